// Once per test run: the page is built from the source as it stands, and the run gets a
// temporary folder of its own, so that whatever a test or a child program leaves in the
// temporary folder goes with the run. What was left is named, so a leak is seen.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPage } from "./page-build";

// Caches that child programs keep in the temporary folder on purpose (tsx's, codex's sandbox).
const PROGRAM_CACHES = /^(tsx-|codex-bwrap-)/;

export async function setup(): Promise<() => Promise<void>> {
  const runFolder = await mkdtemp(join(tmpdir(), "quillory-test-run-"));
  // Test processes start after this and inherit the variable, so os.tmpdir() answers the run's folder.
  process.env.TMPDIR = runFolder;
  await buildPage();
  return async () => {
    const left = (await readdir(runFolder).catch(() => [])).filter((name) => !PROGRAM_CACHES.test(name));
    if (left.length > 0) console.warn(`Tests left ${left.length} temporary entries behind: ${left.slice(0, 20).join(", ")}`);
    await rm(runFolder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
}
