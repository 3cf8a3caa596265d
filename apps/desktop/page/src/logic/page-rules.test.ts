/*
 * Checks the wording and the edge cases of the rules in page-rules by calling them with literal
 * inputs and comparing what they return. The cases sit mainly in `it.each` tables, where a row
 * holds the input and the expected result and also fills the placeholders in the test's title, so
 * a new case is a new row. The explorer tests share one entry list, which works because
 * visibleFileEntries filters without changing its input. Nothing needs a page, a bridge or a faked
 * clock, as the rules called here depend on their arguments alone.
 */
import { describe, expect, it } from "vitest";
import type { ContentEntryRecord } from "./page-records";
import { accountLabel, describeUserInput, explorerMatchLine, formatByteSize, isDocumentPath, remainingPercent, resolveTheme, turnStatusLabel, visibleFileEntries, workflowLabel } from "./page-rules";

// The rows pin the order of the decisions: a missing CLI wins even over a connected account, an
// account wins over the sign-in flags, and the attempted flag counts only when the earlier checks
// decide nothing.
describe("account label", () => {
  it.each([
    [{ codexMissing: true, accountRead: { account: { type: "chatgpt", planType: "plus" } }, accountReadAttempted: true }, "Codex CLI required"],
    [{ codexMissing: false, accountRead: { account: { type: "chatgpt", planType: "plus" } }, accountReadAttempted: true }, "Plus plan · connected"],
    [{ codexMissing: false, accountRead: { account: { type: "chatgpt", planType: "unknown" } }, accountReadAttempted: true }, "ChatGPT plan · connected"],
    [{ codexMissing: false, accountRead: { account: { type: "chatgpt" } }, accountReadAttempted: true }, "ChatGPT plan · connected"],
    [{ codexMissing: false, accountRead: { account: { type: "apiKey" } }, accountReadAttempted: true }, "OpenAI API key · BYOK"],
    [{ codexMissing: false, accountRead: { account: { type: "bedrock" } }, accountReadAttempted: true }, "External model provider · connected"],
    // A failed first read still counts as attempted.
    [{ codexMissing: false, accountRead: null, accountReadAttempted: true }, "Sign in required"],
    [{ codexMissing: false, accountRead: null, accountReadAttempted: false }, "Checking account…"],
    // A provider that needs no OpenAI sign-in asks for none.
    [{ codexMissing: false, accountRead: { account: null, requiresOpenaiAuth: false }, accountReadAttempted: true }, "External model provider · connected"],
    [{ codexMissing: false, accountRead: { account: null, requiresOpenaiAuth: true }, accountReadAttempted: true }, "Sign in required"],
  ])("%j reads %s", (input, label) => {
    expect(accountLabel(input)).toBe(label);
  });
});

