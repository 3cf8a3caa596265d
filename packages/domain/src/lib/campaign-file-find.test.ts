/*
 * Searches one small campaign by file name and compares paths, scope and warnings. The campaign is
 * built once, partly from plain files and partly through `createArtifact`, and the tests only read
 * it, so their order does not matter. Cases about the limit's upper bound build a folder of their
 * own, since they need hundreds of files.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { createArtifact } from "./artifacts";
import { findCampaignFiles, type CampaignFileFindQuery } from "./campaign-file-find";
import { makeTempFolder } from "../test-support";

let campaignsDirectory: string;
const campaignId = "find-camp";
let moduleId: string;
let npcId: string;

/**
 * The scope of a search without a module. The fallback cases spread it and override just the
 * requested part, because the applied scope is still the campaign.
 */
const CAMPAIGN_SCOPE = { requestedScope: "campaign", appliedScope: "campaign", requestedModuleArtifactId: null, resolvedModuleArtifactId: null, bundleId: null };

beforeAll(async () => {
  campaignsDirectory = await makeTempFolder("file-find-");
  const root = join(campaignsDirectory, campaignId);
  await mkdir(join(root, ".quillory"), { recursive: true });
  await writeFile(join(root, ".quillory", "campaign.json"), JSON.stringify({ id: campaignId, name: "Find" }));
  // `npcs-old` begins with the same letters as `npcs`, so a prefix compared as bare text would
  // wrongly let it in. Every file holds five bytes, the size expected further down.
  for (const path of ["npcs/Goblin.md", "npcs/x.md", "npcs-old/x.md", "lore/npc-notes.TXT", ".quillory/notes.json", "maps/a.png"]) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), "12345");
  }
  const options = { campaignsDirectory };
  const bundle = { bundleId: "bundle-1" };
  // The shared bundle id ties the scene to the module; the role "module" marks the root that a
  // search may name.
  moduleId = (await createArtifact(campaignId, { threadId: "", title: "The Module", type: "module", content: "m", metadata: { ...bundle, bundleRole: "module" } }, options)).id;
  await createArtifact(campaignId, { threadId: "", title: "Scene One", type: "scene", content: "s", metadata: { ...bundle, bundleOrder: 1 } }, options);
  // Belongs to no bundle and is no module, which gives the "not a module root" case its id. It
  // also adds npcs/lone.md to the listings.
  npcId = (await createArtifact(campaignId, { threadId: "", title: "Lone", type: "npc", content: "n" }, options)).id;
});

const find = (query: Partial<CampaignFileFindQuery> = {}) => findCampaignFiles({ campaignId, campaignsDirectory, ...query });
/**
 * Throws on an error answer, so a refused query cannot pass for an empty list.
 */
const foundPaths = async (query: Partial<CampaignFileFindQuery>) => {
  const result = await find(query);
  if ("error" in result) throw new Error(result.error);
  return result.files.map((file) => file.path);
};

describe("findCampaignFiles", () => {
  // Sorting compares whole paths, and "-" comes before "/", so npcs-old/x.md precedes
  // npcs/Goblin.md. The walk enters npcs before npcs-old, though, so the limit 2.9, cut to 2,
  // keeps npcs/Goblin.md; -5 is raised to 1. The query ignores case but the prefix does not, which
  // is why "NPCS" finds nothing.
  it.each([
    [{ query: "NPC" }, ["lore/npc-notes.TXT", "npcs-old/x.md", "npcs/Goblin.md", "npcs/lone.md", "npcs/x.md"]],
    [{ pathPrefix: "npcs" }, ["npcs/Goblin.md", "npcs/lone.md", "npcs/x.md"]],
    [{ pathPrefix: " npcs\\ ", query: "gob" }, ["npcs/Goblin.md"]],
    [{ pathPrefix: "lore/../npcs/" }, ["npcs/Goblin.md", "npcs/lone.md", "npcs/x.md"]],
    [{ pathPrefix: "NPCS" }, []],
    [{ extensions: ["TXT", " .png ", ""] }, ["lore/npc-notes.TXT", "maps/a.png"]],
    [{ query: "notes" }, [".quillory/notes.json", "lore/npc-notes.TXT"]],
    // The walk stops at the limit, folder by folder in path order; what it found is answered sorted.
    [{ query: "npc", limit: 2.9 }, ["lore/npc-notes.TXT", "npcs/Goblin.md"]],
    [{ query: "npc", limit: -5 }, ["lore/npc-notes.TXT"]],
  ])("%j", async (query, expected) => {
    expect(await foundPaths(query)).toEqual(expected);
  });

  it("answers entries with size and modification time and the campaign scope", async () => {
    const result = await find({ query: "goblin" });
    expect(result).toEqual({ found: 1, scope: CAMPAIGN_SCOPE, files: [{ path: "npcs/Goblin.md", sizeBytes: 5, modifiedAt: expect.stringMatching(/Z$/) }] });
  });

  it("caps the limit at 200", async () => {
    // 230 files exceed both the cap of 200 and the default of 50, so each count below comes from
    // the limit and not from running out of files.
    const root = await makeTempFolder("file-find-many-");
    await mkdir(join(root, "c/notes"), { recursive: true });
    await Promise.all(Array.from({ length: 230 }, (_, index) => writeFile(join(root, `c/notes/n${index}.md`), "")));
    const result = await findCampaignFiles({ campaignId: "c", campaignsDirectory: root, limit: 1000 });
    // An error answer has no `files`, so the expression becomes false and the comparison fails.
    expect("files" in result && result.files.length).toBe(200);
    const fallback = await findCampaignFiles({ campaignId: "c", campaignsDirectory: root });
    expect("files" in fallback && fallback.found).toBe(50);
  });

  // The last prefix starts inside the campaign but climbs above it once its ".." parts are
  // resolved, unlike "lore/../npcs/", which stays inside and is accepted.
  it.each([["../other"], ["/etc"], ["npcs/../../x"]])("answers only an error for the prefix %j", async (pathPrefix) => {
    expect(await find({ pathPrefix })).toEqual({ error: "Invalid pathPrefix" });
  });

  it("narrows to the files of a module bundle", async () => {
    // The spaces around the id must be trimmed, as the scope below reports it without them.
    const result = await find({ moduleArtifactId: ` ${moduleId} ` });
    expect(result).toMatchObject({
      scope: { requestedScope: "module", appliedScope: "module", requestedModuleArtifactId: moduleId, resolvedModuleArtifactId: moduleId, bundleId: "bundle-1" },
      files: [{ path: "modules/the-module.md" }, { path: "scenes/scene-one.md" }],
    });
    // `toMatchObject` ignores extra keys, so the absence of a warning needs its own check.
    expect(result).not.toHaveProperty("warning");
  });

  it.each([
    ["missing-id", "artifact-not-found", "moduleArtifactId was not found; searched the whole campaign instead."],
    ["npc", "artifact-not-module-root", "moduleArtifactId was not a module root; searched the whole campaign instead."],
  ])("falls back to the campaign for %s", async (which, fallbackReason, warning) => {
    // The table is built before `beforeAll` runs, when `npcId` is still unset; the row therefore
    // carries the word "npc" and the id is looked up here.
    const id = which === "npc" ? npcId : which;
    const result = await find({ moduleArtifactId: id, query: "goblin" });
    expect(result).toEqual({
      found: 1,
      scope: { ...CAMPAIGN_SCOPE, requestedScope: "module", requestedModuleArtifactId: id, fallbackReason },
      warning,
      files: [expect.objectContaining({ path: "npcs/Goblin.md" })],
    });
  });
});
