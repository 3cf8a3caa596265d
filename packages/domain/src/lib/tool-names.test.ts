/*
 * Checks both text functions with tables of inputs and results, including blank names and names
 * that match built-in object members.
 */
import { describe, expect, it } from "vitest";
import { canonicalizeToolName, formatToolLabel } from "./tool-names";

describe("canonicalizeToolName", () => {
  // For "list -_ files" the "-_" becomes a space, the three spaces shrink to one, and the two
  // words join as "listFiles".
  it.each([
    ["search_rules", "searchRules"],
    ["get-rule-entry", "getRuleEntry"],
    ["  read__file  ", "readFile"],
    ["search rules", "searchRules"],
    ["searchRules", "searchRules"],
    ["Lookup_monster", "LookupMonster"],
    ["list -_ files", "listFiles"],
    ["", "tool"],
    ["   ", "tool"],
    ["__", "tool"],
    [undefined, "tool"],
    [null, "tool"],
  ])("%j becomes %j", (input, expected) => {
    expect(canonicalizeToolName(input)).toBe(expected);
  });
});

describe("formatToolLabel", () => {
  // "toString" and "constructor" are inherited by ordinary objects, so a lookup without an
  // own-property check would return a function.
  it.each([
    ["applyPatch", "Updated files"],
    ["searchRules", "Checked rules"],
    ["getRuleEntry", "Opened rule"],
    ["saveArtifact", "Saved artifact"],
    ["createArtifact", "Saved artifact"],
    ["generatePrintDocument", "Prepared print document"],
    ["lookupMonster", "Lookup Monster"],
    ["rollD20Twice", "Roll D20 Twice"],
    ["tool", "Tool"],
    ["toString", "To String"],
    ["constructor", "Constructor"],
  ])("%s reads %j", (input, expected) => {
    expect(formatToolLabel(input)).toBe(expected);
  });
});
