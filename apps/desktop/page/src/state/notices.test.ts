/*
 * Drives runBusy on a fake page to check that an answer becomes a notice, that a rejection becomes
 * an error without escaping, and that the action never runs without a bridge.
 */
import { describe, expect, it } from "vitest";
import { createTestPage } from "../test-support/fake-page";
import { runBusy } from "./notices";

describe("notices", () => {
  it.each([
    ["an answer becomes the notice", async () => "Saved.", { noticeMessage: "Saved.", errorMessage: null }],
    ["a failure becomes the error banner", async () => Promise.reject(new Error("Disk full.")), { noticeMessage: null, errorMessage: "Disk full." }],
  ])("%s, and the busy label clears", async (_name, action, expected) => {
    const { page } = createTestPage({});
    // Left over from before, so the success row also proves that a new run clears an old error.
    page.notices.set({ errorMessage: "Old error." });
    const labels: Array<string | null> = [];
    // Subscribed after the old error is set, so the first label recorded comes from runBusy.
    page.notices.subscribe(() => labels.push(page.notices.get().busyLabel));
    await runBusy(page, "Working", action);
    expect(page.notices.get()).toMatchObject({ ...expected, busyLabel: null });
    expect(labels[0]).toBe("Working");
  });

  it("does nothing without a bridge", async () => {
    const { page } = createTestPage({});
    page.host.bridge = () => undefined;
    let ran = false;
    await runBusy(page, "Working", async () => void (ran = true));
    expect(ran).toBe(false);
  });
});
