/*
 * Pins down how module Markdown is reduced for print, mostly as small inputs with their exact
 * answers. The cases go from plain text reduction through heading sections to tables and labelled
 * fields, and end with very long inputs that check running time. The later readers build on the
 * earlier ones, so a change to `stripMarkdown` or `normalizeText` can fail cases in several
 * groups. Functions are imported from their own modules, except where a case goes through the
 * package index as `domain`. No case needs another to run first.
 */
import { describe, expect, it } from "vitest";
import {
  cleanEncounterText,
  extractBlockQuotes,
  extractDcChecks,
  extractInlineReadAloud,
  inferModuleRuntime,
  normalizeText,
  splitRunItems,
  stripMarkdown,
  stripRelatedArtifacts,
  toBulletItems,
  toContentParagraphs,
} from "./markdown-text";
import {
  cachedSections,
  containing,
  deriveHeadingSlices,
  findSection,
  isDerivedSceneIgnoredTitle,
  parseFrontMatterValue,
  parseSections,
  parseSubSectionParagraph,
  sectionText,
} from "./markdown-sections";
import { extractEncounterFields, extractNpcFields, highestTableConsequence, parseMarkdownTable } from "./markdown-fields";
import * as domain from "../../index";

describe("text reduction", () => {
  // The carriage return is deleted and the line feed falls to the trim. Both dash widths become
  // "-", which later patterns for ranges and rules depend on.
  it.each([
    ["  \u201CQuoted\u201D \u2014 it\u2019s \u2013 fine\r\n", '"Quoted" - it\'s - fine'],
    [undefined, ""],
  ])("normalizeText(%j)", (input, expected) => {
    expect(normalizeText(input)).toBe(expected);
  });

  // Goes through the package index, so it fails if the index exports a `normalizeText` that
  // behaves differently.
  it("is the print normaliser that the package exports", () => {
    expect(domain.normalizeText("  \u201CA\u201D\r")).toBe('"A"');
  });

  // Images must go before links: with the order turned round, "![map](...)" would leave "!map".
  // The last input stays whole because "(" has to follow "]" directly.
  it.each([
    ["**Bold** and [the link](https://x.test) ![map](assets/map.png) stay", "Bold and the link stay"],
    ["Heading ## inside a line", "Heading inside a line"],
    ["> quoted\n- item\n* star", "quoted item star"],
    ["`code` *em* __under__ _one_", "code em under one"],
    ["![](assets/empty-alt.png)left", "left"],
    ["[not a link] (x)", "[not a link] (x)"],
  ])("stripMarkdown(%j)", (input, expected) => {
    expect(stripMarkdown(input)).toBe(expected);
  });

  // "x @[a --- @[b]" shows why references after a rule are removed first: that pass cuts at " ---
  // @[" and leaves "x @[a", whereas the general pass would cut at the first "@[" and leave just
  // "x". A reference in mid-text stays.
  it.each([
    ["Go on. --- @[Next Scene]", "Go on."],
    ["Go on. @[Next Scene]", "Go on."],
    ["Go on ----", "Go on"],
    ["Go on -", "Go on"],
    ["x @[a --- @[b]", "x @[a"],
    ["Keep @[ref] here", "Keep @[ref] here"],
  ])("cleanEncounterText(%j)", (input, expected) => {
    expect(cleanEncounterText(input)).toBe(expected);
  });

  // The cut needs a line feed before the heading, so a text that opens with it is kept whole. A
  // third "#" does not match either, since whitespace must follow "##".
  it("cuts a level-2 Related Artifacts section but not a first line", () => {
    expect(stripRelatedArtifacts("Body\n## Related Artifacts\n- x")).toBe("Body");
    expect(stripRelatedArtifacts("## Related Artifacts\n- x")).toBe("## Related Artifacts\n- x");
    expect(stripRelatedArtifacts("Body\n### Related Artifacts\n- x")).toContain("- x");
  });

  // The line holding a single space counts as blank, while a plain line feed only joins two lines
  // of one paragraph.
  it("splits paragraphs at blank gaps, leaving headings out", () => {
    expect(toContentParagraphs("# Title\nFirst *line*\nsame para\n \nSecond")).toEqual(["First line same para", "Second"]);
  });

  // "1) four" and "-five" are left out: a number needs a dot, and each marker needs whitespace
  // after it. The indented bullet counts because lines are trimmed first.
  it("keeps dash, star and dotted-number bullets only", () => {
    expect(toBulletItems("- one\n* two\n3. three\n1) four\n-five\n  - **six**")).toEqual(["one", "two", "three", "six"]);
  });

  // The unquoted line ends the first block. The label is removed after the lines are joined, so
  // only one at the head of a block goes.
  it("joins consecutive quoted lines into one block without its read-aloud label", () => {
    expect(extractBlockQuotes("> Read-Aloud: The door creaks.\n> Dust falls.\ntext\n> Second")).toEqual([
      "The door creaks. Dust falls.",
      "Second",
    ]);
  });

  // After the bold label's colon, the value pattern skips the closing stars and the blank line,
  // then takes the rest of the line it lands on. The second value loses its trailing reference in
  // `cleanEncounterText`.
  it("reads inline read-aloud values, a bold label taking the next non-blank line", () => {
    expect(extractInlineReadAloud("**Read-Aloud:**\n\nRain hammers the roof.\nRead aloud: Inline text. @[Scene 2]\nnothing")).toEqual([
      "Rain hammers the roof.",
      "Inline text.",
    ]);
  });

  // A clause ends at a full stop or semicolon. Four checks are found, but "DC 10 to climb" occurs
  // twice and is kept once, so three remain.
  it("finds DC checks with the ability, skill and rest of the clause", () => {
    expect(extractDcChecks("Wisdom (Insight) DC 13 reveals the lie; DC 10 to climb. A DC 10 to climb. Strength DC 15 shoves.")).toEqual([
      "Wisdom (Insight) DC 13 reveals the lie",
      "DC 10 to climb",
      "Strength DC 15 shoves",
    ]);
  });

  // The rows follow the order in which splits are tried: list marks, semicolons, then sentence
  // ends. Semicolons are lost in the split, while sentences keep their closing mark. A blank text
  // gives no items, not one empty item.
  it.each([
    ["- Scout the gate - Bribe the guard", ["Scout the gate", "Bribe the guard"]],
    ["Scout the gate; bribe the guard", ["Scout the gate", "bribe the guard"]],
    ["Scout the gate. Bribe the guard!", ["Scout the gate.", "Bribe the guard!"]],
    ["Scout the gate", ["Scout the gate"]],
    ["  ", []],
  ])("splitRunItems(%j)", (input, expected) => {
    expect(splitRunItems(input)).toEqual(expected);
  });

  // The en dash has become "-" before the range pattern runs, and the answer puts an en dash back.
  // Hours must be written in digits, so "one hour" finds nothing.
  it.each([
    ["Runs in 3\u20134 hours at the table.", "3\u20134 hours"],
    ["About 2.5 hours", "2.5 hours"],
    ["one hour", ""],
    ["A 1 hour romp", "1 hours"],
  ])("inferModuleRuntime(%j)", (input, expected) => {
    expect(inferModuleRuntime(input)).toBe(expected);
  });
});

