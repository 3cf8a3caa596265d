/*
 * Follows tool activity from a single runtime item to the groups of a whole turn. The first cases
 * fix the part built for each item type and status, the next the short summary taken from its
 * input, and the last how parts are grouped and which turn of a thread is read. Expected values
 * are written out in full, so they also pin the labels and canonical names that come from the
 * domain package. A change to tool naming there can fail tests here.
 */
import type { RuntimeThreadItem, RuntimeThreadRead } from "@quillory/codex-runtime";
import { describe, expect, it } from "vitest";
import { buildLatestTurnToolActivity, buildToolActivityPart, buildTurnToolActivity, cutText, summarizeToolInput } from "./tool-activity";

/**
 * Defaults to a completed call with no result and no error. `extra` is spread last, so a case can
 * override any default, such as the status.
 */
const mcp = (id: string, tool: string, args: unknown, extra: Record<string, unknown> = {}): RuntimeThreadItem => ({
  type: "mcpToolCall",
  id,
  server: "quillory",
  tool,
  status: "completed",
  arguments: args,
  result: null,
  error: null,
  ...extra,
});

describe("buildToolActivityPart", () => {
  // `toEqual` treats a key set to undefined like a missing one, so these cases do not tell an
  // absent `errorText` from an undefined one. The two failed dynamic calls differ on purpose:
  // `success: false` gives the fixed text even under a completed status, while a failed status
  // with `success: null` gives none, although the item carries an error message.
  it.each([
    ["completed mcp call", mcp("t1", "search_rules", { query: "grapple" }, { result: { hits: 2 } }), { type: "tool-search_rules", state: "output-available", toolCallId: "t1", toolName: "search_rules", input: { query: "grapple" }, output: { hits: 2 } }],
    ["failed mcp call keeps the error's message", mcp("t2", "readFile", {}, { status: "failed", error: { message: "No such file" } }), { type: "tool-readFile", state: "output-error", toolCallId: "t2", toolName: "readFile", input: {}, output: null, errorText: "No such file" }],
    ["running mcp call", mcp("t3", "listFiles", {}, { status: "inProgress" }), { type: "tool-listFiles", state: "input-available", toolCallId: "t3", toolName: "listFiles", input: {}, output: null }],
    [
      "dynamic call with success false is an error even when completed",
      { type: "dynamicToolCall", id: "d1", tool: "lookup", status: "completed", arguments: { q: 1 }, success: false, contentItems: [{ type: "text" }] },
      { type: "tool-lookup", state: "output-error", toolCallId: "d1", toolName: "lookup", input: { q: 1 }, output: [{ type: "text" }], errorText: "Tool call failed." },
    ],
    [
      "dynamic call that failed by status has no error text",
      { type: "dynamicToolCall", id: "d3", tool: "lookup", status: "failed", arguments: {}, success: null, contentItems: null, error: { message: "x" } },
      { type: "tool-lookup", state: "output-error", toolCallId: "d3", toolName: "lookup", input: {}, output: null },
    ],
    [
      "dynamic call that succeeded",
      { type: "dynamicToolCall", id: "d2", tool: "lookup", status: "completed", arguments: {}, success: true, contentItems: [] },
      { type: "tool-lookup", state: "output-available", toolCallId: "d2", toolName: "lookup", input: {}, output: [] },
    ],
    [
      "declined file change",
      { type: "fileChange", id: "f1", status: "declined", changes: [{ path: "npcs/a.md" }, { path: "npcs/b.md" }] },
      { type: "tool-apply_patch", state: "output-denied", toolCallId: "f1", toolName: "applyPatch", input: { path: "npcs/a.md", count: 2 }, output: [{ path: "npcs/a.md" }, { path: "npcs/b.md" }] },
    ],
    [
      "failed file change without changes",
      { type: "fileChange", id: "f2", status: "failed", changes: [] },
      { type: "tool-apply_patch", state: "output-error", toolCallId: "f2", toolName: "applyPatch", input: { path: null, count: 0 }, output: [] },
    ],
  ])("%s", (_name, item, expected) => {
    expect(buildToolActivityPart(item as RuntimeThreadItem)).toEqual(expected);
  });

  // These item types are part of a turn but are not shown as tool activity, command executions
  // included.
  it.each(["agentMessage", "userMessage", "commandExecution", "plan", "reasoning"])("gives nothing for a %s item", (type) => {
    expect(buildToolActivityPart({ type, id: "x" } as RuntimeThreadItem)).toBeUndefined();
  });
});

