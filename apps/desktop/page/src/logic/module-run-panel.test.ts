/*
 * Checks the sentences, pills, score line and button caption the panel derives from a module run.
 * Every run is built from a full set of pending stages with a few statuses and fields overridden,
 * so a row shows exactly what triggers its text. Several rows set more than one trigger, which
 * pins down which one wins.
 */
import { describe, expect, it } from "vitest";
import type { ModuleRunRecord } from "./page-records";
import { continueCaption, panelHeaderSentence, reviewScoreLine, stagePillText } from "./module-run-panel";

const STAGES = ["idea", "select", "draft", "evaluate", "rewrite", "bundle", "print"];
/**
 * Stages not named stay "pending", and the patch is spread last so it can replace any default,
 * such as the empty selectedIdea.
 */
function run(statuses: Record<string, string>, patch: Partial<ModuleRunRecord> = {}): ModuleRunRecord {
  return {
    id: "r1",
    campaignThreadId: "c1",
    stageStatuses: Object.fromEntries(STAGES.map((stage) => [stage, statuses[stage] ?? "pending"])),
    ideaOptions: [],
    selectedIdea: null,
    ...patch,
  };
}
const idea = { id: "h1", label: "Bell", summary: "Ring" };

describe("module run panel texts", () => {
  it.each([
    [null, "No module run is attached to this conversation."],
    [run({ draft: "failed" }, { error: "boom" }), "This adventure needs attention before it can be finished. Your work is saved."],
    [run({ draft: "running" }), "Write is in progress. You can follow along here."],
    [run({ print: "completed", bundle: "completed" }), "Your adventure and print-ready PDF are ready."],
    [run({ bundle: "completed" }, { exportPaths: ["exports/x/dm-packet.md"] }), "Your adventure is saved. You can format a PDF whenever you’re ready."],
    [run({ bundle: "completed" }), "Your adventure is saved."],
    [run({ idea: "completed", select: "blocked" }), "Choose the idea you want to play, or talk through the options first."],
    [run({ select: "completed" }, { selectedIdea: idea }), "Your idea is selected. Write the adventure now, or keep developing it together."],
    [run({}, { lastCompletedStage: "draft" }), "Draft complete."],
    [run({}), "Start a module request from the composer."],
  ])("header %#", (input, sentence) => {
    // The error row gets its sentence from `error`, not from the failed draft stage. The row with
    // print and bundle both completed shows that print is asked about first, and "Draft complete."
    // uses the stage's key rather than its "Write" label.
    expect(panelHeaderSentence(input)).toBe(sentence);
  });

  it("names each pill, and a skipped idea stage as using your idea", () => {
    // The idea stage is the one whose skipped status has wording of its own instead of the general
    // "Not needed".
    const skipped = run({ idea: "skipped", select: "completed", print: "completed" });
    expect(STAGES.map((stage) => stagePillText(skipped, stage))).toEqual([
      "Find ideas: Using your idea",
      "Choose: Done",
      "Write: Not started",
      "Review: Not started",
      "Polish: Not started",
      "Save: Not started",
      "Format PDF: Done",
    ]);
    expect(stagePillText(run({ select: "blocked" }), "select")).toBe("Choose: Waiting for you");
  });

  // 92.25 comes out as 92.3 because `toFixed(1)` takes the larger of two equally near values. A
  // null judge score drops the editorial part instead of printing a zero.
  it.each([
    [run({}), null],
    [run({ rewrite: "completed" }, { evalScores: { deterministic: 92.25, judge: 81 } }), "Structure review: 92.3 · Editorial review: 81.0 · Revised after review"],
    [run({}, { evalScores: { deterministic: 60 }, evaluation: { repairRequired: true } }), "Structure review: 60.0 · Revision needed"],
    [run({ rewrite: "skipped" }, { evalScores: { deterministic: 100, judge: null } }), "Structure review: 100.0 · No revision needed"],
    [run({}, { evalScores: { deterministic: 70 } }), "Structure review: 70.0 · Review in progress"],
  ])("score line %#", (input, line) => {
    expect(reviewScoreLine(input)).toBe(line);
  });

  // A running stage names itself; otherwise the caption depends on whether the draft stage is
  // still pending.
  it.each([
    [run({ evaluate: "running" }), "Review in progress"],
    [run({ select: "completed" }, { selectedIdea: idea }), "Write my adventure"],
    [run({ draft: "completed" }, { selectedIdea: idea }), "Continue"],
  ])("continue caption %#", (input, caption) => {
    expect(continueCaption(input)).toBe(caption);
  });
});
