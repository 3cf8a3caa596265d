/*
 * Runs the artifact store against real temporary folders, checking both the returned records and
 * the bytes on disk. Each test builds its own campaign through setup, so no files are shared
 * between tests. The cases go from creating and listing, through moves, edits and deletes with
 * conflict checks, to paths and campaign ids that try to leave the campaign folder. Refusals are
 * mostly proved by listing or reading files before and after a call and comparing the two, because
 * an error alone would not show that nothing was written.
 */
import { mkdir, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createCampaign, getCampaign } from "./campaigns";
import { createArtifact, deleteArtifactById, getArtifactById, getArtifactByPath, listArtifacts, updateArtifactById } from "./artifacts";
import { createThread, listThreads } from "./campaign-threads";
import { readBinaryAsset, saveBinaryAsset } from "./campaign-assets";
import { stableArtifactId } from "./artifact-markdown";
import { writeFileExclusive } from "./atomic-write";
import type { ArtifactCreateInput } from "./campaign-records";
import { clockPasses, makeTempFolder } from "../test-support";

/**
 * Builds a fresh base folder with two siblings, "campaigns" and "outside". The campaign's own
 * folder is two levels below base, so "../../outside" seen from it is the sibling that escape
 * tests watch.
 */
async function setup() {
  const base = await makeTempFolder("artifacts-");
  const options = { campaignsDirectory: join(base, "campaigns") };
  const campaign = await createCampaign("Camp", "", options);
  await mkdir(join(base, "outside"));
  return { base, options, campaignId: campaign.id, dir: join(options.campaignsDirectory, campaign.id) };
}

/**
 * The extra fields are spread last, so a test can override the title, type or content as well as
 * add a path or metadata.
 */
const npc = (title: string, extra: Partial<ArtifactCreateInput> = {}): ArtifactCreateInput => ({ threadId: "", title, type: "npc", content: "Body", ...extra });

