// Module run files. (1) 1,000 sequential commits with receipts on one run, against a bare
// write-temp-and-rename of the same bytes (aim <= 2x). (2) the latest run of a campaign with 2,000
// run files, against a bare readdir + stat of the runs folder (aim <= 1.5x).
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, open, readFile, readdir, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { getCampaignDirectory, resolveCampaignRuntimeFile } from "@quillory/domain";
import { commitPersistedModuleRun, createModuleGenerationRun, readLatestPersistedModuleRun } from "@quillory/module-engine";
import type { ModuleGenerationRun } from "@quillory/module-engine";
import { median } from "./bench-support";

const COMMITS = 1_000;
const RUN_FILES = 2_000;
const COMMIT_ROUNDS = 5;
const LATEST_ROUNDS = 7;
const CAMPAIGN = "bench-campaign";

/**
 * Each call creates a separate run, so callers can change its fields without affecting one
 * another. Only the id is used to keep command ids apart between runs.
 */
function sampleRun(): ModuleGenerationRun {
  const run = createModuleGenerationRun({
    brief: {
      prompt: "A drowned bell tolls under the marsh.",
      campaignId: CAMPAIGN,
      moduleProfile: "one-shot",
      audienceProfile: "standard",
      rulesetScope: [],
      constraints: ["No undead"],
      outputTargets: ["artifacts", "bundle", "pdf"],
      styleNotes: ["Eerie"],
    },
    campaignThreadId: "thread-bench",
    threadId: "agent-thread-bench",
  });
  // Adds some bulk to the stored file: three options, each with a summary of 6 × 29 = 174
  // characters.
  run.ideaOptions = [1, 2, 3].map((index) => ({ id: `hook-${index}`, label: `Hook ${index}`, summary: "A paragraph of premise text. ".repeat(6) }));
  return run;
}

// A run belongs to a campaign that exists.
async function campaignIn(campaignsDirectory: string): Promise<{ campaignsDirectory: string }> {
  const options = { campaignsDirectory };
  await mkdir(getCampaignDirectory(CAMPAIGN, options), { recursive: true });
  return options;
}

/**
 * Reuses one run object for every commit and awaits each before changing it again, so the commits
 * are sequential and each one sees a settled state. The caller prepares the campaign folder first,
 * which keeps that work out of the measured time.
 */
async function commitAll(options: { campaignsDirectory: string }): Promise<ModuleGenerationRun> {
  const run = sampleRun();
  for (let index = 0; index < COMMITS; index += 1) {
    // Alternates the error so that neighbouring commits always differ in content: index 0 gives
    // null, 1 gives "step 1", 2 gives null again. The capture loop below uses the same rule and
    // must change together with this one, or the baseline would write different texts.
    run.error = index % 2 === 0 ? null : `step ${index}`;
    // The index makes every command id on this run distinct, so no commit repeats the command of
    // an earlier one.
    await commitPersistedModuleRun(CAMPAIGN, run, { commandId: `${run.id}:snapshot:${index}`, commandType: "module-run-transition" }, options);
  }
  return run;
}

/**
 * The temp file sits beside its target because a rename replaces a file in one step only within
 * the same filesystem. The process id and UUID keep temp names apart, and the "wx" flag makes the
 * open fail if the name already exists.
 */
