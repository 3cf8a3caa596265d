// Title and type rules of the heuristic bundle split.
import { ARTIFACT_TYPE_VALUES } from "../campaign-records";
import type { ArtifactType } from "../campaign-records";

/** The artifact types a draft entry may carry, in the order of the artifact type list. */
export const SUPPORTED_ARTIFACT_TYPES: readonly ArtifactType[] = ARTIFACT_TYPE_VALUES;

const TITLE_MAX_LENGTH = 120;
const SUPPORTED = new Set<string>(SUPPORTED_ARTIFACT_TYPES);

// A title without these, and without a blank at either end, is clean already.
const MARKS_OR_ODD_SPACE = /[*_`[\]]|[^\S ]| {2}/;
const BLANK = 32;

function isCleanTitle(title: string): boolean {
  return title.charCodeAt(0) !== BLANK && title.charCodeAt(title.length - 1) !== BLANK && !MARKS_OR_ODD_SPACE.test(title);
}

/** Drops emphasis, code and link marks, folds white space to single blanks, trims. */
export function cleanHeadingTitle(title: string): string {
  if (isCleanTitle(title)) return title;
  return title.replace(/[*_`[\]]/g, "").replace(/\s+/g, " ").trim();
}

/** The cleaned title without leading "#" marks, cut to 120 characters; the fallback when nothing is left. */
export function createSafeTitle(title: string, fallback: string): string {
  const safe = cleanHeadingTitle(title).replace(/^#+\s*/, "");
  return safe === "" ? fallback : safe.slice(0, TITLE_MAX_LENGTH);
}

// Per set of seen titles: for each lower-cased title, the first counter not yet known to be taken.
// The sets only grow, so the counters below it stay taken and a run of repeats is numbered in one pass.
const nextCounters = new WeakMap<Set<string>, Map<string, number>>();

/** The title, or the title with " (2)", " (3)" ... when taken (compared lower-cased); records the choice. */
export function createUniqueTitle(title: string, seen: Set<string>): string {
  const lower = title.toLowerCase();
  if (!seen.has(lower)) {
    seen.add(lower);
    return title;
  }
  let counters = nextCounters.get(seen);
  if (counters === undefined) {
    counters = new Map();
    nextCounters.set(seen, counters);
  }
  let counter = counters.get(lower) ?? 2;
  let candidate = `${title} (${counter})`;
  while (seen.has(candidate.toLowerCase())) {
    counter += 1;
    candidate = `${title} (${counter})`;
  }
  counters.set(lower, counter + 1);
  seen.add(candidate.toLowerCase());
  return candidate;
}

export function normalizeType(type: unknown): ArtifactType {
  if (typeof type !== "string" || type === "") return "document";
  const lower = type.toLowerCase();
  return SUPPORTED.has(lower) ? (lower as ArtifactType) : "document";
}

export function singularizeWord(word: string): string {
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  return word.length > 1 && word.endsWith("s") ? word.slice(0, -1) : word;
}

/** The first character upper-cased, the rest as written. */
export function toTitleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text of a section from its heading line to the next heading, trimmed. */
export function trimSectionContent(text: string, section: { start: number; end: number }): string {
  return text.slice(section.start, section.end).trim();
}

/** The lines of a text as split("\n") gives them, one at a time: a search that stops early reads no further. */
function* linesOf(text: string): Generator<string> {
  let start = 0;
  for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n", start)) {
    yield text.slice(start, end);
    start = end + 1;
  }
  yield text.slice(start);
}

/** The module's title: the given one, else the first level-1 heading, else the first line, else "Module Draft". */
export function inferModuleTitle(sourceContent: string, sourceTitle?: string): string {
  const given = typeof sourceTitle === "string" ? sourceTitle.trim() : "";
  if (given !== "") return given.slice(0, TITLE_MAX_LENGTH);
  for (const line of linesOf(sourceContent)) {
    if (!/^#\s/.test(line)) continue;
    const heading = cleanHeadingTitle(line.slice(1));
    if (heading !== "") return heading.slice(0, TITLE_MAX_LENGTH);
    break;
  }
  let first: string | undefined;
  for (const line of linesOf(sourceContent)) {
    if (line.trim() === "") continue;
    first = line;
    break;
  }
  if (first !== undefined) {
    const title = cleanHeadingTitle(first.trim().replace(/^#+\s*/, ""));
    if (title !== "") return title.slice(0, TITLE_MAX_LENGTH);
  }
  return "Module Draft";
}

/** Lower-cased, cleaned, without a final "(<number>)", trimmed: the form the title tests compare. */
function comparableTitle(title: string): string {
  return cleanHeadingTitle(title).toLowerCase().replace(/\(\d+\)\s*$/, "").trim();
}

const LOW_VALUE_LABELS = new Set([
  "role",
  "abilities",
  "skills",
  "attacks",
  "special",
  "notes",
  "secret",
  "secrets",
  "type",
  "objective",
  "stakes",
  "setup",
  "procedure",
  "noncombat options",
  "non-combat options",
  "difficulty dial",
  "fail-forward",
  "fail forward",
]);
const LOW_VALUE_START = /^(?:ac|hp|dc|cr|xp|speed|initiative|armor class|hit points|saving throws?|senses|languages|challenge|proficiency|str|dex|con|int|wis|cha)\b/;

/** Field labels and stat lines, which a list split must not turn into components. */
export function isLowValueSplitTitle(title: string): boolean {
  const comparable = comparableTitle(title);
  return comparable === "" || LOW_VALUE_LABELS.has(comparable) || LOW_VALUE_START.test(comparable);
}

const ROLLUP_TITLES = new Set([
  "npc",
  "npcs",
  "location",
  "locations",
  "faction",
  "factions",
  "clue",
  "clues",
  "hazard",
  "hazards",
  "dc",
  "dcs",
  "skill dc",
  "skill dcs",
  "noncombat lever",
  "noncombat levers",
]);
const ROLLUP_WORDS = /\b(?:summary|quick[- ]?reference|reference|list|consequences|notes|levers|dcs?)\b/;

/** Summary and list headings of an appendix, which repeat what the module holds elsewhere. */
export function isReferenceRollupTitle(title: string): boolean {
  const comparable = comparableTitle(title);
  return comparable === "" || ROLLUP_TITLES.has(comparable) || ROLLUP_WORDS.test(comparable);
}

/** Appendix, quick-reference, print-packet and run-sheet sections. */
export function isReferenceContainerTitle(title: string): boolean {
  return /\b(?:appendix|quick[- ]?reference|print packet|print appendix|run sheet)\b/.test(cleanHeadingTitle(title).toLowerCase());
}