describe("summarizeToolInput", () => {
  // Its 47th character is the last letter of "your", so the cut falls at the end of a word and has
  // no blank to trim.
  const sixty = "opportunity attacks when a creature leaves your reach quickly";
  // The cases follow the order of precedence: query, title, path, artifact id, count. The quotes
  // around a query are added after cutting, so 48 letters give a summary of 50 characters. A blank
  // query counts as absent and lets the title through.
  it.each([
    ["query in quotes, white space collapsed", { query: "  opportunity \n attack " }, '"opportunity attack"'],
    ["query of 60 characters cut to 47 and an ellipsis", { query: sixty }, '"' + sixty.slice(0, 47).trimEnd() + "\u2026" + '"'],
    ["query of exactly 48 characters stays", { query: "a".repeat(48) }, '"' + "a".repeat(48) + '"'],
    ["blank query falls through to the title", { query: "  ", title: "The Drowned Bell" }, "The Drowned Bell"],
    ["title over 48 characters", { title: "b".repeat(49) }, "b".repeat(47) + "\u2026"],
    ["path of 64 characters stays", { path: "p".repeat(64) }, "p".repeat(64)],
    ["path over 64 characters", { path: "p".repeat(65) }, "p".repeat(63) + "\u2026"],
    ["artifact id", { artifactId: "art-1" }, "artifact"],
    ["one change", { path: null, count: 1 }, "1 change"],
    ["three changes", { path: null, count: 3 }, "3 changes"],
    ["nothing usable", { limit: 3 }, ""],
    ["not an object", "query", ""],
    ["null", null, ""],
  ])("%s", (_name, input, expected) => {
    expect(summarizeToolInput({ input })).toBe(expected);
  });

  // The first five characters are "abcd " with a trailing blank. Trimming it before adding the
  // ellipsis gives five characters in all, one under the limit.
  it("removes white space left before the ellipsis", () => {
    expect(cutText("abcd efgh", 6)).toBe("abcd\u2026");
  });
});

describe("buildTurnToolActivity", () => {
  // Calls a and c share a group because the key ignores case, and the pill keeps the first
  // spelling, "Grapple", while `latest` moves on to c. Calls b and e meet under the canonical name
  // readFile; b has no summary, so the group takes e's path. The search for "cover" opens a group
  // of its own, and the two messages leave no trace.
  it("groups rules searches by lower-cased query and other tools by name, in first-seen order", () => {
    const groups = buildTurnToolActivity([
      { type: "userMessage", id: "u", content: [] },
      mcp("a", "search_rules", { query: "Grapple" }),
      mcp("b", "readFile", {}),
      mcp("c", "searchRules", { query: "grapple" }),
      mcp("d", "search-rules", { query: "cover" }),
      mcp("e", "read_file", { path: "locations/keep.md" }),
      { type: "agentMessage", id: "m", text: "done" },
    ]);
    expect(groups.map((group) => [group.key, group.label, group.summary, group.count, group.latest.part.toolCallId])).toEqual([
      ["searchRules:\"grapple\"", "Checked rules", '"Grapple"', 2, "c"],
      ["readFile", "Read file", "locations/keep.md", 2, "e"],
      ["searchRules:\"cover\"", "Checked rules", '"cover"', 1, "d"],
    ]);
    // Item keys carry the call id, so they stay distinct inside a group whose key is only the tool
    // name.
    expect(groups[1].items.map((item) => item.key)).toEqual(["readFile:b", "readFile:e"]);
  });

  // The path of the first change stands for the whole patch. Only when it has no path does the
  // summary fall back to the number of changes, with a singular form for one. In each case the
  // group's `count` is 1, because it counts calls, not changed files.
  it.each([
    [[{ path: "a.md" }, { path: "b.md" }, { path: "c.md" }], "a.md"],
    [[{}, {}, {}], "3 changes"],
    [[{}], "1 change"],
  ])("labels a file change %j as updated files with summary %s", (changes, summary) => {
    const [group] = buildTurnToolActivity([{ type: "fileChange", id: "f", status: "completed", changes } as RuntimeThreadItem]);
    expect(group).toMatchObject({ key: "applyPatch", label: "Updated files", summary, count: 1 });
  });

  it("gives no group for turns without tool items or without items", () => {
    expect(buildTurnToolActivity([{ type: "commandExecution", id: "c" } as RuntimeThreadItem])).toEqual([]);
    expect(buildTurnToolActivity(undefined)).toEqual([]);
  });

  // The earlier turn holds a listFiles call, which must not appear in the result. A null read and
  // a thread without turns both give an empty list.
  it("reads only the last turn of a thread", () => {
    const read = {
      thread: {
        id: "t",
        turns: [
          { id: "1", status: "completed", error: null, items: [mcp("old", "listFiles", {})] },
          { id: "2", status: "completed", error: null, items: [mcp("new", "getRuleEntry", { title: "Cover" })] },
        ],
      },
    } as unknown as RuntimeThreadRead;
    expect(buildLatestTurnToolActivity(read).map((group) => [group.label, group.summary])).toEqual([["Opened rule", "Cover"]]);
    expect(buildLatestTurnToolActivity(null)).toEqual([]);
    expect(buildLatestTurnToolActivity({ thread: { turns: [] } } as unknown as RuntimeThreadRead)).toEqual([]);
  });
});
