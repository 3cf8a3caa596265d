// Builds the workspace page into apps/desktop/out, where the shell serves it from.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const DESKTOP_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const PAGE_BUILD_FOLDER = join(DESKTOP_ROOT, "out");

export async function buildPage(): Promise<string> {
  const vite = join(DESKTOP_ROOT, "..", "..", "node_modules", "vite", "bin", "vite.js");
  await run(process.execPath, [vite, "build", "--config", "page/vite.config.ts", "--logLevel", "warn"], { cwd: DESKTOP_ROOT });
  return PAGE_BUILD_FOLDER;
}

/** The built page; built first when there is none (a bench run on its own). */
export async function ensurePageBuilt(): Promise<string> {
  return existsSync(join(PAGE_BUILD_FOLDER, "index.html")) ? PAGE_BUILD_FOLDER : buildPage();
}
