// Streaming, Stop and failures as the page shows them over time, with the real agent
// program and a mock provider that streams slowly.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { MOCK_MARKERS } from "@quillory/codex-runtime/test-support";
import { startCodexPageSession, type CodexPageSession } from "../test-support/codex-page-session";

let session: CodexPageSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

const WORDS = Array.from({ length: 20 }, (_unused, index) => `slow${index + 1}`);
const SLOW_REPLY = WORDS.join(" ");

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Message Quillory").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

// The slow tale streams slowly; anything else gets the mock's usual short reply.
const slowTale = { reply: ({ userText }: { userText: string }) => (userText.includes("slow tale") ? { type: "message" as const, text: SLOW_REPLY, wordDelayMs: 350 } : undefined) };

// A first exchange binds the conversation to its agent thread, so the live view is subscribed
// before the slow reply starts and every one of its words arrives live.
async function startBoundConversation(page: Page): Promise<void> {
  await send(page, "Say hello to the table.");
  await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 30_000 }).toBe("Done");
}

// The text of the last agent bubble of the slow tale's turn (the second), or null before it shows.
const agentText = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelectorAll(".turn-card")[1];
    const bubbles = card ? card.querySelectorAll(".bubble-agent") : [];
    return bubbles.length ? (bubbles[bubbles.length - 1].textContent ?? "") : null;
  });

// Samples that bubble every 250 ms until `done` holds.
async function sampleWhile(page: Page, done: (text: string | null) => boolean, limitMs = 40_000): Promise<Array<string | null>> {
  const samples: Array<string | null> = [];
  const started = Date.now();
  for (;;) {
    const text = await agentText(page);
    samples.push(text);
    if (done(text)) return samples;
    if (Date.now() - started > limitMs) throw new Error(`Gave up sampling; last samples: ${JSON.stringify(samples.slice(-5))}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function expectOnlyGrows(samples: Array<string | null>): void {
  const seen = samples.filter((text): text is string => text !== null);
  const firstWords = seen.findIndex((text) => text.length > 0);
  expect(firstWords).toBeGreaterThanOrEqual(0);
  for (let index = firstWords + 1; index < seen.length; index += 1) {
    // Each sample holds the one before it: nothing is wiped, nothing restarts.
    expect(seen[index].startsWith(seen[index - 1]), `sample ${index}: ${JSON.stringify(seen.slice(index - 1, index + 1))}`).toBe(true);
  }
}

describe("a slow reply of the real agent program", () => {
  it("only ever grows while it streams, across the page's timed reads", { timeout: 90_000 }, async () => {
    session = await startCodexPageSession(slowTale);
    const { page } = session;
    await startBoundConversation(page);
    await send(page, "Tell the slow tale.");
    const samples = await sampleWhile(page, (text) => text === SLOW_REPLY);
    expectOnlyGrows(samples);
    // The stream lasts about 7 s, so several 1200 ms reads landed in it; the samples saw it part-way many times.
    expect(new Set(samples.filter((text) => !!text && text !== SLOW_REPLY)).size).toBeGreaterThanOrEqual(4);
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 15_000 }).toBe("Done");
    expect(await agentText(page)).toBe(SLOW_REPLY);
  });

  it("keeps the words that arrived when Stop is pressed, marked as stopped", { timeout: 90_000 }, async () => {
    session = await startCodexPageSession(slowTale);
    const { page } = session;
    await startBoundConversation(page);
    await send(page, "Tell the slow tale.");
    await sampleWhile(page, (text) => !!text && text.split(" ").length >= 4);
    await page.getByRole("button", { name: "Stop" }).click();
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 15_000 }).toBe("Stopped");
    const stopped = await agentText(page);
    // The workflow label comes only from a read, so once it shows, the reads have been applied.
    await expect.poll(() => page.getByTestId("workflow-badge").textContent(), { timeout: 15_000 }).toBe("Response stopped");
    await page.getByRole("button", { name: "Refresh" }).first().click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Refreshing conversation." }).count()).toBe(1);
    const kept = await agentText(page);
    expect(kept && kept.length).toBeGreaterThan(0);
    expect(SLOW_REPLY.startsWith(kept ?? "-")).toBe(true);
    expect((kept ?? "").startsWith(stopped ?? "-")).toBe(true);
    expect(kept).not.toBe(SLOW_REPLY);
    expect(await page.locator(".turn-card").nth(1).locator(".agent-message-stopped").textContent()).toBe("Stopped before the reply finished.");
  });

  it("shows the turn's error text when the provider fails", { timeout: 90_000 }, async () => {
    session = await startCodexPageSession();
    const { page } = session;
    await send(page, `Roll on the table. ${MOCK_MARKERS.error}`);
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 40_000 }).toBe("Needs attention");
    const error = page.locator(".turn-card").last().locator(".turn-error");
    await expect.poll(() => error.count(), { timeout: 15_000 }).toBe(1);
    expect((await error.textContent())?.length).toBeGreaterThan(20);
    await expect.poll(() => page.getByTestId("workflow-badge").textContent(), { timeout: 15_000 }).toBe("Response failed");
    expect(await error.count()).toBe(1);
  });
});
