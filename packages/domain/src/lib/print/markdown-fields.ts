// Pipe tables and labelled fields ("**Objective:** ...", "Voice: ...") of module Markdown.
import { escapePattern } from "./literal-pattern";
import { cachedByText } from "./text-cache";
import { cleanEncounterText, normalizeText, removeHeadingLines, stripMarkdown, stripRelatedArtifacts } from "./markdown-text";

/**
 * Holds one table as plain text, made by `parseMarkdownTable`; the separator line is not among
 * `rows`, and `rows` may be empty.
 */
export interface MarkdownTable {
  headers: string[];
  /** Each row exactly as long as headers. */
  rows: string[][];
}

/**
 * Several written labels can lead to one of these keys. The key also decides the cleaning, since
 * `cleanEncounterFieldValue` treats the keys in `ENCOUNTER_LIST_FIELD_KEYS` as lists.
 */
export type EncounterFieldKey =
  | "type"
  | "objective"
  | "stakes"
  | "setup"
  | "procedure"
  | "tactics"
  | "noncombatOptions"
  | "difficultyDial"
  | "failForward"
  | "readAloud"
  | "dmCue"
  | "mechanics"
  | "escalation"
  | "successTransition"
  | "treasure";

export type NpcFieldKey = "readAloudIntro" | "dmCue" | "openingLine" | "roleAndPersonality" | "voice" | "goal" | "leverage" | "useAtTable";

/** Present keys hold a non-empty one-line text. */
export type EncounterFields = Partial<Record<EncounterFieldKey, string>>;
/**
 * A key is missing both when its label never occurs and when its value cleans down to nothing.
 */
export type NpcFields = Partial<Record<NpcFieldKey, string>>;

export interface FieldLabel<Key extends string> {
  label: string;
  key: Key;
}

/**
 * Feeds both the search pattern and the label-to-key lookup, so a new spelling needs only a new
 * entry. Labels are written without the colon and compared ignoring case. Order does not matter:
 * "Escalation" is tried before "Escalation / chaos encounter", but the colon that must follow
 * makes the pattern go on to the longer one.
 */
export const ENCOUNTER_FIELD_LABELS: readonly FieldLabel<EncounterFieldKey>[] = [
  { label: "Type", key: "type" },
  { label: "Objective", key: "objective" },
  { label: "Stakes", key: "stakes" },
  { label: "Setup", key: "setup" },
  { label: "Procedure", key: "procedure" },
  { label: "Tactics", key: "tactics" },
  { label: "Noncombat Options", key: "noncombatOptions" },
  { label: "Non-combat Options", key: "noncombatOptions" },
  { label: "Noncombat Resolution", key: "noncombatOptions" },
  { label: "Non-combat Resolution", key: "noncombatOptions" },
  { label: "Difficulty Dial", key: "difficultyDial" },
  { label: "Fail-Forward", key: "failForward" },
  { label: "Fail Forward", key: "failForward" },
  { label: "Read-Aloud", key: "readAloud" },
  { label: "Read Aloud", key: "readAloud" },
  { label: "DM Cue", key: "dmCue" },
  { label: "5e-Compatible Mechanics", key: "mechanics" },
  { label: "Mechanics", key: "mechanics" },
  { label: "Escalation", key: "escalation" },
  { label: "Escalation / chaos encounter", key: "escalation" },
  { label: "Timed escalation", key: "escalation" },
  { label: "Success and transition", key: "successTransition" },
  { label: "Success", key: "successTransition" },
  { label: "Treasure", key: "treasure" },
  { label: "Reward", key: "treasure" },
];

/** Encounter fields whose values keep their list items apart (" - " between them). */
export const ENCOUNTER_LIST_FIELD_KEYS: readonly EncounterFieldKey[] = ["procedure", "noncombatOptions", "difficultyDial"];

/**
 * Works like the encounter list: "First Impression" and both read-aloud spellings fill the same
 * key, and the value found last in the note stays.
 */
