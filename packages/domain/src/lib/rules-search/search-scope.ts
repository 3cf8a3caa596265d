// Shared steps of every indexed query: the ruleset scope, full-text query text and source metadata.
import type { Ruleset } from "../rules-compiler/library-access";
import { withIndexDb } from "../rules-compiler/index-database";
import type { RulesIndexDatabase } from "../rules-compiler/index-database";
import { autoCompileAllRulesetsIfNeeded, compileKnownRulesetIfStale, readRulesetRows } from "../rules-compiler/ruleset-compile";
import type { RulesIndexOptions } from "../rules-compiler/rules-types";
import { listAllRulesetsCached } from "./ruleset-listing-cache";
import { FTS_STOPWORDS } from "./query-words";

export { FTS_STOPWORDS } from "./query-words";

export const MISSING_RULESET_IDS_MESSAGE = "rulesetIds must be a list of ruleset ids.";

/** Trimmed, blank ones dropped, repeats removed keeping the first, in the given order. */
export function normalizeScopedRulesetIds(rulesetIds: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of rulesetIds) {
    if (typeof id !== "string") continue;
    const trimmed = id.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

export const normalizeRulesetIds = normalizeScopedRulesetIds;

export function buildSqlPlaceholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

export interface PreparedRulesetScope {
  /** The cleaned ids, also those that name no ruleset. */
  ids: string[];
  /** The rulesets of the scope that exist, by id. */
  rulesets: Map<string, Ruleset>;
}

/**
 * Runs the one-time compile when needed, then compiles every stale ruleset of the scope.
 * A query hands in its own connection so the staleness test costs no second opening.
 */
export async function prepareRulesetScope(
  rulesetIds: readonly unknown[] | undefined,
  options: RulesIndexOptions = {},
  db?: RulesIndexDatabase,
): Promise<PreparedRulesetScope> {
  await autoCompileAllRulesetsIfNeeded(options);
  if (!Array.isArray(rulesetIds)) throw new Error(MISSING_RULESET_IDS_MESSAGE);
  const ids = normalizeScopedRulesetIds(rulesetIds);
  const rulesets = new Map<string, Ruleset>();
  if (ids.length === 0) return { ids, rulesets };
  const known = new Map((await listAllRulesetsCached(options)).map((ruleset) => [ruleset.id, ruleset]));
  for (const id of ids) {
    const ruleset = known.get(id);
    if (ruleset) rulesets.set(id, ruleset);
  }
  if (rulesets.size === 0) return { ids, rulesets };
  const scoped = [...rulesets.values()];
  const readRows = (connection: RulesIndexDatabase) => readRulesetRows(connection, scoped.map((ruleset) => ruleset.id));
  const rows = db ? readRows(db) : withIndexDb(options, readRows);
  for (const ruleset of scoped) await compileKnownRulesetIfStale(ruleset, rows.get(ruleset.id), options);
  return { ids, rulesets };
}

/** Answers the cleaned ids of the scope after compiling its stale rulesets. */
export async function ensureRulesetsCompiled(rulesetIds: readonly unknown[] | undefined, options: RulesIndexOptions = {}): Promise<string[]> {
  return (await prepareRulesetScope(rulesetIds, options)).ids;
}

/** Quoted prefix terms joined by OR: only a-z and 0-9 reach the full-text engine. */
export function toFtsQuery(text: unknown): string {
  if (typeof text !== "string") return "";
  const terms: string[] = [];
  for (const piece of text.toLowerCase().split(/[^a-z0-9]+/)) {
    if (piece.length < 2 || FTS_STOPWORDS.has(piece) || terms.includes(piece)) continue;
    terms.push(piece);
    if (terms.length === 10) break;
  }
  return terms.map((term) => `"${term}"*`).join(" OR ");
}

export async function loadRulesetMetadataMap(rulesetIds: readonly string[], options: RulesIndexOptions = {}): Promise<Map<string, Ruleset>> {
  const ids = new Set(normalizeScopedRulesetIds(rulesetIds));
  const rulesets = await listAllRulesetsCached(options);
  return new Map(rulesets.filter((ruleset) => ids.has(ruleset.id)).map((ruleset) => [ruleset.id, ruleset]));
}

export function appendSourceMetadata<T extends { rulesetId?: string }>(
  item: T,
  rulesetMetadata: ReadonlyMap<string, Ruleset>,
  fallbackRulesetId: string,
): T & { rulesetId?: string; sourceBookCode?: string } {
  const rulesetId = item.rulesetId || fallbackRulesetId;
  if (!rulesetId) return { ...item };
  const result: T & { rulesetId?: string; sourceBookCode?: string } = { ...item, rulesetId };
  const code = rulesetMetadata.get(rulesetId)?.sourceBookCode;
  if (code) result.sourceBookCode = code;
  return result;
}
