// The transitions that move a module run between its stages; each answers a new run.
import { nowIso } from "@quillory/domain";
import type { ModuleIdeaOption } from "@quillory/domain";
import { cloneRun, deriveModuleRunPhase } from "./module-run-record";
import type { ModuleGenerationRun, ModuleStage, ModuleStageResult } from "./module-run-record";

/**
 * A null idea in select-idea clears the choice. The result in start-stage is optional, and without
 * one the stage keeps whatever result it already had.
 */
export type ModuleRunTransition =
  | { type: "select-idea"; idea: ModuleIdeaOption | null }
  | { type: "start-stage"; stage: ModuleStage; result?: ModuleStageResult }
  | { type: "complete-stage"; stage: ModuleStage; result: ModuleStageResult }
  | { type: "skip-stage"; stage: ModuleStage; reason: string }
  | { type: "fail-stage"; stage: ModuleStage; error: string };

export const SELECTED_HOOK_LOCKED_ERROR = "The selected hook cannot change after module drafting has started.";

/**
 * One of these stages leaving "pending" is enough to lock the selected hook.
 */
const DRAFTING_STAGES: readonly ModuleStage[] = ["draft", "evaluate", "rewrite", "bundle", "print"];

/**
 * Called last in a transition, because the phase is derived from the statuses and results set
 * before it. It writes into the run it is given, so that run must already be the clone.
 */
function withPhase(run: ModuleGenerationRun): ModuleGenerationRun {
  run.phase = deriveModuleRunPhase(run);
  return run;
}

function selectIdea(run: ModuleGenerationRun, idea: ModuleIdeaOption | null): ModuleGenerationRun {
  // Any status but "pending" counts as started, so a failed or skipped draft locks the hook too.
  const draftingStarted = DRAFTING_STAGES.some((stage) => run.stageStatuses[stage] !== "pending");
  // Only ids are compared: choosing the same hook again passes even after drafting has started,
  // while clearing it or choosing another throws.
  if (draftingStarted && (idea?.id ?? null) !== (run.selectedIdea?.id ?? null)) throw new Error(SELECTED_HOOK_LOCKED_ERROR);
  if (idea === null) {
    run.selectedIdea = null;
    delete run.brief.selectedIdea;
    delete run.brief.selectedIdeaId;
    run.stageStatuses.select = "blocked";
    delete run.stageResults.select;
    return withPhase(run);
  }
  // The caller's idea supplies only its id. The stored fields come from the run's own option, so
  // altered text in the argument never reaches the run.
  const option = run.ideaOptions.find((candidate) => candidate.id === idea.id);
  if (!option) throw new Error(`Hook ${idea.id} does not belong to module run ${run.id}.`);
  // Run and brief each get their own shallow copy, so setting a field on one leaves the other and
  // the option list as they were.
  run.selectedIdea = { ...option };
  run.brief.selectedIdea = { ...option };
  run.brief.selectedIdeaId = option.id;
  run.stageStatuses.select = "completed";
  run.stageResults.select = { turnId: null, assistantMessageId: null, text: `Selected hook: ${option.label}`, completedAt: nowIso() };
  run.lastCompletedStage = "select";
  return withPhase(run);
}

/** The run with one transition applied; the run given is never changed. Throws the two select-idea refusals. */
export function applyModuleRunTransition(current: ModuleGenerationRun, transition: ModuleRunTransition): ModuleGenerationRun {
  const run = cloneRun(current);
  // Every transition drops the earlier error; fail-stage then sets its own.
  run.error = null;
  switch (transition.type) {
    case "select-idea":
      return selectIdea(run, transition.idea);
    case "start-stage":
      // A completed stage stays completed; only the error is cleared.
      if (run.stageStatuses[transition.stage] === "completed") return run;
      run.stageStatuses[transition.stage] = "running";
      if (transition.result) run.stageResults[transition.stage] = { ...transition.result };
      return withPhase(run);
    case "complete-stage":
      run.stageStatuses[transition.stage] = "completed";
      run.stageResults[transition.stage] = { ...transition.result };
      run.lastCompletedStage = transition.stage;
      return withPhase(run);
    case "skip-stage":
      run.stageStatuses[transition.stage] = "skipped";
      run.stageResults[transition.stage] = { turnId: null, assistantMessageId: null, text: transition.reason, completedAt: nowIso() };
      return withPhase(run);
    case "fail-stage":
      // The stage's earlier result and lastCompletedStage stay as they were.
      run.stageStatuses[transition.stage] = "failed";
      run.error = transition.error;
      return withPhase(run);
  }
}
