// After a reply to a pending request: re-read the conversation a few times, briefly,
// while it is still restoring, and answer the read with what the user should know.
import type { PendingRequestReplyResult } from "../bridge/bridge-api";
import { isTransientThreadReadError, type DesktopThreadRead } from "../thread-read-state";

/**
 * With both defaults, a conversation that keeps restoring is read three times with two pauses,
 * which adds 240 ms of waiting.
 */
export const DEFAULT_REFRESH_ATTEMPTS = 3;
export const DEFAULT_REFRESH_PAUSE_MS = 120;
export const STILL_RESTORING_TEXT = "Conversation is still restoring.";
export const REFRESH_FAILED_TEXT = "Failed to refresh thread.";

/**
 * The fields are unknown because refreshAfterReply checks them itself: anything but a non-blank
 * text counts as missing.
 */
export interface ReplyContext {
  cwd?: unknown;
  campaignId?: unknown;
  threadId?: unknown;
}

/**
 * The attempts include the first read, so 1 means no retry.
 */
export interface ReplyRefreshOptions {
  attempts?: number;
  pauseMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The result is a whole number from 1 to 5, so the loop in refreshAfterReply makes at least one
 * read. A value that is not a finite number gives 1, not the default.
 */
export function refreshAttempts(value: unknown): number {
  if (value === undefined) return DEFAULT_REFRESH_ATTEMPTS;
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  return Math.min(5, Math.max(1, Math.trunc(value)));
}

/**
 * The result is a whole number from 0 to 1000. With the highest values of both options, four
 * pauses of 1000 ms are the most a reply waits between reads.
 */
export function refreshPauseMs(value: unknown): number {
  if (value === undefined) return DEFAULT_REFRESH_PAUSE_MS;
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(1000, Math.max(0, Math.trunc(value)));
}

function isRestoring(read: DesktopThreadRead): boolean {
  return read.materializationState === "syncing" || read.materializationState === "retrying";
}

/** Why the read should be tried again, or null when it can be answered as it is. */
export function retryMessageOf(read: DesktopThreadRead): string | null {
  // Tested before the restoring state, so a conversation that has another request open or is
  // blocked is answered at once, even while it is still syncing.
  if (read.pendingRequests.length > 0 || read.workflowState.status === "blocked") return null;
  // An error is retried when it is transient and the conversation is also restoring; otherwise
  // null leaves the error to settledErrorOf.
  if (read.error) return isTransientThreadReadError(read.error) && isRestoring(read) ? read.error : null;
  if (!isRestoring(read)) return null;
  // An empty detail also falls back to the fixed text, so the result is never an empty string that
  // callers would take for no retry.
  return read.workflowState.detail || STILL_RESTORING_TEXT;
}

/** The error to show with a read that will not be retried. */
export function settledErrorOf(read: DesktopThreadRead, retryMessage: string | null): string | null {
  if (!read.error || retryMessage) return null;
  // An error on a read outside these states is shown only if materialization failed; with a
  // "ready" status and a "ready" materialization it gives null.
  if (read.status === "missing" || read.status === "error" || read.status === "retrying") return read.error;
  return read.materializationState === "error" ? read.error : null;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export async function refreshAfterReply(
  context: ReplyContext,
  read: (input: { cwd: string; campaignId: string; threadId: string }) => Promise<DesktopThreadRead>,
  options: ReplyRefreshOptions = {},
): Promise<PendingRequestReplyResult> {
  const cwd = trimmed(context.cwd);
  const campaignId = trimmed(context.campaignId);
  const threadId = trimmed(context.threadId);
  // Without all three ids there is nothing to read, and the answer is still ok because the refresh
  // is an addition to the reply.
  if (!cwd || !campaignId || !threadId) return { ok: true };
  const attempts = refreshAttempts(options.attempts);
  const pauseMs = refreshPauseMs(options.pauseMs);
  const sleep = options.sleep ?? defaultSleep;
  // The two are kept apart on purpose: a later throw replaces the message while the last usable
  // read stays available for the answer.
  let lastRetryRead: DesktopThreadRead | undefined;
  let lastMessage: string | undefined;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    let threadRead: DesktopThreadRead;
    try {
      threadRead = await read({ cwd, campaignId, threadId });
    } catch (error) {
      lastMessage = error instanceof Error ? error.message : String(error);
      // A final failure leaves the loop here without a pause that nothing would follow.
      if (!isTransientThreadReadError(lastMessage) || attempt === attempts) break;
      await sleep(pauseMs);
      continue;
    }
    const retryMessage = retryMessageOf(threadRead);
    // On the last attempt a restoring read falls through and is returned with its retry message as
    // refreshError.
    if (retryMessage && attempt < attempts) {
      lastMessage = retryMessage;
      lastRetryRead = threadRead;
      await sleep(pauseMs);
      continue;
    }
    const refreshError = retryMessage ?? settledErrorOf(threadRead, retryMessage);
    return refreshError ? { ok: true, threadRead, refreshError } : { ok: true, threadRead };
  }
  // Reached through the break above, since a read that does not throw either continues with
  // attempts left or returns.
  return lastRetryRead
    ? { ok: true, threadRead: lastRetryRead, refreshError: lastMessage ?? REFRESH_FAILED_TEXT }
    : { ok: true, refreshError: lastMessage ?? REFRESH_FAILED_TEXT };
}
