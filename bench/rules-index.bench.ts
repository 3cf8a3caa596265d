// Compile of 20 rulesets x 1,000 generated entries against a bare FTS5 insert of the same files.
import Database from "better-sqlite3";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { compileAllRulesets, createRuleset, listRulesets, ruleEntryToMarkdown } from "@quillory/domain";
import { wordGenerator } from "./bench-support";

const RULESETS = 20;
const ENTRIES = 1000;

/**
 * Builds a body by adding twelve-word sentences until the target size is reached, so it can run
 * over by part of a sentence. A draw of 0.5 gives a target of 2,048 characters. The heading and
 * the optional table come on top of that size.
 */
function entryContent(random: ReturnType<typeof wordGenerator>, withTable: boolean): string {
  const target = 1024 + Math.floor(random.next() * 2048);
  const lines = ["# Generated Rule", ""];
  let size = 0;
  while (size < target) {
    const sentence = Array.from({ length: 12 }, random.word).join(" ") + ".";
    lines.push(sentence);
    size += sentence.length + 1;
  }
  if (withTable) {
    lines.push("", "## Wizard Progression", "", "| Level | Cantrips Known | 1st | 2nd | 3rd | 4th |", "| --- | --- | --- | --- | --- | --- |");
    // Columns grow in steps with the level: level 1 gives 3 cantrips and slots 2, 0, 0, 0; level 5
    // gives 4 and 4, 2, 2, 0; level 10 gives 5 and 4, 2, 2, 1.
    for (let level = 1; level <= 10; level += 1) lines.push(`| ${level} | ${3 + (level >> 2)} | ${Math.min(4, level + 1)} | ${level > 2 ? 2 : 0} | ${level > 4 ? 2 : 0} | ${level > 6 ? 1 : 0} |`);
  }
  return lines.join("\n");
}

async function buildGeneratedLibrary(campaignsDirectory: string): Promise<string[]> {
  await listRulesets({ campaignsDirectory });
  // One generator serves all rulesets in turn, so the order of the draws below decides which words
  // an entry gets; adding a draw shifts the text of everything after it.
  const random = wordGenerator(42);
  const files: string[] = [];
  for (let r = 0; r < RULESETS; r += 1) {
    const rulesetId = `bench-${r}`;
    await createRuleset({ id: rulesetId, name: rulesetId, description: "", sourceKind: "homebrew", version: "1" }, { campaignsDirectory });
    const folder = join(campaignsDirectory, ".quillory-rules", "entries", rulesetId);
    mkdirSync(folder, { recursive: true });
    for (let e = 0; e < ENTRIES; e += 1) {
      const id = `entry-${e}`;
      // Date.UTC carries seconds over into minutes, so entry 75 gets 00:01:15 and entry 999 gets
      // 00:16:39, and times stay distinct within a ruleset.
      const time = new Date(Date.UTC(2026, 0, 1, 0, 0, e)).toISOString();
      // One entry in ten carries the progression table: 100 per ruleset, 2,000 in the library.
      const text = ruleEntryToMarkdown({
        id,
        rulesetId,
        title: `${random.word()} ${random.word()} ${e}`,
        path: `${id}.md`,
        tags: [random.word(), random.word()],
        content: entryContent(random, e % 10 === 0),
        snippet: Array.from({ length: 8 }, random.word).join(" "),
        includeInAppendix: true,
        createdAt: time,
        updatedAt: time,
      });
      const file = join(folder, `${id}.md`);
      writeFileSync(file, text);
      files.push(file);
    }
  }
  return files;
}

/**
 * The baseline rate. Opening the database and creating the table stay outside the clock; reading
 * the files, inserting the rows and the commit are inside it.
 */
function rawInsertRate(files: readonly string[], directory: string): number {
  const db = new Database(join(directory, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE VIRTUAL TABLE raw USING fts5(id, title, content)");
  const insert = db.prepare("INSERT INTO raw (id, title, content) VALUES (?, ?, ?)");
  const started = performance.now();
  // One transaction around all rows: without it SQLite would commit after each insert, and the
  // baseline would mostly measure commits.
  db.transaction(() => {
    for (const file of files) {
      const text = readFileSync(file, "utf8");
      insert.run(file, text.slice(0, 80), text);
    }
  })();
  // Milliseconds become seconds before the division: 20,000 files in 2,500 ms is 8,000 documents
  // per second.
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return files.length / seconds;
}

const directory = mkdtempSync(join(tmpdir(), "bench-rules-index-"));
try {
  const files = await buildGeneratedLibrary(directory);
  const baseline = rawInsertRate(files, directory);
  // Enabled right before the compile and disabled right after it, so the synchronous file writes
  // and raw inserts above do not count as stalls.
  const stall = monitorEventLoopDelay({ resolution: 5 });
  stall.enable();
  const started = performance.now();
  const reports = await compileAllRulesets({ campaignsDirectory: directory, forceRebuild: true });
  const seconds = (performance.now() - started) / 1000;
  stall.disable();
  // The rate uses the documents the reports name, not the number of files written, so rulesets
  // that report fewer documents lower it.
  const documents = reports.reduce((sum, report) => sum + report.documentCount, 0);
  const failed = reports.filter((report) => report.status !== "compiled").length;
  const rate = documents / seconds;
  console.log(`raw FTS5 insert (one statement, one transaction, file reads included): ${baseline.toFixed(0)} documents/s`);
  console.log(`compile ${reports.length} rulesets, ${documents} documents, forceRebuild: ${rate.toFixed(0)} documents/s (${failed} failed)`);
  console.log(`ratio compile / raw insert: ${(rate / baseline).toFixed(2)}x (aim >= 0.5x)`);
  // The histogram records nanoseconds, so 42,000,000 prints as 42 ms.
  console.log(`worst event-loop stall during the compile: ${(stall.max / 1e6).toFixed(0)} ms (goal ≤ 50 ms)`);
  // The index with its write-ahead log, checkpointed into the file first.
  const index = join(directory, ".quillory-rules", "index.sqlite");
  const checkpoint = new Database(index);
  // TRUNCATE moves the logged pages into the main file and cuts the log to zero bytes. The log may
  // be gone once the last connection closes, which is why the size sum below checks that it
  // exists.
  checkpoint.pragma("wal_checkpoint(TRUNCATE)");
  checkpoint.close();
  const sourceBytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const indexBytes = statSync(index).size + (existsSync(`${index}-wal`) ? statSync(`${index}-wal`).size : 0);
  console.log(`index size ${(indexBytes / 2 ** 20).toFixed(1)} MB for ${(sourceBytes / 2 ** 20).toFixed(1)} MB of entry files: ${(indexBytes / sourceBytes).toFixed(2)}× its source`);
} finally {
  rmSync(directory, { recursive: true, force: true });
}
