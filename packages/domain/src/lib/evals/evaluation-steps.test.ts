/*
 * Pins the building blocks of the module evaluation on short texts, then runs the whole evaluation
 * on one very large draft. The first group compares patterns with the hand-written functions that
 * stand in for them, giving both the same input so that they cannot drift apart. The second group
 * follows a text through heading blocks, read-aloud fields, encounter counts and faction or
 * location links. Many rows record exact edge behaviour, so a changed result here also means
 * changed scores for drafts.
 */
import { describe, expect, it } from "vitest";
import { ARCHETYPE_REGEXES, ENCOUNTER_HEADING_REGEX, NON_COMBAT_REGEX, READ_ALOUD_DM_ONLY_PATTERN, SENSORY_CHANNEL_PATTERNS, archetypeOccurs, isEncounterHeadingLine } from "./eval-patterns";
import { collectSectionNames, extractHeadingBlocks, normalizeHeading } from "./heading-blocks";
import { extractReadAloudField, normalizeReadAloudForComparison, scoreModuleOpeningReadAloud, stripFieldMarkup } from "./read-aloud";
import { countEncounterSignals, extractNamedListFromSection, scoreLinkageCoverage, scoreRequiredSectionCoverage } from "./module-signals";
import { evaluateModuleDeterministic } from "./deterministic-evaluation";
import { createSubstringMatcher } from "./substring-matcher";

describe("evaluation patterns", () => {
  // The rows with 0 come from the closing word boundary: "negotiat" counts as written, but in
  // "Negotiate" a letter follows the stem and the match fails.
  it.each([
    ["non-combat", 1], ["non combat", 1], ["noncombat", 1], ["stealth", 1], ["parley", 1], ["talk down", 1], ["negotiat", 1], ["de-escalat", 1],
    ["Negotiate with the staff", 0], ["diplomacy", 0], ["puzzles", 0], ["stealthy", 0], ["social encounters", 0], ["riddle, puzzle and stealth", 3],
  ])("counts %j as %i non-combat signals", (text, count) => {
    expect(text.match(new RegExp(NON_COMBAT_REGEX.source, "gi"))?.length ?? 0).toBe(count);
  });

  // In these patterns the opening boundary belongs to the first alternative and the closing one to
  // the last. So "reinforcements" matches in the middle of its pattern while "phase shifts" fails
  // at the end, and "morale" matches while "amoral" does not. "before round" fails because the
  // pattern needs a space after "before" and another one in front of "round".
  it.each([
    ["Escalation", "the cult escalates", true], ["Escalation", "de-escalation", true], ["Escalation", "reinforcements", true], ["Escalation", "phase shifts", false],
    ["Problem Monster", "weaknesses", true], ["Moral", "morale", true], ["Moral", "hostages", true], ["Moral", "amoral", false],
    ["Living Environment", "hazards", false], ["Living Environment", "rising water", true],
    ["Timed", "within 3 rounds", true], ["Timed", "before the third round", true], ["Timed", "untimed", false], ["Timed", "time limits", false],
    ["Timed", "before\nthe round", false], ["Timed", "before round", false], ["Timed", "BEFORE the ROUNDS", true], ["Timed", "before dusk, before rounds end", true],
    ["Hidden Truth", "revealed", true], ["Hidden Truth", "twists", false], ["Chaos", "chaos encounters", true], ["Chaos", "free-for-alls", false],
  ])("archetype %s in %j: %s, as the pattern says", (name, text, found) => {
    expect(archetypeOccurs(name, text)).toBe(found);
    // Asserts the same result for the plain regex, which keeps the split version of "Timed" equal
    // to its one-line pattern.
    expect(ARCHETYPE_REGEXES[name].test(text)).toBe(found);
  });

  // The carriage return rows differ by position. At the end of the line "." cannot pass it and the
  // heading is refused; directly after the marks it is taken as white space and the heading
  // counts.
  it.each([
    ["## Encounter 1: Gate", true], ["### The Encounters", false], ["#### Random encounter table", true], ["# Encounter 1: Gate", false],
    ["####### encounter", false], ["##encounter", false], ["##   big encounter\r", false], ["## \rencounter", true],
  ])("encounter heading %j: %s", (line, expected) => {
    expect(isEncounterHeadingLine(line)).toBe(expected);
    expect(ENCOUNTER_HEADING_REGEX.test(line)).toBe(expected);
  });

  // Counts channels, not words: "bells" and "ring" are both sound and add one, then "cold",
  // "smoke" and "salt" add touch, smell and taste, which makes 4.
  it.each([
    ["You see the light", 1], ["seen lights", 0], ["bells ring in the cold smoke; salt on your tongue", 4], ["a whisper in the dark", 2],
  ])("finds %j on %i sensory channels", (text, channels) => {
    expect(SENSORY_CHANNEL_PATTERNS.filter((pattern) => pattern.test(text)).length).toBe(channels);
  });

  it.each([["DC 12", true], ["ac15", true], ["saving throw", true], ["saving throws", false], ["the traitor smiles", true], ["a traitor", false]])(
    "DM-only %j: %s",
    (text, leak) => {
      expect(READ_ALOUD_DM_ONLY_PATTERN.test(text)).toBe(leak);
    },
  );

  // "ushers" holds several needles at once, while "sh" and "h" are mere beginnings of needles and
  // must not count. An empty needle list matches nothing.
  it("finds any of many needles in one pass", () => {
    const matches = createSubstringMatcher(["he", "she", "his", "hers"]);
    expect(["ushers", "ahis", "xyz", "sh", "h"].map(matches)).toEqual([true, true, false, false, false]);
    expect(createSubstringMatcher([])("abc")).toBe(false);
    // After "aa" the third "a" breaks the match, but the last two letters still begin "aab". A
    // matcher that started again from nothing would miss it.
    expect(createSubstringMatcher(["aab"])("aaab")).toBe(true);
  });
});

