/*
 * Runs the campaign file operations against real files in a temporary folder and checks both the
 * answer and what is left on disk. Before each test a new campaign is made, and the shared
 * variables point at it, so the same paths can be used again without tests meeting each other's
 * files. Plain files are written straight to disk, while managed ones come from the artifact store
 * or from frontmatter in the text. The tests then show how the same call treats the two kinds:
 * managed files keep their identity and metadata, plain files are handled by path alone.
 */
import { mkdir, readFile, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createArtifact, getArtifactById } from "./artifacts";
import { readCampaignFileRecord } from "./campaign-file-records";
import { createCampaignFile, deleteCampaignFile, moveCampaignFile, updateCampaignFile } from "./campaign-files";
import { createCampaign, getCampaign } from "./campaigns";
import { clockPasses, makeTempFolder } from "../test-support";

/**
 * These three are assigned in beforeEach, so they are undefined while describe blocks and it.each
 * tables are being built. Read them only inside a test or a helper that a test calls.
 */
let campaignsDirectory: string;
let campaignId: string;
let root: string;
/**
 * A function and not a constant: an object built at load time would hold an undefined
 * campaignsDirectory.
 */
const options = () => ({ campaignsDirectory });

/**
 * Writes behind the back of the store: parent folders are made as needed, an existing file is
 * overwritten, and no campaign state is refreshed. Paths are relative to the campaign folder.
 */
const put = async (path: string, content: string) => {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), content);
};
const text = (path: string) => readFile(join(root, path), "utf8");
/**
 * stat follows links, so a link whose target is missing counts as not existing here.
 */
const exists = (path: string) => stat(join(root, path)).then(() => true, () => false);

beforeEach(async () => {
  campaignsDirectory = await makeTempFolder("campaign-files-");
  campaignId = (await createCampaign("Files", "", options())).id;
  root = join(campaignsDirectory, campaignId);
});

/**
 * The managed file that most tests start from. They rely on it landing at npcs/mara.md, and on
 * bundleId being in its metadata, because one test checks that an edit can drop that key.
 */
async function mara() {
  return createArtifact(campaignId, { threadId: "", title: "Mara", type: "npc", content: "Innkeeper.", metadata: { tags: ["inn"], bundleId: "b-1" } }, options());
}

describe("readCampaignFileRecord", () => {
  it("tells managed artifact files from plain files", async () => {
    const artifact = await mara();
    // Four files around the border between the kinds: no frontmatter, frontmatter without an id,
    // frontmatter with an id but no schema, and full managed frontmatter inside a dot folder.
    await put("notes/plain.md", "no frontmatter");
    await put("notes/other.md", "---\ntitle: Only a title\n---\n\nbody");
    await put("notes/with-id.md", "---\nid: custom-1\ntitle: Has id\n---\n\nbody");
    await put(".hidden/tagged.md", "---\nschema: quillory.artifact.v2\nid: hidden-1\n---\n\nbody");

    // The path is given with outer spaces and a backslash, and the record carries the cleaned
    // form. updatedAt is the artifact's own time, not the modification time of the file.
    expect(await readCampaignFileRecord(campaignId, " npcs\\mara.md ", options())).toEqual({
      path: "npcs/mara.md",
      sizeBytes: (await stat(join(root, "npcs/mara.md"))).size,
      updatedAt: artifact.updatedAt,
      source: "artifact",
      artifactId: artifact.id,
      version: expect.stringMatching(/^sha256-[0-9a-f]{64}$/),
    });
    // An id in the frontmatter is enough to count as managed; the schema line is not needed.
    expect(await readCampaignFileRecord(campaignId, "notes/with-id.md", options())).toMatchObject({ source: "artifact", artifactId: "custom-1" });
    // For plain files updatedAt is the modification time on disk. The file in the dot folder stays
    // plain in spite of its schema and id.
    for (const path of ["notes/plain.md", "notes/other.md", ".hidden/tagged.md"]) {
      const record = await readCampaignFileRecord(campaignId, path, options());
      expect(record).toEqual({ path, sizeBytes: expect.any(Number), updatedAt: (await stat(join(root, path))).mtime.toISOString(), source: "file", artifactId: null, version: expect.any(String) });
    }
    // An empty path, a folder, a missing file and a path outside the campaign all give undefined
    // instead of throwing.
    for (const path of ["", "notes", "missing.md", "../x.md"]) expect(await readCampaignFileRecord(campaignId, path, options())).toBeUndefined();
  });
});

