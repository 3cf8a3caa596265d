// Reads a campaign conversation for the page, falling back to the last readable read.
import type { AgentBackend, RuntimeThreadRead } from "@quillory/codex-runtime";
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

export function createConversationReader(deps: ConversationReadDependencies) {
  const { runtime, binding, storeOptions } = deps;

  // `resume` is null for a thread that a running program holds: it must not be resumed.
  async function readRuntimeThread(backend: AgentBackend, threadId: string, resume: (() => Promise<boolean>) | null): Promise<RuntimeThreadRead> {
    let read: RuntimeThreadRead;
    try {
      read = await backend.readThread({ threadId, includeTurns: true });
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
