// Completing an agent stage: the stage's reply from its turn's agent messages, and what each
// stage takes over from that reply (hook options, the module source, the judge result).
import { nowIso } from "@quillory/domain";
import type { RuntimeThreadItem, RuntimeTurn } from "@quillory/codex-runtime";
import { parseIdeaStageOutput } from "./hook-options";
import { deriveModuleRunPhase } from "./module-run-record";
import type { ModuleGenerationRun, ModuleStage, ModuleStageResult } from "./module-run-record";
import { applyModuleRunTransition } from "./module-run-transitions";
import { parseJudgeStageOutput } from "./judge-stage";

/** The stages that run as agent turns. */
export type ModuleAssistantStage = "idea" | "draft" | "evaluate" | "rewrite";

const PREVIOUS_ASSISTANT_STAGE: Partial<Record<ModuleStage, ModuleAssistantStage>> = { draft: "idea", evaluate: "draft", rewrite: "evaluate" };

export function getPreviousAssistantStage(stage: ModuleStage): ModuleAssistantStage | null {
  return PREVIOUS_ASSISTANT_STAGE[stage] ?? null;
}

export interface AgentMessage {
  messageId: string;
  text: string;
}

/** The agent messages of a turn's items, in order, trimmed; empty ones dropped. */
export function extractAgentMessages(items: readonly RuntimeThreadItem[] | null | undefined): AgentMessage[] {
  const messages: AgentMessage[] = [];
  for (const item of items ?? []) {
    if (item?.type !== "agentMessage") continue;
    const text = typeof item.text === "string" ? item.text.trim() : "";
    if (text !== "") messages.push({ messageId: String(item.id), text });
  }
  return messages;
}

/** The last agent message after the one with the given id (after the start when it is not among them). */
export function extractLatestAgentMessage(
  items: readonly RuntimeThreadItem[] | null | undefined,
  afterMessageId?: string | null,
): { messageId: string | null; text: string | null } {
  const messages = extractAgentMessages(items);
  const afterIndex = afterMessageId ? messages.findIndex((message) => message.messageId === afterMessageId) : -1;
  const latest = messages.slice(afterIndex + 1).at(-1);
  return latest ? { messageId: latest.messageId, text: latest.text } : { messageId: null, text: null };
}

/** Whether a turn found only by the history fallback may stand for the stage's turn. */
export function isValidStageFallbackTurn(stage: ModuleStage, afterMessageId: string | null | undefined, turn: RuntimeTurn): boolean {
  if (turn.status !== "completed") return false;
  const { text } = extractLatestAgentMessage(turn.items, afterMessageId);
  if (!text) return false;
  if (stage !== "idea") return true;
  try {
    parseIdeaStageOutput(text);
    return true;
  } catch {
    return false;
  }
}

const DEFAULT_MODULE_TITLE = "Generated Module";

/** The module's title: its first "# " heading, else its first line, else "Generated Module". */
export function extractModuleTitle(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const heading = lines.find((line) => line.startsWith("# "));
  if (heading) return heading.slice(1).trim();
  return lines[0] ?? DEFAULT_MODULE_TITLE;
}

/** The run with the stage completed and its reply taken over; an unparsable hook reply throws and keeps nothing. */
export function markStageCompleted(run: ModuleGenerationRun, stage: ModuleStage, result: ModuleStageResult): ModuleGenerationRun {
  const text = result.text ?? null;
  // Parsed first, so a refused hook payload leaves nothing of the completion behind.
  const ideaOptions = stage === "idea" && text ? parseIdeaStageOutput(text) : null;
  const completed = applyModuleRunTransition(run, {
    type: "complete-stage",
    stage,
    result: { ...result, completedAt: result.completedAt ?? nowIso() },
  });
  if (text) {
    if (ideaOptions) {
      completed.ideaOptions = ideaOptions;
      completed.stageStatuses.select = "blocked";
    } else if (stage === "draft" || stage === "rewrite") {
      completed.finalModuleSource = { title: extractModuleTitle(text), content: text };
    } else if (stage === "evaluate" && result.turnId) {
      const judge = parseJudgeStageOutput(text);
      completed.evaluation = { ...completed.evaluation, judge };
      completed.evalScores = { ...completed.evalScores, judge: judge.score };
    }
  }
  completed.phase = deriveModuleRunPhase(completed);
  return completed;
}
