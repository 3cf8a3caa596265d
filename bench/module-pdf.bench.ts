// buildModulePdf end to end on a long saved module (job, manifests, probes, renderer, page images,
// verifier) against the renderer script alone on the same manifest. Aim: at most 1.3 times the baseline.
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { buildModulePdf, printScriptPath, RENDER_SCRIPT, resolvePdfPythonBinary } from "@quillory/domain";
import { makePrintFixture } from "../packages/domain/src/lib/pdf/test-support/print-fixture";
import { median } from "./bench-support";

const ROUNDS = 3;
const run = promisify(execFile);

/**
 * Rounds run strictly one after another, each awaited before the clock is read, so they never
 * compete for the machine. The raw times are returned so that the caller can report both spread
 * and median. A rejected step ends the whole measurement instead of leaving a short round in the
 * list.
 */
async function timed(step: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  return times;
}

const spread = (times: number[]) => `min ${Math.min(...times).toFixed(0)} / median ${median(times).toFixed(0)} / max ${Math.max(...times).toFixed(0)} ms`;

const fixture = await makePrintFixture({ scenes: 32, encounters: 16 });
try {
  const request = { campaignId: fixture.campaignId, moduleArtifactId: fixture.module.id, campaignsDirectory: fixture.campaignsDirectory };
  const oneShotStart = performance.now();
  // This call must come before the baseline: it produces the manifest that the renderer script is
  // then given. Its time is kept apart as the one-shot figure and does not enter the rounds behind
  // the ratio.
  const first = await buildModulePdf(request);
  const oneShot = performance.now() - oneShotStart;
  if (first.status !== "ok") throw new Error(`print failed: ${first.error}`);
  const manifest = join(fixture.campaignRoot, first.manifestPath);
  const python = resolvePdfPythonBinary();
  const scratch = join(fixture.campaignRoot, "output", "pdf", "baseline.pdf");
  // The promisified execFile rejects when the script exits with a non-zero code, so a failed
  // render stops the bench rather than counting as a fast round. Each round writes to the same
  // scratch path.
  const baseline = () => run(python, [printScriptPath(RENDER_SCRIPT), "--manifest", manifest, "--output", scratch, "--assets-root", fixture.campaignRoot]);

  const base = await timed(baseline);
  const built = await timed(() => buildModulePdf(request));
  console.log(`module of ${first.qa.renderedPages} pages; one-shot buildModulePdf: ${(oneShot / 1000).toFixed(2)} s`);
  console.log(`renderer script alone: ${spread(base)}`);
  console.log(`buildModulePdf end to end: ${spread(built)}`);
  // Compares medians, so one slow round out of three cannot move the result: 2600 ms against 2000
  // ms prints 1.30x.
  console.log(`ratio: ${(median(built) / median(base)).toFixed(2)}x (aim <= 1.3x)`);
} finally {
  await rm(fixture.campaignsDirectory, { recursive: true, force: true });
}
