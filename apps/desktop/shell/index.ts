// Main-process surface of @quillory/desktop. Importing it starts nothing.

// Bridge, start-up and request handlers
export * from "./bridge/bridge-api";
export * from "./main/start-shell";

// Desktop content surface
export * from "./desktop-campaign-policy/content-surface";
export * from "./desktop-campaign-policy/campaign-instructions";

// Codex executable discovery
export * from "./codex-executable";
export * from "../lib/codex-installation";

// Simulated agent backend, conversation read model and tool activity
export * from "./fake-backend";
export * from "./thread-read-state";
