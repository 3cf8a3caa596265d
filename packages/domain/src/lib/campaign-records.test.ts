/*
 * Pins down how stored, possibly damaged campaign data is turned into typed records, and how a
 * workflow is derived when no valid one is stored. Inputs are built in memory and passed straight
 * to the normalisers, so no disk or store is involved. The cases separate three outcomes that are
 * easy to mix up: a bad value replaced by a default, a bad value dropped, and a bad value kept as
 * stored. Two shared fixtures are spread and overridden field by field, so a case isolates what it
 * changes.
 */
import { describe, expect, it } from "vitest";
import {
  ARTIFACT_TYPE_FOLDERS,
  ARTIFACT_TYPE_VALUES,
  artifactWorkflow,
  normalizeArtifactMetadata,
  normalizeCampaign,
  normalizeCampaignRulesConfig,
  normalizeCampaignSetup,
  normalizeMessageParts,
  normalizePinnedCard,
  normalizeRecoverableThreadMessage,
  normalizeThread,
  normalizeThreadContextSummary,
  normalizeThreadNameInput,
  threadWorkflow,
} from "./campaign-records";
import type { Artifact, CampaignThread } from "./campaign-records";

/**
 * A card with just the six required texts; cases spread it and override or add fields, so it must
 * stay valid by itself.
 */
const card = { id: "c1", deckType: "hook", title: "T", summary: "S", createdAt: "t1", updatedAt: "t2" };
/**
 * Valid without recoverableMessages, which the normaliser then reads as an empty list.
 */
const summary = { content: "c", throughMessageId: "m1", updatedAt: "t", messageCount: 1, estimatedTokens: 1 };

describe("type table", () => {
  it("keeps the 18 types and their folders in one order", () => {
    expect(ARTIFACT_TYPE_VALUES).toHaveLength(18);
    // Object.keys follows insertion order for these keys, so this fails when a folder is missing,
    // extra or out of order.
    expect(Object.keys(ARTIFACT_TYPE_FOLDERS)).toEqual([...ARTIFACT_TYPE_VALUES]);
    expect(ARTIFACT_TYPE_FOLDERS["timeline-event"]).toBe("timeline");
  });
});

describe("normalizeArtifactMetadata", () => {
  it.each([
    ["nothing", undefined, { visibility: "private", status: "draft" }],
    ["capitalised visibility", { visibility: "Public" }, { visibility: "private", status: "draft" }],
    ["blank status", { status: "  ", visibility: "player-safe" }, { status: "draft", visibility: "player-safe" }],
    ["padded status kept", { status: " review " }, { status: " review ", visibility: "private" }],
    ["tags filtered", { tags: ["a", "", 3, " b "] }, { tags: ["a", " b "], visibility: "private", status: "draft" }],
    ["tags as text kept", { tags: "a" }, { tags: "a", visibility: "private", status: "draft" }],
    ["references filtered", { references: [null, "r"] }, { references: ["r"], visibility: "private", status: "draft" }],
    ["other keys kept", { bundleOrder: 2, workflow: "x" }, { bundleOrder: 2, workflow: "x", visibility: "private", status: "draft" }],
  ])("%s", (_name, input, expected) => {
    // toStrictEqual also tells a missing key from one set to undefined, so it proves that absent
    // tags and references are not added.
    expect(normalizeArtifactMetadata(input)).toStrictEqual(expected);
  });

  it("never changes its input", () => {
    const input = { tags: ["a", ""], visibility: "Public" };
    normalizeArtifactMetadata(input);
    expect(input).toEqual({ tags: ["a", ""], visibility: "Public" });
  });
});

describe("campaign normalisers", () => {
  it("trims the base ruleset, de-duplicates overlays and defaults mechanics to the base", () => {
    // "a" is given twice and kept once at its first position, the empty text is dropped, and the
    // mechanics id takes the trimmed base.
    expect(normalizeCampaignRulesConfig({ baseRulesetId: "  homebrew  ", overlayRulesetIds: ["a", "a", "", "b"] })).toEqual({
      baseRulesetId: "homebrew",
      overlayRulesetIds: ["a", "b"],
      mechanicsRulesetId: "homebrew",
    });
    expect(normalizeCampaignRulesConfig(null)).toEqual({ baseRulesetId: "srd-5.1", overlayRulesetIds: [], mechanicsRulesetId: "srd-5.1" });
  });

  it.each([
    ["blank tone only", { tone: "  " }, undefined],
    ["empty list survives", { starterLocations: [] }, { starterLocations: [] }],
    ["texts trimmed, lists untrimmed", { premise: " p ", starterFactions: [" f ", ""], other: 1 }, { premise: "p", starterFactions: [" f "] }],
    ["not a record", "x", undefined],
  ])("setup: %s", (_name, input, expected) => {
    expect(normalizeCampaignSetup(input)).toEqual(expected);
  });

  it("keeps unknown campaign keys and leaves an unusable setup exactly as stored", () => {
    const campaign = normalizeCampaign({ id: "c", extra: true, setup: { tone: " " }, rules: { baseRulesetId: "x" } });
    expect(campaign.extra).toBe(true);
    // The blank tone leaves nothing usable, so the normaliser gives no setup and the stored object
    // shows through.
    expect(campaign.setup).toEqual({ tone: " " });
    expect(campaign.rules.mechanicsRulesetId).toBe("x");
    expect("setup" in normalizeCampaign({ id: "c" })).toBe(false);
  });
});

