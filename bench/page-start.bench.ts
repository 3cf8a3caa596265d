// Page start until the campaign list shows: 200 campaigns, one of them with 2,000 files,
// against the same page build showing an empty list. Both are measured in this run.
import { join } from "node:path";
import { startPageSession, type PageSession } from "../apps/desktop/test-support/page-harness";
import { median, writeFileTree } from "./bench-support";

const ROUNDS = 7;
const CAMPAIGNS = 200;
const FILES = 2000;

/**
 * Both figures count from the same moment before navigation, so ready includes list and is never
 * smaller. Waits that exceed 60 seconds reject and end the bench.
 */
async function timeStart(session: PageSession, campaignCount: number, readyStatus: string): Promise<{ list: number; ready: number }> {
  const { page, shell } = session;
  const started = performance.now();
  await page.goto(shell.url);
  // A select without campaigns is still expected to hold one option, so a count of 0 waits for 1
  // and a count of 200 waits for 200.
  const expectedOptions = Math.max(1, campaignCount);
  // The callback runs inside the browser and cannot see local variables, so both numbers travel as
  // an argument. With a count of 0 the option alone proves little, as it may be there before
  // loading ends, so the status must also have left its loading text. With campaigns the option
  // count is enough.
  await page.waitForFunction(
    ([count, minimum]) => document.querySelectorAll("#campaign-select option").length >= minimum && (count > 0 || document.querySelector(".rail-status")?.textContent !== "Loading Quillory workspace…"),
    [campaignCount, expectedOptions] as const,
    { timeout: 60_000, polling: "raf" },
  );
  const list = performance.now() - started;
  await page.waitForFunction((status) => document.querySelector(".rail-status")?.textContent === status, readyStatus, { timeout: 60_000, polling: "raf" });
  return { list, ready: performance.now() - started };
}

/**
 * Two separate sessions keep the baseline's list empty while the other one is filled.
 */
const empty = await startPageSession();
const full = await startPageSession();
try {
  let bigId = "";
  for (let index = 0; index < CAMPAIGNS; index += 1) {
    const campaign = (await full.request("campaign:create", { name: `Campaign ${String(index).padStart(3, "0")}`, description: "" })) as { id: string };
    // The first campaign is the one that receives the thread and the files; the other 199 stay
    // empty.
    if (index === 0) bigId = campaign.id;
  }
  await full.request("thread:create", { campaignId: bigId, name: "Session zero", notes: "", workflow: "general" });
  const root = join(full.campaignsDirectory, bigId);
  // Spreads the notes over 40 folders of 50 files: chapter-0 holds notes 0, 40, 80 and so on.
  await writeFileTree(root, FILES, (index) => ({ path: `lore/chapter-${index % 40}/note-${index}.md`, text: `# Note ${index}\n\nThe road goes on.\n` }), FILES);
  // Start on the big campaign, as a user who worked in it last would.
  await full.page.evaluate((id) => localStorage.setItem("quillory.desktop-workspace.v2", JSON.stringify({ campaignId: id, themePreference: "system" })), bigId);

  const baseline: number[] = [];
  const measured: number[] = [];
  const measuredReady: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The two page starts alternate, so load that builds up during the bench reaches both medians.
    // Only the list time is kept here, as the ratio compares nothing else.
    baseline.push((await timeStart(empty, 0, "Create a campaign to start using the desktop workspace.")).list);
    const result = await timeStart(full, CAMPAIGNS, "Campaign workspace ready.");
    measured.push(result.list);
    measuredReady.push(result.ready);
  }
  const base = median(baseline);
  const value = median(measured);
  console.log(`empty list shown: ${base.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`${CAMPAIGNS} campaigns shown: ${value.toFixed(0)} ms; campaign of ${FILES} files loaded: ${median(measuredReady).toFixed(0)} ms`);
  console.log(`ratio: ${(value / base).toFixed(2)}× (aim ≤ 1.5×)`);
} finally {
  await empty.close();
  await full.close();
}
