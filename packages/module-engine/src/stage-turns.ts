// One agent stage of a module run: start its turn (or take up the one already recorded),
// record the turn before waiting, wait, and complete the stage with its reply.
import { randomUUID } from "node:crypto";
import { nowIso } from "@quillory/domain";
import type { ModuleBrief } from "@quillory/domain";
import { errorMessage, textInput } from "@quillory/codex-runtime";
import type { AgentBackend, RuntimeTurnStartResult, TurnStartParams } from "@quillory/codex-runtime";
import { buildIdeaOutputSchema } from "./hook-options";
import { cloneRun2, deriveModuleRunPhase } from "./module-run-record";
import type { ModuleGenerationRun, ModuleRunSettings } from "./module-run-record";
import { buildJudgeOutputSchema, buildJudgeStageInstruction } from "./judge-stage";
import { persistRun } from "./run-persistence";
import { getPreviousAssistantStage, isValidStageFallbackTurn, markStageCompleted, extractLatestAgentMessage } from "./stage-completion";
import type { ModuleAssistantStage } from "./stage-completion";
import { buildStageInputs } from "./stage-prompts";
import { TurnStillRunningError, getModuleStageWaitMs, waitForTurnCompletion } from "./stage-wait";

export interface ExecuteAssistantStageInput {
  backend: AgentBackend;
  brief: ModuleBrief;
  run: ModuleGenerationRun;
  stage: ModuleAssistantStage;
  threadId: string;
  workspaceCwd: string;
  skillsRoot: string;
  campaignsDirectory?: string;
  settings?: ModuleRunSettings | null;
}

/** The settings' model when it is a non-empty text. */
export function stageModel(settings?: ModuleRunSettings | null): string | undefined {
  const model = settings?.codexModel;
  return typeof model === "string" && model.trim() !== "" ? model : undefined;
}

function stageTurnParams(input: ExecuteAssistantStageInput): TurnStartParams {
  const items = buildStageInputs({ stage: input.stage, brief: input.brief, skillsRoot: input.skillsRoot });
  const deterministic = input.run.evaluation.deterministic;
  if (input.stage === "evaluate" && deterministic) items.push(textInput(buildJudgeStageInstruction(deterministic)));
  const params: TurnStartParams = { threadId: input.threadId, cwd: input.workspaceCwd, input: items };
  const model = stageModel(input.settings);
  if (model) params.model = model;
  if (input.stage === "idea") params.outputSchema = buildIdeaOutputSchema();
  if (input.stage === "evaluate") params.outputSchema = buildJudgeOutputSchema();
  return params;
}

/** Starts the stage's turn; a thread the runtime has not loaded is resumed once and the start repeated. */
async function startStageTurn(backend: AgentBackend, params: TurnStartParams): Promise<RuntimeTurnStartResult> {
  try {
    return await backend.startTurn(params);
  } catch (error) {
    if (!errorMessage(error).toLowerCase().includes("thread not found")) throw error;
    await backend.resumeThread({ threadId: params.threadId, persistExtendedHistory: true });
    return backend.startTurn(params);
  }
}

/**
 * Runs one agent stage and answers the run after it: completed with its reply taken over, or,
 * when the turn outlived the stage wait, saved with the stage running and its turn recorded.
 */
export async function executeAssistantStage(input: ExecuteAssistantStageInput): Promise<ModuleGenerationRun> {
  const { backend, brief, stage, threadId, campaignsDirectory } = input;
  let run = cloneRun2(input.run);
  let turnId = run.stageResults[stage]?.turnId ?? null;
  if (!turnId) {
    const attemptId = randomUUID();
    const started = await startStageTurn(backend, stageTurnParams({ ...input, run }));
    turnId = started.turn.id;
    run.stageStatuses[stage] = "running";
    run.stageResults[stage] = { turnId, assistantMessageId: null, text: null, attemptId, startedAt: nowIso() };
    run.error = null;
    run.phase = deriveModuleRunPhase(run);
    // Recorded before the wait, so no later call starts a second turn for this stage.
    run = await persistRun(brief, run, campaignsDirectory);
  }
  const previous = getPreviousAssistantStage(stage);
  const previousResult = previous ? run.stageResults[previous] : undefined;
  const afterMessageId = previousResult?.assistantMessageId ?? null;
  const recorded = run.stageResults[stage];
  try {
    const turn = await waitForTurnCompletion({
      backend,
      threadId,
      turnId,
      fallbackMinTurnIndex: run.rollbackPoint.turnsBeforeRun,
      fallbackAfterTurnId: previousResult?.turnId ?? null,
      isValidFallbackTurn: (candidate) => isValidStageFallbackTurn(stage, afterMessageId, candidate),
      timeoutMs: getModuleStageWaitMs(input.settings),
    });
    const message = extractLatestAgentMessage(turn.items, afterMessageId);
    return markStageCompleted(run, stage, {
      turnId: turn.id,
      assistantMessageId: message.messageId,
      text: message.text,
      attemptId: recorded?.attemptId ?? null,
      startedAt: recorded?.startedAt ?? null,
    });
  } catch (error) {
    if (!(error instanceof TurnStillRunningError)) throw error;
    run.stageStatuses[stage] = "running";
    run.stageResults[stage] = {
      turnId,
      assistantMessageId: recorded?.assistantMessageId ?? null,
      text: recorded?.text ?? null,
      attemptId: recorded?.attemptId ?? null,
      startedAt: recorded?.startedAt ?? null,
    };
    run.error = null;
    run.phase = deriveModuleRunPhase(run);
    return persistRun(brief, run, campaignsDirectory);
  }
}
