// Campaign load in the page: a campaign of 10,000 artifact files (about 4.8 KB each) until the
// workspace is ready, against the same page loading an empty campaign, in alternating rounds;
// then a campaign of 100,000 files opens, with the main process's memory at its peak.
import { join } from "node:path";
import { artifactToMarkdown } from "@quillory/domain";
import { startPageSession, type PageSession } from "../apps/desktop/test-support/page-harness";
import { printRatio, ratioRounds, writeFileTree } from "./bench-support";

const ROUNDS = 5;
const READY = "Create a conversation or start with a chat prompt.";
const paragraph = "The harbour bell rings twice when smugglers bring cargo past the breakwater at night. ";

async function campaignOf(session: PageSession, files: number, paragraphs: number): Promise<string> {
  const campaign = (await session.request("campaign:create", { name: `Campaign of ${files}`, description: "" })) as { id: string };
  await writeFileTree(join(session.campaignsDirectory, campaign.id), files, (index) => {
    const path = `locations/part-${index % 100}/place-${index}.md`;
    const content = `# Place ${index}\n\n${paragraph.repeat(paragraphs)}`;
    const text = artifactToMarkdown({
      id: `artifact-${index}`,
      campaignId: campaign.id,
      threadId: "",
      title: `Place ${index}`,
      path,
      type: "location",
      content,
      metadata: { visibility: "private", status: "draft", tags: ["bench"] },
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-02T00:00:00.000Z",
    });
    return { path, text };
  });
  return campaign.id;
}

/** From page start with the campaign remembered until its workspace is ready. */
async function load(session: PageSession, campaignId: string): Promise<void> {
  await session.page.evaluate((id) => localStorage.setItem("quillory.desktop-workspace.v2", JSON.stringify({ campaignId: id, themePreference: "system" })), campaignId);
  await session.page.goto(session.shell.url);
  await session.page.waitForFunction((status) => document.querySelector(".rail-status")?.textContent === status, READY, { timeout: 300_000, polling: 50 });
}

const empty = await startPageSession();
const full = await startPageSession();
try {
  const emptyId = await campaignOf(empty, 0, 0);
  const fullId = await campaignOf(full, 10_000, 55);
  printRatio("campaign of 10,000 files ready", await ratioRounds(() => load(full, fullId), () => load(empty, emptyId), ROUNDS), "an empty campaign", 1.5);

  // Shorter bodies than above: the listing reads no body, and the disk is shared.
  const hugeId = await campaignOf(full, 100_000, 12);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  await load(full, hugeId);
  clearInterval(sampler);
  console.log(`campaign of 100,000 files ready after ${((performance.now() - started) / 1000).toFixed(1)} s; main process peak RSS ${(peak / 2 ** 20).toFixed(0)} MB, ${((peak - before) / 2 ** 20).toFixed(0)} MB above its size before the load (goal ≤ 500 MB; this process also holds the bench and the browser driver)`);
} finally {
  await empty.close();
  await full.close();
}
