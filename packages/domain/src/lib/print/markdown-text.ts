import { cachedByText } from "./text-cache";

// Text rules that reduce module Markdown for print: plain text, paragraphs, bullets, quotes,
// read-aloud labels, DC checks, run items and the module runtime. Every pattern here runs in
// linear time on long hostile input: no start position rescans what an earlier one failed on.

const BRACKET_CLOSE = "]";
const PAREN_CLOSE = ")";

/** Carriage returns dropped, dashes and curly quotes made plain, trimmed. */
export function normalizeText(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  return text
    .replace(/\r/g, "")
    .replace(/[\u2013\u2014]/g, "-")
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .trim();
}

/**
 * Next index of `char` at or after a position, for positions that only grow: the answer is
 * kept until the position passes it, so a left-to-right scan costs one pass over the text.
 */
function nextIndexFinder(text: string, char: string): (from: number) => number {
  let cached = -2;
  return (from) => {
    if (cached === -1) return -1;
    if (cached < from) cached = text.indexOf(char, from);
    return cached;
  };
}

/**
 * Replaces every "[text](target)" (with `image`, "![alt](target)", alt may be empty) by what
 * `replace` makes of its text; the same matches as the plain patterns, found in one pass.
 */
function replaceBracketLinks(text: string, image: boolean, replace: (inner: string) => string): string {
  const opener = image ? "![" : "[";
  const nextClose = nextIndexFinder(text, BRACKET_CLOSE);
  const nextParen = nextIndexFinder(text, PAREN_CLOSE);
  let out = "";
  let last = 0;
  let at = text.indexOf(opener);
  while (at !== -1) {
    const innerStart = at + opener.length;
    const close = nextClose(innerStart);
    if (close === -1) break;
    const innerOk = image ? close >= innerStart : close > innerStart;
    const paren = innerOk && text[close + 1] === "(" ? nextParen(close + 2) : -1;
    if (paren > close + 2) {
      out += text.slice(last, at) + replace(text.slice(innerStart, close));
      last = paren + 1;
      at = text.indexOf(opener, last);
    } else {
      at = text.indexOf(opener, at + 1);
    }
  }
  return last === 0 ? text : out + text.slice(last);
}

