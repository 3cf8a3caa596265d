/*
 * Feeds the read model small hand-made thread reads and checks the state it settles on. Two
 * builders make the conversation and the agent's read, a case table pairs inputs with outcomes,
 * and one loop compares them. Later groups cover the result for a missing conversation and the two
 * checks that steer the choice of state: whether an error is transient and whether a read has
 * anything to show.
 */
import type { PendingServerRequestEntry, RuntimeThreadRead } from "@quillory/codex-runtime";
import type { CampaignThread } from "@quillory/domain";
import { describe, expect, it } from "vitest";
import { createDesktopThreadRead, createMissingDesktopThreadRead, hasReadableRuntimeTurns, isTransientThreadReadError } from "./desktop-thread-read";

/**
 * Passing null gives a conversation bound to no agent thread; leaving the argument out binds it to
 * "thr", the id that runtime() uses.
 */
const conversation = (codexThreadId: string | null = "thr"): CampaignThread => ({
  id: "thread-1",
  campaignId: "camp",
  name: "Session zero",
  notes: "",
  codexThreadId,
  codexCwd: "/camp",
  contextArtifactIds: [],
  uiState: { pinnedCards: [] },
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
});

/**
 * Turn ids are given oldest first, so the last one is the latest turn. With a tool, each turn gets
 * one completed call whose query is the turn's own id, which shows in the result which turn the
 * activity came from.
 */
function runtime(turnIds: string[], status: "idle" | "notLoaded" = "idle", tool?: string): RuntimeThreadRead {
  return {
    thread: {
      id: "thr",
      preview: "",
      createdAt: 0,
      updatedAt: 0,
      cwd: "/camp",
      name: null,
      status: { type: status },
      turns: turnIds.map((id) => ({
        id,
        status: "completed",
        error: null,
        items: tool ? [{ type: "mcpToolCall", id: "call-" + id, server: "quillory", tool, status: "completed", arguments: { query: id } }] : [],
      })),
    },
  };
}

/**
 * The numeric id and the turn "t2" are deliberate inputs: the tests below expect the id back as
 * text and the turn as the active one.
 */
const approvalEntry: PendingServerRequestEntry = {
  id: 4,
  threadId: "thr",
  request: { id: 4, method: "item/commandExecution/requestApproval", params: { threadId: "thr", turnId: "t2", command: "ls", reason: "List files" } },
};

/**
 * Transient because it holds both "rollout" and "not found"; the sessions path in it would be
 * enough as well.
 */
const ROLLOUT_MISSING = "thread/read failed: rollout at /home/u/.codex/sessions/x.jsonl not found";
/**
 * Holds none of the transient fragments, so it counts as a lasting failure.
 */
const SETTLED = "permission denied";

/**
 * Name, input and expected outcome. A null runtimeTurns means no thread is shown at all, while an
 * empty list means a thread is shown that has no turns.
 */
type Case = [string, Parameters<typeof createDesktopThreadRead>[0], { status: string; runtimeTurns: string[] | null; error: string | null; workflow: string; lastReadableTurnId: string | null }];

/**
 * The same transient error gives "retrying" when remembered turns can stay on screen and "syncing"
 * when there are none; a settled error gives "error" either way. A pending approval changes only
 * the workflow to "blocked" and leaves the read status as it was.
 */
const cases: Case[] = [
  ["unbound conversation", { thread: conversation(null) }, { status: "idle", runtimeTurns: null, error: null, workflow: "idle", lastReadableTurnId: null }],
  ["live read with turns", { thread: conversation(), runtimeThread: runtime(["t1", "t2"]) }, { status: "ready", runtimeTurns: ["t1", "t2"], error: null, workflow: "completed", lastReadableTurnId: "t2" }],
  ["idle live thread without turns is readable", { thread: conversation(), runtimeThread: runtime([]) }, { status: "ready", runtimeTurns: [], error: null, workflow: "idle", lastReadableTurnId: null }],
  [
    "live read wins over a remembered one",
    { thread: conversation(), runtimeThread: runtime(["t3"]), cachedRuntimeThread: runtime(["t1"]) },
    { status: "ready", runtimeTurns: ["t3"], error: null, workflow: "completed", lastReadableTurnId: "t3" },
  ],
  [
    "transient error with a remembered read",
    { thread: conversation(), cachedRuntimeThread: runtime(["t1"]), error: ROLLOUT_MISSING },
    { status: "retrying", runtimeTurns: ["t1"], error: ROLLOUT_MISSING, workflow: "retrying", lastReadableTurnId: "t1" },
  ],
  [
    "settled error with a remembered read",
    { thread: conversation(), cachedRuntimeThread: runtime(["t1"]), error: SETTLED },
    { status: "error", runtimeTurns: ["t1"], error: SETTLED, workflow: "error", lastReadableTurnId: "t1" },
  ],
  ["transient error without a remembered read", { thread: conversation(), error: ROLLOUT_MISSING }, { status: "syncing", runtimeTurns: null, error: ROLLOUT_MISSING, workflow: "syncing", lastReadableTurnId: null }],
  ["settled error without a remembered read", { thread: conversation(), error: SETTLED }, { status: "error", runtimeTurns: null, error: SETTLED, workflow: "error", lastReadableTurnId: null }],
  [
    "unloaded live thread shows the remembered turns",
    { thread: conversation(), runtimeThread: runtime([], "notLoaded"), cachedRuntimeThread: runtime(["t1"]) },
    { status: "syncing", runtimeTurns: ["t1"], error: null, workflow: "syncing", lastReadableTurnId: "t1" },
  ],
  [
    "unloaded live thread with nothing remembered",
    { thread: conversation(), runtimeThread: runtime([], "notLoaded") },
    { status: "syncing", runtimeTurns: null, error: null, workflow: "syncing", lastReadableTurnId: null },
  ],
  [
    "error with an unreadable remembered read",
    { thread: conversation(), cachedRuntimeThread: runtime([], "notLoaded"), error: SETTLED },
    { status: "error", runtimeTurns: null, error: SETTLED, workflow: "error", lastReadableTurnId: null },
  ],
  ["bound conversation, nothing read yet", { thread: conversation() }, { status: "syncing", runtimeTurns: null, error: null, workflow: "syncing", lastReadableTurnId: null }],
  [
    "pending approval blocks whatever the read state",
    { thread: conversation(), error: SETTLED, pendingRequests: [approvalEntry] },
    { status: "error", runtimeTurns: null, error: SETTLED, workflow: "blocked", lastReadableTurnId: null },
  ],
];

