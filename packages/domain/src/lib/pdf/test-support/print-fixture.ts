// A saved module bundle for print tests and benches: scenes, encounters, NPCs, an item, a handout, one image.
import { copyFile, mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createArtifact } from "../../artifacts";
import { createCampaign } from "../../campaigns";
import type { Artifact, ArtifactType } from "../../campaign-records";
import { getCampaignDirectory } from "../../campaign-paths";

/**
 * The path starts from this module's own URL, so it holds whatever the working directory is. The
 * six steps up lead from `test-support` to the repository root, so moving this file to another
 * depth means changing their number.
 */
export const FIXTURE_IMAGE = fileURLToPath(new URL("../../../../../../scripts/fixtures/lantern.png", import.meta.url));

/**
 * What a test gets back. The module stands apart from its components, and the folder stays on
 * disk: nothing here deletes it, so the caller decides when it goes.
 */
export interface PrintFixture {
  campaignsDirectory: string;
  campaignId: string;
  /**
   * Asset paths in the artifacts' metadata, such as `assets/lantern.png`, are relative to this
   * folder.
   */
  campaignRoot: string;
  module: Artifact;
  /**
   * In order of creation: scenes, encounters, two NPCs, the item, the handout. With the default
   * counts that makes 4 + 2 + 4 = 10.
   */
  components: Artifact[];
}

const SCENE_NAMES = ["The Harbour at Dusk", "Smugglers' Stair", "The Flooded Chapel", "Beneath the Lantern", "The Tide Court", "Gulls over the Breakwater"];

/**
 * Takes a zero-based index and gives each one its own name by adding a round number after the
 * first pass through the list. With six names, index 5 is "Gulls over the Breakwater", index 6 is
 * "The Harbour at Dusk 2" and index 12 is "The Harbour at Dusk 3".
 */
function sceneName(index: number): string {
  const base = SCENE_NAMES[index % SCENE_NAMES.length];
  return index < SCENE_NAMES.length ? base : `${base} ${Math.floor(index / SCENE_NAMES.length) + 1}`;
}

function moduleMarkdown(title: string, scenes: number): string {
  // One table row per scene, named by the same function as the scene artifacts so that the table
  // and the scenes agree. Even indexes are social and odd ones exploration: index 1 gives "2.
  // Smugglers' Stair" with "Exploration". With no scenes the table keeps just its header.
  const beats = Array.from({ length: scenes }, (_, index) => `| ${index + 1}. ${sceneName(index)} | ${index % 2 ? "Exploration" : "Social"} | 30 min | Learn what the tide hides |`);
  return [
    `# ${title}`,
    "",
    "## Adventure Summary",
    "A green lantern burns beneath the harbour of Greywater, and the tide has not turned for three days. This is a coastal mystery for four 3rd-level characters.",
    "",
    "## Front Matter",
    "- Recommended level band: four 3rd-level characters",
    "- Runtime: 3–4 hours",
    "- Tone: coastal mystery with a “drowned” cult",
    "",
    "## Opening Read-Aloud",
    "> The lantern should not burn. Yet there it is — a green flame under forty feet of black water, and the bells of Greywater toll for no one.",
    "",
    "## DM Introduction",
    "The Cult of the Still Tide lit the lantern to hold the sea back until the new moon, when they mean to drown the harbour & its council.",
    "",
    "Mother Ysolde knows who carried the oil below. She will say so only once the party has earned her trust.",
    "",
    "## At a Glance",
    "| Beat | Type | Runtime | Purpose |",
    "| --- | --- | --- | --- |",
    ...beats,
    "",
    "## Premise",
    "Find out who lit the drowned lantern before the tide breaks the sea wall.",
    "",
    "## Stakes",
    "If the lantern burns until the new moon, the harbour floods.",
  ].join("\n");
}

/**
 * The heading repeats the title under which the scene is saved. Apart from that name and the scene
 * number, the text is the same for each scene, so a longer module grows by even steps.
 */
function sceneMarkdown(index: number): string {
  return [
    `## ${sceneName(index)}`,
    "",
    `Scene ${index + 1} of the investigation. The party follows the trail of wax and lamp oil deeper toward the lantern while the cult watches from the rooftops.`,
    "",
    "Objective: Find the next sign of the oil carriers.",
    "Stakes: The cult moves the lantern's keeper before dawn.",
    "",
    "> Salt wind slaps your face as the bells toll once, twice, thrice across the black water.",
    "",
    "- Clue: wax drippings on the stair",
    "- Check: DC 13 Wisdom (Perception) spots the drippings",
  ].join("\n");
}

/**
 * Mixes the forms an encounter can take in print: a units table, a level-3 section and labelled
 * lines. The number stands in the middle of this heading but at the end of the saved artifact's
 * title.
 */
