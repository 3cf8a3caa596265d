// Pure text rules of the print document: mentions, reference lists, tables, summaries, handouts, anchors.
import type { PrintAppendixEntry, PrintVisualAsset, VisualAssetPlacement } from "../lib/print/print-records";

export const SUMMARY_FIELD_LABELS = [
  "Type",
  "Objective",
  "Stakes",
  "Setup",
  "Procedure",
  "Noncombat Options",
  "Difficulty Dial",
  "Fail-Forward",
  "Fail Forward",
  "Treasure",
  "Terrain",
  "Tactics",
] as const;

export const DEFAULT_BEAT_PURPOSE = "Advance the scenario with a concrete objective and visible consequence.";
export const PLAYER_HALF_SHEET_LINE_BUDGET = 10;
export const PLAYER_HALF_SHEET_HANDOUT_LINE_BUDGET = 7;
export const PLAYER_HALF_SHEET_CHARACTERS_PER_LINE = 105;
export const PLAYER_HANDOUT_TITLE_LIMIT = 52;

export interface PrintTableData {
  headers: string[];
  rows: string[][];
}

/** A mention "[label](target)" (with or without "@") and a bare "@[label]" read as their label. */
export function cleanPrintText(text: string): string {
  return text.replace(/@?\[([^\]]+)\]\([^)]*\)/g, "$1").replace(/@\[([^\]]+)\]/g, "$1");
}

/** A text of three dashes or more, nothing else. */
export function isDivider(text: string): boolean {
  return /^-{3,}$/.test(text.trim());
}

const REFERENCE_MENTION = /@\[([^\]]+)\](?:\([^)]*\))?/g;

/** The labels of a text made only of three or more "@[label]" mentions and separators, else null. */
export function parseReferenceList(text: string): string[] | null {
  const mentions = [...text.matchAll(REFERENCE_MENTION)];
  if (mentions.length < 3) return null;
  if (text.replace(REFERENCE_MENTION, "").replace(/[\s,;|/]/g, "") !== "") return null;
  const labels = mentions.map((match) => cleanPrintText(match[1]).trim()).filter((label) => label !== "");
  return labels.length >= 3 ? labels : null;
}

function splitRow(line: string): string[] {
  let inner = line.trim();
  if (inner.startsWith("|")) inner = inner.slice(1);
  if (inner.endsWith("|")) inner = inner.slice(0, -1);
  return inner.split("|").map((cell) => cell.trim());
}

/** A pipe table (rows run together on one line are split again), else null. */
export function parseMarkdownTable2(text: string): PrintTableData | null {
  const spread = text.trim().replace(/\|\s+\|(?=\s*[^|\s])/g, "|\n|");
  const lines = spread
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.length < 3 || !lines[0].startsWith("|") || !lines[1].startsWith("|")) return null;
  const headers = splitRow(lines[0]);
  if (headers.length < 2 || headers.some((header) => header === "")) return null;
  const divider = splitRow(lines[1]);
  if (divider.length !== headers.length || !divider.every((cell) => /^:?-{3,}:?$/.test(cell))) return null;
  const rows = lines
    .slice(2)
    .filter((line) => line.startsWith("|"))
    .map((line) => {
      const cells = splitRow(line).slice(0, headers.length);
      while (cells.length < headers.length) cells.push("");
      return cells;
    })
    .filter((row) => row.some((cell) => cell !== ""));
  return rows.length > 0 ? { headers, rows } : null;
}

const SUMMARY_LABEL_PATTERN = new RegExp(`\\b(${SUMMARY_FIELD_LABELS.map((label) => label.replace(/-/g, "\\-")).join("|")}):`, "g");

function cleanSummaryValue(value: string): string {
  return value
    .replace(/^[ \t]*[-*] /, "")
    .replace(/\s+[-*]\s+/g, "; ")
    .replace(/([.!?]);/g, "$1")
    .replace(/^;\s*/, "")
    .trim();
}

/** "Label: value" runs of the summary labels (three or more, the first at the start) as a Field/Detail table. */
export function parseLabeledSummary(text: string): PrintTableData | null {
  const trimmed = text.trim();
  const matches = [...trimmed.matchAll(SUMMARY_LABEL_PATTERN)];
  if (matches.length < 3 || matches[0].index !== 0) return null;
  const rows: string[][] = [];
  matches.forEach((match, index) => {
    const start = (match.index ?? 0) + match[0].length;
    const end = index + 1 < matches.length ? (matches[index + 1].index ?? trimmed.length) : trimmed.length;
    const value = cleanSummaryValue(trimmed.slice(start, end));
    const label = match[1] === "Fail Forward" ? "Fail-Forward" : match[1];
    if (value !== "") rows.push([label, value]);
  });
  return rows.length >= 3 ? { headers: ["Field", "Detail"], rows } : null;
}

