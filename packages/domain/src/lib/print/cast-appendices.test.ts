/*
 * Checks how single artifacts become print entries and how those entries are gathered into the
 * appendices. The artifacts are small and built in memory, and expected values are mostly whole
 * objects, so an added or lost field fails as well as a wrong one. NPC warnings are collected in
 * an array that the test passes in. Handouts and run notes first go through their own builders and
 * then into the appendix builder, the path on which the filters and limits act.
 */
import { describe, expect, it } from "vitest";
import type { ArtifactMetadata } from "../campaign-records";
import { testArtifact as artifact } from "./fixtures/test-artifact";
import {
  buildAppendixEntries,
  buildNpcCard,
  buildRewardEntry,
  buildRunNoteEntry,
  buildSecretEntry,
  deriveHandoutEntriesFromArtifact,
} from "./cast-appendices";
import type { PrintAssetEntry, PrintRulesAppendix } from "./print-records";


/**
 * An appendix without snippets, so it adds no entry; the last test spreads it and fills in
 * `snippets`.
 */
const noRules: PrintRulesAppendix = { generatedAt: "2026-01-01T00:00:00.000Z", rulesets: [], snippets: [] };

describe("NPC cards", () => {
  // The text has no labels or headings, so its first paragraph becomes the role and "She limps."
  // appears nowhere. Use at table gets its stock sentence, while the other fields stay empty.
  it("warns for introduction, DM cue and opening line in order, inventing none of them", () => {
    const warnings: string[] = [];
    const card = buildNpcCard(artifact("mara", "npc", "Mara", "A fence with debts.\n\nShe limps."), warnings);
    expect(card).toEqual({
      title: "Mara",
      readAloudIntro: "",
      dmCue: "",
      openingLine: "",
      roleAndPersonality: "A fence with debts.",
      voice: "",
      goal: "",
      leverage: "",
      useAtTable: "Use this NPC to deliver pressure, leverage, or table-facing clarity.",
      sourceArtifactId: "mara",
    });
    // Comparing the whole array fixes the order and also shows that the missing voice, goal and
    // leverage bring no warning.
    expect(warnings).toEqual([
      'Missing read-aloud intro for NPC "Mara"; private character notes were not converted to player narration.',
      'Missing DM cue for NPC "Mara"; no guidance was invented during print.',
      'Missing opening line for NPC "Mara"; no dialogue was invented during print.',
    ]);
  });

  // One NPC mixes three ways of writing a field: a heading with text below it, a bold label and a
  // plain label. "First Impression" counts as the read-aloud intro, and the opening line keeps its
  // quotation marks.
  it("reads labelled fields and sections", () => {
    const warnings: string[] = [];
    const card = buildNpcCard(
      artifact(
        "o",
        "npc",
        "Osk",
        '## Opening Line\n"Coin first."\n\n**First Impression:** A bent man.\nRole: Toll keeper, greedy.\nVoice: wheezing\nDM Cue: He folds under threat.',
      ),
      warnings,
    );
    expect(card).toMatchObject({
      roleAndPersonality: "Toll keeper, greedy.",
      voice: "wheezing",
      readAloudIntro: "A bent man.",
      dmCue: "He folds under threat.",
      openingLine: '"Coin first."',
    });
    expect(warnings).toEqual([]);
  });
});

describe("secrets and rewards", () => {
  // The cases follow the order of choice: prose alone gives nothing, bullets under any heading
  // count when there is no secrets section, and a secrets section shuts out the loose bullet
  // before it.
  it.each([
    ["no bullets", "Just prose.", []],
    ["bullets under another heading", "## Truths\n- The mayor is a doppelganger", ["The mayor is a doppelganger"]],
    ["a secrets section first", "- loose\n## Secrets\n- kept", ["kept"]],
  ])("lists %s", (_name, content, items) => {
    expect(buildSecretEntry(artifact("s", "secret", "S", content)).items).toEqual(items);
  });

  // There is no summary heading here, so the summary comes from the first paragraph.
  it("summarises a reward", () => {
    expect(buildRewardEntry(artifact("r", "item", "Toll Ledger", "Names every bribe.\n\n## Use at Table\n- Blackmail the mayor"))).toEqual({
      title: "Toll Ledger",
      summary: "Names every bribe.",
      useAtTable: ["Blackmail the mayor"],
      sourceArtifactId: "r",
    });
  });
});

