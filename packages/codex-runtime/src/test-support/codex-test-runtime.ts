// Everything a test needs to drive the real `codex app-server` offline: the mock
// provider, a throw-away CODEX_HOME and workspace, and backends wired to both.
import { waitUntil } from "@quillory/domain/test-support";
import type { AgentBackend } from "../agent-backend";
import { CodexAgentBackend } from "../codex-agent-backend";
import type { RuntimeEvent } from "../runtime-types";
import { createCodexTestHome, resolveTestCodexPath, type CodexTestHome } from "./codex-test-home";
import { startMockResponsesProvider, type MockResponsesProvider, type MockResponsesProviderOptions } from "./mock-responses-provider";

export interface CodexTestRuntime {
  mock: MockResponsesProvider;
  home: CodexTestHome;
  codexPath: string;
  // A backend for `cwd` (the test workspace when absent); stopped by cleanup.
  createBackend(cwd?: string): CodexAgentBackend;
  cleanup(): Promise<void>;
}

function hasExited(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

export async function startCodexTestRuntime(options: MockResponsesProviderOptions & { model?: string } = {}): Promise<CodexTestRuntime> {
  const mock = await startMockResponsesProvider(options);
  const home = await createCodexTestHome({ port: mock.port, model: options.model });
  const codexPath = resolveTestCodexPath();
  const backends: CodexAgentBackend[] = [];
  const closedChildren = new Set<number>();
  return {
    mock,
    home,
    codexPath,
    createBackend(cwd = home.workspace) {
      const backend = new CodexAgentBackend({ cwd, codexPath, env: home.env });
      // A closed client forgets its child at once, while the child may still be writing into
      // CODEX_HOME; its id is kept so that cleanup can wait for it to be gone.
      const close = backend.client.close.bind(backend.client);
      backend.client.close = () => {
        const pid = backend.client.pid;
        if (pid !== undefined) closedChildren.add(pid);
        close();
      };
      backends.push(backend);
      return backend;
    },
    async cleanup() {
      for (const backend of backends) backend.client.close();
      await mock.close();
      await waitUntil(() => [...closedChildren].every(hasExited), Boolean, { message: "The app-server children did not stop" });
      await home.cleanup();
    },
  };
}

// Resolves with the first event of the thread that matches; fails after timeoutMs.
export function waitForThreadEvent(
  backend: Pick<AgentBackend, "subscribeThread">,
  threadId: string,
  matches: (event: RuntimeEvent) => boolean,
  timeoutMs = 20_000,
): Promise<RuntimeEvent> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`No matching event for thread ${threadId} within ${timeoutMs} ms.`));
    }, timeoutMs);
    const unsubscribe = backend.subscribeThread(threadId, (event) => {
      if (!matches(event)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(event);
    });
  });
}

export function isNotification(method: string): (event: RuntimeEvent) => boolean {
  return (event) => event.kind === "notification" && event.notification.method === method;
}

export function isServerRequest(method?: string): (event: RuntimeEvent) => boolean {
  return (event) => event.kind === "server-request" && (method === undefined || event.request.method === method);
}
