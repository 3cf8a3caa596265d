/*
 * Pins down the scoring of module drafts by starting from one clean fixture that earns 100 and
 * damaging it a passage at a time. Because the untouched fixture raises no failure or warning,
 * whatever a damaged copy reports comes from the edit. The evaluate helper runs the text with
 * optional expectations, and edited makes the single replacements; some tests use their own
 * replacements or whole drafts instead. The last test goes through evaluateDraftDeterministically,
 * where the expectations come from a module brief.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { evaluateDraftDeterministically, evaluateModuleDeterministic } from "./deterministic-evaluation";
import type { ModuleEvalExpectations } from "./module-eval-case";
import type { ModuleBrief } from "../module-records";

const CLEAN = readFileSync(join(import.meta.dirname, "fixtures", "clean-one-shot.md"), "utf8");
/**
 * With no expectations given the evaluator falls back on its own defaults, which ask for four
 * encounters, as the floor tests below show.
 */
const evaluate = (outputMarkdown: string, expected: ModuleEvalExpectations = {}) => evaluateModuleDeterministic({ evalCase: { expected }, outputMarkdown });

/** The clean module with one passage replaced (the passage must occur). */
function edited(from: string, to: string): string {
  // String.replace returns the text unchanged when nothing matches, so without this check a
  // changed fixture would leave a test judging the clean module.
  if (!CLEAN.includes(from)) throw new Error(`fixture lacks ${from}`);
  // Only the first occurrence is replaced, and a dollar sequence such as $& in the new text would
  // be expanded rather than copied.
  return CLEAN.replace(from, to);
}

/**
 * Has to match the fixture letter for letter, since it serves as the passage to be replaced. Its
 * 36 words satisfy every read-aloud check, so each variant below can break just one.
 */
const SCENE_1 = "Read-Aloud: You stand on the pier as the bell rings somewhere under the water. Gulls wheel overhead and the air tastes of salt. A warden waves you toward the tower steps. What do you ask her first?";
const OPENING_END = "A woman in a warden's cloak grips your arm and points at the tower. What do you do?";
/**
 * Cuts from the start of the opening box through the end of its closing question; adding the
 * length keeps that last sentence in. Both markers must occur in the fixture, as an index of -1
 * would cut the wrong span.
 */
const OPENING = CLEAN.slice(CLEAN.indexOf("Read-Aloud: Rain"), CLEAN.indexOf(OPENING_END) + OPENING_END.length);
/**
 * Thirty words that add length without addressing the player. Even used twice, it does not lift an
 * opening out of the sensory-thin result.
 */
const FILLER = "The harbour town of Saltmere keeps its festival on the last night of the fishing season, and every family sends one child to carry a lantern along the breakwater road.";

