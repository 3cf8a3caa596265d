// Binds campaign conversations to agent threads: where a conversation's agent runs,
// which backend serves it, and how it gets or regains its agent thread before a turn.
import { resolve } from "node:path";
import type { AgentBackend } from "@quillory/codex-runtime";
import {
  getCampaign,
  getCampaignDirectory,
  getThread,
  resolveActiveRulesContext,
  updateThread,
  type CampaignThread,
  type StoreOptions,
} from "@quillory/domain";
import { buildDesktopCampaignInstructions } from "../desktop-campaign-policy/campaign-instructions";
import { campaignThreadSandbox } from "./campaign-sandbox";
import { confinedRuntimeDirectory } from "./runtime-directory";
import { isMissingRuntimeThreadError } from "./runtime-helpers";
import type { EnsureCodexThreadInput, ShellRuntime, ThreadBinding } from "../ipc/shell-services";

export function campaignThreadNotFoundError(threadId: string): Error {
  return new Error(`Campaign thread ${threadId} was not found.`);
}

export function campaignNotFoundError(campaignId: string): Error {
  return new Error(`Campaign ${campaignId} was not found.`);
}

function nonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export interface ThreadBindingDependencies {
  runtime: ShellRuntime;
  storeOptions?: StoreOptions;
}


export type { EnsureCodexThreadInput, ThreadBinding } from "../ipc/shell-services";

