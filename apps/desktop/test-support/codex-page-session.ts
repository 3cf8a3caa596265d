// A page session whose agent is the real `codex app-server`, talking to the loopback mock
// of the Responses API, with one campaign created and the page reloaded onto it.
import { expect } from "vitest";
import { startCodexTestRuntime, type CodexTestRuntime, type MockResponsesProviderOptions } from "@quillory/codex-runtime/test-support";
import { startPageSession, type PageSession } from "./page-harness";

export interface CodexPageSession extends PageSession {
  codex: CodexTestRuntime;
}

export async function startCodexPageSession(
  options: MockResponsesProviderOptions & { viewport?: { width: number; height: number } } = {},
): Promise<CodexPageSession> {
  const { viewport, ...mockOptions } = options;
  const codex = await startCodexTestRuntime(mockOptions);
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(codex.home.env)) if (typeof value === "string") env[key] = value;
  let session: PageSession;
  try {
    session = await startPageSession({
      viewport,
      env: { ...env, QUILLORY_DESKTOP_FAKE_RUNTIME: "0", QUILLORY_CODEX_PATH: codex.codexPath },
      // The runtime's own approval policy decides when the agent asks; "untrusted" asks before
      // every command that is not known to be safe.
      createBackend: (cwd) => {
        const backend = codex.createBackend(cwd);
        const startThread = backend.startThread.bind(backend);
        backend.startThread = (params) => startThread({ ...params, approvalPolicy: "untrusted" });
        return backend;
      },
    });
  } catch (error) {
    await codex.cleanup();
    throw error;
  }
  const close = session.close;
  const current: CodexPageSession = {
    ...session,
    codex,
    async close() {
      await close();
      await codex.cleanup();
    },
  };
  await current.request("campaign:create", { name: "Lantern Road Company", description: "" });
  await current.page.reload();
  await expect.poll(() => current.page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
  return current;
}
