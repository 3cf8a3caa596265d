/*
 * Checks how Markdown notes turn into one module entry plus component entries. The first group
 * sends whole texts through the builder and compares titles, types, contents and references, so a
 * change in a lower rule can surface there too. The second group calls the rules directly: heading
 * classes, bullet titles, marker lines, title filters, numbering, title inference and the draft
 * normaliser. Cases share only constant text, except that the numbering test passes one set
 * through its calls on purpose.
 */
import { describe, expect, it } from "vitest";
import { buildHeuristicArtifactBundle } from "./heuristic-split";
import { normalizeArtifactBundleDraft } from "./bundle-draft";
import { parseBulletItemStart } from "./bundle-list-items";
import { classifyHeading } from "./heading-classification";
import { parseKeywordMarkerLine } from "./keyword-markers";
import { createUniqueTitle, inferModuleTitle, isLowValueSplitTitle, isReferenceRollupTitle } from "./bundle-titles";

const split = (sourceContent: string, sourceTitle?: string) => buildHeuristicArtifactBundle({ sourceContent, sourceTitle });
/**
 * Reduces a result to type and title pairs, module first, so the table cases stay independent of
 * contents and links.
 */
const shape = (sourceContent: string) => split(sourceContent).artifacts.map((entry) => [entry.type, entry.title]);

/**
 * Mixes the sources of components in one text: bulleted groups with colon and dash separators, an
 * untyped heading with a table that must add nothing, numbered encounters, and an NPC group
 * holding both a sub-heading and a marker line.
 */
const DRAFT = `# The Drowned Bell

## Overview
A bell tolls beneath the harbour.

## Factions
- **Tide Wardens**: keepers of the sea wall.
- **Salt Guild** - merchants who profit from the silence.

## Locations
- Bell Tower: the ruined tower.
- Flooded Crypt: below the chapel.

## Encounter Matrix
| Encounter | Location |
|---|---|
| Gate | Tower |

### Encounter 1: The Gate
The wardens block the gate.

### Encounter 2 - The Crypt
Water rises.

## NPCs
### Mara Vell
Harbourmaster.
- NPC: Old Tom
He rings the bell.`;