describe("createCampaignFile", () => {
  it("writes a new plain file, refreshes the campaign and answers its record", async () => {
    const before = (await getCampaign(campaignId, options()))!.updatedAt;
    // The check at the end is a strict comparison, so the clock must move on first; a refresh
    // within the same tick would give an equal time.
    await clockPasses();
    const result = await createCampaignFile(campaignId, { path: "handouts/deep/letter.txt", content: "Dear GM" }, options());
    // "Dear GM" is seven ASCII characters, so seven bytes. The folders handouts/deep are made by
    // the call itself.
    expect(result).toMatchObject({ status: "ok", file: { path: "handouts/deep/letter.txt", sizeBytes: 7, source: "file", artifactId: null } });
    expect(await text("handouts/deep/letter.txt")).toBe("Dear GM");
    expect((await getCampaign(campaignId, options()))!.updatedAt > before).toBe(true);
  });

  it("makes a file with managed frontmatter a managed file", async () => {
    // The kind follows from the text alone: nothing is created through the artifact store, yet the
    // record answers the id myth-1 from the frontmatter.
    const result = await createCampaignFile(campaignId, { path: "lore/myth.md", content: "---\nschema: quillory.artifact.v2\nid: myth-1\ntitle: Myth\n---\n\nOld tale" }, options());
    expect(result).toMatchObject({ status: "ok", file: { source: "artifact", artifactId: "myth-1" } });
  });

  // link/x.md looks like an inner path, but its folder is a link that leads out of the campaign.
  // dangling.md points inside the campaign at nothing, and is refused as invalid, not as taken.
  it.each([
    ["  ", "path is required."],
    ["../outside.md", "Invalid path."],
    ["/etc/x.md", "Invalid path."],
    ["link/x.md", "Invalid path."],
    ["npcs", "Target path already exists."],
    ["taken.md", "Target path already exists."],
    ["dangling.md", "Invalid path."],
  ])("refuses %j with %j", async (path, error) => {
    // The same files and links are set up for each row, so the two checks at the end hold
    // whichever path was refused.
    await put("taken.md", "keep me");
    await mkdir(join(campaignsDirectory, "elsewhere"), { recursive: true });
    await symlink(join(campaignsDirectory, "elsewhere"), join(root, "link"));
    await symlink(join(root, "nowhere"), join(root, "dangling.md"));
    expect(await createCampaignFile(campaignId, { path, content: "x" }, options())).toEqual({ status: "error", error });
    expect(await text("taken.md")).toBe("keep me");
    // Seen from the campaign folder, ../elsewhere is the folder the link points at, so this proves
    // that nothing was written through the link.
    expect(await exists("../elsewhere/x.md")).toBe(false);
  });
});

