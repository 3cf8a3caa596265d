// Patterns and default expectations of the deterministic module evaluation.
import { MODULE_REQUIRED_SECTIONS } from "./module-requirements";

/** Non-combat terms; each counts only as a whole word or phrase. */
export const NON_COMBAT_REGEX =
  /\b(non[- ]?combat|negotiat|parley|social encounter|diplomac|de[- ]escalat|stealth|puzzle|riddle|alternate resolution|without combat|talk down)\b/i;
/** A heading line of level 2 to 6 that names an encounter (applied per line). */
export const ENCOUNTER_HEADING_REGEX = /^#{2,6}\s+.*encounter\b.*$/i;
/** A heading line that holds one canonical name and nothing else. */
export const GENERIC_EMPTY_HEADING_REGEX = /^#{2,6}\s*(overview|hook|stakes|factions|locations|encounter matrix|resolution paths)\s*$/i;
export const PLACEHOLDER_BODY_REGEX = /^(tbd|todo|coming soon|fill later|placeholder)\b/i;

export const ARCHETYPE_REGEXES: Readonly<Record<string, RegExp>> = Object.freeze({
  Escalation: /\bescalat(?:ion|e|ing)|reinforcement|phase shift\b/i,
  "Problem Monster": /\bproblem monster|weakness|immun(?:e|ity)|cannot be defeated normally\b/i,
  Moral: /\bmoral|hostage|imperfect choice|hard choice|innocent\b/i,
  "Living Environment": /\bliving environment|collapsing|rising water|unstable terrain|hazard\b/i,
  Timed: /\btimed|countdown|before .* rounds?|in \d+ rounds?|time limit\b/i,
  "Hidden Truth": /\bhidden truth|what seems|actually|reveal|twist\b/i,
  Chaos: /\bchaos encounter|three factions|crossfire|multiple groups collide|free[- ]for[- ]all\b/i,
});

/** Sight, sound, smell, touch and taste, whole words only. */
export const SENSORY_CHANNEL_PATTERNS: readonly RegExp[] = Object.freeze([
  /\b(?:see|sight|visible|glow|gleam|flicker|light|shadow|dark|loom|color|window)\b/i,
  /\b(?:hear|sound|ring|bell|bells|chime|whisper|creak|crack|roar|thunder|pound|hiss|hum|silence)\b/i,
  /\b(?:smell|scent|reek|stink|odor|fragrant|musty|sour|smoke)\b/i,
  /\b(?:feel|touch|cold|chill|warm|heat|damp|wet|wind|breeze|air|skin)\b/i,
  /\b(?:taste|tongue|bitter|salt|metallic|sweet)\b/i,
]);

/** Numbers and phrases meant for the DM's eyes only. */
export const READ_ALOUD_DM_ONLY_PATTERN = /\b(?:DC\s*\d+|AC\s*\d+|HP\s*\d+|saving throw|secret door|hidden truth|the culprit|the traitor)\b/i;

export const MODULE_EVAL_DEFAULT_REQUIRED_SECTIONS: readonly string[] = MODULE_REQUIRED_SECTIONS;
export const MODULE_EVAL_DEFAULT_REQUIRED_ARCHETYPES: readonly string[] = Object.freeze(Object.keys(ARCHETYPE_REGEXES));
export const MODULE_EVAL_DEFAULT_MIN_ENCOUNTERS = 4;
/** Longest banned pattern accepted from an evaluation case. */
export const MODULE_EVAL_MAX_PATTERN_LENGTH = 200;

// "." stops at these, so a "...$" pattern cannot run past one.
const LINE_BREAK = /[\r\u2028\u2029]/;

/** True when the rest of the line from `from` holds no character that "." refuses. */
export function hasNoLineBreakFrom(line: string, from: number): boolean {
  return !LINE_BREAK.test(from === 0 ? line : line.slice(from));
}

const WHITESPACE_RUN = /\s*/y;

/** The offset after the white space that starts at `from`. */
export function skipWhitespace(text: string, from: number): number {
  if (from >= text.length) return from;
  WHITESPACE_RUN.lastIndex = from;
  WHITESPACE_RUN.exec(text);
  return WHITESPACE_RUN.lastIndex;
}

/** ENCOUNTER_HEADING_REGEX for one line, in linear time (a run of blanks is never re-scanned). */
export function isEncounterHeadingLine(line: string): boolean {
  const marks = /^#{2,6}(?=\s)/.exec(line);
  if (!marks) return false;
  const rest = skipWhitespace(line, marks[0].length);
  return hasNoLineBreakFrom(line, rest) && /encounter\b/i.test(line.slice(rest));
}

const TIMED_WITHOUT_BEFORE = /\btimed|countdown|in \d+ rounds?|time limit\b/i;
const BEFORE = /before /gi;
const ROUND_OR_LINE_BREAK = /( round)|[\n\r\u2028\u2029]/gi;

/**
 * "before .* rounds?" in one pass: a " round" after a "before " on the same line. A line whose
 * first "before " has no " round" after it is skipped whole, so no stretch is read twice.
 */
function hasBeforeRounds(text: string): boolean {
  BEFORE.lastIndex = 0;
  for (let before = BEFORE.exec(text); before !== null; before = BEFORE.exec(text)) {
    ROUND_OR_LINE_BREAK.lastIndex = before.index + before[0].length;
    const next = ROUND_OR_LINE_BREAK.exec(text);
    if (next === null) return false;
    if (next[1] !== undefined) return true;
    BEFORE.lastIndex = next.index + 1;
  }
  return false;
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A built-in archetype, whose pattern matches within one line. */
export function isBuiltInArchetype(name: string): boolean {
  return Object.hasOwn(ARCHETYPE_REGEXES, name);
}

/**
 * Whether an archetype occurs in the text. Built-in names use their pattern (the timed one split
 * so it stays linear); any other name is matched as literal text, case-insensitive.
 */
export function archetypeOccurs(name: string, text: string): boolean {
  if (name === "Timed") return TIMED_WITHOUT_BEFORE.test(text) || hasBeforeRounds(text);
  const pattern = isBuiltInArchetype(name) ? ARCHETYPE_REGEXES[name] : new RegExp(escapePattern(name), "i");
  return pattern.test(text);
}

/** A banned pattern of an evaluation case, compiled case-insensitive; over-long ones are refused. */
export function compileBannedPattern(pattern: string): RegExp {
  if (pattern.length > MODULE_EVAL_MAX_PATTERN_LENGTH) {
    throw new Error(`Banned heading pattern is longer than ${MODULE_EVAL_MAX_PATTERN_LENGTH} characters: ${pattern.slice(0, 40)}...`);
  }
  return new RegExp(pattern, "i");
}
