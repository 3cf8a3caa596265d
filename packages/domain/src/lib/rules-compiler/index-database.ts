// The rules index database: its place in the rules library, connection settings and schema.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { resolveRoot } from "../campaign-paths";
import type { RulesIndexOptions } from "./rules-types";

export type RulesIndexDatabase = Database.Database;

export const RULES_DIR = ".quillory-rules";
export const INDEX_DB_FILE = "index.sqlite";
export const BACKFILL_MARKER = ".compiler-backfill-v2.done";
// Version 4 keeps ids out of the full-text tables (rows join on their base row's rowid), stores no
// second copy of any text in them, keeps of each section only the start that readers show, and
// answers fact containment from a trigram index. Version 5 stores a fact's excerpt, anchor and
// document ids once per source row shared by the facts read from it, keeps no key index on fact
// ids, and keeps with each entry what the scored search needs to answer from the index alone.
// The index is derived data: a file of any other version is emptied and rebuilt from the rules library.
export const SCHEMA_VERSION = 6;

const PAGE_SIZE = 16384;
const MMAP_SIZE = 1 << 30;

/** How long a connection waits for a lock held by another process before giving up. */
const BUSY_TIMEOUT_MS = 5000;

export const RULES_INDEX_BUSY_MESSAGE =
  "The rules index is in use by another Quillory process. Close the other instance and try again.";

/** The campaigns directory of an options record, by the store's rule. */
export function normalizePathInput(campaignsDirectory: string | undefined): string {
  return resolveRoot(campaignsDirectory);
}

export function resolveRulesRoot(options?: RulesIndexOptions): string {
  return join(normalizePathInput(options?.campaignsDirectory), RULES_DIR);
}

export function resolveIndexPath(options?: RulesIndexOptions): string {
  return join(resolveRulesRoot(options), INDEX_DB_FILE);
}

export function resolveBackfillMarkerPath(options?: RulesIndexOptions): string {
  return join(resolveRulesRoot(options), BACKFILL_MARKER);
}

/** Turns SQLite's lock errors into a sentence the user can act on; other errors pass unchanged. */
export function explainIndexError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED" || code === "SQLITE_BUSY_SNAPSHOT") {
    return new Error(RULES_INDEX_BUSY_MESSAGE, { cause: error });
  }
  return error;
}

// Closing the last connection of a WAL database checkpoints it and deletes its -wal and -shm
// files, which the next opening must then create again: that costs a short query more than its
// own statements. One idle connection per recently used database file keeps them, so each
// operation's own connection opens cheaply. It never holds a transaction, so it blocks no writer
// and no checkpoint.
const MAX_KEPT_FILES = 4;
const keptConnections = new Map<string, RulesIndexDatabase>();

function keepWalFilesOpen(path: string): void {
  if (keptConnections.has(path)) return;
  if (keptConnections.size >= MAX_KEPT_FILES) {
    const [oldestPath, oldest] = keptConnections.entries().next().value as [string, RulesIndexDatabase];
    keptConnections.delete(oldestPath);
    oldest.close();
  }
  try {
    const keeper = new Database(path, { timeout: BUSY_TIMEOUT_MS });
    // A first read attaches the connection to the write-ahead log.
    keeper.pragma("user_version", { simple: true });
    keptConnections.set(path, keeper);
  } catch {
    // Only a speed-up: without it every opening still works.
  }
}

export function openIndexDb(options?: RulesIndexOptions): RulesIndexDatabase {
  mkdirSync(resolveRulesRoot(options), { recursive: true });
  const path = resolveIndexPath(options);
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    ensureSchema(db);
  } catch (error) {
    db.close();
    throw explainIndexError(error);
  }
  keepWalFilesOpen(path);
  return db;
}

/** Runs work on a fresh connection and closes it on every path. */
export function withIndexDb<T>(options: RulesIndexOptions | undefined, work: (db: RulesIndexDatabase) => T): T {
  const db = openIndexDb(options);
  try {
    return work(db);
  } catch (error) {
    throw explainIndexError(error);
  } finally {
    db.close();
  }
}