export const NPC_FIELD_LABELS: readonly FieldLabel<NpcFieldKey>[] = [
  { label: "Read-Aloud Intro", key: "readAloudIntro" },
  { label: "Read Aloud Intro", key: "readAloudIntro" },
  { label: "First Impression", key: "readAloudIntro" },
  { label: "DM Cue", key: "dmCue" },
  { label: "Opening Line", key: "openingLine" },
  { label: "Role and Personality", key: "roleAndPersonality" },
  { label: "Role", key: "roleAndPersonality" },
  { label: "Voice", key: "voice" },
  { label: "Goal", key: "goal" },
  { label: "Leverage", key: "leverage" },
  { label: "Use at Table", key: "useAtTable" },
  { label: "Table Use", key: "useAtTable" },
];

/**
 * Cuts between the first character and the last pipe, so the caller must pass a trimmed line that
 * starts with "|". Text after the last pipe is dropped, and a line with no second pipe, such as "|
 * short", gives no cells.
 */
function tableCells(line: string): string[] {
  const last = line.lastIndexOf("|");
  if (last <= 0) return [];
  return line.slice(1, last).split("|").map(stripMarkdown);
}

/** Every line that starts with "|" read as one table: header, separator, rows; none below two lines. */
export function parseMarkdownTable(text: string | null | undefined): MarkdownTable | undefined {
  const lines = normalizeText(text)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.startsWith("|"));
  if (lines.length < 2) return undefined;
  const headers = tableCells(lines[0]);
  // A first line without a closing pipe has no cells, and without a column count no row could be
  // shaped.
  if (headers.length === 0) return undefined;
  const rows: string[][] = [];
  // The second line is skipped by position, without a test that it is a separator. If a second
  // table follows in the text, its header and separator therefore arrive as ordinary rows.
  for (const line of lines.slice(2)) {
    const cells = tableCells(line);
    // `every` is true for an empty list, so this drops unclosed lines as well as rows of blank
    // cells.
    if (cells.every((cell) => cell === "")) continue;
    // Fits the row to the header: with two headers, "| a | b | c |" becomes a and b, while a lone
    // "| a |" becomes a and an empty text.
    rows.push(Array.from({ length: headers.length }, (_, index) => cells[index] ?? ""));
  }
  return { headers, rows };
}

/** The cells after the first of the table's last row, joined; empty without one. */
export function highestTableConsequence(text: string | null | undefined): string {
  // A table without rows reads index -1, which gives undefined and so the empty answer. The row is
  // chosen by position; the number in its first cell is not compared.
  const table = parseMarkdownTable(text);
  const last = table?.rows[table.rows.length - 1];
  if (last === undefined || last.length <= 1) return "";
  return last
    .slice(1)
    .filter((cell) => cell !== "")
    .join(" ");
}

export function cleanEncounterFieldValue(key: EncounterFieldKey, raw: string): string {
  if (!ENCOUNTER_LIST_FIELD_KEYS.includes(key)) return cleanEncounterText(raw);
  // Markers must be rewritten before `cleanEncounterText` folds the lines into one. "1. Spot" and
  // "2. Distract" on two lines become " - Spot" and " - Distract"; trimming and the line-start
  // rule of `stripMarkdown` remove the first dash, while the space before the second one shields
  // it, giving "Spot - Distract".
  return cleanEncounterText(normalizeText(raw).replace(/^[^\S\n]*(?:[-*]|\d+[.)])\s+/gm, " - "));
}

/**
 * Offsets into the body: `start` is where the value before it ends, `end` is where its own value
 * begins.
 */
interface LabelMark {
  start: number;
  end: number;
  label: string;
}

/**
 * The word boundary keeps "Prototype:" from counting as "Type:". The global flag makes `exec` step
 * through the text, so the pattern carries a position between calls.
 */
function labelPattern(labels: readonly FieldLabel<string>[]): RegExp {
  return new RegExp(`\\b(${labels.map((entry) => escapePattern(entry.label)).join("|")})\\s*:`, "gi");
}

const ENCOUNTER_LABEL_PATTERN = labelPattern(ENCOUNTER_FIELD_LABELS);
const NPC_LABEL_PATTERN = labelPattern(NPC_FIELD_LABELS);