describe("updateCampaignFile on a managed file", () => {
  it("keeps title, type and metadata for a body-only edit and regenerates the frontmatter", async () => {
    const artifact = await mara();
    // The text has no frontmatter, so everything but the body must come from the stored artifact.
    // The spaces around the body are trimmed away.
    const result = await updateCampaignFile(campaignId, { path: "npcs/mara.md", content: "  New body.  " }, options());
    expect(result).toMatchObject({ status: "ok", file: { path: "npcs/mara.md", source: "artifact", artifactId: artifact.id } });
    const stored = (await getArtifactById(campaignId, artifact.id, options()))!;
    expect(stored).toMatchObject({ title: "Mara", type: "npc", content: "New body.", metadata: artifact.metadata, createdAt: artifact.createdAt });
    // There is no wait between create and update, and still the new time has to be strictly later.
    expect(stored.updatedAt > artifact.updatedAt).toBe(true);
    expect(await text("npcs/mara.md")).toMatch(/^---\nschema: quillory.artifact.v2\nid: artifact-/);
  });

  it("takes title and status from edited frontmatter and ignores edited ids and times", async () => {
    const artifact = await mara();
    // The id and createdAt here differ from the stored ones and must have no effect. status has a
    // line of its own, outside the metadata JSON.
    const content = `---\nid: forged\ntitle: Mara the Bold\nstatus: final\nmetadata: {"tags":["inn"]}\ncreatedAt: 1999-01-01T00:00:00.000Z\n---\n\nBody`;
    await updateCampaignFile(campaignId, { path: "npcs/mara.md", content }, options());
    const stored = (await getArtifactById(campaignId, artifact.id, options()))!;
    // The status line ends up inside metadata next to the tags from the JSON. Metadata from edited
    // frontmatter replaces the stored set, which is why bundleId is gone afterwards.
    expect(stored).toMatchObject({ title: "Mara the Bold", content: "Body", createdAt: artifact.createdAt, metadata: { status: "final", tags: ["inn"], visibility: "private" } });
    expect(stored.metadata).not.toHaveProperty("bundleId");
  });

  it("keeps metadata texts exactly when the whole file is saved back unchanged", async () => {
    // Values that a careless round trip would change: outer spaces in status, and quote marks that
    // belong to the workflow text. Trimming or unquoting either one would fail the comparison.
    const metadata = { visibility: "public" as const, status: " in review ", workflow: '"canon"', note: "x" };
    const artifact = await createArtifact(campaignId, { threadId: "", title: "Vex", type: "npc", content: "Spy.", metadata }, options());
    const result = await updateCampaignFile(campaignId, { path: artifact.path, content: await text(artifact.path) }, options());
    expect(result.status).toBe("ok");
    expect((await getArtifactById(campaignId, artifact.id, options()))!.metadata).toEqual(metadata);
  });

  it("renames to a path without .md under that path plus .md, and refuses a taken path", async () => {
    const artifact = await mara();
    await put("npcs/taken.md", "plain");
    // A plain file at the target blocks the rename of a managed one too. The refusal comes first,
    // so the source must still be there for the rename that follows.
    expect(await updateCampaignFile(campaignId, { path: "npcs/mara.md", content: "x", nextPath: "npcs/taken.md" }, options())).toEqual({ status: "error", error: "Target path already exists." });
    expect(await exists("npcs/mara.md")).toBe(true);
    const moved = await updateCampaignFile(campaignId, { path: "npcs/mara.md", content: "x", nextPath: "people/mara" }, options());
    expect(moved).toMatchObject({ status: "ok", file: { path: "people/mara.md", artifactId: artifact.id } });
    expect(await exists("npcs/mara.md")).toBe(false);
  });

  // "stored" is a marker and not a time: the real value is known only once the artifact exists, so
  // the test swaps it in with spaces around it.
  it.each([
    ["a stale time", "2000-01-01T00:00:00.000Z", "conflict"],
    ["the stored time with spaces", "stored", "ok"],
    ["a blank time", "   ", "ok"],
  ])("with %s answers %s", async (_name, expected, status) => {
    const artifact = await mara();
    const expectedUpdatedAt = expected === "stored" ? `  ${artifact.updatedAt} ` : expected;
    const before = await text("npcs/mara.md");
    const result = await updateCampaignFile(campaignId, { path: "npcs/mara.md", content: "changed", expectedUpdatedAt }, options());
    expect(result.status).toBe(status);
    if (status === "conflict") {
      // A conflict answers the record as it stands now, and the file must keep its exact former
      // text.
      expect(result).toEqual({ status: "conflict", file: expect.objectContaining({ path: "npcs/mara.md", updatedAt: artifact.updatedAt }) });
      expect(await text("npcs/mara.md")).toBe(before);
    }
  });

  it("throws for a next path that is not an artifact path", async () => {
    await mara();
    // Other bad paths come back as an error status, but here the promise rejects, so callers have
    // to be ready for both.
    await expect(updateCampaignFile(campaignId, { path: "npcs/mara.md", content: "x", nextPath: "npcs/.x/y.md" }, options())).rejects.toThrow("Invalid artifact path");
  });
});

