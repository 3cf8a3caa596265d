// The local steps of a finished draft (deterministic evaluation, judge parse, split, bundle save,
// export folder without PDF, run saves) for a 20-component module in a campaign of 10,000
// files, against writing the same bytes as plain files (and as flushed files, the store's kind)
// in the same run. Aim: <= 5x. Also counts the listings of every artifact one pass makes (aim: a
// handful, not one per component).
import fs from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { syncBuiltinESMExports } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ARTIFACT_TYPE_FOLDERS, ARTIFACT_TYPE_VALUES, createCampaign, evaluateDraftDeterministically, listArtifacts, listArtifactSummaries, resolveBundleDraft, writeCampaignIndexes, writeFileExclusive } from "@quillory/domain";
import type { ModuleBrief } from "@quillory/domain";
import type { ModuleGenerationRun } from "@quillory/module-engine";
import { createModuleGenerationRun, parseJudgeStageOutput, persistRun, saveBundleArtifacts } from "@quillory/module-engine";
import { SAMPLE_JUDGE_REPLY, SAMPLE_MODULE_DRAFT } from "@quillory/module-engine/test-support";
import { benchArtifactFile, median, writeFileTree } from "./bench-support";

const FILES = 10_000;
const ROUNDS = 5;
const SENTINEL = "lore/sentinel/sentinel.md";

const fixture = SAMPLE_MODULE_DRAFT;

// Two more scenes with their encounters and one more location: 20 components.
function draftFor(round: number): string {
  const extra = [5, 6]
    .map((n) =>
      [
        `### Scene ${n}: The Tide Gate ${n}`,
        "",
        "Read-Aloud: Cold spray bursts over the gate and you hear chains grinding somewhere below. You smell wet iron. Which lever do you pull?",
        "",
        `#### Encounter ${n}: Gatekeepers ${n}`,
        "",
        "**Objective:** Open the tide gate before the water rises.",
        "**Non-combat:** Parley with the keepers or solve the lock puzzle.",
        "",
      ].join("\n"),
    )
    .join("\n");
  return fixture
    .replace("# The Drowned Bell of Saltmere", `# The Drowned Bell of Saltmere ${round}`)
    .replace("- Sunken Chapel:", "- Tide Gate: a rusted sluice at the marsh mouth.\n- Sunken Chapel:")
    .replace("## Resolution Paths", `${extra}\n## Resolution Paths`);
}

const JUDGE = SAMPLE_JUDGE_REPLY;

// Counts full listings by the directory reads of one sentinel folder: every listing walks each
// folder once, whether it then reads the files whole, from their start or on worker threads.
let sentinelReads = 0;
let sentinelFolder = "";
const originalReaddir = fs.promises.readdir;
fs.promises.readdir = ((path: fs.PathLike, ...rest: unknown[]) => {
  if (typeof path === "string" && path === sentinelFolder) sentinelReads += 1;
  return (originalReaddir as (path: fs.PathLike, ...rest: unknown[]) => Promise<unknown>)(path, ...rest);
}) as typeof fs.promises.readdir;
syncBuiltinESMExports();

