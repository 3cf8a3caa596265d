/*
 * Checks the three steps from a citation to the text shown for it: the search query made from the
 * citation, the choice among the answers, and the cut of the snippet. The answers are literal
 * records, so no search runs.
 */
import type { RulesCorpusSearchItem } from "@quillory/domain";
import { describe, expect, it } from "vitest";
import { cutSnippetAtWord, findRuleReference, ruleReferenceQuery } from "./rule-reference";

const item = (title: string, citationUri: string | undefined, snippet = `${title} text.`): RulesCorpusSearchItem => ({
  kind: "section",
  title,
  snippet,
  rulesetId: "srd-5.1",
  ...(citationUri ? { citationUri } : {}),
});

describe("rule reference lookup", () => {
  // The ruleset's prefix is dropped only if something remains after it; the third id is nothing
  // but the prefix and is searched whole.
  it.each([
    [{ rulesetId: "srd-5.1", entryId: "srd-5.1-opportunity-attacks" }, "opportunity attacks"],
    [{ rulesetId: "tome", entryId: "druid_spells" }, "druid spells"],
    [{ rulesetId: "srd-5.1", entryId: "srd-5.1-" }, "srd 5.1"],
  ])("searches %j by %j", (citation, query) => expect(ruleReferenceQuery(citation)).toBe(query));

  // Holds two answers for one citation, the first a bare heading, and the same entry id under a
  // second ruleset.
  const items = [
    item("Advantage and Disadvantage", "quillory://rules/srd-5.1/srd-5.1-advantage-disadvantage"),
    item("Uncited", undefined),
    item("Cover", "quillory://rules/srd-5.1/srd-5.1-cover", "Cover"),
    item("Cover", "quillory://rules/srd-5.1/srd-5.1-cover", "A target behind half cover gains a +2 bonus."),
    item("Homebrew Cover", "quillory://rules/tome/srd-5.1-cover"),
  ];
  it.each([
    ["srd-5.1", "srd-5.1-cover", "Cover"],
    ["tome", "srd-5.1-cover", "Homebrew Cover"],
    // Never another rule under a citation: no answer is cited as this entry.
    ["srd-5.1", "srd-5.1-opportunity-attacks", null],
    ["other", "srd-5.1-cover", null],
  ])("finds %s/%s as %j", (rulesetId, entryId, title) => {
    expect(findRuleReference(items, { rulesetId, entryId })?.title ?? null).toBe(title);
  });

  it("prefers the entry's text to its bare heading", () => {
    expect(findRuleReference(items, { rulesetId: "srd-5.1", entryId: "srd-5.1-cover" })?.snippet).toBe("A target behind half cover gains a +2 bonus.");
    // The first three items hold only the heading for this entry, so it is returned for want of
    // anything better.
    expect(findRuleReference(items.slice(0, 3), { rulesetId: "srd-5.1", entryId: "srd-5.1-cover" })?.snippet).toBe("Cover");
  });

  // The lengths sit around the 220-character cut: the second snippet has 223 characters and loses
  // its last, partial word. The fourth has no blank to cut at, so it stays whole and only gains
  // the ellipsis.
  it.each([
    ["Short and whole.", "Short and whole."],
    [`${"word ".repeat(43)}unfinish`, `${"word ".repeat(42)}word\u2026`],
    [`${"a".repeat(100)} ${"b".repeat(119)}`, `${"a".repeat(100)}\u2026`],
    [`${"x".repeat(220)}`, `${"x".repeat(220)}\u2026`],
  ])("cuts a snippet at a word: %j", (snippet, expected) => expect(cutSnippetAtWord(snippet)).toBe(expected));
});
