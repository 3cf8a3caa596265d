// Saving a 30-component module bundle into a campaign of 10,000 artifact files, against 30 bare
// writes of files of the same sizes. Aim: at most 3 times the bare writes. The save adds its
// artifacts to the stored campaign indexes without listing the campaign; a full rebuild (one
// listing of every file) and a loop of createArtifact calls (one rebuild each) are shown for
// reference.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ARTIFACT_TYPE_FOLDERS, ARTIFACT_TYPE_VALUES, CAMPAIGN_INDEX_FILES, artifactToMarkdown, buildHeuristicArtifactBundle, createArtifact, createCampaign, saveModuleBundle, writeCampaignIndexes, writeFileExclusive } from "@quillory/domain";
import { benchArtifactFile, median, writeFileTree } from "./bench-support";

const FILES = 10_000;
const COMPONENTS = 30;
const ROUNDS = 5;

/**
 * Each NPC section has its own heading and is set apart by a blank line, which lets the splitter
 * turn it into one component.
 */
const module = [
  "# The Drowned Bell",
  "## Overview",
  "A bell tolls beneath the harbour of Saltmere.",
  ...Array.from({ length: COMPONENTS }, (_, index) => `## NPC: Person ${index}\n${"A harbour local with a secret and a grudge against the Salt Guild. ".repeat(8)}`),
].join("\n\n");

const root = await mkdtemp(join(tmpdir(), "quillory-bench-bundle-save-"));
const options = { campaignsDirectory: root };
try {
  const campaign = await createCampaign("Bench", "", options);
  // These files go straight to disk, past the store, so the stored indexes know nothing of them
  // until the rebuild below.
  await writeFileTree(join(root, campaign.id), FILES, (index) => {
    const type = ARTIFACT_TYPE_VALUES[index % ARTIFACT_TYPE_VALUES.length];
    return benchArtifactFile(campaign.id, index, {
      path: `${ARTIFACT_TYPE_FOLDERS[type]}/part-${index % 5}/doc-${index}.md`,
      type,
      content: `# Document ${index}\n\n${"The harbour bell rings twice at night. ".repeat(20 + (index % 40))}`,
    });
  });

  // The stored indexes describe the 10,000 files, as after any change through the store.
  await writeCampaignIndexes(root, campaign.id);
  // Promise.all keeps the order of the names, so two readings can be compared position by
  // position.
  const indexTexts = () => Promise.all(Object.values(CAMPAIGN_INDEX_FILES).map((name) => readFile(join(root, campaign.id, ".quillory", "indexes", name), "utf8")));
  // Each index write may stamp a new generatedAt, which would make equal indexes look different.
  // The pattern expects one space after the colon, as indented JSON has.
  const withoutTimes = (texts: string[]) => texts.map((text) => text.replace(/"generatedAt": "[^"]*"/g, ""));

  const draft = buildHeuristicArtifactBundle({ sourceContent: module });
  // The 30 NPC sections must give 31 entries, one more than the components. Otherwise the bare
  // writes and the save would not be the size that the report claims.
  if (draft.artifacts.length !== COMPONENTS + 1) throw new Error(`expected ${COMPONENTS + 1} entries, got ${draft.artifacts.length}`);
  // The texts are rendered once, outside the timing, from the same titles and contents the save
  // will write, so the baselines pay for writing alone.
  const texts = draft.artifacts.map((entry, index) =>
    artifactToMarkdown({
      id: `artifact-bare-${index}`,
      campaignId: campaign.id,
      threadId: "t",
      title: entry.title,
      path: "x.md",
      type: entry.type,
      content: entry.content,
      metadata: { visibility: "private", status: "draft", bundleId: "bundle-x", bundleRole: entry.role, references: entry.references },
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
    }),
  );

  // The baseline files live outside the campaign, so they add nothing to its listing or indexes.
  const bareRoot = await mkdtemp(join(tmpdir(), "quillory-bench-bare-"));
  // Shared by both baselines to give each round fresh file names. The warm-up writes r1, the
  // measured bare rounds r2 to r6 and the flushed ones f7 to f11. Without it bare would overwrite
  // old files from the second round on, and the exclusive writes would meet names already taken.
  let bareRound = 0;
  const bare = async () => {
    bareRound += 1;
    for (const [index, text] of texts.entries()) await writeFile(join(bareRoot, `r${bareRound}-${index}.md`), text);
  };
  const measure = async (run: () => Promise<unknown>, rounds: number) => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    return times;
  };
  // The store's writes are flushed and never replace a file: the same writes as a second baseline.
  const flushed = async () => {
    bareRound += 1;
    for (const [index, text] of texts.entries()) await writeFileExclusive(join(bareRoot, `f${bareRound}-${index}.md`), text);
  };
  // One untimed round, so the first measured one does not carry the start-up costs.
  await bare();
  const bareTimes = await measure(bare, ROUNDS);
  const flushedTimes = await measure(flushed, ROUNDS);
  // Nothing is removed between rounds, so each save after the first meets a campaign that already
  // holds the earlier bundles.
  const saveTimes = await measure(() => saveModuleBundle({ campaignId: campaign.id, threadId: "t", sourceContent: module, campaignsDirectory: root }), ROUNDS);
  // This has to be read before the rebuild on the next line, which overwrites the indexes that the
  // saves left behind.
  const afterSaves = withoutTimes(await indexTexts());
  const rebuildTimes = await measure(() => writeCampaignIndexes(root, campaign.id), ROUNDS);
  // The second reading happens here, after the rebuild. A difference does not stop the bench; it
  // is printed as NO in the report.
  const sameAsRebuild = JSON.stringify(afterSaves) === JSON.stringify(withoutTimes(await indexTexts()));
  // It runs after the index comparison, so its extra artifacts cannot disturb that result. With a
  // single round, the minimum, median and maximum printed for it are the same number.
  const loopTimes = await measure(async () => {
    for (const entry of draft.artifacts) await createArtifact(campaign.id, { threadId: "t", title: entry.title, type: entry.type, content: entry.content, metadata: {} }, options);
  }, 1);
  await rm(bareRoot, { recursive: true, force: true });

  const spread = (times: number[]) => `min ${Math.min(...times).toFixed(1)} / median ${median(times).toFixed(1)} / max ${Math.max(...times).toFixed(1)} ms`;
  console.log(`campaign of ${FILES} files; bundle of ${texts.length} artifacts`);
  console.log(`${texts.length} bare file writes: ${spread(bareTimes)}`);
  console.log(`${texts.length} flushed exclusive writes (the store's kind): ${spread(flushedTimes)}`);
  // The two ratios part the cost of flushing from the store's own work: a save of 60 ms against 10
  // ms bare and 40 ms flushed would print 6.0x and 1.5x.
  console.log(`saveModuleBundle: ${spread(saveTimes)}; ratio ${(median(saveTimes) / median(bareTimes)).toFixed(1)}x the bare writes (aim <= 3x), ${(median(saveTimes) / median(flushedTimes)).toFixed(1)}x the flushed ones`);
  console.log(`indexes after the saves equal a full rebuild: ${sameAsRebuild ? "yes" : "NO"}`);
  console.log(`reference, one full index rebuild (a listing of every file): ${spread(rebuildTimes)}`);
  console.log(`reference, ${texts.length} createArtifact calls (one rebuild each): ${spread(loopTimes)}; ${(median(loopTimes) / median(saveTimes)).toFixed(1)}x the save`);
} finally {
  await rm(root, { recursive: true, force: true });
}
