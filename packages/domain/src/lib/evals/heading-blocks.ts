// Heading blocks of a module text: each level-2 to 6 heading with the text under it.
import { hasNoLineBreakFrom, skipWhitespace } from "./eval-patterns";

export interface HeadingBlock {
  level: number;
  /** The whole heading line as written, marks included. */
  heading: string;
  body: string;
}

function headingMarks(line: string, lowest: number): number {
  const match = /^#{1,6}(?=\s)/.exec(line);
  return match && match[0].length >= lowest ? match[0].length : 0;
}

let cached: { text: string; blocks: readonly HeadingBlock[] } | undefined;

/**
 * Every heading of level 2 to 6 in text order, with its body: the lines up to the next heading
 * of the same or a higher level (a level-1 heading ends every block), trimmed. Nested headings
 * stay in their parents' bodies. One pass with a stack of open blocks.
 */
export function extractHeadingBlocks(text: string): HeadingBlock[] {
  if (cached?.text === text) return cached.blocks.map((block) => ({ ...block }));
  const lines = text.split("\n");
  const starts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    offset += line.length + 1;
  }
  starts.push(offset);
  const blocks: HeadingBlock[] = [];
  const open: Array<{ level: number; index: number; line: number }> = [];
  const close = (entry: { index: number; line: number }, endLine: number) => {
    blocks[entry.index].body = text.slice(starts[entry.line + 1], Math.max(starts[entry.line + 1], starts[endLine] - 1)).trim();
  };
  lines.forEach((line, lineIndex) => {
    const level = headingMarks(line, 1);
    if (level === 0) return;
    while (open.length > 0 && open[open.length - 1].level >= level) close(open.pop()!, lineIndex);
    if (level < 2) return;
    open.push({ level, index: blocks.length, line: lineIndex });
    blocks.push({ level, heading: line, body: "" });
  });
  while (open.length > 0) close(open.pop()!, lines.length);
  cached = { text, blocks: blocks.map((block) => ({ ...block })) };
  return blocks;
}

/** The heading's text without its leading marks, trimmed and lower-cased. */
export function normalizeHeading(heading: string): string {
  return heading.replace(/^#{1,6}\s+/, "").trim().toLowerCase();
}

/** The text of a level-2 to 6 heading line, trimmed and lower-cased, or null for any other line. */
export function sectionNameOfLine(line: string): string | null {
  const marks = /^#{2,6}(?=\s)/.exec(line);
  if (!marks) return null;
  const rest = skipWhitespace(line, marks[0].length);
  if (rest === line.length || !hasNoLineBreakFrom(line, rest)) return null;
  return line.slice(rest).trim().toLowerCase();
}

/** The texts of all level-2 to 6 headings. */
export function collectSectionNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split("\n")) {
    const name = sectionNameOfLine(line);
    if (name !== null) names.add(name);
  }
  return names;
}
