// The editorial judge of a draft: when it runs, its instruction and reply schema, the tolerant
// reply parser, the editorial gate and the repair decision.
import type { DeterministicModuleEvaluation, ModuleBrief, ModuleJudgeResult } from "@quillory/domain";

/**
 * The one source for the dimension names and their order: the instruction, the schema, the parser
 * and the gate all read it, so a name added here is at once demanded of every reply.
 */
export const MODULE_EDITORIAL_DIMENSIONS = ["premise", "pacing", "agency", "clues", "characters", "encounters", "readAloud", "prose", "runability"] as const;
export type ModuleEditorialDimension = (typeof MODULE_EDITORIAL_DIMENSIONS)[number];
/**
 * The lowest score a dimension may have, and below it the lowest mean. The instruction and the
 * gate's reason codes spell out 4 and 4.25 as text, so a change here must be made there too.
 */
export const MODULE_EDITORIAL_FLOOR = 4;
export const MODULE_EDITORIAL_AVERAGE = 4.25;
/**
 * The instruction names both markers and the parser searches for them; sharing the constants keeps
 * the two in step.
 */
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

/**
 * repairRequired is true exactly when reasons is not empty.
 */
export interface ModuleRepairDecision {
  repairRequired: boolean;
  reasons: string[];
}

/** The judge runs for bundle or PDF output, and otherwise for a draft with a hard failure or a score below 80. */
export function shouldRequestModuleJudge(brief: Pick<ModuleBrief, "outputTargets">, deterministic: Pick<DeterministicModuleEvaluation, "hardChecksPassed" | "score">): boolean {
  if (brief.outputTargets.includes("bundle") || brief.outputTargets.includes("pdf")) return true;
  // A score of 79.9 asks for the judge, 80 with no hard failure does not.
  return !deterministic.hardChecksPassed || deterministic.score < 80;
}

/** One decimal, halves rounded up. */
export function formatScore(score: number): string {
  // Rounding happens on the scaled number because toFixed works on the exact binary value; here
  // toFixed only supplies the decimal, so 70 prints as 70.0.
  return (Math.round(score * 10) / 10).toFixed(1);
}

function codes(list: readonly string[]): string {
  return list.length > 0 ? list.join(", ") : "none";
}

/**
 * Every entry becomes one line of the prompt. The score and the finding codes are the evaluation's
 * own; an empty list reads "none", so the judge sees that nothing was found.
 */
export function buildJudgeStageInstruction(deterministic: DeterministicModuleEvaluation): string {
  return [
    "Judge the drafted module for narrative coherence, scene causality, player agency, clue design, encounter dynamism, non-combat depth, world logic and DM runability.",
    "Verify that the DM Introduction explains the true situation, the motives, the party's involvement, the scene progression, the discoveries and the possible endings before play begins; flag a missing, teaser-only, confusing or contradictory introduction as a hard failure. The DM should understand the whole adventure after reading it, and its spoilers stay out of player-facing material.",
    "Treat prose quality as functional: reward concrete nouns, active verbs, distinct character voices, specific consequences and economical phrasing; reject clichés, vague abstractions, repeated boilerplate and paragraphs that would fit any adventure.",
    "Verify a distinct, player-safe opening read-aloud that launches the whole adventure with place, tone, disruption and a first meaningful decision, and does not duplicate Scene 1.",
    "Verify that every numbered scene opens with distinct, player-safe read-aloud in present-tense second person, with at least two sensory channels, ending with an actionable question rather than narrating a player decision.",
    "Use the deterministic findings below as evidence. Do not redraft the module.",
    `Deterministic score: ${formatScore(deterministic.score)}`,
    `Hard failures: ${codes(deterministic.hardFailures)}`,
    `Soft warnings: ${codes(deterministic.softWarnings)}`,
    `Score these dimensions from 1 to 5 using the checked-in review rubric: ${MODULE_EDITORIAL_DIMENSIONS.join(", ")}. Every dimension must reach 4, and their average must reach 4.25.`,
    "Return structured JSON with score (the dimension average multiplied by 20), dimensions, hardFailures (specific defects, or an empty list), repairRecommended and summary; the summary cites concrete scene or section evidence for the weakest dimensions and actionable repairs. Any hard failure requires repair whatever the score.",
    `Legacy marker format is also accepted between ${MODULE_JUDGE_JSON_START} and ${MODULE_JUDGE_JSON_END}.`,
  ].join("\n");
}

/** The output schema of the evaluate turn; a fresh record on each call. */
export function buildJudgeOutputSchema(): Record<string, unknown> {
  // The names are spread into a new array so that a caller who edits the schema cannot alter the
  // shared constant. The limits match the parser's: 0 to 100 for the score, 1 to 5 for a
  // dimension.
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
        properties: Object.fromEntries(MODULE_EDITORIAL_DIMENSIONS.map((key) => [key, { type: "number", minimum: 1, maximum: 5 }])),
      },
      hardFailures: { type: "array", items: { type: "string" } },
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type "object" and must be ruled out before keys are read.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isDimensionValue(value: unknown): value is number {
  // Fractions such as 4.25 are allowed; numbers given as text are not.
  return typeof value === "number" && Number.isFinite(value) && value >= 1 && value <= 5;
}