/** The async form: the connection stays open across the work's waits and is closed at its end. */
export async function withIndexDbAsync<T>(options: RulesIndexOptions | undefined, work: (db: RulesIndexDatabase) => Promise<T>): Promise<T> {
  const db = openIndexDb(options);
  try {
    return await work(db);
  } catch (error) {
    throw explainIndexError(error);
  } finally {
    db.close();
  }
}

// Documents are keyed by ruleset and id together: a rule entry's id is unique only within its
// ruleset, and its document takes that id. Section and table ids extend their document's id, and
// the compile keeps one entry per id, so those rows need no key index of their own.
// Each full-text row has the rowid of its base row and holds no text of its own (contentless):
// readers join on rowid and read the text from the base row. The fact trigrams only find
// candidates, so they keep no positions (detail none); the other tables are ranked (bm25).
// A compile replaces a whole ruleset's rows at once; a full-text segment is rewritten only once
// half of its rows are gone (deletemerge), instead of at every tenth, which made each recompile
// rewrite most of the index.
// A fact source's facts have the consecutive rowids first_fact to last_fact; its trigram row
// shares its id and holds the subjects and metrics of those facts, one per line, and its excerpt.
// An entry's plain_text is 1 when its texts hold no character outside ASCII that could belong to
// a word, so that its full-text terms are exactly the runs of ASCII letters and digits of its
// lower-cased texts. index_meta's "entries_generation" takes a new random value with every compile
// that commits.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS rulesets (
  ruleset_id TEXT PRIMARY KEY,
  source_updated_at TEXT,
  last_compiled_at TEXT,
  last_compile_status TEXT,
  compile_version INTEGER NOT NULL DEFAULT 1,
  last_report_json TEXT,
  entries_complete INTEGER NOT NULL DEFAULT 0,
  entry_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS documents (
  id TEXT NOT NULL,
  ruleset_id TEXT NOT NULL,
  title TEXT NOT NULL,
  source_uri TEXT NOT NULL,
  source_format TEXT NOT NULL,
  entry_id TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (ruleset_id, id)
);
CREATE TABLE IF NOT EXISTS sections (
  id TEXT NOT NULL,
  ruleset_id TEXT NOT NULL,
  document_id TEXT NOT NULL,
  title TEXT NOT NULL,
  heading_path_json TEXT NOT NULL,
  content TEXT NOT NULL,
  order_index INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tables (
  id TEXT NOT NULL,
  ruleset_id TEXT NOT NULL,
  document_id TEXT NOT NULL,
  section_id TEXT,
  heading_path_json TEXT NOT NULL,
  caption TEXT,
  headers_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS table_rows (
  id TEXT NOT NULL,
  ruleset_id TEXT NOT NULL,
  table_id TEXT NOT NULL,
  row_index INTEGER NOT NULL,
  cells_json TEXT NOT NULL,
  row_text TEXT NOT NULL,
  PRIMARY KEY (ruleset_id, table_id, row_index)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS fact_sources (
  id INTEGER PRIMARY KEY,
  ruleset_id TEXT NOT NULL,
  document_id TEXT NOT NULL,
  entry_id TEXT,
  section_id TEXT,
  table_id TEXT,
  excerpt TEXT NOT NULL,
  anchor_json TEXT NOT NULL,
  first_fact INTEGER NOT NULL,
  last_fact INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS facts (
  id TEXT NOT NULL,
  ruleset_id TEXT NOT NULL,
  source_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  subject_norm TEXT NOT NULL,
  metric TEXT NOT NULL,
  metric_norm TEXT NOT NULL,
  level INTEGER,
  value_num REAL,
  value_text TEXT,
  unit TEXT,
  confidence REAL NOT NULL DEFAULT 0.5
);
CREATE TABLE IF NOT EXISTS aliases (
  id TEXT PRIMARY KEY,
  alias TEXT NOT NULL,
  canonical TEXT NOT NULL,
  type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS compile_runs (
  id TEXT PRIMARY KEY,
  ruleset_id TEXT NOT NULL,
  status TEXT NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT,
  error TEXT,
  report_json TEXT
);
CREATE TABLE IF NOT EXISTS spells (
  id TEXT PRIMARY KEY,
  ruleset_id TEXT NOT NULL,
  name TEXT NOT NULL,
  name_norm TEXT NOT NULL,
  spell_level INTEGER NOT NULL,
  school TEXT,
  ritual INTEGER NOT NULL DEFAULT 0,
  concentration INTEGER NOT NULL DEFAULT 0,
  casting_time TEXT,
  duration TEXT,
  source_anchor_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS spell_class_map (
  id TEXT PRIMARY KEY,
  ruleset_id TEXT NOT NULL,
  spell_id TEXT NOT NULL,
  class_name TEXT NOT NULL,
  class_norm TEXT NOT NULL,
  source_anchor_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rule_entries (
  id TEXT NOT NULL,
  ruleset_id TEXT NOT NULL,
  aggregate_ruleset_id TEXT NOT NULL,
  title TEXT NOT NULL,
  path TEXT NOT NULL,
  tags_json TEXT NOT NULL,
  tags_text TEXT NOT NULL,
  content TEXT NOT NULL,
  snippet TEXT,
  source_ref_json TEXT,
  include_in_appendix INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  plain_text INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rule_entry_mark_rows (
  ruleset_id TEXT PRIMARY KEY,
  rowids BLOB NOT NULL,
  times BLOB NOT NULL,
  penalties BLOB NOT NULL,
  title_words BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS rule_entry_marks (
  ruleset_id TEXT NOT NULL,
  word TEXT NOT NULL,
  marks BLOB NOT NULL,
  PRIMARY KEY (ruleset_id, word)
);
CREATE INDEX IF NOT EXISTS idx_sections_ruleset ON sections (ruleset_id, document_id, order_index);
CREATE INDEX IF NOT EXISTS idx_tables_ruleset ON tables (ruleset_id, document_id);
CREATE INDEX IF NOT EXISTS idx_facts_ruleset_metric_level ON facts (ruleset_id, metric_norm, level);
CREATE INDEX IF NOT EXISTS idx_facts_ruleset_subject_metric_level ON facts (ruleset_id, subject_norm, metric_norm, level);
CREATE INDEX IF NOT EXISTS idx_facts_confidence ON facts (confidence DESC, level ASC);
CREATE INDEX IF NOT EXISTS idx_spells_ruleset_level_name ON spells (ruleset_id, spell_level, name_norm);
CREATE INDEX IF NOT EXISTS idx_spell_class_map_ruleset_class ON spell_class_map (ruleset_id, class_norm, spell_id);
CREATE INDEX IF NOT EXISTS idx_rule_entries_ruleset_updated ON rule_entries (ruleset_id, updated_at);
CREATE INDEX IF NOT EXISTS idx_rule_entries_not_plain ON rule_entries (ruleset_id) WHERE plain_text = 0;
CREATE VIRTUAL TABLE IF NOT EXISTS sections_fts USING fts5(title, content, content='', contentless_delete=1);
CREATE VIRTUAL TABLE IF NOT EXISTS tables_fts USING fts5(caption, headers, row_text, content='', contentless_delete=1);
CREATE VIRTUAL TABLE IF NOT EXISTS rule_entries_fts USING fts5(title, snippet, content, tags, content='', contentless_delete=1);
CREATE VIRTUAL TABLE IF NOT EXISTS facts_trigram USING fts5(subject_norms, metric_norms, excerpt, tokenize='trigram', content='', contentless_delete=1, detail='none');
INSERT INTO sections_fts (sections_fts, rank) VALUES ('deletemerge', 50);
INSERT INTO tables_fts (tables_fts, rank) VALUES ('deletemerge', 50);
INSERT INTO rule_entries_fts (rule_entries_fts, rank) VALUES ('deletemerge', 50);
INSERT INTO facts_trigram (facts_trigram, rank) VALUES ('deletemerge', 50);
CREATE TABLE IF NOT EXISTS index_meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

/** Drops every table of the file (full-text tables first, which takes their own tables along). */
function dropAllTables(db: RulesIndexDatabase): void {
  const names = () => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string; sql: string | null }>;
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  for (const { name, sql } of names()) if (/^CREATE VIRTUAL TABLE/i.test(sql ?? "")) db.exec(`DROP TABLE IF EXISTS ${quoted(name)}`);
  for (const { name } of names()) db.exec(`DROP TABLE IF EXISTS ${quoted(name)}`);
}

export const METRIC_ALIAS_ROWS: ReadonlyArray<readonly [id: string, alias: string, canonical: string]> = [
  ["metric-cantrip", "cantrip", "cantrips-known"],
  ["metric-cantrips", "cantrips", "cantrips-known"],
  ["metric-canatrips", "canatrips", "cantrips-known"],
  ["metric-spells-known", "spells known", "spells-known"],
  ["metric-spell-known", "spell known", "spells-known"],
  ["metric-prepared-spells", "prepared spells", "prepared-spells"],
  ["metric-spellbook-minimum", "spellbook minimum", "spellbook-minimum"],
  ["metric-spell-list", "spell list", "class-spell-list"],
  ["metric-named-spells", "spell names", "named-spell-option"],
];

export function ensureSchema(db: RulesIndexDatabase): void {
  const version = Number(db.pragma("user_version", { simple: true })) || 0;
  // Takes effect only while the file is still empty: larger pages suit multi-kilobyte rows and
  // full-text segments, which makes a compile's writes cheaper.
  if (version === 0) db.pragma(`page_size = ${PAGE_SIZE}`);
  // The index is derived data; in WAL mode synchronous NORMAL keeps it consistent and makes commits cheap.
  // The log outlives single connections (see keepWalFilesOpen), so a checkpoint that resets it
  // also cuts it back to a bounded size after a large compile.
  db.exec("PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL; PRAGMA journal_size_limit = 67108864;");
  // Each query opens its own connection with a cold page cache: mapped reads take pages straight
  // from the operating system's file cache instead of copying them in through read calls.
  db.pragma(`mmap_size = ${MMAP_SIZE}`);
  if (version !== SCHEMA_VERSION) {
    // Under the write lock, so two openings of an old file rebuild it once.
    db.transaction(() => {
      const current = Number(db.pragma("user_version", { simple: true })) || 0;
      if (current === SCHEMA_VERSION) return;
      // Another layout: its rows are rebuilt by the compiles that the next queries ask for.
      if (current !== 0) dropAllTables(db);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  const stored = db.prepare("SELECT id, alias, canonical, type FROM aliases").all() as Array<{ id: string; alias: string; canonical: string; type: string }>;
  const current = new Map(stored.map((row) => [row.id, row]));
  const aliasesIntact = METRIC_ALIAS_ROWS.every(([id, alias, canonical]) => {
    const row = current.get(id);
    return row !== undefined && row.alias === alias && row.canonical === canonical && row.type === "metric";
  });
  if (aliasesIntact) return;
  const upsert = db.prepare(
    "INSERT INTO aliases (id, alias, canonical, type) VALUES (?, ?, ?, 'metric') " +
      "ON CONFLICT(id) DO UPDATE SET alias = excluded.alias, canonical = excluded.canonical, type = excluded.type",
  );
  db.transaction(() => {
    for (const [id, alias, canonical] of METRIC_ALIAS_ROWS) upsert.run(id, alias, canonical);
  })();
}

/** Lenient JSON column reader: empty or unparsable text gives the fallback. */
export function parseJsonValue<T>(text: unknown, fallback: T): T {
  if (typeof text !== "string" || text === "") return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** ISO 8601 UTC time with milliseconds. */
export function indexTime(): string {
  return new Date().toISOString();
}
