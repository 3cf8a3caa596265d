// Spell-slot questions in their usual phrasings, against the seeded SRD progression tables.
import { rm } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SRD_SEED_ENTRY_DATA } from "../rules-seed-data";
import { formatOrdinal } from "./fact-intent";
import { queryRulesFactsAcrossRulesets } from "./fact-query";
import { makeFixtureLibrary } from "./test-support/fixture-library";

// The figures as the seeded table prints them: class level → slot level → count.
function seededSlots(entryId: string): Map<number, Map<number, number>> {
  const entry = SRD_SEED_ENTRY_DATA.find((candidate) => candidate.id === entryId);
  if (!entry) throw new Error(`No seeded entry ${entryId}`);
  // A table line starts and ends with a bar, so splitting leaves an empty piece at both ends,
  // which slice(1, -1) drops. Column positions then agree between the header and the rows.
  const rows = entry.body.filter((line) => line.startsWith("|")).map((line) => line.split("|").slice(1, -1).map((cell) => cell.trim()));
  const header = rows[0];
  const slots = new Map<number, Map<number, number>>();
  // The first two table lines are the header and the separator below it.
  for (const row of rows.slice(2)) {
    const bySlot = new Map<number, number>();
    header.forEach((cell, column) => {
      // Only headings that are bare ordinals such as "3rd" are slot columns; other columns of the
      // table are passed over.
      const ordinal = /^([1-9])(?:st|nd|rd|th)$/.exec(cell);
      if (ordinal) bySlot.set(Number(ordinal[1]), Number(row[column]));
    });
    slots.set(Number(row[0]), bySlot);
  }
  return slots;
}

/**
 * The phrasings carry both a slot level and a class level, in varying order and form, so a parser
 * that mixes them up gives a wrong row. With slot 3, level 5 and "wizard" the first one reads "How
 * many 3rd-level spell slots does a level 5 wizard have?"
 */
const PHRASINGS: Array<(slot: number, level: number, subject: string) => string> = [
  (slot, level, subject) => `How many ${formatOrdinal(slot)}-level spell slots does a level ${level} ${subject} have?`,
  (slot, level, subject) => `How many level ${slot} spell slots does a ${formatOrdinal(level)}-level ${subject} have?`,
  (slot, level, subject) => `How many spell slots of ${formatOrdinal(slot)} level does a level ${level} ${subject} have?`,
  (slot, level, subject) => `${subject} at ${formatOrdinal(level)} level: how many spell slots of the ${formatOrdinal(slot)} level?`,
  (slot, level, subject) => `How many ${formatOrdinal(slot)} spell slots does a level ${level} ${subject} get?`,
];

/**
 * Set once before the tests and shared by them, as the queries only need to read the library.
 */
let options: { campaignsDirectory: string };
beforeAll(async () => {
  options = await makeFixtureLibrary();
});
afterAll(() => rm(options.campaignsDirectory, { recursive: true, force: true }));

describe.each([
  ["wizard", "srd-5.1-wizard-spellcasting-progression"],
  ["bard", "srd-5.1-bard-spellcasting-progression"],
])("spell slots of a %s", (subject, entryId) => {
  it("answers every class level and slot level of the seeded table, in every phrasing", async () => {
    const table = seededSlots(entryId);
    // Guards against an empty parse, with which the loops would run zero times and the test would
    // pass without checking anything.
    expect(table.size).toBe(10);
    // Misses are collected so that one run shows all failing phrasings, not just the first.
    const wrong: string[] = [];
    for (const [level, bySlot] of table) {
      for (const [slot, count] of bySlot) {
        for (const phrase of PHRASINGS) {
          const queryText = phrase(slot, level, subject);
          const result = await queryRulesFactsAcrossRulesets({ rulesetIds: ["srd-5.1"], queryText, ...options });
          const fact = result.topMatch?.fact;
          // Subject, metric and level are part of the compared text, so a count that is right by
          // chance but comes from another row still fails.
          const answer = fact ? `${fact.subject} ${fact.metric} level ${fact.level}: ${fact.value}` : "no answer";
          if (answer !== `${subject} spell-slots-${slot} level ${level}: ${count}`) wrong.push(`${queryText} → ${answer} (table: ${count})`);
        }
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);
});
