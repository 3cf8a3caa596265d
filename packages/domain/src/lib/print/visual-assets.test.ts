/*
 * Checks how image references become print entries and how their files are then judged. The first
 * block works on artifacts in memory and covers placement, anchors, replacement and sorting. The
 * second builds a real campaign folder for each test, with files, a subfolder and symbolic links,
 * because availability depends on resolved paths and file sizes. Entries there are written by
 * hand, so the two steps are tested apart.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ArtifactMetadata, ArtifactType } from "../campaign-records";
import { testArtifact } from "./fixtures/test-artifact";
import type { PrintAssetEntry } from "./print-records";
import { extractAssetEntries, inspectVisualDelivery } from "./visual-assets";


/**
 * Titles derive from the id, so an expected "mara title" shows that no metadata title was used.
 */
const artifact = (id: string, type: ArtifactType, metadata: Partial<ArtifactMetadata> = {}, content = "") =>
  testArtifact(id, type, `${id} title`, content, metadata);

describe("asset entries", () => {
  it("gives a full-page npc entry anchored to itself, but no layout for a map", () => {
    const portrait = { assetPath: "assets/mara.png", assetLayout: "illustrated-feature" };
    // The layout survives because the placement is npc, the path is the one from the metadata and
    // no map role is set.
    expect(extractAssetEntries([artifact("mara", "npc", portrait)])).toEqual([
      {
        path: "assets/mara.png",
        title: "mara title",
        placement: "npc",
        layout: "illustrated-feature",
        sourceArtifactId: "mara",
        anchorArtifactId: "mara",
        anchorTitle: "mara title",
      },
    ]);
    // The role is trimmed before it is compared, so " map " counts as a map and removes the
    // layout, while the role itself is kept in its trimmed form.
    expect(extractAssetEntries([artifact("mara", "npc", { ...portrait, assetRole: " map " })])[0]).toEqual({
      path: "assets/mara.png",
      title: "mara title",
      placement: "npc",
      role: "map",
      sourceArtifactId: "mara",
      anchorArtifactId: "mara",
      anchorTitle: "mara title",
    });
  });

  it("lets a scene link replace an earlier appendix entry of the same image", () => {
    const lore = artifact("lore", "lore", {}, "See ![map](assets/maps/keep.png).");
    // The second link holds a space, which the link pattern does not accept, so it yields no
    // entry.
    const scene = artifact("scene", "scene", {}, "![keep](assets/maps/keep.png) and (assets/b c.png)");
    expect(extractAssetEntries([lore])).toEqual([{ path: "assets/maps/keep.png", title: "lore title", placement: "appendix", sourceArtifactId: "lore" }]);
    expect(extractAssetEntries([lore, scene])).toEqual([
      { path: "assets/maps/keep.png", title: "scene title", placement: "scene", sourceArtifactId: "scene", anchorArtifactId: "scene", anchorTitle: "scene title" },
    ]);
    // In the opposite order the appendix entry arrives second and does not displace the placed
    // one.
    expect(extractAssetEntries([scene, lore])[0].sourceArtifactId).toBe("scene");
  });

  it("reads anchors, titles and placements from metadata, sorted by path", () => {
    // "poster" is no known placement, so the artifact's type decides. The path under "maps/" is
    // skipped, but the link in the same artifact's content still counts.
    const entries = extractAssetEntries([
      artifact("a", "location", { assetPath: "assets/z.png", assetAnchorTitle: "The Vault", assetTitle: " Vault map ", assetPlacement: "poster" }),
      artifact("b", "lore", { assetPath: "assets/a.png", assetPlacement: "cover" }),
      artifact("c", "item", { assetPath: "maps/outside.png" }, "(assets/m.png)"),
    ]);
    // An anchor title from the metadata suppresses the artifact's own id as anchor, and a cover
    // gets no anchor at all. The paths were offered as z, a, m and come back sorted.
    expect(entries).toEqual([
      { path: "assets/a.png", title: "b title", placement: "cover", sourceArtifactId: "b" },
      { path: "assets/m.png", title: "c title", placement: "item", sourceArtifactId: "c", anchorArtifactId: "c", anchorTitle: "c title" },
      { path: "assets/z.png", title: "Vault map", placement: "location", sourceArtifactId: "a", anchorTitle: "The Vault" },
    ]);
  });
});

