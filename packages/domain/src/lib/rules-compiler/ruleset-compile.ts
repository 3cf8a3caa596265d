// Compiles one ruleset's sources into its rows of the rules index, and keeps rulesets current.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { writeFileAtomic } from "../atomic-write";
import { loadCanonicalSources } from "./canonical-sources";
import { computeCoverage } from "./coverage";
import { COMPILE_THREADS, runCompileOffThread } from "./compile-thread";
import {
  explainIndexError,
  indexTime,
  normalizePathInput,
  openIndexDb,
  parseJsonValue,
  resolveBackfillMarkerPath,
  resolveIndexPath,
  RULES_INDEX_BUSY_MESSAGE,
} from "./index-database";
import type { RulesIndexDatabase } from "./index-database";
import { clearRulesetIndex, writeCompiledRows, type CompiledRows } from "./index-writer";
import { markEntries } from "./entry-marks";
import { withCompileWriteLock } from "./compile-write-lock";
import { checkpointBesideWriters, leaveCheckpointsToCompile, restartLongLog } from "./compile-checkpoints";
import { getRulesetById, isPlainRecord, listRuleEntries, listRulesets } from "./library-access";
import type { RuleEntry, Ruleset } from "./library-access";
import { normalizeText } from "./rules-vocabulary";
import type { RulesCompileInput, RulesCompileReport, RulesFact, RulesIndexOptions, RulesSpell } from "./rules-types";
import { extractFactsFromSections } from "./section-facts";
import { extractFactsFromTable, extractSpellsFromTable } from "./table-facts";

export const COMPILE_VERSION = 3;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
export const RULESET_NOT_FOUND = "Ruleset not found.";
export const UNKNOWN_COMPILE_ERROR = "Unknown compile error";

export interface RulesetRow {
  ruleset_id: string;
  source_updated_at: string | null;
  last_compiled_at: string | null;
  last_compile_status: string | null;
  compile_version: number;
  last_report_json: string | null;
  /** 1 when the index holds every entry the compile listed (none was skipped as a repeat). */
  entries_complete: number;
  /** How many rule_entries rows the compile wrote. */
  entry_count: number;
}

export function readRulesetRow(db: RulesIndexDatabase, rulesetId: string): RulesetRow | undefined {
  return db.prepare("SELECT * FROM rulesets WHERE ruleset_id = ?").get(rulesetId) as RulesetRow | undefined;
}

/** The rulesets rows of several rulesets in one statement, by ruleset id. */
export function readRulesetRows(db: RulesIndexDatabase, rulesetIds: readonly string[]): Map<string, RulesetRow> {
  if (rulesetIds.length === 0) return new Map();
  const placeholders = rulesetIds.map(() => "?").join(", ");
  const rows = db.prepare(`SELECT * FROM rulesets WHERE ruleset_id IN (${placeholders})`).all(...rulesetIds) as RulesetRow[];
  return new Map(rows.map((row) => [row.ruleset_id, row]));
}

function storedReport(row: RulesetRow | undefined): RulesCompileReport | undefined {
  const report = parseJsonValue<unknown>(row?.last_report_json, undefined);
  return isPlainRecord(report) ? (report as unknown as RulesCompileReport) : undefined;
}

/** The report of a compile that did not run to its end (or of a ruleset that does not exist). */
function failedReport(rulesetId: string, compiledAt: string, message: string): RulesCompileReport {
  const coverage = computeCoverage(rulesetId, compiledAt, "failed", { documentCount: 0, sectionCount: 0, tableCount: 0 }, [], [message]);
  return {
    rulesetId,
    status: "failed",
    compiledAt,
    documentCount: 0,
    sectionCount: 0,
    tableCount: 0,
    factCount: 0,
    warnings: [message],
    coverage,
  };
}

/** Texts joined with their lengths, so that no two lists of texts give one key. */
function joinedKey(parts: readonly string[]): string {
  let key = "";
  for (const part of parts) key += `${part.length}:${part}`;
  return key;
}

function factKey(fact: RulesFact): string {
  return joinedKey([fact.rulesetId, fact.documentId, fact.tableId ?? "", fact.subject, fact.metric, fact.level === undefined ? "" : String(fact.level), String(fact.value)]);
}

function spellKey(spell: RulesSpell): string {
  return JSON.stringify([spell.rulesetId, normalizeText(spell.name), spell.spellLevel, spell.classes.map(normalizeText).sort()]);
}

/**
 * Fact ids that ascend in compile order, unique across compiles: each insert then appends to the
 * key index instead of landing at a random place in it.
 */
