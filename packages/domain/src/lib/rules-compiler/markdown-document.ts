// Markdown rule sources: sections by heading, pipe tables.
import { parsedRulesDocument } from "./parsed-document";
import type { ParsedRulesDocument, RulesParseInput, RulesSection, RulesTable } from "./rules-types";

const HEADING = /^(#{1,6})\s+(.+)$/;
/**
 * Finds a level followed by a bonus, as in "5th +3", so a class table row that ended up as a
 * heading is kept although no text follows it.
 */
const CLASS_TABLE_LEVEL_MARKER = /\d{1,2}(?:st|nd|rd|th)\s+\+\d+/i;
/**
 * Accepts 2 to 25 characters, the first a letter. "Hunter's Mark" passes, while "Level 5" fails
 * because digits are not in the set.
 */
const SHORT_WORD_TITLE = /^[A-Za-z][A-Za-z' -]{1,24}$/;
const TABLE_DIVIDER = /^[-:| ]+$/;

/** A title that is worth a section even when no text stands under it. */
export function isEmittableEmptyTitle(title: string): boolean {
  return CLASS_TABLE_LEVEL_MARKER.test(title) || SHORT_WORD_TITLE.test(title);
}

/**
 * The outer pipes are optional and go before the split, as they would otherwise add an empty cell
 * at each end: "| 1 | 3 |" and "1 | 3" both give ["1", "3"].
 */
export function splitMarkdownTableLine(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|")) text = text.slice(0, -1);
  return text.split("|").map((cell) => cell.trim());
}

/**
 * A pipe is required, so a plain "---" rule under a line of text does not turn that line into a
 * table header.
 */
function isTableDivider(line: string | undefined): boolean {
  if (line === undefined) return false;
  const trimmed = line.trim();
  return trimmed.includes("|") && TABLE_DIVIDER.test(trimmed);
}

export function parseMarkdownDocument(input: RulesParseInput): ParsedRulesDocument {
  const lines = input.content.split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
  const sections: RulesSection[] = [];
  const tables: RulesTable[] = [];
  const warnings: string[] = [];
  let currentTitle = input.title;
  let currentPath = [input.title];
  let pending: string[] = [];
  const headingStack: string[] = [];

  // Closes the section gathered so far under the current title. Numbers come from the sections
  // already kept, so a dropped empty one leaves no gap. The lines are cleared either way, or they
  // would run into the next section.
  const emit = () => {
    const content = pending.join("\n").trim();
    if (content !== "" || isEmittableEmptyTitle(currentTitle)) {
      const k = sections.length + 1;
      sections.push({
        id: `${input.documentId}-sec-${k}`,
        title: currentTitle,
        headingPath: [...currentPath],
        content: content === "" ? currentTitle : content,
        orderIndex: k - 1,
      });
    }
    pending = [];
  };

  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    const heading = HEADING.exec(line);
    if (heading) {
      emit();
      const level = heading[1].length;
      const title = heading[2].trim();
      // Cuts the stack back to the parents of the new heading. After "# A" and "### C", a "## B"
      // shortens it to ["A"] and gives the path A, B. The skipped level 2 under "### C" is a hole,
      // which the filter below leaves out.
      headingStack.length = Math.min(headingStack.length, level - 1);
      headingStack[level - 1] = title;
      currentPath = headingStack.filter((entry) => typeof entry === "string" && entry.trim() !== "");
      currentTitle = title;
      continue;
    }
    if (line.includes("|") && isTableDivider(lines[i + 1])) {
      const headers = splitMarkdownTableLine(line);
      const rows: string[][] = [];
      let j = i + 2;
      while (j < lines.length && lines[j].includes("|")) {
        rows.push(splitMarkdownTableLine(lines[j]));
        j += 1;
      }
      if (rows.length > 0) {
        const lastSection = sections[sections.length - 1];
        tables.push({
          id: `${input.documentId}-tbl-${tables.length + 1}`,
          headingPath: [...currentPath],
          ...(lastSection ? { sectionId: lastSection.id } : {}),
          headers,
          rows,
        });
      } else {
        warnings.push(`Ignored malformed markdown table in ${input.title}.`);
      }
      // The loop adds one, so this resumes at the first line after the table. Table lines never
      // reach `pending` and stay out of section text.
      i = j - 1;
      continue;
    }
    pending.push(line);
  }
  emit();

  return parsedRulesDocument(input, "markdown", { sections, tables, warnings });
}
