/*
 * Checks that ruleset compiles run beside the main thread's event loop, that simultaneous requests
 * share one run, and that the process can still exit afterwards. The first suite writes one large
 * ruleset to a temporary library, and its tests share that library and its index, so they compare
 * against counts taken on the spot. The second suite builds a new library per test. Results are
 * judged from outside, through separate database connections or a child process, as well as from
 * the returned reports.
 */
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ruleEntryToMarkdown } from "../rule-entry-markdown";
import { createRuleset, listRulesets } from "../rules-library";
import { openIndexDb, resolveIndexPath } from "./index-database";
import { compileAllRulesets, compileRulesetCorpus } from "./ruleset-compile";
import { makeTempFolder } from "../../test-support";

/**
 * The compile must hold its write transaction long enough for a probe from the main loop to fall
 * inside it. A small ruleset could commit between two probes and fail the test.
 */
const ENTRIES = 3000;

/** Whether a write transaction is open right now (held by someone else). */
function writerActive(db: Database.Database): boolean {
  try {
    // IMMEDIATE asks for the write lock at once, so a transaction held elsewhere shows up as
    // SQLITE_BUSY. A plain BEGIN would defer the lock and succeed either way.
    db.exec("BEGIN IMMEDIATE");
    // Gives the lock straight back, so that the probe does not itself stand in the compile's way.
    db.exec("ROLLBACK");
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_BUSY") return true;
    throw error;
  }
}

