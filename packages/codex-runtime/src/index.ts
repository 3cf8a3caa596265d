// Public surface of @quillory/codex-runtime.
export {};
