// Rule entries listed and searched from the rules index.
import { parseJsonValue, withIndexDbAsync } from "../rules-compiler/index-database";
import type { RulesIndexDatabase } from "../rules-compiler/index-database";
import { isPlainRecord } from "../rules-compiler/library-access";
import type { RuleEntry, RuleEntrySourceRef, Ruleset } from "../rules-compiler/library-access";
import type { IndexedRuleEntrySummary, RuleEntryListQuery, RuleEntrySearchQuery, RuleEntrySummaryPage } from "./rule-entry-search-types";
import { clampOffset, clampWhole, requiredTagsOf, splitQueryWords } from "./rule-entry-search-types";
import { buildSqlPlaceholders, prepareRulesetScope, toFtsQuery } from "./search-scope";

/**
 * A row of rule_entries as the queries below select it. Tags and source reference are still JSON
 * text here and are decoded by the converters.
 */
export interface IndexedRuleEntryRow {
  id: string;
  ruleset_id: string;
  title: string;
  path: string;
  tags_json: string;
  content: string;
  snippet: string | null;
  source_ref_json: string | null;
  include_in_appendix: number;
  updated_at: string;
  /**
   * Set by the ranked search alone; the other queries do not select it.
   */
  rank?: number;
}

const ENTRY_COLUMNS =
  "e.id, e.ruleset_id, e.title, e.path, e.tags_json, e.content, e.snippet, e.source_ref_json, e.include_in_appendix, e.updated_at";
// A full-text row shares the rowid of its entry row (the compile writes and deletes them together),
// so joins go by rowid: reading any column of a full-text row would load its whole text.
const FTS_JOIN = "FROM rule_entries_fts JOIN rule_entries e ON e.rowid = rule_entries_fts.rowid";

/**
 * Unreadable or non-array JSON gives no tags, and elements that are not strings are dropped, so
 * one bad row does not break a whole page.
 */
function tagsOf(row: IndexedRuleEntryRow): string[] {
  const tags = parseJsonValue<unknown>(row.tags_json, []);
  return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === "string") : [];
}

/**
 * Anything other than a plain object counts as no reference. The fields inside are not checked;
 * the cast takes them as stored.
 */
function sourceRefOf(row: IndexedRuleEntryRow): RuleEntrySourceRef | undefined {
  const ref = parseJsonValue<unknown>(row.source_ref_json, undefined);
  return isPlainRecord(ref) ? (ref as unknown as RuleEntrySourceRef) : undefined;
}

/**
 * Leaves out the content, which keeps pages light. The source book code comes from the ruleset's
 * metadata, not from the row, and is omitted if the ruleset is not in the map or has no code.
 */
export function toRuleEntrySummaryFromIndexedRow(row: IndexedRuleEntryRow, rulesetMetadata: ReadonlyMap<string, Ruleset>): IndexedRuleEntrySummary {
  const sourceRef = sourceRefOf(row);
  const code = rulesetMetadata.get(row.ruleset_id)?.sourceBookCode;
  return {
    id: row.id,
    rulesetId: row.ruleset_id,
    title: row.title,
    path: row.path,
    tags: tagsOf(row),
    ...(row.snippet ? { snippet: row.snippet } : {}),
    ...(sourceRef ? { sourceRef } : {}),
    ...(code ? { sourceBookCode: code } : {}),
    includeInAppendix: row.include_in_appendix === 1,
    updatedAt: row.updated_at,
  };
}

/**
 * The full entry with its content. The row carries a single timestamp, so createdAt and updatedAt
 * are both the last update.
 */
export function toRuleEntryFromIndexedRow(row: IndexedRuleEntryRow): RuleEntry {
  const sourceRef = sourceRefOf(row);
  return {
    id: row.id,
    rulesetId: row.ruleset_id,
    title: row.title,
    path: row.path,
    tags: tagsOf(row),
    content: row.content,
    ...(row.snippet ? { snippet: row.snippet } : {}),
    ...(sourceRef ? { sourceRef } : {}),
    includeInAppendix: row.include_in_appendix === 1,
    createdAt: row.updated_at,
    updatedAt: row.updated_at,
  };
}

