// The frontmatter block of a Markdown file, found the same way wherever it is read. No Node
// import here: the page reads blocks with this too.

export interface FrontmatterBlock {
  /** The lines between the fences, without their line ends. */
  lines: string[];
  /** Everything after the closing fence's line end, untouched. */
  rest: string;
  /** The file's line end, taken from its opening fence. */
  eol: "\n" | "\r\n";
}

const FENCE_LINE = /^---[ \t]*$/;
// What a block holds: keys, blank lines, comments, indented or listed continuation lines.
// A line of prose means the opening "---" was a rule in the text, not a block.
const BLOCK_LINE = /^(?:[ \t]|#|- |-$|$|[^:\s][^:]*:)/;

/**
 * The block when the first line is a fence and a later line is one too, each followed by a
 * line end (LF or CRLF; blanks after the dashes allowed), with at least one line between them.
 * Anything else (an unclosed block, a fence at the very end of the text, prose before the
 * closing fence) has no block, so a later "---" in the body never closes it.
 */
export function findFrontmatterBlock(text: string): FrontmatterBlock | undefined {
  const firstEnd = text.indexOf("\n");
  if (firstEnd < 0) return undefined;
  const eol = firstEnd > 0 && text[firstEnd - 1] === "\r" ? "\r\n" : "\n";
  if (!FENCE_LINE.test(text.slice(0, firstEnd - (eol.length - 1)))) return undefined;
  const lines: string[] = [];
  let start = firstEnd + 1;
  for (;;) {
    const end = text.indexOf("\n", start);
    if (end < 0) return undefined;
    const line = text.slice(start, end).replace(/\r$/, "");
    if (FENCE_LINE.test(line) && lines.length > 0) return { lines, rest: text.slice(end + 1), eol };
    if (!BLOCK_LINE.test(line)) return undefined;
    lines.push(line);
    start = end + 1;
  }
}

/** One entry of a block: a "key: value" line with the indented or keyless lines after it. */
export interface FrontmatterEntry {
  /** The key, trimmed; empty for lines before the first key (comments). */
  key: string;
  /** The raw value of the key line, trimmed. */
  value: string;
  /** The entry's lines exactly as written. */
  raw: string[];
}

export function frontmatterEntries(lines: readonly string[]): FrontmatterEntry[] {
  const entries: FrontmatterEntry[] = [];
  for (const line of lines) {
    const colon = line.indexOf(":");
    const startsEntry = colon > 0 && !/^[ \t]/.test(line);
    if (startsEntry) {
      entries.push({ key: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim(), raw: [line] });
    } else if (entries.length > 0) {
      entries[entries.length - 1].raw.push(line);
    } else {
      entries.push({ key: "", value: "", raw: [line] });
    }
  }
  return entries;
}