describe("visual readiness", () => {
  let root: string;
  let outside: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-assets-"));
    outside = await mkdtemp(join(tmpdir(), "quillory-outside-"));
    await mkdir(join(root, "campaign", "assets", "folder"), { recursive: true });
    await writeFile(join(root, "campaign", "assets", "map.png"), "png");
    await writeFile(join(root, "campaign", "assets", "empty.png"), "");
    // Lies in the campaign but beside the assets folder, so a path with ".." can reach a real,
    // non-empty file that must still be refused.
    await writeFile(join(root, "campaign", "secret.png"), "png");
    await writeFile(join(outside, "elsewhere.png"), "png");
    // The target is a non-empty file in another temporary folder, so its location is the one
    // reason to reject it. The alias below points back into the assets folder and stays valid.
    await symlink(join(outside, "elsewhere.png"), join(root, "campaign", "assets", "out.png"));
    await symlink(join(root, "campaign", "assets", "map.png"), join(root, "campaign", "assets", "alias.png"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  const entry = (path: string): PrintAssetEntry => ({ path, title: path, placement: "appendix", sourceArtifactId: "x" });

  it("marks only non-empty regular files inside the assets folder as available", async () => {
    // After the first two, each path fails for its own reason: absent, empty, a folder, a link
    // leading out, a step up out of the folder, and a wrong prefix.
    const paths = ["assets/map.png", "assets/alias.png", "assets/missing.png", "assets/empty.png", "assets/folder", "assets/out.png", "assets/../secret.png", "other/map.png"];
    const report = await inspectVisualDelivery(join(root, "campaign"), paths.map(entry));
    expect(report.status).toBe("incomplete");
    expect(report.inspection).toBe("required");
    expect(report.files.map((file) => [file.path, file.available])).toEqual([
      ["assets/map.png", true],
      ["assets/alias.png", true],
      ["assets/missing.png", false],
      ["assets/empty.png", false],
      ["assets/folder", false],
      ["assets/out.png", false],
      ["assets/../secret.png", false],
      ["other/map.png", false],
    ]);
    // The slice skips the two available files. The inventory notice comes last, even when files
    // are absent, since the list is not empty.
    expect(report.warnings).toEqual([
      ...paths.slice(2).map((path) => `Visual asset unavailable: ${path}`),
      "Visual files inventoried; inspect map geometry, player secrecy, art coverage and legibility at print size before claiming visual readiness.",
    ]);
  });

  it("keeps the last entry of a path at its first place; files-present when all are there", async () => {
    // Setting an existing map key replaces the value but keeps its position, so three entries give
    // two files and the later title appears first.
    const report = await inspectVisualDelivery(join(root, "campaign"), [entry("assets/map.png"), entry("assets/alias.png"), { ...entry("assets/map.png"), title: "Later" }]);
    expect(report.status).toBe("files-present");
    expect(report.files.map((file) => [file.path, file.title])).toEqual([
      ["assets/map.png", "Later"],
      ["assets/alias.png", "assets/alias.png"],
    ]);
  });

  it("reports a text-only packet without assets, and fails for a missing campaign folder", async () => {
    expect(await inspectVisualDelivery(join(root, "campaign"), [])).toEqual({
      status: "text-only",
      inspection: "required",
      files: [],
      warnings: ["Text-only packet: no map or illustration files are included. Keyed prose does not establish visual readiness."],
    });
    // The folder is resolved before the entries are looked at, so even an empty list is rejected.
    await expect(inspectVisualDelivery(join(root, "nowhere"), [])).rejects.toThrow();
  });
});
