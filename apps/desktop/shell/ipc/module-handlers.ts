// Module run requests: start a run, continue it in the background, record the chosen hook,
// read runs, and format a saved module for print.
import type { AgentBackend } from "@quillory/codex-runtime";
import { buildModulePdf, getThread, readDesktopCampaignSettings, type CampaignThread, type StoreOptions } from "@quillory/domain";
import {
  RUN_NOT_STORED_ERROR,
  applyModuleRunTransition,
  commitPersistedModuleRun,
  readLatestPersistedModuleRun,
  readLatestPersistedModuleRunForCampaignThread,
  readPersistedModuleRun,
  startModuleGeneration,
  type ModuleGenerationRun,
} from "@quillory/module-engine";
import type { PrepareModulePrintResult } from "../bridge/bridge-api";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadRecord, requiredText } from "./payload";
import { readCampaignId, readConversationId, readModuleBrief, readModuleIdea, readModuleRunId, readModuleRunSettings } from "./module-payload";
import { hasRunningModuleStage, isModuleRunSettled } from "./module-run-stages";
import type { ModuleContinuationJobs, ModuleRunThreadSync, ThreadBinding } from "./shell-services";

export const PRINT_PDF_MISSING = "The module export completed without a print PDF.";

export interface ModuleIpcDependencies {
  /** The built-in skills folder, checked on every call; fails with the missing-guidance text. */
  getQuillorySkillsRoot(): Promise<string>;
  resolveDesktopCampaignRuntimeCwd: ThreadBinding["resolveDesktopCampaignRuntimeCwd"];
  /** The backend of a directory, or the one whose program holds the agent thread. */
  getBackend(cwd: string, agentThreadId?: string | null): AgentBackend;
  syncModuleRunPinnedCards: ModuleRunThreadSync["syncModuleRunPinnedCards"];
  syncModuleRunThreadState: ModuleRunThreadSync["syncModuleRunThreadState"];
  enqueueModuleContinuationJob: ModuleContinuationJobs["enqueueModuleContinuationJob"];
  resumeModuleContinuationJob: ModuleContinuationJobs["resumeModuleContinuationJob"];
  storeOptions?: StoreOptions;
}

