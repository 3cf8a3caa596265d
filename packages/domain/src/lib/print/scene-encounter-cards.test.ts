/*
 * Checks the print card builders from markdown to finished record. Artifacts are made in memory,
 * passed to a builder, and the result is compared with literal text, so a change to a default
 * wording or to the order of sources shows up here. Scene cards come first, since skill challenges
 * and expanded encounters take such a card as input. The encounter tests then build a card and
 * feed it to the expanded form, together with a warnings array that the builder fills.
 */
import { describe, expect, it } from "vitest";
import type { ArtifactType } from "../campaign-records";
import { testArtifact as artifact } from "./fixtures/test-artifact";
import {
  buildEncounterCard,
  buildExpandedEncounter,
  buildSceneCard,
  buildSiteKey,
  buildSkillChallenge,
  findPairedArtifact,
  inferSceneRuntime,
  isRunnableEncounterArtifact,
} from "./scene-encounter-cards";


/**
 * Shared by tests in both blocks, so an edit here moves several expectations. The escalation text
 * runs into a table header to show that it is cut at the first pipe. One bullet has a DC and the
 * other has none, which separates checks from clues, and the units table has three columns so that
 * the last two unit fields come out empty.
 */
const ambush = artifact(
  "enc-2",
  "encounter",
  "Encounter 2: Toll Bridge Ambush",
  [
    "**Objective:** Cross the bridge before the toll gang cuts the ropes.",
    "**Setup:** Four bandits hold the far end.",
    "**Escalation:** The ropes fray each round. | Round | Effect |",
    "**Success:** The party reaches the mill road.",
    "**Treasure:** A toll ledger.",
    "**Fail-Forward:** The bridge falls but the ledger floats free.",
    "**Roster**",
    "## Units",
    "| Unit | AC | HP |",
    "|---|---|---|",
    "| Bandit | 12 | 11 |",
    "## Checks",
    "- Strength (Athletics) DC 12 to hold the ropes; failure drops one rope.",
    "- Spot the ledger",
    "## Scale Up",
    "Add a bandit.",
  ].join("\n"),
);

