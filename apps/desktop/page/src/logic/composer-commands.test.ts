/*
 * Checks the pure text functions of the composer with tables of inputs and exact results. The
 * first group covers slash commands per mode, conversation names and the cutting and joining of
 * texts. The second feeds command records to the summary and compares title, detail and status
 * together, so a change in any wording shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  conversationNameFromMessage,
  interpretComposerText,
  joinListSummary,
  parseModuleCommand,
  summarizeCommandActivity,
  truncateText,
} from "./composer-commands";

describe("composer text", () => {
  // The const assertion keeps the modes as literal types, which interpretComposerText requires.
  // The plan rows show that commands lose their meaning there, and "/modules" shows that a longer
  // word is not the command.
  it.each([
    ["chat", "  hello  ", { kind: "send", message: "hello" }],
    ["chat", "   ", { kind: "nothing" }],
    ["chat", "/new-file", { kind: "new-file", path: "notes/untitled.md", content: "" }],
    ["chat", "/new-file  a/b.md\r\n\r\nText\nmore", { kind: "new-file", path: "a/b.md", content: "Text\nmore" }],
    ["chat", "/module", { kind: "module", idea: "" }],
    ["chat", "/module  a haunted\nmill ", { kind: "module", idea: "a haunted\nmill" }],
    ["chat", "/modules", { kind: "send", message: "/modules" }],
    ["chat", "/rules   ", { kind: "nothing" }],
    ["build", "/rules grapple", { kind: "send", message: "Answer this using the active campaign rules and include citations: grapple" }],
    ["plan", "/module x", { kind: "send", message: "/module x" }],
    ["plan", "/new-file a.md", { kind: "send", message: "/new-file a.md" }],
  ] as const)("in %s, %j", (mode, text, intent) => {
    expect(interpretComposerText(text, mode)).toEqual(intent);
  });

  it("parses only the exact module command", () => {
    expect(["/module-x", "/modulex", "x /module"].map(parseModuleCommand)).toEqual([undefined, undefined, undefined]);
  });

  it("names a conversation from its first message", () => {
    // Eleven repeats of "word " fill 55 characters, so the cut at 56 leaves a lone "w" at the end.
    // A name may stop inside a word.
    const long = `${"word ".repeat(20)}\n\n${"tail ".repeat(20)}`;
    expect(conversationNameFromMessage(long, "general")).toBe("word ".repeat(20).slice(0, 56).trim());
    expect([conversationNameFromMessage("  ", "modules"), conversationNameFromMessage("", "general")]).toEqual([
      "Module workspace",
      "Campaign conversation",
    ]);
  });

  it("cuts and joins texts", () => {
    // The text has 100 characters. The first 47 are the 46 letters and one space, and that space
    // is dropped before the ellipsis, so the result is 47 long, not 48.
    const cut = truncateText(`${"a".repeat(46)}   ${"b".repeat(51)}`, 48);
    expect(cut).toBe(`${"a".repeat(46)}…`);
    expect(truncateText("short", 48)).toBe("short");
    expect([joinListSummary([]), joinListSummary(["a"]), joinListSummary(["a", "b"]), joinListSummary(["a", "b", "c", "d"])]).toEqual([
      "",
      "a",
      "a and b",
      "a, b and 2 more",
    ]);
  });
});

describe("command activity summaries", () => {
  // Two rows guard the fallback: mixed read and search actions are ignored in favour of "ls -la",
  // and "npmx" must not match the npm rule.
  it.each([
    [{ command: "cat x", commandActions: [{ type: "read", path: "a.md" }, { type: "read", path: "b.md" }, { type: "read", path: "c.md" }], status: "completed" }, ["Read 3 files", "a.md, b.md and 1 more", "Done"]],
    [{ command: "rg", commandActions: [{ type: "search", query: "  the   goblin  ", path: "npcs" }], status: "completed" }, ["Searched project", 'for "the goblin" in npcs', "Done"]],
    [{ command: "git  status", status: "pending" }, ["Checked project status", "", "Needs approval"]],
    [{ command: "git\tlog -1", status: "inProgress" }, ["Reviewed project changes", "", "Working"]],
    [{ command: "npm test", status: "completed", exitCode: 2 }, ["Ran project check", "Verified the app or test suite.", "Needs attention"]],
    [{ command: "npmx run", status: "declined" }, ["Ran a project command", "", "Skipped"]],
    [{ command: "ls -la", commandActions: [{ type: "read", path: "a" }, { type: "search" }], status: "failed" }, ["Listed files", "", "Needs attention"]],
    [{ command: "echo hi", commandActions: [{ type: "unknown" }], status: "completed", exitCode: 0 }, ["Ran a project command", "", "Done"]],
  ])("%j", (record, [title, detail, statusLabel]) => {
    expect(summarizeCommandActivity(record)).toEqual({ title, detail, statusLabel });
  });
});
