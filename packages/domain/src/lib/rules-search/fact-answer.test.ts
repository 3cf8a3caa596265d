/*
 * Checks the Markdown text that buildRulesFactAnswer makes from hand-built query results, with no
 * database involved. Two helpers build the input: one makes a single match, the other wraps a list
 * of matches into a result whose top match is the first of them. The cases cover the spell access
 * answer, its fall-through to the one-fact sentence, and the class feature answer. Since the order
 * of the matches decides the top match, the order of the arrays in each case matters.
 */
import { describe, expect, it } from "vitest";
import { buildRulesFactAnswer } from "./fact-answer";
import type { RulesFactMatch, RulesFactQueryResult } from "./fact-query";

const URI = "quillory://rules/r/e";
/**
 * A second address, so that the source line of the cantrips can be told apart from that of the
 * levelled spells, which have the same metric and subject.
 */
const CANTRIPS = "quillory://rules/r/cantrips";

/**
 * The level key is left out when not given, because the answer code tells a missing level from
 * level 0. Scores are equal by default, so a score does not decide between matches unless a case
 * sets one.
 */
function match(subject: string, metric: string, value: number | string, level?: number, score = 0.9): RulesFactMatch {
  return {
    fact: {
      id: `fact-${metric}-${String(value)}`,
      rulesetId: "r",
      documentId: "e",
      entryId: "e",
      subject,
      metric,
      ...(level !== undefined ? { level } : {}),
      value,
      sourceExcerpt: "",
      sourceAnchor: { rulesetId: "r", documentId: "e" },
      confidence: 0.9,
    },
    citationUri: URI,
    score,
  };
}

/**
 * An empty list gives matched false and no topMatch key, keeping the three fields consistent.
 */
function result(intent: RulesFactQueryResult["intent"], matches: RulesFactMatch[]): RulesFactQueryResult {
  return { matched: matches.length > 0, rulesetId: "r", intent, ...(matches[0] ? { topMatch: matches[0] } : {}), matches, closestCitations: [], warnings: [] };
}

const lines = (answer: { text: string }) => answer.text.split("\n");

describe("spell access answers", () => {
  // The intent has no level, so level 0 is taken from the top match: it still narrows the matches,
  // but the heading omits it.
  it("heads a level-0 top match without a level and writes the wizard line before the values", () => {
    const answer = buildRulesFactAnswer(
      result({ subject: "wizard", questionType: "spell-options" }, [
        match("wizard", "prepared-spells", "Intelligence modifier + wizard level", 0),
        match("wizard", "spellbook-minimum", 6, 0),
      ]),
    );
    // The values come in the fixed order of the labels, not of the input, where the prepared
    // spells stand first. The slice drops the remark on named spells and the sources.
    expect(lines(answer).slice(0, 4)).toEqual([
      "Wizard spell access:",
      'Wizards are not indexed with a "spells known" progression; spell access is tracked via spellbook + prepared spells.',
      "Spellbook minimum: 6.",
      "Prepared spells: Intelligence modifier + wizard level.",
    ]);
  });

  it("leaves out empty slots and spells above the highest slot, and writes no cantrip line for 19 cantrips", () => {
    // Nineteen is one more than the longest cantrip list that is written out.
    const cantrips = Array.from({ length: 19 }, (_, i) => ({ ...match("bard", "named-spell-option", `Cantrip ${i}`, 0), citationUri: CANTRIPS }));
    const answer = buildRulesFactAnswer(
      result({ subject: "bard", level: 3, questionType: "spell-options" }, [
        match("bard", "spell-slots-1", 4, 3),
        match("bard", "spell-slots-2", "2", 3),
        match("bard", "spell-slots-3", 0, 3),
        match("bard", "named-spell-option", "Bless", 1),
        match("bard", "named-spell-option", "Fireball", 3),
        ...cantrips,
      ]),
    );
    expect(answer.matched).toBe(true);
    const text = lines(answer);
    // The third slot level has the value 0 and is dropped, which makes 2 the highest slot;
    // Fireball at level 3 is therefore left out. The text "2" counts as a number.
    expect(text).toContain("Spell slots by level: 1st: 4, 2nd: 2.");
    expect(text).toContain("Primary named spells (1st-level): Bless.");
    expect(answer.text).not.toMatch(/Fireball|Cantrip options/);
    // The cantrips still cite their source.
    expect(text).toContain(`- [Rule: Bard named spell option](${CANTRIPS})`);
  });

  it("falls through to the one-fact sentence when no spell-access value is used", () => {
    // This metric is neither a labelled spell value nor a slot, so the spell answer has nothing to
    // cite and gives way.
    const answer = buildRulesFactAnswer(result({ subject: "bard", level: 2, questionType: "spell-options" }, [match("bard", "proficiency bonus", 2, 2)]));
    expect(answer).toEqual({ matched: true, text: `Bard at level 2 has 2 proficiency bonus. [Rule: Bard proficiency bonus](${URI})` });
  });
});

describe("class feature answers", () => {
  // The second match repeats both a feature and the pair of citation and level, so it adds neither
  // a word nor a source line.
  it("lists each feature once", () => {
    const answer = buildRulesFactAnswer(
      result({ subject: "barbarian", metric: "class-features", questionType: "class-feature" }, [
        match("barbarian", "class-features", "Rage, Unarmored Defense", 1),
        match("barbarian", "class-features", "Rage", 1),
      ]),
    );
    expect(answer.text).toBe(`At level 1, Barbarian gains: Rage, Unarmored Defense.\n\nSources:\n- [Rule: Barbarian class features](${URI})`);
  });
});
