/*
 * Runs the rules index against real files and a real SQLite database, each test in a temporary
 * library of its own. Tests write rulesets and entries through the library functions, compile
 * them, then compare the returned report with the rows that a separate read-only connection finds.
 * Several tests edit the index by hand between two steps to imitate an older layout, a stale
 * compile or a long run history. The coverage tests at the end need no database: they pass made-up
 * facts straight to `computeCoverage`.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createRuleEntry, createRuleset, getRulesetById, updateRuleset } from "../rules-library";
import { explainIndexError, openIndexDb, RULES_INDEX_BUSY_MESSAGE, resolveBackfillMarkerPath, resolveIndexPath } from "./index-database";
import { computeCoverage } from "./coverage";
import { autoCompileAllRulesetsIfNeeded, COMPILE_RUNS_KEPT, compileRulesetCorpus, ensureRulesetCompiled } from "./ruleset-compile";
import type { RulesFact } from "./rules-types";
import { makeTempFolder } from "../../test-support";

/**
 * A new folder for each call, so no index, marker or ruleset carries over from one test to the
 * next.
 */
async function library() {
  return { campaignsDirectory: await makeTempFolder("rules-index-") };
}

/**
 * Opens its own connection and closes it even when the statement throws, so it sees what was
 * committed and leaves no handle behind. The row type is the caller's word; nothing checks it.
 */
