// The staged module run: hooks, the user's choice, draft, deterministic gate and editorial
// judge, at most one repair, bundle and print. Every step is saved at once, so a call may stop
// anywhere and a later call picks the run up where it stands.
import { buildHarnessSystemPrompt, compilePromptContextArtifacts, evaluateDraftDeterministically, getCampaign, getThread, listArtifacts, resolveActiveRulesContext, updateThread } from "@quillory/domain";
import type { ModuleBrief, ModuleIdeaOption, StoreOptions } from "@quillory/domain";
import type { AgentBackend, ThreadStartResult } from "@quillory/codex-runtime";
import { saveBundleArtifacts } from "./bundle-stage";
import { oneDecimal, shouldRequestModuleJudge } from "./judge-stage";
import { cloneBrief, cloneRun2, createModuleGenerationRun, deriveModuleRunPhase } from "./module-run-record";
import type { ModuleGenerationRun, ModuleRunSettings, ModuleStage } from "./module-run-record";
import { readPersistedModuleRun } from "./module-run-storage";
import { applyModuleRunTransition } from "./module-run-transitions";
import { decideModuleRepair, moduleJudgeFailures } from "./repair-decision";
import { persistRun } from "./run-persistence";
import { markStageCompleted } from "./stage-completion";
import type { ModuleAssistantStage } from "./stage-completion";
import { executeAssistantStage, stageModel } from "./stage-turns";

export interface ModuleGenerationInput {
  backend: AgentBackend;
  brief: ModuleBrief;
  /**
   * The conversation inside the campaign store. It is not the agent's thread, whose id travels as
   * brief.threadId and run.threadId.
   */
  campaignThreadId: string | null;
  workspaceCwd: string;
  skillsRoot: string;
  settings?: ModuleRunSettings | null;
  campaignsDirectory?: string;
}

export interface ModuleGenerationContinueInput extends ModuleGenerationInput {
  /**
   * Only its id is used, to find the stored run; edits made to this copy have no effect.
   */
  run: ModuleGenerationRun;
  /**
   * Read only while the select stage is not completed. Null or absent keeps the choice the stored
   * run already has.
   */
  selectedIdea?: ModuleIdeaOption | null;
}

/**
 * Thrown before a thread is opened or a run is saved, so a refused start leaves nothing behind.
 */
export const SELECTED_IDEA_INCOMPLETE_ERROR = "A selected idea requires an id, title, and summary.";
export const HOOKS_NEED_THREAD_ERROR = "Hook generation requires a runtime thread.";
export const CONTINUE_WITHOUT_THREAD_ERROR = "Cannot continue a module run without a thread id.";
export const NO_THREAD_ID_ERROR = "The module runtime did not return a thread id.";
export const DRAFT_WITHOUT_MARKDOWN_ERROR = "Draft stage completed without module markdown.";
export const NO_DETERMINISTIC_EVALUATION_ERROR = "Deterministic module evaluation did not produce a result.";
export const REWRITE_WITHOUT_MARKDOWN_ERROR = "Rewrite stage completed without repaired module markdown.";
export const RUN_NOT_STORED_ERROR = "Module run was not found.";
/**
 * Stored as the idea stage's result text when that stage is skipped for a user's own idea.
 */
export const DM_SELECTED_IDEA_REASON = "The DM explicitly supplied a selected idea; no alternative hooks were generated.";
export const NO_REPAIR_NEEDED_TEXT = "The quality gate passed; no repair turn was needed.";
export const PDF_NOT_REQUESTED_TEXT = "PDF output was not requested.";
export const MODULE_THREAD_DEVELOPER_INSTRUCTIONS = "Use checked-in Quillory skills. Preserve the staged module workflow and explicit hook selection.";

/**
 * A missing or empty directory gives no options at all, so the store functions receive no
 * override.
 */
function storeOptions(campaignsDirectory?: string): StoreOptions | undefined {
  return campaignsDirectory ? { campaignsDirectory } : undefined;
}

const isNonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Thrown values without a message fail a stage with their text form. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Changes the status only; the caller has to save the returned run, as RunSteps.fail does.
 */
export function markStageFailed(run: ModuleGenerationRun, stage: ModuleStage, error: unknown): ModuleGenerationRun {
  return applyModuleRunTransition(run, { type: "fail-stage", stage, error: messageOf(error) });
}

export function readPersistedRunSnapshot(brief: ModuleBrief, runId: string, campaignsDirectory?: string): Promise<ModuleGenerationRun | null> {
  return readPersistedModuleRun(brief.campaignId, runId, storeOptions(campaignsDirectory));
}

/**
 * Collects what a new thread is told about the campaign. Blank fields leave no line, so a campaign
 * without a description gives no empty label, and a missing conversation gives no context
 * artifacts.
 */
async function moduleThreadNotes(input: ModuleGenerationInput): Promise<{ notes: string; contextArtifactIds: string[] }> {
  const options = storeOptions(input.campaignsDirectory);
  const campaign = await getCampaign(input.brief.campaignId, options);
  const conversation = input.campaignThreadId ? await getThread(input.brief.campaignId, input.campaignThreadId, options) : null;
  const lines: string[] = [];
  if (isNonBlank(campaign?.name)) lines.push(`Campaign: ${campaign.name}`);
  if (isNonBlank(campaign?.description)) lines.push(`Description: ${campaign.description}`);
  if (isNonBlank(input.brief.partyLens)) lines.push(`Party lens: ${input.brief.partyLens}`);
  lines.push("Thread workflow: modules", "This thread is dedicated to the staged Quillory module workflow.");
  return { notes: lines.join("\n"), contextArtifactIds: conversation?.contextArtifactIds ?? [] };
}

/** Resumes the brief's agent thread, or starts a module thread with the campaign's instructions. */
export async function openModuleThread(input: ModuleGenerationInput): Promise<ThreadStartResult> {
  const { backend, brief } = input;
  // Resuming returns here, before notes, rules and artifacts are read: the new base instructions
  // below are built for newly started threads only.
  if (isNonBlank(brief.threadId)) return backend.resumeThread({ threadId: brief.threadId, persistExtendedHistory: true });
  const options = storeOptions(input.campaignsDirectory);
  const { notes, contextArtifactIds } = await moduleThreadNotes(input);
  // Neither read depends on the other, so they run together; if one fails, no thread is started.
  const [activeRules, artifacts] = await Promise.all([resolveActiveRulesContext(brief.campaignId, options), listArtifacts(brief.campaignId, options)]);
  const contextArtifacts = compilePromptContextArtifacts({ artifacts, threadContextArtifactIds: contextArtifactIds });
  const baseInstructions = buildHarnessSystemPrompt({
    threadNotes: notes,
    contextArtifacts,
    ...(activeRules ? { activeRules } : {}),
    constraintLevel: "minimal",
  });
  // When no model is settled the key is left out of the request altogether, not sent as undefined.
  const model = stageModel(input.settings);
  return backend.startThread({
    cwd: input.workspaceCwd,
    developerInstructions: MODULE_THREAD_DEVELOPER_INSTRUCTIONS,
    baseInstructions,
    ...(model ? { model } : {}),
    experimentalRawEvents: false,
    persistExtendedHistory: true,
  });
}

/**
 * The label is what the error text calls the title. Whitespace alone does not count, so a summary
 * of one space makes the idea incomplete.
 */
function isCompleteIdea(idea: ModuleIdeaOption | null | undefined): idea is ModuleIdeaOption {
  return !!idea && isNonBlank(idea.id) && isNonBlank(idea.label) && isNonBlank(idea.summary);
}

/** The stages share one context: the input, the brief bound to the run's thread, and the save. */
class RunSteps {
  constructor(
    readonly input: ModuleGenerationInput,
    public brief: ModuleBrief,
  ) {}

