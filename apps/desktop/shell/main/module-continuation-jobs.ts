// Background continuation of module runs: one job per run id, which continues the run in
// rounds until it settles or no stage is running, and stops cleanly when the app quits.
import type { AgentBackend } from "@quillory/codex-runtime";
import type { StoreOptions } from "@quillory/domain";
import type { ModuleGenerationContinueInput, ModuleGenerationRun, ModuleRunSettings } from "@quillory/module-engine";
import { hasRunningModuleStage, isModuleRunSettled } from "../ipc/module-run-stages";
import type { ModuleContinuationJob, ModuleContinuationJobs, ModuleContinuationRequest } from "../ipc/shell-services";

export type { ModuleContinuationJob, ModuleContinuationJobs, ModuleContinuationRequest };

export const MODULE_CONTINUATION_ROUND_MS = 2000;
export const BACKGROUND_MODULE_STAGE_WAIT_MS = 180_000;
export const MODULE_CONTINUATION_FAILED = "Module continuation job failed";

export interface ModuleContinuationDependencies {
  jobs: Map<string, ModuleContinuationJob>;
  getBackend(cwd: string): AgentBackend;
  continueModuleGeneration(input: ModuleGenerationContinueInput): Promise<ModuleGenerationRun>;
  readPersistedModuleRun(campaignId: string, runId: string): Promise<ModuleGenerationRun | null>;
  syncModuleRunThreadState(run: ModuleGenerationRun, runCwd: string, campaignThreadId?: string | null): Promise<void>;
  storeOptions?: StoreOptions;
  logError?(message: string, error: unknown): void;
  /** The pause between rounds; a timer unless a test gives its own. */
  pause?(ms: number, signal: AbortSignal): Promise<void>;
}

/** The page's settings for a background run: the stage wait kept when it is a finite number. */
export function backgroundModuleRunSettings(settings: ModuleRunSettings): ModuleRunSettings {
  const wait = settings.moduleStageWaitMs;
  return { ...settings, moduleStageWaitMs: typeof wait === "number" && Number.isFinite(wait) ? wait : BACKGROUND_MODULE_STAGE_WAIT_MS };
}

function timerPause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

// Answered at once from memory; they start no program and need no guard.
const IMMEDIATE_BACKEND_METHODS: ReadonlySet<PropertyKey> = new Set(["status", "subscribeThread", "listPendingServerRequests", "holdsThread"]);

/**
 * The backend as a job sees it: once stopped, requests are not sent and answers still on their
 * way never arrive. The round in flight then rests where it stands instead of storing the stopped
 * program's errors as a failed stage, so the run file stays as the last whole step left it.
 */
export function stoppableBackend(backend: AgentBackend, isStopped: () => boolean): AgentBackend {
  return new Proxy(backend, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== "function") return value;
      if (IMMEDIATE_BACKEND_METHODS.has(key)) return value.bind(target);
      return async (...args: unknown[]) => {
        if (isStopped()) return never();
        try {
          const answer: unknown = await Reflect.apply(value, target, args);
          return isStopped() ? never() : answer;
        } catch (error) {
          if (isStopped()) return never();
          throw error;
        }
      };
    },
  });
}

export function createModuleContinuationJobs(deps: ModuleContinuationDependencies): ModuleContinuationJobs {
  const { jobs } = deps;
  const logError = deps.logError ?? ((message: string, error: unknown) => console.error(message, error));
  const pause = deps.pause ?? timerPause;
  const quit = new AbortController();
  const isStopped = () => quit.signal.aborted;
  const stopped = new Promise<void>((resolve) => quit.signal.addEventListener("abort", () => resolve(), { once: true }));
  // Runs this process has queued a job for, so a run left running by a failed job is not retried by every read.
  const seen = new Set<string>();

  async function runModuleContinuationJob(request: ModuleContinuationRequest): Promise<void> {
    const { campaignId, cwd } = request;
    const settings = backgroundModuleRunSettings(request.settings);
    let run = (await deps.readPersistedModuleRun(campaignId, request.run.id)) ?? request.run;
    while (!isStopped()) {
      run = await deps.continueModuleGeneration({
        backend: stoppableBackend(deps.getBackend(cwd), isStopped),
        brief: request.brief,
        run,
        campaignThreadId: request.campaignThreadId ?? run.campaignThreadId,
        workspaceCwd: cwd,
        skillsRoot: request.skillsRoot,
        selectedIdea: request.selectedIdea ?? run.selectedIdea,
        settings,
        ...(deps.storeOptions?.campaignsDirectory ? { campaignsDirectory: deps.storeOptions.campaignsDirectory } : {}),
      });
      if (isStopped()) return;
      await deps.syncModuleRunThreadState(run, cwd, request.campaignThreadId);
      if (isModuleRunSettled(run) || !hasRunningModuleStage(run)) return;
      // Rounds stay apart by the full pause whatever stage wait the settings hold.
      await pause(MODULE_CONTINUATION_ROUND_MS, quit.signal);
    }
  }

  function enqueueModuleContinuationJob(request: ModuleContinuationRequest): ModuleContinuationJob {
    const runId = request.run.id;
    const running = jobs.get(runId);
    if (running) return running;
    if (isStopped()) return { runId, done: Promise.resolve() };
    seen.add(runId);
    const work = runModuleContinuationJob(request).catch((error: unknown) => {
      if (!isStopped()) logError(MODULE_CONTINUATION_FAILED, error);
    });
    // A round resting after a stop never ends; the job counts as ended at the stop.
    const job: ModuleContinuationJob = {
      runId,
      done: Promise.race([work, stopped]).finally(() => {
        if (jobs.get(runId) === job) jobs.delete(runId);
      }),
    };
    jobs.set(runId, job);
    return job;
  }

  async function resumeModuleContinuationJob(
    runId: string,
    request: () => Promise<ModuleContinuationRequest>,
  ): Promise<ModuleContinuationJob | undefined> {
    if (jobs.has(runId)) return jobs.get(runId);
    if (seen.has(runId) || isStopped()) return undefined;
    seen.add(runId);
    return enqueueModuleContinuationJob(await request());
  }

  function stopModuleContinuationJobs(): void {
    quit.abort();
    jobs.clear();
  }

  return { enqueueModuleContinuationJob, runModuleContinuationJob, resumeModuleContinuationJob, stopModuleContinuationJobs };
}
