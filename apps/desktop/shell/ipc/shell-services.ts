// What the request handlers take from the main process, declared here so that the handlers
// never import it: the main process builds these services and hands them in.
import type { AgentBackend, AgentSessionController, CollaborationMode, RuntimeSandboxPolicy, RuntimeThreadRead } from "@quillory/codex-runtime";
import type { CampaignThread, ModuleBrief, ModuleIdeaOption, ThreadWorkflow } from "@quillory/domain";
import type { ModuleGenerationRun, ModuleRunSettings } from "@quillory/module-engine";
import type { TurnMode } from "../bridge/bridge-api";
import type { DesktopThreadRead } from "../thread-read-state";

/** Ends one subscription; `backend` is the backend it was made over, when known. */
export interface SubscriptionEntry {
  end: () => void;
  backend?: AgentBackend;
  senderId?: number;
}

export interface ShellRuntime {
  readonly backends: Map<string, AgentBackend>;
  readonly sessionControllers: Map<string, AgentSessionController>;
  readonly subscriptions: Map<string, SubscriptionEntry>;
  readonly lastReadableThreadState: Map<string, RuntimeThreadRead>;
  readonly moduleContinuationJobs: Map<string, ModuleContinuationJob>;
  /** Backends a rescan replaced that still hold requests or subscriptions. */
  readonly retiredBackends: Set<AgentBackend>;
  getBackend(cwd: string): AgentBackend;
  getSessionController(cwd: string): AgentSessionController;
  /** The backend whose running program holds the agent thread (also one a rescan replaced), if any. */
  backendHoldingThread(agentThreadId: string): AgentBackend | undefined;
  /** The session controller over a given backend, current or replaced. */
  sessionControllerFor(backend: AgentBackend): AgentSessionController;
  /** The backend that holds the agent thread, else the directory's. */
  backendForThread(cwd: string, agentThreadId: string): AgentBackend;
  /** The session controller over `backendForThread`. */
  sessionControllerForThread(cwd: string, agentThreadId: string): AgentSessionController;
  resetRuntime(cwd: string): void;
  /** Stops a replaced backend's child once nothing can reach it any more. */
  releaseRetiredBackend(backend: AgentBackend): void;
  /** Stops every child (at quit). */
  stopAll(): void;
}

export interface EnsureCodexThreadInput {
  cwd?: string | null;
  campaignId: string;
  campaignThreadId: string;
  codexModel?: string | null;
  workflow?: ThreadWorkflow;
}

export interface ThreadBinding {
  /** Without a conversation (a module run of its own), the campaign folder. */
  resolveDesktopCampaignRuntimeCwd(campaignId: string, thread: CampaignThread | null | undefined, fallbackCwd?: string | null): string;
  getBackendForPendingRequest(requestId: string | number, preferredCwd?: string | null): AgentBackend;
  /** The backend holding the request; with an agent thread id, only one holding it for that thread. */
  findBackendForPendingRequest(requestId: string | number, preferredCwd?: string | null, agentThreadId?: string): AgentBackend | undefined;
  resumeDesktopCodexThread(input: { backend: AgentBackend; runtimeCwd: string; thread: CampaignThread; codexModel?: string | null }): Promise<boolean>;
  ensureCodexThread(input: EnsureCodexThreadInput): Promise<CampaignThread>;
}

export interface ReadDesktopThreadInput {
  cwd?: string | null;
  campaignId: string;
  threadId: string;
}

export type ReadDesktopThread = (input: ReadDesktopThreadInput) => Promise<DesktopThreadRead>;

export interface TurnModeOverrides {
  collaborationMode?: CollaborationMode;
  sandboxPolicy?: RuntimeSandboxPolicy;
}

/** The extra turn-start settings of a working style (with the campaign folder, its own sandbox). */
export type BuildTurnModeOverrides = (mode: TurnMode | string | null | undefined, model?: string | null, campaignFolder?: string) => TurnModeOverrides;

export interface ModuleContinuationRequest {
  campaignId: string;
  /** The run's directory; its backend is looked up anew each round. */
  cwd: string;
  campaignThreadId: string | null;
  brief: ModuleBrief;
  run: ModuleGenerationRun;
  skillsRoot: string;
  selectedIdea?: ModuleIdeaOption | null;
  settings: ModuleRunSettings;
}

export interface ModuleContinuationJob {
  runId: string;
  /** Settles when the job ends, whatever the outcome; never rejects. */
  done: Promise<void>;
}

export interface ModuleContinuationJobs {
  /** The running job of the run, else a new one; a running job keeps its own inputs. */
  enqueueModuleContinuationJob(request: ModuleContinuationRequest): ModuleContinuationJob;
  runModuleContinuationJob(request: ModuleContinuationRequest): Promise<void>;
  /**
   * Queues a job for a stored run found with a stage running that no job of this process has
   * worked on (a run the app quit in the middle of), once per run; answers the job, if any.
   */
  resumeModuleContinuationJob(runId: string, request: () => Promise<ModuleContinuationRequest>): Promise<ModuleContinuationJob | undefined>;
  /** Ends every job without another round or write of its own (at quit). */
  stopModuleContinuationJobs(): void;
}

export interface ModuleRunThreadSync {
  /** Pins the run's hook cards on the conversation (the given one, else the run's); nothing without one. */
  syncModuleRunPinnedCards(run: ModuleGenerationRun, campaignThreadId?: string | null): Promise<void>;
  /** Binds the conversation to the run's agent thread in the run's directory, then pins the hook cards. */
  syncModuleRunThreadState(run: ModuleGenerationRun, runCwd: string, campaignThreadId?: string | null): Promise<void>;
}
