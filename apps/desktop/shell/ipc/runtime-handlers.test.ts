/*
 * Tests the runtime and account channels by dispatching requests through a real handler registry
 * and a real per-directory runtime, with the backend as the part that varies. Most cases use a
 * simulated backend with single methods replaced, one uses a scripted app-server that withholds an
 * answer, and the last group runs a real codex app-server. The shared harness records what is
 * pushed to the page and which URLs are opened, so the tests can check side effects as well as
 * answers. Two smaller groups call the runtime registry and the turn overrides directly.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { CodexAgentBackend, type AgentBackend, type CodexLoginResult, type RuntimeEventListener } from "@quillory/codex-runtime";
import { prepareFakeAppServer, startCodexTestRuntime, type CodexTestRuntime } from "@quillory/codex-runtime/test-support";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CodexInstallationStatus } from "../../lib/codex-installation";
import { createFakeAgentBackend } from "../fake-backend";
import { buildTurnModeOverrides } from "../main/runtime-helpers";
import { createShellRuntime, type ShellRuntime } from "../main/runtime-registry";
import type { BridgeSender } from "../platform/desktop-platform";
import { createHandlerRegistry, dispatchRequest, type HandlerRegistry } from "./handler-registry";
import {
  API_KEY_REQUIRED,
  CHATGPT_SIGN_IN_URL_INVALID,
  CODEX_INSTALL_GUIDE_URL,
  registerRuntimeIpc,
  runtimeStatusProbeTimedOut,
} from "./runtime-handlers";

/**
 * Plays the page: it records pushed messages in order and can simulate closing.
 */
function testSender(): BridgeSender & { sent: Array<[string, unknown]>; close(): void } {
  const closers: Array<() => void> = [];
  const sender = {
    id: 7,
    closed: false,
    sent: [] as Array<[string, unknown]>,
    send(channel: string, payload: unknown) {
      // Goes through the sender variable and not through this, so the method still works when it
      // is passed on detached from its object.
      sender.sent.push([channel, payload]);
    },
    onClosed(listener: () => void) {
      closers.push(listener);
    },
    close() {
      // Set before the listeners run, so a listener that looks at the sender already finds it
      // closed.
      sender.closed = true;
      for (const listener of closers) listener();
    },
  };
  return sender;
}

/**
 * Gives a test both ends of a request: call goes in as the page, while opened and sender.sent show
 * what came out besides the answer.
 */
interface Harness {
  registry: HandlerRegistry;
  runtime: ShellRuntime;
  opened: string[];
  sender: ReturnType<typeof testSender>;
  call(channel: string, payload?: unknown): Promise<unknown>;
}

/**
 * Wires registerRuntimeIpc to a new registry and runtime, so no backend or subscription is shared
 * between harnesses. By default codex counts as installed, and an undefined probe time is passed
 * on as it is.
 */
function harness(
  createBackend: (cwd: string) => AgentBackend,
  installation: CodexInstallationStatus = { state: "installed", executablePath: "/bin/codex" },
  statusProbeTimeoutMs?: number,
): Harness {
  const registry = createHandlerRegistry();
  const runtime = createShellRuntime(createBackend);
  const opened: string[] = [];
  const sender = testSender();
  registerRuntimeIpc(registry, {
    getSessionController: runtime.getSessionController,
    // The same status is returned on every call, so a rescan in these tests finds the installation
    // unchanged.
    getCodexInstallationStatus: () => installation,
    resetRuntime: runtime.resetRuntime,
    runtime,
    // Records the URL in place of opening a browser; an empty list therefore proves that nothing
    // was opened.
    openExternal: async (url) => {
      opened.push(url);
    },
    statusProbeTimeoutMs,
  });
  // Every call uses the one sender, so events from all subscriptions of a harness end up in the
  // same list.
  return { registry, runtime, opened, sender, call: (channel, payload) => dispatchRequest(registry, channel, payload, { sender }) };
}

describe("per-directory backends", () => {
  it("gives a relative and an absolute spelling of one directory the same backend and controller", () => {
    const made: string[] = [];
    const runtime = createShellRuntime((cwd) => {
      made.push(cwd);
      return createFakeAgentBackend({ cwd });
    });
    // Resolves to the same directory as "apps", and the trailing slash below is a third spelling
    // of it.
    const relative = "apps/../apps";
    expect(runtime.getBackend(relative)).toBe(runtime.getBackend(resolve("apps")));
    expect(runtime.getSessionController(relative)).toBe(runtime.getSessionController(resolve("apps") + "/"));
    // Four lookups under three spellings made one backend, and the factory was given the absolute
    // path and not the spelling of the caller.
    expect(made).toEqual([resolve("apps")]);
  });
});

