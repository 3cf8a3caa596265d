// Folding live agent events into the page's copy of the conversation, and the
// page's rules for a read that a reply returns.
import type { AgentEvent } from "@quillory/codex-runtime";
import type {
  PendingRequestRecord,
  RuntimeItem,
  RuntimeThreadReadRecord,
  RuntimeTurnRecord,
  ThreadReadRecord,
  WorkflowStateRecord,
} from "./page-records";
import { CONTINUING_DETAIL, isFinishedTurnStatus, isWorkflowActive, nowInSeconds, pendingRequestsDetail, updateTurnInThread, upsertById } from "./page-rules";
import {
  getRequestBlockedLabel,
  normalizePendingServerRequest,
  READ_STATE_WORKFLOW,
  TURN_OUTCOME_WORKFLOW,
} from "../../../lib/thread-transcript";

function emptyRuntimeThread(read: ThreadReadRecord, event: AgentEvent): RuntimeThreadReadRecord {
  const now = nowInSeconds();
  return {
    thread: {
      id: event.threadId ?? read.thread?.codexThreadId ?? read.thread?.id ?? "",
      preview: "",
      ephemeral: false,
      modelProvider: "",
      createdAt: now,
      updatedAt: now,
      status: { type: "active", activeFlags: [] },
      path: null,
      cwd: read.thread?.codexCwd ?? "",
      cliVersion: "",
      source: "appServer",
      agentNickname: null,
      agentRole: null,
      gitInfo: null,
      name: null,
      turns: [],
    },
  };
}

/**
 * Makes a turn from an event fit the page's records: an absent status becomes "inProgress" and
 * items that are no array become an empty list, so later code can loop over them.
 */
function asTurn(value: unknown): RuntimeTurnRecord {
  const turn = value as Partial<RuntimeTurnRecord>;
  return { ...turn, id: String(turn.id ?? ""), status: turn.status ?? "inProgress", items: Array.isArray(turn.items) ? turn.items : [] };
}

/**
 * Folds one event into a new read without changing the old one. Events it has no case for, and
 * those it can't use, give back the same object. The workflow state is carried along unchanged by
 * every case.
 */
export function reduceAgentEvent(read: ThreadReadRecord | null, event: AgentEvent): ThreadReadRecord | null {
  if (!read || read.status === "missing") return read;
  const runtime = read.runtimeThread ?? emptyRuntimeThread(read, event);
  const withRuntime = (next: RuntimeThreadReadRecord): ThreadReadRecord => ({ ...read, runtimeThread: next });
  switch (event.type) {
    case "threadStatus":
      return withRuntime({ ...runtime, thread: { ...runtime.thread, status: { ...event.status } } });
    case "turnStarted": {
      const turn = asTurn(event.turn);
      // A turn already stored under this id is replaced whole, its items included.
      return withRuntime({
        ...runtime,
        thread: { ...runtime.thread, status: { type: "active", activeFlags: [] }, turns: upsertById(runtime.thread.turns ?? [], turn) },
      });
    }
    case "itemDelta":
      return withRuntime(
        updateTurnInThread(runtime, event.turnId, (previous) => {
          // The first delta of an item creates an agent message holding that text, and later ones
          // append to it: "Hello" and " there" give "Hello there". An item with this id but
          // another type is left as it is.
          const items = previous?.items ?? [];
          const existing = items.find((item) => item.id === event.itemId);
          const nextItems: RuntimeItem[] = existing
            ? items.map((item) =>
                item.id === event.itemId && item.type === "agentMessage" ? { ...item, text: `${item.text ?? ""}${event.delta}` } : item,
              )
            : [...items, { type: "agentMessage", id: event.itemId, text: event.delta, phase: null, memoryCitation: null }];
          // Text still streaming means the turn is running, so the status is set back to
          // "inProgress" and an old error is cleared.
          return { ...(previous ?? {}), id: event.turnId, status: "inProgress", error: null, items: nextItems };
        }),
      );
    case "itemCompleted":
      // The finished item replaces its streamed version at the same place. Status and error are
      // kept, as one item ending says nothing about the turn.
      return withRuntime(
        updateTurnInThread(runtime, event.turnId, (previous) => ({
          ...(previous ?? {}),
          id: event.turnId,
          status: previous?.status ?? "inProgress",
          error: previous?.error ?? null,
          items: upsertById(previous?.items ?? [], event.item as unknown as RuntimeItem),
        })),
      );
    case "approvalRequested":
    case "inputRequested":
    case "elicitationRequested": {
      const normalized = normalizePendingServerRequest({ id: event.request.id, threadId: event.threadId, request: event.request });
      // Without a normalized form there is nothing to list, so the read stays as it was.
      if (!normalized) return read;
      const request = normalized as PendingRequestRecord;
      // Adding by id keeps a repeated event from listing the request twice.
      return { ...read, runtimeThread: runtime, pendingRequests: upsertById(read.pendingRequests ?? [], request) };
    }
    case "turnCompleted": {
      const incoming = asTurn(event.turn);
      const turns = runtime.thread.turns ?? [];
      const previous = turns.find((turn) => turn.id === incoming.id);
      // An empty list is treated like no list, so a completion without items doesn't wipe the ones
      // gathered from the live events.
      const incomingHasItems = Array.isArray((event.turn as { items?: unknown }).items) && incoming.items.length > 0;
      const merged: RuntimeTurnRecord = {
        ...incoming,
        items: incomingHasItems ? incoming.items : (previous?.items ?? []),
        error: incoming.error ?? previous?.error ?? null,
      };
      // Ends the turn in one step: the thread turns idle, the turn's own requests go since nobody
      // waits for them now, and the turn becomes the last readable one.
      return {
        ...read,
        runtimeThread: { ...runtime, thread: { ...runtime.thread, status: { type: "idle" }, turns: upsertById(turns, merged) } },
        pendingRequests: (read.pendingRequests ?? []).filter((request) => request.turnId !== incoming.id),
        lastReadableTurnId: incoming.id,
      };
    }
    default:
      return read;
  }
}

