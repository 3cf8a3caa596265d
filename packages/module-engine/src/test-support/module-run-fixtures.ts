// Small module briefs and runs for the tests of this package.
import type { ModuleBrief, ModuleIdeaOption } from "@quillory/domain";
import { createModuleGenerationRun } from "../module-run-record";
import type { ModuleGenerationRun, ModuleStage, ModuleStageStatus } from "../module-run-record";

/**
 * Overrides are spread last and only one level deep, so a given `constraints` or `outputTargets`
 * array replaces the default whole. Each call builds new arrays, so a test may change its brief
 * without touching another's.
 */
export function sampleBrief(overrides: Partial<ModuleBrief> = {}): ModuleBrief {
  return {
    prompt: "A drowned bell tolls under the marsh.",
    campaignId: "saltmere-abc123",
    moduleProfile: "one-shot",
    audienceProfile: "standard",
    rulesetScope: [],
    runtimeTarget: "codex-app-server",
    constraints: [],
    outputTargets: ["artifacts", "bundle", "pdf"],
    styleNotes: [],
    ...overrides,
  };
}

/**
 * The same ids, labels and summaries stand in `SAMPLE_HOOK_REPLY`; change both together, or a
 * run's options no longer match the hooks of that reply.
 */
export const SAMPLE_HOOKS: readonly ModuleIdeaOption[] = [
  { id: "hook-1", label: "The Ledger of Ash", summary: "A burned ledger names a dead magistrate." },
  { id: "hook-2", label: "The Drowned Bell", summary: "A sunken bell walks villagers into the reeds." },
  { id: "hook-3", label: "Lanterns on the Causeway", summary: "Smugglers light false lanterns." },
];

/** A new run with the sample hooks offered and the given stage statuses set. */
export function runWith(statuses: Partial<Record<ModuleStage, ModuleStageStatus>> = {}, extra: Partial<ModuleGenerationRun> = {}): ModuleGenerationRun {
  const run = createModuleGenerationRun({ brief: sampleBrief(), campaignThreadId: "thread-1", threadId: "agent-thread-1" });
  // Copies each hook, so a test that edits its run's options leaves the shared samples as they
  // are.
  run.ideaOptions = SAMPLE_HOOKS.map((hook) => ({ ...hook }));
  Object.assign(run.stageStatuses, statuses);
  // Assigned last and at the top level: a `stageStatuses` in `extra` replaces the whole map,
  // including the statuses merged just above.
  return Object.assign(run, extra);
}
