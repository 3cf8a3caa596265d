/*
 * Pins the text rules of the print document with small literal inputs and exact results. The cases
 * sit on the limits: title length, line budgets, the least number of mentions or labels, and the
 * order in which anchors are compared. The functions are called directly, without files or
 * rendering, so a changed constant or pattern shows up here as a changed string or number.
 */
import { describe, expect, it } from "vitest";
import type { PrintAppendixEntry } from "../lib/print/print-records";
import {
  anchoredVisualAssets,
  estimatePlayerHandoutBodyLines,
  parseLabeledSummary,
  parseMarkdownTable2,
  parseReferenceList,
  playerHandoutDisplayTitle,
  shouldUseHalfSheetPlayerHandouts,
  splitPrintAppendices,
} from "./print-document-text";

describe("playerHandoutDisplayTitle", () => {
  const commaAt20 = "The Salt-Stained Map, with notes from the harbourmaster's ledger"; // comma at 20
  // The comma at 10 comes too early, so the title is cut at 49 characters, inside "keeper", and
  // the broken word is dropped, leaving "by the" before the dots.
  const commaAt10 = "Old Letter, written in a shaking hand by the keeper of the drowned light";
  // The 52-letter title just fits. The 60-letter one has no space to break at, so 49 letters and
  // three dots make 52 again.
  it.each([
    ["", "Player Handout"],
    ["Handout: ", "Player Handout"],
    ["handout 3", "Player Handout 3"],
    ["HANDOUT  12", "Player Handout 12"],
    ["Handout: Handout : The Wet Ledger.", "The Wet Ledger"],
    ["Handout: @[The Wet Ledger](handout-1);", "The Wet Ledger"],
    ["A".repeat(52), "A".repeat(52)],
    [commaAt20, "The Salt-Stained Map..."],
    [commaAt10, "Old Letter, written in a shaking hand by the..."],
    ["B".repeat(60), `${"B".repeat(49)}...`],
  ])("%j shows as %j", (title, expected) => {
    expect(playerHandoutDisplayTitle(title)).toBe(expected);
  });

  // Guards the two samples themselves: an edit that moved a comma would make the title cases test
  // something else.
  it("cuts at the comma only from position 18", () => {
    expect(commaAt20.indexOf(",")).toBe(20);
    expect(commaAt10.indexOf(",")).toBe(10);
  });
});

/**
 * The title doubles as the artifact id, which the line estimate does not read; only the body
 * counts.
 */
const handout = (title: string, body: string[]): PrintAppendixEntry => ({ title, kind: "handout", body, visibility: "player-safe", sourceArtifactId: title });

describe("handout line estimate and the half-sheet rule", () => {
  // Text costs its lines of 105 characters plus one: 106 characters give 2 + 1 = 3. Five
  // references go two to a line, 3 + 1 = 4. A table costs its rows plus two, 2 + 2 = 4. Dividers
  // and blanks cost nothing.
  it.each([
    [["x".repeat(106)], 3],
    [["x".repeat(105)], 2],
    [["@[A], @[B], @[C], @[D], @[E]"], 4],
    [["---", "   "], 0],
    [["| A | B |\n| --- | --- |\n| 1 | 2 |\n| 3 | 4 |"], 4],
  ])("%j estimates at %i lines", (body, lines) => {
    expect(estimatePlayerHandoutBodyLines(body)).toBe(lines);
  });

  // Two bodies of 200 characters cost 3 lines each and fit. A body of 735 costs 8, above the 7 for
  // one handout, and two of 525 cost 6 each, above 10 together. One or three handouts fail on
  // their number alone.
  it.each([
    ["two short handouts", [handout("A", ["x".repeat(200)]), handout("B", ["x".repeat(200)])], true],
    ["three short handouts", [handout("A", ["a"]), handout("B", ["b"]), handout("C", ["c"])], false],
    ["one handout of 8 lines", [handout("A", ["x".repeat(105 * 7)]), handout("B", ["b"])], false],
    ["two of 6 lines each (12 together)", [handout("A", ["x".repeat(525)]), handout("B", ["x".repeat(525)])], false],
    ["one handout", [handout("A", ["a"])], false],
  ])("%s: half sheet %s", (_name, handouts, expected) => {
    expect(shouldUseHalfSheetPlayerHandouts(handouts)).toBe(expected);
  });
});

