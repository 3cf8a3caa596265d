/*
 * Checks createWorkflowState through a table of cases, one test per row, and then pins the order
 * of the keys it returns. Each row pairs a read state, a runtime thread, the waiting requests and
 * an error with the fields expected back. Small builders make the threads and requests, so a row
 * spells out only what matters to it. Several rows set two signals at once, which fixes their
 * precedence: a waiting request beats a running turn and a failed read, and an active thread beats
 * a read error.
 */
import type { RuntimeThreadRead, RuntimeTurnStatus } from "@quillory/codex-runtime";
import { describe, expect, it } from "vitest";
import type { DesktopPendingRequest } from "./pending-requests";
import { createWorkflowState, type MaterializationState, type WorkflowState } from "./workflow-state";

/**
 * Turn ids count from one, so read(["completed", "inProgress"]) holds turn-1 and turn-2, and
 * activeTurnId tells which turn was picked. The thread's own status is set apart from its turns,
 * which lets a row combine an active thread with a completed turn.
 */
function read(turnStatuses: RuntimeTurnStatus[], threadStatus = "idle"): RuntimeThreadRead {
  return {
    thread: {
      id: "thr",
      preview: "",
      createdAt: 0,
      updatedAt: 0,
      cwd: "/w",
      name: null,
      status: threadStatus === "active" ? { type: "active", activeFlags: [] } : ({ type: threadStatus } as { type: "idle" }),
      turns: turnStatuses.map((status, index) => ({ id: `turn-${index + 1}`, status, items: [], error: null })),
    },
  };
}

/**
 * The turn id is a parameter because a request's own turn wins over the thread's. The first row
 * uses turn-9, which its thread does not hold, so that id can only have come from the request.
 */
const approval = (turnId: string | null, message = "Approve it"): DesktopPendingRequest => ({
  id: "1",
  kind: "approval",
  method: "item/commandExecution/requestApproval",
  threadId: "thr",
  turnId,
  itemId: null,
  title: "Approve action",
  message,
  command: "ls",
  cwd: null,
});
/**
 * Without a turn id the result falls back to a running turn: the row with two requests puts this
 * one first and expects turn-1 from the thread.
 */
const input = (): DesktopPendingRequest => ({
  id: "2",
  kind: "user-input",
  method: "item/tool/requestUserInput",
  threadId: "thr",
  turnId: null,
  itemId: null,
  title: "Input needed",
  message: "Answer",
  questions: [],
});
const elicitation = (): DesktopPendingRequest => ({
  id: "3",
  kind: "elicitation",
  method: "mcpServer/elicitation/request",
  threadId: "thr",
  turnId: null,
  itemId: null,
  title: "External input needed",
  message: "Fill it",
  mode: "form",
  url: null,
  fields: [],
});

/**
 * In order: test name, read state, thread, requests, error, expected fields. The expectation is
 * partial, so a field left out of a row is not checked by it.
 */
type Case = [string, MaterializationState, RuntimeThreadRead | null, DesktopPendingRequest[], string | null, Partial<WorkflowState>];

/**
 * Spelled out here instead of imported, so a changed sentence in the module fails the "turn in
 * progress" row.
 */
const RUNNING = "The assistant is working. The conversation will update as soon as there is something useful to show.";

/**
 * Only the last turn decides an outcome: a failed turn followed by a completed one gives
 * "completed" with canRetry false.
 */
const cases: Case[] = [
  ["one approval", "ready", read(["completed"]), [approval("turn-9")], null, { status: "blocked", label: "Waiting for approval", detail: "Approve it", activeTurnId: "turn-9", pendingRequestCount: 1, lastTurnStatus: "completed", canRetry: true }],
  ["two requests outrank a running turn", "ready", read(["inProgress"]), [input(), approval(null)], null, { status: "blocked", label: "Waiting for input", detail: "2 requests need a response before the assistant can continue.", activeTurnId: "turn-1", pendingRequestCount: 2 }],
  ["request outranks a failed read", "error", null, [elicitation()], "boom", { status: "blocked", label: "Waiting for external input", activeTurnId: null, lastTurnStatus: null }],
  ["turn in progress", "ready", read(["completed", "inProgress"]), [], null, { status: "running", label: "Working", detail: RUNNING, activeTurnId: "turn-2", pendingRequestCount: 0, canRetry: true }],
  ["active thread outranks a read error", "error", read(["completed"], "active"), [], "boom", { status: "running", activeTurnId: "turn-1", lastTurnStatus: "completed" }],
  ["active thread without turns", "ready", read([], "active"), [], null, { status: "running", activeTurnId: null, lastTurnStatus: null }],
  ["syncing", "syncing", null, [], null, { status: "syncing", label: "Restoring conversation", detail: "Restoring the latest conversation update. It will appear as soon as it is ready.", activeTurnId: null, canRetry: true }],
  ["syncing with an error", "syncing", null, [], "rollout not found", { status: "syncing", detail: "rollout not found" }],
  ["retrying", "retrying", read(["completed"]), [], null, { status: "retrying", label: "Retrying latest update", detail: "Showing the last readable conversation while the newest update is retried.", lastTurnStatus: "completed", activeTurnId: null }],
  ["error", "error", null, [], null, { status: "error", label: "Transcript unavailable", detail: "The conversation failed to load.", canRetry: true }],
  ["error with its message", "error", null, [], "disk on fire", { status: "error", detail: "disk on fire" }],
  ["failed turn", "ready", read(["failed"]), [], null, { status: "failed", label: "Response failed", detail: "The latest response failed. Check technical details before retrying.", activeTurnId: "turn-1", canRetry: true }],
  ["interrupted turn", "ready", read(["interrupted"]), [], null, { status: "interrupted", label: "Response stopped", detail: "The latest response was stopped.", activeTurnId: "turn-1", canRetry: true }],
  ["completed turn", "ready", read(["failed", "completed"]), [], null, { status: "completed", label: "Response complete", detail: "The latest response is ready.", activeTurnId: "turn-2", canRetry: false }],
  ["no turns", "ready", read([]), [], null, { status: "idle", label: "Ready", detail: "Start with a prompt, ask for a module, or open a campaign file.", activeTurnId: null, lastTurnStatus: null, canRetry: false }],
  ["unbound conversation", "idle", null, [], null, { status: "idle", label: "Ready", pendingRequestCount: 0 }],
];

describe("createWorkflowState", () => {
  it.each(cases)("%s", (_name, materializationState, runtimeThread, pendingRequests, error, expected) => {
    expect(createWorkflowState({ materializationState, runtimeThread, pendingRequests, error })).toMatchObject(expected);
  });

  // The table's toMatchObject ignores key order, so the order needs its own test. Object.keys
  // lists string keys as they were inserted.
  it("answers the fields in their order", () => {
    expect(Object.keys(createWorkflowState({ materializationState: "idle", runtimeThread: null, pendingRequests: [] }))).toEqual([
      "status",
      "label",
      "detail",
      "activeTurnId",
      "pendingRequestCount",
      "lastTurnStatus",
      "canRetry",
    ]);
  });
});
