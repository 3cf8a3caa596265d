// Free-text search over the sections, tables and facts of the rules index.
import { parseJsonValue, withIndexDbAsync } from "../rules-compiler/index-database";
import { buildRuleReferenceUri } from "../rules-compiler/library-access";
import { formatFactNumber, formatSubject, normalizeMetric, normalizeText } from "../rules-compiler/rules-vocabulary";
import { formatMetric } from "./fact-intent";
import { clampWhole } from "./rule-entry-search-types";
import { appendSourceMetadata, normalizeRulesetIds, prepareRulesetScope, toFtsQuery } from "./search-scope";
import { selectMatchingSections } from "./fact-query";
import { selectFactsContaining } from "./fact-containment";
import { selectRankedMatches } from "./ranked-matches";

export type RulesCorpusItemKind = "section" | "table" | "fact";

export interface RulesCorpusSearchRequest {
  rulesetIds: string[];
  query: string;
  filters?: { kinds?: RulesCorpusItemKind[] };
  limit?: number;
  campaignsDirectory?: string;
}

export interface RulesCorpusSearchItem {
  kind: RulesCorpusItemKind;
  title: string;
  snippet: string;
  citationUri?: string;
  rulesetId?: string;
  sourceBookCode?: string;
}

export interface RulesCorpusSearchResult {
  items: RulesCorpusSearchItem[];
}

/**
 * Exported so that callers and tests can compare against the exact text thrown when the query is
 * not a string.
 */
export const MISSING_QUERY_MESSAGE = "A rules search needs query text.";

/**
 * Stands in when the request gives no array of kinds. Its order has no effect on the results,
 * since the search tests the kinds in its own fixed order.
 */
const ALL_KINDS: readonly RulesCorpusItemKind[] = ["section", "table", "fact"];

/**
 * Returns an object to spread into an item, so that without an entry id the citationUri key is
 * absent rather than present with the value undefined.
 */
function citation(rulesetId: string, entryId: string | null): { citationUri?: string } {
  return entryId ? { citationUri: buildRuleReferenceUri(rulesetId, entryId) } : {};
}

