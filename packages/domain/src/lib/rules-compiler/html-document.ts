// HTML rule sources: one text section and the tables. Scanned by index, not by open-ended
// patterns, so a hostile document cannot make the parser backtrack without end.
import { parsedRulesDocument } from "./parsed-document";
import type { ParsedRulesDocument, RulesParseInput, RulesTable } from "./rules-types";

/**
 * Offsets into the text, with each end exclusive. For "<td>A</td>" they are start 0, innerStart 4,
 * innerEnd 5 and end 10.
 */
interface HtmlElement {
  start: number;
  innerStart: number;
  innerEnd: number;
  end: number;
}

const ENTITIES: Record<string, string> = { nbsp: " ", amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };

/** Each known reference decoded once: an ampersand that decoding produces starts nothing new. */
export function decodeHtmlEntities(text: string): string {
  // The pattern ignores case, so the name is lower-cased before the lookup: "&AMP;" finds the same
  // entry as "&amp;".
  return text.replace(/&(nbsp|amp|lt|gt|quot|#39);/gi, (_match, name: string) => ENTITIES[name.toLowerCase()]);
}

/** Every tag becomes a blank; a "<" with no ">" after it stays text. */
function replaceTags(text: string): string {
  let out = "";
  let i = 0;
  for (;;) {
    const open = text.indexOf("<", i);
    if (open < 0) break;
    const close = text.indexOf(">", open + 1);
    if (close < 0) break;
    // The blank keeps neighbouring words apart, so "1<br>2" becomes "1 2" and not "12".
    out += text.slice(i, open) + " ";
    i = close + 1;
  }
  return out + text.slice(i);
}

export function stripHtml(text: string): string {
  // Tags go before entities are decoded; the other way round, an escaped "&lt;b&gt;" would turn
  // into a tag and vanish from the text.
  return decodeHtmlEntities(replaceTags(text)).replace(/\s+/g, " ").trim();
}

/**
 * Keeps a search for "th" from matching "thead", and one for "tr" from matching "track". The end
 * of the text also ends a name.
 */
function isNameEnd(char: string | undefined): boolean {
  return char === undefined || char === ">" || char === "/" || /\s/.test(char);
}

/**
 * Elements of one tag name: from the opening tag to the nearest closing tag of the same name.
 * `lower` is the lower-cased text; the closing-tag search is memoised so many unclosed tags
 * stay linear.
 */
function findElements(lower: string, name: string): HtmlElement[] {
  const elements: HtmlElement[] = [];
  const openToken = `<${name}`;
  const closeToken = `</${name}`;
  let closeCacheFrom = -1;
  let closeCacheAt = -1;
  const nextClose = (position: number): number => {
    // The remembered answer holds for any position between where that search began and what it
    // found. If it found nothing, nothing can follow a later position either.
    if (closeCacheFrom >= 0 && position >= closeCacheFrom && (closeCacheAt < 0 || position <= closeCacheAt)) return closeCacheAt;
    let at = lower.indexOf(closeToken, position);
    while (at >= 0 && !isNameEnd(lower[at + closeToken.length])) at = lower.indexOf(closeToken, at + 1);
    closeCacheFrom = position;
    closeCacheAt = at;
    return at;
  };
  let cursor = 0;
  for (;;) {
    const start = lower.indexOf(openToken, cursor);
    if (start < 0) break;
    if (!isNameEnd(lower[start + openToken.length])) {
      cursor = start + 1;
      continue;
    }
    const openEnd = lower.indexOf(">", start);
    if (openEnd < 0) break;
    const close = nextClose(openEnd + 1);
    // An opening tag that is not closed yields no element, and the scan goes on right behind it.
    if (close < 0) {
      cursor = openEnd + 1;
      continue;
    }
    const closeEnd = lower.indexOf(">", close);
    // A closing tag cut off before its ">" extends the element to the end of the text.
    const end = closeEnd < 0 ? lower.length : closeEnd + 1;
    elements.push({ start, innerStart: openEnd + 1, innerEnd: close, end });
    // Going on behind the closing tag keeps elements from overlapping. With nested tags of one
    // name, the outer element ends at the first closing tag.
    cursor = end;
  }
  return elements;
}

/**
 * Elements are located in the lower-cased text and cut out of the original, so both strings must
 * cover the same stretch.
 */
interface HtmlFragment {
  html: string;
  lower: string;
}

function inner(fragment: HtmlFragment, element: HtmlElement): HtmlFragment {
  return { html: fragment.html.slice(element.innerStart, element.innerEnd), lower: fragment.lower.slice(element.innerStart, element.innerEnd) };
}

interface HtmlHeading {
  position: number;
  level: number;
  title: string;
}

function findHeadings(html: string, lower: string): HtmlHeading[] {
  const headings: HtmlHeading[] = [];
  for (let level = 1; level <= 6; level += 1) {
    for (const element of findElements(lower, `h${level}`)) {
      headings.push({ position: element.start, level, title: stripHtml(html.slice(element.innerStart, element.innerEnd)) });
    }
  }
  // Headings were gathered level by level. headingPathAt stops at the first one past its position
  // and therefore needs document order.
  return headings.sort((a, b) => a.position - b.position);
}

function headingPathAt(headings: readonly HtmlHeading[], position: number): string[] {
  const stack: string[] = [];
  for (const heading of headings) {
    if (heading.position > position) break;
    // Drops headings of the same or a deeper level: after h1 A, h2 B and h3 C, an h2 D leaves A
    // and D.
    stack.length = Math.min(stack.length, heading.level - 1);
    stack[heading.level - 1] = heading.title;
  }
  // A skipped level, such as an h3 directly under an h1, leaves a hole in the stack that is
  // removed here, as are empty titles.
  return stack.filter((entry) => typeof entry === "string" && entry !== "");
}

function removeElements(html: string, names: readonly string[]): string {
  let text = html;
  for (const name of names) {
    // Lower-cased again for each name, because the previous removal has shifted the offsets.
    const lower = text.toLowerCase();
    let out = "";
    let cursor = 0;
    for (const element of findElements(lower, name)) {
      out += text.slice(cursor, element.start) + " ";
      cursor = element.end;
    }
    text = out + text.slice(cursor);
  }
  return text;
}

export function parseHtmlDocument(input: RulesParseInput): ParsedRulesDocument {
  const html = input.content;
  const lower = html.toLowerCase();
  const warnings: string[] = [];
  const headings = findHeadings(html, lower);

  // Style and script go together with their contents, since removing the tags alone would leave
  // code in the text. Headings and tables are searched in the untouched HTML, so their positions
  // can be compared.
  const text = stripHtml(removeElements(html, ["style", "script"]));
  // A first heading without text falls back to the document's title.
  const sectionTitle = headings[0]?.title || input.title;
  const sections =
    text === ""
      ? []
      : [{ id: `${input.documentId}-sec-1`, title: sectionTitle, headingPath: [sectionTitle], content: text, orderIndex: 0 }];

  const tables: RulesTable[] = [];
  const whole: HtmlFragment = { html, lower };
  for (const table of findElements(lower, "table")) {
    const tableFragment = inner(whole, table);
    const rows: string[][] = [];
    for (const row of findElements(tableFragment.lower, "tr")) {
      const rowFragment = inner(tableFragment, row);
      // The two kinds of cell are found separately, so sorting by start restores the column order
      // of a row that mixes them.
      const cells = [...findElements(rowFragment.lower, "th"), ...findElements(rowFragment.lower, "td")]
        .sort((a, b) => a.start - b.start)
        .map((cell) => stripHtml(inner(rowFragment, cell).html));
      if (cells.length > 0) rows.push(cells);
    }
    // The first row serves as the headers, so a table needs at least one more. One that falls
    // short leaves a warning and takes no number, so the ids of the kept tables have no gaps.
    if (rows.length < 2) {
      warnings.push(`Ignored malformed HTML table in ${input.title}.`);
      continue;
    }
    const caption = findElements(tableFragment.lower, "caption")[0];
    const path = headingPathAt(headings, table.start);
    tables.push({
      id: `${input.documentId}-tbl-${tables.length + 1}`,
      headingPath: path.length > 0 ? path : [input.title],
      headers: rows[0],
      rows: rows.slice(1),
      caption: caption ? stripHtml(inner(tableFragment, caption).html) : "",
    });
  }

  return parsedRulesDocument(input, "html", { sections, tables, warnings });
}
