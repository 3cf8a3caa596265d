/*
 * Pins down what buildPrintPacketV3 makes of a module and its components. One case compares a full
 * bundle with a stored JSON packet; the others use packetOf to build tiny modules in which a
 * single rule decides the result. They cover where scenes come from, which encounters and
 * locations are kept, how front matter falls back, and the order of warnings. The last cases run
 * the front matter patterns over very long input.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { Artifact } from "../campaign-records";
import type { ModuleProfile } from "../profiles";
import { extractAssetEntries } from "./visual-assets";
import type { PrintAssetEntry, PrintRulesAppendix } from "./print-records";
import { buildFrontMatter, buildPrintPacketV3 } from "./print-packet";
import { drownedMillComponents, drownedMillModule, drownedMillRulesAppendix } from "./fixtures/drowned-mill";
import { testArtifact as artifact } from "./fixtures/test-artifact";

/**
 * Empty rules, so that appendices seen in these cases come from the other inputs.
 */
const noRules: PrintRulesAppendix = { generatedAt: "2026-01-01T00:00:00.000Z", rulesets: [], snippets: [] };

/**
 * Builds a packet around a module with the fixed id "mod", which is why derived scene ids below
 * begin with it. Without extras there are no assets and no profile.
 */
function packetOf(moduleContent: string, components: Artifact[] = [], extra: { assets?: PrintAssetEntry[]; moduleProfile?: string } = {}) {
  const moduleArtifact = artifact("mod", "module", "Module", moduleContent);
  return buildPrintPacketV3({
    moduleArtifact,
    components,
    rulesAppendix: noRules,
    assets: extra.assets ?? [],
    // An outside profile is what a stale metadata value gives; the builder must settle it.
    moduleProfile: extra.moduleProfile as ModuleProfile | undefined,
  });
}

/**
 * These two appear whenever a case supplies no runnable encounter or no NPC, so they turn up in
 * tests about other things.
 */
const NO_ENCOUNTERS = "No encounter artifacts were present for this module profile.";
const NO_NPCS = "No NPC artifacts were present, so the cast list is incomplete.";