describe("small page rules", () => {
  it.each([
    [0, "0 B"],
    [-4, "0 B"],
    [512, "512 B"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
  ])("formats %d bytes as %s", (bytes, text) => {
    // 1536 / 1024 is 1.5, below 10, so it keeps one decimal; 10240 / 1024 is exactly 10 and is
    // shown whole. A negative size reads like an empty one.
    expect(formatByteSize(bytes)).toBe(text);
  });

  it.each([
    [104, 0],
    [37.4, 63],
    [0, 100],
  ])("a usedPercent of %d leaves %d%%", (used, remaining) => {
    // 104 would leave -4 and is held at 0; 37.4 leaves 62.6, which rounds to 63.
    expect(remainingPercent(used)).toBe(remaining);
  });

  it("resolves the theme, labels turns and workflows, and recognises documents", () => {
    // The system's own preference matters only for "system"; "moonlit" comes back unchanged.
    expect([resolveTheme("system", true), resolveTheme("system", false), resolveTheme("moonlit", false)]).toEqual(["dark", "light", "moonlit"]);
    // "queued" has no label of its own, so it must come through as it is.
    expect(["completed", "inProgress", "interrupted", "failed", "queued"].map(turnStatusLabel)).toEqual([
      "Done",
      "Working",
      "Stopped",
      "Needs attention",
      "queued",
    ]);
    expect([workflowLabel("session-prep"), workflowLabel(undefined)]).toEqual(["session prep", "general"]);
    // The case of the extension and a "#x" fragment make no difference, while a name without a dot
    // has no extension and is no document.
    expect(["a.MD", "b.markdown#x", "c.txt", "d.html", "e.pdf", "f"].map(isDocumentPath)).toEqual([true, true, true, true, false, false]);
  });
});

describe("user input in a bubble", () => {
  it.each([
    [{ type: "text", text: "Ambush at the ford" }, "Ambush at the ford"],
    [{ type: "image", url: "https://maps.example/ford.png" }, "[image] https://maps.example/ford.png"],
    [{ type: "localImage", path: "assets/ford.png" }, "[local image] assets/ford.png"],
    [{ type: "skill", name: "quillory-content-studio" }, ""],
    [{ type: "skill", name: "homebrew-helper" }, "[skill] homebrew-helper"],
    [{ type: "mention", name: "npcs/innkeeper.md" }, "[mention] npcs/innkeeper.md"],
    // Reasoning items carry their content as bare texts.
    ["Considering the river crossing", "Considering the river crossing"],
  ])("%j shows as %j", (item, text) => {
    // A built-in skill yields an empty string, whereas another skill keeps its tag and name.
    expect(describeUserInput(item)).toBe(text);
  });
});

describe("visible explorer rows", () => {
  // "npcs-old" begins with the same letters as "npcs" without lying inside it, and the last row
  // has a blank path; both are there to catch a careless prefix test.
  const entries: ContentEntryRecord[] = [
    { path: "npcs", name: "npcs", type: "folder", depth: 1 },
    { path: "npcs/villains", name: "villains", type: "folder", depth: 2 },
    { path: "npcs/villains/x.md", name: "x.md", type: "file", depth: 3 },
    { path: "npcs/a.md", name: "a.md", type: "file", depth: 2 },
    { path: "npcs-old/b.md", name: "b.md", type: "file", depth: 2 },
    { path: " ", name: "blank", type: "file", depth: 1 },
  ];
  const paths = (rows: ContentEntryRecord[]) => rows.map((row) => row.path);

  it.each([
    [["npcs"], ["npcs", "npcs-old/b.md"]],
    [["npcs/", " npcs\\villains "], ["npcs", "npcs/villains", "npcs-old/b.md"]],
    [[" "], ["npcs", "npcs/villains", "npcs/villains/x.md", "npcs/a.md", "npcs-old/b.md", " "]],
  ])("with %j collapsed", (collapsed, visible) => {
    // " npcs\\villains " is normalized to "npcs/villains". That folder's own row stays although
    // its parent is collapsed too, but x.md below it goes. A collapsed path of only blanks is
    // dropped, which leaves nothing collapsed, so even the blank entry comes back.
    expect(paths(visibleFileEntries(entries, "list", collapsed))).toEqual(visible);
  });

  it("shows every row of a search", () => {
    // Collapsing applies to the plain listing only, so all six rows remain, those under "npcs"
    // included.
    expect(visibleFileEntries(entries, "find", ["npcs"])).toHaveLength(entries.length);
  });
});

describe("explorer match line", () => {
  // With `complete` true, `available` is the real total and the line may say "of".
  const cut = (shown: number, available: number, complete = true) => ({ shown, available, complete });
  it.each([
    [{ mode: "list" as const, query: "", grepMatchCount: 0, rowCount: 12, cut: null }, null],
    [{ mode: "find" as const, query: "ford", grepMatchCount: 0, rowCount: 3, cut: null }, "Showing 3 search matches."],
    [{ mode: "grep" as const, query: "ford", grepMatchCount: 5, rowCount: 5, cut: null }, "Showing 5 content matches."],
    [{ mode: "list" as const, query: "", grepMatchCount: 0, rowCount: 20000, cut: cut(20000, 25000) }, "Showing 20,000 of 25,000 files and folders."],
    [{ mode: "grep" as const, query: "ford", grepMatchCount: 40, rowCount: 40, cut: cut(40, 2000) }, "Showing 40 of 2,000 content matches."],
  ])("%j says %s", (input, line) => {
    // An uncut plain listing gets no line at all, while a cut one does even without a query.
    expect(explorerMatchLine(input)).toBe(line);
  });
});
