/*
 * Checks the judge's path from raw reply to repair decision: reply texts are parsed, the parsed
 * result goes through the editorial gate, and the gate's reasons are merged with the deterministic
 * findings. Further cases cover when a judge is requested at all, the wording of its instruction
 * and the shape of its reply schema. Small builders at the top make replies and evaluations that
 * pass by default, so a case states only the field it breaks. Reasons are compared as whole
 * ordered lists, which makes their order part of the contract.
 */
import { describe, expect, it } from "vitest";
import type { DeterministicModuleEvaluation, ModuleBrief } from "@quillory/domain";
import { MODULE_EDITORIAL_DIMENSIONS, buildJudgeOutputSchema, buildJudgeStageInstruction, parseJudgeStageOutput, shouldRequestModuleJudge } from "./judge-stage";
import { decideModuleRepair, moduleJudgeFailures } from "./repair-decision";

/**
 * Scores are matched to the dimension names by position, so reordering the constant changes which
 * dimension a case lowers.
 */
const dimensions = (...scores: number[]) => Object.fromEntries(MODULE_EDITORIAL_DIMENSIONS.map((key, index) => [key, scores[index]]));
/**
 * A passing reply: the nine scores add up to 42, a mean of about 4.67, and none is below 4. The
 * spaces around the summary show that it is trimmed.
 */
const CANNED = JSON.stringify({ score: 92, repairRecommended: false, dimensions: dimensions(5, 4, 5, 5, 4, 5, 5, 4, 5), hardFailures: [], summary: " Tight and runnable. " });
/**
 * The given fields are spread last and so replace the passing defaults. A field set to undefined
 * vanishes in JSON.stringify, which is how the case without readAloud loses its key.
 */
const reply = (fields: Record<string, unknown>) => JSON.stringify({ score: 88, repairRecommended: false, dimensions: dimensions(5, 5, 5, 5, 5, 5, 5, 5, 5), hardFailures: [], summary: "ok", ...fields });

function evaluation(score: number, hardFailures: string[] = [], softWarnings: string[] = []): DeterministicModuleEvaluation {
  return { score, hardChecksPassed: hardFailures.length === 0, hardFailures, softWarnings, details: {} as DeterministicModuleEvaluation["details"] };
}

