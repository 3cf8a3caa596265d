// Reads a campaign conversation for the page, falling back to the last readable read.
import type { AgentBackend, RuntimeThreadRead, RuntimeTurn } from "@quillory/codex-runtime";
import { getThread, type StoreOptions } from "@quillory/domain";
import { createDesktopThreadRead, createMissingDesktopThreadRead, type DesktopThreadRead } from "../thread-read-state";
import { errorText, isMissingRuntimeThreadError, runtimeThreadNeedsResume } from "./runtime-helpers";
import type { ReadDesktopThreadInput, ShellRuntime, ThreadBinding } from "../ipc/shell-services";

export const THREAD_NOT_FOUND_TEXT = "Thread not found.";

export interface ConversationReadDependencies {
  runtime: ShellRuntime;
  binding: ThreadBinding;
  storeOptions?: StoreOptions;
}

export type { ReadDesktopThreadInput } from "../ipc/shell-services";

// Turns asked for when a conversation is read again: a refresh while a turn runs changes only
// the latest ones, which then come with the thread's state instead of the whole history.
const RECENT_TURNS = 8;

function isFinishedTurn(turn: RuntimeTurn): boolean {
  return turn.status !== "inProgress";
}

/**
 * The thread read again from its state and latest turns, on top of the last full read: finished
 * turns do not change, so the earlier ones are kept. Nothing when that cannot be told apart from
 * a change further back (no earlier read, more new turns than were asked for, an unfinished turn
 * before them), so that the caller reads the whole thread.
 */
async function readRecentPart(backend: AgentBackend, threadId: string, earlier: RuntimeThreadRead | undefined): Promise<RuntimeThreadRead | undefined> {
  if (!backend.listRecentTurns || !earlier || !Array.isArray(earlier.thread?.turns)) return undefined;
  let state: RuntimeThreadRead;
  let recent: RuntimeTurn[];
  try {
    [state, recent] = await Promise.all([backend.readThread({ threadId, includeTurns: false }), backend.listRecentTurns({ threadId, limit: RECENT_TURNS })]);
  } catch {
    // The whole read that follows meets the same trouble and deals with it (a thread to resume).
    return undefined;
  }
  if (!state?.thread || state.thread.id !== earlier.thread.id) return undefined;
  let turns: RuntimeTurn[];
  if (recent.length < RECENT_TURNS) turns = recent;
  else {
    const kept = earlier.thread.turns.findIndex((turn) => turn.id === recent[0].id);
    if (kept < 0 || !earlier.thread.turns.slice(0, kept).every(isFinishedTurn)) return undefined;
    turns = [...earlier.thread.turns.slice(0, kept), ...recent];
  }
  return { ...state, thread: { ...state.thread, turns } };
}

export function createConversationReader(deps: ConversationReadDependencies) {
  const { runtime, binding, storeOptions } = deps;

  // `resume` is null for a thread that a running program holds: it must not be resumed.
  async function readRuntimeThread(backend: AgentBackend, threadId: string, resume: (() => Promise<boolean>) | null): Promise<RuntimeThreadRead> {
    let read: RuntimeThreadRead;
    try {
      read = (await readRecentPart(backend, threadId, runtime.lastReadableThreadState.get(threadId))) ?? (await backend.readThread({ threadId, includeTurns: true }));
    } catch (error) {
      if (!resume || !isMissingRuntimeThreadError(error)) throw error;
      if (!(await resume())) throw error;
      return backend.readThread({ threadId, includeTurns: true });
    }
    if (!resume || !runtimeThreadNeedsResume(read)) return read;
    let resumed: boolean;
    try {
      resumed = await resume();
    } catch {
      // Refused (another program holds the thread, say): the thread as it reads now.
      return read;
    }
    return resumed ? backend.readThread({ threadId, includeTurns: true }) : read;
  }

  async function readDesktopThread(input: ReadDesktopThreadInput): Promise<DesktopThreadRead> {
    const thread = await getThread(input.campaignId, input.threadId, storeOptions);
    if (!thread) return createMissingDesktopThreadRead(THREAD_NOT_FOUND_TEXT);
    const codexThreadId = thread.codexThreadId;
    if (!codexThreadId) return createDesktopThreadRead({ thread, runtimeThread: null });

    const runtimeCwd = binding.resolveDesktopCampaignRuntimeCwd(input.campaignId, thread, input.cwd);
    const holder = runtime.backendHoldingThread(codexThreadId);
    const backend = holder ?? runtime.getBackend(runtimeCwd);
    // A backend replaced by a rescan still holds its requests until they are answered, so they stay visible.
    const holders = new Set([runtime.getBackend(runtimeCwd), backend, ...runtime.retiredBackends]);
    const pendingRequests = [...holders].flatMap((entry) => entry.listPendingServerRequests(codexThreadId));
    const remembered = runtime.lastReadableThreadState.get(codexThreadId) ?? null;
    const resume = holder ? null : () => binding.resumeDesktopCodexThread({ backend, runtimeCwd, thread });
    try {
      const read = await readRuntimeThread(backend, codexThreadId, resume);
      runtime.lastReadableThreadState.set(codexThreadId, read);
      return createDesktopThreadRead({ thread, runtimeThread: read, pendingRequests });
    } catch (error) {
      return createDesktopThreadRead({
        thread,
        runtimeThread: null,
        cachedRuntimeThread: remembered,
        error: errorText(error),
        pendingRequests,
      });
    }
  }

  return { readDesktopThread };
}

export type ConversationReader = ReturnType<typeof createConversationReader>;
