// Facts read from section text: class features of class-table lines, progression figures of prose.
// Lines are cleaned to single blanks first and every pattern is bounded, so no hostile line
// can make a pattern backtrack without end.
import { randomUUID } from "node:crypto";
import { inferSubjectFromHeading, normalizeMetric, stripMarkdownHeadingSyntax } from "./rules-vocabulary";
import type { ClassFeatureRow, ParsedRulesDocument, RulesFact, RulesSection } from "./rules-types";

/**
 * The closing blank means a marker at the very end of a cleaned line, such as "5th +3", is not
 * matched here.
 */
const LEVEL_MARKER = /(?<![A-Za-z0-9])(\d{1,2})(?:st|nd|rd|th) \+\d+ /gi;
/**
 * Needs no blank after the number, so it also finds "5th +3" at a line's end. Without a g flag,
 * test() carries no position over to the next call.
 */
const LEVEL_MARKER_WORD = /(?<![A-Za-z0-9])\d{1,2}(?:st|nd|rd|th) \+\d+(?![A-Za-z0-9])/i;
const CONTINUATION_WORDS = /^[A-Za-z][A-Za-z' -]{0,35}$/;
const REPEATED_WORD = /(?<![A-Za-z])([A-Za-z]{1,64}) \1(?![A-Za-z])/gi;
/**
 * Compared with the whole lower-cased line: "Rage" alone is refused, "Rage Damage" is not.
 */
const NOT_CONTINUATIONS = new Set([
  "class feature",
  "class features",
  "level",
  "proficiency",
  "bonus",
  "hit points",
  "equipment",
  "saving throws",
  "skills",
  "rage",
]);

function cleanLine(text: string): string {
  return text
    .replace(/[^\x20-\x7e]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Each row's features run from the end of its marker to the next marker or the line's end: "1st +2
 * Rage, Unarmored Defense 2nd +2 Reckless Attack" gives level 1 with "Rage, Unarmored Defense" and
 * level 2 with "Reckless Attack". Text before the first marker goes into no row.
 */
export function parseClassFeatureRowsFromLine(line: string): ClassFeatureRow[] {
  const text = cleanLine(stripMarkdownHeadingSyntax(line));
  const markers = [...text.matchAll(LEVEL_MARKER)];
  const rows: ClassFeatureRow[] = [];
  markers.forEach((marker, index) => {
    const start = (marker.index ?? 0) + marker[0].length;
    const end = index + 1 < markers.length ? (markers[index + 1].index ?? text.length) : text.length;
    const level = Number(marker[1]);
    const features = text.slice(start, end).trim();
    // A row dropped here still bounds the one before it, so its text is not added there.
    if (level <= 30 && features !== "") rows.push({ level, features });
  });
  return rows;
}

const isNumber = (token: string) => /^\d+$/.test(token);
const isSignedNumber = (token: string) => /^\+\d+$/.test(token);

/**
 * Pairs go first because a signed number at the end would stop the count of bare ones:
 * "Spellcasting 4 2 2 +2" loses "2 +2", then "4 2", and leaves "Spellcasting".
 */
export function cleanClassFeatureText(text: string): string {
  const tokens = cleanLine(text).split(" ").filter((token) => token !== "");
  // A trailing run of "2 +2" pairs (proficiency columns), then of two to nine bare numbers.
  while (tokens.length >= 3 && isSignedNumber(tokens[tokens.length - 1]) && isNumber(tokens[tokens.length - 2])) tokens.length -= 2;
  let trailingNumbers = 0;
  // The first token is never counted, so this step cannot empty the text. A single trailing number
  // stays, as in "Extra Attack 2".
  while (trailingNumbers < tokens.length - 1 && isNumber(tokens[tokens.length - 1 - trailingNumbers])) trailingNumbers += 1;
  if (trailingNumbers >= 2) tokens.length -= Math.min(trailingNumbers, 9);
  let cleaned = tokens.join(" ");
  let end = cleaned.length;
  while (end > 0 && ",;: \t".includes(cleaned[end - 1])) end -= 1;
  cleaned = cleaned.slice(0, end);
  // One pass turns "Rage Rage Rage" into "Rage Rage", so passes repeat until nothing changes; each
  // replacement shortens the text, so the loop ends.
  for (;;) {
    const next = cleaned.replace(REPEATED_WORD, "$1");
    if (next === cleaned) return cleaned;
    cleaned = next;
  }
}

export function shouldAppendClassFeatureContinuation(line: string, featuresSoFar: string): boolean {
  const text = cleanLine(line);
  if (text === "" || LEVEL_MARKER_WORD.test(text) || text.includes(":")) return false;
  if (NOT_CONTINUATIONS.has(text.toLowerCase())) return false;
  // After a trailing comma, whatever passed the refusals above is taken, digits included;
  // otherwise only a short line of letters, blanks, apostrophes and hyphens.
  return featuresSoFar.trimEnd().endsWith(",") || (text.length <= 36 && CONTINUATION_WORDS.test(text));
}

interface PendingFeatureRow {
  subject: string;
  level: number;
  features: string;
  excerpt: string;
  section: RulesSection;
}

export function extractClassFeatureFactsFromDocument(rulesetId: string, document: ParsedRulesDocument): RulesFact[] {
  const facts: RulesFact[] = [];
  // One pending row per subject, kept across sections; Map keeps the order rows were started.
  const pending = new Map<string, PendingFeatureRow>();
  // The row leaves the map before the checks, so it is gone even when it gives no fact, as with
  // features of just "-".
  const commit = (subject: string) => {
    const row = pending.get(subject);
    if (!row) return;
    pending.delete(subject);
    const features = cleanClassFeatureText(row.features);
    if (features === "" || !/[A-Za-z]/.test(features)) return;
    facts.push({
      id: `fact-${randomUUID()}`,
      rulesetId,
      documentId: document.id,
      ...(document.entryId ? { entryId: document.entryId } : {}),
      sectionId: row.section.id,
      subject,
      metric: "class-features",
      level: row.level,
      value: features,
      sourceExcerpt: row.excerpt,
      sourceAnchor: {
        rulesetId,
        documentId: document.id,
        ...(document.entryId ? { entryId: document.entryId } : {}),
        sectionId: row.section.id,
      },
      confidence: 0.72,
    });
  };

  for (const section of document.sections) {
    const subject = inferSubjectFromHeading(section.headingPath, document.title);
    if (!subject) continue;
    for (const line of [section.title, ...section.content.split("\n")]) {
      const rows = parseClassFeatureRowsFromLine(line);
      if (rows.length > 0) {
        // The excerpt keeps the line's own characters; only the features are cut to ASCII.
        const excerpt = stripMarkdownHeadingSyntax(line).replace(/\s+/g, " ").trim();
        // Starting a row ends the subject's previous one. With two rows on a line, the first is
        // committed at once and only the last can take continuation lines.
        for (const row of rows) {
          commit(subject);
          pending.set(subject, { subject, level: row.level, features: row.features, excerpt, section });
        }
        continue;
      }
      // A refused line does not close the row; later lines, even in another section of the same
      // subject, can still extend it.
      const current = pending.get(subject);
      if (current && shouldAppendClassFeatureContinuation(line, current.features)) {
        const cleaned = cleanLine(line);
        current.features = `${current.features} ${cleaned}`;
        current.excerpt = `${current.excerpt} ${cleaned}`;
      }
    }
  }
  // The last row of each subject has no successor to commit it, so it is committed here.
  for (const subject of [...pending.keys()]) commit(subject);
  return facts;
}

// "level", blanks and a level; a keyword within thirty characters; a value within ten after it.
const PROGRESSION_LINE = /level\s+(\d{1,2})(.{0,30})(canatrips|cantrips|spells known)(.{0,10})(?<!\d)(\d{1,2})(?!\d)/i;

/**
 * Gives at most one fact per line. The gaps are greedy, so the later keyword wins: "Level 4
 * cantrips 3, spells known 5" gives level 4 and value 5 for "spells known". The digit guards
 * around the value keep "120" from being read as 12 or 20.
 */
function progressionFact(rulesetId: string, document: ParsedRulesDocument, section: RulesSection, subject: string, line: string): RulesFact | undefined {
  const match = PROGRESSION_LINE.exec(line);
  if (!match) return undefined;
  return {
    id: `fact-${randomUUID()}`,
    rulesetId,
    documentId: document.id,
    ...(document.entryId ? { entryId: document.entryId } : {}),
    sectionId: section.id,
    subject,
    metric: normalizeMetric(match[3]),
    level: Number(match[1]),
    value: Number(match[5]),
    sourceExcerpt: line,
    sourceAnchor: {
      rulesetId,
      documentId: document.id,
      ...(document.entryId ? { entryId: document.entryId } : {}),
      sectionId: section.id,
    },
    confidence: 0.6,
  };
}

/**
 * Class features come before progression figures, and the compile's repeat filter keeps the first
 * of equal facts, so this order decides which section is credited. The compile also replaces the
 * random ids set here.
 */
export function extractFactsFromSections(rulesetId: string, document: ParsedRulesDocument): RulesFact[] {
  const facts = extractClassFeatureFactsFromDocument(rulesetId, document);
  for (const section of document.sections) {
    const subject = inferSubjectFromHeading(section.headingPath, document.title);
    if (!subject) continue;
    for (const raw of section.content.split("\n")) {
      const line = raw.trim();
      if (line === "") continue;
      const fact = progressionFact(rulesetId, document, section, subject, line);
      if (fact) facts.push(fact);
    }
  }
  return facts;
}
