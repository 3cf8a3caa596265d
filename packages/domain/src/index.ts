// Public surface of @quillory/domain. Each area adds its own lines under its heading.

// Store foundation: paths, whole-file writes, store files
export * from "./lib/atomic-write";
export * from "./lib/serialized-updates";
export * from "./lib/path-confinement";
export * from "./lib/campaign-paths";
export * from "./lib/store-files";

// Campaign records, artifact Markdown, campaigns, conversations, artifacts, indexes, profiles

// Campaign files, file tools, key store, settings, git commits

// Rules library, SRD seed, rules bundles, active rules context

// Rules index (compiler, seed core) and rules search

// Agent instructions: artifact references, harness

// Tool names
