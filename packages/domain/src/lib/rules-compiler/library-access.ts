// The rules library operations the index reads through, gathered in one place.
export { ensureRulesScaffold, getRulesetById, listRuleEntries, listRulesets, QUILLORY_RULES_DIR } from "../rules-library";
export { loadBundledRulesManifest, loadBundledRulesSources } from "../rules-bundles";
export { SRD_5_1_RULESET_ID } from "../rules-seed";
export { buildRuleReferenceUri } from "../rule-records";
export type { Ruleset, RuleEntry, RuleEntrySummary, RuleEntrySourceRef } from "../rule-records";
export { toRuleEntrySummary, isPlainRecord } from "../rule-records";
