/*
 * Tests the session controller in two ways. The first group drives a real codex app-server child
 * against a mock model provider: each test gets its own runtime, subscribes to a thread before
 * starting a turn, then waits for normalised events and checks the thread state. Markers in the
 * prompt choose what the mock does, such as run a shell command, stream slowly or fail. The second
 * group uses a stub backend to check defaults, missing account operations and the fan-out of
 * events.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { waitUntil } from "@quillory/domain/test-support";
import { describe, expect, it } from "vitest";
import type { AgentBackend } from "./agent-backend";
import { ACCOUNT_AUTH_UNSUPPORTED, AgentSessionController } from "./agent-session-controller";
import { APP_SERVER_EXITED } from "./codex-app-server-client";
import type { AgentEvent, ApprovalDecision, RuntimeEvent, RuntimeEventListener } from "./runtime-types";
import { textInput } from "./runtime-types";
import { MOCK_DEFAULT_TEXT, MOCK_MARKERS, startCodexTestRuntime, type CodexTestRuntime } from "./test-support";

/**
 * Has to exceed the recorder's 30-second wait, so that a missing event fails with its own message
 * and not with a bare test timeout.
 */
const REAL_TIMEOUT = 45_000;

/**
 * Gives the test a runtime of its own and cleans it up even when an expectation throws, so no
 * child process or folder outlives a failed test.
 */
async function withRuntime<T>(run: (runtime: CodexTestRuntime) => Promise<T>, options: Parameters<typeof startCodexTestRuntime>[0] = {}): Promise<T> {
  const runtime = await startCodexTestRuntime(options);
  try {
    return await run(runtime);
  } finally {
    await runtime.cleanup();
  }
}

// Collects a thread's normalised events and resolves waits on them.
function recorder(controller: AgentSessionController, threadId: string) {
  const events: AgentEvent[] = [];
  const waiters: Array<{ matches: (event: AgentEvent) => boolean; resolve: (event: AgentEvent) => void }> = [];
  controller.subscribeThread(threadId, (event) => {
    events.push(event);
    // Loops over a copy, because a matched waiter is removed from the array inside the loop and
    // the one after it would be skipped.
    for (const waiter of [...waiters]) {
      if (!waiter.matches(event)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  });
  // Resolves with the first event of the type, whether already seen or still to come, so a test
  // cannot miss one that arrived before it asked. Asking twice for a type returns the same first
  // event, not the next one.
  const next = <T extends AgentEvent["type"]>(type: T, timeoutMs = 30_000) => {
    const found = events.find((event) => event.type === type);
    if (found) return Promise.resolve(found as Extract<AgentEvent, { type: T }>);
    return new Promise<Extract<AgentEvent, { type: T }>>((resolve, reject) => {
      // A waiter that times out stays in the list; a later match then calls resolve on a promise
      // already rejected, which does nothing.
      const timer = setTimeout(() => reject(new Error(`no ${type} event`)), timeoutMs);
      waiters.push({
        matches: (event) => event.type === type,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event as Extract<AgentEvent, { type: T }>);
        },
      });
    });
  };
  return { events, next };
}