describe("sections", () => {
  it("opens an Intro section for text before the first heading; seven # or #word are body text", () => {
    expect(parseSections("Lead\n####### Not\n#word\n## **Scene** One  \nbody  ")).toEqual([
      { title: "Intro", level: 1, body: ["Lead", "####### Not", "#word"] },
      { title: "Scene One", level: 2, body: ["body"] },
    ]);
    // An empty text still splits into one empty line, and that line opens an Intro section, so the
    // list is not empty.
    expect(parseSections("")).toEqual([{ title: "Intro", level: 1, body: [""] }]);
  });

  // `toBe` asks for the very same array, not an equal one, which is why callers must leave the
  // shared answer unchanged.
  it("parses a text's sections once and shares them", () => {
    const text = "## A\none\n## B\ntwo";
    expect(cachedSections(text)).toBe(cachedSections(`${text}`));
    expect(cachedSections(text)).toEqual(parseSections(text));
  });

  // "Objectives" wins although "player objective" is the first test, because sections are walked
  // in the outer loop. The `whole` test finds nothing, as neither title is exactly "objective".
  it("finds sections in document order before test order, with read-aloud spellings and plurals", () => {
    const sections = parseSections("## Objectives\nearly\n## Player Objective\nlate\n## Read Aloud Box\nboxed");
    expect(sectionText(findSection(sections, containing("player objective", "objective")))).toBe("early");
    expect(findSection(sections, containing("read-aloud"))?.title).toBe("Read Aloud Box");
    expect(findSection(sections, [{ phrase: "objective", whole: true }])).toBeUndefined();
    expect(sectionText(undefined)).toBe("");
  });

  // "Premise and Hook" contains the word but is passed over; only letter case may differ.
  it("reads a sub-section paragraph only from a section titled exactly so", () => {
    const markdown = "## Premise and Hook\nNot this.\n## premise\nThe mayor lies.";
    expect(parseSubSectionParagraph(markdown, "Premise")).toBe("The mayor lies.");
    expect(parseSubSectionParagraph("## Premise and Hook\nx", "Premise")).toBe("");
  });

  // Whitespace after the colon may include a line feed, so "Hopeful" is read from the next line.
  // The bold label fails because only a dash and blanks may stand before the label.
  it.each([
    ["- Tone: grim and wet", "Tone", "grim and wet"],
    ["intro\ntone:\n  Hopeful", "Tone", "Hopeful"],
    ["**Tone:** bold", "Tone", ""],
    ["Tone: ", "Tone", ""],
  ])("parseFrontMatterValue(%j, %s)", (text, label, expected) => {
    expect(parseFrontMatterValue(text, label)).toBe(expected);
  });

  // Listed titles must match exactly once lower-cased, so "Read Aloud" without its hyphen is not
  // ignored. "Related artifacts" is instead looked for anywhere in the title.
  it.each([
    ["Opening Read-Aloud", true],
    ["Quickstart", true],
    ["Notes on related artifacts", true],
    ["Read Aloud", false],
    ["Scene 2 - The Bridge", false],
  ])("isDerivedSceneIgnoredTitle(%j)", (title, expected) => {
    expect(isDerivedSceneIgnoredTitle(title)).toBe(expected);
  });

  // At level 2, "Overview" is an ignored title and "Empty" has no content, so level 3 is tried and
  // gives "Deep". In the second text level 2 already yields slices, and the search stops there.
  // Text without a heading sits in a level 1 Intro, which was not asked for.
  it("derives slices from the first level with content, ignored titles left out", () => {
    const markdown = "## Overview\ntext\n## Empty\n\n### Deep\nx";
    expect(deriveHeadingSlices(markdown, [2, 3]).map((slice) => slice.title)).toEqual(["Deep"]);
    expect(deriveHeadingSlices("## A\none\n## B\ntwo", [2, 3]).map((slice) => slice.title)).toEqual(["A", "B"]);
    expect(deriveHeadingSlices("plain", [2, 3])).toEqual([]);
  });
});

