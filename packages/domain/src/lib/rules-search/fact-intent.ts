// Reading a rules question: subject, metric, level and question type; words for metrics.
import { METRIC_ALIASES, normalizeSubject, normalizeText } from "../rules-compiler/rules-vocabulary";

export type RulesQuestionType = "spell-options" | "class-feature" | "fact";

/**
 * A field is left out when the question does not settle it. An empty question yields an empty
 * object, while other text yields at least a questionType.
 */
export interface RulesQueryIntent {
  subject?: string;
  metric?: string;
  level?: number;
  questionType?: RulesQuestionType;
}

// Questions are matched in their normalised form (a-z, 0-9, single blanks), so these stay linear.
const LEVEL_THEN_NUMBER = /(?<![a-z0-9])level (\d{1,2})(?:st|nd|rd|th)?(?![a-z0-9])/;
const ORDINAL_THEN_LEVEL = /(?<![a-z0-9])(\d{1,2})(?:st|nd|rd|th) level(?![a-z0-9])/;
const SPELL_OPTIONS = /(?<![a-z0-9])(?:(?:what|which) (?:spell|spells|cantrip|cantrips)|(?:spell|spells|cantrip|cantrips) can)(?![a-z0-9])/;
const FEATURE_WORD = /(?<![a-z0-9])(?:feature|features|abilities|abilitie)(?![a-z0-9])/;
const LEVEL_WORD = /(?<![a-z0-9])level(?![a-z0-9])/;
// "3rd spell slot", "3rd-level spell slots", "level 3 spell slots", "spell slots of (the) 3rd
// level", "spell slots of level 3": the slot level is the first group that matched.
const SLOT_PHRASE = new RegExp(
  [
    "(?<![a-z0-9])([1-9]) ?(?:st|nd|rd|th)(?: level)? spell slots?(?![a-z0-9])",
    "(?<![a-z0-9])level ([1-9]) spell slots?(?![a-z0-9])",
    "(?<![a-z0-9])spell slots? (?:of|at|for) (?:the )?(?:([1-9]) ?(?:st|nd|rd|th)(?: level)?|level ([1-9]))(?![a-z0-9])",
  ].join("|"),
);

interface SlotPhrase {
  slotLevel: number;
  // The question without the phrase, so its number is not read as the character's level.
  rest: string;
}

/**
 * The pattern has four capture groups and a match sets just one, so the first defined group is the
 * slot level. From "how many level 3 spell slots does a 5th level bard have" it takes slotLevel 3
 * and leaves "how many does a 5th level bard have".
 */
function findSlotPhrase(normalized: string): SlotPhrase | undefined {
  const match = SLOT_PHRASE.exec(normalized);
  if (!match) return undefined;
  const digit = match.slice(1).find((group) => group !== undefined) as string;
  const rest = `${normalized.slice(0, match.index)} ${normalized.slice(match.index + match[0].length)}`.replace(/ +/g, " ").trim();
  return { slotLevel: Number(digit), rest };
}

/**
 * Zero and 30 both pass. A number above 30 counts as no level at all and is not pulled down to 30.
 */
function levelOf(match: RegExpExecArray | null): number | undefined {
  if (!match) return undefined;
  const level = Number(match[1]);
  return level <= 30 ? level : undefined;
}

/** "level 3" first; an out-of-range "level 45" still lets a later "3rd level" count. */
export function parseLevelFromQuery(normalized: string): number | undefined {
  return levelOf(LEVEL_THEN_NUMBER.exec(normalized)) ?? levelOf(ORDINAL_THEN_LEVEL.exec(normalized));
}

export function parseIntentFromQuery(question?: string | null): RulesQueryIntent {
  if (typeof question !== "string" || question === "") return {};
  const normalized = normalizeText(question);
  const subject = normalizeSubject(normalized);
  const spellOptions = SPELL_OPTIONS.test(normalized);
  const classFeature = FEATURE_WORD.test(normalized) && LEVEL_WORD.test(normalized);
  // The first alias in list order whose phrase occurs in the text wins, even inside a longer word,
  // so reordering METRIC_ALIASES can change answers.
  let metric = METRIC_ALIASES.find(([phrase]) => normalized.includes(phrase))?.[1];
  const slot = findSlotPhrase(normalized);
  if (metric === undefined && slot) metric = `spell-slots-${slot.slotLevel}`;
  // Spell wording outranks feature wording when a question has both.
  const questionType: RulesQuestionType = spellOptions ? "spell-options" : classFeature || metric === "class-features" ? "class-feature" : "fact";
  // This default has to wait until the question type is settled; a metric already found, such as a
  // slot metric, is kept.
  if (questionType === "class-feature" && metric === undefined) metric = "class-features";
  // The slot phrase is cut out only when it supplied or agrees with the metric. For "level 3 spell
  // slots does a 5th level bard have" the full text would read as level 3, the rest reads as level
  // 5.
  const level = parseLevelFromQuery(slot && metric === `spell-slots-${slot.slotLevel}` ? slot.rest : normalized);
  return {
    ...(subject ? { subject } : {}),
    ...(metric ? { metric } : {}),
    ...(level !== undefined ? { level } : {}),
    questionType,
  };
}

const WIZARD_PRIORITY = ["prepared-spells", "spellbook-minimum", "cantrips-known", "spell-slots-1", "spell-slots-2", "spell-slots-3", "class-spell-list"];
const DEFAULT_PRIORITY = [
  "spells-known",
  "cantrips-known",
  "spell-slots-1",
  "spell-slots-2",
  "spell-slots-3",
  "spell-slots-4",
  "spell-slots-5",
  "class-spell-list",
];

export function metricPriorityForSpellAccess(subject?: string): string[] {
  // The copy keeps a caller that edits its array from changing the shared priority lists.
  return [...(subject === "wizard" ? WIZARD_PRIORITY : DEFAULT_PRIORITY)];
}

const collator = new Intl.Collator();

/**
 * Listed metrics come first in list order, and unlisted ones follow by name. For a wizard,
 * "prepared-spells" (index 0) sorts before "cantrips-known" (index 2), and "spells-known" falls
 * behind both because the wizard list lacks it.
 */
export function compareSpellAccessFacts(subject: string | undefined, metricA: string, metricB: string): number {
  const priority = subject === "wizard" ? WIZARD_PRIORITY : DEFAULT_PRIORITY;
  const a = priority.indexOf(metricA);
  const b = priority.indexOf(metricB);
  if (a < 0 && b < 0) return collator.compare(metricA, metricB);
  if (a < 0) return 1;
  if (b < 0) return -1;
  return a - b;
}

export function formatOrdinal(value: number): string {
  const suffix = value === 1 ? "st" : value === 2 ? "nd" : value === 3 ? "rd" : "th";
  return `${value}${suffix}`;
}

export function formatMetric(metric: string): string {
  // Only a single digit counts as a slot level: "spell-slots-3" becomes "3rd-level spell slots",
  // while "class-spell-list" just loses its hyphens.
  const slot = /^spell-slots-(\d)$/.exec(metric);
  if (slot) return `${formatOrdinal(Number(slot[1]))}-level spell slots`;
  return metric.replace(/-/g, " ");
}
