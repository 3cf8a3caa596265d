// listArtifacts over a generated campaign of 10,000 artifact files (1-4 KB each), against a plain
// bounded-parallel fs.readFile loop over the same files. Aim: at most 1.5 times the baseline.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ARTIFACT_TYPE_FOLDERS, ARTIFACT_TYPE_VALUES, createCampaign, listArtifacts } from "@quillory/domain";
import { benchArtifactFile, medianTime, readAllBounded, writeFileTree } from "./bench-support";

const FILES = 10_000;
const FOLDERS_PER_TYPE = 5;
const ROUNDS = 7;
const IN_FLIGHT = 32;

const root = await mkdtemp(join(tmpdir(), "quillory-bench-artifacts-"));
const options = { campaignsDirectory: root };
try {
  const campaign = await createCampaign("Bench", "", options);
  const campaignDirectory = join(root, campaign.id);
  const paragraph = "The harbour bell rings twice when smugglers bring cargo past the breakwater at night. ";
  // The list that comes back is what the baseline reads, so both sides work on the same files.
  const files = await writeFileTree(campaignDirectory, FILES, (index) => {
    const type = ARTIFACT_TYPE_VALUES[index % ARTIFACT_TYPE_VALUES.length];
    // Types take turns by index. The paragraph is 86 characters and repeats 10 to 45 times, giving
    // bodies of roughly 900 to 3,900 characters. The days run from 01 to 28 and start again, so
    // many files share an updatedAt.
    return benchArtifactFile(campaign.id, index, {
      path: `${ARTIFACT_TYPE_FOLDERS[type]}/part-${index % FOLDERS_PER_TYPE}/doc-${index}.md`,
      type,
      // 1-4 KB of body per file.
      content: `# Document ${index}\n\n${paragraph.repeat(10 + (index % 36))}`,
      metadata: { visibility: "private", status: "draft", tags: ["bench", type], bundleOrder: index % 9 },
      updatedAt: `2026-01-${String(1 + (index % 28)).padStart(2, "0")}T00:00:00.000Z`,
    });
  });

  const baseline = () => readAllBounded(files, IN_FLIGHT);

  // An untimed pass of each side comes first, so neither measurement alone pays for a cold file
  // cache.
  await baseline();
  const check = await listArtifacts(campaign.id, options);
  // A file the listing skipped would make it look faster than it is, so anything but the full
  // count ends the bench.
  if (check.length !== FILES) throw new Error(`expected ${FILES} artifacts, got ${check.length}`);

  // Both medians use the same number of rounds. A baseline of 200 ms and a listing of 280 ms would
  // print 1.40x.
  const base = await medianTime(baseline, ROUNDS);
  const listed = await medianTime(() => listArtifacts(campaign.id, options), ROUNDS);
  console.log(`bounded-parallel read (${IN_FLIGHT} in flight) of ${files.length} files: ${base.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`listArtifacts (walk, read, parse, sort) of the same files: ${listed.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio: ${(listed / base).toFixed(2)}x (aim <= 1.5x)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