async function writeTempAndRename(target: string, text: string, flush: boolean): Promise<void> {
  const temp = `${target}.${process.pid}.${randomUUID()}.tmp`;
  const handle = await open(temp, "wx");
  await handle.writeFile(text);
  // The flush has to happen after the write and before the rename, so that the data has been
  // handed to the disk by the time the target name points at it. Without the flag the same steps
  // run but the data may still be in the operating system's cache.
  if (flush) await handle.sync();
  await handle.close();
  await rename(temp, target);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function spread(times: number[]): string {
  return `min ${Math.min(...times).toFixed(1)} / median ${median(times).toFixed(1)} / max ${Math.max(...times).toFixed(1)} ms`;
}

const root = await mkdtemp(join(tmpdir(), "quillory-bench-runs-"));
try {
  // The bytes each commit writes, captured once so that the baseline writes exactly them.
  const captureOptions = await campaignIn(join(root, "capture"));
  const texts: string[] = [];
  {
    const run = sampleRun();
    for (let index = 0; index < COMMITS; index += 1) {
      run.error = index % 2 === 0 ? null : `step ${index}`;
      // The file is read back straight after its own commit, before the run changes again, so
      // texts[index] holds the state of exactly that commit. None of this is timed.
      const result = await commitPersistedModuleRun(CAMPAIGN, run, { commandId: `${run.id}:snapshot:${index}`, commandType: "module-run-transition" }, captureOptions);
      texts.push(await readFile(result.filePath, "utf8"));
    }
  }

  const ours: number[] = [];
  const bare: number[] = [];
  const bareUnflushed: number[] = [];
  // Each round measures all three variants in turn, so a change in machine load during the bench
  // tends to touch all of them rather than only one.
  for (let round = 0; round < COMMIT_ROUNDS; round += 1) {
    const folder = join(root, `bare-${round}`);
    await mkdir(folder, { recursive: true });
    const target = join(folder, "run.json");
    // All texts go to one target, as the commits go to one run: the first write creates the file
    // and the other 999 replace it.
    bare.push(await timed(async () => {
      for (const text of texts) await writeTempAndRename(target, text, true);
    }));
    bareUnflushed.push(await timed(async () => {
      for (const text of texts) await writeTempAndRename(target, text, false);
    }));
    // A new campaigns directory per round means every round starts without files from the round
    // before. It is created outside the timed call.
    const options = await campaignIn(join(root, `commits-${round}`));
    ours.push(await timed(() => commitAll(options)));
  }
  const averageKb = texts.reduce((sum, text) => sum + text.length, 0) / texts.length / 1024;
  console.log(`${COMMITS} sequential commits with receipts on one run (files of ${averageKb.toFixed(1)} KB on average):`);
  console.log(`  bare write-temp-and-rename with flush, same bytes: ${spread(bare)}`);
  console.log(`  bare write-temp-and-rename without flush:          ${spread(bareUnflushed)}`);
  console.log(`  commitPersistedModuleRun:                          ${spread(ours)}`);
  console.log(`ratio vs flushed baseline: ${(median(ours) / median(bare)).toFixed(2)}x (aim <= 2x); vs unflushed: ${(median(ours) / median(bareUnflushed)).toFixed(2)}x`);

  // 2,000 run files with distinct modification times.
  const latestOptions = { campaignsDirectory: join(root, "latest") };
  const folder = resolveCampaignRuntimeFile(CAMPAIGN, "runs", latestOptions);
  await mkdir(folder, { recursive: true });
  const template = sampleRun();
  let newestId = "";
  // Writes in batches of 250, here 8 of them, to limit how many files are open at once. The
  // Math.min shortens the last batch if RUN_FILES is not a multiple of 250.
  for (let start = 0; start < RUN_FILES; start += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, RUN_FILES - start) }, async (_, offset) => {
        const index = start + offset;
        const id = randomUUID();
        const file = join(folder, `${id}.json`);
        // The id inside the file is replaced along with the file name, so the run read back later
        // can be compared with newestId.
        await writeFile(file, `${JSON.stringify({ ...template, id }, null, 2)}\n`);
        // Since 7919 and 2000 share no factor, index * 7919 % 2000 hits every value from 0 to 1999
        // exactly once, which gives distinct times in an order unrelated to creation. Index 1 gets
        // 1919, index 2 gets 1838, and the top value 1999 falls to index 321. A RUN_FILES value
        // that is a multiple of 7919 would produce ties.
        const seconds = 1_700_000_000 + ((index * 7919) % RUN_FILES);
        // Must follow the write, because writing sets the modification time to now.
        await utimes(file, seconds, seconds);
        if ((index * 7919) % RUN_FILES === RUN_FILES - 1) newestId = id;
      }),
    );
  }
  // The least work that finds the newest file by time: list the folder, then stat every entry
  // concurrently. No file content is read.
  const baseline = async () => {
    const entries = await readdir(folder, { withFileTypes: true });
    return Promise.all(entries.map((entry) => stat(join(folder, entry.name))));
  };
  const latest = await readLatestPersistedModuleRun(CAMPAIGN, latestOptions);
  // Proves that the timed function finds the right file before its speed is measured. A missing
  // result also fails here, since its id is undefined. This call and the untimed baseline below
  // also let both sides start their rounds with the folder already visited.
  if (latest?.id !== newestId) throw new Error(`expected the newest run ${newestId}, got ${latest?.id}`);
  await baseline();
  const baseTimes: number[] = [];
  const latestTimes: number[] = [];
  for (let round = 0; round < LATEST_ROUNDS; round += 1) {
    baseTimes.push(await timed(baseline));
    latestTimes.push(await timed(() => readLatestPersistedModuleRun(CAMPAIGN, latestOptions)));
  }
  console.log(`latest run of ${RUN_FILES} run files:`);
  console.log(`  bare readdir + stat of the folder: ${spread(baseTimes)}`);
  console.log(`  readLatestPersistedModuleRun:      ${spread(latestTimes)}`);
  console.log(`ratio: ${(median(latestTimes) / median(baseTimes)).toFixed(2)}x (aim <= 1.5x)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
