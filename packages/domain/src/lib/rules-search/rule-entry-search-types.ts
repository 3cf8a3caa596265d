// Queries and pages of the rule-entry listing and search.
import type { RuleEntry, RuleEntrySummary } from "../rules-compiler/library-access";

export interface RuleEntryListQuery {
  rulesetIds: string[];
  limit?: number;
  offset?: number;
  campaignsDirectory?: string;
}

export interface RuleEntrySearchQuery {
  query?: string;
  tags?: string[];
  rulesetIds?: string[];
  limit?: number;
  offset?: number;
  campaignsDirectory?: string;
}

/** A summary read from the index also carries the ruleset's source book code. */
export type IndexedRuleEntrySummary = RuleEntrySummary & { sourceBookCode?: string };

export interface RuleEntryMatchDiagnostic {
  entryId: string;
  rulesetId: string;
  title: string;
  score: number;
  reasons: string[];
}

export interface RuleEntrySearchDiagnostics {
  query: string;
  tokens: string[];
  requiredTags: string[];
  totalCandidates: number;
  totalMatched: number;
  topMatches: RuleEntryMatchDiagnostic[];
}

export interface RuleEntrySummaryPage {
  entries: IndexedRuleEntrySummary[];
  total: number;
  offset: number;
  limit: number;
  hasMore: boolean;
  diagnostics?: RuleEntrySearchDiagnostics;
}

export interface RuleEntrySearchResult {
  entries: RuleEntry[];
  diagnostics: RuleEntrySearchDiagnostics;
}

/** A whole number clamped to its bounds; anything that is not a finite number gives the default. */
export function clampWhole(value: unknown, fallback: number, min: number, max: number): number {
  const number = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
  return Math.min(Math.max(number, min), max);
}

export function clampOffset(value: unknown): number {
  return clampWhole(value, 0, 0, Number.MAX_SAFE_INTEGER);
}

/** Tags trimmed and lower-cased, blank ones dropped. */
export function requiredTagsOf(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((tag): tag is string => typeof tag === "string").map((tag) => tag.trim().toLowerCase()).filter((tag) => tag !== "");
}

/** Lower-cased pieces between runs of characters other than a-z and 0-9. */
export { splitQueryWords } from "./query-words";
