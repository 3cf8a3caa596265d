// Campaign find and grep over a generated 10,000-file, 50 MB campaign, against find and grep -rn
// (and rg when present) over the same tree in the same run.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findCampaignFiles, grepCampaignFiles, walkCampaignFiles } from "@quillory/domain";
import { medianTime, writeFileTree } from "./bench-support";

const FOLDERS = 100;
const FILES_PER_FOLDER = 100;
const FILE_BYTES = 5000;
const NEEDLE_EVERY = 67; // about 150 files hold the needle once: fewer hits than the limit, so every file is read
const RUNS = 7;

const WORDS = "the goblin ranger tavern sword shield arcane ritual crypt baron harbor storm oath relic ember valley whisper lantern map".split(" ");

function fileText(seed: number, withNeedle: boolean): string {
  let state = seed * 2654435761;
  const next = () => ((state = (state * 1103515245 + 12345) >>> 0) >>> 8) % WORDS.length;
  const lines: string[] = [];
  let size = 0;
  while (size < FILE_BYTES) {
    const line = Array.from({ length: 10 }, () => WORDS[next()]).join(" ");
    lines.push(line);
    size += line.length + 1;
  }
  if (withNeedle) lines[Math.floor(lines.length / 2)] += " a Dragon sleeps here";
  return lines.join("\n");
}

async function generate(campaignDirectory: string): Promise<void> {
  await writeFileTree(
    campaignDirectory,
    FOLDERS * FILES_PER_FOLDER,
    (n) => ({ path: `folder-${Math.floor(n / FILES_PER_FOLDER)}/note-${n}.md`, text: fileText(n + 1, n % NEEDLE_EVERY === 0) }),
    FILES_PER_FOLDER,
  );
}

/** One warm-up run, then the median of RUNS. */
async function median(run: () => unknown): Promise<number> {
  await run();
  return medianTime(run, RUNS);
}

function command(program: string, args: string[]): () => void {
  return () => {
    const result = spawnSync(program, args, { maxBuffer: 256 * 1024 * 1024 });
    if (result.error) throw result.error;
  };
}

function hasProgram(program: string): boolean {
  return !spawnSync(program, ["--version"]).error;
}

const line = (label: string, ms: number, baselineLabel: string, baseline: number) =>
  console.log(`${label.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / baseline).toFixed(2)}x ${baselineLabel}`);

const campaignsDirectory = await mkdtemp(join(tmpdir(), "bench-file-tools-"));
const campaignId = "bench";
const campaignDirectory = join(campaignsDirectory, campaignId);
try {
  await generate(campaignDirectory);
  const query = { campaignId, campaignsDirectory };

  const findBaseline = await median(command("find", [campaignDirectory, "-type", "f", "-printf", "%s %T@ %p\n"]));
  console.log(`${"find -type f -printf (baseline)".padEnd(46)} ${findBaseline.toFixed(1).padStart(8)} ms`);
  line("walkCampaignFiles", await median(() => walkCampaignFiles(campaignDirectory)), "find", findBaseline);
  line("findCampaignFiles query note-9, limit 200", await median(() => findCampaignFiles({ ...query, query: "note-9", limit: 200 })), "find", findBaseline);

  const grepBaseline = await median(command("grep", ["-rn", "Dragon", campaignDirectory]));
  const grepInsensitive = await median(command("grep", ["-rni", "dragon", campaignDirectory]));
  console.log(`${"grep -rn Dragon (baseline)".padEnd(46)} ${grepBaseline.toFixed(1).padStart(8)} ms`);
  console.log(`${"grep -rni dragon (baseline)".padEnd(46)} ${grepInsensitive.toFixed(1).padStart(8)} ms`);
  const sensitive = () => grepCampaignFiles({ ...query, pattern: "Dragon", caseSensitive: true, limit: 200 });
  const insensitive = () => grepCampaignFiles({ ...query, pattern: "dragon", limit: 200 });
  const regex = () => grepCampaignFiles({ ...query, pattern: "drag[o0]n", isRegex: true, limit: 200 });
  const checked = await insensitive();
  if (!("matches" in checked) || checked.filesScanned !== FOLDERS * FILES_PER_FOLDER) throw new Error("grep did not scan the whole tree");
  line("grepCampaignFiles case-sensitive, limit 200", await median(sensitive), "grep -rn", grepBaseline);
  line("grepCampaignFiles case-insensitive, limit 200", await median(insensitive), "grep -rni", grepInsensitive);
  line("grepCampaignFiles regex, limit 200", await median(regex), "grep -rni", grepInsensitive);
  if (hasProgram("rg")) {
    const rg = await median(command("rg", ["-n", "Dragon", campaignDirectory]));
    line("rg -n Dragon", rg, "grep -rn", grepBaseline);
  }
} finally {
  await rm(campaignsDirectory, { recursive: true, force: true });
}