  /**
   * Later steps should go on with the run this resolves to, so that each save builds on the one
   * before.
   */
  save(run: ModuleGenerationRun): Promise<ModuleGenerationRun> {
    return persistRun(this.brief, run, this.input.campaignsDirectory);
  }

  /**
   * The thread id is cast, not checked: callers must have bound the run to a thread first. Both
   * startModuleGeneration and continueModuleGeneration throw before this point when there is none.
   */
  agentStage(run: ModuleGenerationRun, stage: ModuleAssistantStage): Promise<ModuleGenerationRun> {
    const { input } = this;
    return executeAssistantStage({
      backend: input.backend,
      brief: this.brief,
      run,
      stage,
      threadId: run.threadId as string,
      workspaceCwd: input.workspaceCwd,
      skillsRoot: input.skillsRoot,
      campaignsDirectory: input.campaignsDirectory,
      settings: input.settings ?? undefined,
    });
  }

  /** Fails the stage on the stored run (the run in hand when none is stored), saves it and throws again. */
  async fail(run: ModuleGenerationRun, stage: ModuleStage, error: unknown): Promise<never> {
    // The run in hand may be older than the file. When a rewrite fails in carryForward, the caller
    // still holds the run from before the draft; failing that copy would overwrite the saved
    // draft, scores and rewrite result.
    const stored = (await readPersistedRunSnapshot(this.brief, run.id, this.input.campaignsDirectory)) ?? run;
    await this.save(markStageFailed(stored, stage, error));
    throw error;
  }
}

/**
 * An answer without a list of turns counts as 0.
 */
function threadTurnCount(answer: ThreadStartResult | null | undefined): number {
  return Array.isArray(answer?.thread?.turns) ? answer.thread.turns.length : 0;
}

export async function startModuleGeneration(input: ModuleGenerationInput): Promise<ModuleGenerationRun> {
  const chosen = input.brief.selectedIdea;
  if (chosen !== undefined && chosen !== null && !isCompleteIdea(chosen)) throw new Error(SELECTED_IDEA_INCOMPLETE_ERROR);
  // A chosen idea needs no agent yet, so without a thread id in the brief none is opened and
  // bindRunThread does it on the first continue. With a thread id the thread is resumed even then.
  const opened = chosen && !isNonBlank(input.brief.threadId) ? null : await openModuleThread(input);
  const threadId = opened?.thread?.id ?? null;
  let run = createModuleGenerationRun({
    brief: { ...cloneBrief(input.brief), threadId },
    campaignThreadId: input.campaignThreadId,
    threadId,
    turnsBeforeRun: threadTurnCount(opened),
  });
  if (chosen) {
    // The idea has to be among the options before it is selected, because the select-idea
    // transition refuses a hook that is not offered.
    run.ideaOptions = [{ ...chosen }];
    run = applyModuleRunTransition(run, { type: "skip-stage", stage: "idea", reason: DM_SELECTED_IDEA_REASON });
    run = applyModuleRunTransition(run, { type: "select-idea", idea: chosen });
    return persistRun(run.brief, run, input.campaignsDirectory);
  }
  if (!threadId) throw new Error(HOOKS_NEED_THREAD_ERROR);
  const steps = new RunSteps(input, { ...cloneBrief(input.brief), threadId });
  // Saved as running before the turn starts, so that a call cut off in the middle leaves a run
  // whose idea stage the next continue takes up again.
  run.stageStatuses.idea = "running";
  run.phase = deriveModuleRunPhase(run);
  try {
    // The first commit (revision 0); the run in hand goes on as it is.
    await steps.save(run);
    run = await steps.save(await steps.agentStage(run, "idea"));
    return run;
  } catch (error) {
    return steps.fail(run, "idea", error);
  }
}

