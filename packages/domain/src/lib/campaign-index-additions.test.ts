import { describe, expect, it } from "vitest";
import { indexesWithAddedArtifacts, readStoredIndexParts } from "./campaign-index-additions";
import { buildCampaignIndexes } from "./campaign-index-builders";
import type { CampaignIndexes } from "./campaign-index-builders";
import type { Artifact, CampaignThread } from "./campaign-records";

let counter = 0;
function artifact(type: string, title: string, content = "", metadata: Record<string, unknown> = {}): Artifact {
  counter += 1;
  return {
    id: `a${counter}`,
    campaignId: "c",
    threadId: "",
    title,
    path: `x/${counter}.md`,
    type,
    content,
    metadata: { visibility: "private", status: "draft", ...metadata },
    createdAt: "t",
    updatedAt: "",
  } as Artifact;
}

/** Gives the list, in artifact order, times that keep that order (newest first). */
function inOrder(artifacts: Artifact[]): Artifact[] {
  return artifacts.map((entry, index) => ({ ...entry, updatedAt: `2026-01-01T00:00:${String(59 - index).padStart(2, "0")}.000Z` }));
}

const threads: CampaignThread[] = [{ id: "t1", name: "Prep", updatedAt: "2026-01-02T00:00:00.000Z" } as CampaignThread];

/** The stored files of a build, as they read back. */
function storedFiles(indexes: CampaignIndexes): Record<keyof CampaignIndexes, unknown> {
  return JSON.parse(JSON.stringify(indexes)) as Record<keyof CampaignIndexes, unknown>;
}

const questions = (count: number, prefix: string) => Array.from({ length: count }, (_, index) => `${prefix} ${index}?`);

describe("indexes with added artifacts", () => {
  // Each case: the artifacts in artifact order, how many of the first are the added ones, and the new bundle ids.
  it.each([
    [
      "players, equal titles in canon and timeline, and open questions past the cap",
      () => [
        artifact("player-character", "Bo", "- Does Bo trust the wardens?\n- Where is his sister?"),
        artifact("npc", "Mara", "A smuggler.\n- Who pays her?"),
        artifact("timeline-event", "The Flood", "The causeway drowned."),
        artifact("player-character", "Ana", "Level 3 cleric who negotiates.\n- Who pays her?"),
        artifact("npc", "Mara", "A draft of the smuggler, unconfirmed."),
        artifact("lore", "Tides", "", { openQuestions: questions(30, "Tide") }),
        artifact("timeline-event", "The Flood", "An older telling."),
        artifact("session", "Session 1", "Level 4 reached."),
      ],
      3,
      [],
    ],
    [
      "a module joining an earlier bundle, a new bundle and a module without one",
      () => [
        artifact("scene", "Late scene", "", { bundleId: " bundle-old " }),
        artifact("module", "New module", "", { bundleId: "bundle-new", bundleRole: "module" }),
        artifact("handout", "New letter", "", { bundleId: "bundle-new" }),
        artifact("scene", "New scene", "", { bundleId: "bundle-new" }),
        artifact("document", "Loose module", "", { bundleRole: "module" }),
        artifact("module", "Old module", "", { bundleId: "bundle-old", bundleRole: "module" }),
        artifact("scene", "Old scene", "", { bundleId: "bundle-old" }),
        artifact("handout", "Old letter", "", { bundleId: "bundle-old" }),
      ],
      5,
      ["bundle-new"],
    ],
    ["nothing stored yet", () => [artifact("npc", "Solo", "- Alone?"), artifact("module", "M", "", { bundleId: "b1", bundleRole: "module" })], 2, ["b1"]],
  ])("gives what a full build gives: %s", (_name, make, addedCount, newBundleIds) => {
    const all = inOrder(make());
    const full = buildCampaignIndexes(null, threads, all);
    const stored = readStoredIndexParts(storedFiles(buildCampaignIndexes(null, threads, all.slice(addedCount))));
    expect(stored).not.toBeNull();
    const merged = indexesWithAddedArtifacts(stored!, all.slice(0, addedCount), threads, new Set(newBundleIds), full.party.generatedAt);
    expect(JSON.stringify(merged, null, 2)).toBe(JSON.stringify(full, null, 2));
  });

  it.each([
    ["a member of a bundle whose earlier members the stored files do not show", "bundle-unseen", []],
    ["a bundle id called new that a stored module holds", "bundle-old", ["bundle-old"]],
  ])("answers nothing for %s", (_name, bundleId, newBundleIds) => {
    const stored = inOrder([artifact("module", "Old", "", { bundleId: "bundle-old", bundleRole: "module" }), artifact("scene", "Lost", "", { bundleId: "bundle-unseen" })]);
    const parts = readStoredIndexParts(storedFiles(buildCampaignIndexes(null, threads, stored)));
    expect(indexesWithAddedArtifacts(parts!, [artifact("scene", "New", "", { bundleId })], threads, new Set(newBundleIds), "now")).toBeNull();
  });

  it.each([
    ["files of two builds", (files: Record<string, Record<string, unknown>>) => (files.timeline.generatedAt = "2020-01-01T00:00:00.000Z")],
    ["a damaged roster entry", (files: Record<string, Record<string, unknown>>) => ((files.party.roster as Array<Record<string, unknown>>)[0].role = "Bard")],
    ["a missing fact list", (files: Record<string, Record<string, unknown>>) => delete files.canon.facts],
    ["a count that is no whole number", (files: Record<string, Record<string, unknown>>) => ((files.moduleRegistry.modules as Array<Record<string, unknown>>)[0].sceneCount = 1.5)],
  ])("reads no stored parts from %s", (_name, damage) => {
    const files = storedFiles(buildCampaignIndexes(null, threads, inOrder([artifact("player-character", "Ana"), artifact("module", "M")]))) as Record<string, Record<string, unknown>>;
    expect(readStoredIndexParts(files as Record<keyof CampaignIndexes, unknown>)).not.toBeNull();
    damage(files);
    expect(readStoredIndexParts(files as Record<keyof CampaignIndexes, unknown>)).toBeNull();
  });
});
