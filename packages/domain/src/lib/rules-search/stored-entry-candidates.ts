// The scored search's candidates when the full-text query found none: the entries of each ruleset
// that the index holds whole and current, read from the index instead of the entry files, and cut
// down to those that can contain the query.
//
// A query word (letters a-z and digits) lies inside a lower-cased text only within one run of
// ASCII letters and digits, and for a plain entry (see plain-text) those runs are exactly its
// full-text terms: the entries holding a word are those with a term that contains it, found
// through the index's list of terms. Other entries are always candidates; the scored search
// itself then tests every candidate exactly.
import { resolveIndexPath, withIndexDbAsync, type RulesIndexDatabase } from "../rules-compiler/index-database";
import { ENTRIES_GENERATION_KEY } from "../rules-compiler/index-writer";
import { isCurrent, readRulesetRows } from "../rules-compiler/ruleset-compile";
import type { RuleEntry, Ruleset } from "../rules-compiler/library-access";
import { toRuleEntryFromIndexedRow, type IndexedRuleEntryRow } from "./indexed-rule-entries";
import { buildSqlPlaceholders, prepareRulesetScope } from "./search-scope";
import { isMarkedWord, readEntryMarks, type StoredEntryMarks } from "../rules-compiler/entry-marks";
import { addBounds, boundsFromMarks, boundsFromPlaces, newBoundsTable, settleByBounds, type RankingBar, type WordPlaces } from "./bounded-entry-ranking";

/** Where the candidates go: a ranking of the scored search. */
export interface CandidateSink {
  /** A candidate, with its ruleset and a number that orders the ruleset's entries as listed. */
  consider(entry: RuleEntry, rulesetId: string, order: number): void;
  /** Counts entries that pass the search but were left out, as they rank below the page. */
  countPassing(count: number): void;
  bar(): RankingBar | undefined;
}

export interface StoredCandidateQuery {
  /** The scoped rulesets, in order. */
  rulesets: readonly Ruleset[];
  /** Trimmed and lower-cased. */
  query: string;
  tokens: readonly string[];
  requiredTags: readonly string[];
  campaignsDirectory: string;
  /** How many entries the page needs, offset included. */
  count: number;
}

// A word inside more terms than this is common: reading every entry costs less than the query.
const MAX_TERMS = 512;
const ROWIDS_PER_STATEMENT = 500;

const ENTRY_COLUMNS =
  "rowid, id, ruleset_id, title, path, tags_json, content, snippet, source_ref_json, include_in_appendix, created_at, updated_at";

type StoredRow = IndexedRuleEntryRow & { rowid: number; created_at: string };

interface TermList {
  generation: number;
  terms: string[];
}

// The index's terms, kept per database file while no compile has changed them.
const termLists = new Map<string, TermList>();
const MAX_KEPT_LISTS = 4;

function termsOf(db: RulesIndexDatabase, path: string): string[] {
  const generation = (db.prepare("SELECT value FROM index_meta WHERE key = ?").pluck().get(ENTRIES_GENERATION_KEY) as number | undefined) ?? 0;
  const kept = termLists.get(path);
  if (kept?.generation === generation) return kept.terms;
  const terms = db.prepare("SELECT term FROM temp.rule_entry_terms").pluck().all() as string[];
  if (termLists.size >= MAX_KEPT_LISTS && !termLists.has(path)) termLists.clear();
  termLists.set(path, { generation, terms });
  return terms;
}

