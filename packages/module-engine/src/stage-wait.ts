// Waiting for a stage's agent turn: notifications end the wait early, a read of the thread
// once per poll finds the turn (also under another id), and a wait that outlives its limit
// is reported as a turn still running rather than as a failure.
import { errorMessage } from "@quillory/codex-runtime";
import type { AgentBackend, RuntimeEvent, RuntimeThreadItem, RuntimeTurn } from "@quillory/codex-runtime";
import type { ModuleRunSettings } from "./module-run-record";

export const DEFAULT_MODULE_STAGE_WAIT_MS = 120_000;
export const MODULE_STAGE_POLL_MS = 1000;

// An interrupted turn is confirmed only after this many sightings over at least this long.
const INTERRUPTED_SIGHTINGS = 3;
const INTERRUPTED_MIN_SPAN_MS = 2000;

/** A stage turn that had not finished when the stage wait ended; the stage stays running. */
export class TurnStillRunningError extends Error {
  readonly threadId: string;
  readonly turnId: string;

  constructor(message: string, threadId: string, turnId: string) {
    super(message);
    this.name = "TurnStillRunningError";
    this.threadId = threadId;
    this.turnId = turnId;
  }
}

/** The stage wait of the settings: a finite number truncated and raised to at least 1, else the default. */
export function getModuleStageWaitMs(settings?: ModuleRunSettings | null): number {
  const value = settings?.moduleStageWaitMs;
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_MODULE_STAGE_WAIT_MS;
  return Math.max(1, Math.trunc(value));
}

/** Read failures that mean the runtime has not written the thread's history yet. */
export function isTransientStageReadError(message: string): boolean {
  return (
    message.includes("is not materialized yet") ||
    message.includes("empty session file") ||
    (message.includes("rollout at ") && message.includes(" is empty")) ||
    message.includes("failed to load rollout")
  );
}

export function turnNotFoundMessage(turnId: string): string {
  return `Unable to locate turn ${turnId} in thread history.`;
}

/**
 * The turn that stands for the stage's turn in a thread history: the turn itself; else the last
 * turn after the previous stage's turn (or after the run began); else the last turn from the
 * previous stage's turn (or the last one before the run) that passes the validity test.
 */
export function extractTurn(
  turns: readonly RuntimeTurn[],
  turnId: string,
  fallbackMinTurnIndex: number,
  fallbackAfterTurnId?: string | null,
  isValidFallbackTurn?: (turn: RuntimeTurn) => boolean,
): RuntimeTurn {
  const exact = turns.find((turn) => turn.id === turnId);
  if (exact) return exact;
  const afterIndex = fallbackAfterTurnId ? turns.findIndex((turn) => turn.id === fallbackAfterTurnId) : -1;
  const candidates = afterIndex >= 0 ? turns.slice(afterIndex + 1) : turns.slice(Math.max(0, fallbackMinTurnIndex));
  const latest = candidates.at(-1);
  if (latest) return latest;
  if (isValidFallbackTurn && turns.length > 0) {
    const from = afterIndex >= 0 ? afterIndex : Math.max(0, Math.min(fallbackMinTurnIndex - 1, turns.length - 1));
    const valid = turns.slice(from).findLast((turn) => isValidFallbackTurn(turn));
    if (valid) return valid;
  }
  throw new Error(turnNotFoundMessage(turnId));
}

export interface WaitForTurnCompletionInput {
  backend: Pick<AgentBackend, "readThread" | "subscribeThread">;
  threadId: string;
  turnId: string;
  fallbackMinTurnIndex: number;
  fallbackAfterTurnId?: string | null;
  isValidFallbackTurn?: (turn: RuntimeTurn) => boolean;
  timeoutMs?: number;
  pollMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Keeps what the thread's notifications say about one turn, for the wait to look at between reads. */
function watchTurn(backend: WaitForTurnCompletionInput["backend"], threadId: string, turnId: string) {
  const items = new Map<string, RuntimeThreadItem>();
  const state: { completed: RuntimeTurn | null } = { completed: null };
  const unsubscribe = backend.subscribeThread(threadId, (event: RuntimeEvent) => {
    if (event.kind !== "notification") return;
    const params = event.notification.params;
    if (!isRecord(params)) return;
    if (event.notification.method === "item/completed" && params.turnId === turnId && isRecord(params.item)) {
      const item = params.item as RuntimeThreadItem;
      // A later item of the same id replaces the earlier one in its place.
      if (typeof item.id === "string") items.set(item.id, item);
    } else if (event.notification.method === "turn/completed" && isRecord(params.turn) && params.turn.id === turnId) {
      const turn = params.turn as RuntimeTurn;
      const own = Array.isArray(turn.items) ? turn.items : [];
      state.completed = { ...turn, items: own.length > 0 ? own : [...items.values()] };
    }
  });
  return { state, unsubscribe };
}

/**
 * The finished turn. Throws `TurnStillRunningError` when the wait ends first, the turn's error
 * for a failed turn, and a confirmed interruption as an error.
 */
export async function waitForTurnCompletion(input: WaitForTurnCompletionInput): Promise<RuntimeTurn> {
  const { backend, threadId, turnId } = input;
  const timeoutMs = input.timeoutMs ?? DEFAULT_MODULE_STAGE_WAIT_MS;
  const pollMs = input.pollMs ?? MODULE_STAGE_POLL_MS;
  const startedAt = Date.now();
  const elapsed = () => Date.now() - startedAt;
  const watch = watchTurn(backend, threadId, turnId);
  let interruptedSince: number | null = null;
  let interruptedSightings = 0;
  try {
    for (;;) {
      const notified = watch.state.completed;
      if (notified && notified.status === "completed" && notified.items.length > 0) return notified;
      let turn: RuntimeTurn;
      try {
        const read = await backend.readThread({ threadId, includeTurns: true });
        turn = extractTurn(read.thread.turns ?? [], turnId, input.fallbackMinTurnIndex, input.fallbackAfterTurnId, input.isValidFallbackTurn);
      } catch (error) {
        const message = errorMessage(error);
        if (!isTransientStageReadError(message) && !message.includes(turnNotFoundMessage(turnId))) throw error;
        if (elapsed() >= timeoutMs) throw new TurnStillRunningError(`Turn ${turnId} in thread ${threadId} is still materializing.`, threadId, turnId);
        await pause(pollMs);
        continue;
      }
      if (turn.status === "completed") return turn;
      if (turn.status === "failed") throw new Error(turn.error?.message || `Turn ${turnId} failed.`);
      if (turn.status === "interrupted") {
        interruptedSince ??= Date.now();
        interruptedSightings += 1;
        if (interruptedSightings >= INTERRUPTED_SIGHTINGS && Date.now() - interruptedSince >= Math.max(INTERRUPTED_MIN_SPAN_MS, 2 * pollMs)) {
          throw new Error(`Turn ${turnId} was interrupted before completion.`);
        }
        await pause(pollMs);
        continue;
      }
      interruptedSince = null;
      interruptedSightings = 0;
      if (elapsed() >= timeoutMs) throw new TurnStillRunningError(`Turn ${turnId} is still running.`, threadId, turnId);
      await pause(pollMs);
    }
  } finally {
    watch.unsubscribe();
  }
}
