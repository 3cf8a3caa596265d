/*
 * Checks the shared helpers in use: folder clean-up across two tests, then waiting with success
 * and with a timeout.
 */
import { stat } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { makeTempFolder, waitUntil } from "./index";

const exists = (path: string) => stat(path).then(() => true, () => false);

describe("test support", () => {
  // Carries the path from the first test to the second, which must run after it because removal
  // happens when the first finishes.
  let made = "";
  it("makes a folder", async () => {
    made = await makeTempFolder("support-");
    expect(await exists(made)).toBe(true);
  });

  it("removed the last test's folder when it finished", async () => {
    expect(made).not.toBe("");
    expect(await exists(made)).toBe(false);
  });

  it("waits on a condition and answers the value, or fails with the last one seen", async () => {
    let reads = 0;
    // The reads give 1, 2 and 3, and the third is accepted.
    await expect(waitUntil(() => (reads += 1), (value) => value >= 3)).resolves.toBe(3);
    await expect(waitUntil(() => "still", (value) => value === "done", { timeoutMs: 50, message: "Never done" })).rejects.toThrow('Never done: "still"');
  });
});
