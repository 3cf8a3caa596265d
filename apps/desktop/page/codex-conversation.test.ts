// The main road end to end: the page, the real shell and the real `codex app-server`,
// whose model provider is a mock of the Responses API on a loopback port.
import { afterEach, describe, expect, it } from "vitest";
import { MOCK_SHELL_DONE_TEXT, startCodexTestRuntime, type CodexTestRuntime } from "@quillory/codex-runtime/test-support";
import { startPageSession, type PageSession } from "../test-support/page-harness";

let session: PageSession | undefined;
let codex: CodexTestRuntime | undefined;

afterEach(async () => {
  await session?.close();
  await codex?.cleanup();
  session = undefined;
  codex = undefined;
});

const APPROVAL_COMMAND = "echo approved > ../outside-the-workspace.txt";

async function startWithRealCodex(): Promise<PageSession> {
  codex = await startCodexTestRuntime({
    // Writing outside the workspace leaves the sandbox, so the agent must ask first.
    reply: (input) => (input.userText.includes("[[page:approval]]") && input.toolOutputs.length === 0 ? { type: "shell", command: APPROVAL_COMMAND } : undefined),
  });
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(codex.home.env)) if (typeof value === "string") env[key] = value;
  const current = await startPageSession({
    env: { ...env, QUILLORY_DESKTOP_FAKE_RUNTIME: "0", QUILLORY_CODEX_PATH: codex.codexPath },
  });
  await current.request("campaign:create", { name: "Lantern Road Company", description: "" });
  await current.page.reload();
  await expect.poll(() => current.page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
  return current;
}

describe("a conversation with the real agent program", () => {
  it("streams one full chat turn into the timeline", { timeout: 60_000 }, async () => {
    session = await startWithRealCodex();
    const { page } = session;
    await page.getByLabel("Message Quillory").fill("Say hello to the table.");
    await page.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => page.locator(".bubble-agent").last().textContent(), { timeout: 30_000 }).toBe("Hello from the mock");
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 15_000 }).toBe("Done");
    expect(await page.locator(".bubble-user").first().textContent()).toBe("Say hello to the table.");
    expect(session.pageErrors).toEqual([]);
  });

  it("lets a command approval answered from the action tray finish the turn", { timeout: 90_000 }, async () => {
    session = await startWithRealCodex();
    const { page } = session;
    await page.getByLabel("Message Quillory").fill("Write the note outside. [[page:approval]]");
    await page.getByRole("button", { name: "Send" }).click();
    const card = page.locator(".interruption-approval");
    await page.waitForTimeout(8000); console.log("DEBUG", await page.locator(".timeline").innerText());
    await expect.poll(() => card.count(), { timeout: 40_000 }).toBe(1);
    expect(await card.locator(".interruption-exact code").first().textContent()).toContain("outside-the-workspace.txt");
    await card.getByRole("button", { name: "Approve", exact: true }).click();
    await expect.poll(() => page.locator(".action-tray").count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.locator(".bubble-agent").last().textContent(), { timeout: 40_000 }).toBe(MOCK_SHELL_DONE_TEXT);
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 15_000 }).toBe("Done");
  });
});
