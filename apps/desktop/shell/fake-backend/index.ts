// The simulated agent backend used with QUILLORY_DESKTOP_FAKE_RUNTIME=1.
export * from "./fake-agent-backend";
export * from "./canned-replies";
