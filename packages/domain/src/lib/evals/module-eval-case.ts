// The evaluation case of a module: what its text is expected to hold, with its validation schema.
import { Ajv } from "ajv";
import type { SchemaObject, ValidateFunction } from "ajv";
import type { ModuleBrief } from "../module-records";
import { MODULE_REQUIRED_SECTIONS, minimumEncountersFor } from "./module-requirements";

export const MODULE_EVAL_CASE_SOURCE_VALUES = ["synthetic", "real"] as const;
export type ModuleEvalCaseSource = (typeof MODULE_EVAL_CASE_SOURCE_VALUES)[number];

export const MODULE_EVAL_DIFFICULTY_VALUES = ["easy", "medium", "hard"] as const;
export type ModuleEvalDifficulty = (typeof MODULE_EVAL_DIFFICULTY_VALUES)[number];

/** What a module text must hold; the evaluation has its own default for each field left out. */
export interface ModuleEvalExpectations {
  requiredSections?: string[];
  minEncounterCount?: number;
  requireNonCombatPath?: boolean;
  requiredArchetypes?: string[];
  bannedHeadingPatterns?: string[];
}

export interface ModuleEvalCaseMetadata {
  tags?: string[];
  difficulty?: ModuleEvalDifficulty;
}

export interface ModuleEvalCase {
  id: string;
  title: string;
  source: ModuleEvalCaseSource;
  prompt: string;
  metadata: ModuleEvalCaseMetadata;
  expected: ModuleEvalExpectations;
  bannedFailures: string[];
}

const nonEmptyText = { type: "string", minLength: 1 } as const;
const nonEmptyTexts = { type: "array", items: nonEmptyText } as const;

/** One case. Validated with defaults filled and unknown keys dropped (see `validateModuleEvalCase`). */
export const moduleEvalCaseSchema: SchemaObject = {
  type: "object",
  additionalProperties: false,
  required: ["id", "title", "source", "prompt"],
  properties: {
    id: { type: "string", minLength: 1, maxLength: 80 },
    title: { type: "string", minLength: 1, maxLength: 160 },
    source: { type: "string", enum: [...MODULE_EVAL_CASE_SOURCE_VALUES] },
    prompt: nonEmptyText,
    metadata: {
      type: "object",
      additionalProperties: false,
      default: {},
      properties: {
        tags: nonEmptyTexts,
        difficulty: { type: "string", enum: [...MODULE_EVAL_DIFFICULTY_VALUES] },
      },
    },
    expected: {
      type: "object",
      additionalProperties: false,
      default: {},
      properties: {
        requiredSections: { ...nonEmptyTexts, minItems: 1 },
        minEncounterCount: { type: "integer", minimum: 1, maximum: 30 },
        requireNonCombatPath: { type: "boolean" },
        requiredArchetypes: { ...nonEmptyTexts, minItems: 1 },
        bannedHeadingPatterns: nonEmptyTexts,
      },
    },
    bannedFailures: { ...nonEmptyTexts, default: [] },
  },
};

/** A collection: at least one case. */
export const moduleEvalCaseCollectionSchema: SchemaObject = {
  type: "array",
  minItems: 1,
  items: moduleEvalCaseSchema,
};

let validators: { single: ValidateFunction; collection: ValidateFunction } | undefined;

function compiledValidators() {
  if (!validators) {
    const ajv = new Ajv({ useDefaults: true, removeAdditional: true, allErrors: true });
    validators = { single: ajv.compile(moduleEvalCaseSchema), collection: ajv.compile(moduleEvalCaseCollectionSchema) };
  }
  return validators;
}

function validated<T>(validate: ValidateFunction, value: unknown): T {
  // Validation fills defaults and drops keys in place, so it works on a copy of the caller's value.
  const copy = structuredClone(value);
  if (!validate(copy)) {
    const reasons = (validate.errors ?? []).map((error) => `${error.instancePath || "(case)"} ${error.message ?? "is invalid"}`);
    throw new Error(`Invalid module evaluation case: ${reasons.join("; ")}`);
  }
  return copy as T;
}

/** The case checked against its schema, defaults filled and unknown keys dropped; throws on a breach. */
export function validateModuleEvalCase(value: unknown): ModuleEvalCase {
  return validated<ModuleEvalCase>(compiledValidators().single, value);
}

/** A collection of cases checked the same way. */
export function validateModuleEvalCaseCollection(value: unknown): ModuleEvalCase[] {
  return validated<ModuleEvalCase[]>(compiledValidators().collection, value);
}

/** The evaluation case of a module run's brief. */
export function buildEvalCase(brief: ModuleBrief): ModuleEvalCase {
  const minEncounterCount = minimumEncountersFor(brief.moduleProfile);
  const expected: ModuleEvalExpectations = { requiredSections: [...MODULE_REQUIRED_SECTIONS] };
  if (minEncounterCount !== undefined) expected.minEncounterCount = minEncounterCount;
  expected.requireNonCombatPath = true;
  return {
    id: `module-run-${brief.campaignId}`,
    title: brief.selectedIdea ? brief.selectedIdea.label : "Generated Quillory module",
    source: "real",
    prompt: brief.prompt,
    metadata: { tags: [brief.moduleProfile, brief.audienceProfile] },
    expected,
    bannedFailures: [],
  };
}