describe("AgentSessionController over the real codex app-server", () => {
  it(
    "handshakes, signs in and out, lists models, and starts, reads, lists and rolls back threads",
    () =>
      withRuntime(async (runtime) => {
        const controller = new AgentSessionController(runtime.createBackend());
        const cwd = runtime.home.workspace;
        // Creating the controller starts no child: status stays disconnected until the first
        // request, readAccount below, brings the runtime up and completes the handshake.
        expect(controller.status()).toEqual({ connected: false, cwd, initialize: null });
        expect(await controller.readAccount()).toMatchObject({ account: null, requiresOpenaiAuth: false });
        const status = controller.status();
        expect(status.connected).toBe(true);
        expect(status.initialize?.userAgent).toMatch(/^quillory\//);

        // The order matters: sign in, sign out, then ask for rate limits, which has to fail
        // because no account is left.
        expect(await controller.loginAccount({ type: "apiKey", apiKey: "sk-offline-test" })).toEqual({ type: "apiKey" });
        await expect(controller.logoutAccount()).resolves.toEqual({});
        await expect(controller.readAccountRateLimits()).rejects.toThrow("codex account authentication required to read rate limits");

        const models = await controller.listModels();
        expect(models.data.map((model) => model.id)).toContain("gpt-5.5");

        const started = await controller.startThread({ cwd });
        const threadId = started.thread.id;
        expect(started).toMatchObject({ model: "gpt-5.5", modelProvider: "mock", thread: { status: { type: "idle" } } });
        // Subscribes before the turn starts, so that none of its events can slip past.
        const events = recorder(controller, threadId);
        await controller.startTurn({ threadId, cwd, input: [textInput("Say hello.")] });
        // The read below expects a completed turn, so it has to wait for this event; startTurn
        // resolves without waiting for the turn to end.
        await events.next("turnCompleted");

        const read = await controller.readThread({ threadId, includeTurns: true });
        expect(read.thread.id).toBe(threadId);
        expect(read.thread.turns.map((turn) => turn.status)).toEqual(["completed"]);

        const listed = await controller.listThreads();
        expect(listed.data.map((thread) => thread.id)).toContain(threadId);
        expect((await controller.listThreads({ limit: 1 })).data).toHaveLength(1);
        // The cwd filter is tested with a folder in which no thread was started.
        expect((await controller.listThreads({ cwd: join(cwd, "elsewhere") })).data).toEqual([]);

        const rolledBack = await controller.rollbackThread({ threadId, numTurns: 1 });
        expect(rolledBack.thread.id).toBe(threadId);
        // The thread had one turn, so rolling back one leaves it empty but still readable.
        expect((await controller.readThread({ threadId, includeTurns: true })).thread.turns).toEqual([]);
      }),
    REAL_TIMEOUT,
  );

  it(
    "streams a turn to normalised subscribers in order and to raw subscribers unchanged",
    () =>
      withRuntime(async (runtime) => {
        const controller = new AgentSessionController(runtime.createBackend());
        const cwd = runtime.home.workspace;
        const { thread } = await controller.startThread({ cwd });
        // Raw events are collected next to the normalised ones, so the two streams of the same
        // turn can be compared at the end.
        const raw: RuntimeEvent[] = [];
        controller.subscribeRawThread(thread.id, (event) => raw.push(event));
        const first = recorder(controller, thread.id);
        const second = recorder(controller, thread.id);
        const { turn } = await controller.startTurn({ threadId: thread.id, cwd, input: [textInput("Say hello please.")] });
        const completed = await first.next("turnCompleted");
        expect(completed.turn).toMatchObject({ id: turn.id, status: "completed" });

        // Status changes are left out, since they may fall before or after the turn's own events;
        // the remaining order is what is checked.
        const flow = first.events.map((event) => event.type).filter((type) => type !== "threadStatus");
        expect(flow[0]).toBe("turnStarted");
        expect(flow.at(-1)).toBe("turnCompleted");
        const deltas = first.events.filter((event) => event.type === "itemDelta");
        expect(deltas.length).toBeGreaterThan(1);
        // Joined in order of arrival, the deltas must give the full text, which shows that none is
        // lost, doubled or swapped.
        expect(deltas.map((event) => event.delta).join("")).toBe(MOCK_DEFAULT_TEXT);
        const agentMessage = first.events.find((event) => event.type === "itemCompleted" && event.item.type === "agentMessage");
        expect(agentMessage).toMatchObject({ turnId: turn.id, item: { text: MOCK_DEFAULT_TEXT } });
        // The last indexes are compared because the user's message may complete as an item before
        // the first delta; only the reply's completion has to follow the deltas.
        expect(flow.lastIndexOf("itemDelta")).toBeLessThan(flow.lastIndexOf("itemCompleted"));
        expect(second.events.map((event) => event.type)).toEqual(first.events.map((event) => event.type));

        // Each normalised event carries the very notification the raw subscriber got.
        const rawNotifications = raw.flatMap((event) => (event.kind === "notification" ? [event.notification] : []));
        // toContain compares by identity, so a copied notification would fail here.
        for (const event of first.events) expect(rawNotifications).toContain(event.raw);
        // item/started has no normalised form, which proves that the raw stream is not filtered by
        // the mapping.
        expect(rawNotifications.map((notification) => notification.method)).toContain("item/started");
        expect(raw.every((event) => event.threadId === thread.id)).toBe(true);
      }),
    REAL_TIMEOUT,
  );

  // The rows can run side by side because each has its own runtime and workspace. Deny and abort
  // both decline the command, but only abort also interrupts the turn.
  it.concurrent.each([
    ["approve", "completed", "completed", true],
    ["approve_for_session", "completed", "completed", true],
    ["deny", "declined", "completed", false],
    ["abort", "declined", "interrupted", false],
  ])(
    "answers a command approval with %s: the command is %s and the turn %s",
    (decision, commandStatus, turnStatus, fileWritten) =>
      withRuntime(async (runtime) => {
        const backend = runtime.createBackend();
        const controller = new AgentSessionController(backend);
        const cwd = runtime.home.workspace;
        // The untrusted policy is what makes the runtime ask before it runs the command; the turn
        // then waits until replyApproval answers.
        const { thread } = await controller.startThread({ cwd, approvalPolicy: "untrusted", sandbox: "workspace-write" });
        const events = recorder(controller, thread.id);
        await controller.startTurn({ threadId: thread.id, cwd, input: [textInput(`Run it ${MOCK_MARKERS.shell}`)] });
        const approval = await events.next("approvalRequested");
        expect(approval.request.method).toBe("item/commandExecution/requestApproval");
        // The pending list and the event must name the same request, since the reply below is
        // matched by that id.
        expect(controller.listPendingServerRequests(thread.id).map((entry) => entry.id)).toEqual([approval.request.id]);

        // The reply takes the id as text, though the request itself may carry a number.
        await controller.replyApproval({ requestId: String(approval.request.id), decision: decision as ApprovalDecision });
        // The entry is gone as soon as the reply resolves, before the turn has ended.
        expect(controller.listPendingServerRequests()).toEqual([]);
        const completed = await events.next("turnCompleted");
        expect(completed.turn.status).toBe(turnStatus);
        const command = events.events.find((event) => event.type === "itemCompleted" && event.item.type === "commandExecution");
        expect(command).toMatchObject({ item: { status: commandStatus } });
        // Checks the effect on disk as well as the reported status: a declined command must not
        // have written its file.
        expect(existsSync(join(cwd, "out.txt"))).toBe(fileWritten);
      }),
    REAL_TIMEOUT,
  );

  it(
    "interrupts a turn mid-stream",
    () =>
      withRuntime(
        async (runtime) => {
          const controller = new AgentSessionController(runtime.createBackend());
          const cwd = runtime.home.workspace;
          const { thread } = await controller.startThread({ cwd });
          const events = recorder(controller, thread.id);
          const { turn } = await controller.startTurn({ threadId: thread.id, cwd, input: [textInput(`Tell a story ${MOCK_MARKERS.slow}`)] });
          // Waits for the first delta, so that the interrupt hits a turn that is already streaming
          // and not one about to start.
          await events.next("itemDelta");
          await controller.interruptTurn({ threadId: thread.id, turnId: turn.id });
          const completed = await events.next("turnCompleted");
          expect(completed.turn).toMatchObject({ id: turn.id, status: "interrupted" });
          // Few deltas show that the stream was cut short; the 150 ms between words leaves time
          // for the interrupt to land before the text ends.
          expect(events.events.filter((event) => event.type === "itemDelta").length).toBeLessThan(10);
        },
        { slowWordDelayMs: 150 },
      ),
    REAL_TIMEOUT,
  );

  it(
    "reports a provider error to the thread as runtimeError",
    () =>
      withRuntime(async (runtime) => {
        const controller = new AgentSessionController(runtime.createBackend());
        const cwd = runtime.home.workspace;
        const { thread } = await controller.startThread({ cwd });
        const events = recorder(controller, thread.id);
        await controller.startTurn({ threadId: thread.id, cwd, input: [textInput(`Fail ${MOCK_MARKERS.error}`)] });
        const error = await events.next("runtimeError");
        expect(error.threadId).toBe(thread.id);
        expect(error.message.length).toBeGreaterThan(0);
        expect(error.raw).toMatchObject({ kind: "notification", threadId: thread.id, notification: { method: "error" } });
        // The error does not end the turn by itself; turnCompleted still follows, with status
        // failed.
        expect((await events.next("turnCompleted")).turn.status).toBe("failed");
      }),
    REAL_TIMEOUT,
  );

  it(
    "fails the request in flight when the child is killed, and the next request starts a fresh child",
    () =>
      withRuntime(async (runtime) => {
        // The test keeps the backend as well, because the child's pid and running state are read
        // from its client.
        const backend = runtime.createBackend();
        const controller = new AgentSessionController(backend);
        let firstPid: number | undefined;
        let outcome = "";
        // Stopped first, so the request is written and unanswered; on a loaded machine the
        // runtime can still answer before the stop lands, so the kill is tried a few times.
        for (let attempt = 0; attempt < 5 && outcome !== APP_SERVER_EXITED; attempt += 1) {
          // Makes sure a child is running and has answered before it is stopped; after a failed
          // attempt this call also starts the next child.
          await controller.readAccount();
          firstPid = backend.client.pid;
          expect(firstPid).toBeTypeOf("number");
          process.kill(firstPid as number, "SIGSTOP");
          const inFlight = controller.listThreads();
          // Gives the request time to reach the stopped child's input. SIGKILL also ends a stopped
          // process, so no SIGCONT is needed.
          await new Promise((resolve) => setTimeout(resolve, 20));
          process.kill(firstPid as number, "SIGKILL");
          // Both outcomes become a string, so an answered request leads to another attempt and
          // does not fail the test by itself.
          outcome = await inFlight.then(
            () => "answered",
            (error: Error) => error.message,
          );
          // The exit must be noticed before the next attempt or the status check, or the old child
          // would still count as running.
          await waitUntil(() => !backend.client.isRunning());
        }
        expect(outcome).toBe(APP_SERVER_EXITED);
        expect(controller.status().connected).toBe(false);
        await expect(controller.listThreads()).resolves.toMatchObject({ data: [] });
        expect(controller.status().connected).toBe(true);
        // A new pid proves that the request was served by another process and not by the killed
        // one.
        expect(backend.client.pid).not.toBe(firstPid);
      }),
    REAL_TIMEOUT,
  );
});

describe("AgentSessionController facade", () => {
  // Has only status and subscribeThread unless overrides add more, hence the cast. The listeners
  // are kept so that a test can push events by hand, and the unsubscribe function does nothing.
  function stubBackend(overrides: Partial<AgentBackend> = {}) {
    const listeners: RuntimeEventListener[] = [];
    const calls: unknown[] = [];
    const backend = {
      status: () => ({ connected: false, cwd: "/w", initialize: null }),
      subscribeThread: (_threadId: string, listener: RuntimeEventListener) => {
        listeners.push(listener);
        return () => undefined;
      },
      ...overrides,
    } as unknown as AgentBackend;
    return { backend, listeners, calls };
  }

  it("reads the account with refreshToken false by default", async () => {
    const calls: unknown[] = [];
    const { backend } = stubBackend({
      readAccount: async (params) => {
        calls.push(params);
        return { account: null, requiresOpenaiAuth: true };
      },
    });
    await new AgentSessionController(backend).readAccount();
    // The backend must receive an explicit false, though the caller passed no argument.
    expect(calls).toEqual([{ refreshToken: false }]);
  });

  it.each(["readAccount", "loginAccount", "logoutAccount", "readAccountRateLimits"] as const)(
    "fails %s on a backend without account operations",
    async (name) => {
      const controller = new AgentSessionController(stubBackend().backend);
      // The cast gives the four methods one signature, so a single input serves them all. The
      // failure has to be a rejected promise; a synchronous throw would escape before expect could
      // look at it.
      await expect((controller[name] as (input?: unknown) => Promise<unknown>)({ type: "chatgpt" })).rejects.toThrow(ACCOUNT_AUTH_UNSUPPORTED);
    },
  );

  it("gives each normalised subscription every event, and skips events without a normalised form", () => {
    const { backend, listeners } = stubBackend();
    const controller = new AgentSessionController(backend);
    const seen: string[] = [];
    controller.subscribeThread("t1", (event) => seen.push(`a:${event.type}`));
    controller.subscribeThread("t1", (event) => seen.push(`b:${event.type}`));
    // thread/updated has no normalised form and comes first, so the test also shows that a skipped
    // event does not stop the next one.
    const events: RuntimeEvent[] = [
      { kind: "notification", threadId: "t1", notification: { method: "thread/updated", params: { threadId: "t1" } } },
      { kind: "notification", threadId: "t1", notification: { method: "turn/started", params: { threadId: "t1", turn: { id: "u" } } } },
    ];
    // Stands in for the backend: each event goes to each registered listener, in the order of
    // subscription, which gives a before b.
    for (const event of events) for (const listener of listeners) listener(event);
    expect(seen).toEqual(["a:turnStarted", "b:turnStarted"]);
  });
});
