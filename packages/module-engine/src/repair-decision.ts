// The editorial gate on the judge's verdict, and the decision on the single repair rewrite.
import type { DeterministicModuleEvaluation, ModuleJudgeResult } from "@quillory/domain";
import { MODULE_EDITORIAL_AVERAGE, MODULE_EDITORIAL_DIMENSIONS, MODULE_EDITORIAL_FLOOR, isDimensionScore } from "./judge-stage";

export interface ModuleRepairDecision {
  repairRequired: boolean;
  /** Each reason once, in the order first found. */
  reasons: string[];
}

/** The deterministic score below which a draft is repaired. */
export const MODULE_REPAIR_SCORE_THRESHOLD = 70;

/** Why the judge's verdict does not pass; empty when it does. */
export function moduleJudgeFailures(judge?: ModuleJudgeResult | null): string[] {
  if (!judge) return ["judge-result-missing"];
  const reasons: string[] = [];
  if (judge.repairRecommended !== false) reasons.push("judge-recommended-repair");
  if (judge.score === null) reasons.push("judge-output-unstructured");
  if (!Array.isArray(judge.hardFailures)) reasons.push("judge-hard-failures-missing");
  else reasons.push(...judge.hardFailures.map((failure) => `judge: ${failure}`));
  const values = MODULE_EDITORIAL_DIMENSIONS.map((dimension) => judge.dimensions?.[dimension]);
  if (!values.every(isDimensionScore)) {
    reasons.push("judge-scorecard-incomplete");
  } else {
    if (values.some((value) => value < MODULE_EDITORIAL_FLOOR)) reasons.push("judge-dimension-below-4");
    if (values.reduce((sum, value) => sum + value, 0) / values.length < MODULE_EDITORIAL_AVERAGE) reasons.push("judge-average-below-4.25");
  }
  return reasons;
}

/** Joins the deterministic findings and the judge's verdict into the reasons for a repair. */
export function decideModuleRepair(input: { deterministic: DeterministicModuleEvaluation; judge: ModuleJudgeResult | null }): ModuleRepairDecision {
  const reasons = [...input.deterministic.hardFailures];
  if (input.deterministic.score < MODULE_REPAIR_SCORE_THRESHOLD) reasons.push("deterministic-score-below-70");
  if (input.judge) reasons.push(...moduleJudgeFailures(input.judge));
  const unique = [...new Set(reasons)];
  return { repairRequired: unique.length > 0, reasons: unique };
}