describe("print packet", () => {
  it("gives the whole bundle's exact packet, field order and warnings included", async () => {
    const assets = extractAssetEntries([drownedMillModule, ...drownedMillComponents]);
    const packet = buildPrintPacketV3({ moduleArtifact: drownedMillModule, components: drownedMillComponents, rulesAppendix: drownedMillRulesAppendix, assets });
    const expected = await readFile(new URL("./fixtures/drowned-mill.packet.json", import.meta.url), "utf8");
    // Compares text, not objects, so a change in field order fails as well. The added newline
    // matches the one that ends the stored file.
    expect(`${JSON.stringify(packet, null, 2)}\n`).toBe(expected);
  });

  it("derives scenes from module headings, leaving the summary out", () => {
    const packet = packetOf("## Adventure Summary\nA heist.\n## The Gate\nGuards.\n## The Vault\nGold.");
    // Numbering counts only the sections that are kept: the summary is left out, so The Gate gets
    // 1 and not 2.
    expect(packet.scenes.map((scene) => [scene.title, scene.sourceArtifactId])).toEqual([
      ["The Gate", "mod-section-1"],
      ["The Vault", "mod-section-2"],
    ]);
    expect(packet.warnings).toEqual(["Derived scene entries from module headings.", NO_ENCOUNTERS, NO_NPCS]);
    expect(packet.frontMatter.synopsis).toBe("A heist.");
  });

  it("synthesises one scene from a module without sections", () => {
    // The "Empty" heading has no body and yields no scene, so the module as a whole becomes the
    // single overview.
    const packet = packetOf("Just one paragraph.\n## Empty");
    expect(packet.scenes.map((scene) => scene.sourceArtifactId)).toEqual(["mod-scene-overview"]);
    expect(packet.warnings[0]).toBe("No explicit scene artifacts were present, so the packet was synthesized from the module root.");
  });

  it("cuts adventure documents into scenes only without scene artifacts", () => {
    const document = artifact("doc", "document", "Packet Source", "## First Stop\nA bridge.", { packetSection: "adventure" });
    const appendixDoc = artifact("app", "document", "Extra", "## Not a scene\nx", { packetSection: "appendix" });
    // The appendix document takes no part in the cut, so the only scene comes from "doc", with
    // that document's id as its prefix.
    const cut = packetOf("", [document, appendixDoc]);
    expect(cut.scenes.map((scene) => scene.sourceArtifactId)).toEqual(["doc-section-1"]);
    expect(cut.warnings[0]).toBe("Derived scene entries from packet source headings.");
    // One real scene artifact is enough to stop the document from being cut, and the warning about
    // derived scenes goes away with it.
    const withScene = packetOf("", [document, artifact("s", "scene", "Real Scene", "text")]);
    expect(withScene.scenes.map((scene) => scene.sourceArtifactId)).toEqual(["s"]);
    expect(withScene.warnings).toEqual([NO_ENCOUNTERS, NO_NPCS]);
  });

  it("counts no encounter card for an encounter that is not runnable", () => {
    // This encounter has an objective line yet does not count as runnable, so it reaches neither
    // list and the packet warns as if there were none.
    const packet = packetOf("", [artifact("e", "encounter", "Loose note", "Objective: win")]);
    expect(packet.encounterCards).toEqual([]);
    expect(packet.expandedEncounters).toEqual([]);
    expect(packet.warnings).toContain(NO_ENCOUNTERS);
  });

  it("reads beats from a two-column at-a-glance table and transitions from scene cards", () => {
    const packet = packetOf("## At a Glance\n| Beat | Kind |\n|---|---|\n| Arrival | |\n| Heist | Combat |", [artifact("s", "scene", "Vault", "## Next Scene\nEscape.")]);
    // An empty cell in a column the table has stays empty, so Arrival gets "" and not "Beat". The
    // runtime column is missing altogether, so both rows take "Flexible".
    expect(packet.beats).toEqual([
      { label: "Arrival", beatType: "", runtime: "Flexible", purpose: "" },
      { label: "Heist", beatType: "Combat", runtime: "Flexible", purpose: "" },
    ]);
    // With no transition table, the row is made from the scene card: success comes from its Next
    // Scene section and failure from the card's own default.
    expect(packet.transitionMatrix).toEqual([{ fromScene: "Vault", onSuccess: "Escape.", onFailure: "Carry one unresolved consequence into the next beat." }]);
  });

  it("keeps a location only with enough to key or a tied asset", () => {
    const short = artifact("loc", "location", "Shed", "A shed.");
    // The source id points elsewhere, so only the anchor title ties this asset to the location,
    // and it matches although the case differs.
    const tied: PrintAssetEntry = { path: "assets/shed.png", title: "", placement: "location", sourceArtifactId: "other", anchorTitle: "SHED" };
    // "A shed." is 7 characters, far below the 180 an overview needs when nothing else speaks for
    // the location.
    expect(packetOf("", [short]).siteKeys).toEqual([]);
    expect(packetOf("", [short], { assets: [tied] }).siteKeys.map((key) => key.title)).toEqual(["Shed"]);
    // Exactly 180 characters is enough, because the limit itself is included.
    expect(packetOf("", [artifact("loc", "location", "Hall", "x".repeat(180))]).siteKeys).toHaveLength(1);
  });

  it.each([
    ["short-module", "Structured D&D module packet for multi-scene play", "short-module"],
    [undefined, "Fast-play D&D adventure packet for table use", "one-shot"],
    ["epic", "Fast-play D&D adventure packet for table use", "one-shot"],
  ])("profile %j gives its subtitle", (profile, subtitle, settled) => {
    // "epic" is not a known profile, so it ends as "one-shot", just as a missing one does.
    const packet = packetOf("", [], { moduleProfile: profile });
    expect([packet.frontMatter.subtitle, packet.frontMatter.moduleProfile, packet.frontMatter.audienceProfile]).toEqual([subtitle, settled, "standard"]);
  });

  it.each([
    ["## Front Matter\n- Recommended level band: 5-7\n\nFor four 3rd-level characters.", "5-7"],
    ["Made for four 3rd-level characters.", "four 3rd-level characters"],
    ["No level given.", "Adaptable level band"],
  ])("reads the party level of %j", (content, level) => {
    // A labelled front matter value wins over a phrase in the prose, which is why the first case
    // gives 5-7. In the second, the leading "for" is matched but not captured.
    expect(packetOf(content).frontMatter.partyLevel).toBe(level);
  });

  it("reads the premise only from a section titled Premise", () => {
    const packet = packetOf("## Premise and Hook\nA lost bell.\n## Stakes\nThe town drowns.");
    expect(packet.frontMatter.synopsis).toBe("A lost bell.");
    // The quick start falls back to the synopsis when its own premise lookup finds nothing, so
    // both fields can hold the same text.
    expect(packet.quickStart.premise).toBe("A lost bell.");
    expect(packet.quickStart.stakes).toBe("The town drowns.");
    expect(packetOf("## Premise\nThe real premise.\n## Premise and Hook\nx").quickStart.premise).toBe("The real premise.");
  });

  it("titles an untitled asset from its file name", () => {
    // The blank title is trimmed away and the file name takes over. Only the last extension is
    // cut, runs of "-" and "_" become one space, and the "v" after the dot starts a new word,
    // giving "Floor.V2". For "assets/.png" nothing is left before the dot, hence the fixed title.
    const asset: PrintAssetEntry = { path: "assets/maps/old-mill__upper_floor.v2.png", title: " ", placement: "appendix", sourceArtifactId: "" };
    const packet = packetOf("", [], { assets: [asset, { ...asset, path: "assets/.png" }] });
    expect(packet.visualAssets).toEqual([
      { path: "assets/maps/old-mill__upper_floor.v2.png", title: "Old Mill Upper Floor.V2", placement: "appendix" },
      { path: "assets/.png", title: "Visual Asset", placement: "appendix" },
    ]);
    expect(packet.appendices).toEqual([{ title: "Referenced Assets", kind: "assets", body: ["assets/maps/old-mill__upper_floor.v2.png", "assets/.png"] }]);
  });

  it("orders warnings: encounters in order, then NPCs, then the closing ones", () => {
    // Only the first encounter lacks both cues; the second has a DM cue and so gives one warning.
    // The module heading supplies the scene, which adds the closing line.
    const packet = packetOf("## One\nx", [
      artifact("e1", "encounter", "Encounter 1: A", ""),
      artifact("e2", "encounter", "Encounter 2: B", "**DM Cue:** Hold back."),
      artifact("n", "npc", "Nix", "Opening Line: Hey."),
    ]);
    expect(packet.warnings).toEqual([
      'Missing read-aloud for encounter "Encounter 1: A"; supply player-safe narration in the source.',
      'Missing DM cue for encounter "Encounter 1: A"; no guidance was invented during print.',
      'Missing read-aloud for encounter "Encounter 2: B"; supply player-safe narration in the source.',
      'Missing read-aloud intro for NPC "Nix"; private character notes were not converted to player narration.',
      'Missing DM cue for NPC "Nix"; no guidance was invented during print.',
      "Derived scene entries from module headings.",
    ]);
  });

  it("reads the tone phrase as the longest run before a stop, comma or with", () => {
    const tone = (text: string) => packetOf(text).frontMatter.tone;
    // The first comma does not end the phrase, because the pattern takes as much as it can and
    // "grim, wet tale" is already followed by a full stop.
    expect(tone("This is a grim, wet tale. More.")).toBe("grim, wet tale");
    // The run first reaches the end of the text, then backs up until " with" follows, which leaves
    // "heist".
    expect(tone("This is the heist with a twist")).toBe("heist");
    expect(tone("No tone here")).toBe("Fantasy adventure");
  });

  // Finishing within the test timeout is the check: a rescan from every start would run for minutes.
  it.each([
    ["the tone phrase", "This is a "],
    ["the level phrase", "for four 3rd "],
  ])("reads %s from 200 KB of hostile text", (_name, unit) => {
    // Repeats the opening of a match without ever completing one: the 10 characters of "This is a
    // " are repeated 20,000 times.
    const moduleArtifact = artifact("m", "module", "M", unit.repeat(Math.ceil(200_000 / unit.length)));
    expect(() => buildFrontMatter(moduleArtifact, "one-shot", "standard", [])).not.toThrow();
  });
});
