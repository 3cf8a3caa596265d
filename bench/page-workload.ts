// Page workloads of the benches: a long conversation, and composer latency as a user feels it
// (from each key press to the frame after it).
import type { Page } from "playwright-core";
import type { PageSession } from "../apps/desktop/test-support/page-harness";

/** A campaign with one general conversation of `turns` answered turns; the page is reloaded onto it. */
export async function seedLongConversation(session: PageSession, name: string, turns: number): Promise<{ campaignId: string; threadId: string; cwd: string }> {
  const campaign = await session.request<{ id: string }>("campaign:create", { name, description: "" });
  const thread = await session.request<{ id: string }>("thread:create", { campaignId: campaign.id, name: `${turns} nights`, notes: "", workflow: "general" });
  const cwd = await session.request<string>("workspace:get-default");
  for (let index = 0; index < turns; index += 1) {
    await session.request("turn:start", {
      cwd,
      campaignId: campaign.id,
      threadId: thread.id,
      items: [{ type: "text", text: `Night ${index}: what happens at the inn?`, text_elements: [] }],
      model: null,
      mode: "chat",
    });
  }
  await session.page.reload();
  await session.page.waitForFunction((count) => document.querySelectorAll(".turn-card").length >= count, turns, { timeout: 60_000 });
  return { campaignId: campaign.id, threadId: thread.id, cwd };
}

export const COMPOSER_TEXT = "The innkeeper lowers her voice and points at the cellar door. ".repeat(3);

/** Types `keys` characters into the composer, 25 ms apart, and answers each key's latency in ms. */
export async function measureComposerLatency(page: Page, keys: number): Promise<number[]> {
  await page.getByLabel("Message Quillory").fill("");
  await page.getByLabel("Message Quillory").focus();
  await page.evaluate(() => {
    const state = window as unknown as { latencies: number[]; latencyListener?: boolean };
    state.latencies = [];
    if (state.latencyListener) return;
    state.latencyListener = true;
    document.addEventListener(
      "keydown",
      () => {
        const started = performance.now();
        requestAnimationFrame(() => setTimeout(() => state.latencies.push(performance.now() - started), 0));
      },
      { capture: true },
    );
  });
  await page.keyboard.type(COMPOSER_TEXT.slice(0, keys), { delay: 25 });
  await page.waitForFunction((count) => (window as unknown as { latencies: number[] }).latencies.length >= count, keys);
  return page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
}
