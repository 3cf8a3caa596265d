// The main road end to end: the page, the real shell and the real `codex app-server`,
// whose model provider is a mock of the Responses API on a loopback port.
import { afterEach, describe, expect, it } from "vitest";
import { MOCK_MARKERS, MOCK_SHELL_COMMAND, MOCK_SHELL_DONE_TEXT } from "@quillory/codex-runtime/test-support";
import { startCodexPageSession, type CodexPageSession } from "../test-support/codex-page-session";

/**
 * Kept outside the tests so that the hook below can close the session even when an assertion
 * throws halfway through.
 */
let session: CodexPageSession | undefined;

afterEach(async () => {
  // The optional call covers a start that failed before anything was assigned. Clearing the
  // variable afterwards keeps the next run of the hook from closing the same session twice.
  await session?.close();
  session = undefined;
});

describe("a conversation with the real agent program", () => {
  it("streams one full chat turn into the timeline", { timeout: 60_000 }, async () => {
    session = await startCodexPageSession();
    const { page } = session;
    await page.getByLabel("Message Quillory").fill("Say hello to the table.");
    await page.getByRole("button", { name: "Send" }).click();
    // The reply arrives in pieces, so the poll runs until the whole text matches. The badge is
    // polled on its own, since the text can be complete before the turn is marked done.
    await expect.poll(() => page.locator(".bubble-agent").last().textContent(), { timeout: 30_000 }).toBe("Hello from the mock");
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 15_000 }).toBe("Done");
    expect(await page.locator(".bubble-user").first().textContent()).toBe("Say hello to the table.");
    // Checked last, so it covers page errors from the entire exchange.
    expect(session.pageErrors).toEqual([]);
  });

  it("asks for no sign-in when the runtime's provider needs none", { timeout: 60_000 }, async () => {
    session = await startCodexPageSession();
    const { page } = session;
    // Waiting for the connected badge comes first: a count of zero dialogs would also hold on a
    // page that has not yet learned its account state.
    await expect.poll(() => page.locator(".rail-badges .badge").nth(1).textContent()).toBe("External model provider · connected");
    expect(await page.getByRole("dialog", { name: "Connect Codex" }).count()).toBe(0);
    await page.getByRole("button", { name: "Open settings" }).click();
    const settings = page.getByRole("dialog", { name: "Campaign Settings" });
    expect(await settings.locator(".account-card h3").textContent()).toBe("External model provider · connected");
    expect(await settings.getByRole("button", { name: "Sign in", exact: true }).count()).toBe(0);
    expect(await settings.locator(".account-card").textContent()).toContain("Codex is using the external model provider configured for this runtime.");
  });

  it("lets a command approval answered from the action tray finish the turn", { timeout: 90_000 }, async () => {
    session = await startCodexPageSession();
    const { page } = session;
    // The marker travels inside the message text and makes the mock provider ask for a shell
    // command, which is what raises the approval.
    await page.getByLabel("Message Quillory").fill(`Write the note. ${MOCK_MARKERS.shell}`);
    await page.getByRole("button", { name: "Send" }).click();
    const card = page.locator(".interruption-approval");
    await expect.poll(() => card.count(), { timeout: 40_000 }).toBe(1);
    expect(await card.locator(".interruption-exact code").first().textContent()).toContain(MOCK_SHELL_COMMAND);
    await card.getByRole("button", { name: "Approve", exact: true }).click();
    // The tray empties once the request is answered, while the final text has to wait for the
    // command to run and the model to reply again, hence the separate polls.
    await expect.poll(() => page.locator(".action-tray").count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.locator(".bubble-agent").last().textContent(), { timeout: 40_000 }).toBe(MOCK_SHELL_DONE_TEXT);
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 15_000 }).toBe("Done");
  });
});
