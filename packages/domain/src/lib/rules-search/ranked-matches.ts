// The best full-text matches of a scope: ranked on the full-text table alone, so that only the
// rows near the top are joined to their tables and tested against the scope.
import type { RulesIndexDatabase } from "../rules-compiler/index-database";
import { buildSqlPlaceholders } from "./search-scope";

export interface RankedMatchQuery<Row> {
  /** The full-text table; its rowids are those of the rows `rowsOf` reads. */
  table: "sections_fts" | "tables_fts";
  ftsQuery: string;
  limit: number;
  /** The rows of these rowids that lie in the scope, each with its rowid, in any order. */
  rowsOf(rowids: readonly number[]): Array<Row & { rowid: number }>;
  /** The whole query in one statement, for a scope that the ranked window does not cover. */
  inOneStatement(): Row[];
}

// The ranked window holds this many times the limit; most scopes hold most of the index.
const WINDOW = 2;

/** The first `limit` matching rows of the scope, by bm25 rank and then rowid. */
export function selectRankedMatches<Row>(db: RulesIndexDatabase, query: RankedMatchQuery<Row>): Row[] {
  const window = query.limit * WINDOW;
  const ranked = db
    .prepare(`SELECT rowid FROM ${query.table} WHERE ${query.table} MATCH ? ORDER BY bm25(${query.table}) ASC, rowid ASC LIMIT ?`)
    .pluck()
    .all(query.ftsQuery, window) as number[];
  const found = new Map(query.rowsOf(ranked).map((row) => [row.rowid, row]));
  const inOrder = ranked.flatMap((rowid) => {
    const row = found.get(rowid);
    return row ? [row] : [];
  });
  // The window holds the scope's first rows when it holds enough of them, or every match.
  if (inOrder.length >= query.limit || ranked.length < window) return inOrder.slice(0, query.limit).map(({ rowid: _rowid, ...row }) => row as Row);
  return query.inOneStatement();
}

export const rowidList = (rowids: readonly number[]) => buildSqlPlaceholders(rowids.length);
