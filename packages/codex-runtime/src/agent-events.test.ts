/*
 * Pins the mapping from raw runtime events to normalised agent events, table by table:
 * notifications, errors, process exit and stderr, then server requests. Two small builders wrap a
 * method in the event shape the mapper takes. The tables also fix what raw holds for each kind and
 * which inputs give no event at all.
 */
import { describe, expect, it } from "vitest";
import { normalizeAgentEvent, normalizeNotification } from "./agent-events";
import { errorMessage } from "./error-message";
import type { RuntimeEvent } from "./runtime-types";

/**
 * The event's own threadId is fixed at t1, while params may name another thread; the
 * thread/started row uses this to show that the id comes from params.
 */
const notification = (method: string, params: unknown): RuntimeEvent => ({
  kind: "notification",
  threadId: "t1",
  notification: { method, params },
});

const request = (method: string): RuntimeEvent => ({
  kind: "server-request",
  threadId: "t1",
  request: { id: 4, method, params: { threadId: "t1" } },
});

describe("normalizeAgentEvent", () => {
  // The expected objects leave out raw, so toMatchObject is used here and raw gets its own check.
  it.each([
    ["thread/status/changed", { threadId: "t1", status: { type: "idle" } }, { type: "threadStatus", threadId: "t1", status: { type: "idle" } }],
    ["thread/started", { thread: { id: "t9", status: { type: "idle" } } }, { type: "threadStatus", threadId: "t9", status: { type: "idle" } }],
    ["turn/started", { threadId: "t1", turn: { id: "u" } }, { type: "turnStarted", threadId: "t1", turn: { id: "u" } }],
    [
      "item/agentMessage/delta",
      { threadId: "t1", turnId: "u", itemId: "m", delta: "Hi" },
      { type: "itemDelta", threadId: "t1", turnId: "u", itemId: "m", delta: "Hi" },
    ],
    ["item/completed", { threadId: "t1", turnId: "u", item: { id: "m" } }, { type: "itemCompleted", threadId: "t1", turnId: "u", item: { id: "m" } }],
    ["turn/completed", { threadId: "t1", turn: { id: "u" } }, { type: "turnCompleted", threadId: "t1", turn: { id: "u" } }],
  ])("maps %s and keeps the notification as raw", (method, params, expected) => {
    const event = notification(method, params);
    const normalized = normalizeAgentEvent(event);
    expect(normalized).toMatchObject(expected);
    // toBe compares identity: raw has to be the same notification object, not a copy. The kind
    // test only narrows the union type for the compiler.
    expect(normalized?.raw).toBe(event.kind === "notification" ? event.notification : undefined);
  });

  // A text message field wins, an object without one is printed as JSON, a plain string stays as
  // it is, and undefined or an empty string gives the fallback text.
  it.each([
    [{ message: "High demand", codexErrorInfo: "internalServerError" }, "High demand"],
    [{ code: 7 }, '{"code":7}'],
    ["plain text", "plain text"],
    [undefined, "Unknown runtime error."],
    ["", "Unknown runtime error."],
  ])("an error notification with error %j reads %s", (error, message) => {
    const normalized = normalizeNotification({ method: "error", params: { threadId: "t1", error } });
    // Unlike the other notifications, an error has the whole runtime event rebuilt around it as
    // raw.
    expect(normalized).toEqual({
      type: "runtimeError",
      threadId: "t1",
      message,
      raw: { kind: "notification", threadId: "t1", notification: { method: "error", params: { threadId: "t1", error } } },
    });
  });

  // The exit code comes before the signal, and code 0 must show as 0 and not fall through to
  // unknown. These events belong to the process, so threadId is null.
  it.each([
    [{ kind: "exit", threadId: null, code: 0, signal: null }, "Codex App Server exited (0)."],
    [{ kind: "exit", threadId: null, code: null, signal: "SIGKILL" }, "Codex App Server exited (SIGKILL)."],
    [{ kind: "exit", threadId: null, code: null, signal: null }, "Codex App Server exited (unknown)."],
    [{ kind: "stderr", threadId: null, text: "boom" }, "boom"],
  ] as Array<[RuntimeEvent, string]>)("turns %j into a runtimeError", (event, message) => {
    expect(normalizeAgentEvent(event)).toEqual({ type: "runtimeError", threadId: null, message, raw: event });
  });

  // Five approval methods, old and new names alike, end in one event type. A tool call asks the
  // user nothing and gives undefined.
  it.each([
    ["item/commandExecution/requestApproval", "approvalRequested"],
    ["item/fileChange/requestApproval", "approvalRequested"],
    ["item/permissions/requestApproval", "approvalRequested"],
    ["applyPatchApproval", "approvalRequested"],
    ["execCommandApproval", "approvalRequested"],
    ["item/tool/requestUserInput", "inputRequested"],
    ["mcpServer/elicitation/request", "elicitationRequested"],
    ["item/tool/call", undefined],
  ])("server request %s gives %s", (method, type) => {
    const event = request(method);
    const normalized = normalizeAgentEvent(event);
    expect(normalized?.type).toBe(type);
    if (normalized) expect(normalized).toMatchObject({ threadId: "t1", raw: event });
  });

  // Dropped here means no normalised event; the session controller's raw subscribers still get
  // such notifications.
  it("drops notifications outside the table", () => {
    expect(normalizeAgentEvent(notification("thread/updated", { threadId: "t1" }))).toBeUndefined();
    expect(normalizeAgentEvent(notification("item/started", { threadId: "t1" }))).toBeUndefined();
  });

  it("errorMessage takes a text message field, else JSON", () => {
    // A message that is not text is not used alone; the whole object is printed.
    expect(errorMessage({ message: 5 })).toBe('{"message":5}');
    expect(errorMessage(null)).toBe("Unknown runtime error.");
  });
});
