// Short Markdown answers with rule citations, built from a fact query result.
import { formatSubject } from "../rules-compiler/rules-vocabulary";
import { formatMetric, formatOrdinal } from "./fact-intent";
import type { RulesFactMatch, RulesFactQueryResult } from "./fact-query";

export interface RulesFactAnswer {
  matched: boolean;
  text: string;
}

function valueText(value: number | string): string {
  return typeof value === "number" ? String(value) : value;
}

/**
 * The leading empty string becomes a blank line once the lines are joined, setting the sources
 * apart from the text. Without sources the heading is omitted too.
 */
function sourcesBlock(lines: string[]): string[] {
  return lines.length > 0 ? ["", "Sources:", ...lines] : [];
}

/** A slot count: a number, or a text that is one number; blank counts as 0; other text is skipped. */
function slotValue(value: number | string): number | undefined {
  if (typeof value === "number") return value;
  const trimmed = value.trim();
  // Blank text has to be handled before the pattern, which would reject it. After that " 4 " gives
  // 4, while "4 + 1" gives undefined.
  if (trimmed === "") return 0;
  return /^-?\d+(?:\.\d+)?$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Builds the lines first and decides at the end whether any of them rests on a usable match; if
 * not, it returns undefined and the caller tries a plainer answer.
 */
function spellAccessAnswer(result: RulesFactQueryResult): RulesFactAnswer | undefined {
  const top = result.topMatch?.fact;
  const subject = result.intent.subject || top?.subject;
  // Tested by type, so that a requested level 0 is kept and does not fall back to the top match.
  const level = typeof result.intent.level === "number" ? result.intent.level : top?.level;
  // With a known level, matches at another level or with none are left out of the class values and
  // slots.
  const scoped = typeof level === "number" ? result.matches.filter((match) => match.fact.level === level) : result.matches;
  const byMetric = new Map<string, RulesFactMatch>();
  // The first match of a metric wins, so the order of the query result decides which value is
  // shown.
  for (const match of scoped) if (!byMetric.has(match.fact.metric)) byMetric.set(match.fact.metric, match);

  const Subject = formatSubject(subject);
  const lines = [typeof level === "number" && level !== 0 ? `${Subject} spell access at level ${level}:` : `${Subject} spell access:`];
  if (subject === "wizard" && !byMetric.has("spells-known")) {
    lines.push('Wizards are not indexed with a "spells known" progression; spell access is tracked via spellbook + prepared spells.');
  }
  // The order of this array is the order of the lines in the answer; a metric without a match is
  // passed over.
  const labelled: Array<[string, string]> = [
    ["spells-known", "Spells known"],
    ["cantrips-known", "Cantrips known"],
    ["spellbook-minimum", "Spellbook minimum"],
    ["prepared-spells", "Prepared spells"],
  ];
  for (const [metric, label] of labelled) {
    const match = byMetric.get(metric);
    if (match) lines.push(`${label}: ${valueText(match.fact.value)}.`);
  }

  // Holds one match per slot level, with its value already read as a number.
  const slots = new Map<number, { match: RulesFactMatch; value: number }>();
  for (const match of scoped) {
    const slot = /^spell-slots-(\d)$/.exec(match.fact.metric);
    if (!slot) continue;
    const value = slotValue(match.fact.value);
    if (value === undefined) continue;
    const slotLevel = Number(slot[1]);
    const kept = slots.get(slotLevel);
    // A later match replaces the kept one when its value is larger or its score is higher; when it
    // is neither, the earlier one stays.
    if (!kept || value > kept.value || match.score > kept.match.score) slots.set(slotLevel, { match, value });
  }
  // Slot levels with a count of 0 are dropped, and the ascending sort is needed below, where the
  // last element is read as the highest slot.
  const nonZero = [...slots.entries()].filter(([, slot]) => slot.value > 0).sort((a, b) => a[0] - b[0]);
  if (nonZero.length > 0) lines.push(`Spell slots by level: ${nonZero.map(([slotLevel, slot]) => `${formatOrdinal(slotLevel)}: ${slot.value}`).join(", ")}.`);
  const spellList = byMetric.get("class-spell-list");
  if (spellList) lines.push(`Spell source: ${valueText(spellList.fact.value)}.`);

  // Stays undefined when no slot count is known, and then no spell is ruled out for being too
  // high.
  const highestSlot = nonZero.length > 0 ? nonZero[nonZero.length - 1][0] : undefined;
  const nonZeroLevels = new Set(nonZero.map(([slotLevel]) => slotLevel));
  const taken: RulesFactMatch[] = [];
  const names = new Set<string>();
  // Runs over all matches rather than the scoped ones: the level of a named spell is compared with
  // slot levels here, so narrowing to the class level would lose it. For a bard at level 3, Bless
  // at level 1 must still be found.
  for (const match of result.matches) {
    if (match.fact.metric !== "named-spell-option") continue;
    const name = valueText(match.fact.value).trim();
    const spellLevel = match.fact.level;
    // Names are compared without regard to case, and the first spelling is kept. With a highest
    // slot of 2, a spell of level 3 is skipped, while one without a level passes.
    if (name === "" || (highestSlot !== undefined && typeof spellLevel === "number" && spellLevel > highestSlot) || names.has(name.toLowerCase())) continue;
    names.add(name.toLowerCase());
    taken.push(match);
    // Caps the names kept at 30, counted after blanks, repeats and spells above the highest slot
    // are removed.
    if (taken.length === 30) break;
  }
  // A primary spell needs a level above 0 for which there is a slot. Without slot facts this list
  // is empty, whatever spells were taken.
  const primary = taken.filter((match) => typeof match.fact.level === "number" && match.fact.level > 0 && nonZeroLevels.has(match.fact.level));
  const cantrips = taken.filter((match) => match.fact.level === 0);
  const cantripWording = result.intent.metric === "cantrips-known";
  const namesOf = (matches: RulesFactMatch[]) => matches.map((match) => valueText(match.fact.value)).join(", ");
  // More than 18 cantrips are not written out, but they still count as used below and so keep
  // their source line.
  if (cantrips.length >= 1 && cantrips.length <= 18) {
    lines.push(cantripWording ? `Named cantrips in indexed corpus: ${namesOf(cantrips)}.` : `Cantrip options in indexed corpus: ${namesOf(cantrips)}.`);
  }
  if (primary.length > 0) {
    // Distinct levels in rising order: spells of levels 2, 1 and 1 give "1st/2nd".
    const levels = [...new Set(primary.map((match) => match.fact.level as number))].sort((a, b) => a - b).map(formatOrdinal).join("/");
    lines.push(
      cantripWording ? `Other named spell options (${levels}-level): ${namesOf(primary)}.` : `Primary named spells (${levels}-level): ${namesOf(primary)}.`,
    );
  } else if (taken.length > 0 && cantrips.length === 0) {
    // Reached when names were found but none is a cantrip or fits a known slot, for example when
    // no slots are indexed. At most 18 are written, and these matches do not count as used.
    lines.push(`Named spells in indexed corpus: ${namesOf(taken.slice(0, 18))}.`);
  } else if (taken.length === 0) {
    lines.push("Named spell options are not indexed in this ruleset corpus yet.");
  }

  // The matches that justify the answer, in the order their sources are listed. Slots of value 0
  // and names that are neither primary nor cantrips are not among them.
  const used: RulesFactMatch[] = [
    ...["spells-known", "cantrips-known", "spellbook-minimum", "prepared-spells", "class-spell-list"]
      .map((metric) => byMetric.get(metric))
      .filter((match): match is RulesFactMatch => match !== undefined),
    ...nonZero.map(([, slot]) => slot.match),
    ...primary,
    ...cantrips,
  ];
  // The heading and the remarks alone are no answer, so the lines built so far are discarded.
  if (used.length === 0) return undefined;
  const seen = new Set<string>();
  const sources: string[] = [];
  for (const match of used) {
    if (!match.citationUri) continue;
    // The metric is part of the key because one citation can support several values, each with its
    // own label. Many spells under the same citation and metric give one line.
    const key = `${match.citationUri}|${match.fact.metric}`;
    if (seen.has(key)) continue;
    seen.add(key);
    sources.push(`- [Rule: ${formatSubject(match.fact.subject)} ${formatMetric(match.fact.metric)}](${match.citationUri})`);
  }
  return { matched: true, text: [...lines, ...sourcesBlock(sources)].join("\n") };
}

/**
 * Merges the comma-separated features of the matching facts into one sentence, and returns
 * undefined when no feature text is found, so that the caller can fall back.
 */
function classFeatureAnswer(result: RulesFactQueryResult): RulesFactAnswer | undefined {
  const subject = result.intent.subject || result.topMatch?.fact.subject;
  const features = result.matches.filter((match) => match.fact.metric === "class-features");
  if (features.length === 0) return undefined;
  const atLevel = typeof result.intent.level === "number" ? features.filter((match) => match.fact.level === result.intent.level) : [];
  const effective = typeof result.intent.level === "number" && atLevel.length > 0 ? atLevel : features;
  const levels = effective.map((match) => match.fact.level).filter((level): level is number => typeof level === "number");
  const effectiveLevel = typeof result.intent.level === "number" ? result.intent.level : levels.length > 0 ? Math.max(...levels) : undefined;
  const pieces: string[] = [];
  for (const match of effective) {
    // "Rage, Unarmored Defense" followed by "Rage" gives two pieces, not three. The comparison is
    // exact, so a difference in case makes a separate feature.
    for (const piece of valueText(match.fact.value).split(",")) {
      const trimmed = piece.trim();
      if (trimmed !== "" && !pieces.includes(trimmed)) pieces.push(trimmed);
    }
  }
  if (pieces.length === 0) return undefined;
  const Subject = formatSubject(subject);
  const first = effectiveLevel !== undefined ? `At level ${effectiveLevel}, ${Subject} gains: ${pieces.join(", ")}.` : `${Subject} class features: ${pieces.join(", ")}.`;
  const seen = new Set<string>();
  const sources: string[] = [];
  for (const match of effective) {
    if (!match.citationUri) continue;
    const key = `${match.citationUri}|${match.fact.level ?? "n/a"}`;
    if (seen.has(key)) continue;
    seen.add(key);
    sources.push(`- [Rule: ${formatSubject(match.fact.subject)} class features](${match.citationUri})`);
  }
  return { matched: true, text: [first, ...sourcesBlock(sources)].join("\n") };
}

/**
 * The plainest answer, for a single match: a subject "bard" at level 2 with the value 2 reads
 * "Bard at level 2 has 2 proficiency bonus." The citation follows on the same line, if there is
 * one.
 */
function oneFactAnswer(match: RulesFactMatch): RulesFactAnswer {
  const { fact } = match;
  const Subject = formatSubject(fact.subject);
  const words = formatMetric(fact.metric);
  const sentence =
    typeof fact.level === "number" ? `${Subject} at level ${fact.level} has ${valueText(fact.value)} ${words}.` : `${Subject} has ${valueText(fact.value)} ${words}.`;
  const cite = match.citationUri ? ` [Rule: ${Subject} ${words}](${match.citationUri})` : "";
  return { matched: true, text: `${sentence}${cite}`.trim() };
}

function notFoundAnswer(result: RulesFactQueryResult): RulesFactAnswer {
  const { intent } = result;
  // Names just the parts of the question that were recognised. The level is tested by type, so
  // level 0 is mentioned too.
  const parts = [
    ...(intent.subject ? [`subject "${intent.subject}"`] : []),
    ...(intent.metric ? [`metric "${formatMetric(intent.metric)}"`] : []),
    ...(typeof intent.level === "number" ? [`level ${intent.level}`] : []),
  ];
  // At most three citations are listed; one without an address appears as a plain title instead of
  // a link.
  const citations = result.closestCitations
    .slice(0, 3)
    .map((citation) => (citation.citationUri ? `- [Rule: ${citation.title}](${citation.citationUri}) - ${citation.snippet}` : `- ${citation.title} - ${citation.snippet}`));
  // The parts are joined as paragraphs by blank lines, while the citation list is joined by single
  // line breaks beforehand so that it stays together under its heading.
  return {
    matched: false,
    text: [
      "I can't answer this mechanics question accurately from currently indexed rules facts.",
      parts.length > 0 ? `Missing indexed fact for ${parts.join(", ")}.` : "Missing indexed fact for this query.",
      ["Closest citations found:", ...(citations.length > 0 ? citations : ["No close citation matches were found."])].join("\n"),
      "Import or compile the missing rules data, then ask again.",
    ].join("\n\n"),
  };
}

/**
 * Tries the specialised answers first and falls back step by step: spell access, class features, a
 * sentence on the top match, then the not-found text. The last is also used when a result is
 * marked as matched but has no top match.
 */
export function buildRulesFactAnswer(result: RulesFactQueryResult): RulesFactAnswer {
  if (result.matched && result.intent.questionType === "spell-options") {
    const answer = spellAccessAnswer(result);
    if (answer) return answer;
  }
  // The metric is checked as well as the question type, so a question of another type that names
  // class-features also gets the merged list.
  if (result.matched && (result.intent.questionType === "class-feature" || result.intent.metric === "class-features")) {
    const answer = classFeatureAnswer(result);
    if (answer) return answer;
  }
  if (result.matched && result.topMatch) return oneFactAnswer(result.topMatch);
  return notFoundAnswer(result);
}
