/*
 * Checks which campaign paths the desktop shows, which it may edit, and how the campaign tree is
 * listed. The path rules are tested on plain strings without touching the disk, while the listing
 * runs against a small campaign folder built once and only read afterwards. That folder mixes
 * visible files with ones that must stay out, so each expected list also shows what is filtered.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  filterDesktopVisibleFiles,
  filterDesktopVisibleMatches,
  getDesktopEditablePathPolicyError,
  getDesktopPathPolicyError,
  listDesktopVisibleCampaignStructure,
  relativeDesktopDepthFromPrefix,
} from "./content-surface";
import { makeTempFolder } from "@quillory/domain/test-support";

/**
 * Written out again instead of imported, so a changed message in the policy is noticed.
 */
const NOT_SURFACE = "This path is not part of the desktop campaign content surface.";
const VIEW_ONLY = "This path is view-only in the desktop workspace.";

describe("desktop path policy", () => {
  // The second row reads as "  \npcs\\mara.md" at run time: trimming, turning backslashes into
  // slashes and dropping empty segments leave npcs and mara.md. "../other/a.md" fails because ".."
  // starts with a dot, and "assets.md" passes because only a segment equal to "assets" is barred.
  it.each([
    // path, visible error, editable error
    ["npcs/mara.md", null, null],
    ["  \\npcs\\\\mara.md", null, null],
    ["//notes.markdown", null, null],
    ["handouts/letter.TXT", null, null],
    ["exports/page.html", null, null],
    ["npcs/Guard.PDF", null, VIEW_ONLY],
    ["output/pdf/module.pdf", null, VIEW_ONLY],
    ["assets/map.pdf", NOT_SURFACE, NOT_SURFACE],
    ["npcs/assets/x.md", NOT_SURFACE, NOT_SURFACE],
    [".notes/a.md", NOT_SURFACE, NOT_SURFACE],
    ["npcs/.draft.md", NOT_SURFACE, NOT_SURFACE],
    [".quillory/campaign.json", NOT_SURFACE, NOT_SURFACE],
    ["../other/a.md", NOT_SURFACE, NOT_SURFACE],
    ["assets.md", null, null],
    ["npcs/map.png", NOT_SURFACE, NOT_SURFACE],
    ["npcs", NOT_SURFACE, NOT_SURFACE],
    ["", NOT_SURFACE, NOT_SURFACE],
  ])("%j", (path, visibleError, editableError) => {
    expect(getDesktopPathPolicyError(path)).toBe(visibleError);
    // Visibility is tested first, so assets/map.pdf gets the surface error and not the view-only
    // one, although it is a PDF.
    expect(getDesktopEditablePathPolicyError(path)).toBe(editableError);
  });

  it("filters found files by visibility and search hits by editability", () => {
    const entries = [{ path: "a.md" }, { path: "b.pdf" }, { path: "assets/c.md" }];
    expect(filterDesktopVisibleFiles(entries).map((entry) => entry.path)).toEqual(["a.md", "b.pdf"]);
    expect(filterDesktopVisibleMatches(entries).map((entry) => entry.path)).toEqual(["a.md"]);
  });

  // The prefix is expected in normalised form, empty or ending in "/". For npcs/deep/a.md below
  // "npcs/" the rest is deep/a.md, which makes 2.
  it.each([
    ["npcs/a.md", "", 2],
    ["npcs", "npcs/", 0],
    ["npcs/a.md", "npcs/", 1],
    ["npcs/deep/a.md", "npcs/", 2],
  ])("depth of %s below %j is %d", (path, prefix, depth) => {
    expect(relativeDesktopDepthFromPrefix(path, prefix)).toBe(depth);
  });
});