describe("scene cards", () => {
  it("falls back to every default text without sections or a paired encounter", () => {
    // With null as the encounter each text field drops to its default, except the summary, which
    // takes the first paragraph and leaves the second out.
    expect(buildSceneCard(artifact("s", "scene", "Scene 1 - The Mill", "Flour hangs in the air.\n\nSecond paragraph."), null, "35\u201350 min")).toEqual({
      title: "The Mill",
      beatType: "Scene",
      runtime: "35\u201350 min",
      dmSummary: "Flour hangs in the air.",
      purpose: "Advance the scenario with a concrete objective and visible consequence.",
      playerObjective: "Push toward the next clue or objective.",
      stakes: "If the party hesitates, the opposition gains leverage.",
      readAloudBlocks: [],
      exampleDialog: [],
      clues: [],
      checks: [],
      failForward: "On a miss, move the pressure forward without dead-ending the scenario.",
      escalation: "Escalate through terrain, timers, or faction response.",
      resolution: "End the scene with a concrete change in state.",
      ifPlayersStall: "Advance the pressure publicly and force a choice.",
      ifPlayersSkip: "Carry one unresolved consequence into the next beat.",
      nextScene: "Move to the strongest remaining lead.",
      sourceArtifactId: "s",
    });
    expect(buildSceneCard(artifact("s", "scene", "x", "")).runtime).toBe("Flexible");
  });

  // The prefix goes only when a hyphen follows the number, so the colon form stays whole.
  // Stripping "Scene 3 -" would leave nothing, and the full title is kept instead.
  it.each([
    ["Scene 3 - The Bridge", "The Bridge"],
    ["scene 3- The Bridge", "The Bridge"],
    ["Scene 3: The Bridge", "Scene 3: The Bridge"],
    ["Scene 3 -", "Scene 3 -"],
  ])("titles %j as %j", (title, expected) => {
    expect(buildSceneCard(artifact("s", "scene", title, "")).title).toBe(expected);
  });

  it("reads its own sections first, in document order, then the paired encounter", () => {
    // "Objectives" stands before "Player Objective", and its text wins although the builder names
    // "player objective" first: position in the document decides, not the order of the names.
    const scene = artifact(
      "s2",
      "scene",
      "Scene 2 - Toll Bridge",
      "## Objectives\nReach the far bank.\n## Player Objective\nLater loses.\n## Read-Aloud\n> The ropes creak.\n\nWind howls.\n## Clues\n- Fresh tar\n",
    );
    const card = buildSceneCard(scene, ambush);
    // Purpose, stakes and the rest have no section in the scene and come from the encounter's
    // fields; stakes uses the setup because the fixture gives no stakes. Clues list the scene's
    // own bullet ahead of the encounter's, while the check derived from the DC bullet stops at the
    // semicolon.
    expect(card).toMatchObject({
      playerObjective: "Reach the far bank.",
      purpose: "Cross the bridge before the toll gang cuts the ropes.",
      dmSummary: "Four bandits hold the far end.",
      stakes: "Four bandits hold the far end.",
      escalation: "The ropes fray each round.",
      resolution: "The party reaches the mill road.",
      ifPlayersSkip: "The bridge falls but the ledger floats free.",
      readAloudBlocks: ["The ropes creak.", "Wind howls."],
      clues: ["Fresh tar", "Strength (Athletics) DC 12 to hold the ropes; failure drops one rope.", "Spot the ledger"],
      checks: ["Strength (Athletics) DC 12 to hold the ropes"],
    });
  });

  it("yields a skill challenge only for a non-combat kind of scene with a resolution engine check", () => {
    const social = (beat: string, check: string) =>
      buildSceneCard(artifact("s", "scene", "Parley", `## Beat Type\n${beat}\n## Checks\n- ${check}\n## Next Scene\nThe mill.`));
    // Success leads to the next scene's text, and the fields without a section carry the scene
    // card's defaults into the challenge.
    expect(buildSkillChallenge(social("Social", "Resolution engine: three successes before two failures"))).toEqual({
      title: "Parley",
      playerObjective: "Push toward the next clue or objective.",
      stakes: "If the party hesitates, the opposition gains leverage.",
      resolutionEngine: "Resolution engine: three successes before two failures",
      onSuccess: "The mill.",
      onFailure: "On a miss, move the pressure forward without dead-ending the scenario.",
      pressureMechanic: "Escalate through terrain, timers, or faction response.",
      sourceArtifactId: "s",
    });
    // Each of these two fails one condition: the first has an engine check but a combat beat, the
    // second a fitting beat but no engine check.
    expect(buildSkillChallenge(social("Combat", "Resolution engine: x"))).toBeUndefined();
    expect(buildSkillChallenge(social("Exploration", "Perception DC 12"))).toBeUndefined();
  });

  it("keys a site from its sections and quotes", () => {
    const site = buildSiteKey(
      artifact("loc", "location", "Location 1 - Old Mill", "## Overview\nA drowned mill.\n> Water drips.\n## Keyed Areas\n- M1 Wheel\n## Secrets\n- The miller lives"),
    );
    // The quoted line counts twice, in the overview without its marker and as read-aloud. Of the
    // absent sections, only the chapter gets a default text; the others stay empty.
    expect(site).toEqual({
      title: "Old Mill",
      chapter: "Site",
      overview: "A drowned mill. Water drips.",
      playerObjective: "",
      readAloudBlocks: ["Water drips."],
      keyedAreas: ["M1 Wheel"],
      discoveries: [],
      encounterPressure: "",
      secrets: ["The miller lives"],
      nextSite: "",
      sourceArtifactId: "loc",
    });
  });
});

