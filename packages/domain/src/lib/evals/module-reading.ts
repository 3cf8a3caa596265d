// One reading of a module text that the evaluation checks share: its lines, heading lines and heading blocks.
import { findHeadingLines, headingBlocksOf } from "./heading-blocks";
import type { BlockSpan, HeadingBlock, HeadingLine } from "./heading-blocks";

export interface ModuleReading {
  text: string;
  lines: readonly string[];
  headingLines: readonly HeadingLine[];
  blocks: readonly HeadingBlock[];
  /** Where each block lies, in the order of the blocks. */
  blockSpans: readonly BlockSpan[];
}

/** A module text, or the reading made of it once. */
export type ModuleSource = string | ModuleReading;

/** A line of a text and its offset. */
export interface TextLine {
  start: number;
  text: string;
}

export function readModuleText(text: string): ModuleReading {
  const lines = text.split("\n");
  const headingLines = findHeadingLines(lines);
  const { blocks, spans } = headingBlocksOf(text, lines, headingLines);
  return { text, lines, headingLines, blocks, blockSpans: spans };
}

export function readingOf(source: ModuleSource): ModuleReading {
  return typeof source === "string" ? readModuleText(source) : source;
}

/** The lines on which a global pattern that never spans a line break matches, each once, in order. */
export function linesMatching(text: string, pattern: RegExp): TextLine[] {
  const found: TextLine[] = [];
  let lineEnd = -1;
  for (const match of text.matchAll(pattern)) {
    if (match.index <= lineEnd) continue;
    const start = text.lastIndexOf("\n", match.index - 1) + 1;
    lineEnd = text.indexOf("\n", match.index);
    if (lineEnd === -1) lineEnd = text.length;
    found.push({ start, text: text.slice(start, lineEnd) });
  }
  return found;
}
