// Big files: a 50 MB Markdown file read window after window, as the page loads it, against one
// whole read and split of the same file; and a save in a campaign that holds that file, against
// the same save in a campaign without it.
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createArtifact, createCampaign, readCampaignFile } from "@quillory/domain";
import { printRatio, ratioRounds, writeFileTree } from "./bench-support";

/**
 * At 660,000 lines this makes 132 windows.
 */
const WINDOW = 5000;
const root = await mkdtemp(join(tmpdir(), "bench-big-files-"));
const options = { campaignsDirectory: root };
try {
  const big = await createCampaign("Big", "", options);
  const small = await createCampaign("Small", "", options);
  for (const campaign of [big, small]) {
    // Both campaigns get the same 300 small files, so the ledger is what sets them apart in the
    // save comparison.
    await writeFileTree(join(root, campaign.id), 300, (index) => ({ path: `npcs/npc-${index}.md`, text: `# Npc ${index}\n\nA sailor of the harbour.\n` }));
  }
  const line = "The archive holds one more ledger of the harbour's trade, line after line. ";
  const bigText = Array.from({ length: 660_000 }, (_, index) => `${index}: ${line}`).join("\n");
  const bigFile = join(root, big.id, "lore", "ledger.md");
  // Writing a file does not create its folder, so this relies on createCampaign having made lore.
  await writeFile(bigFile, bigText);
  const lineCount = bigText.split("\n").length;

  const readAllWindows = async () => {
    // Lines count from 1: the windows start at 1, 5001 and so on up to 655001. Any answer that
    // isn't text throws, so a failed read is never timed as a quick one.
    for (let start = 1; start <= lineCount; start += WINDOW) {
      const window = await readCampaignFile({ campaignId: big.id, campaignsDirectory: root, path: "lore/ledger.md", startLine: start, lineCount: WINDOW });
      if (window.status !== "ok" || window.fileType !== "text") throw new Error("the window is not text");
    }
  };
  const wholeRead = () => readFileSync(bigFile, "utf8").split(/\r?\n/).length;
  console.log(`file of ${(Buffer.byteLength(bigText) / 2 ** 20).toFixed(0)} MB, ${lineCount} lines, ${Math.ceil(lineCount / WINDOW)} windows of ${WINDOW} lines`);
  printRatio("every window of the file, one after another", await ratioRounds(readAllWindows, wholeRead, 3), "one whole read and split", 3);

  let saved = 0;
  // The title is made when the returned function runs, not when save is called. Both campaigns
  // share the counter, so no title repeats: the warm-up saves Note 0 in the small campaign and
  // Note 1 in the big one, and each round adds one note to both.
  const save = (campaignId: string) => () => createArtifact(campaignId, { threadId: "", title: `Note ${saved++}`, type: "document", content: "A short note." }, options);
  printRatio("a save in a campaign holding the 50 MB file", await ratioRounds(save(big.id), save(small.id), 7), "the same save without it", 2);
} finally {
  await rm(root, { recursive: true, force: true });
}