describe("encounters", () => {
  // The matrix row carries "Encounter 1:" in its content and still fails, which fixes the order of
  // the tests in the function. The scene row has a numbered title and fails on its type.
  it.each<[string, ArtifactType, string, string, boolean]>([
    ["a matrix", "encounter", "Encounter Matrix: all fights", "Encounter 1: x", false],
    ["a numbered heading", "encounter", "Ambush", "## Encounter 2: Ambush\nno fields", true],
    ["only an objective", "encounter", "Ambush", "Objective: win", false],
    ["objective and setup", "encounter", "Ambush", "Objective: win\nSetup: a road", true],
    ["another type", "scene", "Encounter 1: x", "", false],
  ])("%s is runnable: %s", (_name, type, title, content, expected) => {
    expect(isRunnableEncounterArtifact(artifact("e", type, title, content))).toBe(expected);
  });

  it("builds the card and its expanded form with table rows ahead of the procedure", () => {
    const card = buildEncounterCard(ambush);
    expect(card).toMatchObject({
      title: "Encounter 2: Toll Bridge Ambush",
      summary: "Cross the bridge before the toll gang cuts the ropes.",
      units: [{ unit: "Bandit", ac: "12", hp: "11", attacks: "", actionsAndTactics: "" }],
      tactics: "The ropes fray each round.",
      treasure: "A toll ledger.",
    });
    const warnings: string[] = [];
    const expanded = buildExpandedEncounter(ambush, card, warnings);
    // The units row becomes "Bandit: 12: 11", its cells joined by colons, and the two bullets
    // follow as separate steps because the fixture has no procedure text.
    expect(expanded.runProcedure).toEqual(["Bandit: 12: 11", "Strength (Athletics) DC 12 to hold the ropes; failure drops one rope.", "Spot the ledger"]);
    // The "Scale Up" section answers both the general search for "scale" and the card's own field.
    // The label makes the two lines differ, so removing duplicates keeps both.
    expect(expanded.difficultyDials).toEqual(["Add a bandit.", "Scale up: Add a bandit."]);
    expect(expanded.outcomes).toEqual([
      "On success: The party reaches the mill road.",
      "Reward or clue: A toll ledger.",
      "Failure still moves forward: The bridge falls but the ledger floats free.",
    ]);
    // No scene is passed, so neither text has a source left; the read-aloud warning comes before
    // the DM cue one.
    expect(warnings).toEqual([
      'Missing read-aloud for encounter "Encounter 2: Toll Bridge Ambush"; supply player-safe narration in the source.',
      'Missing DM cue for encounter "Encounter 2: Toll Bridge Ambush"; no guidance was invented during print.',
    ]);
  });

  it("falls back to the default texts for an encounter and a site without sources", () => {
    const bare = artifact("e", "encounter", "Encounter 5: Quiet", "");
    const card = buildEncounterCard(bare);
    expect(card).toEqual({
      title: "Encounter 5: Quiet",
      summary: "",
      units: [],
      tactics: "",
      terrain: "",
      scaleUp: "",
      scaleDown: "",
      treasure: "",
      specialRules: [],
      sourceArtifactId: "e",
    });
    // Objective and stakes are the two fields with a default here; everything else stays empty,
    // and the warnings go to an array that this test ignores.
    expect(buildExpandedEncounter(bare, card, [])).toEqual({
      title: "Encounter 5: Quiet",
      objective: "Give the party a concrete way to change the scene state.",
      stakes: "Failure costs time, resources, leverage, or public trust.",
      setup: "",
      readAloud: "",
      dmCue: "",
      runProcedure: [],
      checks: [],
      tactics: "",
      noncombatOptions: [],
      difficultyDials: [],
      failForward: "",
      outcomes: [],
      sourceArtifactId: "e",
    });
    expect(buildSiteKey(artifact("l", "location", "Location 2", ""))).toMatchObject({ title: "Location 2", chapter: "Site", overview: "", keyedAreas: [] });
  });

  it("takes read-aloud and DM cue from the paired scene without warnings", () => {
    const scene = buildSceneCard(artifact("s", "scene", "Bridge", "> The ropes creak.\n## DM Summary\nRun it fast."));
    const warnings: string[] = [];
    const expanded = buildExpandedEncounter(ambush, buildEncounterCard(ambush), warnings, scene);
    // The same encounter gave two warnings when built alone; the scene's quote and summary now
    // fill both gaps.
    expect([expanded.readAloud, expanded.dmCue, warnings]).toEqual(["The ropes creak.", "Run it fast.", []]);
  });

  it("pairs by number first, then by title without its number", () => {
    // The first candidate has its number in the content, not the title. It shares a reduced title
    // with the third, so list order decides between them.
    const encounters = [
      artifact("e1", "encounter", "The Bridge", "Encounter 1: x"),
      artifact("e3", "encounter", "Encounter 3 - Mill", ""),
      artifact("e4", "encounter", "Encounter 4 - The Bridge", ""),
    ];
    // Number 3 beats the equal title of the first candidate. Number 9 has no partner and falls
    // through to the title, where the first match wins.
    expect(findPairedArtifact(artifact("s", "scene", "Scene 3: The Bridge", ""), encounters)?.id).toBe("e3");
    expect(findPairedArtifact(artifact("s", "scene", "Scene 9: The Bridge", ""), encounters)?.id).toBe("e1");
    expect(findPairedArtifact(artifact("s", "scene", "Elsewhere", ""), encounters)).toBeUndefined();
  });

  // Five scenes in 3 to 4 hours give 36 and 48 minutes each, rounded to 35 and 50. A single hour
  // figure is no range, and a count of zero must not reach the division.
  it.each([
    ["A 3-4 hour adventure", 5, "35\u201350 min"],
    ["Runs 3 hours", 5, "Flexible"],
    ["No time given", 5, "Flexible"],
    ["3-4 hours", 0, "Flexible"],
  ])("spreads %j over %i scenes as %j", (content, count, expected) => {
    expect(inferSceneRuntime({ content }, count)).toBe(expected);
  });
});
