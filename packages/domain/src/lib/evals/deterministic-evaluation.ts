// The deterministic score of a module draft: hard failures, soft warnings and twenty figures.
import type { DeterministicModuleEvaluation, ModuleBrief } from "../module-records";
import { buildEvalCase } from "./module-eval-case";
import type { ModuleEvalCase } from "./module-eval-case";
import {
  MODULE_EVAL_DEFAULT_MIN_ENCOUNTERS,
  MODULE_EVAL_DEFAULT_REQUIRED_ARCHETYPES,
  MODULE_EVAL_DEFAULT_REQUIRED_SECTIONS,
  NON_COMBAT_REGEX,
  PLACEHOLDER_BODY_REGEX,
  compileBannedPattern,
} from "./eval-patterns";
import { blockName } from "./heading-blocks";
import type { HeadingBlock } from "./heading-blocks";
import { readModuleText } from "./module-reading";
import { sceneReadAloudShares, scoreReadAloud } from "./read-aloud";
import type { OpeningReadAloudScore, SceneReadAloudCounts } from "./read-aloud";
import {
  clamp,
  countEncounterSignals,
  detectEmptyShellHeadings,
  scoreArchetypeCoverage,
  scoreBundleSplitability,
  scoreLinkageCoverage,
  scoreRequiredSectionCoverage,
} from "./module-signals";

/**
 * Taken off once for each entry in the hard list, so two failures cost 24 of the 100 points.
 */
const HARD_FAILURE_PENALTY = 12;
/**
 * Tried on names that blockName has already stripped of marks and trimmed. "hook" has to be the
 * whole name, so "opening hook" does not match, while a scene or encounter needs a number and a
 * colon, as in "scene 2: the gate".
 */
const FIRST_PLAYED_HEADING = /^(?:hook$|(?:scene|encounter)\s+\d+\s*:)/i;
/**
 * The global flag makes match return every hit instead of the first. Sharing one instance between
 * calls works because match starts from offset 0 each time; calling test on it would carry
 * lastIndex over to the next text.
 */
const NON_COMBAT_ALL = new RegExp(NON_COMBAT_REGEX.source, "gi");

/** The DM introduction's problems: missing or empty, or placed after the hook or the first scene. */
function dmIntroductionFailures(blocks: readonly HeadingBlock[]): string[] {
  // Needs level 2 and the exact name, so a "### DM Introduction" is not found. The body keeps
  // nested headings, which means an introduction made of subheadings alone is not empty.
  const introduction = blocks.findIndex((block) => block.level === 2 && blockName(block) === "dm introduction");
  const body = introduction === -1 ? "" : blocks[introduction].body;
  // Returning here also covers the index -1, so the order check below can rely on a real position.
  if (body === "" || PLACEHOLDER_BODY_REGEX.test(body)) return ["dm-introduction-missing-or-empty"];
  // Blocks are in text order, so comparing indexes compares places in the draft. A hook or scene
  // of any level from 2 to 6 counts, and a draft without one has no order failure.
  const firstPlayed = blocks.findIndex((block) => FIRST_PLAYED_HEADING.test(blockName(block)));
  return firstPlayed !== -1 && firstPlayed < introduction ? ["dm-introduction-after-hook-or-scenes"] : [];
}

/**
 * Turns the read-aloud counts into codes. Missing read-alouds are measured against all scenes, the
 * quality checks against the scenes that have one, so a missing text is not reported again as thin
 * or too short. With 5 scenes, 3 present and 2 sensory, the codes are "scene-read-aloud-missing"
 * and "scene-read-aloud-sensory-thin" if the other counts are 3.
 */