describe("createDesktopThreadRead", () => {
  it.each(cases)("%s", (_name, input, expected) => {
    const result = createDesktopThreadRead(input);
    // Cuts the result down to the fields the table lists, with turns reduced to their ids, so a
    // row stays short.
    expect({
      status: result.status,
      runtimeTurns: result.runtimeThread ? result.runtimeThread.thread.turns.map((turn) => turn.id) : null,
      error: result.error,
      workflow: result.workflowState.status,
      lastReadableTurnId: result.lastReadableTurnId,
    }).toEqual(expected);
    // The two fields differ only for a missing conversation, which this function does not produce.
    expect(result.materializationState).toBe(result.status);
    // toBe compares identity: the conversation is passed through as the same object, not a copy.
    expect(result.thread).toBe(input.thread);
  });

  it("normalises pending requests and takes tool activity from the readable thread", () => {
    const result = createDesktopThreadRead({
      thread: conversation(),
      cachedRuntimeThread: runtime(["old", "latest"], "idle", "search_rules"),
      error: ROLLOUT_MISSING,
      pendingRequests: [approvalEntry, { id: 9, threadId: "thr", request: { id: 9, method: "unknown/method", params: {} } }],
    });
    // Of the two requests only the approval survives; the one with an unknown method is left out.
    // Its id 4 becomes "4", and its reason becomes the message.
    expect(result.pendingRequests).toEqual([expect.objectContaining({ id: "4", kind: "approval", command: "ls", message: "List files" })]);
    // Both turns carry a search call, but only the one from "latest" is reported.
    expect(result.toolActivity.map((group) => [group.label, group.summary])).toEqual([["Checked rules", '"latest"']]);
    // Without the request this input would read as "retrying", so blocking takes precedence. The
    // active turn "t2" can only come from the request, as the thread holds just "old" and
    // "latest".
    expect(result.workflowState).toMatchObject({ status: "blocked", label: "Waiting for approval", detail: "List files", activeTurnId: "t2", pendingRequestCount: 1 });
  });

  it("answers the fields in their order", () => {
    // Object.keys follows insertion order and the array comparison is order-sensitive, so moving a
    // field in the returned literal fails this test.
    expect(Object.keys(createDesktopThreadRead({ thread: conversation(null) }))).toEqual([
      "status",
      "materializationState",
      "thread",
      "runtimeThread",
      "error",
      "pendingRequests",
      "toolActivity",
      "lastReadableTurnId",
      "workflowState",
    ]);
  });
});

describe("createMissingDesktopThreadRead", () => {
  // The undefined row makes the default parameter supply the text.
  it.each([
    [undefined, "Conversation not found."],
    ["Thread not found.", "Thread not found."],
  ])("with %j", (error, text) => {
    // The one result where status and materializationState differ. The error text appears twice,
    // as error and as the workflow detail.
    expect(createMissingDesktopThreadRead(error)).toEqual({
      status: "missing",
      materializationState: "error",
      thread: null,
      runtimeThread: null,
      error: text,
      pendingRequests: [],
      toolActivity: [],
      lastReadableTurnId: null,
      workflowState: { status: "error", label: "Conversation unavailable", detail: text, activeTurnId: null, pendingRequestCount: 0, lastTurnStatus: null, canRetry: true },
    });
  });
});

describe("isTransientThreadReadError", () => {
  // The false rows each miss one half of a pair: "rollout is corrupt" has no missing-file word,
  // and "no such file or directory" names no sessions path. The mixed-case rows show that case
  // does not matter.
  it.each([
    ["thread abc is not materialized yet", true],
    ["Thread Not Materialized", true],
    ["empty session file", true],
    ["Failed to load rollout", true],
    ["failed to read rollout: EOF", true],
    ["rollout unavailable", true],
    ["Rollout ENOENT", true],
    ["session file not found", true],
    ["open C:\\Users\\u\\.codex\\sessions\\2026\\x.jsonl: no such file or directory", true],
    ["/home/u/.codex/sessions/x.jsonl unavailable", true],
    ["sessions/x.jsonl: ENOENT", true],
    ["rollout is corrupt", false],
    ["sessions are full", false],
    ["no such file or directory", false],
    ["permission denied", false],
    ["", false],
  ])("%j is transient: %s", (message, expected) => {
    expect(isTransientThreadReadError(message)).toBe(expected);
  });
});

describe("hasReadableRuntimeTurns", () => {
  // Turns outweigh the status, so an unloaded thread that still carries one is readable. An empty
  // thread is readable unless it is "notLoaded".
  it.each([
    [runtime([]), true],
    [runtime(["t"], "notLoaded"), true],
    [runtime([], "notLoaded"), false],
    [null, false],
    [undefined, false],
  ])("%#", (read, expected) => {
    expect(hasReadableRuntimeTurns(read)).toBe(expected);
  });
});