/** Binds a run that has no agent thread yet (a user-chosen idea) to the conversation's thread or a new one. */
async function bindRunThread(input: ModuleGenerationContinueInput, run: ModuleGenerationRun): Promise<ModuleGenerationRun> {
  // A run may lack a thread only between the user's own choice and the first draft. Once the draft
  // has begun, its turn belongs to a particular thread, and binding another would lose it.
  if (!run.selectedIdea || run.stageStatuses.draft !== "pending") throw new Error(CONTINUE_WITHOUT_THREAD_ERROR);
  const options = storeOptions(input.campaignsDirectory);
  // The conversation stored with the run wins over the caller's.
  const conversationId = run.campaignThreadId ?? input.campaignThreadId;
  const conversation = conversationId ? await getThread(run.brief.campaignId, conversationId, options) : null;
  // The caller's thread id is replaced by the one on the conversation's record; null there makes
  // openModuleThread start a new thread.
  const opened = await openModuleThread({
    ...input,
    campaignThreadId: conversationId,
    brief: { ...input.brief, threadId: conversation?.codexThreadId ?? null },
  });
  const threadId = opened?.thread?.id ?? null;
  if (conversationId && threadId) {
    await updateThread(run.brief.campaignId, { id: conversationId, workflow: "modules", codexThreadId: threadId, codexCwd: input.workspaceCwd }, options);
  }
  // The turn count is taken before this run adds turns, so it marks where the thread stood: 0 for
  // a new thread. The result is not saved here but with the caller's next save.
  return { ...run, threadId, rollbackPoint: { threadId, turnsBeforeRun: threadTurnCount(opened) } };
}

export async function continueModuleGeneration(input: ModuleGenerationContinueInput): Promise<ModuleGenerationRun> {
  // Only a stored run is continued, and its ids come from the file, not from the caller's copy.
  const stored = await readPersistedModuleRun(input.brief.campaignId, input.run?.id, storeOptions(input.campaignsDirectory));
  if (!stored) throw new Error(RUN_NOT_STORED_ERROR);
  // A finished run is never redone.
  if (isFinished(stored)) return stored;
  let run = stored;
  if (!run.threadId) run = await bindRunThread(input, run);
  if (!run.threadId) throw new Error(NO_THREAD_ID_ERROR);
  // The fields below are assigned in place, so they are set on a copy.
  run = cloneRun2(run);
  run.campaignThreadId = run.campaignThreadId ?? input.campaignThreadId;
  // Once the choice is made it stands; the caller's idea only makes a choice not yet made.
  if (run.stageStatuses.select !== "completed") run.selectedIdea = input.selectedIdea ?? run.selectedIdea;
  // Campaign, thread and choice come from the run; the rest, including the output targets, comes
  // from the caller's brief on each call.
  const brief: ModuleBrief = {
    ...cloneBrief(input.brief),
    campaignId: run.brief.campaignId,
    threadId: run.threadId,
    selectedIdea: run.selectedIdea ? { ...run.selectedIdea } : null,
    selectedIdeaId: run.selectedIdea?.id ?? null,
  };
  run.brief = cloneBrief(brief);
  const steps = new RunSteps(input, brief);

  // The previous call stopped while the hooks were being written. This call only takes up that
  // stage and returns, even if the hooks are now complete; drafting is left to a later call.
  if (run.stageStatuses.idea === "running") {
    try {
      return await steps.save(await steps.agentStage(run, "idea"));
    } catch (error) {
      return steps.fail(run, "idea", error);
    }
  }
  // Having no choice is a waiting state, not an error: the blocked run is saved and returned. A
  // run whose idea stage failed ends here too, as that stage is not repeated.
  if (!run.selectedIdea) {
    run.stageStatuses.select = "blocked";
    run.phase = deriveModuleRunPhase(run);
    return steps.save(run);
  }
  if (run.stageStatuses.select !== "completed") {
    // A hook that is not among the options is refused without failing a stage.
    run = await steps.save(applyModuleRunTransition(run, { type: "select-idea", idea: run.selectedIdea }));
  }
  // Tracks the stage that carryForward is working on, so an error is charged to the right one: a
  // throw after setActive("rewrite") marks rewrite as failed, not draft.
  let active: ModuleStage = "draft";
  try {
    return await carryForward(steps, run, (stage) => {
      active = stage;
    });
  } catch (error) {
    return steps.fail(run, active, error);
  }
}

