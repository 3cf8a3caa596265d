// Writes one ruleset's compiled rows; the caller wraps it in a transaction.
import { randomUUID } from "node:crypto";
import type { RuleEntry } from "./library-access";
import type { RulesIndexDatabase } from "./index-database";
import { formatFactNumber, normalizeMetric, normalizeText } from "./rules-vocabulary";
import { isPlainText } from "./plain-text";
import { writeEntryMarks, type EntryMarks } from "./entry-marks";
import type { ParsedRulesDocument, RulesFact, RulesSourceAnchor, RulesSpell } from "./rules-types";

// Full-text rows share the rowid of their base row, so a ruleset's full-text rows are found
// through the base table's ruleset index instead of a scan of the whole full-text table.
const FTS_BASE_TABLES: ReadonlyArray<readonly [fts: string, base: string]> = [
  ["rule_entries_fts", "rule_entries"],
  ["tables_fts", "tables"],
  ["sections_fts", "sections"],
];

// Readers show a section's first 220 characters at most; its whole text lives in its full-text
// row's index and in the entry row it came from.
export const SECTION_TEXT_KEPT = 220;

/** Deletes every compiled row of the ruleset; aliases, compile runs and the rulesets row stay. */
export function clearRulesetIndex(db: RulesIndexDatabase, rulesetId: string): void {
  for (const [fts, base] of FTS_BASE_TABLES) {
    db.prepare(`DELETE FROM ${fts} WHERE rowid IN (SELECT rowid FROM ${base} WHERE ruleset_id = ?)`).run(rulesetId);
  }
  // Every fact source has facts, so the ruleset's facts name all of its sources.
  const sources = "SELECT DISTINCT source_id FROM facts WHERE ruleset_id = ?";
  db.prepare(`DELETE FROM facts_trigram WHERE rowid IN (${sources})`).run(rulesetId);
  db.prepare(`DELETE FROM fact_sources WHERE id IN (${sources})`).run(rulesetId);
  for (const table of ["rule_entry_marks", "rule_entry_mark_rows", "rule_entries", "spell_class_map", "spells", "facts", "table_rows", "tables", "sections", "documents"]) {
    db.prepare(`DELETE FROM ${table} WHERE ruleset_id = ?`).run(rulesetId);
  }
}

/** "|core||combat|": each tag trimmed and lower-cased between two bars; blank ones dropped. */
export function toTagsText(tags: readonly string[]): string {
  return tags
    .map((tag) => tag.trim().toLowerCase())
    .filter((tag) => tag !== "")
    .map((tag) => `|${tag}|`)
    .join("");
}

export function aggregateIdOf(ruleset: { id: string; aggregateRulesetId?: string }): string {
  const aggregate = ruleset.aggregateRulesetId?.trim();
  return aggregate ? aggregate : ruleset.id;
}

export interface CompiledRows {
  entries: readonly RuleEntry[];
  /** The entries' marks, worked out before the write lock is taken. */
  entryMarks: EntryMarks;
  documents: readonly ParsedRulesDocument[];
  facts: readonly RulesFact[];
  spells: readonly RulesSpell[];
}

