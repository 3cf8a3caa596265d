// The shell's own functions that handler groups are given: thread binding, reads, skills,
// module run syncs and continuation jobs.
import type { RuntimeUserInput } from "@quillory/codex-runtime";
import type { StoreOptions } from "@quillory/domain";
import { continueModuleGeneration, readPersistedModuleRun } from "@quillory/module-engine";
import type { ModuleIpcDependencies } from "../ipc/module-handlers";
import type { ThreadIpcDependencies } from "../ipc/thread-handlers";
import { resolveQuillorySkillsRoot, withQuilloryGuidance } from "../quillory-skills/quillory-skills";
import { createConversationReader, type ConversationReader } from "./conversation-read";
import { createModuleContinuationJobs, type ModuleContinuationJobs } from "./module-continuation-jobs";
import { createModuleRunThreadSync, type ModuleRunThreadSync } from "./module-run-thread-sync";
import { buildTurnModeOverrides } from "./runtime-helpers";
import type { ShellRuntime } from "./runtime-registry";
import { createThreadBinding, type ThreadBinding } from "./thread-binding";

/**
 * The four parts merged into one object, plus two functions that build what the thread and module
 * handler groups take.
 */
export interface ShellBindings extends ThreadBinding, ConversationReader, ModuleRunThreadSync, ModuleContinuationJobs {
  threadIpcDependencies(runtimeAssetsRoot: string): ThreadIpcDependencies;
  moduleIpcDependencies(runtimeAssetsRoot: string): ModuleIpcDependencies;
}

export interface ShellBindingsOptions {
  runtime: ShellRuntime;
  storeOptions?: StoreOptions;
  /** Where a failed continuation job is reported; the error log when absent. */
  logError?: (message: string, error: unknown) => void;
}

/**
 * Builds the parts in the order they depend on each other: the reader needs the binding, and the
 * jobs need the module sync. The runtime's functions are handed on without their object, which
 * works because they close over its maps instead of using "this".
 */
export function createShellBindings(deps: ShellBindingsOptions): ShellBindings {
  const { runtime, storeOptions } = deps;
  const binding = createThreadBinding(deps);
  const reader = createConversationReader({ ...deps, binding });
  const moduleSync = createModuleRunThreadSync({ storeOptions });
  // The jobs map belongs to the runtime, so code holding the runtime sees the same jobs as the
  // functions made here.
  const moduleJobs = createModuleContinuationJobs({
    jobs: runtime.moduleContinuationJobs,
    getBackend: runtime.getBackend,
    continueModuleGeneration,
    // Wrapped so that the job code passes only the two ids and the read still goes to this shell's
    // store.
    readPersistedModuleRun: (campaignId, runId) => readPersistedModuleRun(campaignId, runId, storeOptions),
    syncModuleRunThreadState: moduleSync.syncModuleRunThreadState,
    storeOptions,
    logError: deps.logError,
  });
  // The spreads are flat: if two parts ever had a member of the same name, the later one would
  // replace the earlier.
  return {
    ...binding,
    ...reader,
    ...moduleSync,
    ...moduleJobs,
    threadIpcDependencies: (runtimeAssetsRoot) => ({
      // The assets root is fixed when the dependencies are built, while the guidance is applied to
      // the items of each call.
      prepareChatInputs: (items: readonly RuntimeUserInput[]) => withQuilloryGuidance(runtimeAssetsRoot, items),
      runtime,
      readDesktopThread: reader.readDesktopThread,
      ensureCodexThread: binding.ensureCodexThread,
      resolveDesktopCampaignRuntimeCwd: binding.resolveDesktopCampaignRuntimeCwd,
      getBackend: runtime.getBackend,
      getSessionController: runtime.getSessionController,
      getBackendForPendingRequest: binding.getBackendForPendingRequest,
      findBackendForPendingRequest: binding.findBackendForPendingRequest,
      buildTurnModeOverrides,
      storeOptions,
    }),
    moduleIpcDependencies: (runtimeAssetsRoot) => ({
      // Resolved on each call, not when the dependencies are built.
      getQuillorySkillsRoot: () => resolveQuillorySkillsRoot(runtimeAssetsRoot),
      resolveDesktopCampaignRuntimeCwd: binding.resolveDesktopCampaignRuntimeCwd,
      // With an agent thread id the backend holding that thread is chosen, even one retired or
      // kept under another directory. Without an id, or with an empty one, the directory alone
      // decides.
      getBackend: (cwd, agentThreadId) => (agentThreadId ? runtime.backendForThread(cwd, agentThreadId) : runtime.getBackend(cwd)),
      syncModuleRunPinnedCards: moduleSync.syncModuleRunPinnedCards,
      syncModuleRunThreadState: moduleSync.syncModuleRunThreadState,
      enqueueModuleContinuationJob: moduleJobs.enqueueModuleContinuationJob,
      resumeModuleContinuationJob: moduleJobs.resumeModuleContinuationJob,
      storeOptions,
    }),
  };
}