/**
 * The phase alone is not enough; bundle and print must have settled as well, otherwise the run is
 * carried forward again.
 */
function isFinished(run: ModuleGenerationRun): boolean {
  const { bundle, print } = run.stageStatuses;
  return run.phase === "completed" && bundle === "completed" && (print === "completed" || print === "skipped");
}

/** Whether a stage result still has its turn running (the call then answers the saved run). */
const isRunning = (run: ModuleGenerationRun, stage: ModuleStage) => run.stageStatuses[stage] === "running";

/**
 * Scores the current module source and replaces the earlier deterministic result, keeping the
 * judge's. A missing source is scored as empty text.
 */
async function evaluateSource(steps: RunSteps, run: ModuleGenerationRun): Promise<ModuleGenerationRun> {
  const markdown = run.finalModuleSource?.content ?? "";
  const deterministic = await evaluateDraftDeterministically({ brief: steps.brief, markdown });
  return steps.save({
    ...run,
    evaluation: { ...run.evaluation, deterministic },
    evalScores: { ...run.evalScores, deterministic: deterministic.score },
  });
}

async function runAgentStage(steps: RunSteps, run: ModuleGenerationRun, stage: ModuleAssistantStage): Promise<ModuleGenerationRun> {
  // A stage already running is not started again; agentStage then waits on its recorded turn. A
  // pending or failed stage is first saved as running.
  if (run.stageStatuses[stage] !== "running") run = await steps.save(applyModuleRunTransition(run, { type: "start-stage", stage }));
  return steps.save(await steps.agentStage(run, stage));
}

/**
 * Walks the stages in order and passes over those already completed, which makes it repeatable
 * after any stop. It returns early while a turn is still running, and throws when a gate cannot be
 * cleared, leaving it to the caller to record the failure.
 */