export function registerModuleIpc(registry: HandlerRegistry, deps: ModuleIpcDependencies): void {
  const { storeOptions } = deps;
  const campaignsDirectory = storeOptions?.campaignsDirectory ? { campaignsDirectory: storeOptions.campaignsDirectory } : {};

  async function conversationOf(campaignId: string, conversationId: string | null): Promise<CampaignThread | null> {
    return conversationId ? await getThread(campaignId, conversationId, storeOptions) : null;
  }

  registerHandler(registry, "module:start-run", async (payload) => {
    const record = payloadRecord(payload);
    const brief = readModuleBrief(record.brief);
    const settings = readModuleRunSettings(record.settings);
    const campaignThreadId = readConversationId(record.campaignThreadId);
    const skillsRoot = await deps.getQuillorySkillsRoot();
    const conversation = await conversationOf(brief.campaignId, campaignThreadId);
    const cwd = deps.resolveDesktopCampaignRuntimeCwd(brief.campaignId, conversation, optionalText(record.cwd));
    // The agent thread is the conversation's own, never one the page names.
    const threadId = conversation?.codexThreadId ?? null;
    const run = await startModuleGeneration({
      backend: deps.getBackend(cwd, threadId),
      brief: { ...brief, threadId },
      campaignThreadId,
      workspaceCwd: cwd,
      skillsRoot,
      settings,
      ...campaignsDirectory,
    });
    if (campaignThreadId && run.threadId) await deps.syncModuleRunThreadState(run, cwd, campaignThreadId);
    if (hasRunningModuleStage(run)) {
      deps.enqueueModuleContinuationJob({ campaignId: brief.campaignId, cwd, campaignThreadId, brief: run.brief, run, skillsRoot, settings });
    }
    return run;
  });

  registerHandler(registry, "module:continue-run", async (payload) => {
    const record = payloadRecord(payload);
    const runId = readModuleRunId(payloadRecord(record.run).id);
    // Only the brief's campaign is read: the stored run's own brief is the one continued.
    const campaignId = readCampaignId(payloadRecord(record.brief));
    const requestedIdea = readModuleIdea(record.selectedIdea);
    const settings = readModuleRunSettings(record.settings);
    const skillsRoot = await deps.getQuillorySkillsRoot();
    // Only the stored run is continued; its ids and brief stand over the page's copy.
    const stored = await readPersistedModuleRun(campaignId, runId, storeOptions);
    if (!stored) throw new Error(RUN_NOT_STORED_ERROR);
    const campaignThreadId = stored.campaignThreadId ?? readConversationId(record.campaignThreadId);
    const conversation = await conversationOf(campaignId, campaignThreadId);
    const cwd = deps.resolveDesktopCampaignRuntimeCwd(campaignId, conversation, optionalText(record.cwd));
    // A choice already made stands, as module generation keeps it; the page's idea only makes one.
    const chosen = stored.stageStatuses.select === "completed" ? stored.selectedIdea : (requestedIdea ?? stored.selectedIdea);
    // A hook that is not among the run's options is refused here, before any job starts.
    const merged: ModuleGenerationRun = {
      ...(chosen ? applyModuleRunTransition(stored, { type: "select-idea", idea: chosen }) : stored),
      campaignThreadId,
    };
    await deps.syncModuleRunThreadState(merged, cwd, campaignThreadId);
    deps.enqueueModuleContinuationJob({
      campaignId,
      cwd,
      campaignThreadId,
      brief: merged.brief,
      run: merged,
      skillsRoot,
      selectedIdea: merged.selectedIdea,
      settings,
    });
    return (await readPersistedModuleRun(campaignId, runId, storeOptions)) ?? merged;
  });

  registerHandler(registry, "module:select-idea", async (payload) => {
    const record = payloadRecord(payload);
    const campaignId = readCampaignId(record);
    const runId = readModuleRunId(record.runId);
    const idea = readModuleIdea(record.selectedIdea);
    const stored = await readPersistedModuleRun(campaignId, runId, storeOptions);
    if (!stored) return null;
    const selected = applyModuleRunTransition(stored, { type: "select-idea", idea });
    const { run } = await commitPersistedModuleRun(
      campaignId,
      selected,
      { commandId: `${stored.id}:select-hook:${stored.revision}:${idea?.id ?? "none"}`, commandType: "select-hook", expectedRevision: stored.revision },
      storeOptions,
    );
    await deps.syncModuleRunPinnedCards(run, run.campaignThreadId);
    return run;
  });

  // A run read with a stage running that no job works on (the app quit in the middle of it) goes
  // on in the background as it would have, with the campaign's saved settings; the read answers at once.
  async function resumeStranded(campaignId: string, run: ModuleGenerationRun | null): Promise<ModuleGenerationRun | null> {
    if (!run || !hasRunningModuleStage(run) || isModuleRunSettled(run)) return run;
    await deps
      .resumeModuleContinuationJob(run.id, async () => {
        const [skillsRoot, conversation, saved] = await Promise.all([
          deps.getQuillorySkillsRoot(),
          conversationOf(campaignId, run.campaignThreadId),
          readDesktopCampaignSettings(campaignId, storeOptions),
        ]);
        const { version: _version, ...settings } = saved;
        const cwd = deps.resolveDesktopCampaignRuntimeCwd(campaignId, conversation, saved.lastUsedWorkspace);
        return { campaignId, cwd, campaignThreadId: run.campaignThreadId, brief: run.brief, run, skillsRoot, selectedIdea: run.selectedIdea, settings };
      })
      // The read still answers; the next continue reports what stands in the way.
      .catch(() => undefined);
    return run;
  }

  registerHandler(registry, "module:get-run", async (payload) => {
    const record = payloadRecord(payload);
    const campaignId = readCampaignId(record);
    return resumeStranded(campaignId, await readPersistedModuleRun(campaignId, readModuleRunId(record.runId), storeOptions));
  });
  registerHandler(registry, "module:get-run-for-thread", async (payload) => {
    const record = payloadRecord(payload);
    const campaignId = readCampaignId(record);
    return resumeStranded(campaignId, await readLatestPersistedModuleRunForCampaignThread(campaignId, requiredText(record, "threadId"), storeOptions));
  });
  registerHandler(registry, "module:get-latest-run", async (payload) => {
    const campaignId = readCampaignId(payloadRecord(payload));
    return resumeStranded(campaignId, await readLatestPersistedModuleRun(campaignId, storeOptions));
  });

  registerHandler(registry, "module:prepare-print", async (payload): Promise<PrepareModulePrintResult> => {
    const record = payloadRecord(payload);
    const result = await buildModulePdf({ campaignId: readCampaignId(record), moduleArtifactId: requiredText(record, "moduleArtifactId"), ...campaignsDirectory });
    if (result.status !== "ok" || !result.pdfPath) throw new Error((result.status === "error" && result.error) || PRINT_PDF_MISSING);
    return { status: "ok", files: { dmPacketPdf: result.pdfPath } };
  });
}
