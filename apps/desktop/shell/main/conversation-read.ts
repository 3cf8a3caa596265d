// Reads a campaign conversation for the page, falling back to the last readable read.
import type { AgentBackend, RuntimeThreadRead } from "@quillory/codex-runtime";
import { getThread, type StoreOptions } from "@quillory/domain";
import { createDesktopThreadRead, createMissingDesktopThreadRead, type DesktopThreadRead } from "../thread-read-state";
import { errorText, isMissingRuntimeThreadError, runtimeThreadNeedsResume } from "./runtime-helpers";
import type { ShellRuntime } from "./runtime-registry";
import type { ThreadBinding } from "./thread-binding";

export const THREAD_NOT_FOUND_TEXT = "Thread not found.";

export interface ConversationReadDependencies {
  runtime: ShellRuntime;
  binding: ThreadBinding;
  storeOptions?: StoreOptions;
}

export interface ReadDesktopThreadInput {
  cwd?: string | null;
  campaignId: string;
  threadId: string;
}

export function createConversationReader(deps: ConversationReadDependencies) {
  const { runtime, binding, storeOptions } = deps;

  async function readRuntimeThread(backend: AgentBackend, threadId: string, resume: () => Promise<boolean>): Promise<RuntimeThreadRead> {
    let read: RuntimeThreadRead;
    try {
      read = await backend.readThread({ threadId, includeTurns: true });
    } catch (error) {
      if (!isMissingRuntimeThreadError(error)) throw error;
      if (!(await resume())) throw error;
      return backend.readThread({ threadId, includeTurns: true });
    }
    if (runtimeThreadNeedsResume(read) && (await resume())) {
      return backend.readThread({ threadId, includeTurns: true });
    }
    return read;
  }

  async function readDesktopThread(input: ReadDesktopThreadInput): Promise<DesktopThreadRead> {
    const thread = await getThread(input.campaignId, input.threadId, storeOptions);
    if (!thread) return createMissingDesktopThreadRead(THREAD_NOT_FOUND_TEXT);
    const codexThreadId = thread.codexThreadId;
    if (!codexThreadId) return createDesktopThreadRead({ thread, runtimeThread: null });

    const runtimeCwd = binding.resolveDesktopCampaignRuntimeCwd(input.campaignId, thread, input.cwd);
    const backend = runtime.getBackend(runtimeCwd);
    // A backend replaced by a rescan still holds its requests until they are answered, so they stay visible.
    const pendingRequests = [backend, ...runtime.retiredBackends].flatMap((holder) => holder.listPendingServerRequests(codexThreadId));
    const remembered = runtime.lastReadableThreadState.get(codexThreadId) ?? null;
    const resume = () => binding.resumeDesktopCodexThread({ backend, runtimeCwd, thread });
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