function sceneFailures(counts: SceneReadAloudCounts): { hard: string[]; soft: string[] } {
  if (counts.scenes === 0) return { hard: ["missing-explicit-scene-structure"], soft: [] };
  const hard: string[] = [];
  if (counts.present < counts.scenes) hard.push("scene-read-aloud-missing");
  if (counts.playerFacing < counts.present) hard.push("scene-read-aloud-not-player-facing");
  if (counts.sensory < counts.present) hard.push("scene-read-aloud-sensory-thin");
  if (counts.actionPrompt < counts.present) hard.push("scene-read-aloud-action-prompt-missing");
  if (counts.length < counts.present) hard.push("scene-read-aloud-length-outside-range");
  if (counts.dmSafe < counts.present) hard.push("scene-read-aloud-dm-only-leak");
  return { hard, soft: counts.repeated ? ["repeated-scene-read-aloud"] : [] };
}

/**
 * An absent opening gives one code and skips the quality flags. Otherwise each false flag gives
 * its own code, in the order of the table.
 */
function openingFailures(opening: OpeningReadAloudScore): string[] {
  if (!opening.present) return ["module-opening-read-aloud-missing"];
  const checks: Array<[boolean, string]> = [
    [opening.playerFacing, "module-opening-read-aloud-not-player-facing"],
    [opening.sensory, "module-opening-read-aloud-sensory-thin"],
    [opening.actionPrompt, "module-opening-read-aloud-action-prompt-missing"],
    [opening.length, "module-opening-read-aloud-length-outside-range"],
    [opening.dmSafe, "module-opening-read-aloud-dm-only-leak"],
    [opening.distinctFromScenes, "module-opening-read-aloud-duplicates-scene"],
  ];
  return checks.filter(([passed]) => !passed).map(([, code]) => code);
}

