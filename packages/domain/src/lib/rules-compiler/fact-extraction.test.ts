/*
 * Pins down the facts that the extractors read from Markdown tables and prose, down to their
 * order, confidence and excerpts. Most cases parse a short document, run an extractor over its
 * tables or sections, and compare a few fields of the result. The vocabulary helpers are tested
 * first because metrics, subjects and levels are expressed in their terms. Two table tests use the
 * first core seed source instead, so they depend on its content and the order of its tables.
 */
import { describe, expect, it } from "vitest";
import { getCoreSrdSeedSources } from "../rules-seed-core/core-srd-sources";
import { parseMarkdownDocument } from "./markdown-document";
import { normalizeMetric, normalizeSubject, parseLevel, parseNumericValue } from "./rules-vocabulary";
import type { ParsedRulesDocument } from "./rules-types";
import { cleanClassFeatureText, extractFactsFromSections, parseClassFeatureRowsFromLine } from "./section-facts";
import { extractFactsFromTable, extractSpellsFromTable } from "./table-facts";

const base = { rulesetId: "r", sourceUri: "inline://r/1", updatedAt: "2026-01-01T00:00:00.000Z" };

/**
 * A given entryId also serves as the document id. Without one the id is "doc", which is where the
 * table id "doc-tbl-1" expected below comes from.
 */
function markdown(title: string, content: string, entryId?: string): ParsedRulesDocument {
  return parseMarkdownDocument({ ...base, documentId: entryId ?? "doc", title, content, ...(entryId ? { entryId } : {}) });
}

const tableFacts = (document: ParsedRulesDocument) => document.tables.flatMap((table) => extractFactsFromTable("r", document, table));

describe("vocabulary", () => {
  // Normalising is not neutral for finished metrics: "class-spell-list" loses its hyphens, while
  // "spell-slots-2" stays as it is. An ordinal such as "10th" is left alone.
  it.each([
    ["Spell Slots (3rd)", "spell-slots-3"],
    ["spell slots level 4", "spell-slots-4"],
    ["10th", "10th"],
    ["Features", "class-features"],
    ["Proficiency Bonus", "proficiency bonus"],
    ["class-spell-list", "class spell list"],
    ["named-spell-option", "named spell option"],
    ["spell-slots-2", "spell-slots-2"],
  ])("normalizeMetric(%j) = %j", (text, metric) => expect(normalizeMetric(text)).toBe(metric));

  it("reads levels, numbers and subjects", () => {
    // A level may follow a word or a plus sign, but an ordinal like "1st" and a number as high as
    // 45 give none.
    expect(["Level 3", "+2", "1st", "45", "none"].map(parseLevel)).toEqual([3, 2, undefined, undefined, undefined]);
    // The first number in the text wins, so the dice "1d8" read as 1. A dash stands for no value
    // rather than for zero.
    expect(["+2", "1d8", "2.5 ft", "-1", "—"].map(parseNumericValue)).toEqual([2, 1, 2.5, -1, undefined]);
    // Class names are found inside longer words, as in "St-ranger-s". When a text names two
    // classes, the result need not be the one written first.
    expect(["Wizard (School of Evocation)", "Artificer", "Strangers", "  ", "wizard or druid"].map(normalizeSubject)).toEqual([
      "wizard",
      "artificer",
      "ranger",
      undefined,
      "druid",
    ]);
  });
});

