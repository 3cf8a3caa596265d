/*
 * Exercises the pure decisions about agent threads and module runs with small hand-made values, so
 * no runtime or file is needed. The tables cover missing data, the wording of errors, the statuses
 * of stages and the fallback for the stage wait.
 */
import type { RuntimeThreadRead } from "@quillory/codex-runtime";
import { describe, expect, it } from "vitest";
import {
  isMissingRuntimeThreadError,
  moduleRunHasRunningStage,
  moduleRunIsSettled,
  runtimeThreadNeedsResume,
  withBackgroundModuleSettings,
} from "./runtime-helpers";

/**
 * The cast lets a case give only the `status` and `turns` that the check reads.
 */
const read = (thread: unknown) => ({ thread }) as RuntimeThreadRead;

describe("runtimeThreadNeedsResume", () => {
  it.each([
    ["no read", null, true],
    ["a thread the runtime has not loaded", read({ status: { type: "notLoaded" }, turns: [{ id: "t" }] }), true],
    ["a thread without turns", read({ status: { type: "idle" }, turns: [] }), true],
    ["a loaded thread with turns", read({ status: { type: "idle" }, turns: [{ id: "t" }] }), false],
  ])("%s", (_label, value, expected) => {
    expect(runtimeThreadNeedsResume(value)).toBe(expected);
  });
});

describe("isMissingRuntimeThreadError", () => {
  // Matching lowercases the text and looks for a fragment anywhere in it, so capitals, a trailing
  // id and a bare string instead of an `Error` all still match.
  it.each([
    [new Error("Thread Not Found: abc"), true],
    ["no thread found for id abc", true],
    [new Error("no rollout found for thread id abc"), true],
    [new Error("Codex App Server exited before the request completed."), false],
  ])("%s", (error, expected) => {
    expect(isMissingRuntimeThreadError(error)).toBe(expected);
  });
});

describe("module run helpers", () => {
  const run = (stageStatuses: Record<string, string>) => ({ stageStatuses });
  // The two flags are running, then settled. They are not opposites: a blocked `select` stage
  // gives false for both, while a completed `bundle` settles the run even with `print` pending.
  it.each([
    ["a running stage", run({ idea: "completed", draft: "running" }), true, false],
    ["a completed bundle", run({ draft: "completed", bundle: "completed", print: "pending" }), false, true],
    ["a failed stage", run({ draft: "failed", bundle: "pending" }), false, true],
    ["a run waiting for the user's choice", run({ idea: "completed", select: "blocked" }), false, false],
  ])("%s", (_label, value, running, settled) => {
    expect(moduleRunHasRunningStage(value)).toBe(running);
    expect(moduleRunIsSettled(value)).toBe(settled);
  });

  // Infinity has type number but is not finite, and "5000" is a string that is not converted, so
  // both fall back to 180000.
  it.each([
    [{ codexModel: "m", moduleStageWaitMs: 5000 }, 5000],
    [{ codexModel: "m" }, 180000],
    [{ codexModel: "m", moduleStageWaitMs: Number.POSITIVE_INFINITY }, 180000],
    [{ codexModel: "m", moduleStageWaitMs: "5000" }, 180000],
  ])("keeps only a finite stage wait in %j", (settings, wait) => {
    const copy = withBackgroundModuleSettings(settings);
    expect(copy).toEqual({ ...settings, moduleStageWaitMs: wait });
    // The result must be a new object, so that the caller's settings keep their own stage wait.
    expect(copy).not.toBe(settings);
  });
});