describe("updateCampaignFile on a plain file", () => {
  it("rewrites in place, or writes the next path and removes the old one", async () => {
    await put("notes/a.txt", "old");
    // "new" is three bytes long, so the size shows that the record was read after the write.
    expect(await updateCampaignFile(campaignId, { path: "notes/a.txt", content: "new" }, options())).toMatchObject({ status: "ok", file: { path: "notes/a.txt", sizeBytes: 3 } });
    expect(await text("notes/a.txt")).toBe("new");
    expect(await updateCampaignFile(campaignId, { path: "notes/a.txt", content: "moved", nextPath: "archive/a.txt" }, options())).toMatchObject({ status: "ok", file: { path: "archive/a.txt", source: "file" } });
    expect([await exists("notes/a.txt"), await text("archive/a.txt")]).toEqual([false, "moved"]);
  });

  it("replaces a link at the path instead of writing through it", async () => {
    await put("target.txt", "original");
    await symlink(join(root, "target.txt"), join(root, "alias.txt"));
    // Opening alias.txt for writing would follow the link and change target.txt. Afterwards
    // alias.txt has its own text and the target keeps the old one.
    await updateCampaignFile(campaignId, { path: "alias.txt", content: "edited" }, options());
    expect([await text("target.txt"), await text("alias.txt")]).toEqual(["original", "edited"]);
  });

  // The rows leave out content, which the test adds. Both notes files exist in each row, so b.txt
  // is a taken target, while notes is a folder and therefore not a file to update.
  it.each([
    [{ path: "" }, { status: "error", error: "path is required." }],
    [{ path: "notes/a.txt", nextPath: " " }, { status: "error", error: "nextPath is required." }],
    [{ path: "../a.txt" }, { status: "error", error: "Invalid path." }],
    [{ path: "notes/a.txt", nextPath: "../../a.txt" }, { status: "error", error: "Invalid path." }],
    [{ path: "notes/missing.txt" }, { status: "not_found" }],
    [{ path: "notes" }, { status: "not_found" }],
    [{ path: "notes/a.txt", nextPath: "notes/b.txt" }, { status: "error", error: "Target path already exists." }],
  ])("%j answers %j and changes nothing", async (input, expected) => {
    await put("notes/a.txt", "keep");
    await put("notes/b.txt", "other");
    expect(await updateCampaignFile(campaignId, { content: "changed", ...input }, options())).toEqual(expected);
    expect([await text("notes/a.txt"), await text("notes/b.txt")]).toEqual(["keep", "other"]);
  });

  it("answers conflict with the current record for a stale time and skips the check for a blank one", async () => {
    await put("notes/a.txt", "keep");
    // Sets a fixed modification time, so the record in the conflict can be compared exactly.
    await utimes(join(root, "notes/a.txt"), new Date("2026-02-01T00:00:00Z"), new Date("2026-02-01T00:00:00Z"));
    const stale = await updateCampaignFile(campaignId, { path: "notes/a.txt", content: "x", expectedUpdatedAt: "2026-01-01T00:00:00.000Z" }, options());
    expect(stale).toEqual({ status: "conflict", file: { path: "notes/a.txt", sizeBytes: 4, updatedAt: "2026-02-01T00:00:00.000Z", source: "file", artifactId: null, version: expect.any(String) } });
    // The refused save left the modification time alone, so the fixed time still matches, even
    // with spaces around it.
    expect((await updateCampaignFile(campaignId, { path: "notes/a.txt", content: "x", expectedUpdatedAt: " 2026-02-01T00:00:00.000Z " }, options())).status).toBe("ok");
  });
});