export function writeCompiledRows(db: RulesIndexDatabase, ruleset: { id: string; aggregateRulesetId?: string }, rows: CompiledRows): void {
  const rulesetId = ruleset.id;
  const aggregateId = aggregateIdOf(ruleset);
  const insertEntry = db.prepare(
    "INSERT INTO rule_entries (id, ruleset_id, aggregate_ruleset_id, title, path, tags_json, tags_text, content, snippet, source_ref_json, include_in_appendix, created_at, updated_at, plain_text) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertEntryFts = db.prepare(
    "INSERT INTO rule_entries_fts (rowid, title, snippet, content, tags) VALUES (?, ?, ?, ?, ?)",
  );
  const entryRowids: number[] = [];
  for (const entry of rows.entries) {
    const { lastInsertRowid: entryRowid } = insertEntry.run(
      entry.id,
      rulesetId,
      aggregateId,
      entry.title,
      entry.path,
      JSON.stringify(entry.tags),
      toTagsText(entry.tags),
      entry.content,
      entry.snippet ?? null,
      entry.sourceRef ? JSON.stringify(entry.sourceRef) : null,
      entry.includeInAppendix ? 1 : 0,
      entry.createdAt,
      entry.updatedAt,
      isPlainEntry(entry) ? 1 : 0,
    );
    insertEntryFts.run(entryRowid, entry.title, entry.snippet ?? "", entry.content, entry.tags.join(" "));
    entryRowids.push(Number(entryRowid));
  }
  writeEntryMarks(db, rulesetId, rows.entryMarks, entryRowids);

  const insertDocument = db.prepare(
    "INSERT INTO documents (id, ruleset_id, title, source_uri, source_format, entry_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertSection = db.prepare(
    "INSERT INTO sections (id, ruleset_id, document_id, title, heading_path_json, content, order_index) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertSectionFts = db.prepare("INSERT INTO sections_fts (rowid, title, content) VALUES (?, ?, ?)");
  const insertTable = db.prepare(
    "INSERT INTO tables (id, ruleset_id, document_id, section_id, heading_path_json, caption, headers_json) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertRow = db.prepare("INSERT INTO table_rows (id, ruleset_id, table_id, row_index, cells_json, row_text) VALUES (?, ?, ?, ?, ?, ?)");
  const insertTableFts = db.prepare(
    "INSERT INTO tables_fts (rowid, caption, headers, row_text) VALUES (?, ?, ?, ?)",
  );
  for (const document of rows.documents) {
    insertDocument.run(document.id, rulesetId, document.title, document.sourceUri, document.sourceFormat, document.entryId ?? null, document.updatedAt);
    for (const section of document.sections) {
      const { lastInsertRowid: sectionRowid } = insertSection.run(
        section.id,
        rulesetId,
        document.id,
        section.title,
        JSON.stringify(section.headingPath),
        section.content.slice(0, SECTION_TEXT_KEPT),
        section.orderIndex,
      );
      insertSectionFts.run(sectionRowid, section.title, section.content);
    }
    for (const table of document.tables) {
      const { lastInsertRowid: tableRowid } = insertTable.run(
        table.id,
        rulesetId,
        document.id,
        table.sectionId ?? null,
        JSON.stringify(table.headingPath),
        table.caption ?? null,
        JSON.stringify(table.headers),
      );
      const rowTexts: string[] = [];
      table.rows.forEach((cells, index) => {
        const rowText = cells.join(" | ").trim();
        rowTexts.push(rowText);
        insertRow.run(`${table.id}-row-${index + 1}`, rulesetId, table.id, index, JSON.stringify(cells), rowText);
      });
      insertTableFts.run(tableRowid, table.caption ?? "", table.headers.join(" | "), rowTexts.join("\n"));
    }
  }

  writeFacts(db, rulesetId, rows.facts);

  const insertSpell = db.prepare(
    "INSERT INTO spells (id, ruleset_id, name, name_norm, spell_level, school, ritual, concentration, casting_time, duration, source_anchor_json) VALUES (?, ?, ?, ?, ?, ?, 0, 0, NULL, NULL, ?)",
  );
  const insertSpellClass = db.prepare(
    "INSERT INTO spell_class_map (id, ruleset_id, spell_id, class_name, class_norm, source_anchor_json) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const spell of rows.spells) {
    const anchor = JSON.stringify(spell.sourceAnchor);
    insertSpell.run(spell.id, rulesetId, spell.name, normalizeText(spell.name), spell.spellLevel, spell.school ?? null, anchor);
    for (const className of spell.classes) {
      insertSpellClass.run(`spc-${randomUUID()}`, rulesetId, spell.id, className, normalizeText(className), anchor);
    }
  }
  markEntriesChanged(db);
}

/** Readers that keep what they derived from the entry rows compare this number to know it holds. */
export const ENTRIES_GENERATION_KEY = "entries_generation";

// A random number, not a count: an index file made anew must not repeat a number a reader kept.
function markEntriesChanged(db: RulesIndexDatabase): void {
  db.prepare("INSERT INTO index_meta (key, value) VALUES (?, random()) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(ENTRIES_GENERATION_KEY);
}

function isPlainEntry(entry: RuleEntry): boolean {
  return isPlainText(entry.title) && isPlainText(entry.snippet ?? "") && isPlainText(entry.content) && entry.tags.every(isPlainText);
}

/** Facts in their given order; each run of facts read from one source shares one source row. */
function writeFacts(db: RulesIndexDatabase, rulesetId: string, facts: readonly RulesFact[]): void {
  // One row per statement: a statement that writes several rows opens a savepoint, and a
  // savepoint makes every full-text table flush the terms it holds in memory so far.
  const insertFact = db.prepare(
    "INSERT INTO facts (rowid, id, ruleset_id, source_id, subject, subject_norm, metric, metric_norm, level, value_num, value_text, unit, confidence) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)",
  );
  const insertSource = db.prepare(
    "INSERT INTO fact_sources (id, ruleset_id, document_id, entry_id, section_id, table_id, excerpt, anchor_json, first_fact, last_fact) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // The containment tests of corpus searches read the same texts they compare.
  const insertTrigrams = db.prepare("INSERT INTO facts_trigram (rowid, subject_norms, metric_norms, excerpt) VALUES (?, ?, ?, ?)");
  // Few distinct subjects and metrics recur in many facts.
  const subjectNorms = new Map<string, string>();
  const metricNorms = new Map<string, string>();
  const remembered = (cache: Map<string, string>, text: string, normalize: (text: string) => string): string => {
    let normalized = cache.get(text);
    if (normalized === undefined) {
      normalized = normalize(text);
      cache.set(text, normalized);
    }
    return normalized;
  };
  let nextFact = db.prepare("SELECT coalesce(max(rowid), 0) + 1 FROM facts").pluck().get() as number;
  let nextSource = db.prepare("SELECT coalesce(max(id), 0) + 1 FROM fact_sources").pluck().get() as number;
  // The facts of one table row share their anchor record, so its JSON is mostly written once.
  let lastAnchor: RulesSourceAnchor | undefined;
  let lastAnchorJson = "";
  const anchorJson = (anchor: RulesSourceAnchor): string => {
    if (anchor !== lastAnchor) {
      lastAnchor = anchor;
      lastAnchorJson = JSON.stringify(anchor);
    }
    return lastAnchorJson;
  };
  const sameSource = (a: RulesFact, b: RulesFact, aAnchor: string): boolean =>
    a.sourceExcerpt === b.sourceExcerpt &&
    a.documentId === b.documentId &&
    a.entryId === b.entryId &&
    a.sectionId === b.sectionId &&
    a.tableId === b.tableId &&
    anchorJson(b.sourceAnchor) === aAnchor;

  for (let start = 0; start < facts.length; ) {
    const first = facts[start];
    const anchor = anchorJson(first.sourceAnchor);
    let end = start + 1;
    while (end < facts.length && sameSource(first, facts[end], anchor)) end += 1;
    const sourceId = nextSource++;
    const firstFact = nextFact;
    const subjects = new Set<string>();
    const metrics = new Set<string>();
    for (let index = start; index < end; index += 1) {
      const fact = facts[index];
      const isNumber = typeof fact.value === "number";
      const subjectNorm = remembered(subjectNorms, fact.subject, normalizeText);
      const metricNorm = remembered(metricNorms, fact.metric, normalizeMetric);
      subjects.add(subjectNorm);
      metrics.add(metricNorm);
      insertFact.run(
        nextFact++,
        fact.id,
        rulesetId,
        sourceId,
        fact.subject,
        subjectNorm,
        fact.metric,
        metricNorm,
        fact.level ?? null,
        isNumber ? fact.value : null,
        isNumber ? formatFactNumber(fact.value as number) : String(fact.value),
        fact.confidence,
      );
    }
    insertSource.run(sourceId, rulesetId, first.documentId, first.entryId ?? null, first.sectionId ?? null, first.tableId ?? null, first.sourceExcerpt, anchor, firstFact, nextFact - 1);
    insertTrigrams.run(sourceId, [...subjects].join("\n"), [...metrics].join("\n"), first.sourceExcerpt);
    start = end;
  }
}