function selectEntriesByRowid(db: RulesIndexDatabase, rowids: readonly number[]): IndexedRuleEntryRow[] {
  if (rowids.length === 0) return [];
  const found = db
    .prepare(`SELECT e.rowid AS rowid, ${ENTRY_COLUMNS} FROM rule_entries e WHERE e.rowid IN (${buildSqlPlaceholders(rowids.length)})`)
    .all(...rowids) as Array<IndexedRuleEntryRow & { rowid: number }>;
  // SQL does not promise the order of an IN list, so the rows are put back into the order of the
  // given rowids. For rowids 7, 3, 9 with no row for 3, the result is 7, 9.
  const byRowid = new Map(found.map((row) => [row.rowid, row]));
  return rowids.map((rowid) => byRowid.get(rowid)).filter((row): row is IndexedRuleEntryRow & { rowid: number } => row !== undefined);
}

/**
 * Adds one AND per tag, so an entry must carry all of them, and no tags add nothing. The bars on
 * both sides keep "fire" from matching "fireball". The tags must come in lower case, and the
 * params must be bound in the same order as the conditions.
 */
function tagConditions(tags: readonly string[]): { sql: string; params: string[] } {
  // instr on the lower-cased "|tag|" text is an exact containment test: no pattern characters.
  return { sql: tags.map(() => " AND instr(e.tags_text, ?) > 0").join(""), params: tags.map((tag) => `|${tag}|`) };
}

/**
 * Lists the scope by latest update, without any text or tag filter.
 */
export async function listIndexedRuleEntrySummaries(query: RuleEntryListQuery): Promise<RuleEntrySummaryPage> {
  const options = { campaignsDirectory: query?.campaignsDirectory };
  return withIndexDbAsync(options, async (db) => {
    const { ids, rulesets: metadata } = await prepareRulesetScope(query?.rulesetIds, options, db);
    const limit = clampWhole(query.limit, 50, 1, 100);
    const offset = clampOffset(query.offset);
    // Returns before the SQL is built, since an empty scope has no ids to fill the IN list; the
    // cleaned limit and offset are still reported.
    if (ids.length === 0) return { entries: [], total: 0, offset, limit, hasMore: false };
    const scope = `e.ruleset_id IN (${buildSqlPlaceholders(ids.length)})`;
    const { total } = db.prepare(`SELECT count(*) AS total FROM rule_entries e WHERE ${scope}`).get(...ids) as { total: number };
    const rows = db
      .prepare(`SELECT ${ENTRY_COLUMNS} FROM rule_entries e WHERE ${scope} ORDER BY e.updated_at DESC, e.title ASC LIMIT ? OFFSET ?`)
      .all(...ids, limit, offset) as IndexedRuleEntryRow[];
    const entries = rows.map((row) => toRuleEntrySummaryFromIndexedRow(row, metadata));
    // With offset 50, 50 entries and a total of 120, 100 is below 120 and more remain. An offset
    // past the end gives no entries and hasMore false.
    return { entries, total, offset, limit, hasMore: offset + entries.length < total };
  });
}

/**
 * Ranked full-text search with paging. Tags and scope are tested in SQL, so the total and the
 * pages count only entries that pass both.
 */