describe("tables and labelled fields", () => {
  // The second table's header and separator come back as rows, since the text between the tables
  // does not end the first. The blank row and the unclosed "| short" disappear, and the third cell
  // "c" is cut.
  it("reads every pipe line of a text as one table", () => {
    const text = "| Unit | AC |\n|---|---|\n| Bandit | 12 |\n\ntext\n| Other | X |\n|---|---|\n| | |\n| a | b | c |\n| short";
    expect(parseMarkdownTable(text)).toEqual({
      headers: ["Unit", "AC"],
      rows: [
        ["Bandit", "12"],
        ["Other", "X"],
        ["---", "---"],
        ["a", "b"],
      ],
    });
    expect(parseMarkdownTable("| only one |")).toBeUndefined();
    expect(highestTableConsequence("| Roll | Result | Extra |\n|-|-|-|\n| 1 | calm | |\n| 6 | riot | fire |")).toBe("riot fire");
  });

  // The word "objective:" inside the Setup line acts as a label: it ends that value at "the" and
  // replaces the objective read from the bold line. The Read-Aloud bullet lies below the artifacts
  // heading and is cut, so no `readAloud` key may appear.
  it("reads bold labels, numbered procedures and plain labels that end a value", () => {
    const fields = extractEncounterFields(
      [
        "# Encounter 1: Gate",
        "**Objective:** Get through the gate.",
        "**Procedure:**",
        "1. Spot the guard",
        "2. Distract him",
        "Setup: A crowd gathers; the objective: stay unseen.",
        "**Aside**",
        "Tactics: hit and run",
        "Stakes: the gate closes --- @[Scene 2]",
        "## Related Artifacts",
        "- Read-Aloud: never read",
      ].join("\n"),
    );
    expect(fields).toEqual({
      objective: "stay unseen.",
      procedure: "Spot the guard - Distract him",
      setup: "A crowd gathers; the",
      tactics: "hit and run",
      stakes: "the gate closes",
    });
  });

  // "Note" ends the cue and its own text is stored nowhere. Away from a line start, a bold word
  // would need a colon inside the stars to do this.
  it("ends a value at a bold word at the start of a line even when it is no label", () => {
    expect(extractEncounterFields("**DM Cue:** Keep it fast.\n**Note** ignore me")).toEqual({ dmCue: "Keep it fast." });
  });

  // Removing the stars turns "**Role:**" into a plain label, and the second "Goal" replaces the
  // first.
  it("reads NPC labels with bold marks removed; later values win", () => {
    expect(extractNpcFields("**Role:** A fence who hates the guild.\nVoice: gravel\nGoal: out\nGoal: away")).toEqual({
      roleAndPersonality: "A fence who hates the guild.",
      voice: "gravel",
      goal: "away",
    });
  });
});