describe("table facts", () => {
  // The tests below address this document's tables by position: 0 is the bard table and 4 the
  // wizard spellbook. Reordering the seed content breaks them.
  const [progression] = getCoreSrdSeedSources();
  const core = markdown(progression.title!, progression.content!);

  it("reads the core bard table as 28 numeric facts", () => {
    const facts = extractFactsFromTable("r", core, core.tables[0]);
    // The table has eight columns. Level goes into the fact's level field and the other seven give
    // one fact each, so four rows make 28.
    expect(facts).toHaveLength(28);
    expect(new Set(facts.map((fact) => fact.subject))).toEqual(new Set(["bard"]));
    expect(new Set(facts.map((fact) => fact.confidence))).toEqual(new Set([0.75]));
    // A slot count of 0 is kept as a fact; it is not treated as an empty cell.
    expect(facts.slice(0, 7).map((fact) => [fact.metric, fact.value])).toEqual([
      ["cantrips-known", 2],
      ["spells-known", 4],
      ["spell-slots-1", 2],
      ["spell-slots-2", 0],
      ["spell-slots-3", 0],
      ["spell-slots-4", 0],
      ["spell-slots-5", 0],
    ]);
    // Facts come row by row, so index 7 is the first fact of the second row, whose rowIndex counts
    // from 0.
    expect(facts[7]).toMatchObject({ level: 2, tableId: "doc-tbl-1", sourceAnchor: { tableId: "doc-tbl-1", rowIndex: 1 } });
    // The excerpt puts the headers in parentheses before the row's cells, so that a bare list of
    // numbers can still be understood.
    expect(facts[0].sourceExcerpt).toBe("(Level | Cantrips Known | Spells Known | 1st | 2nd | 3rd | 4th | 5th) 1 | 2 | 4 | 2 | 0 | 0 | 0 | 0");
  });

  it("keeps texts of the wizard spellbook table", () => {
    // A cell that is not a plain number keeps its whole text as the value, as the formula for
    // prepared spells shows.
    const facts = extractFactsFromTable("r", core, core.tables[4]).filter((fact) => fact.level === 2);
    expect(facts.map((fact) => [fact.subject, fact.metric, fact.value])).toEqual([
      ["wizard", "spellbook-minimum", 8],
      ["wizard", "prepared-spells", "Intelligence modifier + wizard level (minimum 1)"],
      ["wizard", "class-spell-list", "Wizard spell list from your spellbook"],
    ]);
  });

  it("takes subjects from a class column and levels only from numbers", () => {
    // The "1st" row keeps its fact but has no level, and the row with an empty class cell yields
    // nothing. A subject from a class column gives confidence 0.95, against 0.75 for the bard
    // table.
    const document = markdown(
      "Table",
      "| Class | Level | Proficiency Bonus |\n| - | - | - |\n| Wizard (School of Evocation) | 1st | +2 |\n| Artificer | 2 | +2 |\n|  | 3 | +2 |",
      "entry-1",
    );
    expect(tableFacts(document).map((fact) => [fact.subject, fact.level, fact.metric, fact.value, fact.confidence])).toEqual([
      ["wizard", undefined, "proficiency bonus", 2, 0.95],
      ["artificer", 2, "proficiency bonus", 2, 0.95],
    ]);
  });

  it("takes the subject from a class name inside a heading word", () => {
    const document = markdown("Encounters", "## Strangers at the Gate\n| Level | Spells Known |\n| - | - |\n| 2 | 3 |");
    expect(tableFacts(document).map((fact) => [fact.subject, fact.metric, fact.level, fact.value])).toEqual([["ranger", "spells-known", 2, 3]]);
  });

  it("reads a spell table under a class heading", () => {
    // "Cantrip" is not a number, so the Fire Bolt facts carry no level. The spell list below
    // leaves Fire Bolt out altogether and takes the class of Shield from the heading.
    const document = markdown("Spells of the Realm", "## Wizard Spells\n| Spell | Level | School |\n| - | - | - |\n| Fire Bolt | Cantrip | Evocation |\n| Shield | 1 | Abjuration |");
    const facts = tableFacts(document);
    expect(facts.map((fact) => [fact.metric, fact.value, fact.level])).toEqual([
      ["named-spell-option", "Fire Bolt", undefined],
      ["spell", "Fire Bolt", undefined],
      ["school", "Evocation", undefined],
      ["named-spell-option", "Shield", 1],
      ["spell", "Shield", 1],
      ["school", "Abjuration", 1],
    ]);
    const spells = document.tables.flatMap((table) => extractSpellsFromTable("r", document, table));
    expect(spells.map((spell) => [spell.name, spell.spellLevel, spell.school, spell.classes])).toEqual([["Shield", 1, "Abjuration", ["wizard"]]]);
  });
});