export async function searchIndexedRuleEntrySummaries(query: RuleEntrySearchQuery): Promise<RuleEntrySummaryPage> {
  const options = { campaignsDirectory: query?.campaignsDirectory };
  return withIndexDbAsync(options, async (db) => {
    const { ids, rulesets: metadata } = await prepareRulesetScope(query?.rulesetIds, options, db);
    const limit = clampWhole(query.limit, 50, 1, 100);
    const offset = clampOffset(query.offset);
    const text = typeof query.query === "string" ? query.query.trim() : "";
    const ftsQuery = toFtsQuery(text);
    const requiredTags = requiredTagsOf(query.tags);
    // Built before the early return so that a search without usable words still reports how its
    // text was split.
    const diagnostics = { query: text, tokens: splitQueryWords(text), requiredTags, totalCandidates: 0, totalMatched: 0, topMatches: [] };
    if (ids.length === 0 || ftsQuery === "") return { entries: [], total: 0, offset, limit, hasMore: false, diagnostics };
    const tags = tagConditions(requiredTags);
    const where = `WHERE rule_entries_fts MATCH ? AND e.ruleset_id IN (${buildSqlPlaceholders(ids.length)})${tags.sql}`;
    // Follows the order of the placeholders in the where text: the match, the ruleset ids, then
    // the tags.
    const params = [ftsQuery, ...ids, ...tags.params];
    // Shares its condition and parameters with the page query below, which keeps the total in step
    // with the rows.
    const { total } = db.prepare(`SELECT count(*) AS total ${FTS_JOIN} ${where}`).get(...params) as { total: number };
    // In SQLite a lower bm25 value is a better match, hence the ascending order. Update time and
    // title settle equal ranks.
    const rows = db
      .prepare(
        `SELECT ${ENTRY_COLUMNS}, bm25(rule_entries_fts) AS rank ${FTS_JOIN} ${where} ORDER BY rank ASC, e.updated_at DESC, e.title ASC LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as IndexedRuleEntryRow[];
    const entries = rows.map((row) => toRuleEntrySummaryFromIndexedRow(row, metadata));
    // topMatches covers the rows of this page only. Its score turns the rank round so that higher
    // is better: a rank of -2.5 becomes 2500, and a rank that is not a finite number becomes 0.
    // Both totals are the same count because SQL has already done the filtering.
    return {
      entries,
      total,
      offset,
      limit,
      hasMore: offset + entries.length < total,
      diagnostics: {
        ...diagnostics,
        totalCandidates: total,
        totalMatched: total,
        topMatches: rows.map((row) => ({
          entryId: row.id,
          rulesetId: row.ruleset_id,
          title: row.title,
          score: Number.isFinite(row.rank) ? Math.floor((row.rank as number) * -1000 + 0.5) : 0,
          reasons: [],
        })),
      },
    };
  });
}

/**
 * Collects full entries, newest first and not by relevance, so a caller that needs the best match
 * has to rank them itself. Blank text gives the recent entries of the scope.
 */
export async function loadIndexedRuleEntryCandidates(query: Omit<RuleEntrySearchQuery, "offset">): Promise<RuleEntry[]> {
  const options = { campaignsDirectory: query?.campaignsDirectory };
  return withIndexDbAsync(options, async (db) => {
    const { ids } = await prepareRulesetScope(query?.rulesetIds, options, db);
    if (ids.length === 0) return [];
    // Six candidates are fetched for each wanted result, within 1 to 400: a limit of 10 gives 60,
    // while 100 gives 600 and is held to 400. The inner call allows a wide range because the
    // bounds belong to the product.
    const cap = clampWhole(clampWhole(query.limit, 20, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER) * 6, 120, 1, 400);
    const requiredTags = requiredTagsOf(query.tags);
    const text = typeof query.query === "string" ? query.query : "";
    const scope = `e.ruleset_id IN (${buildSqlPlaceholders(ids.length)})`;
    if (text.trim() !== "") {
      const ftsQuery = toFtsQuery(text);
      // Text that is present but has no searchable words finds nothing; it does not fall through
      // to the listing of recent entries.
      if (ftsQuery === "") return [];
      // Words no row holds are told by the full-text index alone, before any walk of the scope.
      if (db.prepare("SELECT rowid FROM rule_entries_fts WHERE rule_entries_fts MATCH ? LIMIT 1").get(ftsQuery) === undefined) return [];
      // Recency comes from the covering (ruleset, updated_at) index, tested against the full-text
      // matches, so no entry row is read until the capped page of rowids is known.
      const rowids = db
        .prepare(
          `SELECT rowid FROM rule_entries INDEXED BY idx_rule_entries_ruleset_updated WHERE ruleset_id IN (${buildSqlPlaceholders(ids.length)}) ` +
            "AND rowid IN (SELECT rowid FROM rule_entries_fts WHERE rule_entries_fts MATCH ?) ORDER BY updated_at DESC, rowid ASC LIMIT ?",
        )
        .pluck()
        .all(...ids, ftsQuery, cap) as number[];
      // The helper keeps the order of the rowids, so the entries stay sorted by recency.
      const rows = selectEntriesByRowid(db, rowids);
      // The cap applies before the tag filter.
      return rows.map(toRuleEntryFromIndexedRow).filter((entry) => {
        // The stored tags keep their case, so they are lowered before comparing with the required
        // ones. Since this runs on the capped rows, the result can be shorter than the cap even if
        // older entries would fit.
        const tags = entry.tags.map((tag) => tag.toLowerCase());
        return requiredTags.every((tag) => tags.includes(tag));
      });
    }
    // Without text the tags are part of the SQL and so apply before the cap, unlike in the branch
    // above.
    const tags = tagConditions(requiredTags);
    const rows = db
      .prepare(`SELECT ${ENTRY_COLUMNS} FROM rule_entries e WHERE ${scope}${tags.sql} ORDER BY e.updated_at DESC LIMIT ?`)
      .all(...ids, ...tags.params, cap) as IndexedRuleEntryRow[];
    return rows.map(toRuleEntryFromIndexedRow);
  });
}
