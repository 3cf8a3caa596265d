// Campaign find and grep over generated campaigns of 10,000 and 100,000 files, against the strong
// peers over the same tree in the same run: `find | head -200` and `grep -rn | head -200` for
// searches capped at 200, `rg` (all cores) for a grep of the whole tree.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findCampaignFiles, grepCampaignFiles } from "@quillory/domain";
import { printRatio, ratioRounds, writeFileTree } from "./bench-support";

/**
 * The small campaign holds about 50 MB in folders of 100 files, the large one about 100 MB in
 * folders of 1,000, so both the file count and the folder width grow tenfold.
 */
const SIZES = [
  { files: 10_000, folders: 100, bytes: 5000 },
  { files: 100_000, folders: 100, bytes: 1000 },
];
const ROUNDS = 5;
const WORDS = "the goblin ranger tavern sword shield arcane ritual crypt baron harbor storm oath relic ember valley whisper lantern map".split(" ");

/**
 * The text depends on the seed and size alone, so each run of the bench searches the same words.
 */
function fileText(seed: number, bytes: number, withNeedle: boolean): string {
  let state = seed * 2654435761;
  // The >>> 0 keeps the state an unsigned 32-bit number, and >>> 8 drops its low bits, which vary
  // least in this kind of generator, before the remainder picks one of the 19 words.
  const next = () => ((state = (state * 1103515245 + 12345) >>> 0) >>> 8) % WORDS.length;
  const lines: string[] = [];
  for (let size = 0; size < bytes; ) {
    const line = Array.from({ length: 10 }, () => WORDS[next()]).join(" ");
    lines.push(line);
    size += line.length + 1;
  }
  // None of the generated words contains "Dragon", so a case-sensitive search hits just the files
  // that were given this line, once each.
  if (withNeedle) lines[Math.floor(lines.length / 2)] += " a Dragon sleeps here";
  return lines.join("\n");
}

/**
 * Returns a function so that ratioRounds can run the command again each round. spawnSync blocks
 * until the whole pipeline ends, and in the capped searches head closes the pipe after 200 lines,
 * which stops the command before it early.
 */
function shell(script: string): () => void {
  return () => {
    const result = spawnSync("sh", ["-c", script], { maxBuffer: 256 * 1024 * 1024 });
    // This is set when the shell cannot start or the output passes maxBuffer. A non-zero exit
    // status does not count as an error here.
    if (result.error) throw result.error;
  };
}

/**
 * spawnSync does not throw for a missing program but reports it in error, which makes this a plain
 * test for rg on the PATH.
 */
const hasRipgrep = !spawnSync("rg", ["--version"]).error;
if (!hasRipgrep) console.log("note: rg (Debian ripgrep) is not installed; the whole-tree grep is compared with grep -rn only");

for (const size of SIZES) {
  const campaignsDirectory = await mkdtemp(join(tmpdir(), "bench-file-tools-"));
  const campaignId = "bench";
  const root = join(campaignsDirectory, campaignId);
  try {
    const perFolder = size.files / size.folders;
    // About 150 files hold the needle: fewer hits than the limit, so a whole-tree grep reads every file.
    const every = Math.floor(size.files / 150);
    // With 10,000 files every is 66, which marks 152 files; with 100,000 it is 666, which marks
    // 151. Both stay under the limit of 200.
    await writeFileTree(root, size.files, (n) => ({ path: `folder-${Math.floor(n / perFolder)}/note-${n}.md`, text: fileText(n + 1, size.bytes, n % every === 0) }), perFolder);
    const query = { campaignId, campaignsDirectory };
    console.log(`### ${size.files} files`);
    const whole = await grepCampaignFiles({ ...query, pattern: "Dragon", caseSensitive: true, limit: 200 });
    // Had the grep stopped early, the whole-tree ratios below would compare unequal work, so the
    // bench fails here instead.
    if (!("matches" in whole) || whole.filesScanned !== size.files) throw new Error("grep did not scan the whole tree");

    printRatio(
      "find, limit 200",
      await ratioRounds(() => findCampaignFiles({ ...query, query: "note", limit: 200 }), shell(`find '${root}' -type f -name '*note*' -printf '%s %T@ %p\\n' | head -200`), ROUNDS),
      "find | head -200",
      2,
    );
    // The pattern is given without caseSensitive, and the peer runs with -i to match.
    printRatio(
      "grep common word, limit 200",
      await ratioRounds(() => grepCampaignFiles({ ...query, pattern: "goblin", limit: 200 }), shell(`grep -rni goblin '${root}' | head -200`), ROUNDS),
      "grep -rni | head -200",
      2,
    );
    const wholeTree = () => grepCampaignFiles({ ...query, pattern: "Dragon", caseSensitive: true, limit: 200 });
    printRatio("grep whole tree", await ratioRounds(wholeTree, shell(`grep -rn Dragon '${root}' > /dev/null`), ROUNDS), "grep -rn", 1.5);
    if (hasRipgrep) printRatio("grep whole tree", await ratioRounds(wholeTree, shell(`rg -n Dragon '${root}' > /dev/null`), ROUNDS), "rg -n", 1.5);
  } finally {
    await rm(campaignsDirectory, { recursive: true, force: true });
  }
}