describe("buildTurnModeOverrides", () => {
  // The collaboration mode expected for a plan turn; the rows differ in the model alone.
  const plan = (model: string) => ({ mode: "plan", settings: { model, reasoning_effort: null, developer_instructions: null } });
  const readOnly = { type: "readOnly", networkAccess: false };
  // The campaign folder is the one writable root, and both exclusions keep the temporary
  // directories from being writable as well.
  const campaign = {
    type: "workspaceWrite",
    writableRoots: ["/campaigns/a"],
    networkAccess: false,
    excludeTmpdirEnvVar: true,
    excludeSlashTmp: true,
  };
  // Plan mode is read-only even when a folder is given, and its model is trimmed, with "gpt-5"
  // used for a blank or null one. The other modes ignore the model: with a folder they get the
  // policy that lets them write there, and the build row without a folder gets no overrides at
  // all.
  it.each([
    ["plan", "  gpt-5.5  ", undefined, { collaborationMode: plan("gpt-5.5"), sandboxPolicy: readOnly }],
    ["plan", "   ", undefined, { collaborationMode: plan("gpt-5"), sandboxPolicy: readOnly }],
    ["plan", null, "/campaigns/a", { collaborationMode: plan("gpt-5"), sandboxPolicy: readOnly }],
    ["build", "gpt-5.5", undefined, {}],
    ["chat", "gpt-5.5", "/campaigns/a", { sandboxPolicy: campaign }],
    [undefined, "gpt-5.5", "/campaigns/a", { sandboxPolicy: campaign }],
  ])("mode %s with model %j in %s", (mode, model, folder, expected) => {
    expect(buildTurnModeOverrides(mode, model, folder)).toEqual(expected);
  });
});

