// Public surface of @quillory/module-engine.

// Module run record and transitions
export * from "./module-run-record";
export * from "./module-run-transitions";

// Module run storage
export * from "./module-run-storage";

// Hook options and stage prompts
export * from "./hook-options";
export * from "./stage-prompts";
