/*
 * Checks how pinned and referenced artifacts are chosen, cut to the character budgets and rendered
 * as prompt text. The first group drives the compile step with contents sized to land on or just
 * past a limit, so the expected lengths follow from the default budgets and the 65-character
 * reserve. The second builds candidates from pins and references together and compares the
 * rendered text in full.
 */
import { describe, expect, it } from "vitest";
import type { Artifact, ArtifactType } from "../campaign-records";
import { buildPlayerCharacterPointerSummary } from "./player-character-pointer";
import { buildPromptContextArtifacts, compilePromptContextArtifacts, renderPromptArtifact, type PromptContextBudgets } from "./prompt-context-artifacts";

/**
 * Overrides are spread last and replace whole fields, so a test that passes `metadata` must give
 * visibility and status again.
 */
function artifact(id: string, content: string, extra: Partial<Artifact> = {}): Artifact {
  return {
    id,
    campaignId: "camp",
    threadId: "",
    title: `Title ${id}`,
    path: `lore/${id}.md`,
    type: "lore" as ArtifactType,
    content,
    metadata: { visibility: "private", status: "draft" },
    createdAt: "t",
    updatedAt: "t",
    ...extra,
  };
}

/**
 * A pointer maps to undefined, so comparing the result with a list of strings also proves that
 * each item is full.
 */
const contents = (list: Array<{ contentMode: string; content?: string }>) => list.map((item) => (item.contentMode === "full" ? item.content : undefined));

describe("compilePromptContextArtifacts", () => {
  it("takes the first 12 existing pinned artifacts; deleted ids use up none of them", () => {
    const artifacts = Array.from({ length: 14 }, (_, index) => artifact(`a${index}`, "x"));
    // Two ids match no artifact and "a0" comes twice; neither may use up a place, so a0 to a11 are
    // expected.
    const ids = ["gone-1", ...artifacts.map((item) => item.id), "a0", "gone-2"];
    const compiled = compilePromptContextArtifacts({ artifacts, threadContextArtifactIds: ids });
    expect(compiled.map((item) => item.id)).toEqual(artifacts.slice(0, 12).map((item) => item.id));
  });

  it("cuts an oversized artifact with the note, keeping the fixed 65-character reserve", () => {
    // The 5930 characters of repeated words and the next "word " put the cut at 5935 just after a
    // blank, which shows that the blank is trimmed before the note is added.
    const long = artifact("a", `${"word ".repeat(1186)}word  ${"z".repeat(1100)}`, { path: "lore/sixteen1.md" });
    expect(long.path).toHaveLength(16);
    expect(long.content.length).toBeGreaterThanOrEqual(7000);
    const [compiled] = compilePromptContextArtifacts({ artifacts: [long], threadContextArtifactIds: ["a"] });
    const text = compiled.contentMode === "full" ? compiled.content : "";
    // 6000 characters per artifact less the reserve of 65.
    const kept = long.content.slice(0, 5935).trimEnd();
    expect(text).toBe(`${kept}\n\n[Context truncated; read lore/sixteen1.md for the complete artifact.]`);

    const exact = artifact("b", "y".repeat(7000), { path: "lore/sixteen2.md" });
    const [cut] = compilePromptContextArtifacts({ artifacts: [exact], threadContextArtifactIds: ["b"] });
    // The note with a 16-character path is 71 characters long, so 5935 + 71 gives 6006, six over
    // the limit, because the reserve does not grow with the path.
    expect(cut.contentMode === "full" && cut.content.length).toBe(6006);
  });

  it("fills the total budget with four full artifacts and leaves a fifth out", () => {
    const artifacts = Array.from({ length: 5 }, (_, index) => artifact(`a${index}`, "q".repeat(6000)));
    const compiled = compilePromptContextArtifacts({ artifacts, threadContextArtifactIds: artifacts.map((item) => item.id) });
    // Four times 6000 uses exactly 24000, so the fifth artifact is not even added as a bare note.
    expect(contents(compiled)).toEqual(Array(4).fill("q".repeat(6000)));
  });

  it("cuts the artifact that crosses the total budget to what is left", () => {
    const artifacts = [artifact("a", "p".repeat(5000)), artifact("b", "r".repeat(3000))];
    const compiled = compilePromptContextArtifacts({ artifacts, threadContextArtifactIds: ["a", "b"], maxArtifactChars: 5000, maxTotalChars: 7000 });
    const second = compiled[1].contentMode === "full" ? compiled[1].content : "";
    // The first artifact fits its limit of 5000 exactly and stays whole. That leaves 2000 of 7000
    // for the second, of which 65 are reserved.
    expect(second.startsWith(`${"r".repeat(2000 - 65)}\n\n[Context truncated; read lore/b.md`)).toBe(true);
  });

  // The number is the per-artifact space after correction: 100 characters rise to 500, a total of
  // 300 rises to the 6000 of one artifact, and in the last row the total of 100 rises to 700.
  it.each<[PromptContextBudgets, number]>([
    [{ maxArtifactChars: 100 }, 500],
    [{ maxTotalChars: 300 }, 6000],
    [{ maxArtifacts: 0, maxArtifactChars: 700, maxTotalChars: 100 }, 700],
  ])("raises budgets to their minimums (%j)", (budgets, kept) => {
    const artifacts = [artifact("a", "m".repeat(7000)), artifact("b", "n")];
    const [first, ...rest] = compilePromptContextArtifacts({ artifacts, threadContextArtifactIds: ["a", "b"], ...budgets });
    expect(first.contentMode === "full" && first.content.length).toBe(kept - 65 + "\n\n[Context truncated; read lore/a.md for the complete artifact.]".length);
    // A count of 0 is raised to 1, so the first artifact stays and the second is left out.
    if (budgets.maxArtifacts === 0) expect(rest).toEqual([]);
  });
});

