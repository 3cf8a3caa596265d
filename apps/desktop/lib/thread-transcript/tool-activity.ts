// Tool calls and file changes of a turn, as the labelled pills the conversation shows.
// Shared by the main process and the page, so it imports no Node module.
import type { RuntimeThreadItem, RuntimeThreadRead, RuntimeTurn } from "@quillory/codex-runtime";
import { canonicalizeToolName, formatToolLabel } from "@quillory/domain/common";

/**
 * "input-available" means that the call is still running. It is also the state for any status the
 * builder does not recognise.
 */
export type ToolActivityState = "input-available" | "output-available" | "output-error" | "output-denied";

export interface ToolActivityPart {
  type: string;
  state: ToolActivityState;
  toolCallId: string;
  toolName: string;
  input: unknown;
  output: unknown;
  /**
   * Left out altogether when there is no text, and not guaranteed on a failure: a dynamic call
   * that failed by status alone has none.
   */
  errorText?: string;
}

export interface ToolActivityItem {
  key: string;
  canonicalToolName: string;
  label: string;
  summary: string;
  part: ToolActivityPart;
}

export interface ToolActivityGroup {
  key: string;
  canonicalToolName: string;
  label: string;
  /**
   * The first summary in the group that is not empty. Later calls do not replace it, so it may
   * describe an older call than `latest`.
   */
  summary: string;
  count: number;
  items: ToolActivityItem[];
  /**
   * The same object as the last entry of `items`.
   */
  latest: ToolActivityItem;
}

const QUERY_CUT = 48;
const TITLE_CUT = 48;
const PATH_CUT = 64;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function errorMessageOf(error: unknown): string | undefined {
  if (isObject(error) && typeof error.message === "string") return error.message;
  return undefined;
}

/**
 * Adds the key only when there is a text, so a part without an error has no `errorText` property
 * at all.
 */
function withErrorText(part: Omit<ToolActivityPart, "errorText">, errorText: string | undefined): ToolActivityPart {
  return errorText === undefined ? part : { ...part, errorText };
}

/**
 * Turns an item into a part by its `type` and gives undefined for types the conversation does not
 * show as tools. Fields are read as unknown values and checked one by one, so a missing id or tool
 * name becomes an empty text instead of an exception.
 */
export function buildToolActivityPart(item: RuntimeThreadItem): ToolActivityPart | undefined {
  if (!isObject(item)) return undefined;
  const raw = item as Record<string, unknown>;
  const toolCallId = text(raw.id);
  if (raw.type === "mcpToolCall" || raw.type === "dynamicToolCall") {
    const tool = text(raw.tool);
    // A dynamic call can end as "completed" and still report `success: false`; that has to count
    // as a failure, so it is tested before the status.
    const failed = raw.status === "failed" || (raw.type === "dynamicToolCall" && raw.success === false);
    const state: ToolActivityState = failed ? "output-error" : raw.status === "completed" ? "output-available" : "input-available";
    const base = {
      type: "tool-" + tool,
      state,
      toolCallId,
      toolName: tool,
      input: raw.arguments,
      output: raw.type === "dynamicToolCall" ? raw.contentItems : raw.result,
    };
    // Dynamic calls report failure through success alone; their error text is fixed.
    const errorText =
      raw.type === "dynamicToolCall" ? (raw.success === false ? "Tool call failed." : undefined) : errorMessageOf(raw.error);
    return withErrorText(base, errorText);
  }
  if (raw.type === "fileChange") {
    const changes = Array.isArray(raw.changes) ? raw.changes : [];
    const first: unknown = changes[0];
    // Only the first change gives a path. The rest show up through `count`, which the summary uses
    // when there is no path: three changes without one read "3 changes".
    const path = isObject(first) && typeof first.path === "string" ? first.path : null;
    const state: ToolActivityState =
      raw.status === "failed"
        ? "output-error"
        : raw.status === "declined"
          ? "output-denied"
          : raw.status === "completed"
            ? "output-available"
            : "input-available";
    return { type: "tool-apply_patch", state, toolCallId, toolName: "applyPatch", input: { path, count: changes.length }, output: raw.changes };
  }
  return undefined;
}