describe("ruleset compile off the main thread", () => {
  let campaignsDirectory: string;
  beforeAll(async () => {
    campaignsDirectory = await mkdtemp(join(tmpdir(), "quillory-compile-thread-"));
    await createRuleset({ id: "big", name: "Big", description: "", sourceKind: "homebrew", version: "1" }, { campaignsDirectory });
    const folder = join(campaignsDirectory, ".quillory-rules", "entries", "big");
    mkdirSync(folder, { recursive: true });
    // Twelve repeats give a body of a little over 1,200 characters, which adds to the writing time
    // per entry.
    const paragraph = "A creature that leaves your reach provokes an opportunity attack unless it takes the Disengage action. ".repeat(12);
    for (let index = 0; index < ENTRIES; index += 1) {
      // Seconds above 59 carry over into minutes and hours, so index 75 becomes 00:01:15 and the
      // entries get distinct times.
      const time = new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString();
      const entry = { id: `entry-${index}`, rulesetId: "big", title: `Rule ${index}`, path: `entry-${index}.md`, tags: ["core"], content: `# Rule ${index}\n\n${paragraph}`, includeInAppendix: false, createdAt: time, updatedAt: time };
      writeFileSync(join(folder, `entry-${index}.md`), ruleEntryToMarkdown(entry));
    }
    openIndexDb({ campaignsDirectory }).close();
  });
  afterAll(() => rm(campaignsDirectory, { recursive: true, force: true }));

  it("keeps the main loop running while the compile's transaction is open, and answers once it committed", async () => {
    // With no time-out a busy probe fails immediately. Waiting for the lock would block the very
    // loop whose freedom is being tested.
    const probe = new Database(resolveIndexPath({ campaignsDirectory }), { timeout: 0 });
    let sawWriterFromMainLoop = false;
    let done = false;
    // The flag is set on failure as well as success, so the loop below ends in both cases; a
    // rejection still surfaces at the later await.
    const compile = compileRulesetCorpus({ rulesetId: "big", campaignsDirectory, forceRebuild: true }).finally(() => (done = true));
    try {
      while (!done) {
        if (writerActive(probe)) sawWriterFromMainLoop = true;
        // setImmediate lets the event loop turn, so the worker's answer can arrive. Awaiting a
        // resolved promise would run microtasks only, and the loop would spin without end.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const report = await compile;
      expect(report).toMatchObject({ status: "compiled", warnings: [] });
      // Had the synchronous writes run on this thread, the transaction would have opened and
      // closed between two probes and the flag would have stayed false.
      expect(sawWriterFromMainLoop).toBe(true);
      // This other connection sees committed rows only, so a full count shows that the report came
      // after the commit.
      expect(probe.prepare("SELECT count(*) FROM rule_entries WHERE ruleset_id = 'big'").pluck().get()).toBe(ENTRIES);
    } finally {
      probe.close();
    }
  });

  it("runs one compile for simultaneous requests of the same ruleset", async () => {
    const count = () => {
      const db = new Database(resolveIndexPath({ campaignsDirectory }), { readonly: true });
      try {
        return db.prepare("SELECT count(*) FROM compile_runs WHERE ruleset_id = 'big'").pluck().get() as number;
      } finally {
        db.close();
      }
    };
    // The previous test has already compiled this ruleset, so only the difference in runs means
    // anything.
    const before = count();
    // The three calls start in one synchronous map, before any of them can finish. All get a
    // report, yet a single row is added to compile_runs.
    const reports = await Promise.all([1, 2, 3].map(() => compileRulesetCorpus({ rulesetId: "big", campaignsDirectory, forceRebuild: true })));
    expect(reports.map((report) => report.status)).toEqual(["compiled", "compiled", "compiled"]);
    expect(count()).toBe(before + 1);
  });
});

describe("compile threads", () => {
  it("compile every ruleset of a new library, two at a time, with every row in place", async () => {
    const library = await makeTempFolder("compile-all-");
    const ids = ["one", "two", "three", "four", "five"];
    for (const id of ids) {
      await createRuleset({ id, name: id, description: "", sourceKind: "homebrew", version: "1" }, { campaignsDirectory: library });
      const folder = join(library, ".quillory-rules", "entries", id);
      mkdirSync(folder, { recursive: true });
      for (let index = 0; index < 300; index += 1) {
        const time = new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString();
        // One table row with one column beside Level gives one fact per entry, hence 300 facts per
        // ruleset. Index 23, for example, yields level 4 and 3 cantrips.
        const content = `# Rule ${index}\n\n| Level | Cantrips Known |\n| --- | --- |\n| ${1 + (index % 20)} | ${index % 5} |`;
        const entry = { id: `e-${index}`, rulesetId: id, title: `Wizard ${index}`, path: `e-${index}.md`, tags: [], content, includeInAppendix: false, createdAt: time, updatedAt: time };
        writeFileSync(join(folder, `e-${index}.md`), ruleEntryToMarkdown(entry));
      }
    }
    const reports = await compileAllRulesets({ campaignsDirectory: library });
    // Hidden rulesets are included because the reports are expected for the whole list and in its
    // order, not just for the five made here.
    const listed = (await listRulesets({ campaignsDirectory: library, includeHidden: true })).map((ruleset) => ruleset.id);
    expect(reports.map((report) => report.rulesetId)).toEqual(listed);
    const ours = reports.filter((report) => ids.includes(report.rulesetId));
    expect(ours.map((report) => [report.status, report.documentCount, report.factCount])).toEqual(ids.map(() => ["compiled", 300, 300]));
    const db = new Database(resolveIndexPath({ campaignsDirectory: library }), { readonly: true });
    try {
      const counts = db.prepare("SELECT ruleset_id, count(*) AS n FROM facts GROUP BY ruleset_id ORDER BY ruleset_id").all() as Array<{ ruleset_id: string; n: number }>;
      // The query orders by id (five, four, one, three, two), so the expected ids are sorted from
      // a copy to match.
      expect(counts.filter((row) => ids.includes(row.ruleset_id))).toEqual([...ids].sort().map((id) => ({ ruleset_id: id, n: 300 })));
      // Every fact lies in its source's range of rows.
      const stray = db.prepare("SELECT count(*) FROM facts f JOIN fact_sources s ON s.id = f.source_id WHERE f.rowid NOT BETWEEN s.first_fact AND s.last_fact").pluck().get();
      expect(stray).toBe(0);
    } finally {
      db.close();
    }
  });

  it("let the process end after a compile although a compile thread never got a job", async () => {
    const library = await makeTempFolder("compile-threads-");
    const compileModule = fileURLToPath(new URL("./ruleset-compile.ts", import.meta.url));
    // JSON.stringify turns the paths into string literals, so backslashes and quotes in them
    // survive inside the script.
    const script =
      `const { compileRulesetCorpus } = await import(${JSON.stringify(compileModule)});` +
      `const report = await compileRulesetCorpus({ rulesetId: "missing", campaignsDirectory: ${JSON.stringify(library)} });` +
      "console.log(report.status);";
    // Whether a process ends by itself can only be seen from another one. If an idle thread kept
    // it alive, the time-out would kill it and run.signal would no longer be null.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8", timeout: 15000 });
    expect(run.signal).toBeNull();
    // An unknown ruleset is answered with a report rather than an exception, which is why the exit
    // status is still 0.
    expect(run.stdout.trim()).toBe("failed");
    expect(run.status).toBe(0);
  });
});
