// The best full-text matches of a scope: ranked on the full-text table alone, so that only the
// rows near the top are joined to their tables and tested against the scope.
import type { RulesIndexDatabase } from "../rules-compiler/index-database";
import { buildSqlPlaceholders } from "./search-scope";

export interface RankedMatchQuery {
  /** The full-text table and the table whose rows share its rowids, with that table's alias. */
  table: "sections_fts" | "tables_fts";
  base: { name: "sections" | "tables"; alias: "s" | "t" };
  /** The columns answered, and the joins they need beside the base table. */
  columns: string;
  joins: string;
  rulesetIds: readonly string[];
  ftsQuery: string;
  limit: number;
}

// The ranked window holds this many times the limit; most scopes hold most of the index.
const WINDOW = 2;

/** The first `limit` matching rows of the scope, by bm25 rank and then rowid. */
export function selectRankedMatches<Row>(db: RulesIndexDatabase, query: RankedMatchQuery): Row[] {
  const { table, base, columns, joins, rulesetIds, ftsQuery, limit } = query;
  const scope = `${base.alias}.ruleset_id IN (${buildSqlPlaceholders(rulesetIds.length)})`;
  const window = limit * WINDOW;
  const ranked = db
    .prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY bm25(${table}) ASC, rowid ASC LIMIT ?`)
    .pluck()
    .all(ftsQuery, window) as number[];
  const rows =
    ranked.length === 0
      ? []
      : (db
          .prepare(`SELECT ${base.alias}.rowid AS rowid, ${columns} FROM ${base.name} ${base.alias} ${joins} WHERE ${base.alias}.rowid IN (${buildSqlPlaceholders(ranked.length)}) AND ${scope}`)
          .all(...ranked, ...rulesetIds) as Array<Row & { rowid: number }>);
  const found = new Map(rows.map((row) => [row.rowid, row]));
  const inOrder = ranked.flatMap((rowid) => {
    const row = found.get(rowid);
    return row ? [row] : [];
  });
  // The window holds the scope's first rows when it holds enough of them, or every match.
  if (inOrder.length >= limit || ranked.length < window) return inOrder.slice(0, limit).map(({ rowid: _rowid, ...row }) => row as Row);
  // Full-text rows share their base row's rowid; reading a full-text column would load its text.
  return db
    .prepare(
      `SELECT ${columns} FROM ${table} JOIN ${base.name} ${base.alias} ON ${base.alias}.rowid = ${table}.rowid ${joins} ` +
        `WHERE ${table} MATCH ? AND ${scope} ORDER BY bm25(${table}) ASC, ${base.alias}.rowid ASC LIMIT ?`,
    )
    .all(ftsQuery, ...rulesetIds, limit) as Row[];
}