function query<T>(options: { campaignsDirectory: string }, sql: string, ...params: unknown[]): T[] {
  const db = new Database(resolveIndexPath(options), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Creates a ruleset without entries, which compiles to zero documents until a test adds some.
 */
async function homebrew(options: { campaignsDirectory: string }, id: string) {
  return createRuleset({ id, name: id, description: "", sourceKind: "homebrew", version: "1" }, options);
}

describe("index database", () => {
  it("creates the schema in WAL mode with the alias rows, and restores edited aliases", async () => {
    const options = await library();
    let db = openIndexDb(options);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(6);
    // One alias is changed, one removed and the version moved past the current 6, so that the next
    // opening has three things to put right.
    db.prepare("UPDATE aliases SET alias = 'x' WHERE id = 'metric-cantrip'").run();
    db.prepare("DELETE FROM aliases WHERE id = 'metric-named-spells'").run();
    db.pragma("user_version = 7");
    db.close();
    db = openIndexDb(options);
    expect(db.pragma("user_version", { simple: true })).toBe(6);
    const aliases = db.prepare("SELECT id, alias, canonical, type FROM aliases ORDER BY id").all();
    db.close();
    // Nine rows in total show that the restored aliases replaced the damaged ones and were not
    // added beside them.
    expect(aliases).toHaveLength(9);
    expect(aliases).toContainEqual({ id: "metric-cantrip", alias: "cantrip", canonical: "cantrips-known", type: "metric" });
    expect(aliases).toContainEqual({ id: "metric-named-spells", alias: "spell names", canonical: "named-spell-option", type: "metric" });
    const tables = query<{ name: string }>(options, "SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => row.name);
    expect(tables).toEqual(expect.arrayContaining(["rulesets", "documents", "spells", "rule_entries", "rule_entries_fts", "sections_fts", "facts_trigram", "rule_entry_marks", "rule_entry_mark_rows"]));
    expect(tables).not.toContain("facts_fts");
  });


  // Each pair is a stored version and the number of ruleset rows expected after reopening. Version
  // 6 is the current layout, so its row survives; 3, 4 and 5 are rebuilt and lose it.
  it.each([
    [3, 0],
    [4, 0],
    [5, 0],
    [6, 1],
  ])("at user_version %i keeps %i of the stored rows, rebuilding an older layout", async (version, kept) => {
    const options = await library();
    let db = openIndexDb(options);
    // The row and the `facts_fts` table stand for what an older layout left behind. The table is
    // not part of the current schema, so it remains exactly when nothing was rebuilt, as at
    // version 6.
    db.exec("INSERT INTO rulesets (ruleset_id, compile_version) VALUES ('old', 3); CREATE VIRTUAL TABLE facts_fts USING fts5(ruleset_id, fact_id, subject);");
    db.pragma(`user_version = ${version}`);
    db.close();
    db = openIndexDb(options);
    const rows = db.prepare("SELECT count(*) FROM rulesets").pluck().get();
    const names = db.prepare("SELECT name FROM sqlite_master WHERE name IN ('facts_fts', 'facts_trigram') ORDER BY name").pluck().all();
    const current = db.pragma("user_version", { simple: true });
    db.close();
    expect([rows, names, current]).toEqual([kept, kept ? ["facts_fts", "facts_trigram"] : ["facts_trigram"], 6]);
  });

  it("places the index of the campaigns directory \"~\" in the home folder", () => {
    // Only the path is worked out here; no database is opened, so the test leaves the real home
    // folder alone.
    expect(resolveIndexPath({ campaignsDirectory: "~" })).toBe(join(homedir(), ".quillory-rules", "index.sqlite"));
  });

  it("turns a lock held by another process into a clear error", async () => {
    const options = await library();
    // Creates the schema first, so that the insert below fails on the lock and not on a missing
    // table.
    openIndexDb(options).close();
    const holder = new Database(resolveIndexPath(options));
    // Takes the write lock at once, without having to change a row, and holds it until the
    // rollback.
    holder.exec("BEGIN IMMEDIATE");
    // With no timeout the insert fails immediately; otherwise the driver would keep retrying for a
    // while before reporting the lock.
    const other = new Database(resolveIndexPath(options), { timeout: 0 });
    let caught: unknown;
    try {
      other.prepare("INSERT INTO aliases (id, alias, canonical, type) VALUES ('x', 'x', 'x', 'x')").run();
    } catch (error) {
      caught = explainIndexError(error);
    } finally {
      other.close();
      holder.exec("ROLLBACK");
      holder.close();
    }
    expect((caught as Error).message).toBe(RULES_INDEX_BUSY_MESSAGE);
  });
});

describe("ruleset compilation", () => {
  it("compiles the seeded SRD library with entries, core sources and the warnings document", async () => {
    const options = await library();
    const report = await compileRulesetCorpus({ rulesetId: "srd-5.1", ...options });
    expect(report.status).toBe("compiled");
    // The count covers the entries, the core sources and the warnings document, the last three of
    // which are named below.
    expect(report.documentCount).toBe(13);
    expect(report.coverage.status).toBe("compiled");
    expect(report.coverage.domains.classProgression.coveredClasses).toEqual(["bard", "cleric", "wizard"]);
    const documents = query<{ title: string; entry_id: string | null; source_uri: string }>(
      options,
      "SELECT title, entry_id, source_uri FROM documents WHERE ruleset_id = 'srd-5.1' ORDER BY rowid",
    );
    // Row ids follow the order of insertion, so this also fixes the order of the sources: entries
    // first, then core sources, with the warnings last.
    expect(documents.slice(-3).map((document) => document.source_uri)).toEqual([
      "core://srd5e/class-spellcasting-progression",
      "core://srd5e/conditions-overview",
      "compiler://warnings",
    ]);
    expect(documents[0].source_uri).toBe(`quillory://rules/srd-5.1/${documents[0].entry_id}`);
    // Warnings of a compile are indexed as a document of their own, which makes them readable as
    // an ordinary section.
    const warning = query<{ content: string }>(options, "SELECT content FROM sections WHERE title = 'Warnings'");
    expect(warning).toEqual([{ content: "SRD bundle manifest missing or empty; falling back to core seed sources." }]);
    const entry = query<{ tags_text: string; tags_json: string }>(
      options,
      "SELECT tags_text, tags_json FROM rule_entries WHERE id = 'srd-5.1-advantage-disadvantage'",
    );
    // Each tag has a bar on both sides in the text form, so a search for "|core|" finds that whole
    // tag and not part of a longer one. The JSON form keeps the list and its order.
    expect(entry).toEqual([{ tags_text: "|core||checks||combat|", tags_json: '["core","checks","combat"]' }]);
    const value = query(options, "SELECT value_num, value_text FROM facts WHERE metric = 'class-spell-list' LIMIT 1");
    expect(value).toEqual([{ value_num: null, value_text: "Bard spell list" }]);
  });

  it("skips a current ruleset, recompiles a stale one, and writes the marker once", async () => {
    const options = await library();
    await homebrew(options, "notes");
    await autoCompileAllRulesetsIfNeeded(options);
    expect(existsSync(resolveBackfillMarkerPath(options))).toBe(true);
    // The seeded SRD ruleset is there too, although the test created only "notes": the automatic
    // compile covers the whole library.
    expect(query(options, "SELECT ruleset_id FROM rulesets ORDER BY ruleset_id")).toEqual([{ ruleset_id: "notes" }, { ruleset_id: "srd-5.1" }]);

    // The number of recorded runs tells whether a compile really took place, which the returned
    // status alone does not show.
    const runs = () => query<{ n: number }>(options, "SELECT count(*) AS n FROM compile_runs")[0].n;
    const before = runs();
    expect((await compileRulesetCorpus({ rulesetId: "notes", ...options })).status).toBe("skipped");
    expect(runs()).toBe(before);

    // Here "compiled" describes the stored state. The run count checked below stays the same, so
    // the report was given without compiling again.
    const empty = await ensureRulesetCompiled("notes", options);
    expect(empty).toMatchObject({ status: "compiled", documentCount: 0, coverage: { status: "empty", coverageScore: 0 } });
    expect(empty?.coverage.missingDomains).toEqual(["class progression", "spell progression", "spell lists", "combat/conditions"]);
    expect(runs()).toBe(before);

    // A new entry makes the stored compile stale. Its one sentence gives the single fact expected
    // below, four cantrips for a level 4 wizard.
    await createRuleEntry("notes", { title: "Wizard Notes", content: "## Wizard\nAt level 4 a wizard knows cantrips: 4" }, options);
    const stale = await ensureRulesetCompiled("notes", options);
    expect(stale).toMatchObject({ status: "compiled", documentCount: 1, factCount: 1 });

    const db = openIndexDb(options);
    // Lowers the stored compile version while the content stays as it was, so the version alone
    // must trigger the next compile.
    db.prepare("UPDATE rulesets SET compile_version = 2 WHERE ruleset_id = 'notes'").run();
    db.close();
    await ensureRulesetCompiled("notes", options);
    // One run for the added entry and one for the lowered version.
    expect(runs()).toBe(before + 2);
    // The two functions answer an unknown ruleset differently: this one with undefined, the
    // compile with a report that carries a warning.
    expect(await ensureRulesetCompiled("missing", options)).toBeUndefined();
    expect((await compileRulesetCorpus({ rulesetId: "missing", ...options })).warnings).toEqual(["Ruleset not found."]);
  });

  it("indexes two rulesets that share an entry id, and keeps the first of a repeated id within one", async () => {
    const options = await library();
    for (const id of ["book-a", "book-b"]) {
      await homebrew(options, id);
      // Both books use the entry id "fireball", so their documents, tables and rows get equal ids,
      // and the ruleset id has to keep them apart in the index.
      await createRuleEntry(id, { id: "fireball", title: `Fireball ${id}`, content: "# Fireball\nA bright streak.\n| Level | Damage |\n| - | - |\n| 3 | 8d6 |" }, options);
    }
    // Written straight to disk to get a second file with an id already in use. Its name sorts
    // before fireball.md and its update time is older, yet fireball.md must be kept, so file name
    // order does not decide.
    await writeFile(
      join(options.campaignsDirectory, ".quillory-rules/entries/book-b/copy.md"),
      "---\nid: fireball\ntitle: Second copy\nupdatedAt: 2000-01-01T00:00:00.000Z\n---\n\nold text",
    );
    const a = await compileRulesetCorpus({ rulesetId: "book-a", ...options });
    const b = await compileRulesetCorpus({ rulesetId: "book-b", ...options });
    expect([a.status, b.status]).toEqual(["compiled", "compiled"]);
    expect(b.warnings).toEqual(["Rule entry fireball appears more than once in ruleset book-b; kept fireball.md, skipped copy.md."]);
    expect(query(options, "SELECT ruleset_id, title FROM rule_entries ORDER BY ruleset_id")).toEqual([
      { ruleset_id: "book-a", title: "Fireball book-a" },
      { ruleset_id: "book-b", title: "Fireball book-b" },
    ]);
    expect(query(options, "SELECT ruleset_id, id FROM tables ORDER BY ruleset_id")).toEqual([
      { ruleset_id: "book-a", id: "fireball-tbl-1" },
      { ruleset_id: "book-b", id: "fireball-tbl-1" },
    ]);
    // Two books with one body row each. A key without the ruleset id would have let one row
    // replace or reject the other.
    expect(query(options, "SELECT count(*) AS n FROM table_rows")).toEqual([{ n: 2 }]);
  });

  it("keeps the previous rows when a compile fails, records the failure, and compiles again later", async () => {
    const options = await library();
    await homebrew(options, "notes");
    await createRuleEntry("notes", { title: "Cover", content: "Half cover grants +2." }, options);
    await compileRulesetCorpus({ rulesetId: "notes", ...options });
    // Nothing is ever written at this path, so reading the source fails with ENOENT. The compile
    // has to be forced, as "notes" is current and would be skipped before the source is read.
    const missing = join(options.campaignsDirectory, "nope.md");
    const failed = await compileRulesetCorpus({ rulesetId: "notes", ...options, forceRebuild: true, sourceFiles: [{ path: missing }] });
    expect(failed.status).toBe("failed");
    expect(failed.warnings).toHaveLength(1);
    expect(failed.warnings[0]).toContain("ENOENT");
    // The row id breaks the tie when both runs started within the same millisecond.
    expect(query(options, "SELECT status, error FROM compile_runs ORDER BY started_at DESC, rowid DESC LIMIT 1")).toEqual([
      { status: "failed", error: failed.warnings[0] },
    ]);
    // The section of the first compile is still there, so a failed compile must not have removed
    // the old rows for good.
    expect(query(options, "SELECT title FROM sections WHERE ruleset_id = 'notes'")).toEqual([{ title: "Cover" }]);

    // Saves the ruleset with an unchanged name, then compiles without the missing source. The
    // stored source time must match the ruleset's own update time afterwards, which shows that the
    // failure did not block later compiles.
    await updateRuleset("notes", { name: "notes" }, options);
    const ruleset = await getRulesetById("notes", options);
    expect((await ensureRulesetCompiled("notes", options))?.status).toBe("compiled");
    expect(query(options, "SELECT source_updated_at FROM rulesets WHERE ruleset_id = 'notes'")).toEqual([{ source_updated_at: ruleset?.updatedAt }]);
  });

  it("keeps only the newest compile runs", async () => {
    const options = await library();
    await homebrew(options, "notes");
    await compileRulesetCorpus({ rulesetId: "notes", ...options });
    const db = openIndexDb(options);
    try {
      const insert = db.prepare("INSERT INTO compile_runs (id, ruleset_id, status, started_at) VALUES (?, 'notes', 'compiled', ?)");
      // Adds 20 runs more than are kept, with start times older than those of the real runs. The
      // seconds repeat after 60, so many of the rows share a start time.
      for (let index = 0; index < COMPILE_RUNS_KEPT + 20; index += 1) insert.run(`old-${index}`, `2000-01-01T00:00:${String(index % 60).padStart(2, "0")}.000Z`);
    } finally {
      db.close();
    }
    // Forced, because a skipped compile records no run. With the first compile and this one the
    // table would hold 22 runs too many.
    const report = await compileRulesetCorpus({ rulesetId: "notes", ...options, forceRebuild: true });
    expect(report.status).toBe("compiled");
    expect(query<{ n: number }>(options, "SELECT count(*) AS n FROM compile_runs")[0].n).toBe(COMPILE_RUNS_KEPT);
    // The newest runs stay: the two real ones, then the latest of the old.
    expect(query<{ id: string }>(options, "SELECT id FROM compile_runs WHERE id NOT LIKE 'old-%'")).toHaveLength(2);
  });

  it("drops repeated facts of one table and keeps figures of two tables", async () => {
    const options = await library();
    await homebrew(options, "tables");
    // The same row stands twice in the table and the table twice in the entry, four candidates in
    // all. Repeats within a table collapse, but each table keeps its own fact, which leaves two.
    const table = "| Level | Cantrips Known |\n| - | - |\n| 1 | 3 |\n| 1 | 3 |";
    await createRuleEntry("tables", { title: "Wizard", content: `## Wizard\n${table}\n\n## Wizard again\n${table}` }, options);
    const report = await compileRulesetCorpus({ rulesetId: "tables", ...options });
    expect(report.factCount).toBe(2);
  });
});

describe("coverage", () => {
  // Builds a fact from the three fields that differ between the cases. The excerpt is empty, so
  // coverage has to come from the subject, metric or value.
  const fact = (subject: string, metric: string, value: string | number = 2): RulesFact => ({
    id: "f",
    rulesetId: "r",
    documentId: "d",
    subject,
    metric,
    value,
    sourceExcerpt: "",
    sourceAnchor: { rulesetId: "r", documentId: "d" },
    confidence: 0.9,
  });
  // The number of tables is the one count that changes between the cases.
  const counts = (tableCount: number) => ({ documentCount: 1, sectionCount: 0, tableCount });

  // In the first case three of the twelve classes have one figure each and there are five tables,
  // which scores 20 and leaves two domains missing. In the second each class has a spell figure
  // and two named spells, 24 different names in all, and the `concentration` metric stands for
  // combat and conditions; with twelve tables that reaches 100 and nothing is missing.
  it.each([
    [["bard", "cleric", "wizard"].map((name) => fact(name, "cantrips-known")), 5, 20, ["spell lists", "combat/conditions"]],
    [
      ["barbarian", "bard", "cleric", "druid", "fighter", "monk", "paladin", "ranger", "rogue", "sorcerer", "warlock", "wizard"].flatMap((name, index) => [
        fact(name, "spells-known"),
        fact(name, "named-spell-option", `Spell ${index} A`),
        fact(name, "named-spell-option", `Spell ${index} B`),
        { ...fact(name, "concentration"), sourceExcerpt: "" },
      ]),
      12,
      100,
      [],
    ],
  ])("scores %#", (facts, tables, score, missing) => {
    const report = computeCoverage("r", "t", "compiled", counts(tables), facts, []);
    expect(report.coverageScore).toBe(score);
    expect(report.missingDomains).toEqual(missing);
  });
});
