// Text normalisation and the class and metric vocabulary shared by the rules index and its queries.
import { buildRuleReferenceUri } from "./library-access";
import type { RulesFact } from "./rules-types";

/**
 * The order decides ties: a text that names two classes yields the one that comes first here, not
 * the one that comes first in the text.
 */
export const CLASS_NAMES = [
  "barbarian",
  "bard",
  "cleric",
  "druid",
  "fighter",
  "monk",
  "paladin",
  "ranger",
  "rogue",
  "sorcerer",
  "warlock",
  "wizard",
] as const;

/** Phrases tested in this order by fact queries. */
export const METRIC_ALIASES: ReadonlyArray<readonly [phrase: string, metric: string]> = [
  ["cantrip", "cantrips-known"],
  ["cantrips", "cantrips-known"],
  ["canatrip", "cantrips-known"],
  ["canatrips", "cantrips-known"],
  ["cantrips known", "cantrips-known"],
  ["spells known", "spells-known"],
  ["spells", "spells-known"],
  ["prepared spells", "prepared-spells"],
  ["prepared spells formula", "prepared-spells"],
  ["spellbook minimum", "spellbook-minimum"],
  ["spell source", "class-spell-list"],
  ["spell list", "class-spell-list"],
  ["spell list scope", "class-spell-list"],
  ["spell choice source", "class-spell-list"],
  ["spell choices", "class-spell-list"],
  ["spell names", "named-spell-option"],
  ["spell options", "named-spell-option"],
  ["available spells", "named-spell-option"],
  ["known spells list", "named-spell-option"],
  ["feature", "class-features"],
  ["features", "class-features"],
  ["ability", "class-features"],
  ["abilities", "class-features"],
  ["class feature", "class-features"],
  ["class features", "class-features"],
  ["class ability", "class-features"],
  ["class abilities", "class-features"],
  ["latest feature", "class-features"],
  ["latest class feature", "class-features"],
];

/**
 * Looks up whole phrases, so a header must equal an alias once normalised: "Cantrips Known" is
 * found, "cantrips at level 1" is not.
 */
const METRIC_BY_PHRASE = new Map(METRIC_ALIASES.map(([phrase, metric]) => [phrase, metric]));

/**
 * Each `RulesMetric` except `class-features`. A new spell metric has to be added here as well as
 * to the type.
 */
export const SPELL_ACCESS_METRICS = [
  "cantrips-known",
  "spells-known",
  "prepared-spells",
  "spellbook-minimum",
  "class-spell-list",
  "named-spell-option",
  "spell-slots-1",
  "spell-slots-2",
  "spell-slots-3",
  "spell-slots-4",
  "spell-slots-5",
  "spell-slots-6",
  "spell-slots-7",
  "spell-slots-8",
  "spell-slots-9",
] as const;

/** Lower-cased, every run of characters other than a-z and 0-9 made one blank, trimmed. */
export function normalizeText(text: string): string {
  // Letters outside ASCII count as separators unless lower-casing turns them into ASCII, so
  // "naïve" becomes "na ve".
  return text.toLowerCase().replace(/[^a-z0-9]+/g, " ").trim();
}

export const normalizeHeader = normalizeText;

/**
 * Matches inside words too, which lets plurals such as "wizards" name their class.
 */
function firstClassNameIn(text: string): string | undefined {
  return CLASS_NAMES.find((name) => text.includes(name));
}

/**
 * A text that contains a class name is reduced to it, so "Wizard Notes" gives "wizard"; another
 * keeps its whole normalised form. Undefined means that no letter or digit of a-z and 0-9 was
 * left.
 */
export function normalizeSubject(text: string | undefined | null): string | undefined {
  if (text === undefined || text === null) return undefined;
  const normalized = normalizeText(text);
  if (normalized === "") return undefined;
  return firstClassNameIn(normalized) ?? normalized;
}

/**
 * Looks for class names alone and never falls back to the heading text. Depth plays no part: the
 * path "Wizard", "Bard spells" gives "bard", which is earlier in `CLASS_NAMES`.
 */
export function inferSubjectFromHeading(headingPath: readonly string[], documentTitle: string): string | undefined {
  return firstClassNameIn([...headingPath, documentTitle].join(" ").toLowerCase());
}

// The text is already normalised (a-z, 0-9 and single blanks), so these patterns cannot backtrack far.
const ORDINAL_SLOT = /(?<![a-z0-9])([1-9]) ?(?:st|nd|rd|th)(?![a-z0-9])/;
const SINGLE_DIGIT_WORD = /(?<![a-z0-9])([1-9])(?![a-z0-9])/;

/**
 * Tries the exact alias first, then an ordinal, then a lone digit. "3rd" gives `spell-slots-3` by
 * itself, but a bare digit counts only beside "spell slot": "Spell Slots 3" gives the same id,
 * while "Page 3" stays "page 3". A header that matches nothing keeps its normalised text as its
 * metric.
 */
export function normalizeMetric(text: string): string {
  const normalized = normalizeText(text);
  if (normalized === "") return "";
  const alias = METRIC_BY_PHRASE.get(normalized);
  if (alias !== undefined) return alias;
  const ordinal = ORDINAL_SLOT.exec(normalized);
  if (ordinal) return `spell-slots-${ordinal[1]}`;
  if (normalized.includes("spell slot")) {
    const digit = SINGLE_DIGIT_WORD.exec(normalized);
    if (digit) return `spell-slots-${digit[1]}`;
  }
  return normalized;
}

/**
 * The number must stand apart from letters, digits and underscores. "Level 4" gives 4, while
 * "2014" and "8d6" give nothing.
 */
const LEVEL_NUMBER = /(?<![A-Za-z0-9_])(\d{1,2})(?![A-Za-z0-9_])/;

/** The first stand-alone number of one or two digits, when it lies from 0 to 30. */
export function parseLevel(text: string): number | undefined {
  const match = LEVEL_NUMBER.exec(text);
  if (!match) return undefined;
  const level = Number(match[1]);
  // The first match settles it: "45 then 5" gives undefined, as the search does not go on to the
  // 5.
  return level <= 30 ? level : undefined;
}

const NUMERIC_VALUE = /-?\d+(?:\.\d+)?/;

/**
 * Takes the first number wherever it stands, even inside a word: "8d6" gives 8, "+2" gives 2 and
 * "2.5 ft" gives 2.5. A cell holding just a dash gives undefined.
 */
export function parseNumericValue(cell: string): number | undefined {
  const match = NUMERIC_VALUE.exec(cell);
  return match ? Number(match[0]) : undefined;
}

/**
 * The blank after the marks is optional here, unlike in the Markdown parser's heading pattern, so
 * "##Wizard" also becomes "Wizard".
 */
export function stripMarkdownHeadingSyntax(text: string): string {
  return text.replace(/^#{1,6}\s*/, "").trim();
}

export function formatSubject(subject: string | undefined | null): string {
  if (!subject) return "this class";
  return subject.charAt(0).toUpperCase() + subject.slice(1);
}

/**
 * A citation points to a rule entry, so a fact whose document came from no entry has none.
 */
export function toCitationUriForFact(fact: Pick<RulesFact, "rulesetId" | "entryId">): string | undefined {
  return fact.entryId ? buildRuleReferenceUri(fact.rulesetId, fact.entryId) : undefined;
}

/** A number in its shortest decimal form ("3", "2.5", "-1"). */
export function formatFactNumber(value: number): string {
  return String(value);
}