describe("text recognisers", () => {
  // Two mentions are too few, and in the last case the words left over beside the mentions rule
  // the list out.
  it.each([
    ["@[Mira](npc-1), @[Dock](loc-1), @[Ledger](h-1)", ["Mira", "Dock", "Ledger"]],
    ["@[Mira] | @[Dock] / @[Ledger]; @[Bell]", ["Mira", "Dock", "Ledger", "Bell"]],
    ["@[Mira], @[Dock]", null],
    ["See @[Mira], then @[Dock] and @[Ledger]", null],
  ])("reference list %j", (text, expected) => {
    expect(parseReferenceList(text)).toEqual(expected);
  });

  it("splits table rows that ran together and pads short rows", () => {
    expect(parseMarkdownTable2("| A | B | C | | --- | --- | --- | | 1 | 2 |")).toEqual({ headers: ["A", "B", "C"], rows: [["1", "2", ""]] });
    // Two dashes are too short for a divider cell, which needs three.
    expect(parseMarkdownTable2("| A | B |\n| -- | --- |\n| 1 | 2 |")).toBeNull();
    // Blank rows are dropped, and a table without any remaining row counts as no table.
    expect(parseMarkdownTable2("| A | B |\n| --- | --- |\n|  |  |")).toBeNull();
  });

  // The inner dash becomes a semicolon and the spaced label its hyphenated form. The null cases
  // fail because the first label is not at the start, because there are two labels, and because
  // the empty Objective leaves two rows of three.
  it.each([
    ["Type: Social Objective: Calm the crowd Fail Forward: - The bell rings - the tide rises.; Stakes: none", [
      ["Type", "Social"],
      ["Objective", "Calm the crowd"],
      ["Fail-Forward", "The bell rings; the tide rises."],
      ["Stakes", "none"],
    ]],
    ["Note Type: Social Objective: A Stakes: B", null],
    ["Type: Social Objective: A", null],
    ["Type: Social Objective: Stakes: B", null],
  ])("labeled summary %j", (text, rows) => {
    expect(parseLabeledSummary(text)).toEqual(rows === null ? null : { headers: ["Field", "Detail"], rows });
  });
});

describe("appendix split and anchors", () => {
  it("drops repeats that differ only in case, mentions and spacing, and sends player copies to the handouts", () => {
    // The second entry repeats the first once cleaned. A set visibility outranks the title, so the
    // private handout goes to the appendix; without one, the "Handout:" title decides.
    const entries: PrintAppendixEntry[] = [
      { title: "Handout: Ledger", kind: "handout", body: ["Paid @[Mira](npc-1)  in full."], visibility: "player-safe" },
      { title: "  handout: LEDGER ", kind: "handout", body: ["paid mira in   full."], visibility: "player-safe" },
      { title: "Handout: Secret map", kind: "handout", body: ["x"], visibility: "private" },
      { title: "Handout: No visibility", kind: "handout", body: ["y"] },
      { title: "Rules Appendix", kind: "rules", body: ["Grapple: ..."] },
    ];
    const { appendix, handouts } = splitPrintAppendices(entries);
    expect(handouts.map((entry) => entry.title)).toEqual(["Handout: Ledger", "Handout: No visibility"]);
    expect(appendix.map((entry) => entry.title)).toEqual(["Handout: Secret map", "Rules Appendix"]);
  });

  it("matches by anchor id when both have one, else by normalised anchor title", () => {
    // Asset A matches by id although its title names someone else. Asset B has no id, so its title
    // is compared after losing "NPC 2:" and the double space.
    const assets = [
      { path: "assets/a.png", title: "A", placement: "npc" as const, anchorArtifactId: "npc-1", anchorTitle: "Someone else" },
      { path: "assets/b.png", title: "B", placement: "npc" as const, anchorTitle: "NPC 2: Mother  Ysolde" },
      { path: "assets/c.png", title: "C", placement: "cover" as const, anchorArtifactId: "mod-1" },
    ];
    expect(anchoredVisualAssets(assets, { placement: "npc", title: "Mother Ysolde", sourceArtifactId: "npc-1" }).map((a) => a.path)).toEqual(["assets/a.png", "assets/b.png"]);
    // This slot has no artifact id and the cover asset no anchor title, so neither way of matching
    // applies.
    expect(anchoredVisualAssets(assets, { placement: "cover", title: "The Module" })).toEqual([]);
  });
});