function judgePayloadText(reply: string): string {
  const start = reply.indexOf(MODULE_JUDGE_JSON_START);
  const end = reply.indexOf(MODULE_JUDGE_JSON_END);
  // Text is cut out only when the end marker follows the start marker; end > start also covers a
  // missing end, which is -1. Otherwise the whole reply must be JSON by itself, so prose around
  // unmarked JSON makes it unusable.
  if (start !== -1 && end > start) return reply.slice(start + MODULE_JUDGE_JSON_START.length, end).trim();
  return reply.trim();
}

function isUsableJudgePayload(value: unknown): value is Record<string, unknown> & { score: number; repairRecommended: boolean } {
  // Only the score and the verdict decide whether a reply is usable. Faulty dimensions or hard
  // failures cost just that field, and the gate reports it later.
  if (!isRecord(value)) return false;
  const score = value.score;
  return typeof score === "number" && Number.isFinite(score) && score >= 0 && score <= 100 && typeof value.repairRecommended === "boolean";
}

/** The judge's reply as a result; an unusable reply gives null score and verdict. Never throws. */
export function parseJudgeStageOutput(reply: string): ModuleJudgeResult {
  // The type check guards against a caller passing something other than a string at run time,
  // where trim would throw.
  const whole = typeof reply === "string" ? reply.trim() : "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(judgePayloadText(whole));
  } catch {
    parsed = undefined;
  }
  // The unusable reply is kept as text so that its prose is not lost; a blank one gives null.
  if (!isUsableJudgePayload(parsed)) return { score: null, repairRecommended: null, text: whole === "" ? null : whole };
  const result: ModuleJudgeResult = { score: parsed.score, repairRecommended: parsed.repairRecommended, text: null };
  const dimensions = parsed.dimensions;
  // All nine dimensions must be valid or none are kept, since a partial scorecard could not be
  // averaged fairly. Additional keys stay in the record.
  if (isRecord(dimensions) && MODULE_EDITORIAL_DIMENSIONS.every((key) => isDimensionValue(dimensions[key]))) {
    result.dimensions = dimensions as Record<string, number>;
  }
  const hardFailures = parsed.hardFailures;
  // One entry that is not a string drops the whole list. The field then stays absent, which the
  // gate treats differently from an empty list.
  if (Array.isArray(hardFailures) && hardFailures.every((entry) => typeof entry === "string")) result.hardFailures = hardFailures as string[];
  result.text = typeof parsed.summary === "string" ? parsed.summary.trim() : whole;
  // Keys in record order: score, repairRecommended, dimensions, hardFailures, text.
  const { text, ...rest } = result;
  // Text was created before the optional fields, so it is taken out and added again to come last.
  return { ...rest, text };
}

/** The editorial gate's reasons; empty when the verdict passes. */
export function moduleJudgeFailures(judge: ModuleJudgeResult | null | undefined): string[] {
  if (!judge) return ["judge-result-missing"];
  const reasons: string[] = [];
  // Only an explicit false passes. The null verdict of an unusable reply counts as a repair
  // request, so such a reply collects four reasons: this one, unstructured, missing hard failures
  // and incomplete scorecard.
  if (judge.repairRecommended !== false) reasons.push("judge-recommended-repair");
  if (judge.score === null) reasons.push("judge-output-unstructured");
  // An empty list says the judge found no defects; an absent one says nothing and therefore fails.
  if (!Array.isArray(judge.hardFailures)) reasons.push("judge-hard-failures-missing");
  else for (const failure of judge.hardFailures) reasons.push(`judge: ${failure}`);
  // Reading by the named dimensions keeps additional keys out of the average.
  const values = MODULE_EDITORIAL_DIMENSIONS.map((key) => judge.dimensions?.[key]);
  if (!values.every(isDimensionValue)) {
    reasons.push("judge-scorecard-incomplete");
  } else {
    // The floor and the average are tested separately, so one verdict can fail both. A 3.5 among
    // eight 5s averages about 4.83 and fails only the floor.
    if (values.some((value) => value < MODULE_EDITORIAL_FLOOR)) reasons.push("judge-dimension-below-4");
    if (values.reduce((sum, value) => sum + value, 0) / values.length < MODULE_EDITORIAL_AVERAGE) reasons.push("judge-average-below-4.25");
  }
  return reasons;
}

export function decideModuleRepair(input: { deterministic: DeterministicModuleEvaluation; judge: ModuleJudgeResult | null }): ModuleRepairDecision {
  // A copy, because the pushes below would otherwise add to the evaluation's own list. Soft
  // warnings are not taken over and never force a repair.
  const reasons = [...input.deterministic.hardFailures];
  if (input.deterministic.score < 70) reasons.push("deterministic-score-below-70");
  // Without a judge the deterministic findings decide alone. The check matters:
  // moduleJudgeFailures answers null with "judge-result-missing", which would demand a repair for
  // every draft that was not judged.
  if (input.judge) reasons.push(...moduleJudgeFailures(input.judge));
  // A Set keeps the first occurrence of each reason, so the order stays hard failures, score,
  // judge.
  const unique = [...new Set(reasons)];
  return { repairRequired: unique.length > 0, reasons: unique };
}
