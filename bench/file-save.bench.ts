// Saving one plain campaign file with its exact version checked: the per-file lock, the
// content hash before and after, and the confined write, against the same save without them
// (a flushed write-and-rename plus the campaign refresh every save makes). Aim <= 1.5x.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createCampaign, createCampaignFile, readCampaignFileRecord, refreshCampaignFilesystemState, updateCampaignFile, writeFileAtomic } from "@quillory/domain";
import { median } from "./bench-support";

const SAVES = 200;
const ROUNDS = 5;
const TEXT = "A line of session notes, long enough to be a real paragraph of them.\n".repeat(300);

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const base = await mkdtemp(join(tmpdir(), "bench-file-save-"));
try {
  const options = { campaignsDirectory: base };
  const { id } = await createCampaign("Bench", "", options);
  await createCampaignFile(id, { path: "notes/session.md", content: TEXT }, options);
  const absolute = join(base, id, "notes", "session.md");

  const checked = async () => {
    // Each save hands on the version the previous one answered, as the workbench does.
    let version = (await readCampaignFileRecord(id, "notes/session.md", options))?.version;
    for (let index = 0; index < SAVES; index += 1) {
      const result = await updateCampaignFile(id, { path: "notes/session.md", content: `${TEXT}${index}\n`, expectedVersion: version }, options);
      if (result.status !== "ok") throw new Error(`save ${index} answered ${result.status}`);
      version = result.file.version;
    }
  };
  const bare = async () => {
    for (let index = 0; index < SAVES; index += 1) {
      await writeFileAtomic(absolute, `${TEXT}${index}\n`);
      await refreshCampaignFilesystemState(id, options);
    }
  };

  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const baseline = await timed(bare);
    const measured = await timed(checked);
    ratios.push(measured / baseline);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `checked save of a ${Math.round(TEXT.length / 1024)} KB file, ${SAVES} saves x ${ROUNDS} rounds: ` +
      `ratio to a bare save min ${sorted[0].toFixed(2)}x, median ${median(ratios).toFixed(2)}x, max ${sorted[sorted.length - 1].toFixed(2)}x (aim <= 1.5x)`,
  );
} finally {
  await rm(base, { recursive: true, force: true });
}