describe("runtime and account handlers (simulated backend)", () => {
  it("answers the status without starting anything when codex is missing, also after a rescan", async () => {
    // Wrapped in a mock so the test can prove that neither request made a backend.
    const factory = vi.fn((cwd: string) => createFakeAgentBackend({ cwd }));
    const h = harness(factory, { state: "missing", executablePath: null });
    // The cwd comes back as "ws", just as it was sent, and not as a resolved path.
    const expected = { connected: false, cwd: "ws", initialize: null, codexInstallation: { state: "missing", executablePath: null } };
    expect(await h.call("runtime:get-status", "ws")).toEqual(expected);
    expect(await h.call("runtime:rescan", "ws")).toEqual(expected);
    expect(factory).not.toHaveBeenCalled();
  });

  it("makes a new backend after a rescan while an older subscription keeps its events", async () => {
    const backends: AgentBackend[] = [];
    const listeners: RuntimeEventListener[] = [];
    const h = harness((cwd) => {
      const backend = createFakeAgentBackend({ cwd });
      // Only the first backend has its subscription method replaced, which captures the listener
      // so that an event can be sent later from the backend that was replaced.
      if (backends.length === 0) {
        backend.subscribeThread = (_id, listener) => {
          listeners.push(listener);
          return () => undefined;
        };
      }
      backends.push(backend);
      return backend;
    });
    // Makes the first backend, which the subscription in the next step then uses. The order
    // matters, because the rescan must find a backend that still has a subscription.
    await h.call("runtime:get-status", "/ws");
    await h.call("runtime:subscribe-thread", { cwd: "/ws", threadId: "t1", subscriptionId: "s1" });
    const status = await h.call("runtime:rescan", "/ws");
    expect(status).toMatchObject({ connected: true, codexInstallation: { state: "installed" } });
    // Two in total: the status and the subscription shared the first one, and the rescan added the
    // second.
    expect(backends).toHaveLength(2);
    expect(h.runtime.getBackend("/ws")).toBe(backends[1]);
    // The old backend is held as retired because the subscription s1 still depends on it.
    expect(h.runtime.retiredBackends.has(backends[0])).toBe(true);
    // The replaced backend still delivers to the subscription made over it.
    const event = { kind: "notification", threadId: "t1", notification: { method: "turn/started", params: {} } } as const;
    // Fired after the rescan, so its arrival at the sender shows that the old subscription
    // survived the change of backend.
    listeners[0](event as never);
    expect(h.sender.sent).toEqual([["runtime:thread-event", { subscriptionId: "s1", payload: event }]]);
    // The replaced backend is let go once its last subscription ends.
    await h.call("runtime:unsubscribe-thread", { subscriptionId: "s1" });
    // With s1 ended nothing uses the old backend any more, so the set must be empty; an entry left
    // here would keep a replaced backend for as long as the runtime lives.
    expect(h.runtime.retiredBackends.size).toBe(0);
  });

  it("opens the install guide and the ChatGPT sign-in URL outside", async () => {
    const h = harness((cwd) => createFakeAgentBackend({ cwd }));
    expect(await h.call("runtime:open-install-guide")).toEqual({ ok: true });
    const login = (await h.call("runtime:account-login-chatgpt", { cwd: "/ws" })) as CodexLoginResult;
    expect(login.type).toBe("chatgpt");
    // The order of the list is the order of the two calls. The sign-in URL is compared in the form
    // URL.toString gives, because parsing can change the spelling, for example by adding a slash
    // after a bare host.
    expect(h.opened).toEqual([CODEX_INSTALL_GUIDE_URL, new URL(String(login.authUrl)).toString()]);
  });

  // The first two rows have a URL with a scheme that is refused, http and javascript. The third
  // has no URL and is of another type, so it gets its own message.
  it.each([
    [{ type: "chatgpt", loginId: "l", authUrl: "http://chatgpt.example/login" }, CHATGPT_SIGN_IN_URL_INVALID],
    [{ type: "chatgpt", loginId: "l", authUrl: "javascript:alert(1)" }, CHATGPT_SIGN_IN_URL_INVALID],
    [{ type: "apiKey" }, "Codex did not return a ChatGPT sign-in URL."],
  ])("refuses the sign-in answer %j and opens nothing", async (answer, message) => {
    // Replaces one method of the simulated backend and keeps the rest, so the request still takes
    // its normal way to the sign-in.
    const h = harness((cwd) => Object.assign(createFakeAgentBackend({ cwd }), { loginAccount: async () => answer as CodexLoginResult }));
    await expect(h.call("runtime:account-login-chatgpt", { cwd: "/ws" })).rejects.toThrow(message);
    expect(h.opened).toEqual([]);
  });

  it("refuses a blank API key before any runtime request and keeps a key out of error texts", async () => {
    // Fails with the key inside its message on purpose, so that the test can see whether the key
    // reaches the page.
    const login = vi.fn(async (request: { apiKey?: string }) => {
      throw new Error(`Key ${request.apiKey} was refused`);
    });
    const h = harness((cwd) => Object.assign(createFakeAgentBackend({ cwd }), { loginAccount: login }));
    // Three blanks are empty once trimmed, so the request is refused before the backend's sign-in
    // is called.
    await expect(h.call("runtime:account-login-api-key", { cwd: "/ws", apiKey: "   " })).rejects.toThrow(API_KEY_REQUIRED);
    expect(login).not.toHaveBeenCalled();
    // The backend receives the trimmed key and repeats it in its error, so the trimmed form is
    // what has to be replaced. The expected text shows that the rest of the message is kept.
    await expect(h.call("runtime:account-login-api-key", { cwd: "/ws", apiKey: " sk-secret " })).rejects.toThrow("Key [redacted] was refused");
    expect(login).toHaveBeenCalledWith({ type: "apiKey", apiKey: "sk-secret" });
  });

  it("answers an empty model list when the runtime cannot answer", async () => {
    const h = harness((cwd) =>
      Object.assign(createFakeAgentBackend({ cwd }), {
        // Rejects the way a program that cannot be started does; the handler is expected to
        // resolve with an empty page of models and not to pass the error on.
        listModels: async () => {
          throw new Error("spawn codex ENOENT");
        },
      }),
    );
    expect(await h.call("runtime:list-models", { cwd: "/ws" })).toEqual({ data: [], nextCursor: null });
  });

  it("pushes raw events to the asking page and ends a subscription once, however often it is asked", async () => {
    const listeners: RuntimeEventListener[] = [];
    // Stands for the function that ends a subscription, so its calls can be counted.
    const end = vi.fn();
    const h = harness((cwd) =>
      Object.assign(createFakeAgentBackend({ cwd }), {
        // Keeps the listener so the test can emit an event itself, and hands back the counted end
        // function.
        subscribeThread: (_id: string, listener: RuntimeEventListener) => {
          listeners.push(listener);
          return end;
        },
      }),
    );
    expect(await h.call("runtime:subscribe-thread", { cwd: "/ws", threadId: "t1", subscriptionId: "s1" })).toEqual({ ok: true });
    const event = { kind: "notification", threadId: "t1", notification: { method: "turn/started", params: {} } } as const;
    listeners[0](event as never);
    // The event is wrapped with the subscription id, which lets a page with several subscriptions
    // tell them apart; the event itself is unchanged.
    expect(h.sender.sent).toEqual([["runtime:thread-event", { subscriptionId: "s1", payload: event }]]);
    expect(await h.call("runtime:unsubscribe-thread", { subscriptionId: "s1" })).toEqual({ ok: true });
    // The id is already gone by now, and the answer is still ok, so a page may ask twice without
    // getting an error.
    expect(await h.call("runtime:unsubscribe-thread", { subscriptionId: "s1" })).toEqual({ ok: true });
    expect(end).toHaveBeenCalledTimes(1);
  });
});