export function createThreadBinding(deps: ThreadBindingDependencies): ThreadBinding {
  const { runtime, storeOptions } = deps;
  // One binding at a time per conversation: concurrent first turns share one agent thread.
  const bindingsInFlight = new Map<string, Promise<CampaignThread>>();

  // The stored directory sits in a file the agent can write, so it is only a wish: the agent
  // runs inside its campaign folder (by real path) or in the campaign folder itself.
  function resolveDesktopCampaignRuntimeCwd(campaignId: string, thread: CampaignThread | null | undefined, fallbackCwd?: string | null): string {
    const campaignDirectory = resolve(getCampaignDirectory(campaignId, storeOptions));
    if (nonBlank(thread?.codexCwd)) return confinedRuntimeDirectory(campaignDirectory, thread.codexCwd.trim());
    if (nonBlank(thread?.codexThreadId) && nonBlank(fallbackCwd)) return confinedRuntimeDirectory(campaignDirectory, fallbackCwd);
    return campaignDirectory;
  }

  // Each agent process numbers its requests from 0, so the same id can be pending in
  // several directories at once; the agent thread tells them apart.
  function holdsRequest(backend: AgentBackend, id: string, agentThreadId?: string): boolean {
    return backend.listPendingServerRequests(agentThreadId).some((entry) => String(entry.id) === id);
  }

  function findBackendForPendingRequest(requestId: string | number, preferredCwd?: string | null, agentThreadId?: string): AgentBackend | undefined {
    const id = String(requestId);
    if (nonBlank(preferredCwd)) {
      const preferred = runtime.backends.get(resolve(preferredCwd));
      if (preferred && holdsRequest(preferred, id, agentThreadId)) return preferred;
    }
    for (const backend of runtime.backends.values()) if (holdsRequest(backend, id, agentThreadId)) return backend;
    // A rescan keeps replaced backends reachable for the requests they still hold.
    for (const backend of runtime.retiredBackends) if (holdsRequest(backend, id, agentThreadId)) return backend;
    return undefined;
  }

  function getBackendForPendingRequest(requestId: string | number, preferredCwd?: string | null): AgentBackend {
    const found = findBackendForPendingRequest(requestId, preferredCwd);
    if (found) return found;
    if (nonBlank(preferredCwd)) return runtime.getBackend(preferredCwd);
    throw new Error(`No backend is tracking pending request ${String(requestId)}.`);
  }

  async function resumeDesktopCodexThread(input: {
    backend: AgentBackend;
    runtimeCwd: string;
    thread: CampaignThread;
    codexModel?: string | null;
  }): Promise<boolean> {
    const threadId = input.thread.codexThreadId;
    if (!nonBlank(threadId)) return false;
    try {
      await input.backend.resumeThread({
        threadId,
        cwd: input.runtimeCwd,
        ...(nonBlank(input.codexModel) ? { model: input.codexModel } : {}),
        persistExtendedHistory: true,
      });
      return true;
    } catch (error) {
      if (isMissingRuntimeThreadError(error)) return false;
      throw error;
    }
  }

  async function bind(input: EnsureCodexThreadInput): Promise<CampaignThread> {
    const { campaignId, campaignThreadId, workflow } = input;
    let thread = await getThread(campaignId, campaignThreadId, storeOptions);
    if (!thread) throw campaignThreadNotFoundError(campaignThreadId);
    if (nonBlank(thread.codexThreadId) && !nonBlank(thread.codexCwd) && nonBlank(input.cwd)) {
      thread = (await updateThread(campaignId, { id: thread.id, codexCwd: resolve(input.cwd) }, storeOptions)) ?? {
        ...thread,
        codexCwd: resolve(input.cwd),
      };
    }
    const runtimeCwd = resolveDesktopCampaignRuntimeCwd(campaignId, thread, input.cwd);
    const backend = runtime.getBackend(runtimeCwd);

    if (nonBlank(thread.codexThreadId)) {
      // A thread a running program still holds needs no resume, and no other program may take it.
      const held = runtime.backendHoldingThread(thread.codexThreadId) !== undefined;
      const resumed = held || (await resumeDesktopCodexThread({ backend, runtimeCwd, thread, codexModel: input.codexModel }));
      if (resumed) {
        if (!workflow || workflow === thread.workflow) return thread;
        const updated = await updateThread(campaignId, { id: thread.id, workflow, codexCwd: runtimeCwd }, storeOptions);
        return updated ?? thread;
      }
      // The runtime no longer knows the thread: forget it, keep the directory, bind anew.
      const cleared = { codexThreadId: null, codexCwd: runtimeCwd, ...(workflow ? { workflow } : {}) };
      thread = (await updateThread(campaignId, { id: thread.id, ...cleared }, storeOptions)) ?? { ...thread, ...cleared };
    }

    const campaign = await getCampaign(campaignId, storeOptions);
    if (!campaign) throw campaignNotFoundError(campaignId);
    const instructions = await buildDesktopCampaignInstructions(
      campaign,
      thread,
      (id: string) => resolveActiveRulesContext(id, storeOptions),
      storeOptions,
    );
    const started = await backend.startThread({
      cwd: runtimeCwd,
      ...campaignThreadSandbox(resolve(getCampaignDirectory(campaignId, storeOptions))),
      ...(nonBlank(input.codexModel) ? { model: input.codexModel } : {}),
      baseInstructions: instructions.baseInstructions,
      developerInstructions: instructions.developerInstructions,
      experimentalRawEvents: false,
      persistExtendedHistory: true,
    });
    const binding = { codexThreadId: started.thread.id, codexCwd: runtimeCwd, ...(workflow ? { workflow } : {}) };
    const updated = await updateThread(campaignId, { id: thread.id, ...binding }, storeOptions);
    return updated ?? { ...thread, ...binding };
  }

  function ensureCodexThread(input: EnsureCodexThreadInput): Promise<CampaignThread> {
    const key = `${input.campaignId}\u0000${input.campaignThreadId}`;
    const inFlight = bindingsInFlight.get(key);
    if (inFlight) return inFlight;
    const binding = bind(input).finally(() => bindingsInFlight.delete(key));
    bindingsInFlight.set(key, binding);
    return binding;
  }

  return {
    resolveDesktopCampaignRuntimeCwd,
    getBackendForPendingRequest,
    findBackendForPendingRequest,
    resumeDesktopCodexThread,
    ensureCodexThread,
  };
}