describe("normalizeThread", () => {
  it("normalises the binding, summary and cards while keeping other keys", () => {
    const thread = normalizeThread({
      id: "t",
      codexThreadId: "  ",
      codexCwd: " /w ",
      workflow: "bogus",
      extra: 1,
      contextSummary: { ...summary, messageCount: "3", estimatedTokens: 10.5 },
      uiState: { pinnedCards: [card, { ...card, summary: undefined }, { ...card, id: "c2", tags: ["", " "], other: 1 }] },
    });
    expect(thread.codexThreadId).toBeNull();
    expect(thread.codexCwd).toBe("/w");
    expect(thread.workflow).toBe("bogus");
    expect(thread.extra).toBe(1);
    expect(thread.contextSummary).toMatchObject({ messageCount: 3, estimatedTokens: 11, recoverableMessages: [] });
    // The second card lacks a text summary and is dropped whole; the third loses only its blank
    // tags and unknown key.
    expect(thread.uiState.pinnedCards).toEqual([card, { ...card, id: "c2" }]);
  });

  it.each([
    ["fractional messageCount", { ...summary, messageCount: 2.5 }],
    ["negative tokens", { ...summary, estimatedTokens: -1 }],
    ["missing content", { ...summary, content: undefined }],
    ["tokens as an object", { ...summary, estimatedTokens: {} }],
  ])("removes the context summary for %s", (_name, contextSummary) => {
    // The key itself must be gone, since a key holding undefined would still pass an "in" test.
    expect("contextSummary" in normalizeThread({ id: "t", contextSummary })).toBe(false);
  });

  it("reads an empty text as zero and keeps only valid recoverable messages", () => {
    const good = { messageId: " m ", role: "user", format: "markdown", titleHint: " h ", preview: " p " };
    const result = normalizeThreadContextSummary({ ...summary, messageCount: " ", recoverableMessages: [good, { ...good, role: "system" }, { ...good, preview: " " }] });
    // Number(" ") is 0, so a blank text is accepted as a count of zero.
    expect(result?.messageCount).toBe(0);
    expect(result?.recoverableMessages).toEqual([{ messageId: "m", role: "user", format: "markdown", titleHint: "h", preview: "p" }]);
    expect(normalizeRecoverableThreadMessage({ ...good, format: "pdf" })).toBeUndefined();
  });

  it("keeps only named card keys and non-blank optional texts", () => {
    // Optional texts are tested for blankness but not trimmed, so " c " keeps its spaces.
    expect(normalizePinnedCard({ ...card, details: " ", citation: " c ", mechanics: "m", secret: 1 })).toEqual({ ...card, citation: " c ", mechanics: "m" });
    expect(normalizePinnedCard({ ...card, title: 3 })).toBeUndefined();
  });
});

describe("workflows and names", () => {
  // The cast lets cases use types and workflows outside the declared unions, as a stored file may
  // hold them.
  const artifact = (type: string, workflow?: unknown) => ({ type, metadata: { visibility: "private", status: "draft", workflow } }) as unknown as Artifact;
  it.each([
    ["quest", "exports", "exports"],
    ["quest", "Exports", "canon"],
    ["player-character", undefined, "party"],
    ["handout", undefined, "modules"],
    ["session", undefined, "session-prep"],
    ["npc", undefined, "general"],
    ["custom-type", undefined, "general"],
  ])("artifact %s with workflow %s gives %s", (type, workflow, expected) => {
    // The stored workflow is matched with its exact case: "exports" overrides the quest's own
    // workflow, while "Exports" is ignored and the type gives "canon".
    expect(artifactWorkflow(artifact(type, workflow))).toBe(expected);
  });

  const thread = (notes: unknown, workflow?: string) => ({ notes, workflow }) as unknown as CampaignThread;
  it.each([
    ["the party meets canon", undefined, "canon"],
    ["Session prep for the module", undefined, "session-prep"],
    ["Modules to export", undefined, "modules"],
    [42, undefined, "general"],
    ["party", "exports", "exports"],
  ])("thread notes %j (workflow %s) give %s", (notes, workflow, expected) => {
    // The order of the phrase list decides, not the order in the notes: "canon" is tested before
    // "party", and "module" before "export".
    expect(threadWorkflow(thread(notes, workflow))).toBe(expected);
  });

  it.each([
    ["x".repeat(200), "x".repeat(120)],
    [42, "New thread"],
    ["  ", "New thread"],
    ["  Plans  ", "Plans"],
  ])("name %j", (input, expected) => {
    expect(normalizeThreadNameInput(input)).toBe(expected);
  });

  it("keeps only record parts with a text type", () => {
    expect(normalizeMessageParts([{ type: "text", text: "a" }, { type: 1 }, "x", null])).toEqual([{ type: "text", text: "a" }]);
    expect(normalizeMessageParts("x")).toBeUndefined();
  });
});
