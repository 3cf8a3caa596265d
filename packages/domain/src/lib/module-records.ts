// Records of module generation that the domain and the module engine both read: the brief a
// run serves, its hook options and the two evaluation results a run stores.
import type { AudienceProfile, ModuleProfile } from "./profiles";

export const MODULE_OUTPUT_TARGET_VALUES = ["artifacts", "bundle", "pdf"] as const;
export type ModuleOutputTarget = (typeof MODULE_OUTPUT_TARGET_VALUES)[number];

/** One hook of a module run; an idea chosen by the user has the id "dm-selected". */
export interface ModuleIdeaOption {
  id: string;
  label: string;
  summary: string;
}

/** What the user asked for. Built by the page and copied unchanged; other keys are kept. */
export interface ModuleBrief {
  prompt: string;
  campaignId: string;
  threadId?: string | null;
  moduleProfile: ModuleProfile;
  audienceProfile: AudienceProfile;
  rulesetScope: string[];
  runtimeTarget?: string;
  constraints: string[];
  outputTargets: ModuleOutputTarget[];
  styleNotes: string[];
  partyLens?: string;
  selectedIdea?: ModuleIdeaOption | null;
  selectedIdeaId?: string | null;
  [key: string]: unknown;
}

/** The twenty figures of a deterministic module evaluation, in their order. */
export interface DeterministicModuleEvaluationDetails {
  requiredSectionCoverage: number;
  encounterCount: number;
  nonCombatSignals: number;
  archetypeCoverage: number;
  linkageCoverage: number;
  bundleSplitabilityScore: number;
  sceneCount: number;
  sceneReadAloudCoverage: number;
  sceneReadAloudPlayerFacingCoverage: number;
  sceneReadAloudSensoryCoverage: number;
  sceneReadAloudActionPromptCoverage: number;
  sceneReadAloudLengthCoverage: number;
  sceneReadAloudDmSafeCoverage: number;
  moduleOpeningReadAloudPresent: boolean;
  moduleOpeningReadAloudPlayerFacing: boolean;
  moduleOpeningReadAloudSensory: boolean;
  moduleOpeningReadAloudActionPrompt: boolean;
  moduleOpeningReadAloudLengthPassed: boolean;
  moduleOpeningReadAloudDmSafe: boolean;
  moduleOpeningReadAloudDistinctFromScenes: boolean;
}

/** A module text scored without the agent: score 0-100 (not rounded), failure and warning codes. */
export interface DeterministicModuleEvaluation {
  score: number;
  hardChecksPassed: boolean;
  hardFailures: string[];
  softWarnings: string[];
  details: DeterministicModuleEvaluationDetails;
}

/** The editorial judge's parsed reply; score and repairRecommended are null when it was not usable. */
export interface ModuleJudgeResult {
  score: number | null;
  repairRecommended: boolean | null;
  dimensions?: Record<string, number>;
  hardFailures?: string[];
  text: string | null;
}