/** A Markdown fragment as one line of plain text. */
export function stripMarkdown(text: string | null | undefined): string {
  let value = normalizeText(text);
  value = replaceBracketLinks(value, true, () => "");
  value = replaceBracketLinks(value, false, (inner) => inner);
  return value
    .replace(/^[>*-]\s+/gm, "")
    .replace(/`([^`]+)`/g, "$1")
    .replace(/\*\*([^*]+)\*\*/g, "$1")
    .replace(/\*([^*]+)\*/g, "$1")
    .replace(/_{1,2}([^_]+)_{1,2}/g, "$1")
    .replace(/(?<!#)#+\s+/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Cuts a trailing "## Related Artifacts" section (never the first line). */
export function stripRelatedArtifacts(text: string | null | undefined): string {
  const value = normalizeText(text);
  const match = /\n##\s+Related Artifacts\b/i.exec(value);
  return match === null ? value : value.slice(0, match.index);
}

/**
 * Removes a trailing artifact reference "@[...]" (with `afterRule`, only one that follows "---"),
 * taking the leftmost start that the plain pattern would take.
 */
function removeTrailingReference(text: string, afterRule: boolean): string {
  const end = text.trimEnd().length;
  if (end === 0 || text[end - 1] !== BRACKET_CLOSE) return text;
  const from = text.lastIndexOf(BRACKET_CLOSE, end - 2) + 1;
  const region = text.slice(from, end - 1);
  const opener = afterRule ? /\s*---\s*@\[/ : /@\[/;
  const match = opener.exec(region);
  if (match === null || match.index + match[0].length >= region.length) return text;
  return text.slice(0, from + match.index);
}

/** `stripMarkdown`, then trailing references, rules and stray list marks removed. */
export function cleanEncounterText(text: string | null | undefined): string {
  let value = stripMarkdown(text);
  value = removeTrailingReference(value, true);
  value = removeTrailingReference(value, false);
  return value
    .replace(/(?<!-)-{3,}\s*$/, "")
    .replace(/(?:^|\s)[-*]\s*$/, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Drops every heading line ("#" to "######" and whitespace). */
export function removeHeadingLines(text: string | null | undefined): string {
  return normalizeText(text)
    .split("\n")
    .filter((line) => !/^#{1,6}\s/.test(line.trim()))
    .join("\n")
    .trim();
}

/** Trimmed, without empty texts and exact repeats; first occurrences keep their place. */
export function uniqueNonEmpty(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const answer: string[] = [];
  for (const value of values) {
    const trimmed = value.trim();
    if (trimmed === "" || seen.has(trimmed)) continue;
    seen.add(trimmed);
    answer.push(trimmed);
  }
  return answer;
}

const PARAGRAPH_GAP = /\n\s*\n/;

/** The paragraphs of a text without its headings, each as plain text. */
export function toContentParagraphs(text: string | null | undefined): string[] {
  return removeHeadingLines(text)
    .split(PARAGRAPH_GAP)
    .map(stripMarkdown)
    .filter((paragraph) => paragraph !== "");
}

/** The first of `toContentParagraphs`, reducing only the pieces up to it. */
export function firstNonHeadingParagraph(text: string | null | undefined): string {
  for (const piece of removeHeadingLines(text).split(PARAGRAPH_GAP)) {
    const paragraph = stripMarkdown(piece);
    if (paragraph !== "") return paragraph;
  }
  return "";
}

/** Lines marked "- ", "* " or "3. " (not "1) "), as plain text. */
export function toBulletItems(text: string | null | undefined): string[] {
  const items: string[] = [];
  for (const line of normalizeText(text).split("\n")) {
    const marker = /^(?:[-*]|\d+\.)\s+/.exec(line.trim());
    if (marker === null) continue;
    const item = stripMarkdown(line.trim().slice(marker[0].length));
    if (item !== "") items.push(item);
  }
  return items;
}

/** Runs of ">" lines, each as plain text without a leading "Read-Aloud:" label. */
export function extractBlockQuotes(text: string | null | undefined): string[] {
  const blocks: string[][] = [];
  let current: string[] | undefined;
  for (const raw of normalizeText(text).split("\n")) {
    const line = raw.trim();
    if (!line.startsWith(">")) {
      current = undefined;
      continue;
    }
    if (current === undefined) blocks.push((current = []));
    current.push(line.slice(1).replace(/^\s/, ""));
  }
  return blocks
    .map((lines) => stripMarkdown(lines.join("\n")).replace(/^Read[- ]Aloud:\s*/i, ""))
    .filter((block) => block !== "");
}

const INLINE_READ_ALOUD_LABEL = /\bRead[- ]?Aloud\s*:/i;
const READ_ALOUD_VALUE = /\s*(?:\*\*)?\s*([^\n]*)/y;

/**
 * The value after each line's first "Read-Aloud:" label; a bold label that ends its line takes
 * the next non-blank line. Values may be empty.
 */
export function extractInlineReadAloud(text: string | null | undefined): string[] {
  const source = text ?? "";
  const values: string[] = [];
  let lineStart = 0;
  while (lineStart <= source.length) {
    const lineEnd = source.indexOf("\n", lineStart);
    const stop = lineEnd === -1 ? source.length : lineEnd;
    const label = INLINE_READ_ALOUD_LABEL.exec(source.slice(lineStart, stop));
    if (label !== null) {
      READ_ALOUD_VALUE.lastIndex = lineStart + label.index + label[0].length;
      const value = READ_ALOUD_VALUE.exec(source);
      values.push(cleanEncounterText(value?.[1] ?? ""));
    }
    if (lineEnd === -1) break;
    lineStart = lineEnd + 1;
  }
  return values;
}

const DC_CANDIDATE = /\b(?:DC\s*\d{1,2}|[A-Z][a-z]+)/g;
const DC_AFTER_NAME = /\s+DC\s*\d{1,2}/y;
const CLAUSE_REST = /[^.;]*/y;

/** Check phrases such as "Wisdom (Insight) DC 13 to read the clerk" and bare "DC 12 ...". */
export function extractDcChecks(text: string | null | undefined): string[] {
  const value = cleanEncounterText(text);
  const nextParen = nextIndexFinder(value, PAREN_CLOSE);
  const finds: string[] = [];
  DC_CANDIDATE.lastIndex = 0;
  for (let candidate; (candidate = DC_CANDIDATE.exec(value)); ) {
    const start = candidate.index;
    let end = start + candidate[0].length;
    if (!candidate[0].startsWith("DC")) {
      end = afterNamedDc(value, end, nextParen);
      if (end === -1) {
        DC_CANDIDATE.lastIndex = start + 1;
        continue;
      }
    }
    CLAUSE_REST.lastIndex = end;
    end += CLAUSE_REST.exec(value)?.[0].length ?? 0;
    finds.push(value.slice(start, end).trim());
    DC_CANDIDATE.lastIndex = Math.max(end, start + 1);
  }
  return uniqueNonEmpty(finds);
}

/** End of "(Skill) DC 12" or " DC 12" after a capitalised word, or -1. */
function afterNamedDc(value: string, wordEnd: number, nextParen: (from: number) => number): number {
  let at = wordEnd;
  while (at < value.length && /\s/.test(value[at])) at += 1;
  if (value[at] === "(") {
    const close = nextParen(at + 1);
    if (close > at + 1) {
      DC_AFTER_NAME.lastIndex = close + 1;
      const dc = DC_AFTER_NAME.exec(value);
      if (dc !== null) return close + 1 + dc[0].length;
    }
  }
  DC_AFTER_NAME.lastIndex = wordEnd;
  const dc = DC_AFTER_NAME.exec(value);
  return dc === null ? -1 : wordEnd + dc[0].length;
}

const ONLY_MARKERS = /^[-*\d.)\s]*$/;

/** A field's value as run items: its list items, else its clauses, else its sentences. */
export function splitRunItems(text: string | null | undefined): string[] {
  const listed = normalizeText(text)
    .split(/(?:^|\s)(?:[-*]|\d+[.)])(?=\s)/)
    .map(cleanEncounterText)
    .filter((piece) => piece !== "");
  if (listed.length > 1) return uniqueNonEmpty(listed);
  const reduced = cleanEncounterText(text);
  if (reduced === "") return [];
  const clauses = reduced
    .split(/;(?=\s)|\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "" && !ONLY_MARKERS.test(piece));
  if (clauses.length > 1) return uniqueNonEmpty(clauses);
  const sentences = reduced
    .split(/(?<=[.!?])\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return sentences.length > 1 ? uniqueNonEmpty(sentences) : [reduced];
}

/** The text before its first table cell ("|...|"), reduced to one line. */
export function summarizeBeforeTable(text: string | null | undefined): string {
  const value = text ?? "";
  const cell = /\|[^|]+\|/.exec(value);
  return cleanEncounterText(cell === null ? value : value.slice(0, cell.index));
}

const HOUR_RANGE = /\b(\d+(?:\.\d+)?)\s*-\s*(\d+(?:\.\d+)?)\s*hours?\b/i;
const HOURS = /\b(\d+(?:\.\d+)?)\s*hours?\b/i;

/** `stripMarkdown` of a whole document, reduced once per text (the module is read for several phrases). */
export const plainDocumentText: (markdown: string | null | undefined) => string = cachedByText(stripMarkdown, 16);

/** "3–4 hours" or "2 hours" from the module text, else empty. */
export function inferModuleRuntime(markdown: string | null | undefined): string {
  const text = plainDocumentText(markdown);
  const range = HOUR_RANGE.exec(text);
  if (range !== null) return `${range[1]}\u2013${range[2]} hours`;
  const single = HOURS.exec(text);
  return single === null ? "" : `${single[1]} hours`;
}
