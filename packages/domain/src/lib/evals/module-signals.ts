// The measured signals of a module text: encounters, sections, empty shells, linkage, archetypes, splitability.
import { HEURISTIC_EXTRACTION_METHOD } from "../artifact-bundle/heuristic-split";
import { resolveBundleDraft, summarizeBundleCounts } from "../module-bundle-service";
import { GENERIC_EMPTY_HEADING_REGEX, PLACEHOLDER_BODY_REGEX, archetypeOccurs, hasNoLineBreakFrom, isBuiltInArchetype, isEncounterHeadingLine, skipWhitespace } from "./eval-patterns";
import { blockName, normalizeHeading, sectionNamesOf } from "./heading-blocks";
import { linesMatching, readingOf } from "./module-reading";
import type { ModuleReading, ModuleSource, TextLine } from "./module-reading";
import { createSubstringMatcher } from "./substring-matcher";

export function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}

const NON_ENCOUNTER_HEADING = /\bencounter\s+(?:matrix|roster|cards)\b/i;
const HEADING_NUMBER = /\bencounter\s+(\d+)\s*:/i;
const NUMBERED_LINE = /^\s*(?:#{2,6}\s*)?(?:\*\*)?Encounter\s+(\d+)\s*:/i;
const NEXT_HEADING = /\n#{1,6}\s+/;
const BOLD_ONLY_LINE = /^\s*\*\*[^*\n]+\*\*\s*$/;
const ENCOUNTER_WORD = /encounter/gi;
const COMBAT_ENCOUNTER = /\bcombat encounter\b/gi;
const CARDS_NAME = /encounter cards\b/gi;
const MATRIX_NAME = /encounter matrix\b/gi;

/**
 * The end of the first match of "#{2,6}\s+<name>" in the text (the marks and white space may
 * sit on earlier lines), or -1. The name holds "encounter", so only those lines are searched.
 */
function headingNameEnd(text: string, encounterLines: readonly TextLine[], name: RegExp): number {
  for (const line of encounterLines) {
    name.lastIndex = 0;
    for (let match = name.exec(line.text); match !== null; match = name.exec(line.text)) {
      const at = line.start + match.index;
      let space = at;
      while (space > 0 && /\s/.test(text[space - 1])) space -= 1;
      if (space < at && text[space - 1] === "#" && text[space - 2] === "#") return at + match[0].length;
    }
  }
  return -1;
}

/** The lines of the section that starts at the first heading named `name`, up to the next heading. */
function sectionLinesAfter(text: string, encounterLines: readonly TextLine[], name: RegExp): string[] {
  const end = headingNameEnd(text, encounterLines, name);
  if (end === -1) return [];
  const rest = text.slice(end);
  const next = rest.search(NEXT_HEADING);
  return (next === -1 ? rest : rest.slice(0, next)).split("\n");
}

/** The largest of the heading, numbered, card and matrix counts, plus inline "combat encounter" mentions. */
export function countEncounterSignals(source: ModuleSource): number {
  const { text } = readingOf(source);
  const headingNumbers = new Set<string>();
  const headings = new Set<string>();
  const numbered = new Set<string>();
  let inline = 0;
  // Every pattern counted here holds "encounter" within one line; other lines cannot match.
  const encounterLines = linesMatching(text, ENCOUNTER_WORD);
  for (const { text: line } of encounterLines) {
    if (isEncounterHeadingLine(line) && !NON_ENCOUNTER_HEADING.test(line)) {
      const number = HEADING_NUMBER.exec(line);
      if (number) headingNumbers.add(number[1]);
      headings.add(normalizeHeading(line));
    }
    // Line by line is the same as the whole-text pattern: its leading white space may span blank lines only.
    const numberedMatch = NUMBERED_LINE.exec(line);
    if (numberedMatch) numbered.add(numberedMatch[1]);
    inline += line.match(COMBAT_ENCOUNTER)?.length ?? 0;
  }
  const cards = sectionLinesAfter(text, encounterLines, CARDS_NAME).filter((line) => BOLD_ONLY_LINE.test(line)).length;
  const matrix = sectionLinesAfter(text, encounterLines, MATRIX_NAME).filter((line) => {
    const row = line.trim().toLowerCase();
    return row.startsWith("|") && !row.includes("---") && !row.includes("encounter name") && !row.includes("objective");
  }).length;
  return Math.max(Math.max(headingNumbers.size, headings.size), numbered.size, cards, matrix) + inline;
}

/** The share of expected section names found (as substrings) among the heading texts; 1 when none is expected. */
export function scoreRequiredSectionCoverage(source: ModuleSource, requiredSections: readonly string[]): number {
  if (requiredSections.length === 0) return 1;
  const reading = readingOf(source);
  const names = [...sectionNamesOf(reading.lines, reading.headingLines)];
  const found = requiredSections.filter((section) => {
    const needle = section.trim().toLowerCase();
    return needle !== "" && names.some((name) => name.includes(needle));
  }).length;
  return found / requiredSections.length;
}

/** One "empty-shell-heading:<heading>" per canonical heading whose body is empty or a placeholder. */
export function detectEmptyShellHeadings(source: ModuleSource): string[] {
  return readingOf(source)
    .blocks.filter((block) => GENERIC_EMPTY_HEADING_REGEX.test(block.heading) && (block.body === "" || PLACEHOLDER_BODY_REGEX.test(block.body)))
    .map((block) => `empty-shell-heading:${blockName(block)}`);
}

/** The text of a bullet line ("- name: ..."), or null. */
function bulletText(line: string): string | null {
  const bullet = /^\s*[-*](?=\s)/.exec(line);
  if (!bullet) return null;
  const start = skipWhitespace(line, bullet[0].length);
  return start < line.length && hasNoLineBreakFrom(line, start) ? line.slice(start) : null;
}

/** The distinct names listed as bullets under headings that contain the section name, lower-cased. */
export function extractNamedListFromSection(source: ModuleSource, sectionName: string): string[] {
  const { lines, headingLines } = readingOf(source);
  const wanted = sectionName.toLowerCase();
  const names = new Set<string>();
  const sections = headingLines.filter((heading) => heading.level >= 2);
  sections.forEach((heading, position) => {
    if (!normalizeHeading(lines[heading.line]).includes(wanted)) return;
    const end = position + 1 < sections.length ? sections[position + 1].line : lines.length;
    for (let index = heading.line + 1; index < end; index += 1) {
      const bullet = bulletText(lines[index]);
      if (bullet === null) continue;
      const name = bullet.split(/[(:-]/, 1)[0].trim();
      if (name.length >= 3) names.add(name.toLowerCase());
    }
  });
  return [...names];
}

/** The share of encounter blocks that name a listed faction and a listed location. */
export function scoreLinkageCoverage(source: ModuleSource): number {
  const reading = readingOf(source);
  const factions = extractNamedListFromSection(reading, "factions");
  const locations = extractNamedListFromSection(reading, "locations");
  const encounters = reading.blocks.filter((block) => blockName(block).includes("encounter"));
  if (encounters.length === 0 || factions.length === 0 || locations.length === 0) return 0;
  const namesFaction = createSubstringMatcher(factions);
  const namesLocation = createSubstringMatcher(locations);
  const linked = encounters.filter((block) => {
    // Names hold no line break, so the block is read line by line until both kinds are found.
    const text = `${block.heading}\n${block.body}`;
    let faction = false;
    let location = false;
    for (let start = 0; start <= text.length; ) {
      const end = text.indexOf("\n", start);
      const lower = text.slice(start, end === -1 ? text.length : end).toLowerCase();
      faction ||= namesFaction(lower);
      location ||= namesLocation(lower);
      if (faction && location) return true;
      if (end === -1) break;
      start = end + 1;
    }
    return false;
  }).length;
  return linked / encounters.length;
}

/**
 * The text in three pieces cut at line breaks: the stretch from the first encounter section to
 * the end of the last one, then what comes before and after it. The whole text when there is none.
 */
function encounterFirstPieces(reading: ModuleReading): string[] {
  const { text, blocks, blockSpans } = reading;
  let start = -1;
  let end = -1;
  blocks.forEach((block, index) => {
    if (!blockName(block).includes("encounter")) return;
    if (start === -1) start = blockSpans[index].start;
    end = Math.max(end, blockSpans[index].end);
  });
  return start === -1 ? [text] : [text.slice(start, end), text.slice(0, start), text.slice(end)];
}

/**
 * The share of required archetypes that occur in the text; 1 when none is required. A built-in
 * archetype matches within one line, so it is looked for piece by piece, encounter sections
 * first, where drafts name them: the text is still read at most once for each archetype.
 */
export function scoreArchetypeCoverage(source: ModuleSource, requiredArchetypes: readonly string[]): number {
  if (requiredArchetypes.length === 0) return 1;
  const reading = readingOf(source);
  const pieces = encounterFirstPieces(reading);
  const occurs = (name: string) => (isBuiltInArchetype(name) ? pieces.some((piece) => archetypeOccurs(name, piece)) : archetypeOccurs(name, reading.text));
  return requiredArchetypes.filter(occurs).length / requiredArchetypes.length;
}

/** How well the text splits into a bundle (components, distinct types, warnings), 0-1; 0 when the preview fails. */
export async function scoreBundleSplitability(text: string): Promise<number> {
  try {
    // The preview's counts alone: its content previews would copy the module's whole text.
    const { bundle, warnings } = summarizeBundleCounts(resolveBundleDraft(text, "Eval Module"), HEURISTIC_EXTRACTION_METHOD);
    const raw = Math.min(bundle.componentCount / 8, 1) * 0.55 + Math.min(Object.keys(bundle.typeBreakdown).length / 5, 1) * 0.45 - 0.1 * warnings.length;
    return clamp(raw, 0, 1);
  } catch {
    return 0;
  }
}