describe("evaluation steps", () => {
  it("nests heading blocks and ends them at a heading of the same or a higher level", () => {
    const blocks = extractHeadingBlocks("intro\n## A\none\n### B\ntwo\n#### C\n## D\nthree\n# Top\nfour\n## **Hook**");
    // B and C stay inside the body of A, and C also inside B, until "## D" closes all three. "#
    // Top" ends D without opening a block, so "four" is in no body.
    expect(blocks).toEqual([
      { level: 2, heading: "## A", body: "one\n### B\ntwo\n#### C" },
      { level: 3, heading: "### B", body: "two\n#### C" },
      { level: 4, heading: "#### C", body: "" },
      { level: 2, heading: "## D", body: "three" },
      { level: 2, heading: "## **Hook**", body: "" },
    ]);
    // Only the leading marks are removed; bold asterisks remain part of the name.
    expect(normalizeHeading(blocks[4].heading)).toBe("**hook**");
    expect([...collectSectionNames("## Key Locations\n###   Opening Hook  \n# Title\n##\n")]).toEqual(["key locations", "opening hook"]);
    // "Opening Hook" meets "Hook" and "Key Locations" meets "Locations". The blank name is not met
    // but still counts in the divisor, so the result is 2 of 4.
    expect(scoreRequiredSectionCoverage("## Key Locations\n### Opening Hook", ["Hook", "Locations", " ", "Stakes"])).toBe(0.5);
  });

  // Each row fixes where the value starts or stops: a blank line, the next field on the same line,
  // a field label line or a heading. Quote marks are gone from the result and its lines are joined
  // by one space.
  it.each([
    ["a label alone on its line, read up to a blank line", "- **Read-Aloud:**\n> You see the gate.\n> What do you do?\n\nLater text", "You see the gate. What do you do?"],
    ["an inline value cut before the next field", "Read Aloud: You see the gate. Objective: open it", "You see the gate."],
    ["a value ended by a field label line", "ReadAloud You see it.\nDM Cue: hide\nmore", "You see it."],
    ["a value ended by a heading", "Read-aloud: You see it.\n### Next\nmore", "You see it."],
    ["blank lines before the text", "Read-Aloud:\n\n  You see it.\n\nmore", "You see it."],
    ["no label", "Unread aloud: nothing", ""],
  ])("reads %s", (_name, body, text) => {
    expect(extractReadAloudField(body)).toBe(text);
  });

  it("cleans and compares read-alouds", () => {
    expect(stripFieldMarkup("> - **Bold**\n>  text   here ")).toBe("Bold text here");
    expect(normalizeReadAloudForComparison("You SEE -- the Gate!")).toBe("you see the gate");
    // Both texts hold a labelled read-aloud, so the heading alone decides: the added "(Cold Open)"
    // makes the opening count as absent.
    expect(scoreModuleOpeningReadAloud("## Opening Read-Aloud (Cold Open)\nRead-Aloud: You see.").present).toBe(false);
    expect(scoreModuleOpeningReadAloud("## Adventure-Opening ReadAloud\nRead-Aloud: You see.").present).toBe(true);
  });

  // Headings are counted one by one, so a repeated number counts twice and "01" stands apart from
  // "1". In the card section the bold lines count up to the next heading, which leaves out "Late".
  // The inline row adds its two mentions to the one heading, giving 3.
  it.each([
    ["two headings with one number", "#### Encounter 1: A\n#### Encounter 1: B", 2],
    ["a matrix whose header has no excluded words", "## Encounter Matrix\n| Encounter | Location |\n|---|---|\n## Next\n| not | counted |", 1],
    ["numbers as written", "**Encounter 01:** a\nEncounter 1: b\n  ## Encounter 2: c", 3],
    ["bold lines of the card section", "## Encounter Cards\n**Gate**\n**Crypt**\nnot bold\n### Other\n**Late**", 2],
    ["inline combat encounters added", "## Encounter 1: A\nA combat encounter, then another combat encounter.", 3],
    ["roster and matrix headings left out", "## Encounter Roster\n## Encounter Matrix\n## Encounter 1: A", 1],
  ])("counts encounters: %s", (_name, text, count) => {
    expect(countEncounterSignals(text)).toBe(count);
  });

  it("lists the names of a section and links encounters to them", () => {
    const text = "## Factions\n- Rain-black courtyard: the only exit\n- **Ash Court** (nobles)\n- ab\n## Key Locations\n* Bell Tower: tall\n## Encounter 1: Gate\nThe ash court at the bell tower.\n## Encounter 2: Crypt\nNobody.";
    // A name is cut at the first hyphen, colon or bracket and lower-cased, which turns "Rain-black
    // courtyard" into "rain". Asterisks stay, and the two-letter entry is dropped.
    expect(extractNamedListFromSection(text, "Factions")).toEqual(["rain", "**ash court**"]);
    expect(extractNamedListFromSection(text, "locations")).toEqual(["bell tower"]);
    // The asterisks are removed first because a name that keeps them would not be found in the
    // encounter's text. Gate then names a faction and a location, Crypt names neither, so 1 of 2
    // is linked.
    expect(scoreLinkageCoverage(text.replace("**Ash Court**", "Ash Court"))).toBe(0.5);
    expect(scoreLinkageCoverage("## Encounter 1: Gate\nBell tower")).toBe(0);
  });

  it("evaluates a hostile 200 KB draft without rescanning lines", async () => {
    // Long runs of blanks or repeated words ending in a carriage return make a backtracking
    // pattern retry from each offset. The many encounters, factions and places do the same for the
    // link check, where comparing every pair would multiply the work.
    const pieces = [
      `## ${" ".repeat(40_000)}x\rencounter`,
      `- a${" ".repeat(20_000)}b\rc`,
      `NPC:${" ".repeat(20_000)}x\ry`,
      `Read Aloud ${"read aloud ".repeat(2_000)}\r`,
      `${"before ".repeat(4_000)}\n`,
      `${"\n \n".repeat(8_000)}`,
      Array.from({ length: 2_000 }, (_, index) => `${"#".repeat(2 + (index % 5))} Encounter ${index}: Ash Court at Bell Tower`).join("\n"),
      `## Factions\n${Array.from({ length: 1_000 }, (_, index) => `- Faction ${index}: x`).join("\n")}`,
      `## Locations\n${Array.from({ length: 1_000 }, (_, index) => `- Place ${index}: x`).join("\n")}`,
      `**Encounter 1:${" ".repeat(10_000)}`,
      `DC${" ".repeat(10_000)}x`,
    ];
    const draft = pieces.join("\n");
    expect(draft.length).toBeGreaterThan(200_000);
    // No duration is asserted, so slow scanning would show up as the runner's time limit. The
    // empty expectations also put the default sections and encounter floor to use.
    const result = await evaluateModuleDeterministic({ evalCase: { expected: {} }, outputMarkdown: draft });
    // The heading levels cycle from 2 to 6, so each of the 2,000 generated lines is an encounter
    // heading.
    expect(result.details.encounterCount).toBeGreaterThanOrEqual(2_000);
    expect(result.hardFailures).toContain("missing-required-section");
  });
});