/** Estimated printed lines of a handout's body. */
export function estimatePlayerHandoutBodyLines(body: readonly string[]): number {
  let lines = 0;
  for (const item of body) {
    const cleaned = cleanPrintText(item).trim();
    if (cleaned === "" || isDivider(cleaned)) continue;
    const table = parseMarkdownTable2(cleaned);
    if (table) {
      lines += table.rows.length + 2;
      continue;
    }
    const references = parseReferenceList(item);
    if (references) {
      lines += Math.ceil(references.length / 2) + 1;
      continue;
    }
    lines += Math.ceil(cleaned.length / PLAYER_HALF_SHEET_CHARACTERS_PER_LINE) + 1;
  }
  return lines;
}

/** Two short handouts share a page as half sheets. */
export function shouldUseHalfSheetPlayerHandouts(handouts: readonly PrintAppendixEntry[]): boolean {
  if (handouts.length !== 2) return false;
  const estimates = handouts.map((handout) => estimatePlayerHandoutBodyLines(handout.body));
  return (
    estimates.every((estimate) => estimate <= PLAYER_HALF_SHEET_HANDOUT_LINE_BUDGET) &&
    estimates[0] + estimates[1] <= PLAYER_HALF_SHEET_LINE_BUDGET
  );
}

/** The handout's title without "Handout:" prefixes, shortened to the title limit. */
export function playerHandoutDisplayTitle(title: string): string {
  const limit = PLAYER_HANDOUT_TITLE_LIMIT;
  const cut = limit - 3;
  const base = cleanPrintText(title)
    .replace(/^(?:handout\s*:\s*)+/i, "")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[\s.;:]+$/, "");
  if (base === "") return "Player Handout";
  if (/^handout\s+\d+$/i.test(base)) return base.replace(/^handout/i, "Player Handout");
  if (base.length <= limit) return base;
  const breaks = [base.indexOf(","), base.indexOf(";")].filter((position) => position >= 18);
  const first = breaks.length > 0 ? Math.min(...breaks) : -1;
  if (first !== -1 && first <= cut) return `${base.slice(0, first).trimEnd()}...`;
  const head = base.slice(0, cut);
  const shortened = head.replace(/\s+\S*$/, "").replace(/[\s,.;:]+$/, "");
  return shortened !== "" ? `${shortened}...` : `${head.trimEnd()}...`;
}

function appendixContentKey(entry: PrintAppendixEntry): string {
  const body = entry.body
    .map((item) => cleanPrintText(item).trim())
    .filter((item) => item !== "")
    .join(" ")
    .replace(/\s+/g, " ")
    .toLowerCase();
  return [entry.kind, entry.visibility ?? "", cleanPrintText(entry.title).trim().toLowerCase(), body].join("\n");
}

/** A handout the players may see: player-safe or public, or titled "Handout:" when no visibility is set. */
export function isPlayerCopy(entry: PrintAppendixEntry): boolean {
  if (entry.kind !== "handout") return false;
  if (entry.visibility) return entry.visibility === "player-safe" || entry.visibility === "public";
  return /^handout\s*:/i.test(entry.title.trim());
}

/** Repeats dropped (first kept), then split into the DM appendix and the player copies, in order. */
export function splitPrintAppendices(entries: readonly PrintAppendixEntry[]): { appendix: PrintAppendixEntry[]; handouts: PrintAppendixEntry[] } {
  const seen = new Set<string>();
  const appendix: PrintAppendixEntry[] = [];
  const handouts: PrintAppendixEntry[] = [];
  for (const entry of entries) {
    const key = appendixContentKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    (isPlayerCopy(entry) ? handouts : appendix).push(entry);
  }
  return { appendix, handouts };
}

function normalizeSlotTitle(text: string): string {
  return cleanPrintText(text)
    .replace(/^\s*(?:scene|location|encounter|npc|item)\s*\d*\s*[:-]\s*/i, "")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
}

export interface VisualSlot {
  placement: VisualAssetPlacement;
  title: string;
  sourceArtifactId?: string;
}

/** The packet's assets of the slot's placement that stand in it: by anchor id, else by anchor title. */
export function anchoredVisualAssets(assets: readonly PrintVisualAsset[] | undefined, slot: VisualSlot): PrintVisualAsset[] {
  const title = normalizeSlotTitle(slot.title);
  return (assets ?? []).filter((asset) => {
    if (asset.placement !== slot.placement) return false;
    if (asset.anchorArtifactId && slot.sourceArtifactId) return asset.anchorArtifactId === slot.sourceArtifactId;
    return asset.anchorTitle !== undefined && asset.anchorTitle !== "" && normalizeSlotTitle(asset.anchorTitle) === title;
  });
}
