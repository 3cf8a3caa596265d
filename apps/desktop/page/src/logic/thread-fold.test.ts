/*
 * Exercises the conversation state in two ways: agent events folded one after another into a read,
 * and the read corrected after the user answers a request. The helpers build a minimal ready read,
 * an approval request and an event, and each test overrides only what it is about. Results of one
 * fold are passed to the next, so the order of the events in a test matters. Where nothing should
 * change, the tests compare with `toBe`, because the functions promise the very same object then.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "@quillory/codex-runtime";
import type { PendingRequestRecord, ThreadReadRecord } from "./page-records";
import { decideActiveTurnId, reduceAgentEvent, removePendingRequest } from "./thread-fold";

/**
 * `value` is spread last, so a test can override the default thread id. The double cast lets tests
 * leave out fields that the fold doesn't read.
 */
const event = (value: Record<string, unknown>) => ({ threadId: "agent-1", raw: {}, ...value }) as unknown as AgentEvent;

/**
 * Starts without a runtime thread, so the first folded event has to create one, and with an idle
 * workflow.
 */
function baseRead(overrides: Partial<ThreadReadRecord> = {}): ThreadReadRecord {
  return {
    status: "ready",
    materializationState: "ready",
    thread: {
      id: "thread-1",
      campaignId: "c",
      name: "Talk",
      notes: "",
      codexThreadId: "agent-1",
      codexCwd: "/camp",
      contextArtifactIds: [],
      uiState: { pinnedCards: [] },
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
    },
    runtimeThread: null,
    error: null,
    pendingRequests: [],
    lastReadableTurnId: null,
    workflowState: {
      status: "idle",
      label: "Ready",
      detail: "",
      activeTurnId: null,
      pendingRequestCount: 0,
      lastTurnStatus: null,
      canRetry: false,
    },
    ...overrides,
  };
}

const approval = (id: string, turnId: string): PendingRequestRecord => ({
  id,
  kind: "approval",
  method: "item/commandExecution/requestApproval",
  threadId: "agent-1",
  turnId,
  itemId: null,
  title: "Approve action",
  message: `Approve ${id}`,
  command: "echo hi",
  cwd: "/camp",
});

describe("folding live events", () => {
  it("streams deltas into a new agent message, then completes the turn keeping its items", () => {
    // One request belongs to the turn that will complete and one to another turn.
    let read: ThreadReadRecord | null = baseRead({ pendingRequests: [approval("7", "turn-1"), approval("8", "turn-2")] });
    read = reduceAgentEvent(read, event({ type: "turnStarted", turn: { id: "turn-1", status: "inProgress", items: [] } }));
    read = reduceAgentEvent(read, event({ type: "itemDelta", turnId: "turn-1", itemId: "msg-1", delta: "Hello" }));
    read = reduceAgentEvent(read, event({ type: "itemDelta", turnId: "turn-1", itemId: "msg-1", delta: " there" }));
    expect(read?.runtimeThread?.thread.status).toEqual({ type: "active", activeFlags: [] });
    expect(read?.runtimeThread?.thread.id).toBe("agent-1");
    // The two deltas are joined in one message, as they share an item id.
    expect(read?.runtimeThread?.thread.turns[0].items).toEqual([
      { type: "agentMessage", id: "msg-1", text: "Hello there", phase: null, memoryCitation: null },
    ]);
    // The completed turn arrives without items, so the streamed text must be carried over from the
    // stored turn.
    read = reduceAgentEvent(read, event({ type: "turnCompleted", turn: { id: "turn-1", status: "completed", items: [] } }));
    expect(read?.runtimeThread?.thread.turns[0]).toMatchObject({ status: "completed", items: [{ text: "Hello there" }] });
    expect(read?.runtimeThread?.thread.status).toEqual({ type: "idle" });
    // Request "7" ends with turn-1, while "8" waits on turn-2 and stays.
    expect(read?.pendingRequests.map((request) => request.id)).toEqual(["8"]);
    expect(read?.lastReadableTurnId).toBe("turn-1");
  });

  it("adds a live request once, by id, and leaves a missing conversation alone", () => {
    const request = { id: 3, method: "item/commandExecution/requestApproval", params: { turnId: "turn-1", command: ["git", "status"], cwd: "/c" } };
    let read = reduceAgentEvent(baseRead(), event({ type: "approvalRequested", request }));
    // The same request arrives twice and must replace itself rather than be listed again.
    read = reduceAgentEvent(read, event({ type: "approvalRequested", request }));
    expect(read?.pendingRequests).toHaveLength(1);
    expect(read?.pendingRequests[0]).toMatchObject({ id: "3", kind: "approval", command: "git status", threadId: "agent-1" });
    // Folding a request adds it to the list but doesn't touch the workflow state.
    expect(read?.workflowState.status).toBe("idle");
    // A missing conversation is returned as the same object, whatever the event.
    const missing = baseRead({ status: "missing" });
    expect(reduceAgentEvent(missing, event({ type: "itemDelta", turnId: "t", itemId: "m", delta: "x" }))).toBe(missing);
    expect(reduceAgentEvent(missing, event({ type: "runtimeError", message: "boom" }))).toBe(missing);
  });
});

