// Small decisions about agent threads and turns that several handler groups share.
import type { RuntimeThreadRead } from "@quillory/codex-runtime";
import type { TurnModeOverrides } from "../ipc/shell-services";
import type { TurnMode } from "../bridge/bridge-api";
import { READ_ONLY_SANDBOX_POLICY, campaignSandboxPolicy } from "./campaign-sandbox";

export const DEFAULT_PLAN_MODEL = "gpt-5";

export type { TurnModeOverrides } from "../ipc/shell-services";

/**
 * The extra turn-start settings of a working style. "plan" talks without changing files,
 * so it runs read-only; a sandbox set on a turn stays for the thread's later turns, so the
 * other styles set the campaign's own sandbox again when its folder is given.
 */
export function buildTurnModeOverrides(mode: TurnMode | string | null | undefined, model?: string | null, campaignFolder?: string): TurnModeOverrides {
  if (mode !== "plan") return campaignFolder ? { sandboxPolicy: campaignSandboxPolicy(campaignFolder) } : {};
  const trimmed = typeof model === "string" ? model.trim() : "";
  return {
    collaborationMode: {
      mode: "plan",
      settings: { model: trimmed || DEFAULT_PLAN_MODEL, reasoning_effort: null, developer_instructions: null },
    },
    sandboxPolicy: READ_ONLY_SANDBOX_POLICY,
  };
}

export function runtimeThreadNeedsResume(read: RuntimeThreadRead | null | undefined): boolean {
  if (!read || !read.thread) return true;
  if (read.thread.status?.type === "notLoaded") return true;
  return !Array.isArray(read.thread.turns) || read.thread.turns.length === 0;
}

// A thread whose first turn never started has no rollout and can never be resumed, so it
// counts as missing too: the conversation then binds a new thread instead of failing forever.
const MISSING_THREAD_FRAGMENTS = ["thread not found", "no thread found", "no rollout found"];

export function isMissingRuntimeThreadError(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return MISSING_THREAD_FRAGMENTS.some((fragment) => text.includes(fragment));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stage statuses of a module run, as its record carries them. */
export interface ModuleRunStages {
  stageStatuses?: Partial<Record<string, string>> | null;
}

export const BACKGROUND_MODULE_STAGE_WAIT_MS = 180_000;

function stageStatusesOf(run: ModuleRunStages | null | undefined): string[] {
  const statuses = run?.stageStatuses;
  return statuses && typeof statuses === "object" ? Object.values(statuses).filter((value): value is string => typeof value === "string") : [];
}

export function moduleRunHasRunningStage(run: ModuleRunStages | null | undefined): boolean {
  return stageStatusesOf(run).includes("running");
}

/** Nothing more will happen without the user: the bundle is done or a stage failed. */
export function moduleRunIsSettled(run: ModuleRunStages | null | undefined): boolean {
  return run?.stageStatuses?.bundle === "completed" || stageStatusesOf(run).includes("failed");
}

/** A copy of the run settings whose stage wait is the given finite number, else the background default. */
export function withBackgroundModuleSettings<Settings extends object>(settings: Settings): Settings & { moduleStageWaitMs: number } {
  const wait = (settings as { moduleStageWaitMs?: unknown }).moduleStageWaitMs;
  return { ...settings, moduleStageWaitMs: typeof wait === "number" && Number.isFinite(wait) ? wait : BACKGROUND_MODULE_STAGE_WAIT_MS };
}