// A line-start mark begins at the first line feed of a blank run only: a later line feed of the
// same run would reach the same "**", so skipping it keeps the scan linear.
const BOLD_MARK = /(?:^\s*|(?<!\n[^\S\n]*)\n\s*)\*\*([^*\n]{1,100})\*\*\s*:?\s*|\*\*([^*\n:]{1,100}:)\*\*\s*/g;

function plainMarks(body: string, pattern: RegExp): LabelMark[] {
  const marks: LabelMark[] = [];
  // The pattern is shared by all calls, so the scan sets its position back to the start.
  pattern.lastIndex = 0;
  for (let match; (match = pattern.exec(body)); ) {
    marks.push({ start: match.index, end: match.index + match[0].length, label: match[1] });
  }
  return marks;
}

function boldMarks(body: string): LabelMark[] {
  const marks: LabelMark[] = [];
  BOLD_MARK.lastIndex = 0;
  for (let match; (match = BOLD_MARK.exec(body)); ) {
    // The first group is bold text at a line start, where a colon is optional; the second is bold
    // text elsewhere, which must end in a colon. Both may hold that colon, so "Objective:" is cut
    // to "Objective" for the lookup.
    const label = (match[1] ?? match[2]).trim().replace(/:\s*$/, "");
    marks.push({ start: match.index, end: match.index + match[0].length, label });
  }
  return marks;
}

/**
 * Each value runs from the end of its mark to the start of the next, or to the end of the body, so
 * the marks must be in text order and must not overlap.
 */
function readFields<Key extends string>(
  body: string,
  marks: readonly LabelMark[],
  labels: readonly FieldLabel<Key>[],
  clean: (key: Key, raw: string) => string,
): Partial<Record<Key, string>> {
  const keyByLabel = new Map(labels.map((entry) => [entry.label.toLowerCase(), entry.key]));
  const fields: Partial<Record<Key, string>> = {};
  marks.forEach((mark, index) => {
    const key = keyByLabel.get(mark.label.toLowerCase());
    // An unknown label stores nothing, yet its mark has already ended the value before it.
    if (key === undefined) return;
    const value = clean(key, body.slice(mark.end, marks[index + 1]?.start ?? body.length));
    // An empty later value does not erase an earlier one.
    if (value !== "") fields[key] = value;
  });
  return fields;
}

/** The labelled fields of an encounter note, bold or plain labels; later values of a key win. */
export function extractEncounterFields(markdown: string | null | undefined): EncounterFields {
  // The artifacts section is found by its heading, so it must be cut before the heading lines are
  // removed.
  const body = removeHeadingLines(stripRelatedArtifacts(markdown));
  const bold = boldMarks(body);
  let boldIndex = 0;
  // Drops plain marks that lie inside a bold one. In "**Objective:** Get" the bold mark covers
  // offsets 0 to 15 and the plain one starts at 2; keeping both would give the label two marks.
  // Both lists ascend, so `boldIndex` only moves forward.
  const plain = plainMarks(body, ENCOUNTER_LABEL_PATTERN).filter((mark) => {
    while (boldIndex < bold.length && bold[boldIndex].end <= mark.start) boldIndex += 1;
    const around = bold[boldIndex];
    return around === undefined || mark.start < around.start;
  });
  // The two scans ran separately, and `readFields` needs one list in text order.
  const marks = [...bold, ...plain].sort((left, right) => left.start - right.start);
  return readFields(body, marks, ENCOUNTER_FIELD_LABELS, cleanEncounterFieldValue);
}

/** The labelled fields of an NPC note (bold marks removed first); later values of a key win. */
export function extractNpcFields(markdown: string | null | undefined): NpcFields {
  // With the bold marks gone, the plain scan finds every label. Unlike in encounters, a bold word
  // that is no known label does not end a value.
  const body = removeHeadingLines(stripRelatedArtifacts(markdown)).replace(/\*\*/g, "");
  return readFields(body, plainMarks(body, NPC_LABEL_PATTERN), NPC_FIELD_LABELS, (_key, raw) => cleanEncounterText(raw));
}

/** `extractEncounterFields` computed once per text; callers must not change the answer. */
export const cachedEncounterFields: (markdown: string | null | undefined) => Readonly<EncounterFields> = cachedByText(extractEncounterFields);
