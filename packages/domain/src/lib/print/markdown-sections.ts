// Flat heading sections of module Markdown and the lookups that print makes in them.
import { escapePattern } from "./literal-pattern";
import { firstNonHeadingParagraph, normalizeText, stripMarkdown, toBulletItems } from "./markdown-text";
import { cachedByText } from "./text-cache";

/** A heading and the lines after it up to the next heading of any level. */
export interface MarkdownSection {
  title: string;
  level: number;
  body: string[];
}

/** Titles that never become a derived scene or handout slice (compared lower-cased). */
export const DERIVED_SCENE_IGNORED_TITLES: readonly string[] = [
  "adventure summary",
  "dm introduction",
  "adventure hook",
  "opening read-aloud",
  "module opening read-aloud",
  "adventure opening read-aloud",
  "opening boxed text",
  "front matter",
  "dm quickstart",
  "included sources",
  "packet layout",
  "editorial notes",
  "print appendix / quick reference",
  "quick reference",
  "related artifacts",
  "appendix",
  "rules appendix",
  "overview",
  "quickstart",
  "at a glance",
  "stakes",
  "factions",
  "locations",
  "encounter matrix",
  "runtime budget",
  "resolution paths",
  "rewards and follow-up",
  "visual asset plan",
  "scene transition matrix",
  "player handouts",
  "field notes",
  "canon risks",
  "scene flow",
  "read-aloud reference",
  "read-aloud",
  "boxed text",
];
const IGNORED_TITLES = new Set(DERIVED_SCENE_IGNORED_TITLES);

const HEADING = /^(#{1,6})\s+(.+)$/;

/** The sections of a Markdown text in document order; text before the first heading is "Intro". */
export function parseSections(markdown: string | null | undefined): MarkdownSection[] {
  const sections: MarkdownSection[] = [];
  let current: MarkdownSection | undefined;
  for (const raw of normalizeText(markdown).split("\n")) {
    const line = raw.trimEnd();
    const heading = HEADING.exec(line);
    if (heading !== null) {
      current = { title: stripMarkdown(heading[2]), level: heading[1].length, body: [] };
      sections.push(current);
      continue;
    }
    if (current === undefined) sections.push((current = { title: "Intro", level: 1, body: [] }));
    current.body.push(line);
  }
  return sections;
}

/** `parseSections` of a text, parsed once per text; callers must not change the answer. */
export const cachedSections: (markdown: string | null | undefined) => readonly MarkdownSection[] = cachedByText(parseSections);

/** `firstNonHeadingParagraph` of a whole text, computed once per text. */
export const firstParagraph: (markdown: string | null | undefined) => string = cachedByText(firstNonHeadingParagraph);

export function sectionText(section: MarkdownSection | null | undefined): string {
  return section === null || section === undefined ? "" : normalizeText(section.body.join("\n"));
}

/** A title test: the title contains the phrase, or the whole title equals it (both ignoring case). */
export interface TitleTest {
  phrase: string;
  whole?: boolean;
}

const testPatterns = new Map<string, RegExp>();

// "read-aloud", "fail-forward" and "non-combat" also match with a space or nothing between the words.
function titlePattern(test: TitleTest): RegExp {
  const key = `${test.whole ? "=" : "~"}${test.phrase}`;
  let pattern = testPatterns.get(key);
  if (pattern === undefined) {
    const body = escapePattern(test.phrase.toLowerCase()).replace(/\b(read|fail|non)-(aloud|forward|combat)\b/g, "$1[- ]?$2");
    pattern = new RegExp(test.whole ? `^${body}$` : body, "i");
    testPatterns.set(key, pattern);
  }
  return pattern;
}

/** Shorthand for title tests that ask for one of the phrases anywhere in the title. */
export function containing(...phrases: string[]): TitleTest[] {
  return phrases.map((phrase) => ({ phrase }));
}

/** The first section, in document order, whose title passes one of the tests. */
export function findSection(sections: readonly MarkdownSection[], tests: readonly TitleTest[]): MarkdownSection | undefined {
  const patterns = tests.map(titlePattern);
  return sections.find((section) => patterns.some((pattern) => pattern.test(section.title)));
}

/** The first paragraph of the first section titled exactly `heading` (any case), else empty. */
export function parseSubSectionParagraph(markdown: string | null | undefined, heading: string): string {
  const wanted = heading.toLowerCase();
  const section = cachedSections(markdown).find((candidate) => candidate.title.toLowerCase() === wanted);
  return section === undefined ? "" : firstNonHeadingParagraph(sectionText(section));
}

/** The rest of the first line that starts with "Label:" (or "- Label:"), else empty. */
export function parseFrontMatterValue(text: string | null | undefined, label: string): string {
  const match = new RegExp(`^-?[^\\S\\n]*${escapePattern(label)}:\\s*(?=[^\\s])`, "im").exec(text ?? "");
  if (match === null) return "";
  const value = (text ?? "").slice(match.index + match[0].length);
  const lineEnd = value.indexOf("\n");
  return (lineEnd === -1 ? value : value.slice(0, lineEnd)).trim();
}

export function isDerivedSceneIgnoredTitle(title: string): boolean {
  const plain = stripMarkdown(title).toLowerCase();
  return IGNORED_TITLES.has(plain) || /\brelated artifacts?\b/.test(plain);
}

/** The sections of the first level that has any with content and a title that may stand alone. */
export function deriveHeadingSlices(markdown: string | null | undefined, levels: readonly number[]): MarkdownSection[] {
  const sections = cachedSections(markdown);
  for (const level of levels) {
    const slices = sections.filter(
      (section) =>
        section.level === level &&
        section.body.some((line) => normalizeText(line) !== "") &&
        !isDerivedSceneIgnoredTitle(section.title),
    );
    // Copies, so that a caller's change never reaches the shared parse.
    if (slices.length > 0) return slices.map((section) => ({ ...section, body: [...section.body] }));
  }
  return [];
}

/** The first paragraph of the first section whose title contains one of the phrases. */
export function paragraphOf(markdown: string | null | undefined, ...phrases: string[]): string {
  const section = findSection(cachedSections(markdown), containing(...phrases));
  return section === undefined ? "" : firstNonHeadingParagraph(sectionText(section));
}

/** The bullet items of the first section whose title contains one of the phrases. */
export function bulletsOf(markdown: string | null | undefined, ...phrases: string[]): string[] {
  const section = findSection(cachedSections(markdown), containing(...phrases));
  return section === undefined ? [] : toBulletItems(sectionText(section));
}

/** A field source: a text, or a function that reads it only when the sources before it gave nothing. */
export type TextSource = string | undefined | (() => string | undefined);

/** The first non-empty text of the sources, in order, else the fallback. */
export function firstText(sources: readonly TextSource[], fallback = ""): string {
  for (const source of sources) {
    const value = typeof source === "function" ? source() : source;
    if (value !== undefined && value !== "") return value;
  }
  return fallback;
}
