/*
 * Saves and reads assets through a real campaign made in a temporary folder. Saving is tried with
 * names that collide and try to climb out of the folder, reading with paths that must all come
 * back as null.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createCampaign } from "./campaigns";
import { readBinaryAsset, saveBinaryAsset } from "./campaign-assets";
import { makeTempFolder } from "../test-support";

describe("binary assets", () => {
  it("stores under a sanitised timed name and never replaces an upload of the same name", async () => {
    const base = await makeTempFolder("assets-");
    const options = { campaignsDirectory: join(base, "campaigns") };
    const { id } = await createCampaign("Camp", "", options);
    // Started together, the saves can share a millisecond; the later ones then meet EEXIST and
    // take "-2" or "-3", hence the optional digits in the pattern below.
    const saved = await Promise.all(
      [1, 2, 3].map((byte) => saveBinaryAsset(id, { originalFilename: "../../Map Sketch.PNG", bytes: new Uint8Array([byte]) }, options)),
    );
    const paths = saved.map((record) => record.assetPath);
    expect(new Set(paths).size).toBe(3);
    for (const path of paths) expect(path).toMatch(/^assets\/map-sketch-[0-9a-z]+(-\d+)?\.png$/);
    expect(saved[0]).toMatchObject({ originalFilename: "../../Map Sketch.PNG", mimeType: "application/octet-stream", sizeBytes: 1 });
    const bytes = await Promise.all(paths.map(async (path) => (await readBinaryAsset(id, path, options))?.bytes[0]));
    expect(bytes.sort()).toEqual([1, 2, 3]);
    expect(await readdir(base)).toEqual(["campaigns"]);
  });

  // The backslash path turns into "assets/../x" before the check for "..", while
  // "assets/missing.png" passes the string checks and fails only afterwards.
  it.each(["assets/../.quillory/campaign.json", "npcs/x.md", "/assets/x", "assets\\..\\x", "assets/missing.png", "assets/\0x"])("reads %j as null", async (path) => {
    const options = { campaignsDirectory: await makeTempFolder("assets-") };
    const { id } = await createCampaign("Camp", "", options);
    expect(await readBinaryAsset(id, path, options)).toBeNull();
  });
});
