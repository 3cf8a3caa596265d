/*
 * Compares selectFactsContaining with a plain scan in JavaScript over the same rows, in a real
 * index database inside a temporary directory. The setup writes two rulesets of generated facts,
 * reads them back as the reference, and then replaces SQLite's lower() by a counting version. The
 * first group of cases checks that rows and order agree for many kinds of query. The last case
 * uses the counter to check how few rows are tested. Database, reference rows and counter are
 * shared, so the counter is reset before it is used.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openIndexDb, type RulesIndexDatabase } from "../rules-compiler/index-database";
import { writeCompiledRows } from "../rules-compiler/index-writer";
import { markEntries } from "../rules-compiler/entry-marks";
import { normalizeMetric, normalizeText } from "../rules-compiler/rules-vocabulary";
import type { RulesFact } from "../rules-compiler/rules-types";
import { asciiLowerCase } from "./corpus-search";
import { selectFactsContaining } from "./fact-containment";

const SUBJECTS = ["wizard", "cleric", "Ærøskøbing guard", "bard"];
/**
 * Mixes upper case, a letter outside ASCII, quotes, and the characters that LIKE would treat as
 * wildcards, so that a search that folds or escapes wrongly would differ from the scan.
 */
const WORDS = ["fireball", "Shield", "reaction", "ÉCLAIR", 'say "hold"', "50% cover", "under_score"];

/**
 * Everything follows from the index, so the data is the same on each run. Index 8 gives the
 * subject wizard, the metric class-features, no level, the word Shield and the confidence 0.9.
 */
function fact(index: number, rulesetId: string): RulesFact {
  return {
    id: `fact-${rulesetId}-${index}`,
    rulesetId,
    documentId: "doc",
    subject: SUBJECTS[index % SUBJECTS.length],
    metric: index % 3 === 0 ? "spell-slots-3" : "class-features",
    ...(index % 4 === 0 ? {} : { level: index % 20 }),
    value: index,
    sourceExcerpt: `Row ${index}: the ${WORDS[index % WORDS.length]} rule, level ${index % 20}.`,
    sourceAnchor: { rulesetId, documentId: "doc" },
    // Few distinct values, so ties decide much of the order.
    confidence: [0.6, 0.7, 0.9][index % 3],
  };
}

interface Row {
  subject: string;
  metric: string;
  level: number | null;
  confidence: number;
  source_excerpt: string;
}

describe("fact containment", () => {
  let root: string;
  let db: RulesIndexDatabase;
  // Raised by the replaced lower() function, which the exact test calls on an excerpt.
  let testedRows = 0;
  const all: Array<Row & { rowid: number; ruleset_id: string; subject_norm: string; metric_norm: string }> = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-fact-containment-"));
    db = openIndexDb({ campaignsDirectory: root });
    // The second ruleset holds the same texts as the first, so a search that ignored its scope
    // would find too many rows. Together they make 6000 facts containing "rule", too many for the
    // candidate path, whereas a single word occurs in about 860 and stays on it.
    for (const rulesetId of ["core", "other"]) {
      const facts = Array.from({ length: 3000 }, (_, index) => fact(index, rulesetId));
      // db.transaction returns a function, and the trailing call is what runs it.
      db.transaction(() => writeCompiledRows(db, { id: rulesetId }, { entries: [], entryMarks: markEntries([]), documents: [], facts, spells: [] }))();
    }
    all.push(
      ...(db
        .prepare(
          "SELECT f.rowid, f.ruleset_id, f.subject, f.subject_norm, f.metric, f.metric_norm, f.level, f.confidence, s.excerpt AS source_excerpt " +
            "FROM facts f JOIN fact_sources s ON s.id = f.source_id",
        )
        .all() as typeof all),
    );
    // Counts the rows whose excerpt the exact test reads: the same folding as the built-in.
    db.function("lower", { deterministic: true }, (text: unknown) => {
      testedRows += 1;
      return asciiLowerCase(String(text));
    });
  });
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // open files.
  afterAll(async () => {
    db.close();
    await rm(root, { recursive: true, force: true });
  });

  // What the plain scan answers: every fact of the scope that contains a needle, best first.
  function expected(query: string, limit: number): Row[] {
    // The query is folded separately for each column, in the same way as the needles given to the
    // function under test.
    const [subject, metric, excerpt] = [normalizeText(query), normalizeMetric(query), asciiLowerCase(query)];
    // A missing level counts as -1 because SQLite sorts NULL first in ascending order. The rowid
    // settles the remaining ties, which are frequent with three confidence values, so the expected
    // order is unique.
    return all
      .filter((row) => row.ruleset_id === "core")
      .filter((row) => row.subject_norm.includes(subject) || row.metric_norm.includes(metric) || asciiLowerCase(row.source_excerpt).includes(excerpt))
      .sort((a, b) => b.confidence - a.confidence || (a.level ?? -1) - (b.level ?? -1) || a.rowid - b.rowid)
      .slice(0, limit)
      .map(({ subject: s, metric: m, level, confidence, source_excerpt }) => ({ subject: s, metric: m, level, confidence, source_excerpt }));
  }

  // The cases are meant to reach both ways of searching: rare words go through the trigram index,
  // while "rule" and the two-character "ce" lead to the walk in confidence order.
  it.each([
    ["a rare word in excerpts", "ÉCLAIR rule", 5],
    ["a common word, walked in confidence order", "rule", 30],
    ["mixed ASCII case", "sHIELD", 8],
    ["a subject", "Wizard", 10],
    ["a metric phrase", "3rd level spell slots", 10],
    ["quotes and pattern characters taken literally", '"hold"', 10],
    ["a percent sign", "50% cover", 10],
    ["an underscore", "under_score", 10],
    ["a needle too short for trigrams", "ce", 10],
    ["an absent word", "tarrasque", 10],
  ])("%s: the same facts as a scan of every row", (_label, query, limit) => {
    const needles = { subject: normalizeText(query), metric: normalizeMetric(query), excerpt: asciiLowerCase(query) };
    const rows = selectFactsContaining<Row>(db, "f.subject, f.metric, f.level, f.confidence, s.excerpt AS source_excerpt", ["core"], needles, limit);
    expect(rows).toEqual(expected(query, limit));
  });

  // The pieces of these needles do not occur together in any row, so the index yields no
  // candidates and the exact test is not run.
  it("answers words that no fact holds from the index, reading no fact row", () => {
    testedRows = 0;
    const needles = { subject: "tarrasque lair", metric: "tarrasque-lair", excerpt: "tarrasque lair" };
    expect(selectFactsContaining(db, "f.subject", ["core", "other"], needles, 10)).toEqual([]);
    expect(testedRows).toBe(0);
    const rare = { subject: "eclair rule", metric: "eclair-rule", excerpt: asciiLowerCase("ÉCLAIR rule") };
    // The limit is 10, but the candidates have to be tested before they can be sorted by
    // confidence.
    expect(selectFactsContaining(db, "f.subject", ["core"], rare, 10)).toHaveLength(10);
    // One excerpt in seven has this word, 429 in each ruleset. The index is not split by ruleset,
    // so the bound allows for both: 2 * 3000 / 7 + 10 is about 867, against 858 candidates.
    expect(testedRows).toBeLessThan(2 * 3000 / WORDS.length + 10);
  });
});