async function carryForward(steps: RunSteps, start: ModuleGenerationRun, setActive: (stage: ModuleStage) => void): Promise<ModuleGenerationRun> {
  let run = start;
  const brief = steps.brief;
  if (run.stageStatuses.draft !== "completed") {
    run = await runAgentStage(steps, run, "draft");
    if (isRunning(run, "draft")) return run;
  }
  if (!run.finalModuleSource) throw new Error(DRAFT_WITHOUT_MARKDOWN_ERROR);

  setActive("evaluate");
  // A stored score is reused on later calls; only a rewrite forces a new one.
  if (!run.evaluation.deterministic) run = await evaluateSource(steps, run);
  const deterministic = run.evaluation.deterministic;
  if (!deterministic) throw new Error(NO_DETERMINISTIC_EVALUATION_ERROR);
  // When no judge is wanted, evaluate is completed on the score alone, so it never stays pending.
  // That completion is written by the save that follows the repair decision.
  if (shouldRequestModuleJudge(brief, deterministic)) {
    if (run.stageStatuses.evaluate !== "completed") {
      run = await runAgentStage(steps, run, "evaluate");
      if (isRunning(run, "evaluate")) return run;
    }
  } else if (run.stageStatuses.evaluate !== "completed") {
    run = markStageCompleted(run, "evaluate", { turnId: null, assistantMessageId: null, text: `Deterministic quality gate passed with score ${oneDecimal(deterministic.score)}.` });
  }
  // Decided afresh on every call from the stored results. An unasked judge counts as null, not as
  // a failure.
  const decision = decideModuleRepair({ deterministic, judge: run.evaluation.judge ?? null });
  run = await steps.save({ ...run, evaluation: { ...run.evaluation, repairRequired: decision.repairRequired, reasons: decision.reasons } });

  setActive("rewrite");
  if (run.evaluation.repairRequired) {
    // A completed rewrite is never run again; this is what limits a run to one repair.
    if (run.stageStatuses.rewrite !== "completed") {
      run = await runAgentStage(steps, run, "rewrite");
      if (isRunning(run, "rewrite")) return run;
    }
    if (!run.stageResults.rewrite?.text) throw new Error(REWRITE_WITHOUT_MARKDOWN_ERROR);
    // Runs whatever is stored, since the stored score may still be the draft's.
    run = await evaluateSource(steps, run);
    const repaired = run.evaluation.deterministic;
    if (!repaired) throw new Error(NO_DETERMINISTIC_EVALUATION_ERROR);
    // A rewrite that still fails a hard check ends the run, with the failed checks named in the
    // error, because no second repair is allowed.
    if (!repaired.hardChecksPassed) {
      throw new Error(`The single repair pass did not clear deterministic module gates: ${repaired.hardFailures.join(", ")}.`);
    }
    const judged = shouldRequestModuleJudge(brief, repaired);
    const rewrittenAt = run.stageResults.rewrite?.completedAt;
    const judgedAt = run.stageResults.evaluate?.completedAt;
    // The judge's verdict counts only if it came after the rewrite. Judged at 5 and rewritten at
    // 8, the verdict is about the old draft and is asked for again; judged at 9, it stands, so a
    // later call does not judge twice. Equal times count as old.
    if (judged && rewrittenAt && (!judgedAt || judgedAt <= rewrittenAt)) {
      const again = cloneRun2(run);
      // Evaluate goes back from completed to running, with its result, verdict and score removed,
      // so nothing about the old draft can pass for the new verdict. It is saved before the turn,
      // so a stopped call resumes at the evaluate step above.
      again.stageStatuses.evaluate = "running";
      delete again.stageResults.evaluate;
      again.evaluation.judge = null;
      again.evalScores.judge = null;
      again.phase = deriveModuleRunPhase(again);
      run = await steps.save(again);
      run = await steps.save(await steps.agentStage(run, "evaluate"));
      if (isRunning(run, "evaluate")) return run;
    }
    if (judged) {
      // Here the judge's failures are final, where before the rewrite they could still lead to a
      // repair.
      const failures = moduleJudgeFailures(run.evaluation.judge);
      if (failures.length > 0) {
        throw new Error(`The single repair pass did not clear the editorial judge gate: ${failures.join(", ")}. ${run.evaluation.judge?.text ?? ""}`);
      }
    }
    // Clears the repair flag, so the saved run no longer asks for a rewrite that has already
    // succeeded.
    run = await steps.save({ ...run, evaluation: { ...run.evaluation, repairRequired: false, reasons: [] } });
  } else if (run.stageStatuses.rewrite !== "completed" && run.stageStatuses.rewrite !== "skipped") {
    run = await steps.save(applyModuleRunTransition(run, { type: "skip-stage", stage: "rewrite", reason: NO_REPAIR_NEEDED_TEXT }));
  }

  // Print does not set a stage of its own, so an error from here to the last save is charged to
  // bundle.
  setActive("bundle");
  if (run.stageStatuses.bundle !== "completed") {
    run = await steps.save(applyModuleRunTransition(run, { type: "start-stage", stage: "bundle" }));
    const bundled = await saveBundleArtifacts({ brief, run, campaignsDirectory: steps.input.campaignsDirectory });
    // Goes on from the run that the bundle step returned, not from the one passed in, so what that
    // step recorded on it is kept.
    run = markStageCompleted(bundled.run, "bundle", bundled.result);
  }
  // Print starts no agent turn either way. With a pdf target it reports the number of paths on the
  // run, so two paths give "Prepared 2 PDF output(s)."
  if (brief.outputTargets.includes("pdf")) {
    run = markStageCompleted(run, "print", { turnId: null, assistantMessageId: null, text: `Prepared ${run.pdfPaths.length} PDF output(s).` });
  } else if (run.stageStatuses.print !== "skipped") {
    run = applyModuleRunTransition(run, { type: "skip-stage", stage: "print", reason: PDF_NOT_REQUESTED_TEXT });
  }
  // The final phase is written in the same save as the print status, so a stored run that reads
  // completed also meets the other conditions of isFinished.
  run.phase = "completed";
  return steps.save(run);
}
