// Prompt-context artifacts and references to artifacts in a message.
export * from "./prompt-context-artifacts";
export * from "./player-character-pointer";
export * from "./artifact-reference-resolution";
