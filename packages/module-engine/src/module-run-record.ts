// The module run record: its initial form, the derived phase, the normaliser and the copies.
import { randomUUID } from "node:crypto";
import { nowIso } from "@quillory/domain";
import type { DeterministicModuleEvaluation, DesktopCampaignSettings, ModuleBrief, ModuleIdeaOption, ModuleJudgeResult } from "@quillory/domain";

export const MODULE_RUN_SCHEMA_VERSION = 1;

export const MODULE_STAGES = ["idea", "select", "draft", "evaluate", "rewrite", "bundle", "print"] as const;
export type ModuleStage = (typeof MODULE_STAGES)[number];

export const MODULE_STAGE_STATUS_VALUES = ["pending", "running", "completed", "skipped", "failed", "blocked"] as const;
export type ModuleStageStatus = (typeof MODULE_STAGE_STATUS_VALUES)[number];

export type ModuleRunPhase =
  | "generating-hooks"
  | "awaiting-hook-selection"
  | "drafting"
  | "evaluating"
  | "repairing"
  | "materializing"
  | "completed"
  | "failed";

/** One stage's outcome. */
export interface ModuleStageResult {
  turnId: string | null;
  assistantMessageId: string | null;
  text: string | null;
  attemptId?: string | null;
  startedAt?: string | null;
  completedAt?: string;
}

export interface ModuleEvalScores {
  deterministic: number | null;
  judge: number | null;
  print: number | null;
}

export interface ModuleRunEvaluation {
  deterministic: DeterministicModuleEvaluation | null;
  judge: ModuleJudgeResult | null;
  repairRequired: boolean;
  reasons: string[];
}

export interface ModuleFinalSource {
  title: string;
  content: string;
}

/** Where the run began in its agent thread. */
export interface ModuleRunRollbackPoint {
  threadId: string | null;
  turnsBeforeRun: number;
}

/** One applied command of a run. */
export interface ModuleCommandReceipt {
  commandId: string;
  commandType: string;
  appliedAt: string;
  revision: number;
}

/** The whole state of one staged module run; the field order is the order of the stored JSON. */
export interface ModuleGenerationRun {
  schemaVersion: number;
  revision: number;
  createdAt: string;
  updatedAt: string;
  phase: ModuleRunPhase;
  id: string;
  brief: ModuleBrief;
  campaignThreadId: string | null;
  threadId: string | null;
  stageStatuses: Record<ModuleStage, ModuleStageStatus>;
  ideaOptions: ModuleIdeaOption[];
  selectedIdea: ModuleIdeaOption | null;
  evalScores: ModuleEvalScores;
  evaluation: ModuleRunEvaluation;
  finalModuleSource: ModuleFinalSource | null;
  moduleArtifactId: string | null;
  artifactIds: string[];
  bundleId: string | null;
  pdfPaths: string[];
  exportPaths: string[];
  lastCompletedStage: ModuleStage | null;
  error: string | null;
  stageResults: Partial<Record<ModuleStage, ModuleStageResult>>;
  commandReceipts: ModuleCommandReceipt[];
  rollbackPoint: ModuleRunRollbackPoint;
  /** The record is open: keys of a stored run beyond these are kept. */
  [key: string]: unknown;
}

/** The settings snapshot sent with a run; only codexModel and moduleStageWaitMs are read. */
export type ModuleRunSettings = Partial<Omit<DesktopCampaignSettings, "version">> & { moduleStageWaitMs?: number };

const RUN_FIELD_ORDER: readonly string[] = [
  "schemaVersion",
  "revision",
  "createdAt",
  "updatedAt",
  "phase",
  "id",
  "brief",
  "campaignThreadId",
  "threadId",
  "stageStatuses",
  "ideaOptions",
  "selectedIdea",
  "evalScores",
  "evaluation",
  "finalModuleSource",
  "moduleArtifactId",
  "artifactIds",
  "bundleId",
  "pdfPaths",
  "exportPaths",
  "lastCompletedStage",
  "error",
  "stageResults",
  "commandReceipts",
  "rollbackPoint",
];

export function createStageStatuses(): Record<ModuleStage, ModuleStageStatus> {
  return Object.fromEntries(MODULE_STAGES.map((stage) => [stage, "pending"])) as Record<ModuleStage, ModuleStageStatus>;
}

function emptyEvaluation(): ModuleRunEvaluation {
  return { deterministic: null, judge: null, repairRequired: false, reasons: [] };
}

/** A copy of a brief: every key, new lists, a copy of the selected idea. */
export function cloneBrief(brief: ModuleBrief): ModuleBrief {
  return structuredClone(brief);
}

export interface CreateModuleGenerationRunInput {
  brief: ModuleBrief;
  campaignThreadId?: string | null;
  threadId?: string | null;
  turnsBeforeRun?: number;
}