describe("judge replies through the gate", () => {
  // Each row holds a name, the raw reply, the parsed fields to check and the exact gate reasons.
  // The averages sit around the limit: six 4s and three 5s give 39/9, about 4.33, and pass;
  // 38.25/9 is exactly 4.25 and passes; seven 4s and two 5s give 38/9, about 4.22, and fail.
  it.each([
    ["the canned structured reply", CANNED, { score: 92, repairRecommended: false, text: "Tight and runnable." }, []],
    [
      "JSON between the legacy markers, prose around it",
      `Here is my verdict.\nMODULE_JUDGE_JSON_START\n${CANNED}\nMODULE_JUDGE_JSON_END\nThanks.`,
      { score: 92, repairRecommended: false },
      [],
    ],
    [
      "prose around JSON without markers",
      `Verdict: ${CANNED} done`,
      { score: null, repairRecommended: null, text: `Verdict: ${CANNED} done` },
      ["judge-recommended-repair", "judge-output-unstructured", "judge-hard-failures-missing", "judge-scorecard-incomplete"],
    ],
    [
      "an unstructured prose reply",
      "  The module is fine, I think.  ",
      { score: null, repairRecommended: null, text: "The module is fine, I think." },
      ["judge-recommended-repair", "judge-output-unstructured", "judge-hard-failures-missing", "judge-scorecard-incomplete"],
    ],
    ["an empty reply", "   ", { score: null, repairRecommended: null, text: null }, ["judge-recommended-repair", "judge-output-unstructured", "judge-hard-failures-missing", "judge-scorecard-incomplete"]],
    ["a score given as text", reply({ score: "88" }), { score: null }, ["judge-recommended-repair", "judge-output-unstructured", "judge-hard-failures-missing", "judge-scorecard-incomplete"]],
    ["a score of 101", reply({ score: 101 }), { score: null }, ["judge-recommended-repair", "judge-output-unstructured", "judge-hard-failures-missing", "judge-scorecard-incomplete"]],
    ["six dimensions at 4, three at 5", reply({ dimensions: dimensions(4, 4, 4, 4, 4, 4, 5, 5, 5) }), {}, []],
    ["a mean of exactly 4.25", reply({ dimensions: dimensions(4.25, 4, 4, 4, 4, 4, 4, 5, 5) }), {}, []],
    ["a score of 0", reply({ score: 0 }), { score: 0 }, []],
    ["a score of 100", reply({ score: 100 }), { score: 100 }, []],
    ["seven dimensions at 4, two at 5", reply({ dimensions: dimensions(4, 4, 4, 4, 4, 4, 4, 5, 5) }), {}, ["judge-average-below-4.25"]],
    ["one dimension at 3.5", reply({ dimensions: dimensions(3.5, 5, 5, 5, 5, 5, 5, 5, 5) }), {}, ["judge-dimension-below-4"]],
    ["a dimension of 5.5", reply({ dimensions: dimensions(5.5, 5, 5, 5, 5, 5, 5, 5, 5) }), { score: 88 }, ["judge-scorecard-incomplete"]],
    ["dimensions without readAloud", reply({ dimensions: { ...dimensions(5, 5, 5, 5, 5, 5, 5, 5, 5), readAloud: undefined } }), {}, ["judge-scorecard-incomplete"]],
    ["one hard failure", reply({ hardFailures: ["Scene 2 contradicts the introduction"] }), {}, ["judge: Scene 2 contradicts the introduction"]],
    ["hard failures that are not all texts", reply({ hardFailures: ["a", 3] }), {}, ["judge-hard-failures-missing"]],
    ["a recommended repair", reply({ repairRecommended: true }), { repairRecommended: true }, ["judge-recommended-repair"]],
    ["a blank summary", reply({ summary: "   " }), { text: "" }, []],
    ["no summary", reply({ summary: 7 }), {}, []],
  ])("%s", (_name, text, parsed, reasons) => {
    const result = parseJudgeStageOutput(text);
    // toMatchObject looks only at the listed fields, so a row with an empty object tests nothing
    // but the reasons.
    expect(result).toMatchObject(parsed);
    expect(moduleJudgeFailures(result)).toEqual(reasons);
  });

  it("keeps a valid dimensions record whole, drops an invalid one, and answers keys in order", () => {
    // The additional key has a score of 1, yet it is neither dropped nor judged, since only the
    // nine named dimensions are checked.
    const extra = parseJudgeStageOutput(reply({ dimensions: { extra: 1, ...dimensions(5, 5, 5, 5, 5, 5, 5, 5, 5) } }));
    expect(Object.keys(extra.dimensions ?? {})[0]).toBe("extra");
    // Key order is compared through Object.keys because toEqual on the objects would ignore it.
    expect(Object.keys(extra)).toEqual(["score", "repairRecommended", "dimensions", "hardFailures", "text"]);
    // A single 0 lies below the minimum of 1 and removes the whole record; the property is absent,
    // not null.
    expect(parseJudgeStageOutput(reply({ dimensions: dimensions(0, 5, 5, 5, 5, 5, 5, 5, 5) }))).not.toHaveProperty("dimensions");
    // With no text summary the full reply becomes the text.
    expect(parseJudgeStageOutput(reply({ summary: 7 })).text).toBe(reply({ summary: 7 }));
    expect(moduleJudgeFailures(null)).toEqual(["judge-result-missing"]);
    expect(moduleJudgeFailures()).toEqual(["judge-result-missing"]);
  });
});