describe("listDesktopVisibleCampaignStructure", () => {
  let campaignsDirectory: string;
  const campaignId = "surface";

  beforeAll(async () => {
    campaignsDirectory = await makeTempFolder("surface-");
    const root = join(campaignsDirectory, campaignId);
    // The npcs-old folder guards against matching the prefix npcs by its bare letters. The images
    // and notes folders hold no visible file, so they must not be listed as folders either.
    const files = [
      "npcs/mara.md",
      "npcs/Guard.pdf",
      "npcs/deep/inner.md",
      "npcs-old/x.md",
      "lore/world.txt",
      "images/map.png",
      "assets/handout.md",
      "npcs/assets/x.md",
      ".quillory/campaign.json",
      "notes/.hidden/a.md",
      "top.md",
    ];
    for (const file of files) {
      await mkdir(dirname(join(root, file)), { recursive: true });
      await writeFile(join(root, file), "x".repeat(3));
    }
    // Folders are derived from the paths of visible files, so an empty one never shows up. The
    // link to npcs must not list the same files a second time.
    await mkdir(join(root, "empty"));
    await symlink(join(root, "npcs"), join(root, "linked"));
  });

  const list = (query: Record<string, unknown> = {}) => listDesktopVisibleCampaignStructure({ campaignId, campaignsDirectory, ...query });
  // The ?. keeps undefined apart from an empty list. The type in front of each path makes the
  // order of folders and files visible.
  const paths = async (query: Record<string, unknown> = {}) => (await list(query))?.map((entry) => `${entry.type}:${entry.path}`);

  it("lists visible files and the folders that hold them, sorted, folder before its files", async () => {
    // npcs-old comes before npcs/deep because "-" sorts before "/". Guard.pdf follows deep, which
    // plain character codes would reverse, since capitals come first there.
    expect(await paths()).toEqual([
      "folder:lore",
      "file:lore/world.txt",
      "folder:npcs",
      "folder:npcs-old",
      "file:npcs-old/x.md",
      "folder:npcs/deep",
      "file:npcs/deep/inner.md",
      "file:npcs/Guard.pdf",
      "file:npcs/mara.md",
      "file:top.md",
    ]);
    const entries = (await list())!;
    expect(entries.find((entry) => entry.path === "npcs")).toEqual({ path: "npcs", name: "npcs", type: "folder", depth: 1 });
    // Depth counts from the campaign root, so npcs/deep/inner.md has 3. A partial match is used
    // because modifiedAt differs on each run.
    expect(entries.find((entry) => entry.path === "npcs/deep/inner.md")).toMatchObject({ name: "inner.md", type: "file", depth: 3, sizeBytes: 3 });
  });

  // With a prefix, maxDepth counts from the prefix folder: npcs is at 0 and npcs/deep at 1. A
  // limit of 0 is raised to 1, so one entry remains. A maxDepth of -3 becomes 0, and without a
  // prefix even top.md lies at depth 1, so nothing is left.
  it.each([
    [{ pathPrefix: "npcs", maxDepth: 0 }, ["folder:npcs"]],
    [{ pathPrefix: "npcs", maxDepth: 1 }, ["folder:npcs", "folder:npcs/deep", "file:npcs/Guard.pdf", "file:npcs/mara.md"]],
    [{ pathPrefix: "npcs/", includeFolders: false }, ["file:npcs/deep/inner.md", "file:npcs/Guard.pdf", "file:npcs/mara.md"]],
    [{ pathPrefix: "npcs", includeFiles: false }, ["folder:npcs", "folder:npcs/deep"]],
    [{ limit: 2 }, ["folder:lore", "file:lore/world.txt"]],
    [{ limit: 0, pathPrefix: "lore" }, ["folder:lore"]],
    [{ maxDepth: -3 }, []],
    [{ pathPrefix: "images" }, []],
  ])("%j", async (query, expected) => {
    expect(await paths(query)).toEqual(expected);
  });

  it.each([["../other"], ["/etc"], ["npcs/../../x"]])("answers nothing for the prefix %j", async (pathPrefix) => {
    // Undefined means the prefix leaves the campaign, unlike the empty list for images, which lies
    // inside but holds nothing visible. The last case starts inside npcs and climbs out with its
    // second "..".
    expect(await list({ pathPrefix })).toBeUndefined();
  });
});
