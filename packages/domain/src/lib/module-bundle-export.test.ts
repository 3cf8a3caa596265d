/*
 * Runs the export against real temporary campaign folders, then checks the manifest helpers on
 * plain values. The export cases save a small three-artifact module, point artifact metadata at
 * asset files, and compare the manifest with digests computed here. Failure cases keep the same
 * setup but give one member an asset that cannot be delivered. Temporary folders are noted in a
 * shared list as they are made, and the hook after each test removes them and clears the version
 * variable, so no test sees another's state.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createCampaign } from "./campaigns";
import { createArtifact, updateArtifactById } from "./artifacts";
import { collectAssetPathsFromArtifacts, exportModuleBundleV1, inferMimeType } from "./module-bundle-export";
import { saveModuleBundle } from "./module-bundle-service";
import { APP_VERSION_ENV, appVersion, createModuleBundleV1Manifest, moduleBundleChecksum, validateModuleBundleV1Manifest } from "./module-bundle-v1";
import type { ModuleBundleV1Payload } from "./module-bundle-v1";
import type { Artifact } from "./campaign-records";

const folders: string[] = [];
// splice(0) empties the list while handing over its contents, so the next test does not delete the
// same folders again.
afterEach(async () => {
  // The variable is process-wide and appVersion reads it on each call; left set, " 2.3.4 " would
  // spoil the cases that expect the "0.1.0" default.
  delete process.env[APP_VERSION_ENV];
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function temporaryFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  // Registered at once, so the folder is removed even when the test fails later.
  folders.push(folder);
  return folder;
}

async function savedBundle() {
  const campaignsDirectory = await temporaryFolder("bundle-export-");
  const { id: campaignId } = await createCampaign("Camp", "", { campaignsDirectory });
  const options = { campaignsDirectory };
  // The split gives three artifacts in draft order: module Bells, NPC Mara, location Pier. The
  // tests pick members by that position.
  const saved = await saveModuleBundle({ campaignId, threadId: "t", sourceContent: "# Bells\n## NPC: Mara\nHarbourmaster.\n## Location: Pier\nWet planks.", campaignsDirectory });
  return { campaignId, campaignsDirectory, options, saved, assets: join(campaignsDirectory, campaignId, "assets") };
}

async function setAsset(campaignId: string, artifact: Artifact, assetPath: unknown, options: { campaignsDirectory: string }) {
  // Spreads the existing metadata so that bundleId, bundleRole and references go along with the
  // new assetPath.
  const result = await updateArtifactById(campaignId, { artifactId: artifact.id, metadata: { ...artifact.metadata, assetPath } }, options);
  // The update reports failure as a status, so it is turned into an error here; otherwise a broken
  // setup would look like an export result.
  if (result.status !== "ok") throw new Error(result.status);
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("module bundle v1 export", () => {
  it("exports every member sorted by path, with asset digests, valid against its schema", async () => {
    const { campaignId, options, saved, assets } = await savedBundle();
    const [module, mara, pier] = saved.artifacts;
    // Seven arbitrary bytes are enough: the MIME type comes from the file extension, not from the
    // content.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await mkdir(join(assets, "maps"), { recursive: true });
    await writeFile(join(assets, "maps", "pier.PNG"), png);
    await writeFile(join(assets, "notes.txt"), "hello");
    // Blanks and backslashes are normalised to "assets/maps/pier.PNG". The capitals stay in the
    // path, while the MIME lookup lower-cases the extension.
    await setAsset(campaignId, mara, " assets\\maps\\pier.PNG ", options);
    await setAsset(campaignId, pier, "assets/notes.txt", options);
    // Lacks the "assets/" prefix, so the collector skips it and the export succeeds although this
    // file was never written.
    await setAsset(campaignId, module, "maps/outside-assets.png", options);
    process.env[APP_VERSION_ENV] = " 2.3.4 ";

    // Asks through the NPC, not the module: any member leads to the whole bundle, and the manifest
    // must still name the module's id.
    const manifest = await exportModuleBundleV1({ campaignId, moduleArtifactId: mara.id, ...options });
    expect(manifest).not.toBeNull();
    // Narrows the type for the compiler; a null has already failed the expectation above.
    if (!manifest) return;
    expect(validateModuleBundleV1Manifest(manifest)).toBe(true);
    // Array comparison is order-sensitive, so this pins the field order, with the checksum last.
    expect(Object.keys(manifest)).toEqual([
      "format", "schemaVersion", "compatVersion", "bundleId", "bundleVersion", "createdAt", "createdWithVersion",
      "campaignId", "moduleArtifactId", "moduleTitle", "artifacts", "assets", "checksum",
    ]);
    expect(manifest).toMatchObject({
      format: "quillory.module-bundle.v1",
      bundleId: saved.bundle.id,
      bundleVersion: 1,
      createdWithVersion: "2.3.4",
      campaignId,
      moduleArtifactId: module.id,
      moduleTitle: "Bells",
    });
    expect(manifest.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Path order differs from the saved order Bells, Mara, Pier, so this shows that the export
    // sorts; Mara ends up at index 2.
    expect(manifest.artifacts.map((artifact) => artifact.path)).toEqual(["locations/pier.md", "modules/bells.md", "npcs/mara.md"]);
    expect(manifest.artifacts[2]).toMatchObject({ id: mara.id, type: "npc", references: ["Bells"] });
    expect(manifest.assets).toEqual([
      { path: "assets/maps/pier.PNG", mimeType: "image/png", sizeBytes: png.byteLength, sha256: sha256(png) },
      { path: "assets/notes.txt", mimeType: "text/plain; charset=utf-8", sizeBytes: 5, sha256: sha256(Buffer.from("hello")) },
    ]);
    // The checksum covers everything but itself, so it has to be taken out before recomputing.
    const { checksum, ...payload } = manifest;
    expect(checksum).toBe(moduleBundleChecksum(payload));
    // The length of 64 is right, so it is the lower-case hex pattern that refuses this value.
    expect(validateModuleBundleV1Manifest({ ...manifest, checksum: "X".repeat(64) })).toBe(false);
  });

  it("exports an artifact outside any bundle alone, with only its non-blank references", async () => {
    const campaignsDirectory = await temporaryFolder("bundle-export-lone-");
    const { id: campaignId } = await createCampaign("Camp", "", { campaignsDirectory });
    // Created directly, with no bundle metadata, so the export has to fall back to its defaults.
    const lone = await createArtifact(campaignId, { threadId: "", title: "Lone", type: "lore", content: "", metadata: { references: ["A", " ", 7] } }, { campaignsDirectory });
    const manifest = await exportModuleBundleV1({ campaignId, moduleArtifactId: lone.id, campaignsDirectory, createdWithVersion: "9.9" });
    // With no stored bundleId the id is built from the artifact's own, and the version falls back
    // to 1.
    expect(manifest).toMatchObject({ bundleId: `bundle-${lone.id}`, bundleVersion: 1, createdWithVersion: "9.9", assets: [] });
    // The blank and the number are dropped from the entry's references, while its metadata keeps
    // the raw list as stored.
    expect(manifest?.artifacts).toEqual([{ id: lone.id, title: "Lone", type: "lore", path: "lore/lone.md", content: "", metadata: lone.metadata, references: ["A"] }]);
    // An unknown artifact gives null, unlike a missing asset, which rejects.
    expect(await exportModuleBundleV1({ campaignId, moduleArtifactId: "artifact-missing", campaignsDirectory })).toBeNull();
  });

  // Each row holds a label, an assetPath that starts with "assets/" and so passes the collector's
  // prefix test, and a step that prepares the disk. The refusal therefore has to come later, when
  // the asset's entry is built.
  it.each([
    ["a missing file", "assets/none.png", async () => undefined],
    ["a refused path", "assets/../campaign.json", async () => undefined],
    [
      "a link out of the campaign",
      "assets/out.png",
      async (assets: string, outside: string) => symlink(join(outside, "secret.png"), join(assets, "out.png")),
    ],
    [
      "a link to campaign files outside the assets folder",
      "assets/notes.png",
      async (assets: string) => symlink(join(assets, "..", ".quillory", "campaign.json"), join(assets, "notes.png")),
    ],
  ])("fails for %s", async (_name, assetPath, arrange) => {
    const { campaignId, options, saved, assets } = await savedBundle();
    const outside = await temporaryFolder("bundle-export-outside-");
    await writeFile(join(outside, "secret.png"), "secret");
    // The link cases write straight into the assets folder, which must therefore exist once the
    // campaign is created.
    await arrange(assets, outside);
    await setAsset(campaignId, saved.artifacts[1], assetPath, options);
    // All four causes give the same message with the path, and one bad asset fails the whole
    // export instead of leaving a gap in the manifest.
    await expect(exportModuleBundleV1({ campaignId, moduleArtifactId: saved.artifacts[0].id, ...options })).rejects.toThrow(
      `Required bundle asset is missing: ${assetPath}`,
    );
  });
});

describe("manifest parts", () => {
  // Covers upper-case extensions, and the octet-stream fallback for both an unlisted extension and
  // a name without one.
  it.each([
    ["a.png", "image/png"],
    ["b.JPEG", "image/jpeg"],
    ["c.jpg", "image/jpeg"],
    ["d.gif", "image/gif"],
    ["e.webp", "image/webp"],
    ["f.pdf", "application/pdf"],
    ["g.txt", "text/plain; charset=utf-8"],
    ["h.svg", "application/octet-stream"],
    ["noextension", "application/octet-stream"],
  ])("maps %s to %s", (path, mimeType) => {
    expect(inferMimeType(path)).toBe(mimeType);
  });

  it("collects distinct asset paths under assets/, sorted", () => {
    // Only metadata matters to the collector, so a partial object is cast to the full type.
    const artifact = (assetPath: unknown) => ({ metadata: { visibility: "private", status: "draft", assetPath } }) as unknown as Artifact;
    // Five inputs give two paths: the second "assets/b.png" is a duplicate, "maps/c.png" lies
    // outside the prefix, and 3 is not text.
    expect(collectAssetPathsFromArtifacts([artifact("assets/b.png"), artifact(" assets\\a.png"), artifact("assets/b.png"), artifact("maps/c.png"), artifact(3)])).toEqual([
      "assets/a.png",
      "assets/b.png",
    ]);
  });

  it("refuses a payload that breaks the schema, naming the field", () => {
    // Several fields are wrong or absent; the validator gathers all errors, so bundleId is named
    // even though it is not the only one.
    const payload = { format: "quillory.module-bundle.v1", schemaVersion: 1, compatVersion: "1.0.0", bundleId: "", artifacts: [] } as unknown as ModuleBundleV1Payload;
    expect(() => createModuleBundleV1Manifest(payload)).toThrow(/^Invalid module bundle manifest: .*manifest\/bundleId/);
  });

  it.each([
    [undefined, undefined, "0.1.0"],
    ["  ", " 1.2.0 ", "1.2.0"],
    [" 3.0.0 ", "1.2.0", "3.0.0"],
    [undefined, "   ", "0.1.0"],
  ])("takes the version from override %j, then launcher %j", (override, launcher, version) => {
    // Assigning undefined to process.env would store the text "undefined", so the variable is left
    // unset instead.
    if (launcher !== undefined) process.env[APP_VERSION_ENV] = launcher;
    expect(appVersion(override)).toBe(version);
  });
});