describe("buildPromptContextArtifacts and rendering", () => {
  // The padded ancestry and the blank weapon test the trimming; with no `summary` in the metadata,
  // the summary must come from the content.
  const pc = artifact("pc", "# Aria\n\n\nA half-elf bard\n\n## Notes\nLoves songs.", {
    type: "player-character" as ArtifactType,
    title: "Aria",
    metadata: {
      visibility: "private",
      status: "draft",
      ancestry: " Half-elf ",
      className: "Bard",
      level: 3,
      weapons: ["Rapier", " ", "Dagger"],
      openQuestions: ["Who is her patron?", "Why did she leave?"],
    },
  });

  it("adds referenced artifacts after the pinned ones, player characters as pointers", () => {
    const lore = artifact("lore", "Lore text");
    // "lore" is both pinned and referenced as a pointer. The pin comes first, so it stays full,
    // and the reference's title and path "x" must not show up.
    const candidates = buildPromptContextArtifacts({
      artifacts: [pc, lore],
      threadContextArtifactIds: ["lore"],
      resolvedReferences: [
        { artifactId: "pc", title: "Aria", path: pc.path, type: pc.type, source: "inline", resolution: "unique-title-match", contentMode: "pointer" },
        { artifactId: "lore", title: "x", path: "x", type: "lore" as ArtifactType, source: "inline", resolution: "plain-title-match", contentMode: "pointer" },
      ],
    });
    expect(candidates.map((item) => [item.id, item.contentMode])).toEqual([
      ["lore", "full"],
      ["pc", "pointer"],
    ]);
    expect(renderPromptArtifact(candidates[1])).toBe(
      [
        "### Aria",
        "Type: player-character",
        "Path: lore/pc.md",
        "Pointer Summary:",
        "Name: Aria",
        "Ancestry: Half-elf",
        "Class: Bard, Level 3",
        "Weapons: Rapier, Dagger",
        "Summary: Aria\nA half-elf bard\nNotes\nLoves songs.",
        "Open Questions: Who is her patron?; Why did she leave?",
      ].join("\n"),
    );
    expect(renderPromptArtifact(candidates[0])).toBe("### Title lore\nType: lore\nPath: lore/lore.md\nContent:\nLore text");
  });

  it("summarises a bare player character from its content preview, cut at 180 characters", () => {
    // The cut at 180 falls after both blanks, which are trimmed before the dots, leaving 178
    // letters. The level is a string here, so no class line appears.
    const bare = artifact("bare", `${"a".repeat(178)}  more`, { type: "player-character" as ArtifactType, title: "Bare", metadata: { visibility: "private", status: "draft", level: "3" } });
    expect(buildPlayerCharacterPointerSummary(bare)).toBe(`Name: Bare\nSummary: ${"a".repeat(178)}...`);
    // An empty summary must still put a line under its heading.
    expect(renderPromptArtifact({ id: "x", title: "X", path: "p", type: "npc" as ArtifactType, contentMode: "pointer", pointerSummary: "" })).toContain(
      "Pointer Summary:\nPointer summary unavailable.",
    );
  });
});
