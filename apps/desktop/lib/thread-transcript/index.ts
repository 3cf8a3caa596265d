// Turn contents the conversation shows: tool activity, pending requests, workflow state.
// Imported by both the main process and the page; nothing here imports a Node module.
export * from "./tool-activity";
export * from "./pending-requests";
export * from "./workflow-state";
