/*
 * Checks how mentions written as @[title] in a text are found and matched to artifacts, and how
 * titles in plain text are matched when that is allowed. Artifacts are built in memory by a small
 * factory, and results are mostly reduced to id and resolution pairs in their order. The token and
 * scoring tests cover the parts on their own, the last group the combined outcome.
 */
import { describe, expect, it } from "vitest";
import type { Artifact, ArtifactType } from "../campaign-records";
import { extractArtifactReferenceTokens, resolveArtifactReferences, scoreFuzzyTitleMatch } from "./artifact-reference-resolution";

/**
 * The path starts with npcs/ whatever the type, which is why the player character below is
 * expected at npcs/hero.md.
 */
function artifact(id: string, title: string, type = "npc"): Artifact {
  return {
    id,
    campaignId: "camp",
    threadId: "",
    title,
    path: `npcs/${id}.md`,
    type: type as ArtifactType,
    content: "",
    metadata: { visibility: "private", status: "draft" },
    createdAt: "t",
    updatedAt: "t",
  };
}

/**
 * Keeps the order of the result, so comparing these strings checks sequence and duplicates as well
 * as the matches.
 */
const resolvedIds = (result: { resolved: Array<{ artifactId: string; resolution: string }> }) =>
  result.resolved.map((reference) => `${reference.artifactId}:${reference.resolution}`);

describe("extractArtifactReferenceTokens", () => {
  it("reads every mention left to right, trimming titles and skipping blank ones", () => {
    const text = "Ask @[ Mara the Bold ] about @[  ] and @[Old Mill].";
    const tokens = extractArtifactReferenceTokens(text);
    expect(tokens.map((token) => token.title)).toEqual(["Mara the Bold", "Old Mill"]);
    // Start and end are offsets into the original text with the end exclusive, and they span the
    // whole mention, including the blanks trimmed from the title.
    for (const token of tokens) expect(text.slice(token.start, token.end)).toBe(token.raw);
    expect(extractArtifactReferenceTokens(undefined)).toEqual([]);
    expect(extractArtifactReferenceTokens("")).toEqual([]);
  });
});

describe("scoreFuzzyTitleMatch", () => {
  // The last text holds four of the five title words, all but "lair", giving 4 / 5 = 0.8. Sharing
  // words is not always enough: "the" and "temple" out of three score 0, and so does the one-word
  // title.
  it.each([
    ["we crossed the sunken temple", "The Sunken Temple", 1],
    ["the temple was quiet", "The Sunken Temple", 0],
    ["sunken temple", "Temple", 0],
    ["red dragon of the north peak", "Red Dragon North Peak Lair", 0.8],
  ])("scores %j against %j", (text, title, score) => {
    expect(scoreFuzzyTitleMatch(text, title)).toBeCloseTo(score);
  });
});

describe("resolveArtifactReferences", () => {
  const mara = artifact("mara", "Mara the Bold");
  // The twins' titles differ only in letter case, which makes them one shared title for matching.
  const twinA = artifact("twin-a", "Twin");
  const twinB = artifact("twin-b", "twin");
  const hero = artifact("hero", "Aria Vale", "player-character");

  it("resolves unique titles, leaves shared ones unresolved once, and prefers tracked artifacts", () => {
    // Case and doubled blanks do not matter, and the second mention of Mara adds no second entry.
    // Both spellings of the twin collapse into one unresolved title, reported as first written.
    const text = "@[mara  the bold] meets @[Twin] and @[TWIN] and @[Nobody] again @[mara the bold]";
    const result = resolveArtifactReferences({ text, artifacts: [mara, twinA, twinB] });
    expect(resolvedIds(result)).toEqual(["mara:unique-title-match"]);
    expect(result.unresolvedTitles).toEqual(["Twin", "Nobody"]);

    // Tracking one twin settles the tie that the title alone leaves open.
    const tracked = resolveArtifactReferences({ text: "@[Twin]", artifacts: [mara, twinA, twinB], trackedInlineArtifacts: [twinB] });
    expect(resolvedIds(tracked)).toEqual(["twin-b:tracked-inline"]);
  });

  it("carries an unpinned player character as a pointer and a pinned one whole", () => {
    const unpinned = resolveArtifactReferences({ text: "@[Aria Vale]", artifacts: [hero] });
    expect(unpinned.resolved[0]).toEqual({
      artifactId: "hero",
      title: "Aria Vale",
      path: "npcs/hero.md",
      type: "player-character",
      source: "inline",
      resolution: "unique-title-match",
      contentMode: "pointer",
    });
    // Only the pinned id differs from the call above, so it alone switches the content mode from
    // pointer to full.
    const pinned = resolveArtifactReferences({ text: "@[Aria Vale]", artifacts: [hero], threadContextArtifactIds: ["hero"] });
    expect(pinned.resolved[0].contentMode).toBe("full");
  });

  it("answers nothing without mentions unless plain title matches are allowed", () => {
    expect(resolveArtifactReferences({ text: "Mara the Bold", artifacts: [mara] })).toEqual({ resolved: [], unresolvedTitles: [] });
  });

  it("orders plain matches by position and takes a fuzzy candidate only when it is the only one", () => {
    const mill = artifact("mill", "Old Mill");
    const peak = artifact("peak", "Frost Giant Peak");
    const crypt = artifact("crypt", "Sunken Royal Crypt");
    const keep = artifact("keep", "Shadow Royal Keep");
    const text = "At the old-mill, MARA THE BOLD waits; later the frost giant peak.";
    // The artifacts are passed in another order than they occur in the text, so the expected
    // sequence can only come from their positions. The hyphen in "old-mill" still matches the
    // blank in the title.
    const plain = resolveArtifactReferences({ text, artifacts: [peak, mara, mill], allowPlainTextTitleMatches: true });
    expect(resolvedIds(plain)).toEqual(["mill:plain-title-match", "mara:plain-title-match", "peak:plain-title-match"]);

    // All three title words occur, but not as one phrase, so this is a fuzzy match and not a plain
    // one.
    const one = resolveArtifactReferences({ text: "the crypt was royal and sunken deep", artifacts: [crypt], allowPlainTextTitleMatches: true });
    expect(resolvedIds(one)).toEqual(["crypt:fuzzy-title-match"]);
    const two = resolveArtifactReferences({
      text: "a royal shadow keep beside the sunken crypt, royal too",
      artifacts: [crypt, keep],
      allowPlainTextTitleMatches: true,
    });
    // The text holds every word of both titles, so there are two candidates and neither is chosen.
    expect(two.resolved).toEqual([]);
  });
});
