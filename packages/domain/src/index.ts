// Public surface of @quillory/domain. Each area adds its own lines under its heading.

// Store foundation: paths, whole-file writes, store files
export * from "./lib/atomic-write";
export * from "./lib/serialized-updates";
export * from "./lib/path-confinement";
export * from "./lib/campaign-paths";
export * from "./lib/store-files";
export * from "./lib/file-version";
export * from "./lib/file-lock";
export * from "./lib/frontmatter-block";
export * from "./lib/campaign-folder";

// Campaign records, artifact Markdown, campaigns, conversations, artifacts, indexes, profiles
export * from "./lib/campaign-records";
export * from "./lib/artifact-markdown";
export * from "./lib/campaign-scaffold";
export * from "./lib/system-open";
export * from "./lib/campaigns";
export * from "./lib/campaign-threads";
export * from "./lib/artifacts";
export * from "./lib/artifact-bundles";
export * from "./lib/search-scopes";
export * from "./lib/campaign-assets";
export * from "./lib/campaign-indexes";
export * from "./lib/profiles";

// Campaign files, file tools, key store, settings, git commits
export * from "./lib/campaign-file-records";
export * from "./lib/campaign-files";
export * from "./lib/campaign-file-walk";
export { statRegularFiles } from "./lib/file-stats";
export { campaignFileWorkerEntry } from "./lib/campaign-file-threads";
export * from "./lib/campaign-file-query";
export * from "./lib/campaign-file-matcher";
export * from "./lib/campaign-file-read";
export * from "./lib/campaign-file-scope";
export * from "./lib/campaign-file-find";
export * from "./lib/campaign-file-grep";
export {
  API_KEY_REQUIRED_ERROR,
  API_KEY_STORE_FILE,
  KEY_NAME_REQUIRED_ERROR,
  MODEL_PROVIDERS,
  deleteApiKey,
  isModelProvider,
  listSavedApiKeys,
  maskApiKey,
  resolveKeyStoreDirectory,
  saveApiKey,
  toSummary,
} from "./lib/key-store";
export type { ApiKeyStore, KeyStoreOptions, ModelProvider, SavedApiKey, SavedApiKeyInput, SavedApiKeySummary } from "./lib/key-store";
export {
  DEFAULT_DESKTOP_SETTINGS,
  DESKTOP_SETTINGS_FILE,
  readDesktopCampaignSettings,
  sanitizeDesktopCampaignSettings,
  writeDesktopCampaignSettings,
} from "./lib/desktop-campaign-settings";
export type { DesktopCampaignSettings } from "./lib/desktop-campaign-settings";
export * from "./lib/git-autocommit";

// Rules library, SRD seed, rules bundles, active rules context
export * from "./lib/rule-records";
export * from "./lib/rule-entry-markdown";
export * from "./lib/rules-library-paths";
export { ensureRulesScaffold } from "./lib/rules-scaffold";
export * from "./lib/rules-library";
export * from "./lib/rules-threads";
export * from "./lib/rules-seed";
export * from "./lib/rules-bundles";
export * from "./lib/rules-profiles";
export * from "./lib/active-rules-context";

// Rules index (compiler, seed core) and rules search
export * from "./lib/rules-compiler/rules-types";
export * from "./lib/rules-compiler/rules-vocabulary";
export * from "./lib/rules-compiler/index-database";
export * from "./lib/rules-compiler/markdown-document";
export * from "./lib/rules-compiler/html-document";
export * from "./lib/rules-compiler/pdf-text";
export * from "./lib/rules-compiler/pdf-document";
export * from "./lib/rules-compiler/source-content";
export * from "./lib/rules-compiler/canonical-sources";
export * from "./lib/rules-compiler/table-facts";
export * from "./lib/rules-compiler/section-facts";
export * from "./lib/rules-compiler/coverage";
export * from "./lib/rules-compiler/index-writer";
export * from "./lib/rules-compiler/ruleset-compile";
export { rulesCompileWorkerEntry } from "./lib/rules-compiler/compile-thread";
export * from "./lib/rules-seed-core/core-srd-sources";
export * from "./lib/rules-search/search-scope";
export * from "./lib/rules-search/rule-entry-search-types";
export * from "./lib/rules-search/indexed-rule-entries";
export * from "./lib/rules-search/fact-intent";
export * from "./lib/rules-search/fact-query";
export * from "./lib/rules-search/corpus-search";
export * from "./lib/rules-search/fact-answer";
export * from "./lib/rules-search/corpus-tree";
export * from "./lib/rule-entry-search";

// Agent instructions: artifact references, harness
export * from "./lib/artifact-references";
export * from "./lib/harness";

// Tool names
export * from "./lib/tool-names";
export * from "./lib/campaign-workflows";

// Module generation: shared records and requirements, evaluation case
export * from "./lib/module-records";
export * from "./lib/evals/module-requirements";
export * from "./lib/evals/module-eval-case";

// Module bundles: heuristic split
export * from "./lib/artifact-bundle/bundle-titles";
export * from "./lib/artifact-bundle/heading-classification";
export * from "./lib/artifact-bundle/bundle-list-items";
export * from "./lib/artifact-bundle/keyword-markers";
export * from "./lib/artifact-bundle/bundle-draft";
export * from "./lib/artifact-bundle/heuristic-split";

// Module bundles: save, preview and v1 manifest
export * from "./lib/module-bundle-v1";
export * from "./lib/module-bundle-service";
// The campaign file reader's inferMimeType holds the package name; this one maps bundle assets only.
export { collectAssetPathsFromArtifacts, exportModuleBundleV1, inferMimeType as inferBundleAssetMimeType } from "./lib/module-bundle-export";
export type { ModuleBundleExportInput } from "./lib/module-bundle-export";

// Module generation: deterministic evaluation
export * from "./lib/evals/eval-patterns";
export * from "./lib/evals/substring-matcher";
export * from "./lib/evals/heading-blocks";
export * from "./lib/evals/read-aloud";
export * from "./lib/evals/module-signals";
export * from "./lib/evals/deterministic-evaluation";

// Print packet: Markdown reading, rules appendix, visual assets, cards, cast and appendices, the packet
export * from "./lib/print/print-records";
// The print normaliser is the public one; the rules index keeps its own for its vocabulary.
export { normalizeText } from "./lib/print/markdown-text";
export * from "./lib/print/markdown-text";
export * from "./lib/print/markdown-sections";
export * from "./lib/print/markdown-fields";
export * from "./lib/print/rules-appendix";
export * from "./lib/print/visual-assets";
export * from "./lib/print/scene-encounter-cards";
export * from "./lib/print/cast-appendices";
export * from "./lib/print/print-packet";

// Print job and manifest, PDF rendering and visual checks, print document
export * from "./lib/print/print-job-types";
export * from "./lib/print/print-file-names";
export * from "./lib/print/print-publish";
export * from "./lib/print/print-job";
export * from "./lib/pdf/pdf-types";
export * from "./lib/pdf/pdf-tooling";
export * from "./lib/pdf/print-scripts";
export * from "./lib/pdf/run-program";
export * from "./lib/pdf/pdf-render";
export * from "./lib/pdf/page-images";
export * from "./lib/pdf/print-threads";
export * from "./lib/pdf/pdf-visual-qa";
export * from "./lib/pdf/module-pdf";
export * from "./components/print-document-text";
export * from "./components/print-document-blocks";
export * from "./components/module-print-document";
export * from "./components/module-print-styles";
export * from "./components/module-print-html";