function lastTurn(read: ThreadReadRecord): RuntimeTurnRecord | undefined {
  const turns = read.runtimeThread?.thread.turns ?? [];
  return turns[turns.length - 1];
}

// The answered request leaves the read, and the workflow state is worked out again from the rest.
export function removePendingRequest(read: ThreadReadRecord, requestId: string): ThreadReadRecord {
  // Ids are compared as text on both sides, so 3 and "3" are the same request.
  const id = String(requestId);
  if (!(read.pendingRequests ?? []).some((request) => String(request.id) === id)) return read;
  const remaining = read.pendingRequests.filter((request) => String(request.id) !== id);
  const previous = read.workflowState;
  const latest = lastTurn(read);
  // Without a known turn the last status recorded in the workflow is kept.
  const lastTurnStatus = latest?.status ?? previous.lastTurnStatus;
  const threadActive = read.runtimeThread?.thread.status?.type === "active";
  let workflowState: WorkflowStateRecord;
  // The branches run by precedence: a request still waiting blocks the page whatever the turn's
  // status is.
  if (remaining.length > 0) {
    // The active turn is kept through `previous` here, because the blocked turn has not ended. The
    // label comes from the first remaining request, the detail from all of them.
    workflowState = {
      ...previous,
      status: "blocked",
      label: getRequestBlockedLabel(remaining[0]),
      detail: pendingRequestsDetail(remaining),
      pendingRequestCount: remaining.length,
      lastTurnStatus,
      canRetry: true,
    };
  } else if (["syncing", "retrying", "error"].includes(read.materializationState)) {
    // The read itself isn't settled, so its turns can't be relied on and no active turn is named.
    // The read's own error text is preferred to the standard detail.
    const status = read.materializationState as "syncing" | "retrying" | "error";
    workflowState = {
      ...previous,
      status,
      label: READ_STATE_WORKFLOW[status].label,
      detail: read.error ?? READ_STATE_WORKFLOW[status].detail,
      activeTurnId: null,
      pendingRequestCount: 0,
      lastTurnStatus,
      canRetry: true,
    };
  } else if (latest?.status === "inProgress" || threadActive) {
    // Reached if either the last turn or the thread says it is running. The last turn's id is
    // taken, or the earlier active one if no turn is stored.
    workflowState = {
      ...previous,
      status: "running",
      label: "Working",
      detail: CONTINUING_DETAIL,
      activeTurnId: latest?.id ?? previous.activeTurnId,
      pendingRequestCount: 0,
      lastTurnStatus,
      canRetry: true,
    };
  } else if (latest && (latest.status === "failed" || latest.status === "interrupted" || latest.status === "completed")) {
    // The outcome table supplies the wording and whether a retry is offered; the turn has ended,
    // so no active turn remains.
    const outcome = TURN_OUTCOME_WORKFLOW[latest.status];
    workflowState = {
      ...previous,
      status: latest.status,
      label: outcome.label,
      detail: outcome.detail,
      activeTurnId: null,
      pendingRequestCount: 0,
      lastTurnStatus,
      canRetry: outcome.canRetry,
    };
  } else {
    // Neither a finished nor a running turn is known. Having just been answered, the assistant is
    // taken to be continuing, but there is no turn to name.
    workflowState = {
      ...previous,
      status: "running",
      label: "Working",
      detail: CONTINUING_DETAIL,
      activeTurnId: null,
      pendingRequestCount: 0,
      lastTurnStatus,
      canRetry: true,
    };
  }
  return { ...read, pendingRequests: remaining, workflowState };
}

// Which turn the page keeps tracking as running after a read.
export function decideActiveTurnId(read: ThreadReadRecord, previousActiveTurnId: string | null): string | null {
  const turns = read.runtimeThread?.thread.turns ?? [];
  // A turn that isn't in the read counts as not finished, so it can still be tracked.
  const isFinished = (turnId: string) => turns.some((turn) => turn.id === turnId && isFinishedTurnStatus(turn.status));
  const active = isWorkflowActive(read.workflowState);
  const named = read.workflowState?.activeTurnId;
  // The turn named by the workflow settles the matter, and the previous one isn't looked at even
  // if the named turn has finished.
  if (named) {
    if (isFinished(named)) return null;
    return active ? named : null;
  }
  // With no turn named, the one tracked before is kept only while it is unfinished and the
  // workflow is active, "blocked" included; otherwise tracking stops.
  if (!previousActiveTurnId) return null;
  if (isFinished(previousActiveTurnId)) return null;
  return active ? previousActiveTurnId : null;
}
