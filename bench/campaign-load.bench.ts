// Campaign load in the page: a campaign of 10,000 artifact files (about 4.8 KB each) until the
// workspace is ready, against the same page loading an empty campaign, in alternating rounds;
// then a campaign of 100,000 files opens, with the main process's memory at its peak. The main
// process runs as the app ships it (bundled) in a child process, apart from the page's browser
// as in the app, so its memory is its own and not the bench's or the browser driver's. What
// the page asks for after it is ready (the artifact list) is answered before the next round.
import { join } from "node:path";
import { benchArtifactFile, printRatio, ratioOfMeasures, writeFileTree } from "./bench-support";
import { startShellProcessSession, type ShellProcessSession } from "./shell-process";

const ROUNDS = 5;
const READY = "Create a conversation or start with a chat prompt.";
const RSS_GOAL_MB = 500;
const paragraph = "The harbour bell rings twice when smugglers bring cargo past the breakwater at night. ";

async function campaignOf(session: ShellProcessSession, files: number, paragraphs: number): Promise<string> {
  const campaign = await session.request<{ id: string }>("campaign:create", { name: `Campaign of ${files}`, description: "" });
  await writeFileTree(join(session.campaignsDirectory, campaign.id), files, (index) => {
    return benchArtifactFile(campaign.id, index, {
      path: `locations/part-${index % 100}/place-${index}.md`,
      title: `Place ${index}`,
      type: "location",
      content: `# Place ${index}\n\n${paragraph.repeat(paragraphs)}`,
      metadata: { visibility: "private", status: "draft", tags: ["bench"] },
      updatedAt: "2026-01-02T00:00:00.000Z",
    });
  });
  return campaign.id;
}

/**
 * From page start with the campaign remembered until its workspace is ready, and until what
 * the page asked for after that has been answered (in milliseconds).
 */
async function load(session: ShellProcessSession, campaignId: string): Promise<{ ready: number; settled: number }> {
  await session.page.evaluate((id) => localStorage.setItem("quillory.desktop-workspace.v2", JSON.stringify({ campaignId: id, themePreference: "system" })), campaignId);
  const started = performance.now();
  await session.page.goto(session.url);
  await session.page.waitForFunction((status) => document.querySelector(".rail-status")?.textContent === status, READY, { timeout: 300_000, polling: 50 });
  const ready = performance.now() - started;
  await session.settled();
  return { ready, settled: performance.now() - started };
}

const readyTime = (session: ShellProcessSession, campaignId: string) => async () => (await load(session, campaignId)).ready;
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
const seconds = (ms: number) => (ms / 1000).toFixed(1);

const empty = await startShellProcessSession();
const full = await startShellProcessSession();
try {
  const emptyId = await campaignOf(empty, 0, 0);
  const fullId = await campaignOf(full, 10_000, 55);
  printRatio("campaign of 10,000 files ready", await ratioOfMeasures(readyTime(full, fullId), readyTime(empty, emptyId), ROUNDS), "an empty campaign", 1.5);
} finally {
  await empty.close();
  await full.close();
}

// A shell of its own, so its peak is this load's. Shorter bodies than above: the disk is shared.
const huge = await startShellProcessSession();
try {
  const hugeId = await campaignOf(huge, 100_000, 12);
  const before = huge.memory();
  // The peak below includes what the page asks for after it is ready.
  const { ready, settled } = await load(huge, hugeId);
  // Still up: the page's bridge answers after the load.
  await huge.page.evaluate(() => (window as unknown as { quillory: { listCampaigns(): Promise<unknown> } }).quillory.listCampaigns());
  const after = huge.memory();
  const times = `ready after ${seconds(ready)} s, its artifact list in after ${seconds(settled)} s, and still answering`;
  if (!before || !after) console.log(`campaign of 100,000 files ${times}; main process memory not measured (no /proc on this system)`);
  else {
    const within = after.peak <= RSS_GOAL_MB * 2 ** 20 ? "within" : "OVER";
    console.log(
      `campaign of 100,000 files ${times}; main process (bundled, the shell alone) peak RSS ${mb(after.peak)} MB, ${mb(after.peak - before.rss)} MB above its ${mb(before.rss)} MB before the load (goal ≤ ${RSS_GOAL_MB} MB, ${within})`,
    );
  }
} finally {
  await huge.close();
}
