// Public surface of @quillory/codex-runtime.
export * from "./json-rpc";
export * from "./runtime-types";
export * from "./agent-backend";
export * from "./jsonl-message-buffer";
export * from "./error-message";
export * from "./codex-app-server-client";
export * from "./codex-agent-backend";
export * from "./agent-events";
export * from "./agent-session-controller";
