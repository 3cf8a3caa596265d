// The pipeline's save: one commit whose command id is the digest of the run's meaningful state,
// so saving a run that has not changed writes nothing.
import { createHash } from "node:crypto";
import type { ModuleBrief } from "@quillory/domain";
import type { ModuleGenerationRun, ModuleStageResult } from "./module-run-record";
import { commitPersistedModuleRun } from "./module-run-storage";

export const MODULE_RUN_TRANSITION_COMMAND = "module-run-transition";

function snapshotResult(result: ModuleStageResult | null | undefined) {
  if (!result) return null;
  return {
    turnId: result.turnId ?? null,
    assistantMessageId: result.assistantMessageId ?? null,
    text: result.text ?? null,
    attemptId: result.attemptId ?? null,
  };
}

/** The compact JSON of what a save must keep; times, ids of threads, the brief and the records themselves are left out. */
export function buildRunSemanticSnapshot(run: ModuleGenerationRun): string {
  return JSON.stringify({
    selectedIdeaId: run.selectedIdea?.id ?? null,
    stageStatuses: run.stageStatuses,
    stageResults: Object.fromEntries(Object.entries(run.stageResults).map(([stage, result]) => [stage, snapshotResult(result)])),
    deterministicScore: run.evalScores.deterministic,
    judgeScore: run.evalScores.judge,
    repairRequired: run.evaluation.repairRequired,
    repairReasons: run.evaluation.reasons,
    moduleArtifactId: run.moduleArtifactId,
    bundleId: run.bundleId,
    exportPaths: run.exportPaths,
    pdfPaths: run.pdfPaths,
    error: run.error,
  });
}

export function runSnapshotCommandId(run: ModuleGenerationRun): string {
  const digest = createHash("sha256").update(buildRunSemanticSnapshot(run), "utf8").digest("hex");
  return `${run.id}:snapshot:${digest}`;
}

/**
 * Saves the run and answers it as stored. When the stored run is still the one this same state
 * produced, nothing is written and the stored run is the answer; a run that returns to an
 * earlier state is written again.
 */
export async function persistRun(brief: ModuleBrief, run: ModuleGenerationRun, campaignsDirectory?: string): Promise<ModuleGenerationRun> {
  const result = await commitPersistedModuleRun(
    brief.campaignId,
    run,
    { commandId: runSnapshotCommandId(run), commandType: MODULE_RUN_TRANSITION_COMMAND, expectedRevision: run.revision },
    campaignsDirectory ? { campaignsDirectory } : undefined,
  );
  return result.run;
}