function inCompileOrder(facts: readonly RulesFact[]): RulesFact[] {
  const prefix = `fact-${Date.now().toString(36)}-${randomUUID().slice(0, 8)}-`;
  return facts.map((fact, index) => ({ ...fact, id: `${prefix}${index.toString(36).padStart(6, "0")}` }));
}

function dropRepeats<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** Entry ids are keys within a ruleset: a repeated id keeps the first entry of the listing. */
function uniqueEntries(rulesetId: string, entries: readonly RuleEntry[], warnings: string[]): RuleEntry[] {
  const kept = new Map<string, RuleEntry>();
  for (const entry of entries) {
    const first = kept.get(entry.id);
    if (first) {
      warnings.push(`Rule entry ${entry.id} appears more than once in ruleset ${rulesetId}; kept ${first.path}, skipped ${entry.path}.`);
      continue;
    }
    kept.set(entry.id, entry);
  }
  return [...kept.values()];
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : UNKNOWN_COMPILE_ERROR;
}

// The compile history is for diagnosis only; older runs are dropped so the index does not grow with it.
export const COMPILE_RUNS_KEPT = 300;

interface CompileRun {
  id: string;
  rulesetId: string;
  status: "compiled" | "failed";
  startedAt: string;
  finishedAt: string;
  reportJson?: string;
  error?: string;
}

/**
 * Records a compile run once it has ended: taken with the compile's writes, not at its start, so
 * that a compile that is still parsing never waits for another one's writes.
 */
function recordCompileRun(db: RulesIndexDatabase, run: CompileRun): void {
  db.prepare("INSERT INTO compile_runs (id, ruleset_id, status, started_at, finished_at, error, report_json) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    run.id,
    run.rulesetId,
    run.status,
    run.startedAt,
    run.finishedAt,
    run.error ?? null,
    run.reportJson ?? null,
  );
  db.prepare("DELETE FROM compile_runs WHERE rowid NOT IN (SELECT rowid FROM compile_runs ORDER BY started_at DESC, rowid DESC LIMIT ?)").run(COMPILE_RUNS_KEPT);
}

// One compile per ruleset and library at a time: a query that needs a compile already under way
// waits for that one instead of starting its own.
const compilesUnderWay = new Map<string, Promise<RulesCompileReport>>();

/**
 * Compiles on the compile thread, so the main event loop keeps running meanwhile; the answer
 * comes once the compile has committed.
 */
export function compileRulesetCorpus(input: RulesCompileInput): Promise<RulesCompileReport> {
  const job: RulesCompileInput = { ...input, campaignsDirectory: normalizePathInput(input.campaignsDirectory) };
  if (job.sourceFiles && job.sourceFiles.length > 0) return runCompileOffThread(job, compileRulesetCorpusHere);
  const key = JSON.stringify([job.campaignsDirectory, job.rulesetId, job.forceRebuild === true]);
  const underWay = compilesUnderWay.get(key);
  if (underWay) return underWay;
  const started = runCompileOffThread(job, compileRulesetCorpusHere).finally(() => compilesUnderWay.delete(key));
  compilesUnderWay.set(key, started);
  return started;
}

/**
 * Opening a new index creates its schema, a write; two compile threads doing so at once can
 * find each other's locks in the way, so a busy opening is tried again in turn.
 */
function openForCompile(options: RulesIndexOptions): RulesIndexDatabase {
  let db: RulesIndexDatabase;
  try {
    db = openIndexDb(options);
  } catch (error) {
    if (!(error instanceof Error) || error.message !== RULES_INDEX_BUSY_MESSAGE) throw error;
    db = withCompileWriteLock(() => openIndexDb(options));
  }
  // A compile mostly writes: a mapped file only costs it remapping as the file grows.
  db.pragma("mmap_size = 0");
  return db;
}