describe("deterministic module evaluation", () => {
  it("scores a clean one-shot 100 with every check passed", async () => {
    const result = await evaluate(CLEAN);
    // The baseline for the edits below: a failure here makes their single-code expectations
    // meaningless.
    expect(result).toMatchObject({ score: 100, hardChecksPassed: true, hardFailures: [], softWarnings: [] });
    expect(Object.keys(result.details)).toHaveLength(20);
    expect(result.details).toMatchObject({ requiredSectionCoverage: 1, encounterCount: 4, nonCombatSignals: 3, archetypeCoverage: 1, linkageCoverage: 1, bundleSplitabilityScore: 1, sceneCount: 4 });
    expect(Object.values(result.details).every((value) => value === true || typeof value === "number")).toBe(true);
  });

  // The blank draft has no scenes and so gets the structure failure but no scene read-aloud codes;
  // the thin one has two numbered scenes and gets the reverse. Its eleven failures at 12 points
  // each come to 132, so the expected 0 also shows that the score stops at zero.
  it.each([
    [
      "a blank draft",
      "  \n ",
      [
        "missing-required-section",
        "dm-introduction-missing-or-empty",
        "encounter-count-below-floor",
        "missing-explicit-scene-structure",
        "module-opening-read-aloud-missing",
        "missing-non-combat-resolution-path",
      ],
      0,
    ],
    [
      "a thin draft",
      "# Thin\n## Overview\nTBD\n## Hook\nA stranger asks for help.\n## DM Introduction\nThe stranger lies.\n### Scene 1: Road\nThe road is long.\n### Scene 2: Inn\nRead-Aloud: The inn is warm.",
      [
        "missing-required-section",
        "dm-introduction-after-hook-or-scenes",
        "encounter-count-below-floor",
        "scene-read-aloud-missing",
        "scene-read-aloud-not-player-facing",
        "scene-read-aloud-sensory-thin",
        "scene-read-aloud-action-prompt-missing",
        "scene-read-aloud-length-outside-range",
        "module-opening-read-aloud-missing",
        "missing-non-combat-resolution-path",
        "empty-shell-heading:overview",
      ],
      0,
    ],
  ])("gives %s its hard failures in order", async (_name, text, hardFailures, score) => {
    const result = await evaluate(text);
    expect(result.hardFailures).toEqual(hardFailures);
    expect(result.softWarnings).toEqual(["low-archetype-coverage", "low-faction-location-encounter-linkage", "low-bundle-splitability"]);
    expect(result.score).toBe(score);
  });

  // Each row breaks one property and keeps the others intact. The leak row, for instance, cuts the
  // final question mark and puts it back after "secret door", so the box still ends by asking the
  // player something. The short scene box has 12 words but still addresses the player, names
  // sensations and asks a question.
  it.each([
    ["scene-read-aloud-missing", SCENE_1, "The warden waits."],
    ["scene-read-aloud-not-player-facing", SCENE_1, "Read-Aloud: The party stands on the pier as the bell rings under the water. Gulls wheel overhead and the air tastes of salt. A warden waves them toward the tower steps. What do they ask her first?"],
    ["scene-read-aloud-sensory-thin", SCENE_1, "Read-Aloud: You stand on the pier as the town clerk reads a long notice about harbour fees and mooring rules to nobody in particular today. What do you ask him first?"],
    ["scene-read-aloud-action-prompt-missing", SCENE_1, "Read-Aloud: You stand on the pier as the bell rings somewhere under the water. Gulls wheel overhead and the air tastes of salt. A warden waves you toward the tower steps and waits."],
    ["scene-read-aloud-length-outside-range", SCENE_1, "Read-Aloud: You hear a bell in the cold air. What do you do?"],
    ["scene-read-aloud-dm-only-leak", SCENE_1, `${SCENE_1.slice(0, -1)} near the secret door?`],
    ["module-opening-read-aloud-missing", "## Opening Read-Aloud\n", "## Opening Read-Aloud (Cold Open)\n"],
    ["module-opening-read-aloud-not-player-facing", OPENING, `Read-Aloud: Rain needles the pier and a bell rings below the cold water. ${FILLER} What do the heroes do?`],
    ["module-opening-read-aloud-sensory-thin", OPENING, `Read-Aloud: A bell rings as you arrive. ${FILLER} ${FILLER} What do you do?`],
    ["module-opening-read-aloud-action-prompt-missing", OPENING_END, "A woman in a warden's cloak grips your arm and points at the tower."],
    ["module-opening-read-aloud-length-outside-range", OPENING, "Read-Aloud: You hear a bell ring in the cold dark. What do you do?"],
    ["module-opening-read-aloud-dm-only-leak", OPENING_END, "A woman in a warden's cloak, the traitor, grips your arm and points at the tower. What do you do?"],
  ])("flags %s", async (code, from, to) => {
    const result = await evaluate(edited(from, to));
    // Comparing the whole list also catches a neighbouring check that fires by mistake.
    expect(result.hardFailures).toEqual([code]);
    // One hard failure costs 12 points: 100 - 12 = 88.
    expect(result.score).toBe(88);
  });

  it("flags an opening that repeats a scene opener, and a repeated scene opener as a warning", async () => {
    // Scene 1 now opens with the module's own opening text, which is a hard failure. Below, two
    // scenes share a box while the opening stays distinct, and that only earns a warning.
    const repeated = await evaluate(edited(SCENE_1, OPENING));
    expect(repeated.hardFailures).toEqual(["module-opening-read-aloud-duplicates-scene"]);
    const twice = await evaluate(edited("Read-Aloud: You climb the spiral stair while wind howls through the broken window slits. Damp stone sweats under your hands and a faint glow flickers above. Voices argue on the landing ahead. How do you approach them?", SCENE_1));
    expect(twice.hardFailures).toEqual([]);
    expect(twice.softWarnings).toEqual(["repeated-scene-read-aloud"]);
  });

  it("charges 12 points per hard-failure entry, repeats included, and scores encounters in proportion", async () => {
    // One Hook section is left blank and the other holds only TBD. The reported list names the
    // code once, yet both are charged: 100 - 2 × 12 = 76.
    const twoEmptyHooks = await evaluate(edited("## Hook\nThe harbourmaster offers a purse of silver to whoever silences the bell before the festival.", "## Hook\n\n## Hook\nTBD"));
    expect(twoEmptyHooks.hardFailures).toEqual(["empty-shell-heading:hook"]);
    expect(twoEmptyHooks.score).toBe(76);
    // The fourth encounter is taken out of the table and loses its numbered heading, so neither
    // place still names it.
    const threeOfFour = await evaluate(CLEAN.replace(/\| The Drowned Bell \| Silence the bell \|\n/, "").replace(/### Encounter 4: The Drowned Bell/, "### The Drowned Bell"));
    expect(threeOfFour.details.encounterCount).toBe(3);
    expect(threeOfFour.hardFailures).toEqual(["encounter-count-below-floor"]);
    // Three of four encounters cost 5 points for the missing quarter, and the floor failure
    // another 12, leaving 83. The comparison is approximate because the proportion is a fraction.
    expect(threeOfFour.score).toBeCloseTo(100 - 5 - 12, 6);
  });

  // These rows carry functions because some edits need patterns or two steps. The introduction has
  // to be a level-2 heading ahead of the hook: moved later it counts as misplaced, and at level 3
  // as missing.
  it.each([
    ["a DM introduction after the hook", (text: string) => text.replace(/## DM Introduction\n(.*)\n/, "").replace("## Stakes", `## DM Introduction\n${"The truth."}\n\n## Stakes`), ["dm-introduction-after-hook-or-scenes"]],
    ["a level-3 DM introduction", (text: string) => text.replace("## DM Introduction", "### DM Introduction"), ["dm-introduction-missing-or-empty"]],
    ["a missing section", (text: string) => text.replace("## Stakes", "## Risks"), ["missing-required-section"]],
    ["no non-combat path", (text: string) => text.replace(/parley|stealth|Talk down/g, "fight"), ["missing-non-combat-resolution-path"]],
  ])("flags %s", async (_name, change, hardFailures) => {
    expect((await evaluate(change(CLEAN))).hardFailures).toEqual(hardFailures);
  });

  it("scores numbered encounters as scenes when there are no numbered scenes, the opening then being distinct", async () => {
    // Two numbered encounters and no numbered scene; only the first has a read-aloud box, hence a
    // coverage of 1 / 2 = 0.5.
    const text = `# M\n## Opening Read-Aloud\n${OPENING}\n## Encounter 1: Pier\n${SCENE_1}\n## Encounter 2: Tower\nNo box here.`;
    const result = await evaluate(text);
    expect(result.details).toMatchObject({ sceneCount: 2, sceneReadAloudCoverage: 0.5, moduleOpeningReadAloudDistinctFromScenes: true });
    expect(result.hardFailures).toContain("scene-read-aloud-missing");
    expect(result.hardFailures).not.toContain("missing-explicit-scene-structure");
  });

  it("reads custom archetype names as literal text and banned patterns as patterns", async () => {
    const result = await evaluate(CLEAN, { requiredArchetypes: ["Tide Wardens (Rivals)", "Escalation"], bannedHeadingPatterns: ["bell\\s+tower", "^zzz"] });
    // One of the two required names is found, so the share is 0.5.
    expect(result.details.archetypeCoverage).toBe(0.5);
    // The code carries the pattern as it was given, and the second pattern matches no heading and
    // adds nothing.
    expect(result.hardFailures).toEqual(["banned-heading-pattern:bell\\s+tower"]);
    // As patterns, the first would match "Trap Timed" and the second would backtrack for minutes.
    const literal = await evaluate(`${CLEAN}\nTrap Timed\n${"a".repeat(40)}!`, { requiredArchetypes: ["Trap (Timed)", "(a+)+$"] });
    expect(literal.details.archetypeCoverage).toBe(0);
    // The parentheses match as plain characters, and letter case makes no difference.
    expect((await evaluate(`${CLEAN}\nTrap (Timed)`, { requiredArchetypes: ["trap (timed)"] })).details.archetypeCoverage).toBe(1);
    // A malformed pattern rejects the whole evaluation instead of being skipped.
    await expect(evaluate(CLEAN, { bannedHeadingPatterns: ["("] })).rejects.toThrow(/Invalid regular expression/);
    // 201 characters is one past the limit, so this tests the boundary itself.
    await expect(evaluate(CLEAN, { bannedHeadingPatterns: ["a".repeat(201)] })).rejects.toThrow("Banned heading pattern is longer than 200 characters");
  });

  it("builds the case from the brief: a micro-sidequest needs two encounters", async () => {
    const brief = { prompt: "p", campaignId: "c", moduleProfile: "micro-sidequest", audienceProfile: "standard", rulesetScope: [], constraints: [], outputTargets: ["bundle"], styleNotes: [] } as ModuleBrief;
    // Takes encounters 3 and 4 out of both the headings and the table, leaving two.
    const text = CLEAN.replace(/### Encounter [34]:/g, "### Aside:").replace(/\| (Warden Patrol|The Drowned Bell) \|.*\n/g, "");
    expect((await evaluateDraftDeterministically({ brief, markdown: text })).hardFailures).toEqual([]);
    // Same text, with only the profile changed: two encounters satisfy a micro-sidequest but fall
    // below the one-shot floor, so the floor must come from the brief.
    expect((await evaluateDraftDeterministically({ brief: { ...brief, moduleProfile: "one-shot" }, markdown: text })).hardFailures).toEqual(["encounter-count-below-floor"]);
  });
});