/** Keeps texts of at most `limit` characters; longer ones end in an ellipsis within the limit. */
export function cutText(value: string, limit: number): string {
  if (value.length <= limit) return value;
  // One place is kept for the ellipsis: with a limit of 48, a text of 49 characters keeps 47.
  // Trimming a blank at the cut can make the result shorter still.
  return value.slice(0, limit - 1).trimEnd() + "\u2026";
}

function collapsed(value: unknown): string {
  return typeof value === "string" ? value.replace(/\s+/g, " ").trim() : "";
}

/**
 * The first usable field wins, in the order query, title, path, artifact id, count. White space is
 * collapsed before the length is measured, so a query spread over several lines is not cut because
 * of its blanks.
 */
export function summarizeToolInput(part: Pick<ToolActivityPart, "input">): string {
  const input = part.input;
  if (!isObject(input)) return "";
  const query = collapsed(input.query);
  if (query) return '"' + cutText(query, QUERY_CUT) + '"';
  const title = collapsed(input.title);
  if (title) return cutText(title, TITLE_CUT);
  const path = collapsed(input.path);
  if (path) return cutText(path, PATH_CUT);
  // Shows a fixed word, since the id itself would tell the reader nothing.
  if (typeof input.artifactId === "string" && input.artifactId.trim()) return "artifact";
  if (typeof input.count === "number") return input.count === 1 ? "1 change" : `${input.count} changes`;
  return "";
}

/**
 * The canonical name brings spellings such as read_file and readFile together, so the label and
 * the group key agree for both. The part keeps the name as the runtime sent it.
 */
export function buildToolActivityItem(part: ToolActivityPart): ToolActivityItem {
  const canonicalToolName = canonicalizeToolName(part.toolName);
  return {
    key: canonicalToolName + ":" + part.toolCallId,
    canonicalToolName,
    label: formatToolLabel(canonicalToolName),
    summary: summarizeToolInput(part),
    part,
  };
}

/** Each distinct rules query is its own group; every other tool has one group per turn. */
export function buildToolGroupKey(item: Pick<ToolActivityItem, "canonicalToolName" | "summary">): string {
  // The summary already holds the quotes, so a search for Grapple gets the key
  // searchRules:"grapple". A search without a summary falls through to the plain tool name.
  if (item.canonicalToolName === "searchRules" && item.summary) return "searchRules:" + item.summary.toLowerCase();
  return item.canonicalToolName;
}

/**
 * Relies on the Map keeping insertion order: a group stays where its first call stood, even when
 * later calls join it. Items that give no part are skipped.
 */
export function buildTurnToolActivity(items: readonly RuntimeThreadItem[] | null | undefined): ToolActivityGroup[] {
  const groups = new Map<string, ToolActivityGroup>();
  if (!Array.isArray(items)) return [];
  for (const entry of items) {
    const part = buildToolActivityPart(entry);
    if (!part) continue;
    const item = buildToolActivityItem(part);
    const key = buildToolGroupKey(item);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { key, canonicalToolName: item.canonicalToolName, label: item.label, summary: item.summary, count: 1, items: [item], latest: item });
      continue;
    }
    // Raised together with the push below, so `count` equals the length of `items`.
    group.count += 1;
    group.items.push(item);
    group.latest = item;
    // Fills a summary left empty by earlier calls, as when a readFile without a path is followed
    // by one that has it.
    if (!group.summary && item.summary) group.summary = item.summary;
  }
  return [...groups.values()];
}

/** The last turn of a thread read, or null; tolerant of reads without a turn list. */
export function lastTurnOf(runtimeThread: RuntimeThreadRead | null | undefined): RuntimeTurn | null {
  const turns = runtimeThread?.thread?.turns;
  if (!Array.isArray(turns) || turns.length === 0) return null;
  return turns[turns.length - 1] ?? null;
}

/**
 * Earlier turns are ignored even when the last one has no tool calls, so the result is then empty.
 */
export function buildLatestTurnToolActivity(runtimeThread: RuntimeThreadRead | null | undefined): ToolActivityGroup[] {
  const turn = lastTurnOf(runtimeThread);
  return turn ? buildTurnToolActivity(turn.items) : [];
}