/**
 * Answers full paths of everything that is not a directory, symbolic links included. Sorting makes
 * two listings comparable with toEqual, since readdir promises no order; an added empty folder
 * would not show up.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => !entry.isDirectory()).map((entry) => join(entry.parentPath, entry.name)).sort();
}

describe("creating and listing", () => {
  it("numbers a taken path and appends .md to a bare path", async () => {
    const { options, campaignId, dir } = await setup();
    const first = await createArtifact(campaignId, npc("Mara"), options);
    const second = await createArtifact(campaignId, npc("Mara"), options);
    const bare = await createArtifact(campaignId, npc("X", { path: "  notes\\plain  " }), options);
    // Both "Mara" records ask for npcs/mara.md; the second finds it taken and gets the first
    // numbered candidate, which starts at 2. The third path is trimmed, its backslash turned into
    // a slash, and ".md" added.
    expect([first.path, second.path, bare.path]).toEqual(["npcs/mara.md", "npcs/mara-2.md", "notes/plain.md"]);
    expect(first.id).toMatch(/^artifact-[0-9a-f-]{36}$/);
    // The id is stored in the file's own text, which is how a later listing can find the same
    // artifact again.
    expect(await readFile(join(dir, "npcs", "mara-2.md"), "utf8")).toContain(`id: ${second.id}`);
    expect(await getArtifactByPath(campaignId, "npcs\\mara.md", options)).toEqual(first);
    expect(await getArtifactByPath(campaignId, "   ", options)).toBeNull();
  });

  it("gives a title without Latin letters a usable file name", async () => {
    const { options, campaignId } = await setup();
    const artifact = await createArtifact(campaignId, { threadId: "", title: "龍の洞窟", type: "location", content: "" }, options);
    expect(artifact.path).toBe("locations/龍の洞窟.md");
    expect(await getArtifactById(campaignId, artifact.id, options)).toEqual(artifact);
  });

  // The path a create answers must be the spelling a listing gives, or a lookup by the returned
  // path would miss the file. "npcs//dbl" first becomes "npcs//dbl.md", then normalizing drops the
  // doubled slash.
  it.each([
    ["./npcs/dot.md", "npcs/dot.md"],
    ["npcs//dbl", "npcs/dbl.md"],
    [".//top.md", "top.md"],
  ])("answers %j as the listed path %j", async (path, expected) => {
    const { options, campaignId } = await setup();
    const artifact = await createArtifact(campaignId, npc("X", { path }), options);
    expect(artifact.path).toBe(expected);
    expect(await getArtifactByPath(campaignId, artifact.path, options)).toEqual(artifact);
  });

  it("lists files the agent wrote, skips hidden folders and other extensions, newest first", async () => {
    const { options, campaignId, dir } = await setup();
    // Written straight to disk, not through the store, and without an id in the frontmatter.
    await writeFile(join(dir, "npcs", "agent.md"), "---\nupdatedAt: 2020-01-01T00:00:00.000Z\n---\n\nOld");
    await writeFile(join(dir, "npcs", "newer.md"), "---\nupdatedAt: 2021-01-01T00:00:00.000Z\n---\n\nNew");
    await mkdir(join(dir, "lore", ".drafts"));
    await writeFile(join(dir, "lore", ".drafts", "hidden.md"), "x");
    await writeFile(join(dir, "lore", "SHOUT.MD"), "x");
    await writeFile(join(dir, ".top.md"), "top");
    // The link points at a file that is listed anyway, so following it would show the same
    // document twice.
    await symlink(join(dir, "npcs", "agent.md"), join(dir, "lore", "link.md"));
    const listed = await listArtifacts(campaignId, options);
    // The file without frontmatter sorts ahead of the two with old dates. A leading dot hides a
    // folder from the listing but not a file at the top.
    expect(listed.map((artifact) => artifact.path)).toEqual([".top.md", "npcs/newer.md", "npcs/agent.md"]);
    // With no id in the frontmatter, the id is derived from the campaign id and the path, so it
    // stays the same from one listing to the next.
    expect(listed[2].id).toBe(stableArtifactId(campaignId, "npcs/agent.md"));
    expect(await listArtifacts("no-such-campaign", options)).toEqual([]);
  });

  it.each([
    ["npcs/../../outside/x.md"],
    ["../outside/x.md"],
    ["/etc/x.md"],
    ["npcs/.hidden.md"],
    ["npcs/x.txt/"],
  ])("refuses %j with Invalid artifact path before writing", async (path) => {
    const { base, options, campaignId, dir } = await setup();
    const before = await filesUnder(base);
    await expect(createArtifact(campaignId, npc("X", { path }), options)).rejects.toThrow("Invalid artifact path");
    // The path is checked while the record is built, before the scaffold is ensured or a file
    // opened, so the whole base folder must be unchanged.
    expect(await filesUnder(base)).toEqual(before);
    expect(await getCampaign(campaignId, options)).toBeTruthy();
    expect((await readdir(join(dir, "npcs"))).length).toBe(0);
  });
});

describe("updating, moving and deleting", () => {
  it("moves the file when only the type changes, numbering a taken target and keeping the id", async () => {
    const { options, campaignId, dir } = await setup();
    const artifact = await createArtifact(campaignId, npc("Harbor"), options);
    // Takes locations/harbor.md first, so the move below has to settle for locations/harbor-2.md.
    await createArtifact(campaignId, { ...npc("Harbor"), type: "location" }, options);
    const result = await updateArtifactById(campaignId, { artifactId: artifact.id, type: "location" }, options);
    expect(result).toMatchObject({ status: "ok", artifact: { id: artifact.id, path: "locations/harbor-2.md", type: "location", createdAt: artifact.createdAt } });
    expect(await readdir(join(dir, "npcs"))).toEqual([]);
    expect(await getArtifactById(campaignId, artifact.id, options)).toMatchObject({ path: "locations/harbor-2.md" });
  });

  // Each spelling normalizes to the stored path, so the update rewrites the file in place.
  // Compared raw, they would count as a move, and the artifact would find its own file in the way
  // and end up as keeper-2.md.
  it.each(["npcs/keeper.md", " ./npcs/keeper ", "npcs//keeper.md"])("keeps the file in place for the stored path written as %j", async (path) => {
    const { options, campaignId, dir } = await setup();
    const artifact = await createArtifact(campaignId, npc("Keeper"), options);
    const result = await updateArtifactById(campaignId, { artifactId: artifact.id, path, content: "Changed" }, options);
    expect(result).toMatchObject({ status: "ok", artifact: { path: "npcs/keeper.md", content: "Changed" } });
    expect(await readdir(join(dir, "npcs"))).toEqual(["keeper.md"]);
  });

  it("never replaces a file already at the asked path", async () => {
    const { options, campaignId, dir } = await setup();
    const artifact = await createArtifact(campaignId, npc("Mover"), options);
    await writeFile(join(dir, "lore", "target.md"), "the user's own file");
    const result = await updateArtifactById(campaignId, { artifactId: artifact.id, path: "lore/target.md" }, options);
    expect(result).toMatchObject({ status: "ok", artifact: { path: "lore/target-2.md" } });
    expect(await readFile(join(dir, "lore", "target.md"), "utf8")).toBe("the user's own file");
    // The EEXIST code matters: the store's search for a free path moves on to the next number only
    // for that code and rethrows anything else.
    await expect(writeFileExclusive(join(dir, "lore", "target.md"), "x")).rejects.toMatchObject({ code: "EEXIST" });
  });

  it("checks expectedUpdatedAt: trimmed match succeeds, mismatch leaves every file byte-identical", async () => {
    const { options, campaignId, dir } = await setup();
    const artifact = await createArtifact(campaignId, npc("Guard", { metadata: { bundleId: "b", tags: ["x", ""] } }), options);
    const campaignFile = join(dir, ".quillory", "campaign.json");
    // Reads the artifact, the campaign record and the canon index, because a successful change
    // also refreshes campaign state; a conflict must skip that refresh too.
    const snapshot = async () => Promise.all([readFile(join(dir, artifact.path), "utf8"), readFile(campaignFile, "utf8"), readFile(join(dir, ".quillory", "indexes", "canon.json"), "utf8")]);
    const before = await snapshot();
    const conflict = await updateArtifactById(campaignId, { artifactId: artifact.id, content: "new", expectedUpdatedAt: "2000-01-01T00:00:00.000Z" }, options);
    expect(conflict).toEqual({ status: "conflict", artifact });
    expect(await deleteArtifactById(campaignId, artifact.id, "2000-01-01T00:00:00.000Z", options)).toEqual({ status: "conflict", artifact });
    expect(await snapshot()).toEqual(before);

    // Given metadata replaces the stored set instead of merging with it, so bundleId disappears
    // while visibility and status come back as defaults. A new title alone does not move the file;
    // only a path or a changed type does.
    const ok = await updateArtifactById(campaignId, { artifactId: artifact.id, title: "  Captain  ", metadata: { tags: ["x"] }, expectedUpdatedAt: `  ${artifact.updatedAt} ` }, options);
    expect(ok).toMatchObject({ status: "ok", artifact: { title: "Captain", path: artifact.path, metadata: { tags: ["x"], visibility: "private", status: "draft" } } });
    // The status test narrows the result type so that artifact can be read; the assertion above
    // has already established "ok".
    expect(ok.status === "ok" && "bundleId" in ok.artifact.metadata).toBe(false);
  });

  it("lets only one of two simultaneous edits made against the same version through", async () => {
    const { options, campaignId } = await setup();
    const artifact = await createArtifact(campaignId, npc("Race"), options);
    // An edit landing in the same clock tick as the creation would leave updatedAt unchanged, and
    // the second edit would then match as well.
    await clockPasses();
    const results = await Promise.all(
      ["first", "second"].map((content) => updateArtifactById(campaignId, { artifactId: artifact.id, content, expectedUpdatedAt: artifact.updatedAt }, options)),
    );
    // Sorted because the test does not care which edit wins. Changes of one campaign run one at a
    // time, so the loser reads the winner's new updatedAt and stops.
    expect(results.map((result) => result.status).sort()).toEqual(["conflict", "ok"]);
  });

  it("answers conflict for any expected time when the file has no updatedAt", async () => {
    const { options, campaignId, dir } = await setup();
    await writeFile(join(dir, "lore", "bare.md"), "No frontmatter");
    const [bare] = await listArtifacts(campaignId, options);
    // The time reported for a file without one is not stored, so the read inside the lock gives a
    // different value once the clock has moved.
    await clockPasses();
    const result = await updateArtifactById(campaignId, { artifactId: bare.id, content: "x", expectedUpdatedAt: bare.updatedAt }, options);
    expect(result.status).toBe("conflict");
  });

  it("deletes, and answers not_found without bumping the campaign", async () => {
    const { options, campaignId, dir } = await setup();
    const artifact = await createArtifact(campaignId, npc("Gone"), options);
    const before = (await getCampaign(campaignId, options))?.updatedAt;
    expect(await deleteArtifactById(campaignId, "artifact-none", undefined, options)).toEqual({ status: "not_found" });
    expect(await updateArtifactById(campaignId, { artifactId: "artifact-none" }, options)).toEqual({ status: "not_found" });
    // Campaign state is refreshed only after an "ok" result, so a missing artifact leaves the
    // update time alone.
    expect((await getCampaign(campaignId, options))?.updatedAt).toBe(before);
    expect(await deleteArtifactById(campaignId, artifact.id, undefined, options)).toEqual({ status: "ok", artifact });
    expect(await readdir(join(dir, "npcs"))).toEqual([]);
  });
});

describe("hostile ids and paths write nothing outside the campaign", () => {
  // Mixes parent steps, backslashes, absolute and drive paths, a NUL character, percent-encoded
  // dots and slashes, and names that are links on disk.
  const hostilePaths = [
    "../x.md",
    "../../x.md",
    "npcs/../../x.md",
    "..\\x.md",
    "npcs\\..\\..\\x.md",
    "/tmp/x.md",
    "\\tmp\\x.md",
    "C:\\x.md",
    "c:/x.md",
    "npcs/\0x.md",
    "%2e%2e/x.md",
    "..%2fx.md",
    "npcs/%2e%2e%2fx.md",
    "linked/x.md",
    "linked/deeper/x.md",
    "dangling.md",
    "npcs/./../../x.md",
    "....//x.md",
  ];

  it.each(hostilePaths)("create and move with %j", async (path) => {
    const { base, options, campaignId, dir } = await setup();
    await symlink(join(base, "outside"), join(dir, "linked"));
    // The link's target does not exist, so a write that followed the link would create a new file
    // in the outside folder.
    await symlink(join(base, "outside", "dangling-target.md"), join(dir, "dangling.md"));
    const mover = await createArtifact(campaignId, npc("Mover"), options);
    const outsideBefore = await filesUnder(join(base, "outside"));
    // Both outcomes are allowed: some of these strings may be stored as odd but harmless names. If
    // the call does reject, it must be with this message; the folder checks below apply either
    // way.
    await createArtifact(campaignId, npc("X", { path }), options).catch((error: Error) => expect(error.message).toBe("Invalid artifact path"));
    await updateArtifactById(campaignId, { artifactId: mover.id, path }, options).catch((error: Error) => expect(error.message).toBe("Invalid artifact path"));
    expect(await filesUnder(join(base, "outside"))).toEqual(outsideBefore);
    expect(await readdir(base)).toEqual(["campaigns", "outside"]);
  });

  it("refuses a type folder that the agent replaced with a link outside", async () => {
    const { base, options, campaignId, dir } = await setup();
    // The requested path, npcs/mara.md, is perfectly valid as text. Only resolving the real
    // location on disk reveals that it leads outside.
    await rm(join(dir, "npcs"), { recursive: true });
    await symlink(join(base, "outside"), join(dir, "npcs"));
    await expect(createArtifact(campaignId, npc("Mara"), options)).rejects.toThrow("Invalid artifact path");
    expect(await readdir(join(base, "outside"))).toEqual([]);
  });

  it.each(["", ".", "..", "../campaigns", "a/b", "a\\b", "x\0y"])("refuses campaign id %j in every operation", async (id) => {
    const { base, options } = await setup();
    const before = await filesUnder(base);
    // Wrapped in functions so each operation starts only when the loop reaches it and its
    // rejection is awaited straight away.
    const operations = [
      () => listArtifacts(id, options),
      () => createArtifact(id, npc("X"), options),
      () => createThread(id, "T", "", options),
      () => listThreads(id, options),
      () => getCampaign(id, options),
      () => saveBinaryAsset(id, { originalFilename: "a.png", bytes: new Uint8Array([1]) }, options),
      () => readBinaryAsset(id, "assets/a.png", options),
    ];
    for (const operation of operations) await expect(operation()).rejects.toThrow(/Invalid campaign id/);
    expect(await filesUnder(base)).toEqual(before);
  });
});
