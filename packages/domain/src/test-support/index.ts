// Test support for every workspace's tests (the package subpath "@quillory/domain/test-support";
// never imported by product code).
export * from "./temp-folders";
export * from "./wait-until";