describe("status of a runtime that never answers its probe", () => {
  let directory: string;
  // The directory is made inside the test, so it is undefined if that step did not succeed, and
  // then there is nothing to remove.
  afterAll(() => (directory ? rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }) : undefined));

  it("answers disconnected with the reason once the probe's time runs out", async () => {
    directory = await mkdtemp(join(tmpdir(), "quillory-status-probe-"));
    // The scripted runtime completes the handshake, then holds "thread/list" unanswered.
    const fake = await prepareFakeAppServer(directory, { onRequest: { "thread/list": [{ noAnswer: true }] } });
    // The real backend class talks to a scripted program, so the time limit is tested against an
    // actual unanswered request and not a mock.
    const backend = new CodexAgentBackend({ cwd: directory, codexPath: fake.codexPath, env: fake.env });
    // The undefined argument selects the default installed status, and 300 ms keeps the wait for
    // the timeout short.
    const h = harness(() => backend, undefined, 300);
    try {
      // Connects beforehand, so the handshake is already done when the status request starts its
      // probe.
      await backend.client.connect();
      const status = await h.call("runtime:get-status", directory);
      expect(status).toEqual({
        connected: false,
        cwd: directory,
        initialize: null,
        codexInstallation: { state: "installed", executablePath: "/bin/codex" },
        error: runtimeStatusProbeTimedOut(300),
      });
      // Proves that the probe was sent. Without this check, a disconnected answer given for some
      // other reason before the request went out could not be told apart from the timeout.
      await fake.receivedWhen((lines) => lines.some((line) => line.method === "thread/list"));
    } finally {
      // Runs even when an expectation fails, so the backend is stopped before the directory it
      // works in is removed.
      h.runtime.stopAll();
    }
  });
});

// These tests share one app-server environment, one harness and one workspace, and run in the
// order written.
describe("runtime and account handlers (real codex app-server)", () => {
  let codex: CodexTestRuntime;
  let h: Harness;

  beforeAll(async () => {
    codex = await startCodexTestRuntime();
    // Both the backends and the reported installation use the test runtime, so the status names
    // the same executable that is started.
    h = harness((cwd) => codex.createBackend(cwd), { state: "installed", executablePath: codex.codexPath });
  });

  afterAll(async () => {
    // Either variable is still undefined if the setup failed early, hence the optional calls. The
    // backends are stopped first, before the environment they run in is cleaned up.
    h?.runtime.stopAll();
    await codex?.cleanup();
  });

  it("connects on the first status, lists models and reads the account", async () => {
    // Nothing has connected before this call, so it also shows that asking for the status starts
    // the app-server.
    const status = (await h.call("runtime:get-status", codex.home.workspace)) as { connected: boolean; initialize: unknown };
    expect(status.connected).toBe(true);
    expect(status.initialize).toMatchObject({ userAgent: expect.any(String) });
    const models = (await h.call("runtime:list-models", { cwd: codex.home.workspace })) as { data: unknown[] };
    expect(models.data.length).toBeGreaterThan(0);
    expect(await h.call("runtime:account-read", { cwd: codex.home.workspace })).toMatchObject({ requiresOpenaiAuth: false });
  });

  it("signs in with a trimmed API key and signs out", async () => {
    // The answer holds the type and nothing else, so the key is not sent back to the page.
    expect(await h.call("runtime:account-login-api-key", { cwd: codex.home.workspace, apiKey: "  sk-test-key  " })).toEqual({ type: "apiKey" });
    expect(await h.call("runtime:account-logout", { cwd: codex.home.workspace })).toEqual({});
  });

  it("starts a fresh app-server after a rescan", async () => {
    // Taken before the rescan, because afterwards the same lookup returns the replacement; the
    // comparison below is by identity.
    const before = h.runtime.getBackend(codex.home.workspace);
    const status = (await h.call("runtime:rescan", codex.home.workspace)) as { connected: boolean };
    expect(status.connected).toBe(true);
    expect(h.runtime.getBackend(codex.home.workspace)).not.toBe(before);
  });
});
