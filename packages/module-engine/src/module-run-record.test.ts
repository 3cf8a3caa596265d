/*
 * Pins down three parts of a module run: how a new record is built, how its phase follows from
 * stage statuses, and how transitions and the normaliser turn one run into the next. Most cases
 * build a run with runWith, pass it through one function and compare the result field by field.
 * Phase expectations rest on deriveModuleRunPhase, so a change in its rule order shows up in
 * several groups here. The transition cases also check that the run passed in stays as it was,
 * because callers get a new run back.
 */
import { describe, expect, it } from "vitest";
import { MODULE_STAGES, createModuleGenerationRun, deriveModuleRunPhase, normalizeModuleGenerationRun } from "./module-run-record";
import type { ModuleRunPhase, ModuleStage, ModuleStageStatus } from "./module-run-record";
import { applyModuleRunTransition } from "./module-run-transitions";
import type { ModuleRunTransition } from "./module-run-transitions";
import { SAMPLE_HOOKS, runWith, sampleBrief } from "./test-support/module-run-fixtures";

describe("new module runs", () => {
  // Thread lookup goes from the explicit input to the brief, then to null. In the first row both
  // are set, and "given" must win over "from-brief".
  it.each([
    ["the given thread", { threadId: "given" }, { threadId: "from-brief" }, "given"],
    ["the brief's thread", {}, { threadId: "from-brief" }, "from-brief"],
    ["no thread", {}, {}, null],
  ])("start with %s, all stages pending, revision 0", (_label, input, brief, threadId) => {
    const run = createModuleGenerationRun({ brief: sampleBrief(brief), ...input });
    expect(run).toMatchObject({ schemaVersion: 1, revision: 0, phase: "generating-hooks", threadId, campaignThreadId: null, error: null });
    expect(run.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Comparing entries as lists also checks the key order, so the statuses must be created in
    // pipeline order.
    expect(Object.entries(run.stageStatuses)).toEqual(MODULE_STAGES.map((stage) => [stage, "pending"]));
    // The rollback point must carry the resolved thread, not the raw input, or a run that got its
    // thread from the brief would have nowhere to roll back to.
    expect(run.rollbackPoint).toEqual({ threadId, turnsBeforeRun: 0 });
    expect(run.createdAt).toBe(run.updatedAt);
  });

  it("keeps its own copy of the brief", () => {
    const brief = sampleBrief({ constraints: ["no undead"] });
    const run = createModuleGenerationRun({ brief, turnsBeforeRun: 3 });
    // Changing the caller's list after creation would reach the run if only the outer brief object
    // were copied.
    brief.constraints.push("later");
    expect(run.brief.constraints).toEqual(["no undead"]);
    expect(run.rollbackPoint.turnsBeforeRun).toBe(3);
  });
});

describe("deriveModuleRunPhase", () => {
  const selected = SAMPLE_HOOKS[0];
  // The rows follow the rule order from top to bottom, and many also set a status of a lower rule
  // to prove the precedence. With bundle and rewrite both running, the bundle check comes first
  // and gives "materializing". With idea completed, select blocked and a hook chosen, neither the
  // drafting nor the awaiting rule holds, so the fallback "generating-hooks" is left.
  it.each<[string, Partial<Record<ModuleStage, ModuleStageStatus>>, boolean, ModuleRunPhase]>([
    ["any failed stage beats a completed bundle", { bundle: "completed", draft: "failed" }, true, "failed"],
    ["a failed idea stage", { idea: "failed" }, false, "failed"],
    ["bundle completed", { bundle: "completed" }, true, "completed"],
    ["print completed", { print: "completed", bundle: "running" }, true, "completed"],
    ["bundle running", { bundle: "running", rewrite: "running" }, true, "materializing"],
    ["print running", { print: "running" }, true, "materializing"],
    ["rewrite running", { rewrite: "running", evaluate: "running" }, true, "repairing"],
    ["evaluate running", { evaluate: "running", draft: "running" }, true, "evaluating"],
    ["draft running", { draft: "running" }, true, "drafting"],
    ["idea skipped, select completed", { idea: "skipped", select: "completed" }, true, "drafting"],
    ["idea completed, no hook", { idea: "completed", select: "blocked" }, false, "awaiting-hook-selection"],
    ["idea completed, hook chosen, select blocked", { idea: "completed", select: "blocked" }, true, "generating-hooks"],
    ["idea skipped, select blocked, no hook", { idea: "skipped", select: "blocked" }, false, "generating-hooks"],
    ["idea running", { idea: "running" }, false, "generating-hooks"],
    ["all pending", {}, false, "generating-hooks"],
  ])("%s", (_label, statuses, hasHook, phase) => {
    const run = runWith(statuses, { selectedIdea: hasHook ? selected : null });
    expect(deriveModuleRunPhase(run)).toBe(phase);
  });
});

describe("select-idea", () => {
  // A later stage counts as started once it is running, failed or even skipped: the third row
  // refuses a first choice merely because bundle is skipped. The run id is generated, so the last
  // message carries a <run> mark that is filled in per run.
  it.each<[string, Partial<Record<ModuleStage, ModuleStageStatus>>, string | null, string | null, string]>([
    ["another hook after drafting started", { select: "completed", draft: "running" }, "hook-1", "hook-2", "The selected hook cannot change after module drafting has started."],
    ["clearing after drafting started", { select: "completed", draft: "failed" }, "hook-1", null, "The selected hook cannot change after module drafting has started."],
    ["a hook while bundle is skipped", { bundle: "skipped" }, null, "hook-1", "The selected hook cannot change after module drafting has started."],
    ["an unknown hook", {}, null, "hook-9", "Hook hook-9 does not belong to module run <run>."],
  ])("refuses %s", (_label, statuses, selectedId, ideaId, message) => {
    const selectedIdea = SAMPLE_HOOKS.find((hook) => hook.id === selectedId) ?? null;
    const run = runWith(statuses, { selectedIdea });
    // A deep snapshot is needed here; holding the same object would hide a change made before the
    // throw.
    const before = structuredClone(run);
    const idea = ideaId === null ? null : { id: ideaId, label: "x", summary: "y" };
    expect(() => applyModuleRunTransition(run, { type: "select-idea", idea })).toThrow(message.replace("<run>", run.id));
    expect(run).toEqual(before);
  });

  it("takes label and summary from the stored option and completes select", () => {
    const run = runWith({ idea: "completed", select: "blocked" }, { error: "old" });
    // The id matches a stored option but label and summary differ on purpose. The result must
    // equal the stored hook, so only the id of the request counts.
    const next = applyModuleRunTransition(run, { type: "select-idea", idea: { id: "hook-2", label: "Other", summary: "Other text" } });
    expect(next.selectedIdea).toEqual(SAMPLE_HOOKS[1]);
    expect(next.brief.selectedIdea).toEqual(SAMPLE_HOOKS[1]);
    expect(next.brief.selectedIdeaId).toBe("hook-2");
    expect(next).toMatchObject({ phase: "drafting", lastCompletedStage: "select", error: null });
    expect(next.stageStatuses.select).toBe("completed");
    expect(next.stageResults.select).toMatchObject({ turnId: null, assistantMessageId: null, text: "Selected hook: The Drowned Bell" });
    // A missing completedAt becomes an empty string, which parses to NaN and fails the check.
    expect(Date.parse(next.stageResults.select?.completedAt ?? "")).not.toBeNaN();
    expect(run.selectedIdea).toBeNull();
    expect(run.error).toBe("old");
  });

  it("clears the choice before drafting and blocks select", () => {
    const chosen = applyModuleRunTransition(runWith({ idea: "completed" }), { type: "select-idea", idea: SAMPLE_HOOKS[0] });
    const cleared = applyModuleRunTransition(chosen, { type: "select-idea", idea: null });
    expect(cleared.selectedIdea).toBeNull();
    // The keys themselves must be gone from the brief, not just set to null.
    expect(cleared.brief).not.toHaveProperty("selectedIdea");
    expect(cleared.brief).not.toHaveProperty("selectedIdeaId");
    expect(cleared.stageStatuses.select).toBe("blocked");
    expect(cleared.stageResults).not.toHaveProperty("select");
    // lastCompletedStage stays "select" although select is blocked again; clearing the choice does
    // not wind it back. The phase comes from idea being completed with no hook selected.
    expect(cleared).toMatchObject({ phase: "awaiting-hook-selection", lastCompletedStage: "select" });
  });

  it("allows choosing the same hook again after drafting started", () => {
    const chosen = applyModuleRunTransition(runWith({ idea: "completed" }), { type: "select-idea", idea: SAMPLE_HOOKS[0] });
    const drafting = applyModuleRunTransition(chosen, { type: "start-stage", stage: "draft" });
    // Repeating the current choice is no change of hook, so the lock on drafting does not apply
    // and the running draft stays untouched.
    const again = applyModuleRunTransition(drafting, { type: "select-idea", idea: SAMPLE_HOOKS[0] });
    expect(again.stageStatuses).toMatchObject({ select: "completed", draft: "running" });
    expect(again.phase).toBe("drafting");
  });
});

describe("stage transitions", () => {
  const result = { turnId: "turn-7", assistantMessageId: "msg-1", text: "draft" };

  it("start-stage on a completed stage only clears the error", () => {
    const run = runWith({ idea: "completed" }, { error: "boom", phase: "failed" });
    const next = applyModuleRunTransition(run, { type: "start-stage", stage: "idea", result });
    // Equality with the old run apart from error means that the passed result is ignored and that
    // phase and updatedAt keep their values too.
    expect(next).toEqual({ ...run, error: null });
  });

  it("start-stage on a failed stage sets it running and keeps its turn", () => {
    const failed = applyModuleRunTransition(runWith({ select: "completed", draft: "running" }, { stageResults: { draft: result } }), {
      type: "fail-stage",
      stage: "draft",
      error: "Turn failed",
    });
    expect(failed).toMatchObject({ phase: "failed", error: "Turn failed" });
    // Failing a stage keeps its stored turn, so the restart below, which passes no result, still
    // has turn-7 to refer to.
    expect(failed.stageResults.draft).toEqual(result);
    const restarted = applyModuleRunTransition(failed, { type: "start-stage", stage: "draft" });
    expect(restarted).toMatchObject({ phase: "drafting", error: null });
    expect(restarted.stageStatuses.draft).toBe("running");
    expect(restarted.stageResults.draft).toEqual(result);
  });

  it.each<[ModuleRunTransition, Partial<Record<ModuleStage, string>>, ModuleRunPhase]>([
    [{ type: "start-stage", stage: "evaluate", result }, { evaluate: "running" }, "evaluating"],
    [{ type: "complete-stage", stage: "bundle", result }, { bundle: "completed" }, "completed"],
    [{ type: "skip-stage", stage: "print", reason: "No PDF requested." }, { print: "skipped" }, "drafting"],
    [{ type: "fail-stage", stage: "rewrite", error: "Rewrite failed" }, { rewrite: "failed" }, "failed"],
  ])("%o", (transition, statuses, phase) => {
    // The earlier error and the "select" marker are seeded so that the checks below can tell a
    // cleared or advanced field from one that was empty all along.
    const run = runWith({ idea: "completed", select: "completed" }, { lastCompletedStage: "select", error: "earlier" });
    const next = applyModuleRunTransition(run, transition);
    expect(next.stageStatuses).toMatchObject(statuses);
    expect(next.phase).toBe(phase);
    expect(next.error).toBe(transition.type === "fail-stage" ? transition.error : null);
    expect(next.lastCompletedStage).toBe(transition.type === "complete-stage" ? transition.stage : "select");
    // A skipped stage has no turn, so its reason is stored as the text of a result with null ids.
    if (transition.type === "skip-stage") {
      expect(next.stageResults.print).toMatchObject({ turnId: null, assistantMessageId: null, text: "No PDF requested." });
    }
    if (transition.type === "start-stage" || transition.type === "complete-stage") {
      expect(next.stageResults[transition.stage]).toEqual(result);
      // The result must be copied, or a later change to the caller's object would alter the run.
      expect(next.stageResults[transition.stage]).not.toBe(result);
    }
  });
});

describe("normalizeModuleGenerationRun", () => {
  // Bad revisions are replaced by 0, not repaired: 2.5 is not rounded and the string "3" is not
  // parsed.
  it.each([
    [-1, 0],
    [2.5, 0],
    ["3", 0],
    [7, 7],
  ])("revision %o becomes %o", (revision, expected) => {
    expect(normalizeModuleGenerationRun({ ...runWith(), revision }).revision).toBe(expected);
  });

  it("defaults what may be missing, derives the phase and writes fields in record order", () => {
    const { evaluation: _evaluation, commandReceipts: _receipts, schemaVersion: _version, createdAt: _created, ...rest } = runWith({ bundle: "completed" });
    // The extra key stands first, the phase contradicts the completed bundle and updatedAt is a
    // number. The normaliser must move the key to the end, derive "completed" and replace the
    // time.
    const stored = { extraKey: { kept: true }, ...rest, phase: "drafting", updatedAt: 5 };
    const run = normalizeModuleGenerationRun(stored);
    expect(run).toMatchObject({ schemaVersion: 1, phase: "completed", extraKey: { kept: true }, commandReceipts: [] });
    expect(run.evaluation).toEqual({ deterministic: null, judge: null, repairRequired: false, reasons: [] });
    // Both times fall back to the same clock reading, so they are equal.
    expect(run.createdAt).toBe(run.updatedAt);
    expect(Object.keys(run).slice(0, 6)).toEqual(["schemaVersion", "revision", "createdAt", "updatedAt", "phase", "id"]);
    expect(Object.keys(run).at(-1)).toBe("extraKey");
    expect(run.brief).not.toBe(stored.brief);
  });

  // Lists and maps a run must carry are refused, not defaulted. A string in place of pdfPaths
  // counts as missing, and an evaluation that is present must bring its own reasons, since only an
  // absent or null one is filled in.
  it.each([
    ["ideaOptions", (run: Record<string, unknown>) => delete run.ideaOptions],
    ["pdfPaths", (run: Record<string, unknown>) => (run.pdfPaths = "a.pdf")],
    ["stageResults", (run: Record<string, unknown>) => delete run.stageResults],
    ["brief.styleNotes", (run: Record<string, unknown>) => delete (run.brief as Record<string, unknown>).styleNotes],
    ["evaluation.reasons", (run: Record<string, unknown>) => (run.evaluation = { repairRequired: false })],
  ])("refuses a run without its %s", (field, damage) => {
    const run: Record<string, unknown> = structuredClone(runWith());
    damage(run);
    expect(() => normalizeModuleGenerationRun(run)).toThrow(field);
  });
});