describe("section facts", () => {
  // An ordinal followed by a bonus opens a row, so one line can hold several: "2nd +2" ends the
  // first row in the second case. Numbers far out of range open none.
  it.each([
    ["2nd +2 Reckless Attack, Danger Sense 2 +2", [{ level: 2, features: "Reckless Attack, Danger Sense 2 +2" }]],
    ["1st +2 Spellcasting 2 4 2 2nd +2 Font 3 5 3", [{ level: 1, features: "Spellcasting 2 4 2" }, { level: 2, features: "Font 3 5 3" }]],
    ["## 31st +9 Too High", []],
    ["Plain prose", []],
  ])("parses class-table rows of %j", (line, rows) => expect(parseClassFeatureRowsFromLine(line)).toEqual(rows));

  // Trailing table numbers and punctuation are cut, and a word repeated in a different case is
  // kept once.
  it.each([
    ["Reckless Attack, Danger Sense 2 +2", "Reckless Attack, Danger Sense"],
    ["Spellcasting 2 4 2", "Spellcasting"],
    ["Rage Rage rage, Fury;:", "Rage, Fury"],
  ])("cleans %j", (text, cleaned) => expect(cleanClassFeatureText(text)).toBe(cleaned));

  it("collects class features with continuation lines, committing each subject's last row at the end", () => {
    // A row stays open until the same subject's next row. Barbarian 3 takes in "Danger Sense",
    // skips "Level" and is committed when level 4 opens; Bard 1 is committed by "2nd +2" on its
    // own line. Barbarian 4 and Bard 2 are still open at the end and follow in that order.
    const document = markdown(
      "Classes",
      "## Barbarian\n3rd +2 Rage, Unarmored Defense,\nDanger Sense\nLevel\n4th +2 Ability Score Improvement\nNote: not appended\n## Bard\n1st +2 Spellcasting 2 4 2 2nd +2 Font 3 5 3",
    );
    expect(extractFactsFromSections("r", document).map((fact) => [fact.subject, fact.level, fact.value, fact.confidence])).toEqual([
      ["barbarian", 3, "Rage, Unarmored Defense, Danger Sense", 0.72],
      ["bard", 1, "Spellcasting", 0.72],
      ["barbarian", 4, "Ability Score Improvement", 0.72],
      ["bard", 2, "Font", 0.72],
    ]);
  });

  it("keeps the line's own characters in a class-feature excerpt", () => {
    // The value loses the dash and the accented letter, while the excerpt keeps both and merely
    // collapses the double blank.
    const facts = extractFactsFromSections("r", markdown("Classes", "## Barbarian\n3rd  +2 Rage \u2014 Fury\u00e9"));
    expect(facts.map((fact) => [fact.value, fact.sourceExcerpt])).toEqual([["Rage Fury", "3rd +2 Rage \u2014 Fury\u00e9"]]);
  });

  // The level and the metric's name must come before the number. "3 cantrips at level 2" has them
  // the wrong way round, and the three digits of 123 are not cut down to a shorter number.
  it.each([
    ["At level 4 a cleric knows cantrips: 4", ["cantrips-known", 4, 4]],
    ["Level 10: spells known 14", ["spells-known", 10, 14]],
    ["a bard knows 3 cantrips at level 2", null],
    ["At level 3 you know cantrips 123", null],
  ])("reads the progression line %j", (line, expected) => {
    const facts = extractFactsFromSections("r", markdown("Notes", `## Cleric\n${line}`));
    // Null stands for a line that gave no facts at all.
    expect(facts.length ? [facts[0].metric, facts[0].level, facts[0].value] : null).toEqual(expected);
  });

  // Patterns that backtrack on this line would not return within the test's time-out.
  it("reads a hostile line", () => {
    // About 88,000 characters of near matches: repeated metric names, row openings, short words
    // and one very long word.
    const line = "level 1 " + "cantrips ".repeat(3000) + "1st +2 ".repeat(3000) + "a a ".repeat(5000) + "x".repeat(20000);
    const facts = extractFactsFromSections("r", markdown("Wizard", `## Wizard\n${line}`));
    // Of the 3000 row openings, all but the last are followed directly by another, so just one has
    // any feature text.
    expect(facts.filter((fact) => fact.metric === "class-features")).toHaveLength(1);
  });
});
