// Typing in the composer of a 300-turn conversation, with the refresh tick running (a
// request waits, so the page re-reads the conversation every 1200 ms) against the same
// conversation at rest, in the same run.
import { startPageSession } from "../apps/desktop/test-support/page-harness";
import { percentile } from "./bench-support";
import { measureComposerLatency, seedLongConversation } from "./page-workload";

const TURNS = 300;
const KEYS = 160;

const session = await startPageSession();
try {
  const { page } = session;
  await seedLongConversation(session, "Long Road", TURNS);

  const measure = () => measureComposerLatency(page, KEYS);

  const atRest = await measure();
  // A pending request keeps the workflow active, so the refresh tick re-reads all 300 turns.
  await page.getByLabel("Message Quillory").fill("trigger approval smoke");
  await page.getByRole("button", { name: "Send" }).click();
  await page.waitForSelector(".interruption-approval", { timeout: 20_000 });
  await page.reload();
  await page.waitForSelector(".interruption-approval", { timeout: 20_000 });
  const ticking = await measure();

  const restMedian = percentile(atRest, 0.5);
  const restP95 = percentile(atRest, 0.95);
  const tickMedian = percentile(ticking, 0.5);
  const tickP95 = percentile(ticking, 0.95);
  console.log(`${TURNS} turns, ${KEYS} keys; at rest: median ${restMedian.toFixed(1)} ms, p95 ${restP95.toFixed(1)} ms`);
  console.log(`with the refresh tick: median ${tickMedian.toFixed(1)} ms, p95 ${tickP95.toFixed(1)} ms`);
  console.log(`ratio: median ${(tickMedian / restMedian).toFixed(2)}×, p95 ${(tickP95 / restP95).toFixed(2)}×`);
} finally {
  await session.close();
}