function quotedTerm(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** The index's terms that contain the word; undefined when there are too many. */
function termsContaining(terms: readonly string[], word: string): string[] | undefined {
  const containing = terms.filter((term) => term.includes(word));
  return containing.length > MAX_TERMS ? undefined : containing;
}

/** The scope's entries whose terms are not exactly their texts' words (see plain-text). */
function notPlainRowids(db: RulesIndexDatabase, ids: readonly string[]): Set<number> {
  return new Set(db.prepare(`SELECT rowid FROM rule_entries WHERE ruleset_id IN (${buildSqlPlaceholders(ids.length)}) AND plain_text = 0`).pluck().all(...ids) as number[]);
}

const anyOfTerms = (terms: readonly string[]) => `(${terms.map(quotedTerm).join(" OR ")})`;

/** Rowids of every entry that can contain a query word, of any ruleset; none when all can. */
function rowidsHoldingWords(db: RulesIndexDatabase, path: string, ids: readonly string[], tokens: readonly string[]): Set<number> | undefined {
  const terms = termsOf(db, path);
  const wanted = new Set<string>();
  for (const token of tokens) {
    const containing = termsContaining(terms, token);
    if (containing === undefined) return undefined;
    for (const term of containing) wanted.add(term);
    if (wanted.size > MAX_TERMS) return undefined;
  }
  const rowids = notPlainRowids(db, ids);
  if (wanted.size > 0) {
    for (const rowid of db.prepare("SELECT rowid FROM rule_entries_fts WHERE rule_entries_fts MATCH ?").pluck().all(anyOfTerms([...wanted])) as number[]) rowids.add(rowid);
  }
  return rowids;
}

function toStoredEntry(row: StoredRow): RuleEntry {
  // The entry as its file gives it, creation time included.
  return { ...toRuleEntryFromIndexedRow(row), createdAt: row.created_at };
}

/** Reads the rows of the given rowids that lie in the scope, in batches, handing each over. */
function visitRowids<Row>(db: RulesIndexDatabase, columns: string, rowids: readonly number[], ids: readonly string[], tagParams: readonly string[], visit: (row: Row) => void): void {
  const scope = `ruleset_id IN (${buildSqlPlaceholders(ids.length)})`;
  const tags = tagParams.map(() => " AND instr(tags_text, ?) > 0").join("");
  // Rows found by rowid: "+" keeps the ruleset test from choosing the ruleset index, which
  // would walk all of the scope's entries for each batch.
  const byRowid = `rowid IN (${buildSqlPlaceholders(ROWIDS_PER_STATEMENT)}) AND +${scope}${tags}`;
  const batch = db.prepare(`SELECT ${columns} FROM rule_entries WHERE ${byRowid}`);
  for (let start = 0; start < rowids.length; start += ROWIDS_PER_STATEMENT) {
    const chunk = rowids.slice(start, start + ROWIDS_PER_STATEMENT);
    // A short last batch repeats its last rowid, so that one statement serves every batch.
    while (chunk.length < ROWIDS_PER_STATEMENT) chunk.push(chunk[chunk.length - 1]);
    for (const row of batch.iterate(...chunk, ...ids, ...tagParams) as Iterable<Row>) visit(row);
  }
}

interface WordHolders {
  /** Every entry that can hold a query word, with the entries not plain. */
  any: Set<number>;
  notPlain: Set<number>;
  places: Map<string, WordPlaces>;
}

/** Where the entries hold each word, from the index's terms; undefined when a word is too common. */
function wordHolders(db: RulesIndexDatabase, path: string, ids: readonly string[], words: readonly string[]): WordHolders | undefined {
  const terms = termsOf(db, path);
  const notPlain = notPlainRowids(db, ids);
  const any = new Set(notPlain);
  const places = new Map<string, WordPlaces>();
  const matching = db.prepare("SELECT rowid FROM rule_entries_fts WHERE rule_entries_fts MATCH ?").pluck();
  const holding = (match: string) => new Set(matching.all(match) as number[]);
  const none = new Set<number>();
  for (const word of words) {
    const containing = termsContaining(terms, word);
    if (containing === undefined) return undefined;
    if (containing.length === 0) {
      places.set(word, { titleWord: none, title: none, tagWord: none, tags: none, snippet: none, content: none });
      continue;
    }
    const anyOf = anyOfTerms(containing);
    const itself = containing.includes(word) ? quotedTerm(word) : undefined;
    const found: WordPlaces = {
      titleWord: itself ? holding(`{title} : ${itself}`) : none,
      title: holding(`{title} : ${anyOf}`),
      tagWord: itself ? holding(`{tags} : ${itself}`) : none,
      tags: holding(`{tags} : ${anyOf}`),
      snippet: holding(`{snippet} : ${anyOf}`),
      content: holding(`{content} : ${anyOf}`),
    };
    for (const set of [found.title, found.tags, found.snippet, found.content]) for (const rowid of set) any.add(rowid);
    places.set(word, found);
  }
  return { any, notPlain, places };
}

/** The place of a rowid among a ruleset's marked rowids, which ascend; -1 when missing. */
function placeOf(rowids: Float64Array, rowid: number): number {
  let low = 0;
  let high = rowids.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (rowids[middle] === rowid) return middle;
    if (rowids[middle] < rowid) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The marks holding a rowid and its place there; each ruleset's rowids fill a range of their own. */
function markedPlaceOf(marks: readonly StoredEntryMarks[], rowid: number): { marks: StoredEntryMarks; at: number } | undefined {
  const inRange = (stored: StoredEntryMarks) => stored.rowids.length > 0 && rowid >= stored.rowids[0] && rowid <= stored.rowids[stored.rowids.length - 1];
  for (const ranged of [true, false]) {
    for (const stored of marks) {
      if (inRange(stored) !== ranged) continue;
      const at = placeOf(stored.rowids, rowid);
      if (at >= 0) return { marks: stored, at };
    }
  }
  return undefined;
}

/**
 * Ranks from score bounds: every entry's points for marked words come from its stored marks, and
 * the entries that can hold another query word are bounded by where the index's terms place
 * it. False when that cannot serve the query.
 */
function rankByBounds(db: RulesIndexDatabase, path: string, served: ReadonlyMap<string, number>, request: StoredCandidateQuery, sink: CandidateSink): boolean {
  const { query, tokens } = request;
  if (query === "" || tokens.length === 0 || request.requiredTags.length > 0) return false;
  const ids = [...served.keys()];
  const marked = tokens.filter(isMarkedWord);
  const others = tokens.filter((token) => !isMarkedWord(token));
  const marks = readEntryMarks(db, ids, marked);
  if (ids.some((id) => (served.get(id) ?? 0) > 0 && !marks.has(id))) return false;
  const holders = others.length > 0 ? wordHolders(db, path, ids, others) : undefined;
  if (others.length > 0 && holders === undefined) return false;
  const bounded = { query, tokens };
  const rankRows = (rowids: readonly number[]) =>
    visitRowids(db, ENTRY_COLUMNS, [...rowids].sort((a, b) => a - b), ids, [], (row: StoredRow) => sink.consider(toStoredEntry(row), row.ruleset_id, row.rowid));
  const inOrder = ids.flatMap((id) => marks.get(id) ?? []);
  const passing = newBoundsTable(marked.length > 0 ? inOrder.reduce((sum, stored) => sum + stored.rowids.length, 0) : (holders?.any.size ?? 0));
  if (marked.length > 0) boundsFromMarks(inOrder, bounded, passing, holders?.any);
  if (holders !== undefined) {
    // Entries whose texts the index's terms do not tell are read and scored whole.
    const unbounded = [...holders.notPlain];
    const markedAt = new Map(marked.map((token, at) => [token, at]));
    for (const rowid of holders.any) {
      if (holders.notPlain.has(rowid)) continue;
      const found = markedPlaceOf(inOrder, rowid);
      // Rows of rulesets out of the scope have no marks here.
      if (found === undefined) continue;
      const bounds = boundsFromPlaces({ rowid, ...found }, bounded, holders.places, markedAt);
      if (bounds !== undefined) addBounds(passing, bounds.rowid, bounds.low, bounds.high, bounds.time);
    }
    if (unbounded.length > 0) rankRows(unbounded);
  }
  const left = settleByBounds(passing, request.count, { rank: rankRows, bar: () => sink.bar() });
  sink.countPassing(left);
  return true;
}

/** Visits the candidates of the served rulesets, given by id with their numbers of entries. */
function visitCandidates(db: RulesIndexDatabase, path: string, served: ReadonlyMap<string, number>, request: StoredCandidateQuery, sink: CandidateSink): void {
  if (rankByBounds(db, path, served, request, sink)) return;
  const ids = [...served.keys()];
  const scope = `ruleset_id IN (${buildSqlPlaceholders(ids.length)})`;
  // A superset of the exact tag test: the stored tag text is trimmed as well.
  const tags = request.requiredTags.map(() => " AND instr(tags_text, ?) > 0").join("");
  const tagParams = request.requiredTags.map((tag) => `|${tag}|`);
  // Each ruleset's rows were written in its listing order, so rowids order them as listed.
  const visitRow = (row: StoredRow) => sink.consider(toStoredEntry(row), row.ruleset_id, row.rowid);
  const rowids = request.query !== "" && request.tokens.length > 0 ? rowidsHoldingWords(db, path, ids, request.tokens) : undefined;
  if (rowids === undefined) {
    // Row by row, so that no more than one entry's text is held at a time.
    for (const row of db.prepare(`SELECT ${ENTRY_COLUMNS} FROM rule_entries WHERE ${scope}${tags}`).iterate(...ids, ...tagParams) as Iterable<StoredRow>) visitRow(row);
    return;
  }
  visitRowids(db, ENTRY_COLUMNS, [...rowids].sort((a, b) => a - b), ids, tagParams, visitRow);
}

/**
 * Visits the candidates of each scoped ruleset whose stored compile is current and holds every
 * one of its entries, in no particular order, and answers how many entries each of them has;
 * rulesets missing from the answer must be read from their files.
 */
export async function visitStoredEntryCandidates(request: StoredCandidateQuery, sink: CandidateSink): Promise<Map<string, number>> {
  const options = { campaignsDirectory: request.campaignsDirectory };
  return withIndexDbAsync(options, async (db) => {
    const ids = request.rulesets.map((ruleset) => ruleset.id);
    await prepareRulesetScope(ids, options, db);
    db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.rule_entry_terms USING fts5vocab(main, rule_entries_fts, row)");
    const path = resolveIndexPath(options);
    // One read transaction: the rulesets rows, the term list, the full-text rows and the entry rows of one state.
    return db.transaction(() => {
      const stored = readRulesetRows(db, ids);
      const served = new Map<string, number>();
      for (const ruleset of request.rulesets) {
        const row = stored.get(ruleset.id);
        if (isCurrent(row, ruleset) && row.entries_complete === 1) served.set(ruleset.id, row.entry_count);
      }
      if (served.size > 0) visitCandidates(db, path, served, request, sink);
      return served;
    })();
  });
}
