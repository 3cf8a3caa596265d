/*
 * Checks which rule entries reach the printed appendix, in what order and at what length. The
 * helpers build one fixed module text, one scene component and two rulesets, so a test varies just
 * the entries and the limits. Expected results follow from which entry titles occur in that
 * combined text.
 */
import { describe, expect, it } from "vitest";
import type { ActiveRuleEntry, ActiveRulesContext } from "../rule-records";
import { testArtifact } from "./fixtures/test-artifact";
import { normalizeRulePhrase, selectRulesAppendixSnippets, tokenizeForOverlap } from "./rules-appendix";


const artifact = (id: string, content: string) => testArtifact(id, "module", id, content);

/**
 * The overrides are spread last, so they replace defaults, including the id. The default content
 * repeats the title, and "brief" is not in the module text, so it adds nothing to the overlap.
 */
function entry(id: string, title: string, rest: Partial<ActiveRuleEntry> = {}): ActiveRuleEntry {
  return { id, rulesetId: "base", title, tags: [], content: `${title} in brief.`, includeInAppendix: true, ...rest };
}

/**
 * List order sets precedence: "base" has index 0 and "house" index 1, which the rationale prints
 * as 1 and 2.
 */
function context(entries: ActiveRuleEntry[]): ActiveRulesContext {
  return {
    baseRulesetId: "base",
    overlayRulesetIds: ["house"],
    rulesets: [
      { id: "base", name: "Base", version: "5.1", sourceKind: "srd" },
      { id: "house", name: "House", version: "1", sourceKind: "homebrew" },
    ],
    searchRulesets: [],
    entries,
  };
}

/**
 * The line break and the apostrophe count as word separators when titles are matched against this
 * text.
 */
const moduleText = artifact(
  "m",
  "The heroes face grappling rules at the bridge and a Falling Damage trap.\nThe ogre's Opportunity Strikes punish retreat.",
);
const select = (entries: ActiveRuleEntry[], extra: { maxSnippets?: number; maxSnippetChars?: number } = {}) =>
  selectRulesAppendixSnippets({
    activeRules: context(entries),
    moduleArtifact: moduleText,
    components: [artifact("scene", "Scene text about Bridge Collapse Hazards and Deep Water Swimming.")],
    ...extra,
  });

describe("rules appendix selection", () => {
  it("takes titles of two significant words that the module names as a phrase", () => {
    // "hidden" fails on its flag alone. "single" has one significant word, and so does "generic",
    // because "damage" is a generic token. "apart" has both words in the text but not in that
    // order. "punct" matches because its hyphen becomes a space.
    const appendix = select([
      entry("grapple", "Grappling Rules"),
      entry("hidden", "Grappling Rules", { id: "hidden", includeInAppendix: false }),
      entry("single", "Grappling"),
      entry("generic", "Falling Damage"),
      entry("apart", "Rules Grappling"),
      entry("punct", "Opportunity-Strikes", { rulesetId: "house" }),
      entry("scene", "Bridge Collapse Hazards"),
    ]);
    // "scene" comes first with three title words against two; "grapple" and "punct" tie on
    // overlap, so the base ruleset goes ahead of the house one.
    expect(appendix.snippets.map((snippet) => snippet.entryId)).toEqual(["scene", "grapple", "punct"]);
    expect(appendix.rulesets).toEqual([
      { id: "base", name: "Base", version: "5.1" },
      { id: "house", name: "House", version: "1" },
    ]);
    expect(appendix.snippets[1]).toEqual({
      entryId: "grapple",
      rulesetId: "base",
      title: "Grappling Rules",
      snippet: "Grappling Rules in brief.",
      rationale: "overlap=2; precedence=1; includeInAppendix=true",
    });
    expect(appendix.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("orders equal matches by ruleset precedence, then title; entries outside the rulesets last", () => {
    // "base-b" is dropped rather than sorted last: its three words are in the scene text, but not
    // as that phrase.
    const appendix = select([
      entry("outside", "Deep Water Swimming", { rulesetId: "other" }),
      entry("house", "Deep Water Swimming", { rulesetId: "house" }),
      entry("base-b", "Swimming Deep Water"),
      entry("base-a", "Deep Water Swimming"),
    ]);
    expect(appendix.snippets.map((snippet) => snippet.entryId)).toEqual(["base-a", "house", "outside"]);
    // An unknown ruleset gets Number.MAX_SAFE_INTEGER, and the rationale adds one:
    // 9007199254740991 + 1.
    expect(appendix.snippets[2].rationale).toBe("overlap=3; precedence=9007199254740992; includeInAppendix=true");
  });

  it("cuts long snippets with an ellipsis at the character limit, clamped", () => {
    const long = entry("long", "Grappling Rules", { snippet: "x".repeat(500) });
    // The default limit of 450 includes the three dots, leaving 447 characters of text.
    expect(select([long]).snippets[0].snippet).toBe(`${"x".repeat(447)}...`);
    // A limit of 10 is raised to 80, and 5000 is lowered to 1200, which leaves the 500 characters
    // uncut.
    expect(select([long], { maxSnippetChars: 10 }).snippets[0].snippet).toHaveLength(80);
    expect(select([long], { maxSnippetChars: 5000 }).snippets[0].snippet).toHaveLength(500);
    // With no snippet the content is used, and content that trims to nothing drops the entry.
    expect(select([entry("blank", "Grappling Rules", { content: "  ", snippet: undefined })]).snippets).toEqual([]);
  });

  it("holds the snippet count between 1 and 24", () => {
    // Equal titles under different ids are not merged, so all 30 entries qualify and only the
    // limit decides the count.
    const many = Array.from({ length: 30 }, (_, index) => entry(`e${index}`, "Grappling Rules"));
    expect(select(many, { maxSnippets: 0 }).snippets).toHaveLength(1);
    expect(select(many).snippets).toHaveLength(8);
    expect(select(many, { maxSnippets: 100 }).snippets).toHaveLength(24);
  });

  it("answers a time and two empty lists without active rules", () => {
    const appendix = selectRulesAppendixSnippets({ activeRules: null, moduleArtifact: moduleText, components: [] });
    expect(appendix).toEqual({ generatedAt: expect.any(String), rulesets: [], snippets: [] });
  });

  it("tokenizes and phrases as the overlap rules read them", () => {
    // "the" and "of" are too short, "attack" and "round" are generic, and a run of four digits
    // counts as a word.
    expect([...tokenizeForOverlap("The Attack of Xyzzy, round 2024!")]).toEqual(["xyzzy", "2024"]);
    expect(normalizeRulePhrase(" Grappling/Shoving -- Rules ")).toBe("grappling shoving rules");
  });
});
