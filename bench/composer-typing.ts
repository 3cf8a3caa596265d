// Composer latency as a user feels it: from each key press to the frame after it.
import type { Page } from "playwright-core";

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