const root = await mkdtemp(join(tmpdir(), "quillory-bench-pipeline-"));
const options = { campaignsDirectory: root };
try {
  const campaign = await createCampaign("Bench", "", options);
  const campaignDirectory = join(root, campaign.id);
  const paragraph = "The harbour bell rings twice when smugglers bring cargo past the breakwater at night. ";
  await writeFileTree(campaignDirectory, FILES, (index) => {
    const type = ARTIFACT_TYPE_VALUES[index % ARTIFACT_TYPE_VALUES.length];
    return benchArtifactFile(campaign.id, index, {
      path: index === 0 ? SENTINEL : `${ARTIFACT_TYPE_FOLDERS[type]}/part-${index % 5}/doc-${index}.md`,
      type: index === 0 ? "lore" : type,
      content: `# Document ${index}\n\n${paragraph.repeat(10 + (index % 36))}`,
    });
  });
  sentinelFolder = join(campaignDirectory, "lore", "sentinel");
  // The stored indexes describe the 10,000 files, as after any change through the store.
  await writeCampaignIndexes(root, campaign.id);
  const components = resolveBundleDraft(draftFor(0)).artifacts.filter((entry) => entry.role === "component").length;

  sentinelReads = 0;
  await listArtifacts(campaign.id, options);
  const countable = sentinelReads === 1;
  const listingTimes: number[] = [];
  const headTimes: number[] = [];
  await listArtifactSummaries(campaign.id, options);
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    await listArtifacts(campaign.id, options);
    listingTimes.push(performance.now() - start);
    start = performance.now();
    await listArtifactSummaries(campaign.id, options);
    headTimes.push(performance.now() - start);
  }

  const brief: ModuleBrief = {
    prompt: "A drowned bell.",
    campaignId: campaign.id,
    moduleProfile: "one-shot",
    audienceProfile: "standard",
    rulesetScope: [],
    constraints: [],
    outputTargets: ["artifacts", "bundle"],
    styleNotes: [],
  };

  async function localSteps(round: number): Promise<ModuleGenerationRun> {
    const markdown = draftFor(round);
    let run = createModuleGenerationRun({ brief, campaignThreadId: "thread-bench", threadId: "agent-thread-bench" });
    run.finalModuleSource = { title: `The Drowned Bell of Saltmere ${round}`, content: markdown };
    const deterministic = await evaluateDraftDeterministically({ brief, markdown });
    const judge = parseJudgeStageOutput(JUDGE);
    run.evaluation = { ...run.evaluation, deterministic, judge };
    run = await persistRun(brief, run, root);
    return (await saveBundleArtifacts({ brief, run, campaignsDirectory: root })).run;
  }

  // The files a pass wrote, found by the bench's own listing (outside the timed steps).
  async function writtenPaths(run: ModuleGenerationRun): Promise<string[]> {
    const graphPaths = (await listArtifacts(campaign.id, options)).filter((artifact) => run.artifactIds.includes(artifact.id)).map((artifact) => artifact.path);
    return [...graphPaths, ...run.exportPaths];
  }

  // Writes the same bytes as plain files into a fresh folder.
  async function plainWrites(files: ReadonlyArray<{ path: string; text: string }>, round: number): Promise<void> {
    const folder = join(root, `plain-${round}`);
    await mkdir(folder, { recursive: true });
    await Promise.all(files.map((file, index) => writeFile(join(folder, `${index}-${file.path.replace(/\//g, "_")}`), file.text)));
  }

  // The same bytes written as the store writes each file: flushed, one after another.
  async function flushedWrites(files: ReadonlyArray<{ path: string; text: string }>, round: number): Promise<void> {
    const folder = join(root, `flushed-${round}`);
    await mkdir(folder, { recursive: true });
    for (const [index, file] of files.entries()) await writeFileExclusive(join(folder, `${index}-${file.path.replace(/\//g, "_")}`), file.text);
  }

  const ratios: number[] = [];
  const flushedRatios: number[] = [];
  const stepTimes: number[] = [];
  const listings: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    sentinelReads = 0;
    const start = performance.now();
    const finished = await localSteps(round);
    const steps = performance.now() - start;
    listings.push(sentinelReads);
    const written = await writtenPaths(finished);
    const files = await Promise.all(written.map(async (path) => ({ path, text: await readFile(join(campaignDirectory, path), "utf8") })));
    const plainStart = performance.now();
    await plainWrites(files, round);
    const plain = performance.now() - plainStart;
    const flushedStart = performance.now();
    await flushedWrites(files, round);
    const flushed = performance.now() - flushedStart;
    stepTimes.push(steps);
    ratios.push(steps / plain);
    flushedRatios.push(steps / flushed);
  }
  const spread = (values: number[]) => `min ${Math.min(...values).toFixed(1)}x, median ${median(values).toFixed(1)}x, max ${Math.max(...values).toFixed(1)}x`;
  console.log(`${components}-component module in a campaign of ${FILES} files, ${ROUNDS} rounds`);
  console.log(`local steps: median ${median(stepTimes).toFixed(1)} ms`);
  console.log(`ratio to plain writes of the same bytes: ${spread(ratios)} (aim <= 5x)`);
  console.log(`ratio to flushed writes of the same bytes (the store's kind): ${spread(flushedRatios)}`);
  console.log(`one full artifact listing of the campaign: median ${median(listingTimes).toFixed(1)} ms; one listing of file heads (the bundle stage's search for an earlier save): median ${median(headTimes).toFixed(1)} ms`);
  console.log(countable ? `full artifact listings per pass: ${listings.join(", ")} (aim: a handful, not one per component)` : "full artifact listings per pass: not countable (the listing no longer walks folders this way)");
} finally {
  fs.promises.readdir = originalReaddir;
  syncBuiltinESMExports();
  await rm(root, { recursive: true, force: true });
}
