/*
 * Checks how a module brief becomes an evaluation case and what the case schema accepts. The first
 * group builds cases from one base brief with single fields changed, and passes some of them on to
 * the validator to show where the two meet. The second group starts from the smallest valid case
 * and alters it, checking filled defaults, dropped keys and the path named in each error. The
 * evaluator reads the expected part of such a case, so the sections and floors pinned here decide
 * which drafts fail hard.
 */
import { describe, expect, it } from "vitest";
import type { ModuleBrief } from "../module-records";
import { buildEvalCase, validateModuleEvalCase, validateModuleEvalCaseCollection } from "./module-eval-case";

/**
 * A complete brief in which the overrides are spread last, so each test states just the field it
 * is about.
 */
function brief(overrides: Partial<ModuleBrief> = {}): ModuleBrief {
  return {
    prompt: "A drowned bell tolls under the marsh.",
    campaignId: "saltmere-abc123",
    moduleProfile: "one-shot",
    audienceProfile: "new-players",
    rulesetScope: [],
    constraints: [],
    outputTargets: ["artifacts", "bundle"],
    styleNotes: [],
    ...overrides,
  };
}

const SECTIONS = ["Overview", "DM Introduction", "Hook", "Stakes", "Factions", "Locations", "Encounter Matrix", "Resolution Paths"];

describe("buildEvalCase", () => {
  it("states the sections, the encounter floor and a non-combat path of a brief", () => {
    const evalCase = buildEvalCase(brief());
    expect(evalCase).toEqual({
      id: "module-run-saltmere-abc123",
      title: "Generated Quillory module",
      source: "real",
      prompt: "A drowned bell tolls under the marsh.",
      metadata: { tags: ["one-shot", "new-players"] },
      expected: { requiredSections: SECTIONS, minEncounterCount: 4, requireNonCombatPath: true },
      bannedFailures: [],
    });
    // toEqual treats a key set to undefined like an absent one, so the key list is compared as
    // well. This also fixes the order of the keys.
    expect(Object.keys(evalCase.expected)).toEqual(["requiredSections", "minEncounterCount", "requireNonCombatPath"]);
    // The built case passes the schema and comes back equal, so validation neither drops nor adds
    // anything here.
    expect(validateModuleEvalCase(evalCase)).toEqual(evalCase);
  });

  // The last row has no floor of its own. The evaluator then falls back to its default of 4
  // encounters.
  it.each([
    ["micro-sidequest", 2],
    ["one-shot", 4],
    ["short-module", 6],
    ["medium-module", 8],
    ["epic-campaign", undefined],
  ])("gives a %s the floor %s", (moduleProfile, floor) => {
    const { expected } = buildEvalCase(brief({ moduleProfile: moduleProfile as ModuleBrief["moduleProfile"] }));
    expect(expected.minEncounterCount).toBe(floor);
    // Reading a missing key and reading one set to undefined look the same, so the in check makes
    // sure that the key is left out.
    expect("minEncounterCount" in expected).toBe(floor !== undefined);
  });

  it("titles the case by the chosen idea and names it by the campaign", () => {
    const chosen = buildEvalCase(brief({ selectedIdea: { id: "dm-selected", label: "The Drowned Bell", summary: "A bell." }, prompt: "Other" }));
    expect(chosen.title).toBe("The Drowned Bell");
    // The two briefs differ in idea and prompt but share the campaign, and so the id. An id
    // therefore does not tell apart two modules of one campaign.
    expect(chosen.id).toBe(buildEvalCase(brief()).id);
  });

  // Building does not shorten or refuse long values; the validator does. The prefix "module-run-"
  // takes 11 characters, so an 80-character campaign id gives 91, over the limit of 80, and the
  // longest one that fits has 69.
  it("builds a case that breaks the length limits for very long ids and labels", () => {
    expect(() => validateModuleEvalCase(buildEvalCase(brief({ campaignId: "c".repeat(80) })))).toThrow("/id must NOT have more than 80 characters");
    const label = "L".repeat(161);
    expect(() => validateModuleEvalCase(buildEvalCase(brief({ selectedIdea: { id: "dm-selected", label, summary: "s" } })))).toThrow("/title");
  });
});

