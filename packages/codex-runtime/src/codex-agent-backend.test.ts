/*
 * Drives CodexAgentBackend against a scripted fake app server and compares what the backend
 * writes, holds in memory and hands to subscribers. A scenario says what the fake sends at start
 * or in reply to a method. The helper fakeBackend prepares the fake and a backend for it, and
 * withHeldRequests also connects and waits until the scripted requests are held. Answers are then
 * read back from the lines the fake received. Tests share the temporary directory and the list of
 * backends only through the hooks, which renew both around each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CodexAgentBackend } from "./codex-agent-backend";
import type { ApprovalDecision } from "./runtime-types";
import { waitUntil } from "@quillory/domain/test-support";
import { prepareFakeAppServer, type FakeAppServer, type FakeAppServerScenario } from "./test-support";

let directory: string;
/**
 * Backends created by the running test, kept so that the cleanup hook can close their clients even
 * when the test failed halfway.
 */
let backends: CodexAgentBackend[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "quillory-backend-"));
});

afterEach(async () => {
  // Clients are closed before the directory is removed, because the fake's child process runs with
  // that directory as its working directory. The retries in the removal below give a child that is
  // still exiting time to let go of it.
  for (const backend of backends) backend.client.close();
  backends = [];
  await rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * Builds a scenario step that sends one server request. The thread defaults to t1, so a test names
 * params only when it needs another thread.
 */
const serverRequest = (id: number | string, method: string, params: Record<string, unknown> = { threadId: "t1" }) => ({
  send: { id, method, params },
});

async function fakeBackend(scenario: FakeAppServerScenario) {
  const fake = await prepareFakeAppServer(directory, scenario);
  const backend = new CodexAgentBackend({ cwd: directory, codexPath: fake.codexPath, env: fake.env });
  // Registered before anything can start a child, so the cleanup hook knows about the backend from
  // the outset.
  backends.push(backend);
  return { backend, fake };
}

// Starts the child, whose scripted requests arrive right after the handshake.
async function withHeldRequests(steps: FakeAppServerScenario["onStart"], count: number) {
  const setup = await fakeBackend({ onStart: steps });
  await setup.backend.client.connect();
  // The handshake finishing does not mean the scripted requests have been read, so this polls the
  // backend's own list until enough of them are held.
  await waitUntil(() => setup.backend.listPendingServerRequests().length >= count, Boolean, { message: "The server requests did not arrive" });
  return setup;
}

type Line = Record<string, unknown>;
/**
 * Requests and notifications carry a `method` in JSON-RPC and responses do not, so what remains
 * here are the client's answers.
 */
const answersIn = (lines: Line[]) => lines.filter((line) => !("method" in line));

// The client's answers to server requests, once `count` of them arrived.
async function responses(fake: FakeAppServer, count = 0) {
  // With the default count of 0 the condition already holds for an empty log, which lets a test
  // assert that nothing was answered. Tests that expect answers pass their number, since a written
  // line reaches the fake with some delay.
  return answersIn(await fake.receivedWhen((lines) => answersIn(lines).length >= count));
}

describe("CodexAgentBackend requests", () => {
  it("fills thread defaults and lets the caller's keys win", async () => {
    const { backend, fake } = await fakeBackend({});
    await backend.listThreads();
    await backend.listThreads({ limit: 1 });
    await backend.startThread({ cwd: directory, model: "m" });
    await backend.resumeThread({ threadId: "t", persistExtendedHistory: false });
    await backend.resumeThread({ threadId: "t" });
    await backend.listModels();
    await backend.logoutAccount();
    // Keeps the requests the test itself caused: notifications have no numeric id, and the
    // handshake's `initialize` is left out by name.
    const sent = (await fake.received()).filter((line) => typeof line.id === "number" && line.method !== "initialize");
    expect(sent.map((line) => [line.method, line.params])).toEqual([
      ["thread/list", { archived: false, cwd: directory, limit: 20 }],
      ["thread/list", { archived: false, cwd: directory, limit: 1 }],
      ["thread/start", { experimentalRawEvents: false, persistExtendedHistory: true, cwd: directory, model: "m" }],
      ["thread/resume", { threadId: "t", persistExtendedHistory: false }],
      ["thread/resume", { threadId: "t", persistExtendedHistory: true }],
      ["model/list", {}],
      ["account/logout", undefined],
    ]);
  });

  it("rolls back through thread/revert when the runtime has no thread/rollback", async () => {
    // The fake rejects thread/rollback as an unknown variant, which sends the backend down its
    // fallback: read the thread, then revert.
    const { backend, fake } = await fakeBackend({
      onRequest: {
        "thread/rollback": [{ error: { code: -32600, message: "Invalid request: unknown variant `thread/rollback`, expected one of …" } }],
        "thread/read": [{ result: { thread: { id: "t", turns: [{ id: "u1" }, { id: "u2" }, { id: "u3" }] } } }],
        "thread/revert": [{ result: { thread: { id: "t", turns: [] } } }],
      },
    });
    await expect(backend.rollbackThread({ threadId: "t", numTurns: 2 })).resolves.toEqual({ thread: { id: "t", turns: [] } });
    const revert = (await fake.received()).find((line) => line.method === "thread/revert");
    // Dropping 2 of the 3 turns keeps u1, so the first turn to go is at index 3 - 2 = 1, which is
    // u2.
    expect(revert?.params).toEqual({ threadId: "t", beforeTurnId: "u2" });
  });
});

describe("CodexAgentBackend held requests and replies", () => {
  // Each row gives a request method, the caller's decision and the exact result on the wire. Two
  // rows use decisions outside the type: "anything else" must end as a denial, and "toString" must
  // too, although every plain object inherits a property of that name.
  it.each([
    ["item/commandExecution/requestApproval", "approve", { decision: "accept" }],
    ["item/commandExecution/requestApproval", "approve_for_session", { decision: "acceptForSession" }],
    ["item/fileChange/requestApproval", "abort", { decision: "cancel" }],
    ["item/fileChange/requestApproval", "deny", { decision: "decline" }],
    ["applyPatchApproval", "approve", { decision: "approved" }],
    ["execCommandApproval", "approve_for_session", { decision: "approved_for_session" }],
    ["execCommandApproval", "abort", { decision: "abort" }],
    ["applyPatchApproval", "deny", { decision: { denied: { rejection: "Denied by the user." } } }],
    ["execCommandApproval", "anything else", { decision: { denied: { rejection: "Denied by the user." } } }],
    ["item/commandExecution/requestApproval", "toString", { decision: "decline" }],
    ["item/permissions/requestApproval", "approve_for_session", { permissions: {}, scope: "session" }],
    ["item/permissions/requestApproval", "abort", { permissions: {}, scope: "turn" }],
    ["item/permissions/requestApproval", "deny", { permissions: {}, scope: "turn" }],
  ])("answers %s with %s as %j", async (method, decision, result) => {
    const { backend, fake } = await withHeldRequests([serverRequest(12, method)], 1);
    expect(backend.listPendingServerRequests()).toEqual([{ id: 12, threadId: "t1", request: { id: 12, method, params: { threadId: "t1" } } }]);
    // The reply names the request by the string "12" while the runtime sent the number 12. The
    // lookup must accept both forms, and the answer must go out under the original number.
    await backend.replyApproval({ requestId: "12", decision: decision as ApprovalDecision });
    expect(backend.listPendingServerRequests()).toEqual([]);
    expect(await responses(fake, 1)).toEqual([{ id: 12, result, jsonrpc: "2.0" }]);
  });

  it("answers user input and elicitations under the request's own id", async () => {
    const { backend, fake } = await withHeldRequests(
      [serverRequest("ask-1", "item/tool/requestUserInput"), serverRequest(3, "mcpServer/elicitation/request", { threadId: "t2" })],
      2,
    );
    // Only request 3 belongs to t2; ask-1 took the default thread t1 and is filtered out.
    expect(backend.listPendingServerRequests("t2").map((entry) => entry.id)).toEqual([3]);
    // A reply of the wrong kind must fail without using up the held request: both ids are rejected
    // here and then answered properly further down.
    await expect(backend.replyElicitation({ requestId: "ask-1", action: "accept" })).rejects.toThrow(
      "No pending elicitation request found for ask-1.",
    );
    await expect(backend.replyUserInput({ requestId: 3, answers: {} })).rejects.toThrow("No pending user input request found for 3.");
    // Both accepted answer shapes are covered: q1 is a bare array that gets wrapped in an
    // `answers` object, and q2 already has that form and passes unchanged.
    await backend.replyUserInput({ requestId: "ask-1", answers: { q1: ["Yes"], q2: { answers: ["kept"] } } });
    await backend.replyElicitation({ requestId: 3, action: "accept", content: { name: "Mira" } });
    expect(await responses(fake, 2)).toEqual([
      { id: "ask-1", result: { answers: { q1: { answers: ["Yes"] }, q2: { answers: ["kept"] } } }, jsonrpc: "2.0" },
      { id: 3, result: { action: "accept", content: { name: "Mira" }, _meta: null }, jsonrpc: "2.0" },
    ]);
  });

  it("sends a raw response only as an object, and only for approvals and unknown methods", async () => {
    const { backend, fake } = await withHeldRequests(
      [serverRequest(1, "item/tool/call"), serverRequest(2, "item/commandExecution/requestApproval"), serverRequest(4, "item/tool/requestUserInput")],
      3,
    );
    await expect(backend.replyApproval({ requestId: 1, decision: "approve" })).rejects.toThrow("Unsupported approval request method: item/tool/call");
    // An array is not a plain object, so this raw response is ignored. No typed answer exists for
    // item/tool/call either, hence the same error as without one.
    await expect(backend.replyApproval({ requestId: 1, decision: "approve", rawResponse: ["x"] })).rejects.toThrow(
      "Unsupported approval request method: item/tool/call",
    );
    // User input has its own typed reply, so even a well-formed raw object is refused for it here.
    await expect(backend.replyApproval({ requestId: 4, decision: "approve", rawResponse: { answers: {} } })).rejects.toThrow(
      "Unsupported approval request method: item/tool/requestUserInput",
    );
    await expect(backend.replyApproval({ requestId: 9, decision: "approve" })).rejects.toThrow("No pending approval request found for 9.");
    // None of the four rejected replies may have written anything to the child.
    expect(await responses(fake)).toEqual([]);
    await backend.replyApproval({ requestId: 1, decision: "approve", rawResponse: { contentItems: [], success: true } });
    // The raw string is ignored for this approval, and the typed decision takes over: "approve"
    // becomes "accept".
    await backend.replyApproval({ requestId: 2, decision: "approve", rawResponse: "accept" });
    expect(await responses(fake, 2)).toEqual([
      { id: 1, result: { contentItems: [], success: true }, jsonrpc: "2.0" },
      { id: 2, result: { decision: "accept" }, jsonrpc: "2.0" },
    ]);
    // Requests 1 and 2 were answered and left the list; request 4 was only refused, so it stays
    // held.
    expect(backend.listPendingServerRequests().map((entry) => entry.id)).toEqual([4]);
  });

  it("drops a request the runtime resolved, and routes events by thread", async () => {
    const { backend } = await fakeBackend({
      onStart: [
        serverRequest(12, "item/commandExecution/requestApproval"),
        { send: { method: "serverRequest/resolved", params: { threadId: "t1", requestId: 12 } } },
        { send: { method: "turn/started", params: { threadId: "t1", turn: { id: "u" } } } },
      ],
    });
    const seen: string[] = [];
    // Subscribed before connecting, since the scripted events follow right after the handshake and
    // could otherwise be missed.
    const unsubscribe = backend.subscribeThread("t1", (event) => seen.push(event.kind));
    backend.subscribeThread("t2", () => seen.push("wrong thread"));
    await backend.client.connect();
    await waitUntil(() => seen.length >= 3);
    // The two notifications are the resolution itself and turn/started, so a resolved request
    // leaves the list while its notification still reaches the subscriber.
    expect(seen).toEqual(["server-request", "notification", "notification"]);
    expect(backend.listPendingServerRequests()).toEqual([]);
    unsubscribe();
    // The second call checks that unsubscribing twice does no harm.
    unsubscribe();
  });

  it("keeps a request held when its answer cannot be written", async () => {
    // The steps run while thread/list is being served: the request is sent, the fake stops reading
    // its input, and only then does the list result go out. When listThreads resolves, request 5
    // is already held and the pipe is closed.
    const { backend } = await fakeBackend({
      onRequest: { "thread/list": [serverRequest(5, "item/commandExecution/requestApproval"), { closeInput: true }, { result: { data: [] } }] },
    });
    await backend.listThreads();
    // A small answer may still fit the pipe; a large one cannot.
    const rawResponse = { decision: "accept", padding: "x".repeat(1024 * 1024) };
    await expect(backend.replyApproval({ requestId: 5, decision: "approve", rawResponse })).rejects.toThrow(/EPIPE/);
    // The entry is removed only after a successful write, so the failed reply leaves request 5 in
    // place.
    expect(backend.listPendingServerRequests().map((entry) => entry.id)).toEqual([5]);
  });

  it("isolates a thread subscriber that throws", async () => {
    const { backend } = await fakeBackend({
      onStart: [serverRequest(12, "item/commandExecution/requestApproval"), { send: { method: "turn/started", params: { threadId: "t1" } } }],
    });
    const seen: string[] = [];
    // This subscriber is added first, so an exception that escaped it would stop the second one
    // from getting the events.
    backend.subscribeThread("t1", () => {
      throw new Error("subscriber fault");
    });
    backend.subscribeThread("t1", (event) => seen.push(event.kind));
    await backend.client.connect();
    await waitUntil(() => seen.length >= 2);
    expect(seen).toEqual(["server-request", "notification"]);
    expect(backend.listPendingServerRequests().map((entry) => entry.id)).toEqual([12]);
  });

  it("ties a request that arrives after its child exited to that child, not to the next one", async () => {
    const late = { id: 0, method: "item/commandExecution/requestApproval", params: { threadId: "t1" } };
    // The fake exits at once while request 0 is timed to arrive 40 ms later, so its line reaches
    // the client after the child has ended.
    const { backend, fake } = await fakeBackend({ onRequest: { "thread/read": [{ lateSend: late, afterMs: 40 }, { exit: 0 }] } });
    // Caught at once: the read fails while the loop below still polls.
    const read = backend.readThread({ threadId: "t1", includeTurns: true }).then(
      () => null,
      (error: Error) => error.message,
    );
    // Waiting for a pid first matters: the next condition, not running, could otherwise also hold
    // before the child had started.
    await waitUntil(() => !!backend.client.pid, Boolean, { intervalMs: 5 });
    await waitUntil(() => !backend.client.isRunning(), Boolean, { intervalMs: 5 });
    // The next child starts while the old one's last line is still on its way.
    const next = backend.listModels();
    expect(await read).toBe("Codex App Server exited before the request completed.");
    await next;
    // The late request is still listed, but under the old child. A reply must therefore fail
    // although a new child is running.
    expect(backend.listPendingServerRequests().map((entry) => entry.id)).toEqual([0]);
    await expect(backend.replyApproval({ requestId: 0, decision: "approve" })).rejects.toThrow(
      "The Codex App Server that asked request 0 has exited, so it can no longer be answered.",
    );
    expect(await responses(fake)).toEqual([]);
  });

  it("refuses to answer a request whose child has exited, and starts no new child for it", async () => {
    // The 100 ms pause leaves time for the request to be seen as held before the child exits.
    const { backend, fake } = await withHeldRequests([serverRequest(0, "item/commandExecution/requestApproval"), { delayMs: 100 }, { exit: 0 }], 1);
    await waitUntil(() => !backend.client.isRunning());
    expect(backend.listPendingServerRequests()).toHaveLength(1);
    await expect(backend.replyApproval({ requestId: 0, decision: "approve" })).rejects.toThrow(
      "The Codex App Server that asked request 0 has exited, so it can no longer be answered.",
    );
    // Unlike a failed write, a reply to an exited child removes the entry, because no later
    // attempt could succeed.
    expect(backend.listPendingServerRequests()).toEqual([]);
    expect(backend.client.isRunning()).toBe(false);
    expect(await responses(fake)).toEqual([]);
  });
});
