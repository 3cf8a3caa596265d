// List items of a group section ("## Factions" and the like) as separate components.
import type { ArtifactType } from "../campaign-records";
import type { ArtifactBundleDraftEntry } from "./bundle-draft";
import { cleanHeadingTitle, createSafeTitle, isLowValueSplitTitle, toTitleCase } from "./bundle-titles";

const TITLE_MAX_LENGTH = 120;
const DASHES = new Set(["-", "\u2013", "\u2014"]);
// "." in the item pattern stops at these, so an item title never runs across one.
const LINE_BREAKS = new Set(["\r", "\u2028", "\u2029"]);

function isSpace(char: string | undefined): boolean {
  return char !== undefined && /\s/.test(char);
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= "0" && char <= "9";
}

/** For each offset, the offset of the first character at or after it that is not white space. */
function nextNonSpaceTable(text: string): Int32Array {
  const table = new Int32Array(text.length + 1);
  table[text.length] = text.length;
  for (let index = text.length - 1; index >= 0; index -= 1) table[index] = isSpace(text[index]) ? table[index + 1] : index;
  return table;
}

/** A separator at `at`: optional white space and ":", white space with a dash and white space, or the line's end. */
function separatorAt(text: string, at: number, next: Int32Array): boolean {
  if (at === text.length) return true;
  const afterSpace = next[at];
  if (text[afterSpace] === ":") return true;
  return afterSpace > at && DASHES.has(text[afterSpace]) && afterSpace + 1 < text.length && next[afterSpace + 1] > afterSpace + 1;
}

/** The shortest stretch of the item text that a separator (after an optional "**") follows. */
function itemTitleStretch(text: string): string | null {
  const next = nextNonSpaceTable(text);
  for (let end = 1; end <= text.length; end += 1) {
    if (LINE_BREAKS.has(text[end - 1])) return null;
    if (text.startsWith("**", end) && separatorAt(text, end + 2, next)) return text.slice(0, end);
    if (separatorAt(text, end, next)) return text.slice(0, end);
  }
  return null;
}

/**
 * The title of a list item that starts on this line ("- **Name**: text", "1) Name - text"),
 * or null. Lines indented by more than one white-space character continue an item.
 */
export function parseBulletItemStart(line: string): string | null {
  let index = isSpace(line[0]) ? 1 : 0;
  if (isSpace(line[index])) return null;
  if (line[index] === "-" || line[index] === "*") {
    index += 1;
  } else {
    if (!isDigit(line[index])) return null;
    const digits = /^\d+[.)]/.exec(line.slice(index));
    if (!digits) return null;
    index += digits[0].length;
  }
  if (!isSpace(line[index])) return null;
  while (isSpace(line[index])) index += 1;
  let text = line.slice(index);
  if (text.startsWith("**") && text.length > 2) text = text.slice(2);
  if (text === "") return null;
  const stretch = itemTitleStretch(text);
  if (stretch === null) return null;
  const title = cleanHeadingTitle(stretch);
  return title === "" || title.length > TITLE_MAX_LENGTH ? null : title;
}

/** One component per list item when at least two items are worth one; otherwise an empty list. */
export function extractListArtifactsFromGroup(sectionText: string, type: ArtifactType, moduleTitle: string): ArtifactBundleDraftEntry[] {
  const items: Array<{ title: string; lines: string[] }> = [];
  for (const line of sectionText.split("\n")) {
    const title = parseBulletItemStart(line);
    if (title !== null) items.push({ title, lines: [line] });
    else items[items.length - 1]?.lines.push(line);
  }
  const kept = items.filter((item) => !isLowValueSplitTitle(item.title));
  if (kept.length < 2) return [];
  const label = toTitleCase(type);
  return kept.map((item) => {
    const title = createSafeTitle(item.title, `${label} Entry`);
    return { title, type, role: "component", content: `## ${label}: ${title}\n\n${item.lines.join("\n").trim()}`, references: [moduleTitle] };
  });
}