describe("evaluation case schema", () => {
  // Holds the required fields and nothing else, so each refusal below comes from the one change
  // made to it.
  const minimal = { id: "case-1", title: "Bell", source: "synthetic", prompt: "A bell." };

  it("fills defaults and drops keys it does not name, without touching the input", () => {
    const input = { ...minimal, extra: true, metadata: { tags: ["marsh"], owner: "me" }, expected: { minEncounterCount: 3, notes: "x" } };
    // A deep copy taken before validation, compared at the end to show that defaults and dropped
    // keys affect the result and not the caller's object.
    const before = structuredClone(input);
    // Unknown keys disappear at the nested levels too, here the owner in the metadata and the
    // notes in the expectations.
    expect(validateModuleEvalCase(input)).toEqual({
      ...minimal,
      metadata: { tags: ["marsh"] },
      expected: { minEncounterCount: 3 },
      bannedFailures: [],
    });
    expect(validateModuleEvalCase(minimal)).toEqual({ ...minimal, metadata: {}, expected: {}, bannedFailures: [] });
    expect(input).toEqual(before);
  });

  // The third column is a part of the error message, mostly the path to the bad value. A missing
  // prompt has no path of its own, so that row looks for the bare property name without a slash.
  it.each<[string, Record<string, unknown>, string]>([
    ["an empty id", { id: "" }, "/id"],
    ["an id of 81 characters", { id: "i".repeat(81) }, "/id"],
    ["a title of 161 characters", { title: "t".repeat(161) }, "/title"],
    ["another source", { source: "imagined" }, "/source"],
    ["an empty prompt", { prompt: "" }, "/prompt"],
    ["no prompt", { prompt: undefined }, "prompt"],
    ["a blank tag", { metadata: { tags: [""] } }, "/metadata/tags/0"],
    ["another difficulty", { metadata: { difficulty: "extreme" } }, "/metadata/difficulty"],
    ["no required section", { expected: { requiredSections: [] } }, "/expected/requiredSections"],
    ["no encounter", { expected: { minEncounterCount: 0 } }, "/expected/minEncounterCount"],
    ["31 encounters", { expected: { minEncounterCount: 31 } }, "/expected/minEncounterCount"],
    ["a fractional encounter count", { expected: { minEncounterCount: 2.5 } }, "/expected/minEncounterCount"],
    ["a text for the non-combat flag", { expected: { requireNonCombatPath: "yes" } }, "/expected/requireNonCombatPath"],
    ["no required archetype", { expected: { requiredArchetypes: [] } }, "/expected/requiredArchetypes"],
    ["an empty banned pattern", { expected: { bannedHeadingPatterns: [""] } }, "/expected/bannedHeadingPatterns/0"],
    ["an empty banned failure", { bannedFailures: [""] }, "/bannedFailures/0"],
  ])("refuses %s", (_label, change, path) => {
    // The change replaces whole top-level fields, so a nested object in the table stands alone and
    // is not merged with another.
    expect(() => validateModuleEvalCase({ ...minimal, ...change })).toThrow(path);
    expect(() => validateModuleEvalCase({ ...minimal, ...change })).toThrow(/^Invalid module evaluation case: /);
  });

  it("takes a collection of at least one case", () => {
    expect(validateModuleEvalCaseCollection([minimal, buildEvalCase(brief())])).toHaveLength(2);
    expect(validateModuleEvalCaseCollection([minimal])[0].bannedFailures).toEqual([]);
    expect(() => validateModuleEvalCaseCollection([])).toThrow("must NOT have fewer than 1 items");
    // Paths in a collection begin with the position of the case, counted from 0, so "/1/source"
    // points to the second one. A single bad case makes the whole collection fail.
    expect(() => validateModuleEvalCaseCollection([minimal, { ...minimal, source: "x" }])).toThrow("/1/source");
  });
});
