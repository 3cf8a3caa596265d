// Facts whose normalised subject, normalised metric or lower-cased excerpt contains a text,
// best confidence first: candidates come from the trigram index, the exact tests from the rows.
import type { RulesIndexDatabase } from "../rules-compiler/index-database";
import { buildSqlPlaceholders } from "./search-scope";

export interface FactContainmentNeedles {
  /** Searched in subject_norm. */
  subject: string;
  /** Searched in metric_norm. */
  metric: string;
  /** Searched in the source excerpt lower-cased as SQLite's lower() does. */
  excerpt: string;
}

// Up to this many index candidates are tested row by row; a text found in more facts than this
// is common, and the walk in confidence order meets the limit early instead.
const MAX_CANDIDATES = 2000;

const EXACT_TESTS = "(instr(f.subject_norm, ?) > 0 OR instr(f.metric_norm, ?) > 0 OR instr(lower(s.excerpt), ?) > 0)";
const ORDER = "ORDER BY f.confidence DESC, f.level ASC, f.rowid ASC";

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Every three-character piece of the text, once each, as the trigram tokenizer cuts it. */
function trigramsOf(text: string): string[] {
  const characters = [...text];
  const pieces = new Set<string>();
  for (let index = 0; index + 3 <= characters.length; index += 1) pieces.add(characters.slice(index, index + 3).join(""));
  return [...pieces];
}

/**
 * A query of the trigram table that every row containing one of the needles matches (and some
 * others: the table keeps no positions, so pieces may lie apart or in another column); null when
 * a needle is too short for trigrams, so that only reading every row can tell.
 */
export function trigramCandidateQuery(needles: FactContainmentNeedles): string | null {
  const parts: string[] = [];
  for (const needle of new Set([needles.subject, needles.metric, needles.excerpt])) {
    const pieces = trigramsOf(needle);
    if (pieces.length === 0) return null;
    parts.push(`(${pieces.map(quoted).join(" AND ")})`);
  }
  return parts.join(" OR ");
}

/**
 * `columns` name facts as f and their sources as s; the facts of the scope containing a needle,
 * at most `limit`, best confidence first.
 */
export function selectFactsContaining<Row>(
  db: RulesIndexDatabase,
  columns: string,
  rulesetIds: readonly string[],
  needles: FactContainmentNeedles,
  limit: number,
): Row[] {
  const scope = `f.ruleset_id IN (${buildSqlPlaceholders(rulesetIds.length)})`;
  const tests = [needles.subject, needles.metric, needles.excerpt];
  const candidates = trigramCandidateQuery(needles);
  if (candidates !== null) {
    const count = db
      .prepare("SELECT count(*) FROM (SELECT rowid FROM facts_trigram WHERE facts_trigram MATCH ? LIMIT ?)")
      .pluck()
      .get(candidates, MAX_CANDIDATES + 1) as number;
    if (count <= MAX_CANDIDATES) {
      return db
        .prepare(
          // A source's facts are the rowids from its first to its last fact.
          `SELECT ${columns} FROM fact_sources s JOIN facts f ON f.rowid BETWEEN s.first_fact AND s.last_fact ` +
            `WHERE s.id IN (SELECT rowid FROM facts_trigram WHERE facts_trigram MATCH ?) AND ${scope} AND ${EXACT_TESTS} ${ORDER} LIMIT ?`,
        )
        .all(candidates, ...rulesetIds, ...tests, limit) as Row[];
    }
  }
  return db
    .prepare(
      `SELECT ${columns} FROM facts f INDEXED BY idx_facts_confidence CROSS JOIN fact_sources s ON s.id = f.source_id WHERE ${scope} AND ${EXACT_TESTS} ${ORDER} LIMIT ?`,
    )
    .all(...rulesetIds, ...tests, limit) as Row[];
}
