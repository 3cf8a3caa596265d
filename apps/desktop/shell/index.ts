// Main-process surface of @quillory/desktop. Importing it starts nothing.

// Bridge, start-up and request handlers
export * from "./bridge/bridge-api";
export * from "./main/start-shell";
export * from "./main/shell-config";
export * from "./main/main-window";
export * from "./main/page-scheme";
export * from "./main/runtime-registry";
export * from "./main/runtime-helpers";
export * from "./main/thread-binding";
export * from "./main/conversation-read";
export * from "./main/viewer-windows";
export * from "./ipc/handler-registry";
export * from "./ipc/setup-ipc";
export * from "./ipc/runtime-handlers";
export * from "./ipc/thread-handlers";
export * from "./ipc/reply-refresh";
export * from "./ipc/print-handlers";
export * from "./quillory-skills/quillory-skills";
export * from "./platform/desktop-platform";
export * from "./platform/loopback-host";

// Desktop content surface
export * from "./desktop-campaign-policy/content-surface";
export * from "./desktop-campaign-policy/campaign-instructions";

// Codex executable discovery
export * from "./codex-executable";
export * from "../lib/codex-installation";

// Simulated agent backend, conversation read model and tool activity
export * from "./fake-backend";
export * from "./thread-read-state";

// Printed-book orders
export * from "./book-workflow";
