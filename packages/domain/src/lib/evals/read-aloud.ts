// Read-aloud boxes of a module: the field of a block, its tests, the scene and opening scores.
import { READ_ALOUD_DM_ONLY_PATTERN, SENSORY_CHANNEL_PATTERNS, skipWhitespace } from "./eval-patterns";
import { blockName } from "./heading-blocks";
import type { HeadingBlock } from "./heading-blocks";
import { readingOf } from "./module-reading";
import type { ModuleSource } from "./module-reading";

export interface SceneReadAloudScore {
  sceneCount: number;
  presentCoverage: number;
  playerFacingCoverage: number;
  sensoryCoverage: number;
  actionPromptCoverage: number;
  lengthCoverage: number;
  dmSafeCoverage: number;
  repeatedReadAloud: boolean;
}

export interface OpeningReadAloudScore {
  text: string;
  present: boolean;
  playerFacing: boolean;
  sensory: boolean;
  actionPrompt: boolean;
  length: boolean;
  dmSafe: boolean;
  distinctFromScenes: boolean;
}

const LINE_PREFIX = /^\s*(?:#{1,6}\s+)?(?:[-*]\s+)?/;
const LABEL = /(?:^|\s)read[- ]?aloud/gi;
const LABEL_WORDS = /read[- ]?aloud/i;
const INLINE_FIELD_CUT = /\s(?=(?:Runtime|Objective|Stakes|Setup|Procedure|DM Cue|Fail[- ]Forward|Transition|Mechanics|Tactics)\s*:)/i;
const HEADING_LINE = /^\s*#{1,6}\s+/;
const FIELD_LABEL_START = /^[A-Z][A-Za-z -]{1,32}\s*:/;

/**
 * The text after the first "Read-Aloud" label of a cleaned line (colon optional), or null.
 * A label counts only when the rest of the line holds no carriage return ("." stops there).
 */
function labelValue(line: string): string | null {
  if (!LABEL_WORDS.test(line)) return null;
  const lastBreak = Math.max(line.lastIndexOf("\r"), line.lastIndexOf("\u2028"), line.lastIndexOf("\u2029"));
  LABEL.lastIndex = 0;
  for (let match = LABEL.exec(line); match !== null; match = LABEL.exec(line)) {
    let start = skipWhitespace(line, match.index + match[0].length);
    if (line[start] === ":") start = skipWhitespace(line, start + 1);
    if (start > lastBreak) return line.slice(start);
  }
  return null;
}

/** Where an inline value meets the next field label ("... Objective: ..."), or -1. */
function inlineFieldCut(value: string): number {
  const match = INLINE_FIELD_CUT.exec(value);
  if (!match) return -1;
  let cut = match.index;
  while (cut > 0 && /\s/.test(value[cut - 1])) cut -= 1;
  return cut;
}

function cleanedFieldLine(line: string): string {
  return line.replace(LINE_PREFIX, "").replace(/\*\*/g, "");
}

/** Block-quote marks, one leading bullet and bold marks removed; white space folded; trimmed. */
export function stripFieldMarkup(text: string): string {
  return text
    .split("\n")
    .map((line) => line.replace(/^\s*>\s?/, ""))
    .join("\n")
    .replace(/^\s*[-*]\s+/, "")
    .replace(/\*\*/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** The end of the line that starts at `start` (its "\n" or the text's end). */
function lineEnd(text: string, start: number): number {
  const end = text.indexOf("\n", start);
  return end === -1 ? text.length : end;
}

/**
 * The read-aloud text of a block body: the first labelled line and its continuation; empty when
 * none. Lines are read one by one, so a body is read only up to the end of its read-aloud.
 */
export function extractReadAloudField(body: string): string {
  for (let start = 0; start <= body.length; ) {
    const end = lineEnd(body, start);
    const value = labelValue(cleanedFieldLine(body.slice(start, end)));
    start = end + 1;
    if (value === null) continue;
    const cut = inlineFieldCut(value);
    if (cut >= 0) return stripFieldMarkup(value.slice(0, cut));
    const pieces = [value];
    let hasText = /\S/.test(value);
    for (let nextStart = start; nextStart <= body.length; ) {
      const nextEnd = lineEnd(body, nextStart);
      const next = body.slice(nextStart, nextEnd);
      nextStart = nextEnd + 1;
      const blank = !/\S/.test(next);
      if ((blank && hasText) || HEADING_LINE.test(next) || FIELD_LABEL_START.test(next.replace(/^\s*(?:[-*]\s+)?/, "").replace(/\*\*/g, ""))) break;
      pieces.push(next);
      hasText ||= !blank;
    }
    return stripFieldMarkup(pieces.join("\n"));
  }
  return "";
}

/** Lower-cased, every run of characters other than a-z and 0-9 one blank, trimmed. */
export function normalizeReadAloudForComparison(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, " ").trim();
}

/** The tests every read-aloud text is held to. */
export interface ReadAloudTests {
  playerFacing: boolean;
  sensory: boolean;
  actionPrompt: boolean;
  words: number;
  dmSafe: boolean;
}

export function testReadAloud(text: string): ReadAloudTests {
  return {
    playerFacing: /\b(?:you|your)\b/i.test(text),
    sensory: SENSORY_CHANNEL_PATTERNS.filter((pattern) => pattern.test(text)).length >= 2,
    actionPrompt: /\?\s*$/.test(text) && /\b(?:what|how|which|who|where|do|will)\b/i.test(text),
    words: text.split(/\s+/).filter((word) => word !== "").length,
    dmSafe: !READ_ALOUD_DM_ONLY_PATTERN.test(text),
  };
}

const SCENE_HEADING = /\bscene\s+\d+\s*[:-]/i;
const ENCOUNTER_SCENE_HEADING = /\bencounter\s+\d+\s*[:-]/i;

export function sceneBlocks(blocks: readonly HeadingBlock[]): HeadingBlock[] {
  return blocks.filter((block) => SCENE_HEADING.test(blockName(block)));
}

/** The blocks played as scenes: numbered scenes, else numbered encounters. */
export function playableSceneBlocks(blocks: readonly HeadingBlock[]): HeadingBlock[] {
  const scenes = sceneBlocks(blocks);
  return scenes.length > 0 ? scenes : blocks.filter((block) => ENCOUNTER_SCENE_HEADING.test(blockName(block)));
}

/** How many playable scenes pass each test (only present read-alouds can pass one). */
export interface SceneReadAloudCounts {
  scenes: number;
  present: number;
  playerFacing: number;
  sensory: number;
  actionPrompt: number;
  length: number;
  dmSafe: number;
  repeated: boolean;
}

function readAloudFields(blocks: readonly HeadingBlock[]): string[] {
  return blocks.map((block) => extractReadAloudField(block.body));
}

/** The counts over the read-aloud fields of the playable scenes ("" for a scene without one). */
function countReadAloudFields(fields: readonly string[]): SceneReadAloudCounts {
  const counts: SceneReadAloudCounts = { scenes: 0, present: 0, playerFacing: 0, sensory: 0, actionPrompt: 0, length: 0, dmSafe: 0, repeated: false };
  const forms = new Set<string>();
  for (const readAloud of fields) {
    counts.scenes += 1;
    if (readAloud === "") continue;
    const tests = testReadAloud(readAloud);
    counts.present += 1;
    counts.playerFacing += Number(tests.playerFacing);
    counts.sensory += Number(tests.sensory);
    counts.actionPrompt += Number(tests.actionPrompt);
    counts.length += Number(tests.words >= 20 && tests.words <= 120);
    counts.dmSafe += Number(tests.dmSafe);
    const form = normalizeReadAloudForComparison(readAloud);
    if (forms.has(form)) counts.repeated = true;
    forms.add(form);
  }
  return counts;
}

export function countSceneReadAloud(source: ModuleSource): SceneReadAloudCounts {
  return countReadAloudFields(readAloudFields(playableSceneBlocks(readingOf(source).blocks)));
}

/** The counts as shares of all playable scenes (0 without any). */
export function sceneReadAloudShares(counts: SceneReadAloudCounts): SceneReadAloudScore {
  const share = (count: number) => (counts.scenes === 0 ? 0 : count / counts.scenes);
  return {
    sceneCount: counts.scenes,
    presentCoverage: share(counts.present),
    playerFacingCoverage: share(counts.playerFacing),
    sensoryCoverage: share(counts.sensory),
    actionPromptCoverage: share(counts.actionPrompt),
    lengthCoverage: share(counts.length),
    dmSafeCoverage: share(counts.dmSafe),
    repeatedReadAloud: counts.repeated,
  };
}

export function scoreSceneReadAloud(source: ModuleSource): SceneReadAloudScore {
  return sceneReadAloudShares(countSceneReadAloud(source));
}

const OPENING_HEADING = /^(?:(?:module|adventure)[ -])?opening read[ -]?aloud$/;

/** The opening's score; `sceneFields` are the read-aloud fields of the numbered scenes. */
function scoreOpening(blocks: readonly HeadingBlock[], sceneFields: readonly string[]): OpeningReadAloudScore {
  const opening = blocks.find((block) => {
    const heading = blockName(block);
    return OPENING_HEADING.test(heading) || heading === "opening boxed text";
  });
  const readAloud = opening ? extractReadAloudField(opening.body) : "";
  const tests = testReadAloud(readAloud);
  const form = normalizeReadAloudForComparison(readAloud);
  const sceneForms = sceneFields.filter((sceneText) => sceneText !== "").map(normalizeReadAloudForComparison);
  return {
    text: readAloud,
    present: readAloud !== "",
    playerFacing: tests.playerFacing,
    sensory: tests.sensory,
    actionPrompt: tests.actionPrompt,
    length: tests.words >= 40 && tests.words <= 160,
    dmSafe: tests.dmSafe,
    distinctFromScenes: form !== "" && !sceneForms.includes(form),
  };
}

export function scoreModuleOpeningReadAloud(source: ModuleSource): OpeningReadAloudScore {
  const { blocks } = readingOf(source);
  return scoreOpening(blocks, readAloudFields(sceneBlocks(blocks)));
}

/** The scene counts and the opening's score together, each scene's read-aloud read once. */
export function scoreReadAloud(source: ModuleSource): { counts: SceneReadAloudCounts; opening: OpeningReadAloudScore } {
  const { blocks } = readingOf(source);
  const scenes = sceneBlocks(blocks);
  const sceneFields = readAloudFields(scenes);
  const playableFields = scenes.length > 0 ? sceneFields : readAloudFields(playableSceneBlocks(blocks));
  return { counts: countReadAloudFields(playableFields), opening: scoreOpening(blocks, sceneFields) };
}
