// The main road end to end: the page, the real shell and the real `codex app-server`,
// whose model provider is a mock of the Responses API on a loopback port.
import { afterEach, describe, expect, it } from "vitest";
import { MOCK_MARKERS, MOCK_SHELL_COMMAND, MOCK_SHELL_DONE_TEXT, startCodexTestRuntime, type CodexTestRuntime } from "@quillory/codex-runtime/test-support";
import { startPageSession, type PageSession } from "../test-support/page-harness";

let session: PageSession | undefined;
let codex: CodexTestRuntime | undefined;

afterEach(async () => {
  await session?.close();
  await codex?.cleanup();
  session = undefined;
  codex = undefined;
});

async function startWithRealCodex(): Promise<PageSession> {
  const runtime = await startCodexTestRuntime();
  codex = runtime;
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(codex.home.env)) if (typeof value === "string") env[key] = value;
  const current = await startPageSession({
    env: { ...env, QUILLORY_DESKTOP_FAKE_RUNTIME: "0", QUILLORY_CODEX_PATH: runtime.codexPath },
    // The runtime's own approval policy decides when the agent asks; "untrusted" asks before
    // every command that is not known to be safe, which is what this road needs to show.
    createBackend: (cwd) => {
      const backend = runtime.createBackend(cwd);
      const startThread = backend.startThread.bind(backend);
      backend.startThread = (params) => startThread({ ...params, approvalPolicy: "untrusted" });
      return backend;
    },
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
    await page.getByLabel("Message Quillory").fill(`Write the note. ${MOCK_MARKERS.shell}`);
    await page.getByRole("button", { name: "Send" }).click();
    const card = page.locator(".interruption-approval");
    await expect.poll(() => card.count(), { timeout: 40_000 }).toBe(1);
    expect(await card.locator(".interruption-exact code").first().textContent()).toContain(MOCK_SHELL_COMMAND);
    await card.getByRole("button", { name: "Approve", exact: true }).click();
    await expect.poll(() => page.locator(".action-tray").count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.locator(".bubble-agent").last().textContent(), { timeout: 40_000 }).toBe(MOCK_SHELL_DONE_TEXT);
    await expect.poll(() => page.locator(".turn-card .badge-status").last().textContent(), { timeout: 15_000 }).toBe("Done");
  });
});