describe("handouts, run notes and appendices", () => {
  // Nine paragraphs, three more than the appendix prints of a handout.
  const paragraphs = Array.from({ length: 9 }, (_, index) => `Paragraph ${index + 1}.`).join("\n\n");

  // In the last case "adventure" is not a section a handout can choose, so the title decides, and
  // a plain title means the appendix.
  it.each<[string, string, string, Partial<ArtifactMetadata>, string]>([
    ["a read-aloud title", "Read Aloud Letter", "Dear friend.", {}, "read-aloud"],
    ["read-aloud metadata", "Letter", "Dear friend.", { packetSection: "read-aloud" }, "read-aloud"],
    ["adventure metadata and a plain title", "Letter", "Dear friend.", { packetSection: "adventure" }, "appendix"],
  ])("places a handout with %s", (_name, title, content, metadata, section) => {
    expect(deriveHandoutEntriesFromArtifact(artifact("h", "handout", title, content, metadata))[0].packetSection).toBe(section);
  });

  // The "Player Handouts" slice is gone before numbering, so the gate speech, third in the text,
  // has the id ending in 2. Visibility comes from the whole handout, the section from each slice's
  // title.
  it("cuts a handout into its slices, judging each by its own title", () => {
    const handout = artifact("h", "handout", "Handouts", "## The Letter\nDear friend.\n## Player Handouts\nindex\n## Read-Aloud Gate Speech\nHalt!", { visibility: "player-safe" });
    const entries = deriveHandoutEntriesFromArtifact(handout);
    expect(entries).toEqual([
      { title: "The Letter", body: ["Dear friend."], visibility: "player-safe", packetSection: "appendix", sourceArtifactId: "h-handout-1" },
      { title: "Read-Aloud Gate Speech", body: ["Halt!"], visibility: "player-safe", packetSection: "read-aloud", sourceArtifactId: "h-handout-2" },
    ]);
    // The read-aloud slice stays out of the appendix.
    const appendices = buildAppendixEntries({ handouts: entries, runNotes: [], rulesAppendix: noRules, assets: [] });
    expect(appendices.map((entry) => entry.title)).toEqual(["The Letter"]);
  });

  // Without headings the handout keeps its own id, and without a stored visibility it is private.
  // The entry holds all nine paragraphs; the cut to six happens in the appendix alone.
  it("lists a long handout whole and its first six paragraphs in the appendix", () => {
    const [entry] = deriveHandoutEntriesFromArtifact(artifact("h", "handout", "Journal", paragraphs));
    expect(entry.body).toHaveLength(9);
    expect(buildAppendixEntries({ handouts: [entry], runNotes: [], rulesAppendix: noRules, assets: [] })).toEqual([
      { title: "Journal", kind: "handout", body: entry.body.slice(0, 6), visibility: "private", sourceArtifactId: "h" },
    ]);
  });

  it("builds references, whole rules snippets and unplaced assets in order", () => {
    // Just "Pacing" survives: the bullet before the headings and the "Intro" section are left out,
    // and "Empty" has no bullets.
    const note = buildRunNoteEntry(artifact("n", "document", "Run Notes", "- before any heading\n## Pacing\n- Keep it moving\n## Empty\ntext\n## Intro\n- skipped"));
    expect(note).toEqual({ title: "Run Notes", sections: [{ heading: "Pacing", items: ["Keep it moving"] }], sourceArtifactId: "n" });
    const whole = "A creature that falls takes 1d6 bludgeoning damage for every 10 feet it fell, to a maximum of 20d6.";
    const snippet = (title: string, text: string) => ({ entryId: title, rulesetId: "srd", title, snippet: text, rationale: "" });
    // Three snippets fail, each for its own reason: under 80 characters, three dots at the end of
    // 450 characters, and a single ellipsis character at the end of 91. The fourth loses the bold
    // marks in its text but keeps them in its title.
    const rulesAppendix: PrintRulesAppendix = {
      ...noRules,
      snippets: [snippet("Short", "Too short."), snippet("Cut", `${"x".repeat(447)}...`), snippet("Ellipsis", `${"y".repeat(90)}\u2026`), snippet("Falling **Damage**", `**Falling.** ${whole}`)],
    };
    const assets: PrintAssetEntry[] = [
      { path: "assets/a.png", title: "A", placement: "appendix", sourceArtifactId: "x" },
      { path: "assets/b.png", title: "B", placement: "scene", sourceArtifactId: "x" },
    ];
    expect(buildAppendixEntries({ handouts: [], runNotes: [note], rulesAppendix, assets })).toEqual([
      { title: "Run Notes", kind: "reference", body: ["Pacing: Keep it moving"], sourceArtifactId: "n" },
      { title: "Rules Appendix", kind: "rules", body: [`Falling **Damage**: Falling. ${whole}`] },
      { title: "Referenced Assets", kind: "assets", body: ["assets/a.png"] },
    ]);
    // With just the three incomplete snippets and the asset placed in a scene, no entry is made,
    // not even one with an empty body.
    expect(buildAppendixEntries({ handouts: [], runNotes: [], rulesAppendix: { ...noRules, snippets: rulesAppendix.snippets.slice(0, 3) }, assets: assets.slice(1) })).toEqual([]);
  });
});
