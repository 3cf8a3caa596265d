// The shell's own functions that handler groups are given: thread binding, reads, skills.
import type { RuntimeUserInput } from "@quillory/codex-runtime";
import type { StoreOptions } from "@quillory/domain";
import type { ThreadIpcDependencies } from "../ipc/thread-handlers";
import { withQuilloryGuidance } from "../quillory-skills/quillory-skills";
import { createConversationReader, type ConversationReader } from "./conversation-read";
import { buildTurnModeOverrides } from "./runtime-helpers";
import type { ShellRuntime } from "./runtime-registry";
import { createThreadBinding, type ThreadBinding } from "./thread-binding";

export interface ShellBindings extends ThreadBinding, ConversationReader {
  threadIpcDependencies(runtimeAssetsRoot: string): ThreadIpcDependencies;
}

export function createShellBindings(deps: { runtime: ShellRuntime; storeOptions?: StoreOptions }): ShellBindings {
  const binding = createThreadBinding(deps);
  const reader = createConversationReader({ ...deps, binding });
  return {
    ...binding,
    ...reader,
    threadIpcDependencies: (runtimeAssetsRoot) => ({
      prepareChatInputs: (items: readonly RuntimeUserInput[]) => withQuilloryGuidance(runtimeAssetsRoot, items),
      runtime: deps.runtime,
      readDesktopThread: reader.readDesktopThread,
      ensureCodexThread: binding.ensureCodexThread,
      resolveDesktopCampaignRuntimeCwd: binding.resolveDesktopCampaignRuntimeCwd,
      getBackend: deps.runtime.getBackend,
      getSessionController: deps.runtime.getSessionController,
      getBackendForPendingRequest: binding.getBackendForPendingRequest,
      findBackendForPendingRequest: binding.findBackendForPendingRequest,
      buildTurnModeOverrides,
      storeOptions: deps.storeOptions,
    }),
  };
}
