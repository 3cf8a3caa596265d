export * from "@quillory/codex-runtime";
