/*
 * Runs buildExports against real files in temporary campaign directories and checks folder names,
 * file contents and the refusal of an unknown module. Most tests start from savedModule, which
 * creates a campaign and saves a Markdown fixture as a bundle, then export with the PDF switched
 * off. The directories are collected in one shared list, which the cleanup after each test
 * empties.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCampaign } from "../campaigns";
import { createArtifact } from "../artifacts";
import { saveModuleBundle } from "../module-bundle-service";
import { buildExports, exportFolderSlug } from "./module-exports";

const folders: string[] = [];
afterEach(async () => {
  // The collision test freezes Date.now; without this the fixed time would carry over into later
  // tests.
  vi.restoreAllMocks();
  // splice(0) returns the folders and empties the list in one step, so no later cleanup tries them
  // again.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function savedModule(markdown: string) {
  const campaignsDirectory = await mkdtemp(join(tmpdir(), "quillory-exports-"));
  // Registered before the campaign is created, so the directory is removed even when a later setup
  // step throws.
  folders.push(campaignsDirectory);
  const { id: campaignId } = await createCampaign("Saltmere", "", { campaignsDirectory });
  const saved = await saveModuleBundle({ campaignId, threadId: "thread-1", sourceContent: markdown, campaignsDirectory });
  return { campaignId, campaignsDirectory, saved, campaignDirectory: join(campaignsDirectory, campaignId) };
}

/**
 * Resolved against this module's own location, so the test does not depend on the working
 * directory.
 */
const fixture = () => readFile(new URL("../evals/fixtures/clean-one-shot.md", import.meta.url), "utf8");

describe("module export folder", () => {
  it("writes the packets, the staging file and the raw bundle whole, without a PDF when none is asked", async () => {
    const { campaignId, campaignsDirectory, saved, campaignDirectory } = await savedModule(await fixture());
    const moduleId = saved.bundle.moduleArtifactId as string;
    const result = await buildExports(campaignId, moduleId, campaignsDirectory, false);
    expect(result.exportDir).toMatch(/^exports\/the-drowned-bell-[0-9a-z]+$/);
    expect(result.files).toEqual({
      dmPacket: `${result.exportDir}/dm-packet.md`,
      playerPacket: `${result.exportDir}/player-packet.md`,
      rawBundle: `${result.exportDir}/raw-bundle.json`,
      foundryStaging: `${result.exportDir}/foundry-staging.json`,
      dmPacketPdf: null,
    });
    expect(result).toMatchObject({ status: "ok", gitCommit: null, pdf: null });
    const read = (path: string) => readFile(join(campaignDirectory, path), "utf8");
    expect((await read(result.files.dmPacket)).split("\n").slice(0, 3)).toEqual(["# The Drowned Bell DM Packet", "", "## Overview"]);
    expect(await read(result.files.playerPacket)).toMatch(/^# Player Packet\n/);
    const staging = JSON.parse(await read(result.files.foundryStaging));
    expect(staging.format).toBe("quillory.foundry-staging.v1");
    // The module counts as a journal too, so the number equals that of all saved artifacts, not of
    // the components alone.
    expect(staging.journals).toHaveLength(saved.artifacts.length);
    const rawText = await read(result.files.rawBundle);
    // The manifest is written exactly as JSON.stringify gives it, with no line break at the end.
    expect(rawText.endsWith("}")).toBe(true);
    expect(JSON.parse(rawText)).toMatchObject({ format: "quillory.module-bundle.v1", moduleArtifactId: moduleId });
    // Nothing but the four files, and no temporary leftovers.
    expect((await readdir(join(campaignDirectory, result.exportDir))).sort()).toEqual(["dm-packet.md", "foundry-staging.json", "player-packet.md", "raw-bundle.json"]);
  });

  it("gives two exports of the same millisecond their own folders", async () => {
    const { campaignId, campaignsDirectory, saved } = await savedModule(await fixture());
    // In base 36 this time is "mjuohs00", so both exports build the same base name. The folder's
    // mkdir is not recursive and fails with EEXIST for whichever comes second, which then retries
    // with "-2". Either call may win, hence the sorting below.
    vi.spyOn(Date, "now").mockReturnValue(1_767_225_600_000);
    const moduleId = saved.bundle.moduleArtifactId as string;
    const [first, second] = await Promise.all([buildExports(campaignId, moduleId, campaignsDirectory, false), buildExports(campaignId, moduleId, campaignsDirectory, false)]);
    expect(new Set([first.exportDir, second.exportDir]).size).toBe(2);
    expect([first.exportDir, second.exportDir].sort()).toEqual(["exports/the-drowned-bell-mjuohs00", "exports/the-drowned-bell-mjuohs00-2"]);
  });

  it("refuses a missing module before writing anything", async () => {
    const { campaignId, campaignsDirectory, campaignDirectory } = await savedModule(await fixture());
    await expect(buildExports(campaignId, "missing", campaignsDirectory, false)).rejects.toThrow("Module artifact not found.");
    // The lookup throws before createExportFolder runs, so even the parent exports folder must not
    // exist.
    await expect(readdir(join(campaignDirectory, "exports"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("exports a single document that has no bundle as its own bundle", async () => {
    const { campaignId, campaignsDirectory, campaignDirectory } = await savedModule(await fixture());
    const loose = await createArtifact(campaignId, { threadId: "t", title: "龍の洞窟", type: "module", content: "A cave." }, { campaignsDirectory });
    const result = await buildExports(campaignId, loose.id, campaignsDirectory, false);
    // The title has no character from a-z or 0-9, so it collapses to one dash, which is trimmed to
    // an empty slug. The name is then just the dash and the time, while the journal keeps the full
    // title.
    expect(result.exportDir).toMatch(/^exports\/-[0-9a-z]+$/);
    const staging = JSON.parse(await readFile(join(campaignDirectory, result.files.foundryStaging), "utf8"));
    expect(staging.journals.map((journal: { name: string }) => journal.name)).toEqual(["龍の洞窟"]);
  });

  // "Ü" lowers to "ü", which is outside a-z, so it becomes a leading dash and is trimmed. In the
  // second title " & " is one run and gives one dash, and each outer "--" has already shrunk to
  // the single dash that the trim removes.
  it.each([
    ["Ünder the Bridge!", "nder-the-bridge"],
    ["--Ash & Ember--", "ash-ember"],
  ])("names the folder of %j with %j", (title, slug) => {
    expect(exportFolderSlug(title)).toBe(slug);
  });
});