/** Scores a module text against the expectations of an evaluation case. Never throws for any text. */
export async function evaluateModuleDeterministic(input: { evalCase: Pick<ModuleEvalCase, "expected">; outputMarkdown: string }): Promise<DeterministicModuleEvaluation> {
  const text = input.outputMarkdown.trim();
  const expected = input.evalCase.expected ?? {};
  // The defaults replace null or undefined and nothing else, so an empty list or a false flag
  // given by the case stays in force.
  const requiredSections = expected.requiredSections ?? MODULE_EVAL_DEFAULT_REQUIRED_SECTIONS;
  const requiredArchetypes = expected.requiredArchetypes ?? MODULE_EVAL_DEFAULT_REQUIRED_ARCHETYPES;
  const minEncounters = expected.minEncounterCount ?? MODULE_EVAL_DEFAULT_MIN_ENCOUNTERS;
  const requireNonCombat = expected.requireNonCombatPath ?? true;
  // Compiled before any scoring: a pattern that is too long or has invalid syntax rejects the
  // promise whatever the draft says. The source is kept beside the regex to name the failure
  // later.
  const bannedPatterns = (expected.bannedHeadingPatterns ?? []).map((pattern) => [pattern, compileBannedPattern(pattern)] as const);

  // Every check reads the same lines, heading lines and heading blocks.
  const reading = readModuleText(text);
  const hard: string[] = [];
  const soft: string[] = [];
  const sectionCoverage = scoreRequiredSectionCoverage(reading, requiredSections);
  // Full coverage is required, so one missing section is a hard failure, while the points below
  // still credit the sections found.
  if (sectionCoverage < 1) hard.push("missing-required-section");
  // Presence and order of the introduction are checked only when the case asks for that section.
  if (requiredSections.some((section) => section.toLowerCase() === "dm introduction")) hard.push(...dmIntroductionFailures(reading.blocks));
  const encounterCount = countEncounterSignals(reading);
  if (encounterCount < minEncounters) hard.push("encounter-count-below-floor");
  const readAloud = scoreReadAloud(reading);
  const scenes = sceneFailures(readAloud.counts);
  hard.push(...scenes.hard);
  soft.push(...scenes.soft);
  const opening = readAloud.opening;
  hard.push(...openingFailures(opening));
  // match gives null when nothing is found, hence the fallback to 0. One hit avoids the hard
  // failure, but the full 10 points need two.
  const nonCombatSignals = text.match(NON_COMBAT_ALL)?.length ?? 0;
  if (requireNonCombat && nonCombatSignals === 0) hard.push("missing-non-combat-resolution-path");
  hard.push(...detectEmptyShellHeadings(reading));
  // The search covers the whole draft, body text included. The patterns have no global flag, so
  // test keeps no position between calls.
  for (const [source, pattern] of bannedPatterns) if (pattern.test(text)) hard.push(`banned-heading-pattern:${source}`);

  const archetypeCoverage = scoreArchetypeCoverage(reading, requiredArchetypes);
  // Soft warnings take no points themselves; the low coverage already lowers the sum below. The
  // comparison is strict, so exactly 0.4 gives no warning.
  if (archetypeCoverage < 0.4) soft.push("low-archetype-coverage");
  const linkageCoverage = scoreLinkageCoverage(reading);
  if (linkageCoverage < 0.5) soft.push("low-faction-location-encounter-linkage");
  const splitability = await scoreBundleSplitability(text);
  if (splitability < 0.5) soft.push("low-bundle-splitability");

  // The weights add up to 100, and the two clamps stop extra encounters or signals from making up
  // for gaps elsewhere. With 3 of 4 encounters, one non-combat signal and full coverage in the
  // rest, the sum is 20 + 15 + 5 + 15 + 20 + 15 = 90; the encounter failure then brings the score
  // to 78.
  const points =
    sectionCoverage * 20 +
    clamp(encounterCount / minEncounters, 0, 1) * 20 +
    clamp(nonCombatSignals / 2, 0, 1) * 10 +
    archetypeCoverage * 15 +
    linkageCoverage * 20 +
    splitability * 15;
  // Uses the list before duplicates are removed, so a code pushed twice costs 24 points though it
  // is reported once. Nine entries cost 108, which the clamp holds at 0.
  const score = clamp(points - HARD_FAILURE_PENALTY * hard.length, 0, 100);
  const hardFailures = [...new Set(hard)];
  const sceneShares = sceneReadAloudShares(readAloud.counts);
  return {
    score,
    hardChecksPassed: hardFailures.length === 0,
    hardFailures,
    softWarnings: [...new Set(soft)],
    details: {
      requiredSectionCoverage: sectionCoverage,
      encounterCount,
      nonCombatSignals,
      archetypeCoverage,
      linkageCoverage,
      bundleSplitabilityScore: splitability,
      sceneCount: sceneShares.sceneCount,
      sceneReadAloudCoverage: sceneShares.presentCoverage,
      sceneReadAloudPlayerFacingCoverage: sceneShares.playerFacingCoverage,
      sceneReadAloudSensoryCoverage: sceneShares.sensoryCoverage,
      sceneReadAloudActionPromptCoverage: sceneShares.actionPromptCoverage,
      sceneReadAloudLengthCoverage: sceneShares.lengthCoverage,
      sceneReadAloudDmSafeCoverage: sceneShares.dmSafeCoverage,
      moduleOpeningReadAloudPresent: opening.present,
      moduleOpeningReadAloudPlayerFacing: opening.playerFacing,
      moduleOpeningReadAloudSensory: opening.sensory,
      moduleOpeningReadAloudActionPrompt: opening.actionPrompt,
      moduleOpeningReadAloudLengthPassed: opening.length,
      moduleOpeningReadAloudDmSafe: opening.dmSafe,
      moduleOpeningReadAloudDistinctFromScenes: opening.distinctFromScenes,
    },
  };
}

/** The pipeline's entry: the draft scored against the evaluation case of its brief. */
export async function evaluateDraftDeterministically(input: { brief: ModuleBrief; markdown: string }): Promise<DeterministicModuleEvaluation> {
  return evaluateModuleDeterministic({ evalCase: buildEvalCase(input.brief), outputMarkdown: input.markdown });
}
