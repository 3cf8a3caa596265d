/*
 * Checks the Markdown packets and the staging record on small in-memory artifacts, without
 * touching the disk. The shared documents each carry a particular trait, such as a repeated
 * heading, a DM section or a visibility that conflicts with the type. The expected texts are
 * compared whole, so spacing and order are fixed along with the content.
 */
import { describe, expect, it } from "vitest";
import type { Artifact, ArtifactType } from "../campaign-records";
import { buildFoundryStagingBundle } from "./foundry-staging";
import { buildDmPacketMarkdown, buildPlayerPacketMarkdown, withoutDmOnlyMaterial, withoutRepeatedArtifactHeading } from "./module-packets";

/**
 * Visibility is set only when a test passes it in metadata; the cast lets the record stay this
 * small.
 */
function artifact(id: string, type: ArtifactType, title: string, content: string, metadata: Record<string, unknown> = {}): Artifact {
  return { id, campaignId: "c", threadId: "t", title, type, path: `${type}s/${id}.md`, content, metadata, createdAt: "", updatedAt: "" } as Artifact;
}

const moduleDoc = artifact("m", "module", "The Drowned Bell", "# The Drowned Bell\n\nA bell tolls.", { visibility: "private" });
const scene = artifact("s", "scene", "The Jetty", "## **The Jetty**\n\n  Wardens argue.");
const listed = artifact("e", "encounter", "Salvagers", "## Encounter: Salvagers\nThey haul bronze.");
/**
 * "Secrets" opens a skipped section at level 2. The level 3 stat block lies inside it and goes
 * too, and "Back of the page", again level 2, ends it. The DM note above is dropped as a single
 * line, so the text around it stays.
 */
const handout = artifact(
  "h",
  "handout",
  "Pell's Letter",
  ["# Pell's Letter", "Please find my father.", "DM Note: the letter is forged by Veyra.", "## Secrets", "Veyra wrote it.", "### Stat Block (DM only)", "AC 12", "## Back of the page", "A map of the reeds."].join("\n"),
);
/**
 * Marked public on purpose: the type is tested before the visibility, so a secret must stay out of
 * the player packet regardless.
 */
const secret = artifact("x", "secret", "The Saint Wakes", "The saint is bound by the lamp.", { visibility: "public" });
const publicNpc = artifact("n", "npc", "Captain Orla", "# Captain Orla\nA proud warden.\n\n## GM Notes\nShe took a bribe.", { visibility: "player-safe" });

describe("packets", () => {
  // "**The Jetty**" equals the title once emphasis marks and case are removed, and the blank line
  // and indent after it go as well. "Encounter: Salvagers" differs from "Salvagers", so that
  // content comes back unchanged.
  it.each([
    ["a heading repeating the title, emphasis and case aside", scene, "Wardens argue."],
    ["a list-split heading that carries its type", listed, listed.content],
    ["a heading that is not the title", artifact("a", "lore", "Tides", "# Moons\nText"), "# Moons\nText"],
  ])("drops %s only when it repeats the title", (_label, doc, expected) => {
    expect(withoutRepeatedArtifactHeading(doc)).toBe(expected);
  });

  it("puts the module first and each other member under its own heading, ending in one line break", () => {
    const text = buildDmPacketMarkdown(moduleDoc, [moduleDoc, scene, listed]);
    // The module's own heading stays under Overview, since only the other members pass through the
    // heading removal.
    expect(text).toBe(
      [
        "# The Drowned Bell DM Packet",
        "",
        "## Overview",
        "# The Drowned Bell\n\nA bell tolls.",
        "",
        "## The Jetty (scene)",
        "Wardens argue.",
        "",
        "## Salvagers (encounter)",
        "## Encounter: Salvagers\nThey haul bronze.",
        "",
      ].join("\n"),
    );
  });

  it("shows players handouts and player-safe or public members only, without secrets or DM material", () => {
    const text = buildPlayerPacketMarkdown([moduleDoc, scene, handout, secret, publicNpc]);
    expect(text).toBe(
      ["# Player Packet", "", "## Pell's Letter", "Please find my father.", "## Back of the page", "A map of the reeds.", "", "## Captain Orla", "A proud warden.", ""].join("\n"),
    );
    for (const leak of ["forged", "Veyra", "AC 12", "bribe", "bound by the lamp"]) expect(text).not.toContain(leak);
  });

  it("gives the title line alone when nothing is shown to players", () => {
    expect(buildPlayerPacketMarkdown([moduleDoc, scene])).toBe("# Player Packet\n");
  });

  // "Secret Door" survives because a heading starting with "secret" counts only if nothing but
  // punctuation follows, or a colon, bracket or dash. In the last case "Tactics" is level 3 under
  // a level 2 DM section, so it is skipped until "Next".
  it.each([
    ["**Secret:** the bell is hollow\nkept", "kept"],
    ["## Secret Door\nA hidden hatch.", "## Secret Door\nA hidden hatch."],
    ["Intro\n## DM Only\n### Tactics\nflank\n## Next\nshown", "Intro\n## Next\nshown"],
  ])("strips DM material from %j", (content, expected) => {
    expect(withoutDmOnlyMaterial(content)).toBe(expected);
  });

  // The scene has no visibility in its metadata, so it is staged as "private".
  it("stages every member, the module included, with its visibility", () => {
    const staging = buildFoundryStagingBundle(moduleDoc, [moduleDoc, scene]);
    expect(staging).toEqual({
      format: "quillory.foundry-staging.v1",
      system: "dnd5e",
      moduleTitle: "The Drowned Bell",
      journals: [
        { name: "The Drowned Bell", type: "module", path: "modules/m.md", visibility: "private", text: moduleDoc.content },
        { name: "The Jetty", type: "scene", path: "scenes/s.md", visibility: "private", text: scene.content },
      ],
    });
  });
});