describe("the read a reply returns", () => {
  // The thread itself is idle, so the turn's status alone decides between running and completed.
  const turns = (status: string) => ({ thread: { id: "agent-1", status: { type: "idle" }, turns: [{ id: "turn-1", status, items: [] }] } });

  // The rows go through the branches in their order of precedence: waiting requests, an unsettled
  // read, a running turn, a finished turn, and the fallback when no turn is known.
  it.each([
    ["another request waits", { pendingRequests: [approval("1", "turn-1"), approval("2", "turn-1")] }, "blocked", "Approve 2"],
    ["the turn still runs", { pendingRequests: [approval("1", "turn-1")], runtimeThread: turns("inProgress") }, "running", "The assistant is continuing"],
    ["the turn completed", { pendingRequests: [approval("1", "turn-1")], runtimeThread: turns("completed") }, "completed", "The latest response is ready."],
    ["the read is syncing", { pendingRequests: [approval("1", "turn-1")], materializationState: "syncing", error: "not materialized" }, "syncing", "not materialized"],
    ["nothing is known", { pendingRequests: [approval("1", "turn-1")] }, "running", "The assistant is continuing"],
  ])("when %s", (_label, overrides, status, detail) => {
    const next = removePendingRequest(baseRead(overrides as Partial<ThreadReadRecord>), "1");
    expect(next.pendingRequests.map((request) => request.id)).not.toContain("1");
    expect(next.workflowState.status).toBe(status);
    expect(next.workflowState.detail).toContain(detail);
  });

  it("leaves a read that no longer lists the request unchanged", () => {
    const read = baseRead({ pendingRequests: [approval("2", "turn-1")] });
    // The same object back means that no workflow state was worked out anew.
    expect(removePendingRequest(read, "1")).toBe(read);
  });

  // A row gives the workflow fields, the status of turn-1, the turn tracked before and the
  // expected result. A turn named by the workflow is judged first; the previous one counts only
  // when none is named.
  it.each([
    ["a finished named turn", { activeTurnId: "turn-1", status: "running" }, "completed", null, null],
    ["a running named turn", { activeTurnId: "turn-1", status: "running" }, "inProgress", null, "turn-1"],
    ["an idle workflow", { activeTurnId: null, status: "idle" }, "inProgress", "turn-1", null],
    ["the previous turn while active", { activeTurnId: null, status: "blocked" }, "inProgress", "turn-1", "turn-1"],
    ["the previous turn once finished", { activeTurnId: null, status: "blocked" }, "interrupted", "turn-1", null],
  ])("tracks %s", (_label, workflow, turnStatus, previous, expected) => {
    const read = baseRead({ runtimeThread: turns(turnStatus) });
    // Replaces the workflow state in a read built for this case alone, so nothing leaks into the
    // next row.
    read.workflowState = { ...read.workflowState, ...(workflow as object) } as ThreadReadRecord["workflowState"];
    expect(decideActiveTurnId(read, previous)).toBe(expected);
  });
});