/** ASCII letters lower-cased, as SQLite's own lower() does: the two sides of a containment test fold alike. */
export function asciiLowerCase(text: string): string {
  // Letters outside A to Z stay as they are: "ÉCLAIR Rule" becomes "Éclair rule". A plain
  // toLowerCase() on the whole text would also turn É into é, and the needle would then miss
  // excerpts folded by SQLite.
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

interface TableRow {
  ruleset_id: string;
  caption: string | null;
  headers_json: string;
  entry_id: string | null;
}

/**
 * The aliases f and s are the ones selectFactsContaining gives to facts and their sources, and the
 * resulting column names must match the fields of FactRow.
 */
const FACT_COLUMNS = "f.ruleset_id, s.entry_id, f.subject, f.metric, f.level, f.value_num, f.value_text, s.excerpt AS source_excerpt";

interface FactRow {
  ruleset_id: string;
  entry_id: string | null;
  subject: string;
  metric: string;
  level: number | null;
  value_num: number | null;
  value_text: string | null;
  source_excerpt: string;
}

/**
 * Collects sections, then tables, then facts into one list and cuts it to the limit. There is no
 * ranking across kinds: a section stands before a table however well the table matches.
 */
export async function searchRulesCorpusForRulesets(request: RulesCorpusSearchRequest): Promise<RulesCorpusSearchResult> {
  const options = { campaignsDirectory: request?.campaignsDirectory };
  return withIndexDbAsync(options, async (db) => {
    const { ids, rulesets: metadata } = await prepareRulesetScope(request?.rulesetIds, options, db);
    // An empty scope is answered before the query is checked, so a request without rulesets gets
    // an empty result even when its query is missing.
    if (ids.length === 0) return { items: [] };
    if (typeof request.query !== "string") throw new Error(MISSING_QUERY_MESSAGE);
    const limit = clampWhole(request.limit, 10, 1, 30);
    const ftsQuery = toFtsQuery(request.query);
    if (ftsQuery === "") return { items: [] };
    const givenKinds = request.filters?.kinds;
    // A filter that is not an array means all kinds, while an empty array is taken literally and
    // ends the search with no items.
    const kinds = new Set<RulesCorpusItemKind>(Array.isArray(givenKinds) ? givenKinds : ALL_KINDS);
    if (kinds.size === 0) return { items: [] };

    const items: RulesCorpusSearchItem[] = [];
    if (kinds.has("section")) {
      // Each kind is fetched with the full limit, not the room left, so the list can grow past the
      // limit until the final slice.
      for (const row of selectMatchingSections(db, ids, ftsQuery, limit)) {
        items.push(
          appendSourceMetadata<RulesCorpusSearchItem>(
            { kind: "section" as const, title: row.title, snippet: row.content.slice(0, 220), ...citation(row.ruleset_id, row.entry_id) },
            metadata,
            row.ruleset_id,
          ),
        );
      }
    }
    // Items are cut to the limit in kind order, so a kind that cannot reach the page is not fetched.
    if (kinds.has("table") && items.length < limit) {
      // The entry id for the citation belongs to the table's document, hence the join. It is an
      // inner join, so a table without a document row gives no item.
      const rows = selectRankedMatches<TableRow>(db, {
        table: "tables_fts",
        base: { name: "tables", alias: "t" },
        columns: "t.ruleset_id, t.caption, t.headers_json, d.entry_id",
        joins: "JOIN documents d ON d.ruleset_id = t.ruleset_id AND d.id = t.document_id",
        rulesetIds: ids,
        ftsQuery,
        limit,
      });
      for (const row of rows) {
        const parsed = parseJsonValue<unknown>(row.headers_json, []);
        // Valid JSON that is not an array counts as no headers; the title then falls back to the
        // caption or to "Rules Table", and the snippet is empty.
        const headers = Array.isArray(parsed) ? parsed.map(String) : [];
        const joined = headers.join(" | ");
        items.push(
          appendSourceMetadata<RulesCorpusSearchItem>(
            { kind: "table" as const, title: row.caption || joined || "Rules Table", snippet: joined, ...citation(row.ruleset_id, row.entry_id) },
            metadata,
            row.ruleset_id,
          ),
        );
      }
    }
    // With a limit of 10, 4 sections and 3 tables leave the list at 7, so facts are still fetched,
    // and at most 3 of them survive the cut.
    if (kinds.has("fact") && items.length < limit) {
      // Containment without regard to ASCII case, as a LIKE "%text%" would test it, but with no
      // pattern: the query's own characters mean nothing, and its length is not bounded by
      // SQLite's limit on LIKE patterns. The normalised columns are lower-case already.
      const needles = { subject: normalizeText(request.query), metric: normalizeMetric(request.query), excerpt: asciiLowerCase(request.query) };
      const rows = selectFactsContaining<FactRow>(db, FACT_COLUMNS, ids, needles, limit);
      for (const row of rows) {
        // A stored 0 is a finite number and is shown as a value. The text is used only when there
        // is no finite number, and an empty text gives "n/a".
        const value =
          typeof row.value_num === "number" && Number.isFinite(row.value_num) ? formatFactNumber(row.value_num) : row.value_text ? row.value_text : "n/a";
        // The test is against null rather than truthiness, so a fact at level 0 keeps its "(Level
        // 0)".
        const title = `${formatSubject(row.subject)} ${formatMetric(row.metric)}${row.level !== null ? ` (Level ${row.level})` : ""}`;
        items.push(
          appendSourceMetadata<RulesCorpusSearchItem>(
            { kind: "fact" as const, title, snippet: `${value} \u2014 ${row.source_excerpt.slice(0, 180)}`, ...citation(row.ruleset_id, row.entry_id) },
            metadata,
            row.ruleset_id,
          ),
        );
      }
    }
    return { items: items.slice(0, limit) };
  });
}

/**
 * Tolerates a rulesetIds value that is not an array by treating it as empty, and returns before
 * the index is opened when no id remains after normalising.
 */
export async function searchRulesCorpusAcrossRulesets(request: RulesCorpusSearchRequest): Promise<RulesCorpusSearchResult> {
  const rulesetIds = normalizeRulesetIds(Array.isArray(request?.rulesetIds) ? request.rulesetIds : []);
  if (rulesetIds.length === 0) return { items: [] };
  return searchRulesCorpusForRulesets({ ...request, rulesetIds });
}

export async function searchRulesCorpus(request: Omit<RulesCorpusSearchRequest, "rulesetIds"> & { rulesetId: string }): Promise<RulesCorpusSearchResult> {
  const { rulesetId, ...rest } = request;
  return searchRulesCorpusForRulesets({ ...rest, rulesetIds: [rulesetId] });
}