describe("moveCampaignFile", () => {
  it("moves a managed file through the artifact store and keeps its id", async () => {
    const artifact = await mara();
    // Only the place changes: an npc may lie under locations, and its id and metadata stay as they
    // were.
    const result = await moveCampaignFile(campaignId, { fromPath: "npcs/mara.md", toPath: "locations/inn/mara.md" }, options());
    expect(result).toMatchObject({ status: "ok", file: { path: "locations/inn/mara.md", artifactId: artifact.id } });
    expect((await getArtifactById(campaignId, artifact.id, options()))!.metadata).toEqual(artifact.metadata);
  });

  it("moves a plain file and never replaces a taken target", async () => {
    await put("a.txt", "a");
    await put("b.txt", "b");
    // The refused move runs first and must leave a.txt in place, or the second move would have
    // nothing to move.
    expect(await moveCampaignFile(campaignId, { fromPath: "a.txt", toPath: "b.txt" }, options())).toEqual({ status: "error", error: "Target path already exists." });
    expect(await moveCampaignFile(campaignId, { fromPath: "a.txt", toPath: "sub/c.txt" }, options())).toMatchObject({ status: "ok", file: { path: "sub/c.txt", sizeBytes: 1 } });
    expect([await exists("a.txt"), await text("sub/c.txt"), await text("b.txt")]).toEqual([false, "a", "b"]);
  });

  // A blank path on either side gives the same error. In the last row the source exists, so it is
  // the target that is refused.
  it.each([
    [{ fromPath: "", toPath: "x" }, { status: "error", error: "fromPath and toPath are required." }],
    [{ fromPath: "a.txt", toPath: "  " }, { status: "error", error: "fromPath and toPath are required." }],
    [{ fromPath: "missing.txt", toPath: "x.txt" }, { status: "not_found" }],
    [{ fromPath: "a.txt", toPath: "../x.txt" }, { status: "error", error: "Invalid path." }],
  ])("%j answers %j", async (input, expected) => {
    await put("a.txt", "a");
    expect(await moveCampaignFile(campaignId, input, options())).toEqual(expected);
    expect(await text("a.txt")).toBe("a");
  });
});

describe("deleteCampaignFile", () => {
  it("deletes a managed file and answers the record of the deleted artifact", async () => {
    const artifact = await mara();
    const result = await deleteCampaignFile(campaignId, { path: "npcs/mara.md" }, options());
    // The exact match has no version: this record is made from the deleted artifact and not from a
    // file on disk.
    expect(result).toEqual({ status: "ok", file: { path: "npcs/mara.md", sizeBytes: expect.any(Number), updatedAt: artifact.updatedAt, source: "artifact", artifactId: artifact.id } });
    expect(await exists("npcs/mara.md")).toBe(false);
  });

  it("keeps a managed file on a stale time", async () => {
    await mara();
    expect(await deleteCampaignFile(campaignId, { path: "npcs/mara.md", expectedUpdatedAt: "2000-01-01T00:00:00.000Z" }, options())).toMatchObject({ status: "conflict", file: { path: "npcs/mara.md" } });
    expect(await exists("npcs/mara.md")).toBe(true);
  });

  it("deletes a plain file, removes a link and not its target, and answers not_found for a missing file", async () => {
    await put("notes/a.txt", "a");
    // The link is deleted first, while its target still exists, so the next check can tell whether
    // the deletion went through the link.
    await symlink(join(root, "notes/a.txt"), join(root, "notes/alias.txt"));
    expect(await deleteCampaignFile(campaignId, { path: "notes/alias.txt" }, options())).toMatchObject({ status: "ok", file: { path: "notes/alias.txt" } });
    expect(await text("notes/a.txt")).toBe("a");
    expect(await deleteCampaignFile(campaignId, { path: "notes/a.txt" }, options())).toMatchObject({ status: "ok", file: { path: "notes/a.txt", sizeBytes: 1, source: "file" } });
    // A second deletion of the same path is reported as not_found and not as a silent success.
    expect(await deleteCampaignFile(campaignId, { path: "notes/a.txt" }, options())).toEqual({ status: "not_found" });
    expect(await deleteCampaignFile(campaignId, { path: " " }, options())).toEqual({ status: "error", error: "path is required." });
  });
});
