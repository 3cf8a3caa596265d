// A conversation as the page shows it: the agent thread read (live or remembered), its
// pending requests, tool activity of the latest turn and the workflow state. Pure functions.
import type { PendingServerRequestEntry, RuntimeThreadRead, RuntimeTurn } from "@quillory/codex-runtime";
import type { CampaignThread } from "@quillory/domain";
import {
  buildLatestTurnToolActivity,
  createWorkflowState,
  lastTurnOf,
  normalizePendingServerRequests,
  type DesktopPendingRequest,
  type MaterializationState,
  type ToolActivityGroup,
  type WorkflowState,
} from "../../lib/thread-transcript";

export interface DesktopThreadRead {
  /**
   * Equals materializationState except for "missing", which is set when there is no conversation
   * to show.
   */
  status: MaterializationState | "missing";
  materializationState: MaterializationState;
  thread: CampaignThread | null;
  runtimeThread: RuntimeThreadRead | null;
  error: string | null;
  pendingRequests: DesktopPendingRequest[];
  toolActivity: ToolActivityGroup[];
  /**
   * Comes from the best read at hand, which is picked separately from runtimeThread, so it can be
   * set while runtimeThread is null.
   */
  lastReadableTurnId: string | null;
  workflowState: WorkflowState;
}

/**
 * runtimeThread is the live read and cachedRuntimeThread the remembered one. An absent, null or
 * empty error all mean that there was none.
 */
export interface DesktopThreadReadInput {
  thread: CampaignThread;
  runtimeThread?: RuntimeThreadRead | null;
  cachedRuntimeThread?: RuntimeThreadRead | null;
  error?: string | null;
  pendingRequests?: readonly PendingServerRequestEntry[] | null;
}

export const MISSING_CONVERSATION_ERROR = "Conversation not found.";

/**
 * Each of these is enough by itself; the lists below count only in pairs. All fragments must be
 * lower case, because the message is lowered before the search.
 */
const TRANSIENT_FRAGMENTS = ["is not materialized yet", "not materialized", "empty session file", "failed to load rollout", "failed to read rollout"];
const MISSING_FILE_FRAGMENTS = ["not found", "unavailable", "enoent"];
/**
 * The form without a leading slash catches relative paths such as "sessions/x.jsonl".
 */
const SESSIONS_PATH_FRAGMENTS = ["/sessions/", "\\sessions\\", "sessions/"];
const SESSIONS_MISSING_FRAGMENTS = ["enoent", "not found", "no such file or directory", "unavailable"];

/** Errors of a thread whose files the runtime is still writing; the read is worth retrying. */
export function isTransientThreadReadError(message: string | null | undefined): boolean {
  if (typeof message !== "string") return false;
  const text = message.toLowerCase();
  const hasAny = (fragments: readonly string[]) => fragments.some((fragment) => text.includes(fragment));
  if (hasAny(TRANSIENT_FRAGMENTS)) return true;
  if (text.includes("rollout") && hasAny(MISSING_FILE_FRAGMENTS)) return true;
  if (text.includes("session file") && hasAny(MISSING_FILE_FRAGMENTS)) return true;
  // Both halves are needed: "sessions/x.jsonl: ENOENT" passes, while "sessions are full" has no
  // path and a bare "no such file or directory" could be about any file.
  return hasAny(SESSIONS_PATH_FRAGMENTS) && hasAny(SESSIONS_MISSING_FRAGMENTS);
}

/**
 * Also narrows the type, so callers may use the read without a null check. Turns are tested before
 * the status: an unloaded thread with turns is readable, and an empty one is too unless its status
 * is "notLoaded".
 */
export function hasReadableRuntimeTurns(runtimeThread: RuntimeThreadRead | null | undefined): runtimeThread is RuntimeThreadRead {
  if (!runtimeThread || typeof runtimeThread !== "object") return false;
  const thread = runtimeThread.thread;
  if (!thread || typeof thread !== "object") return false;
  if (Array.isArray(thread.turns) && thread.turns.length > 0) return true;
  return thread.status?.type !== "notLoaded";
}

