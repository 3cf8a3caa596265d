// The editorial judge of a drafted module: when it runs, its instruction, its reply schema and the reply parser.
import type { DeterministicModuleEvaluation, ModuleBrief, ModuleJudgeResult } from "@quillory/domain";

/** The nine editorial dimensions, each scored 1 to 5 by the judge. */
export const MODULE_EDITORIAL_DIMENSIONS = ["premise", "pacing", "agency", "clues", "characters", "encounters", "readAloud", "prose", "runability"] as const;
export type ModuleEditorialDimension = (typeof MODULE_EDITORIAL_DIMENSIONS)[number];
/** The lowest score any dimension may have. */
export const MODULE_EDITORIAL_FLOOR = 4;
/** The lowest mean the nine dimensions may have. */
export const MODULE_EDITORIAL_AVERAGE = 4.25;
export const MODULE_JUDGE_JSON_START = "MODULE_JUDGE_JSON_START";
export const MODULE_JUDGE_JSON_END = "MODULE_JUDGE_JSON_END";

/** The judge's JSON reply. */
export interface ModuleJudgePayload {
  score: number;
  repairRecommended: boolean;
  summary: string;
  dimensions: Record<ModuleEditorialDimension, number>;
  hardFailures: string[];
}

/** The judge runs for every bundle or PDF run, else only for a draft with a hard failure or a score below 80. */
export function shouldRequestModuleJudge(brief: Pick<ModuleBrief, "outputTargets">, evaluation: Pick<DeterministicModuleEvaluation, "hardChecksPassed" | "score">): boolean {
  const targets: readonly string[] = Array.isArray(brief.outputTargets) ? brief.outputTargets : [];
  if (targets.includes("bundle") || targets.includes("pdf")) return true;
  return !evaluation.hardChecksPassed || evaluation.score < 80;
}

/** The score with one decimal, halves rounded up (72.25 gives 72.3). */
export function oneDecimal(score: number): string {
  // Twelve significant digits first, so a tenth-and-a-half stored just below (72.35 * 10) still rounds up.
  return (Math.round(Number((score * 10).toPrecision(12))) / 10).toFixed(1);
}

function listOrNone(codes: readonly string[]): string {
  return codes.length > 0 ? codes.join(", ") : "none";
}

/** The judge instruction of the evaluate turn, with the deterministic findings as evidence. */
export function buildJudgeStageInstruction(evaluation: DeterministicModuleEvaluation): string {
  return [
    "Judge the drafted module for narrative coherence, scene causality, player agency, clue design, encounter dynamism, non-combat depth, world logic and DM runability.",
    "Verify that the DM Introduction explains the true situation, the motives, the party's involvement, the scene progression, the discoveries and the possible endings before play begins; flag a missing, teaser-only, confusing or contradictory introduction as a hard failure. The DM should understand the whole adventure after reading it, and its spoilers stay out of player-facing material.",
    "Treat prose quality as functional: reward concrete nouns, active verbs, distinct character voices, specific consequences and economical phrasing; reject clichés, vague abstractions, repeated boilerplate and paragraphs that would fit any adventure.",
    "Verify a distinct, player-safe opening read-aloud that launches the whole adventure with place, tone, disruption and a first meaningful decision, and does not duplicate Scene 1.",
    "Verify that every numbered scene opens with distinct, player-safe read-aloud in present-tense second person, with at least two sensory channels, ending with an actionable question rather than narrating a player decision.",
    "Use the deterministic findings below as evidence. Do not redraft the module.",
    `Deterministic score: ${oneDecimal(evaluation.score)}`,
    `Hard failures: ${listOrNone(evaluation.hardFailures)}`,
    `Soft warnings: ${listOrNone(evaluation.softWarnings)}`,
    `Score these dimensions from 1 to 5 using the checked-in review rubric: ${MODULE_EDITORIAL_DIMENSIONS.join(", ")}. Every dimension must reach ${MODULE_EDITORIAL_FLOOR}, and their average must reach ${MODULE_EDITORIAL_AVERAGE}.`,
    "Return structured JSON with score (the dimension average multiplied by 20), dimensions, hardFailures (specific defects, or an empty list), repairRecommended and summary. The summary cites concrete scene or section evidence for the weakest dimensions and actionable repairs. Any hard failure requires repair whatever the score.",
    `Legacy marker format is also accepted between ${MODULE_JUDGE_JSON_START} and ${MODULE_JUDGE_JSON_END}.`,
  ].join("\n");
}

/** The output schema of the evaluate turn; a fresh record on each call. */
export function buildJudgeOutputSchema(): Record<string, unknown> {
  return {
    type: "object",
    additionalProperties: false,
    required: ["score", "repairRecommended", "summary", "dimensions", "hardFailures"],
    properties: {
      score: { type: "number", minimum: 0, maximum: 100 },
      repairRecommended: { type: "boolean" },
      summary: { type: "string" },
      dimensions: {
        type: "object",
        additionalProperties: false,
        required: [...MODULE_EDITORIAL_DIMENSIONS],
        properties: Object.fromEntries(MODULE_EDITORIAL_DIMENSIONS.map((dimension) => [dimension, { type: "number", minimum: 1, maximum: 5 }])),
      },
      hardFailures: { type: "array", items: { type: "string" } },
    },
  };
}

/** A finite number from 1 to 5. */
export function isDimensionScore(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 && value <= 5;
}

/** The text between the legacy markers when both occur in order, else the whole reply; trimmed. */
function judgePayloadText(reply: string): string {
  const start = reply.indexOf(MODULE_JUDGE_JSON_START);
  const end = reply.indexOf(MODULE_JUDGE_JSON_END);
  if (start !== -1 && end > start) return reply.slice(start + MODULE_JUDGE_JSON_START.length, end).trim();
  return reply.trim();
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The judge's reply as a result record; an unusable reply gives null score and verdict. Never throws. */
export function parseJudgeStageOutput(reply: string): ModuleJudgeResult {
  const whole = typeof reply === "string" ? reply.trim() : "";
  const value = parsedJson(judgePayloadText(whole));
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const score = record?.score;
  if (!record || typeof score !== "number" || !Number.isFinite(score) || score < 0 || score > 100 || typeof record.repairRecommended !== "boolean") {
    return { score: null, repairRecommended: null, text: whole === "" ? null : whole };
  }
  const dimensions = isRecordOfDimensions(record.dimensions) ? record.dimensions : undefined;
  const hardFailures = Array.isArray(record.hardFailures) && record.hardFailures.every((entry) => typeof entry === "string") ? (record.hardFailures as string[]) : undefined;
  return {
    score,
    repairRecommended: record.repairRecommended,
    ...(dimensions ? { dimensions } : {}),
    ...(hardFailures ? { hardFailures } : {}),
    text: typeof record.summary === "string" ? record.summary.trim() : whole,
  };
}

/** A record whose nine dimensions all hold scores from 1 to 5 (other keys allowed). */
function isRecordOfDimensions(value: unknown): value is Record<string, number> {
  return typeof value === "object" && value !== null && MODULE_EDITORIAL_DIMENSIONS.every((key) => isDimensionScore((value as Record<string, unknown>)[key]));
}