describe("repair decision", () => {
  // Each row gives the evaluation, the judge result or null, and the expected decision. The last
  // row has "a" twice and "x" twice and expects each reason once, in order of first appearance.
  it.each([
    ["69.9 without a judge", evaluation(69.9), null, true, ["deterministic-score-below-70"]],
    ["70 exactly without a judge", evaluation(70), null, false, []],
    ["hard failures first, then the score, then the judge", evaluation(40, ["missing-required-section"]), parseJudgeStageOutput("prose"), true, [
      "missing-required-section",
      "deterministic-score-below-70",
      "judge-recommended-repair",
      "judge-output-unstructured",
      "judge-hard-failures-missing",
      "judge-scorecard-incomplete",
    ]],
    ["a passing judge", evaluation(95), parseJudgeStageOutput(CANNED), false, []],
    ["a judge repeating a reason once", evaluation(95, ["a", "a"]), parseJudgeStageOutput(reply({ hardFailures: ["x", "x"] })), true, ["a", "judge: x"]],
  ])("%s", (_name, deterministic, judge, repairRequired, reasons) => {
    expect(decideModuleRepair({ deterministic, judge })).toEqual({ repairRequired, reasons });
  });

  // The first four rows ask for neither bundle nor PDF, so score and hard failures decide; the
  // last two show that a perfect score does not spare those targets the judge.
  it.each([
    [["artifacts"], evaluation(85), false],
    [["artifacts"], evaluation(79.9), true],
    [["artifacts"], evaluation(75), true],
    [["artifacts"], evaluation(99, ["missing-required-section"]), true],
    [["bundle"], evaluation(100), true],
    [["pdf"], evaluation(100), true],
  ])("targets %j with %j ask for the judge: %s", (outputTargets, deterministic, expected) => {
    // The cast is enough because the function reads only outputTargets from the brief.
    expect(shouldRequestModuleJudge({ outputTargets } as ModuleBrief, deterministic)).toBe(expected);
  });
});

describe("judge instruction and schema", () => {
  it("states the deterministic findings, the rubric and the legacy markers", () => {
    // 72.25 times 10 is 722.5, which rounds to 723 and prints as 72.3. The findings are read by
    // line position, so a line added before them shifts these checks.
    const lines = buildJudgeStageInstruction(evaluation(72.25, ["missing-required-section", "encounter-count-below-floor"])).split("\n");
    expect(lines).toHaveLength(12);
    expect(lines.slice(5, 10)).toEqual([
      "Use the deterministic findings below as evidence. Do not redraft the module.",
      "Deterministic score: 72.3",
      "Hard failures: missing-required-section, encounter-count-below-floor",
      "Soft warnings: none",
      "Score these dimensions from 1 to 5 using the checked-in review rubric: premise, pacing, agency, clues, characters, encounters, readAloud, prose, runability. Every dimension must reach 4, and their average must reach 4.25.",
    ]);
    expect(lines[11]).toBe("Legacy marker format is also accepted between MODULE_JUDGE_JSON_START and MODULE_JUDGE_JSON_END.");
    // 72.35 shows why the score is scaled and rounded before formatting: toFixed(1) alone would
    // print 72.3, as the stored double lies just below 72.35.
    expect(buildJudgeStageInstruction(evaluation(72.35)).split("\n")[6]).toBe("Deterministic score: 72.4");
    // A tiny score must print as a plain 0.0, not in exponent form.
    expect(buildJudgeStageInstruction(evaluation(0.0000001)).split("\n")[6]).toBe("Deterministic score: 0.0");
  });

  it("answers a fresh schema each time, keys in order", () => {
    const schema = buildJudgeOutputSchema();
    // toBe compares identity, so a schema shared between calls would fail here.
    expect(schema).not.toBe(buildJudgeOutputSchema());
    expect(Object.keys(schema)).toEqual(["type", "additionalProperties", "required", "properties"]);
    expect(schema.required).toEqual(["score", "repairRecommended", "summary", "dimensions", "hardFailures"]);
    const properties = schema.properties as Record<string, Record<string, unknown>>;
    expect(properties.dimensions.required).toEqual([...MODULE_EDITORIAL_DIMENSIONS]);
    expect(properties.score).toEqual({ type: "number", minimum: 0, maximum: 100 });
  });
});
