// The measured signals of a module text: encounters, sections, empty shells, linkage, archetypes, splitability.
import { previewModuleBundle } from "../module-bundle-service";
import { GENERIC_EMPTY_HEADING_REGEX, PLACEHOLDER_BODY_REGEX, archetypeOccurs, hasNoLineBreakFrom, isEncounterHeadingLine, skipWhitespace } from "./eval-patterns";
import { collectSectionNames, extractHeadingBlocks, normalizeHeading } from "./heading-blocks";
import { createSubstringMatcher } from "./substring-matcher";

export function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}

const NON_ENCOUNTER_HEADING = /\bencounter\s+(?:matrix|roster|cards)\b/i;
const HEADING_NUMBER = /\bencounter\s+(\d+)\s*:/i;
const NUMBERED_LINE = /^\s*(?:#{2,6}\s*)?(?:\*\*)?Encounter\s+(\d+)\s*:/i;
const NEXT_HEADING = /\n#{1,6}\s+/;
const BOLD_ONLY_LINE = /^\s*\*\*[^*\n]+\*\*\s*$/;

/** The lines of the section that starts at the first heading matching `heading`, up to the next heading. */
function sectionLinesAfter(text: string, heading: RegExp): string[] {
  const match = heading.exec(text);
  if (!match) return [];
  const rest = text.slice(match.index + match[0].length);
  const end = rest.search(NEXT_HEADING);
  return (end === -1 ? rest : rest.slice(0, end)).split("\n");
}

/** The largest of the heading, numbered, card and matrix counts, plus inline "combat encounter" mentions. */
export function countEncounterSignals(text: string): number {
  const lines = text.split("\n");
  const headingNumbers = new Set<string>();
  const headings = new Set<string>();
  const numbered = new Set<string>();
  for (const line of lines) {
    if (isEncounterHeadingLine(line) && !NON_ENCOUNTER_HEADING.test(line)) {
      const number = HEADING_NUMBER.exec(line);
      if (number) headingNumbers.add(number[1]);
      headings.add(normalizeHeading(line));
    }
    // Line by line is the same as the whole-text pattern: its leading white space may span blank lines only.
    const numberedMatch = NUMBERED_LINE.exec(line);
    if (numberedMatch) numbered.add(numberedMatch[1]);
  }
  const cards = sectionLinesAfter(text, /#{2,6}\s+Encounter Cards\b/i).filter((line) => BOLD_ONLY_LINE.test(line)).length;
  const matrix = sectionLinesAfter(text, /#{2,6}\s+Encounter Matrix\b/i).filter((line) => {
    const row = line.trim().toLowerCase();
    return row.startsWith("|") && !row.includes("---") && !row.includes("encounter name") && !row.includes("objective");
  }).length;
  const inline = text.match(/\bcombat encounter\b/gi)?.length ?? 0;
  return Math.max(Math.max(headingNumbers.size, headings.size), numbered.size, cards, matrix) + inline;
}

/** The share of expected section names found (as substrings) among the heading texts; 1 when none is expected. */
export function scoreRequiredSectionCoverage(text: string, requiredSections: readonly string[]): number {
  if (requiredSections.length === 0) return 1;
  const names = [...collectSectionNames(text)];
  const found = requiredSections.filter((section) => {
    const needle = section.trim().toLowerCase();
    return needle !== "" && names.some((name) => name.includes(needle));
  }).length;
  return found / requiredSections.length;
}

/** One "empty-shell-heading:<heading>" per canonical heading whose body is empty or a placeholder. */
export function detectEmptyShellHeadings(text: string): string[] {
  return extractHeadingBlocks(text)
    .filter((block) => GENERIC_EMPTY_HEADING_REGEX.test(block.heading) && (block.body === "" || PLACEHOLDER_BODY_REGEX.test(block.body)))
    .map((block) => `empty-shell-heading:${normalizeHeading(block.heading)}`);
}

/** The text of a bullet line ("- name: ..."), or null. */
function bulletText(line: string): string | null {
  const bullet = /^\s*[-*](?=\s)/.exec(line);
  if (!bullet) return null;
  const start = skipWhitespace(line, bullet[0].length);
  return start < line.length && hasNoLineBreakFrom(line, start) ? line.slice(start) : null;
}

/** The distinct names listed as bullets under headings that contain the section name, lower-cased. */
export function extractNamedListFromSection(text: string, sectionName: string): string[] {
  const wanted = sectionName.toLowerCase();
  const names = new Set<string>();
  let inside = false;
  for (const line of text.split("\n")) {
    if (/^#{2,6}\s/.test(line)) {
      inside = normalizeHeading(line).includes(wanted);
      continue;
    }
    if (!inside) continue;
    const bullet = bulletText(line);
    if (bullet === null) continue;
    const name = bullet.split(/[(:-]/, 1)[0].trim();
    if (name.length >= 3) names.add(name.toLowerCase());
  }
  return [...names];
}

/** The share of encounter blocks that name a listed faction and a listed location. */
export function scoreLinkageCoverage(text: string): number {
  const factions = extractNamedListFromSection(text, "factions");
  const locations = extractNamedListFromSection(text, "locations");
  const encounters = extractHeadingBlocks(text).filter((block) => normalizeHeading(block.heading).includes("encounter"));
  if (encounters.length === 0 || factions.length === 0 || locations.length === 0) return 0;
  const namesFaction = createSubstringMatcher(factions);
  const namesLocation = createSubstringMatcher(locations);
  const linked = encounters.filter((block) => {
    const text = `${block.heading}\n${block.body}`.toLowerCase();
    return namesFaction(text) && namesLocation(text);
  }).length;
  return linked / encounters.length;
}

/** The share of required archetypes that occur in the text; 1 when none is required. */
export function scoreArchetypeCoverage(text: string, requiredArchetypes: readonly string[]): number {
  if (requiredArchetypes.length === 0) return 1;
  return requiredArchetypes.filter((name) => archetypeOccurs(name, text)).length / requiredArchetypes.length;
}

/** How well the text splits into a bundle (components, distinct types, warnings), 0-1; 0 when the preview fails. */
export async function scoreBundleSplitability(text: string): Promise<number> {
  try {
    const { bundle, warnings } = await previewModuleBundle({ sourceContent: text, sourceTitle: "Eval Module", model: "heuristic/off" });
    const raw = Math.min(bundle.componentCount / 8, 1) * 0.55 + Math.min(Object.keys(bundle.typeBreakdown).length / 5, 1) * 0.45 - 0.1 * warnings.length;
    return clamp(raw, 0, 1);
  } catch {
    return 0;
  }
}
