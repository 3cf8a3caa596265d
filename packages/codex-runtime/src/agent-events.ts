// Turns raw runtime events into the normalised events of one agent thread. A pure mapping:
// one event in, at most one out; values from params pass through unchanged.
import { errorMessage } from "./error-message";
import type { JsonRpcNotification } from "./json-rpc";
import {
  ELICITATION_REQUEST_METHOD,
  USER_INPUT_REQUEST_METHOD,
  isApprovalRequestMethod,
  type AgentEvent,
  type RuntimeEvent,
  type RuntimeThreadItem,
  type RuntimeThreadStatus,
  type RuntimeTurn,
} from "./runtime-types";

/**
 * Wire data whose fields are unchecked, so each one is unknown until it is tested or cast.
 */
type Params = Record<string, unknown>;

/**
 * Missing, null or primitive params become an empty object, so the field reads that follow give
 * undefined and do not throw.
 */
function paramsOf(notification: JsonRpcNotification): Params {
  const params = notification.params;
  return typeof params === "object" && params !== null ? (params as Params) : {};
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Only threadId is checked, and becomes null when it is not text. The other fields are cast
 * without a check, so a malformed notification yields an event with undefined fields, not an
 * exception.
 */
export function normalizeNotification(notification: JsonRpcNotification): AgentEvent | undefined {
  const params = paramsOf(notification);
  const threadId = textOrNull(params.threadId);
  switch (notification.method) {
    case "thread/started": {
      // This method carries the id inside the thread object, so the threadId read above is not
      // used. Without a thread object, the id is null and the status undefined.
      const thread = (typeof params.thread === "object" && params.thread !== null ? params.thread : {}) as Params;
      return { type: "threadStatus", threadId: textOrNull(thread.id), status: thread.status as RuntimeThreadStatus, raw: notification };
    }
    case "thread/status/changed":
      return { type: "threadStatus", threadId, status: params.status as RuntimeThreadStatus, raw: notification };
    case "turn/started":
      return { type: "turnStarted", threadId, turn: params.turn as RuntimeTurn, raw: notification };
    case "item/agentMessage/delta":
      return {
        type: "itemDelta",
        threadId,
        turnId: params.turnId as string,
        itemId: params.itemId as string,
        delta: params.delta as string,
        raw: notification,
      };
    case "item/completed":
      return { type: "itemCompleted", threadId, turnId: params.turnId as string, item: params.item as RuntimeThreadItem, raw: notification };
    case "turn/completed":
      return { type: "turnCompleted", threadId, turn: params.turn as RuntimeTurn, raw: notification };
    case "error":
      // runtimeError also comes from stderr and exit events, whose raw is a whole runtime event,
      // so the notification is wrapped to give raw the same shape here.
      return {
        type: "runtimeError",
        threadId,
        message: errorMessage(params.error),
        raw: { kind: "notification", threadId, notification },
      };
    default:
      return undefined;
  }
}

/**
 * Notifications take their thread id from params, server requests from the event itself, and
 * stderr and exit have none because they concern the whole process.
 */
export function normalizeAgentEvent(event: RuntimeEvent): AgentEvent | undefined {
  switch (event.kind) {
    case "notification":
      return normalizeNotification(event.notification);
    case "stderr":
      return { type: "runtimeError", threadId: null, message: event.text, raw: event };
    case "exit": {
      // Compared with null and not by truth, since 0 is a real exit code: code 0 reads "0", a null
      // code with SIGKILL reads "SIGKILL", and neither reads "unknown".
      const reason = event.code !== null ? String(event.code) : (event.signal ?? "unknown");
      return { type: "runtimeError", threadId: null, message: `Codex App Server exited (${reason}).`, raw: event };
    }
    case "server-request": {
      const method = event.request.method;
      // Approvals have several method names, hence a predicate; the other two kinds are one
      // constant each.
      if (isApprovalRequestMethod(method)) {
        return { type: "approvalRequested", threadId: event.threadId, request: event.request, raw: event };
      }
      if (method === USER_INPUT_REQUEST_METHOD) {
        return { type: "inputRequested", threadId: event.threadId, request: event.request, raw: event };
      }
      if (method === ELICITATION_REQUEST_METHOD) {
        return { type: "elicitationRequested", threadId: event.threadId, request: event.request, raw: event };
      }
      // Requests that need no answer from the user, such as item/tool/call, give no event.
      return undefined;
    }
  }
}
