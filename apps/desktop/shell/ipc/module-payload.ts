// Reading the page's module run requests at the edge: run ids, briefs, hook choices and settings.
import {
  AUDIENCE_PROFILE_VALUES,
  MODULE_OUTPUT_TARGET_VALUES,
  MODULE_PROFILE_VALUES,
  assertCampaignId,
  type ModuleBrief,
  type ModuleIdeaOption,
} from "@quillory/domain";
import { isModuleRunId, type ModuleRunSettings } from "@quillory/module-engine";
import { isPayloadRecord, payloadRecord, type PayloadRecord } from "./payload";

export const INVALID_MODULE_RUN_ID = "Invalid module run id.";
export const INVALID_MODULE_IDEA = "Invalid module idea: it needs an id, a label and a summary as text.";

export function invalidModuleBrief(field: string): Error {
  return new Error(`Invalid module brief: ${field}.`);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string");
}

/** A run id is a bare UUID; anything else is refused before a file is looked at. */
export function readModuleRunId(value: unknown): string {
  if (!isModuleRunId(value)) throw new Error(INVALID_MODULE_RUN_ID);
  return value;
}

/** The campaign id of a request, checked like the store checks it. */
export function readCampaignId(record: PayloadRecord): string {
  const campaignId = record.campaignId;
  assertCampaignId(campaignId);
  return campaignId;
}

/** A hook choice: null when none is given, else its three texts. */
export function readModuleIdea(value: unknown): ModuleIdeaOption | null {
  if (value === undefined || value === null) return null;
  if (!isPayloadRecord(value) || typeof value.id !== "string" || typeof value.label !== "string" || typeof value.summary !== "string") {
    throw new Error(INVALID_MODULE_IDEA);
  }
  return { id: value.id, label: value.label, summary: value.summary };
}

function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

/** The brief as the page builds it; its other keys are kept, as module generation copies it unchanged. */
export function readModuleBrief(value: unknown): ModuleBrief {
  if (!isPayloadRecord(value)) throw invalidModuleBrief("not a record");
  assertCampaignId(value.campaignId);
  if (typeof value.prompt !== "string") throw invalidModuleBrief("prompt");
  if (!isOneOf(MODULE_PROFILE_VALUES, value.moduleProfile)) throw invalidModuleBrief("moduleProfile");
  if (!isOneOf(AUDIENCE_PROFILE_VALUES, value.audienceProfile)) throw invalidModuleBrief("audienceProfile");
  for (const field of ["rulesetScope", "constraints", "styleNotes"]) if (!isTextList(value[field])) throw invalidModuleBrief(field);
  const targets = value.outputTargets;
  if (!Array.isArray(targets) || !targets.every((target) => isOneOf(MODULE_OUTPUT_TARGET_VALUES, target))) throw invalidModuleBrief("outputTargets");
  if (value.threadId !== undefined && value.threadId !== null && typeof value.threadId !== "string") throw invalidModuleBrief("threadId");
  if (value.partyLens !== undefined && typeof value.partyLens !== "string") throw invalidModuleBrief("partyLens");
  const selectedIdea = readModuleIdea(value.selectedIdea);
  return { ...value, ...(value.selectedIdea === undefined ? {} : { selectedIdea }) } as ModuleBrief;
}

function optionalTextOrNull(value: unknown): string | null | undefined {
  return typeof value === "string" || value === null ? value : undefined;
}

/** The settings snapshot, keeping only its known keys of the right kind. */
export function readModuleRunSettings(value: unknown): ModuleRunSettings {
  const record = payloadRecord(value);
  const settings: ModuleRunSettings = {};
  const codexModel = optionalTextOrNull(record.codexModel);
  if (codexModel !== undefined) settings.codexModel = codexModel;
  const structuringModel = optionalTextOrNull(record.moduleStructuringModel);
  if (structuringModel !== undefined) settings.moduleStructuringModel = structuringModel;
  const workspace = optionalTextOrNull(record.lastUsedWorkspace);
  if (workspace !== undefined) settings.lastUsedWorkspace = workspace;
  const keys = record.selectedApiKeyIdByProvider;
  if (isPayloadRecord(keys)) {
    settings.selectedApiKeyIdByProvider = Object.fromEntries(Object.entries(keys).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  }
  if (typeof record.moduleStageWaitMs === "number") settings.moduleStageWaitMs = record.moduleStageWaitMs;
  return settings;
}

/** A non-blank conversation id of the request, else null. */
export function readConversationId(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}
