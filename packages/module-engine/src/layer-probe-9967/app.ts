export * from "@quillory/desktop";
