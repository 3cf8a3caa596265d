// Heading blocks of a module text: each level-2 to 6 heading with the text under it.
import { hasNoLineBreakFrom, skipWhitespace } from "./eval-patterns";

export interface HeadingBlock {
  level: number;
  /** The whole heading line as written, marks included. */
  heading: string;
  body: string;
}

/** A line that starts with one to six "#" and white space: its index among the lines, its offset and its level. */
export interface HeadingLine {
  line: number;
  start: number;
  level: number;
}

const HEADING_MARKS = /^#{1,6}(?=\s)/;
const HASH = 35;

/** The heading lines among the lines of a text (split at "\n"), in text order. */
export function findHeadingLines(lines: readonly string[]): HeadingLine[] {
  const headings: HeadingLine[] = [];
  let start = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    const marks = line.charCodeAt(0) === HASH ? HEADING_MARKS.exec(line) : null;
    if (marks) headings.push({ line: index, start, level: marks[0].length });
    start += line.length + 1;
  }
  return headings;
}

/** Where a block lies in the text: from its heading line to the end of its body, before a line break or the text's end. */
export interface BlockSpan {
  start: number;
  end: number;
}

/**
 * Every heading of level 2 to 6 in text order, with its body: the lines up to the next heading
 * of the same or a higher level (a level-1 heading ends every block), trimmed. Nested headings
 * stay in their parents' bodies. One pass over the heading lines with a stack of open blocks;
 * the spans say where each block lies.
 */
export function headingBlocksOf(text: string, lines: readonly string[], headings: readonly HeadingLine[]): { blocks: HeadingBlock[]; spans: BlockSpan[] } {
  const blocks: HeadingBlock[] = [];
  const spans: BlockSpan[] = [];
  const open: Array<{ level: number; index: number; bodyStart: number }> = [];
  // A body runs from the line after its heading to the line break before the closing heading.
  const close = (entry: { index: number; bodyStart: number }, closingStart: number) => {
    blocks[entry.index].body = text.slice(entry.bodyStart, Math.max(entry.bodyStart, closingStart - 1)).trim();
    spans[entry.index].end = closingStart - 1;
  };
  for (const { line, start, level } of headings) {
    while (open.length > 0 && open[open.length - 1].level >= level) close(open.pop()!, start);
    if (level < 2) continue;
    open.push({ level, index: blocks.length, bodyStart: start + lines[line].length + 1 });
    blocks.push({ level, heading: lines[line], body: "" });
    spans.push({ start, end: text.length });
  }
  while (open.length > 0) close(open.pop()!, text.length + 1);
  return { blocks, spans };
}

export function extractHeadingBlocks(text: string): HeadingBlock[] {
  const lines = text.split("\n");
  return headingBlocksOf(text, lines, findHeadingLines(lines)).blocks;
}

/** The heading's text without its leading marks, trimmed and lower-cased. */
export function normalizeHeading(heading: string): string {
  return heading.replace(/^#{1,6}\s+/, "").trim().toLowerCase();
}

// Several checks ask each block for its heading's name; it is made once per block and heading.
const blockNames = new WeakMap<HeadingBlock, { heading: string; name: string }>();

/** `normalizeHeading` of the block's heading. */
export function blockName(block: HeadingBlock): string {
  const known = blockNames.get(block);
  if (known !== undefined && known.heading === block.heading) return known.name;
  const name = normalizeHeading(block.heading);
  blockNames.set(block, { heading: block.heading, name });
  return name;
}

/** The text of a level-2 to 6 heading line, trimmed and lower-cased, or null for any other line. */
export function sectionNameOfLine(line: string): string | null {
  const marks = /^#{2,6}(?=\s)/.exec(line);
  if (!marks) return null;
  const rest = skipWhitespace(line, marks[0].length);
  if (rest === line.length || !hasNoLineBreakFrom(line, rest)) return null;
  return line.slice(rest).trim().toLowerCase();
}

/** The texts of the level-2 to 6 heading lines among the heading lines. */
export function sectionNamesOf(lines: readonly string[], headings: readonly HeadingLine[]): Set<string> {
  const names = new Set<string>();
  for (const { line, level } of headings) {
    const name = level >= 2 ? sectionNameOfLine(lines[line]) : null;
    if (name !== null) names.add(name);
  }
  return names;
}

/** The texts of all level-2 to 6 headings. */
export function collectSectionNames(text: string): Set<string> {
  const lines = text.split("\n");
  return sectionNamesOf(lines, findHeadingLines(lines));
}
