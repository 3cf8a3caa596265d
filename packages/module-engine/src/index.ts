// Public surface of @quillory/module-engine.

// Records shared with the domain, which the run record holds
export type { DeterministicModuleEvaluation, ModuleBrief, ModuleIdeaOption, ModuleJudgeResult, ModuleOutputTarget } from "@quillory/domain";

// Module run record and transitions
export * from "./module-run-record";
export * from "./module-run-transitions";

// Module run storage
export * from "./module-run-storage";

// Hook options and stage prompts
export * from "./hook-options";
export * from "./stage-prompts";

// Quality gate: editorial judge and repair decision
export * from "./judge-stage";
export * from "./repair-decision";

// Stage turns and waiting, the pipeline's save
export * from "./stage-wait";
export * from "./stage-completion";
export * from "./run-persistence";
export * from "./stage-turns";

// Bundle stage and the staged run
export * from "./bundle-stage";
export * from "./module-pipeline";
