// The agent's instructions: system prompt, its sections and the capability groups.
export * from "./capability-groups";
export * from "./prompt-input";
export * from "./prompt-sections";
export * from "./system-prompt";
export * from "./orchestrator-prompts";