export function createModuleGenerationRun(input: CreateModuleGenerationRunInput): ModuleGenerationRun {
  const now = nowIso();
  const threadId = input.threadId ?? input.brief.threadId ?? null;
  return {
    schemaVersion: MODULE_RUN_SCHEMA_VERSION,
    revision: 0,
    createdAt: now,
    updatedAt: now,
    phase: "generating-hooks",
    id: randomUUID(),
    brief: cloneBrief(input.brief),
    campaignThreadId: input.campaignThreadId ?? null,
    threadId,
    stageStatuses: createStageStatuses(),
    ideaOptions: [],
    selectedIdea: null,
    evalScores: { deterministic: null, judge: null, print: null },
    evaluation: emptyEvaluation(),
    finalModuleSource: null,
    moduleArtifactId: null,
    artifactIds: [],
    bundleId: null,
    pdfPaths: [],
    exportPaths: [],
    lastCompletedStage: null,
    error: null,
    stageResults: {},
    commandReceipts: [],
    rollbackPoint: { threadId, turnsBeforeRun: input.turnsBeforeRun ?? 0 },
  };
}

/** The phase of a run: the first rule that holds wins. */
export function deriveModuleRunPhase(run: Pick<ModuleGenerationRun, "stageStatuses" | "selectedIdea">): ModuleRunPhase {
  const status = run.stageStatuses;
  if (MODULE_STAGES.some((stage) => status[stage] === "failed")) return "failed";
  if (status.print === "completed" || status.bundle === "completed") return "completed";
  if (status.bundle === "running" || status.print === "running") return "materializing";
  if (status.rewrite === "running") return "repairing";
  if (status.evaluate === "running") return "evaluating";
  if (status.draft === "running" || status.select === "completed") return "drafting";
  if (status.idea === "completed" && !run.selectedIdea) return "awaiting-hook-selection";
  return "generating-hooks";
}

/** A full copy of a run. Runs are plain JSON values, so one deep copy serves every caller. */
export function cloneRun(run: ModuleGenerationRun): ModuleGenerationRun {
  return structuredClone(run);
}

/** The pipeline's copy of a run; the same full copy (no operation changes a nested record in place). */
export function cloneRun2(run: ModuleGenerationRun): ModuleGenerationRun {
  return structuredClone(run);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requireList(owner: Record<string, unknown>, key: string, where: string): void {
  if (!Array.isArray(owner[key])) throw new Error(`Module run is missing its ${where} list.`);
}

// A stored run must carry every list and map the copies take over; none of them is defaulted.
function assertRunShape(input: Record<string, unknown>): void {
  const brief = input.brief;
  if (!isObject(brief)) throw new Error("Module run is missing its brief.");
  for (const key of ["rulesetScope", "constraints", "outputTargets", "styleNotes"]) requireList(brief, key, `brief.${key}`);
  if (!isObject(input.stageStatuses)) throw new Error("Module run is missing its stageStatuses map.");
  for (const key of ["ideaOptions", "artifactIds", "pdfPaths", "exportPaths"]) requireList(input, key, key);
  if (!isObject(input.stageResults)) throw new Error("Module run is missing its stageResults map.");
}

/**
 * The normalised form of a run whose nested values the caller owns (they are shared, not copied):
 * schema version 1, a whole revision, times, evaluation and receipts defaulted, the phase
 * derived; fields in record order, other keys after them. Throws when a list or map the run
 * must carry is missing.
 */
export function normalizeOwnedModuleRun(input: unknown): ModuleGenerationRun {
  if (!isObject(input)) throw new Error("Module run is not an object.");
  assertRunShape(input);
  const now = nowIso();
  const revision = input.revision;
  const evaluation = input.evaluation === undefined || input.evaluation === null ? emptyEvaluation() : input.evaluation;
  if (!isObject(evaluation) || !Array.isArray(evaluation.reasons)) throw new Error("Module run is missing its evaluation.reasons list.");
  const patched: Record<string, unknown> = {
    ...input,
    schemaVersion: MODULE_RUN_SCHEMA_VERSION,
    revision: typeof revision === "number" && Number.isInteger(revision) && revision >= 0 ? revision : 0,
    createdAt: typeof input.createdAt === "string" ? input.createdAt : now,
    updatedAt: typeof input.updatedAt === "string" ? input.updatedAt : now,
    evaluation,
    commandReceipts: Array.isArray(input.commandReceipts) ? input.commandReceipts : [],
  };
  patched.phase = deriveModuleRunPhase(patched as unknown as ModuleGenerationRun);
  const ordered: Record<string, unknown> = {};
  for (const key of RUN_FIELD_ORDER) if (patched[key] !== undefined) ordered[key] = patched[key];
  for (const [key, value] of Object.entries(patched)) if (!(key in ordered) && value !== undefined) ordered[key] = value;
  return ordered as ModuleGenerationRun;
}

/** The normalised deep copy of a stored or proposed run (see `normalizeOwnedModuleRun`). */
export function normalizeModuleGenerationRun(input: unknown): ModuleGenerationRun {
  return structuredClone(normalizeOwnedModuleRun(input));
}
