// What the module run panel says about a run: its header sentence, stage pills and scores.
import type { ModuleRunRecord } from "./page-records";
import { MODULE_STAGE_ORDER, runningStage } from "./page-rules";

/**
 * The header sentence and the continue caption look a running stage up here without a fallback, so
 * each stage that can run needs an entry.
 */
export const MODULE_STAGE_LABELS: Readonly<Record<string, string>> = {
  idea: "Find ideas",
  select: "Choose",
  draft: "Write",
  evaluate: "Review",
  rewrite: "Polish",
  bundle: "Save",
  print: "Format PDF",
};

export const MODULE_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "Not started",
  running: "In progress",
  blocked: "Waiting for you",
  completed: "Done",
  failed: "Needs attention",
  skipped: "Not needed",
};

/**
 * A stage the run does not mention counts as pending, so the callers never have to handle a
 * missing status.
 */
function statusOf(run: ModuleRunRecord, stage: string): string {
  return run.stageStatuses?.[stage] ?? "pending";
}

/**
 * A stage or status without a label is shown by its raw key, so an unfamiliar value stays visible
 * in the pill.
 */
export function stagePillText(run: ModuleRunRecord, stage: string): string {
  if (stage === "idea" && statusOf(run, stage) === "skipped") return "Find ideas: Using your idea";
  return `${MODULE_STAGE_LABELS[stage] ?? stage}: ${MODULE_STATUS_LABELS[statusOf(run, stage)] ?? statusOf(run, stage)}`;
}

/**
 * The first matching line wins, so the order is the rule: an error hides everything else, a
 * running stage hides finished ones, and later stages are asked about before earlier ones.
 */
export function panelHeaderSentence(run: ModuleRunRecord | null): string {
  if (!run) return "No module run is attached to this conversation.";
  if (run.error) return "This adventure needs attention before it can be finished. Your work is saved.";
  const running = runningStage(run);
  if (running) return `${MODULE_STAGE_LABELS[running]} is in progress. You can follow along here.`;
  if (statusOf(run, "print") === "completed") return "Your adventure and print-ready PDF are ready.";
  // The PDF offer needs at least one export path; a completed bundle without any falls through to
  // the plain sentence below.
  if (statusOf(run, "bundle") === "completed" && (run.exportPaths ?? []).length > 0) return "Your adventure is saved. You can format a PDF whenever you’re ready.";
  if (statusOf(run, "bundle") === "completed") return "Your adventure is saved.";
  // Asked before selectedIdea, so a run still waiting for a choice prompts for it even if an idea
  // is already recorded.
  if (statusOf(run, "select") === "blocked") return "Choose the idea you want to play, or talk through the options first.";
  if (run.selectedIdea) return "Your idea is selected. Write the adventure now, or keep developing it together.";
  // Only the first letter changes: "draft" reads "Draft complete.", since this uses the stage key
  // and not its label.
  if (run.lastCompletedStage) return `${run.lastCompletedStage.charAt(0).toUpperCase()}${run.lastCompletedStage.slice(1)} complete.`;
  return "Start a module request from the composer.";
}

/** "Structure review: 92.5 · Editorial review: 81.0 · No revision needed", or null without a score. */
export function reviewScoreLine(run: ModuleRunRecord): string | null {
  const deterministic = run.evalScores?.deterministic;
  // Without a structure score there is no line at all, even when a judge score exists; a score of
  // 0 is a number and is shown.
  if (typeof deterministic !== "number") return null;
  let line = `Structure review: ${deterministic.toFixed(1)}`;
  const judge = run.evalScores?.judge;
  if (typeof judge === "number") line += ` · Editorial review: ${judge.toFixed(1)}`;
  // Exactly one ending is added. A completed rewrite comes first, so a run whose evaluation asked
  // for repair reads "Revised after review" once the rewrite is done. "No revision needed" takes a
  // skipped rewrite, and a pending one with no repair flag still reads as in progress.
  if (statusOf(run, "rewrite") === "completed") line += " · Revised after review";
  else if (run.evaluation?.repairRequired) line += " · Revision needed";
  else if (statusOf(run, "rewrite") === "skipped") line += " · No revision needed";
  else line += " · Review in progress";
  return line;
}

/**
 * Two keys have fixed wording; others just get a capital first letter, so a camel-case key would
 * keep its inner capitals and no spaces.
 */
export function dimensionLabel(key: string): string {
  if (key === "readAloud") return "Read-aloud";
  if (key === "runability") return "DM usability";
  return `${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

export function continueCaption(run: ModuleRunRecord): string {
  const running = runningStage(run);
  if (running) return `${MODULE_STAGE_LABELS[running]} in progress`;
  // Any draft status but pending, failed and blocked included, leads to "Continue".
  if (statusOf(run, "draft") === "pending") return "Write my adventure";
  return "Continue";
}

export function hasRunningStage(run: ModuleRunRecord | null): boolean {
  // Looks only at the stages in MODULE_STAGE_ORDER, whereas hasModuleRunContent accepts a running
  // status under any key.
  return !!run && MODULE_STAGE_ORDER.some((stage) => statusOf(run, stage) === "running");
}

/** The run has something for the panel to show. */
export function hasModuleRunContent(run: ModuleRunRecord | null): boolean {
  // Finished stages alone do not count: a run with only completed statuses and no ideas, exports,
  // source or error has nothing to show.
  return (
    !!run &&
    (!!run.error ||
      Object.values(run.stageStatuses ?? {}).includes("running") ||
      (run.ideaOptions ?? []).length > 0 ||
      !!run.selectedIdea ||
      (run.exportPaths ?? []).length > 0 ||
      !!run.finalModuleSource)
  );
}