function encounterMarkdown(index: number): string {
  return [
    `## Encounter ${index + 1}: Cultists on the Stair`,
    "",
    "### Units",
    "",
    "| Unit | AC | HP | Attacks | Actions and Tactics |",
    "| --- | --- | --- | --- | --- |",
    "| Cultist x4 | 12 | 9 each | Scimitar +3 (1d6+1 slashing) | Fight in pairs; flee when two fall |",
    "",
    "### Running the Fight",
    "",
    "Objective: Get past the cultists before they warn the keeper.",
    "Stakes: The keeper escapes with the lantern's oil.",
    "Setup: Four cultists hold the slick stone stair above the chapel.",
    "Read-Aloud: Hooded figures turn as one, lanterns raised.",
    "DM Cue: Let the players talk first; the cultists want a password.",
    "Tactics: Fight in pairs and flee once two have fallen.",
    "Treasure: 12 gp and a wet ledger page.",
  ].join("\n");
}

/**
 * Keeps the calls below short. The store options come before the artifact's own values, and the
 * metadata is passed on as given.
 */
async function make(campaignId: string, options: { campaignsDirectory: string }, title: string, type: ArtifactType, content: string, metadata: Record<string, unknown>) {
  return createArtifact(campaignId, { threadId: "", title, type, content, metadata }, options);
}

/** Saves the bundle in a new campaigns folder; `scale` multiplies scenes and encounters for long modules. */
export async function makePrintFixture(options: { title?: string; scenes?: number; encounters?: number } = {}): Promise<PrintFixture> {
  // `mkdtemp` adds random characters to the prefix, so fixtures made at the same time get separate
  // folders.
  const campaignsDirectory = await mkdtemp(join(tmpdir(), "quillory-print-"));
  // The same store goes to each campaign and artifact call, which keeps the records and the asset
  // folder in one place.
  const store = { campaignsDirectory };
  const campaign = await createCampaign("Greywater", "", store);
  const campaignRoot = getCampaignDirectory(campaign.id, store);
  // `recursive` makes this succeed whether or not creating the campaign has already made the
  // folder.
  await mkdir(join(campaignRoot, "assets"), { recursive: true });
  await copyFile(FIXTURE_IMAGE, join(campaignRoot, "assets", "lantern.png"));
  const title = options.title ?? "The Drowned Lantern";
  // `??` replaces just a missing count, so a test can ask for 0 scenes or 0 encounters and get
  // none.
  const scenes = options.scenes ?? 4;
  const encounters = options.encounters ?? 2;
  // Shared by the module and its components, since this id is what their metadata has in common.
  // The module alone also has a `bundleRole`, and it has no `bundleOrder`.
  const bundle = { bundleId: "bundle-lantern" };
  const module = await make(campaign.id, store, title, "document", moduleMarkdown(title, scenes), { ...bundle, bundleRole: "module" });
  const components: Artifact[] = [];
  // Each save is awaited before the next starts, so creation order matches `bundleOrder`, which
  // runs from 1 for scenes.
  for (let index = 0; index < scenes; index += 1) {
    components.push(await make(campaign.id, store, sceneName(index), "scene", sceneMarkdown(index), { ...bundle, bundleOrder: index + 1 }));
  }
  // Encounters count from 100, NPCs from 200, the item has 300 and the handout 400. The groups
  // stay apart with up to 99 scenes and up to 100 encounters; larger counts need wider gaps.
  for (let index = 0; index < encounters; index += 1) {
    components.push(await make(campaign.id, store, `Cultists on the Stair ${index + 1}`, "encounter", encounterMarkdown(index), { ...bundle, bundleOrder: 100 + index }));
  }
  // The arguments are evaluated from left to right, so these four are also saved one after
  // another. The first NPC has an image and a full set of labelled lines. The second has no
  // read-aloud intro, DM cue or leverage, so a print also meets a sparse character.
  components.push(
    await make(campaign.id, store, "Mother Ysolde", "npc",
      ["## Mother Ysolde", "", "Read-Aloud Intro: An old woman mends nets by a brazier.", "Opening Line: “Tide’s wrong tonight.”",
        "DM Cue: She lies about the lantern until shown the ledger.", "Role: Harbour witch, kindly and sly.", "Voice: Creaky, slow",
        "Goal: Keep her grandson out of the cult", "Leverage: Her grandson", "Use at Table: Hints toward the chapel"].join("\n"),
      { ...bundle, bundleOrder: 200, assetPath: "assets/lantern.png", assetTitle: "Mother Ysolde at her brazier" }),
    await make(campaign.id, store, "Brother Calloway", "npc",
      ["## Brother Calloway", "", "Role: Cult lieutenant", "Opening Line: “The sea keeps its promises.”", "Goal: Keep the lantern lit", "Voice: Soft, certain"].join("\n"),
      { ...bundle, bundleOrder: 201 }),
    await make(campaign.id, store, "Tide Pearl", "item", "A pearl that lets its bearer breathe water for one hour.\n\n- Use at table: reach the lantern", { ...bundle, bundleOrder: 300 }),
    await make(campaign.id, store, "Handout: The Wet Ledger", "handout",
      "Paid: 3 barrels of lamp oil, delivered below the chapel.\n\nTake it down at low water. Tell no one. — Y.", { ...bundle, bundleOrder: 400, visibility: "player-safe" }),
  );
  return { campaignsDirectory, campaignId: campaign.id, campaignRoot, module, components };
}