describe("heuristic bundle split", () => {
  it("splits a module into sections, group items and marker blocks, linked both ways", () => {
    const draft = split(DRAFT);
    expect(draft.moduleTitle).toBe("The Drowned Bell");
    // The order is by source, not by place in the text: sections first, then list items of groups,
    // then marker blocks. Mara Vell therefore precedes the factions, and Old Tom comes last. The
    // NPC group has a typed child, so its bullets are not read as list items and Old Tom can only
    // come from his marker line.
    expect(draft.artifacts.map((entry) => [entry.role, entry.type, entry.title])).toEqual([
      ["module", "module", "The Drowned Bell"],
      ["component", "encounter", "Encounter 1: The Gate"],
      ["component", "encounter", "Encounter 2: The Crypt"],
      ["component", "npc", "Mara Vell"],
      ["component", "faction", "Tide Wardens"],
      ["component", "faction", "Salt Guild"],
      ["component", "location", "Bell Tower"],
      ["component", "location", "Flooded Crypt"],
      ["component", "npc", "Old Tom"],
    ]);
    // The holes skip entries by position: index 1 is the gate, 4 the wardens and 8 Old Tom, so a
    // change in the order above must be carried over here.
    const [module, gate, , , wardens, , , , tom] = draft.artifacts;
    const titles = draft.artifacts.slice(1).map((entry) => entry.title);
    expect(module.references).toEqual(titles);
    // The module keeps its source text unchanged and gets the link list after it; components copy
    // text out of the module and never remove it.
    expect(module.content).toBe(`${DRAFT}\n\n## Related Artifacts\n${titles.map((title) => `- @[${title}]`).join("\n")}`);
    // Each source builds its content differently: a section keeps its own heading, a list item
    // gets a new heading above its bullet, and a marker block gets a new heading in place of the
    // marker line.
    expect(gate.content).toBe("### Encounter 1: The Gate\nThe wardens block the gate.\n\n## Related Artifacts\n- @[The Drowned Bell]");
    expect(wardens.content).toBe("## Faction: Tide Wardens\n\n- **Tide Wardens**: keepers of the sea wall.\n\n## Related Artifacts\n- @[The Drowned Bell]");
    expect(tom.content).toBe("## Npc: Old Tom\n\nHe rings the bell.\n\n## Related Artifacts\n- @[The Drowned Bell]");
    expect(split(DRAFT)).toEqual(draft);
  });

  // The group cases turn on two length limits, 40 and 80 characters, counted with the heading
  // line. The first text has 87 characters and only one usable item, so the whole group becomes a
  // component. The second has 45, enough to look for items but too short to stand as a whole, so
  // nothing is added.
  it.each([
    ["a one-item group of 80+ characters becomes one component", "## Items\n- AC 12\n- HP 22\n- Moon Key: opens the crypt door beneath the old chapel floor.", [["item", "Items"]]],
    ["a one-item group under 80 characters adds nothing", "## Items\n- AC 12\n- Moon Key: opens the crypt.", []],
    ["an encounter heading without a name is a group at level 3 (skipped)", "## Overview\ntext\n### Encounter 3\nshort", []],
    ["Secrets and Clues is a handout group", "## Secrets and Clues\n- The Mayor: he lies about the bell.\n- The Key: under the altar stone.", [["handout", "The Mayor"], ["handout", "The Key"]]],
    ["a typed level-2 heading is one component", "## NPC: Mara Vell\nHarbourmaster.", [["npc", "Mara Vell"]]],
    ["a plural token opens a group titled with the whole heading", `## NPCs: Crew\n${"The crew of the Gull keeps to itself and drinks at the Anchor. ".repeat(2)}`, [["npc", "NPCs: Crew"]]],
    ["module headings yield nothing", "## One Shot: Bells\ntext\n## Oneshot: Bells\ntext\n## The Adventure Begins\ntext", []],
    [
      "untyped sub-headings join the group until another type ends it",
      "## NPCs\n### Mara\nx\n### Location: Pier\ny\n### Idle Notes\nz",
      [["npc", "Mara"], ["location", "Pier"]],
    ],
    [
      "appendix roll-ups are skipped unless they name their type first",
      "## Appendix\n### Summary of NPCs\nx\n### NPC: Field Notes\ny",
      [["npc", "Field Notes"]],
    ],
  ])("%s", (_name, text, components) => {
    // The level-1 heading fixes the module title, and the slice drops the module entry so that a
    // row lists components only.
    expect(shape(`# M\n${text}`).slice(1)).toEqual(components);
  });

  it("numbers a repeated title, and the module lists the first only once", () => {
    // Section components are not merged by title, so both survive and the second is numbered. The
    // builder hands over the references as Mara twice, before numbering, which is why the numbered
    // title is missing from the module's list.
    const draft = split("# Bells\n## NPC: Mara\nA\n## NPC: Mara\nB");
    expect(draft.artifacts.map((entry) => entry.title)).toEqual(["Bells", "Mara", "Mara (2)"]);
    expect(draft.artifacts[0].references).toEqual(["Mara"]);
  });

  it("takes each marker block across headings, once with headings and twice without", () => {
    // With headings present, a marker block whose type and title are already known is dropped, so
    // the second Mara vanishes. The text without headings below takes the other branch, which
    // keeps both blocks and leaves the numbering to the normaliser.
    expect(shape("## Overview\nStart\nNPC: Mara\nLine one\n### Later\nLine two\nNPC: Mara\nAgain")).toEqual([
      ["module", "Overview"],
      ["npc", "Mara"],
    ]);
    const blocks = split("NPC: Mara\nOne\nNPC: Mara\nTwo").artifacts;
    expect(blocks.map((entry) => entry.title)).toEqual(["NPC: Mara", "Mara", "Mara (2)"]);
    expect(blocks[0].content.startsWith("# NPC: Mara\n\nNPC: Mara\nOne")).toBe(true);
    // A block ends at the next marker or at the end of the text, not at a heading, so the deeper
    // heading stays inside it.
    const across = split("# M\n## Overview\nNPC: Mara\nOne\n### Deeper\nTwo").artifacts[1];
    expect(across.content).toBe("## Npc: Mara\n\nOne\n### Deeper\nTwo\n\n## Related Artifacts\n- @[M]");
  });

  it("keeps a module alone, and adds no second related list", () => {
    expect(split("Just some notes.", "Notes").artifacts).toEqual([
      { title: "Notes", type: "module", role: "module", content: "# Notes\n\nJust some notes.", references: [] },
    ]);
    // The source already ends in a related list, so the count guards against appending another one
    // on top of it.
    const withList = split("# M\n## NPC: Mara\nx\n## Related Artifacts\n- @[Mara]").artifacts[0];
    expect(withList.references).toEqual(["Mara"]);
    expect(withList.content.match(/## Related Artifacts/g)).toHaveLength(1);
  });

  it("appends a bullet with an over-long title to the item before it", () => {
    // At 121 characters the bullet is too long to be a title, so it must stay as text of Moon Key
    // and not get lost between the two items.
    const long = `- ${"x".repeat(121)}`;
    const draft = split(`## Items\n- Moon Key: opens a door.\n${long}\n- Sun Key: opens another door.`);
    expect(draft.artifacts.slice(1).map((entry) => entry.title)).toEqual(["Moon Key", "Sun Key"]);
    expect(draft.artifacts[1].content).toContain(long);
  });
});

describe("split rules", () => {
  // Columns are heading, type, group flag, module flag and cleaned title. A plural word or a
  // numbered encounter without a name counts as a group; a numbered one with a name is a single
  // entry, with its separator turned into a colon.
  it.each([
    ["Encounter Matrix", null, false, false, "Encounter Matrix"],
    ["Encounter 2 - The Gate", "encounter", false, false, "Encounter 2: The Gate"],
    ["scene 01: **Arrival**", "scene", false, false, "Scene 01: Arrival"],
    ["Encounter 2", "encounter", true, false, "Encounter 2"],
    ["Encounters", "encounter", true, false, "Encounters"],
    ["NPC: Mara", "npc", false, false, "Mara"],
    ["Maps - Harbour", "location", true, false, "Harbour"],
    ["Key Locations", "location", true, false, "Key Locations"],
    ["Secrets and Clues", "handout", true, false, "Secrets and Clues"],
    ["The Lore of Bells", "lore", false, false, "The Lore of Bells"],
    ["One-Shot: Bells", "module", false, true, "Bells"],
    ["Adventure Background", "module", false, true, "Adventure Background"],
    ["Resolution Paths", null, false, false, "Resolution Paths"],
  ])("classifies %j", (title, type, isGroup, isModule, normalizedTitle) => {
    expect(classifyHeading(title)).toEqual({ type, normalizedTitle, isGroup, isModule });
  });

  // One space of indent still counts as a top-level bullet, while two make it nested text. The row
  // with 50,000 spaces cannot match because of its carriage return, and keeps the cost of such a
  // failure in check.
  it.each([
    ["- **Tide Wardens**: keepers", "Tide Wardens"],
    ["* Salt Guild - merchants", "Salt Guild"],
    ["1) Crew (4): sailors", "Crew (4)"],
    ["2. Rain-black courtyard", "Rain-black courtyard"],
    [" - one space of indent", "one space of indent"],
    ["  - two spaces of indent", null],
    ["-no space", null],
    ["- ", null],
    ["- a" + " ".repeat(50_000) + "b\rc", null],
  ])("reads the item title of %j", (line, title) => {
    expect(parseBulletItemStart(line)).toBe(title);
  });

  // A colon inside the bold marks is a label, not a marker; without that check the colon pattern
  // would accept the line. A number after the type word also rules a line out, and the bracketed
  // form takes singular words only. In the long row the white space is taken whole, so the pattern
  // fails at once at the carriage return.
  it.each([
    ["- NPC: Mara Vell", { type: "npc", title: "Mara Vell" }],
    ["**Map**: Harbour", { type: "location", title: "Harbour" }],
    ["1. Encounter: **The Gate**", { type: "encounter", title: "The Gate" }],
    ["clues - the torn letter", { type: "handout", title: "the torn letter" }],
    ["**Mara Vell (NPC)**", { type: "npc", title: "Mara Vell" }],
    ["**NPC:** Mara", null],
    ["Encounter 2: The Gate", null],
    ["**Mara (NPCs)**", null],
    ["Npcs:" + " ".repeat(50_000) + "x\ry", null],
  ])("reads the marker of %j", (line, marker) => {
    expect(parseKeywordMarkerLine(line)).toEqual(marker);
  });

  // The two filters are independent, so each row states both answers. An ability word is low-value
  // with a number after it, but not as the start of a real name.
  it.each([
    ["Notes (2)", true, true],
    ["AC 12, HP 22", true, false],
    ["Strength of Ten", false, false],
    ["str 12", true, false],
    ["NPC Summary", false, true],
    ["Hazards", false, true],
    ["Mara Vell", false, false],
  ])("title %j is low-value %s and a roll-up %s", (title, lowValue, rollup) => {
    expect([isLowValueSplitTitle(title), isReferenceRollupTitle(title)]).toEqual([lowValue, rollup]);
  });

  it("numbers repeated titles past the numbers already taken, case-insensitive, over long runs", () => {
    const seen = new Set<string>();
    const titles = ["Mara", "Mara (3)", "MARA", "mara", "Mara", "Mara (2)"].map((title) => createUniqueTitle(title, seen));
    // Numbers are looked up without regard to case, but the spelling passed in is kept. The third
    // call gets 2; the fourth finds 2 and 3 taken and gets 4; the last asks for a title already
    // handed out, so it gets a suffix of its own.
    expect(titles).toEqual(["Mara", "Mara (3)", "MARA (2)", "mara (4)", "Mara (5)", "Mara (2) (2)"]);
    const repeats = Array.from({ length: 5_000 }, () => createUniqueTitle("Bell", seen));
    expect([repeats[0], repeats[1], repeats[4_999]]).toEqual(["Bell", "Bell (2)", "Bell (5000)"]);
    expect(createUniqueTitle("bell (2)", seen)).toBe("bell (2) (2)");
  });

  it("infers the module title from the given title, the first level-1 heading, then the first line", () => {
    // A given title wins over the heading, and is trimmed and then cut from 130 to 120 characters.
    expect(inferModuleTitle("# A", `  ${"t".repeat(130)} `)).toBe("t".repeat(120));
    expect(inferModuleTitle("intro\n## B\n# The **Bell**")).toBe("The Bell");
    expect(inferModuleTitle("\n### Deep _title_\n")).toBe("Deep title");
    expect(inferModuleTitle("   ")).toBe("Module Draft");
  });

  it("normalises a loose draft: unique titles, known types, one module first", () => {
    // Covers what loose input may hold: a non-record, blank content and a second module entry are
    // dropped, an unknown type becomes a document, and the module moves to the front despite its
    // stated type. References match titles without regard to case; those that match nothing are
    // left out.
    const draft = normalizeArtifactBundleDraft("Body text", "Bells", {
      moduleSummary: "  short  ",
      artifacts: [
        { title: "Mara", type: "NPC", content: " a ", references: ["bells", 3, "nobody"] },
        "not a record",
        { title: "mara", type: "weird", content: "b" },
        { title: "Empty", content: "   " },
        { title: "Bells", role: "module", type: "npc", content: "# Bells\nbody" },
        { title: "Second module", role: "module", content: "x" },
      ],
    });
    expect(draft.moduleSummary).toBe("short");
    expect(draft.artifacts.map((entry) => [entry.role, entry.type, entry.title, entry.references])).toEqual([
      ["module", "module", "Bells", ["Mara", "mara (2)"]],
      ["component", "npc", "Mara", ["Bells"]],
      ["component", "document", "mara (2)", ["Bells"]],
    ]);
  });
});
