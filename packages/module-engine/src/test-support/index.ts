// Test support for @quillory/module-engine (the package subpath
// "@quillory/module-engine/test-support"; never imported by the app): sample briefs and runs,
// stage replies, and a backend whose turns a test scripts.
export * from "./module-run-fixtures";
export * from "./stage-replies";
export * from "./scripted-backend";