// Each pattern meets the input that would make a backtracking scan quadratic; a rescan would run
// for minutes at this size, so finishing within the test timeout is the check.
describe("long hostile input", () => {
  const size = 200_000;
  // Rounds the count up and then slices, so the text has exactly `size` characters and may end in
  // the middle of a unit.
  const repeat = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  // Each input repeats the start of a construct that rarely or never completes. For "![a" no "]"
  // exists, so the link scan stops at its first opener instead of searching again from each one.
  // The calls are wrapped in functions so that they run inside their own test.
  it.each<[string, () => unknown]>([
    ["images without a close", () => stripMarkdown(repeat("![a"))],
    ["links without a target", () => stripMarkdown(repeat("[a]("))],
    ["a run of hashes", () => stripMarkdown(`${repeat("#")}x`)],
    ["references without a close", () => cleanEncounterText(repeat("--- @[a") + " ]")],
    ["a run of dashes", () => cleanEncounterText(`${repeat("-")}x`)],
    ["bold labels after blank lines", () => extractEncounterFields(`x${repeat("\n")}y`)],
    ["bold labels without a close", () => extractEncounterFields(repeat("**abc"))],
    ["plain labels without a colon", () => extractEncounterFields(repeat("Objective "))],
    ["table rows", () => parseMarkdownTable(repeat("|a\n"))],
    ["table cells", () => parseMarkdownTable(`${repeat("|")}\n${repeat("| |")}`)],
    ["before a table", () => domain.summarizeBeforeTable(repeat("|"))],
    ["DC checks with open parentheses", () => extractDcChecks(repeat("Wisdom (x "))],
    ["list markers on blank lines", () => domain.cleanEncounterFieldValue("procedure", repeat("\n "))],
    ["front-matter labels", () => parseFrontMatterValue(repeat("\n \n-"), "Tone")],
    ["paragraph gaps", () => toContentParagraphs(repeat("\n "))],
    ["read-aloud labels", () => extractInlineReadAloud(repeat("Read aloud "))],
    ["run items", () => splitRunItems(repeat("1 - ; "))],
    ["the module runtime", () => inferModuleRuntime(repeat("1.1 - "))],
  ])("%s", (_name, run) => {
    expect(run).not.toThrow();
  });
});