/** The compile itself, on the calling thread. */
export async function compileRulesetCorpusHere(input: RulesCompileInput): Promise<RulesCompileReport> {
  const startedAt = indexTime();
  const runId = `compile-${randomUUID()}`;
  const options: RulesIndexOptions = { campaignsDirectory: input.campaignsDirectory };
  const ruleset: Ruleset | null = await getRulesetById(input.rulesetId, options);
  if (!ruleset) return failedReport(input.rulesetId, startedAt, RULESET_NOT_FOUND);

  const db = openForCompile(options);
  leaveCheckpointsToCompile(db);
  try {
    if (!input.forceRebuild) {
      const row = readRulesetRow(db, ruleset.id);
      const report = storedReport(row);
      if (row && row.source_updated_at === ruleset.updatedAt && row.compile_version === COMPILE_VERSION && report) {
        return { ...report, status: "skipped" };
      }
    }
    try {
      const rows = await gatherRows(ruleset, input, options);
      // Parsing ran without a break; let the loop breathe before the writes hold it too.
      await yieldToEventLoop();
      const done = withCompileWriteLock(() => {
        restartLongLog(db, resolveIndexPath(options));
        const report = writeRows(db, ruleset, rows);
        const json = JSON.stringify(report);
        db.prepare(
          "INSERT INTO rulesets (ruleset_id, source_updated_at, last_compiled_at, last_compile_status, compile_version, last_report_json, entries_complete, entry_count) " +
            "VALUES (?, ?, ?, 'compiled', ?, ?, ?, ?) " +
            "ON CONFLICT(ruleset_id) DO UPDATE SET source_updated_at = excluded.source_updated_at, last_compiled_at = excluded.last_compiled_at, " +
            "last_compile_status = excluded.last_compile_status, compile_version = excluded.compile_version, last_report_json = excluded.last_report_json, " +
            "entries_complete = excluded.entries_complete, entry_count = excluded.entry_count",
        ).run(ruleset.id, ruleset.updatedAt, report.compiledAt, COMPILE_VERSION, json, rows.entriesComplete ? 1 : 0, rows.entries.length);
        recordCompileRun(db, { id: runId, rulesetId: ruleset.id, status: "compiled", startedAt, finishedAt: report.compiledAt, reportJson: json });
        return report;
      });
      checkpointBesideWriters(db);
      return done;
    } catch (error) {
      const failedAt = indexTime();
      const message = errorMessage(explainIndexError(error));
      withCompileWriteLock(() => recordCompileRun(db, { id: runId, rulesetId: ruleset.id, status: "failed", startedAt, finishedAt: failedAt, error: message }));
      return failedReport(ruleset.id, failedAt, message);
    }
  } catch (error) {
    throw explainIndexError(error);
  } finally {
    db.close();
  }
}

interface GatheredRows extends CompiledRows {
  warnings: string[];
  /** Whether every listed entry is among the rows (none was skipped as a repeat). */
  entriesComplete: boolean;
}

/** The ruleset's sources read, parsed and turned into rows; nothing is written. */
async function gatherRows(ruleset: Ruleset, input: RulesCompileInput, options: RulesIndexOptions): Promise<GatheredRows> {
  const compileWarnings: string[] = [];
  const useEntrySources = !(input.sourceFiles && input.sourceFiles.length > 0);
  // One listing serves as the entry sources and as the entry rows, so both see the same files.
  const listed = await listRuleEntries(ruleset.id, options);
  const entries = uniqueEntries(ruleset.id, listed, compileWarnings);
  const documents = await loadCanonicalSources(ruleset.id, input, useEntrySources ? entries : undefined);

  const warnings = [...compileWarnings, ...documents.flatMap((document) => document.warnings)];
  const tableFacts = documents.flatMap((document) => document.tables.flatMap((table) => extractFactsFromTable(ruleset.id, document, table)));
  const sectionFacts = documents.flatMap((document) => extractFactsFromSections(ruleset.id, document));
  const facts = inCompileOrder(dropRepeats([...tableFacts, ...sectionFacts], factKey));
  const spells = dropRepeats(
    documents.flatMap((document) => document.tables.flatMap((table) => extractSpellsFromTable(ruleset.id, document, table))),
    spellKey,
  );
  // Worked out here, outside the write lock.
  const entryMarks = markEntries(entries);
  return { entries, entryMarks, documents, facts, spells, warnings, entriesComplete: entries.length === listed.length };
}

/** Replaces the ruleset's rows in one transaction and answers the compile's report. */
function writeRows(db: RulesIndexDatabase, ruleset: Ruleset, rows: GatheredRows): RulesCompileReport {
  const { documents, facts, warnings } = rows;
  // Takes the write lock at its start, where a busy lock is waited for; a lock taken later by
  // a transaction that began as a reader fails at once instead.
  db.transaction(() => {
    clearRulesetIndex(db, ruleset.id);
    writeCompiledRows(db, ruleset, rows);
  }).immediate();

  const compiledAt = indexTime();
  const counts = {
    documentCount: documents.length,
    sectionCount: documents.reduce((sum, document) => sum + document.sections.length, 0),
    tableCount: documents.reduce((sum, document) => sum + document.tables.length, 0),
  };
  const coverage = computeCoverage(ruleset.id, compiledAt, facts.length > 0 ? "compiled" : "empty", counts, facts, warnings);
  return {
    rulesetId: ruleset.id,
    status: "compiled",
    compiledAt,
    documentCount: coverage.documentCount,
    sectionCount: coverage.sectionCount,
    tableCount: coverage.tableCount,
    factCount: coverage.factCount,
    warnings,
    coverage,
  };
}

