// Where a module run stands, as the handlers and the continuation jobs ask it.
import type { ModuleGenerationRun } from "@quillory/module-engine";

/** Its bundle stage is completed, or a stage failed: nothing more happens without the user. */
export function isModuleRunSettled(run: ModuleGenerationRun): boolean {
  return run.stageStatuses.bundle === "completed" || Object.values(run.stageStatuses).includes("failed");
}

export function hasRunningModuleStage(run: ModuleGenerationRun): boolean {
  return Object.values(run.stageStatuses).includes("running");
}