export function getLatestTurn(runtimeThread: RuntimeThreadRead | null | undefined): RuntimeTurn | null {
  return lastTurnOf(runtimeThread);
}

export function extractLastReadableTurnId(runtimeThread: RuntimeThreadRead | null | undefined): string | null {
  const turn = lastTurnOf(runtimeThread);
  return turn && typeof turn.id === "string" ? turn.id : null;
}

/**
 * An id of spaces only counts as unbound, just like null.
 */
function hasCodexThread(thread: CampaignThread): boolean {
  return typeof thread.codexThreadId === "string" && thread.codexThreadId.trim().length > 0;
}

/**
 * Makes two separate choices: readableThread feeds the tool activity and last turn id, while the
 * branches decide what is shown and in which state. The branches are tried in order, and later
 * ones rely on earlier ones having failed.
 */
export function createDesktopThreadRead(input: DesktopThreadReadInput): DesktopThreadRead {
  const live = input.runtimeThread ?? null;
  const cached = input.cachedRuntimeThread ?? null;
  const error = typeof input.error === "string" && input.error ? input.error : null;
  const liveReadable = hasReadableRuntimeTurns(live);
  const cachedReadable = hasReadableRuntimeTurns(cached);
  // A readable live read wins, then a readable remembered one. If neither is readable, whichever
  // exists is used, live first.
  const readableThread = liveReadable ? live : cachedReadable ? cached : (live ?? cached);
  const pendingRequests = normalizePendingServerRequests(input.pendingRequests);

  let materializationState: MaterializationState;
  let runtimeThread: RuntimeThreadRead | null;
  let shownError: string | null;
  if (!hasCodexThread(input.thread)) {
    // Being unbound outranks everything, so any read or error passed in is not shown.
    [materializationState, runtimeThread, shownError] = ["idle", null, null];
  } else if (liveReadable) {
    // An error that arrives together with a readable live read is dropped.
    [materializationState, runtimeThread, shownError] = ["ready", live, null];
  } else if (error && cachedReadable) {
    // Keeps the remembered turns on screen beside the error, whether it will be retried or not.
    [materializationState, runtimeThread, shownError] = [isTransientThreadReadError(error) ? "retrying" : "error", cached, error];
  } else if (live) {
    // The live read is unreadable here. An error can get this far only if the remembered read is
    // unreadable too, so remembered turns are never paired with an error on this line; even a
    // settled error stays "syncing".
    [materializationState, runtimeThread, shownError] = ["syncing", cachedReadable ? cached : null, error];
  } else if (error) {
    // With nothing to show, a transient error reads as "syncing" rather than "retrying".
    [materializationState, runtimeThread, shownError] = [isTransientThreadReadError(error) ? "syncing" : "error", null, error];
  } else {
    [materializationState, runtimeThread, shownError] = ["syncing", null, null];
  }

  // Pending requests are passed on whichever branch ran, so an approval can block the workflow
  // even after a failed read.
  return {
    status: materializationState,
    materializationState,
    thread: input.thread,
    runtimeThread,
    error: shownError,
    pendingRequests,
    toolActivity: buildLatestTurnToolActivity(readableThread),
    lastReadableTurnId: extractLastReadableTurnId(readableThread),
    workflowState: createWorkflowState({ materializationState, runtimeThread, pendingRequests, error: shownError }),
  };
}

/**
 * The default applies only to undefined; an empty string would be kept as the error and the
 * detail.
 */
export function createMissingDesktopThreadRead(error: string = MISSING_CONVERSATION_ERROR): DesktopThreadRead {
  return {
    status: "missing",
    materializationState: "error",
    thread: null,
    runtimeThread: null,
    error,
    pendingRequests: [],
    toolActivity: [],
    lastReadableTurnId: null,
    workflowState: {
      status: "error",
      label: "Conversation unavailable",
      detail: error,
      activeTurnId: null,
      pendingRequestCount: 0,
      lastTurnStatus: null,
      canRetry: true,
    },
  };
}