/** Whether the stored compile of the ruleset matches its update time and this compiler. */
export function isCurrent(row: RulesetRow | undefined, ruleset: Ruleset): row is RulesetRow {
  return Boolean(
    row && row.source_updated_at === ruleset.updatedAt && row.compile_version === COMPILE_VERSION && row.last_compile_status === "compiled",
  );
}

// Whether a stored report text parses to a record, by ruleset; a warm query re-tests only changed texts.
const reportParses = new Map<string, { text: string; parses: boolean }>();

function storedReportParses(row: RulesetRow): boolean {
  const text = row.last_report_json ?? "";
  const known = reportParses.get(row.ruleset_id);
  if (known?.text === text) return known.parses;
  const parses = storedReport(row) !== undefined;
  if (reportParses.size > 4096) reportParses.clear();
  reportParses.set(row.ruleset_id, { text, parses });
  return parses;
}

/** Compiles a ruleset that is known to exist when its stored compile is not current. */
export async function compileKnownRulesetIfStale(ruleset: Ruleset, row: RulesetRow | undefined, options: RulesIndexOptions): Promise<void> {
  if (isCurrent(row, ruleset) && storedReportParses(row)) return;
  await compileRulesetCorpus({ rulesetId: ruleset.id, campaignsDirectory: options.campaignsDirectory, forceRebuild: true });
}

/** The current report of a ruleset that is known to exist, compiling it first when stale. */
export async function ensureKnownRulesetCompiled(ruleset: Ruleset, row: RulesetRow | undefined, options: RulesIndexOptions): Promise<RulesCompileReport> {
  const report = isCurrent(row, ruleset) ? storedReport(row) : undefined;
  if (report) return report;
  return compileRulesetCorpus({ rulesetId: ruleset.id, campaignsDirectory: options.campaignsDirectory, forceRebuild: true });
}

export async function ensureRulesetCompiled(rulesetId: string, options: RulesIndexOptions = {}): Promise<RulesCompileReport | undefined> {
  const ruleset = await getRulesetById(rulesetId, options);
  if (!ruleset) return undefined;
  const db = openIndexDb(options);
  let row: RulesetRow | undefined;
  try {
    row = readRulesetRow(db, ruleset.id);
  } finally {
    db.close();
  }
  return ensureKnownRulesetCompiled(ruleset, row, options);
}

export async function compileAllRulesets(input: { campaignsDirectory?: string; forceRebuild?: boolean } = {}): Promise<RulesCompileReport[]> {
  const rulesets = await listRulesets({ campaignsDirectory: input.campaignsDirectory, includeHidden: true });
  const reports: RulesCompileReport[] = new Array<RulesCompileReport>(rulesets.length);
  // One compile per compile thread at a time, so one parses while another writes; a thrown
  // failure starts no further compile and is thrown once those under way have ended.
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (failure === undefined && next < rulesets.length) {
      const index = next++;
      try {
        reports[index] = await compileRulesetCorpus({ rulesetId: rulesets[index].id, campaignsDirectory: input.campaignsDirectory, forceRebuild: input.forceRebuild });
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(COMPILE_THREADS, rulesets.length) }, lane));
  if (failure) throw failure.error;
  return reports;
}

export function hasBackfillMarker(options: RulesIndexOptions = {}): boolean {
  return existsSync(resolveBackfillMarkerPath(options));
}

export async function writeBackfillMarker(options: RulesIndexOptions = {}): Promise<void> {
  await writeFileAtomic(resolveBackfillMarkerPath(options), indexTime());
}

export async function autoCompileAllRulesetsIfNeeded(options: RulesIndexOptions = {}): Promise<void> {
  if (hasBackfillMarker(options)) return;
  await compileAllRulesets({ campaignsDirectory: options.campaignsDirectory, forceRebuild: false });
  await writeBackfillMarker(options);
}

export async function getRulesCoverage(rulesetId: string, options: RulesIndexOptions = {}) {
  await autoCompileAllRulesetsIfNeeded(options);
  const report = await ensureRulesetCompiled(rulesetId, options);
  return report?.coverage;
}


