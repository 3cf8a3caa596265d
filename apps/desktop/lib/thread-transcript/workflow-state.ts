// The state of a conversation in one status with a label and a sentence for the user.
// Shared by the main process and the page, so it imports no Node module.
import type { RuntimeThreadRead, RuntimeTurnStatus } from "@quillory/codex-runtime";
import { getRequestBlockedLabel, type DesktopPendingRequest } from "./pending-requests";
import { lastTurnOf } from "./tool-activity";

/**
 * The read states and turn outcomes are passed through as the status under their own names, so
 * those names must stay the same here, in MaterializationState and in the two text tables.
 */
export type WorkflowStatus = "blocked" | "running" | "syncing" | "retrying" | "error" | "failed" | "interrupted" | "completed" | "idle";

/** How far the conversation's agent thread could be read. */
export type MaterializationState = "idle" | "ready" | "syncing" | "retrying" | "error";

export interface WorkflowState {
  status: WorkflowStatus;
  label: string;
  detail: string;
  /**
   * Null for the read states and for idle, even when the thread has turns.
   */
  activeTurnId: string | null;
  /**
   * Above zero only when the status is "blocked", because waiting requests are checked before
   * anything else.
   */
  pendingRequestCount: number;
  /**
   * Filled in whichever status wins, so a blocked conversation can still report "completed" here.
   */
  lastTurnStatus: RuntimeTurnStatus | null;
  canRetry: boolean;
}

export interface WorkflowStateInput {
  materializationState: MaterializationState;
  runtimeThread: RuntimeThreadRead | null | undefined;
  pendingRequests: readonly DesktopPendingRequest[];
  /**
   * Shown only as the detail of syncing, retrying or error; when another status wins, the text is
   * dropped.
   */
  error?: string | null;
}

export const RUNNING_DETAIL = "The assistant is working. The conversation will update as soon as there is something useful to show.";

// Labels and default details of the read states, by materialization state.
export const READ_STATE_WORKFLOW: Readonly<Record<"syncing" | "retrying" | "error", { label: string; detail: string }>> = Object.freeze({
  syncing: { label: "Restoring conversation", detail: "Restoring the latest conversation update. It will appear as soon as it is ready." },
  retrying: { label: "Retrying latest update", detail: "Showing the last readable conversation while the newest update is retried." },
  error: { label: "Transcript unavailable", detail: "The conversation failed to load." },
});

// Labels and details of a settled latest turn.
export const TURN_OUTCOME_WORKFLOW: Readonly<Record<"failed" | "interrupted" | "completed", { label: string; detail: string; canRetry: boolean }>> =
  Object.freeze({
    failed: { label: "Response failed", detail: "The latest response failed. Check technical details before retrying.", canRetry: true },
    interrupted: { label: "Response stopped", detail: "The latest response was stopped.", canRetry: true },
    completed: { label: "Response complete", detail: "The latest response is ready.", canRetry: false },
  });

export const IDLE_WORKFLOW = Object.freeze({ label: "Ready", detail: "Start with a prompt, ask for a module, or open a campaign file." });

/** "<n> requests need a response ..." for several requests, else the one request's message. */
export function pendingRequestsDetail(requests: readonly Pick<DesktopPendingRequest, "message">[]): string {
  // An empty list would fall through to the plural sentence with a 0; createWorkflowState calls
  // this only with at least one request.
  if (requests.length === 1) return requests[0].message;
  return `${requests.length} requests need a response before the assistant can continue.`;
}

/**
 * The order of the checks is the precedence: requests, live work, read state, outcome of the last
 * turn, idle. Moving one changes what the user sees when several hold at once.
 */
export function createWorkflowState(input: WorkflowStateInput): WorkflowState {
  const latest = lastTurnOf(input.runtimeThread);
  const lastTurnStatus = latest && typeof latest.status === "string" ? latest.status : null;
  const latestId = latest && typeof latest.id === "string" ? latest.id : null;
  const threadStatus = input.runtimeThread?.thread?.status?.type ?? null;
  // An empty message becomes null, so the ?? further down picks the default sentence instead of
  // showing a blank detail.
  const error = input.error ? input.error : null;
  const pending = Array.isArray(input.pendingRequests) ? input.pendingRequests : [];
  // Closes over lastTurnStatus, so each result carries it. The count of 0 holds for all callers
  // but the blocked one, which overrides it.
  const state = (status: WorkflowStatus, label: string, detail: string, activeTurnId: string | null, canRetry: boolean): WorkflowState => ({
    status,
    label,
    detail,
    activeTurnId,
    pendingRequestCount: 0,
    lastTurnStatus,
    canRetry,
  });

  if (pending.length > 0) {
    const first = pending[0];
    // A settled turn is not taken as the one waiting: a request without a turn id gives null when
    // the last turn is completed.
    const activeTurnId = first.turnId ?? (lastTurnStatus === "inProgress" ? latestId : null);
    // The count comes after the spread so that it replaces the 0; the key keeps its place in the
    // order.
    return { ...state("blocked", getRequestBlockedLabel(first), pendingRequestsDetail(pending), activeTurnId, true), pendingRequestCount: pending.length };
  }
  // Either signal is enough. An active thread whose last turn is completed still counts as running
  // and reports that turn's id, or null when it has no turns.
  if (lastTurnStatus === "inProgress" || threadStatus === "active") return state("running", "Working", RUNNING_DETAIL, latestId, true);
  const materialization = input.materializationState;
  // "idle" and "ready" pass on to the turn outcome below.
  if (materialization === "syncing" || materialization === "retrying" || materialization === "error") {
    const texts = READ_STATE_WORKFLOW[materialization];
    return state(materialization, texts.label, error ?? texts.detail, null, true);
  }
  if (lastTurnStatus === "failed" || lastTurnStatus === "interrupted" || lastTurnStatus === "completed") {
    const texts = TURN_OUTCOME_WORKFLOW[lastTurnStatus];
    return state(lastTurnStatus, texts.label, texts.detail, latestId, texts.canRetry);
  }
  return state("idle", IDLE_WORKFLOW.label, IDLE_WORKFLOW.detail, null, false);
}
