/*
 * Runs the bundle stage on real campaign folders and checks what it saves, adopts or refuses. Each
 * test starts from a new campaign, stores a run whose earlier stages are finished, passes it to
 * the stage, and compares the returned run with the artifacts and files on disk. Some tests save a
 * bundle of the same title and text beforehand, to see whether the stage takes it over or makes
 * its own.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildExports, createCampaign, deleteArtifactById, getCampaignDirectory, listArtifacts, saveModuleBundle } from "@quillory/domain";
import type { ModuleBrief } from "@quillory/domain";
import { saveBundleArtifacts } from "./bundle-stage";
import { readPersistedModuleRun } from "./module-run-storage";
import type { ModuleGenerationRun } from "./module-run-record";
import { persistRun } from "./run-persistence";
import { SAMPLE_MODULE_DRAFT, SAMPLE_MODULE_TITLE, runWith, sampleBrief } from "./test-support";

const DRAFT = SAMPLE_MODULE_DRAFT;
const TITLE = SAMPLE_MODULE_TITLE;

/**
 * The helpers read both variables when called, so a test may point them to a new campaign halfway
 * through.
 */
let root: string;
let campaignId: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillory-bundle-stage-"));
  campaignId = (await createCampaign("Saltmere", "", { campaignsDirectory: root })).id;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Puts the run where the bundle stage picks it up, with the bundle step running and the final
 * source set. Tests go on with the run that persistRun returns, not the one built here.
 */
async function stagedRun(outputTargets: ModuleBrief["outputTargets"]): Promise<{ brief: ModuleBrief; run: ModuleGenerationRun }> {
  const brief = sampleBrief({ campaignId, outputTargets });
  const run = runWith({ idea: "completed", select: "completed", draft: "completed", evaluate: "completed", rewrite: "skipped", bundle: "running" });
  run.brief = brief;
  run.finalModuleSource = { title: TITLE, content: DRAFT };
  return { brief, run: await persistRun(brief, run, root) };
}

/**
 * Uses the same title and text as stagedRun, so only the thread and the completeness of the bundle
 * decide about adoption. This thread is one the stage accepts; "other-thread" below is not.
 */
const saveEarlier = () => saveModuleBundle({ campaignId, threadId: "agent-thread-1", sourceTitle: TITLE, sourceContent: DRAFT, campaignsDirectory: root });

describe("the bundle stage", () => {
  it("saves the bundle without exports for artifacts only, and saves nothing new the second time", async () => {
    const { brief, run } = await stagedRun(["artifacts"]);
    const first = await saveBundleArtifacts({ brief, run, campaignsDirectory: root });
    expect(first.run.exportPaths).toEqual([]);
    expect(first.run.pdfPaths).toEqual([]);
    // Null means no print check took place, unlike the 0 saved when a requested PDF fails.
    expect(first.run.evalScores.print).toBeNull();
    expect(first.result).toEqual({ turnId: null, assistantMessageId: null, text: `Saved ${first.run.artifactIds.length} artifact(s). Module artifact: ${first.run.moduleArtifactId}` });
    // Lists the campaign again on each call, so the later count would show artifacts added by the
    // second run.
    const members = async () => (await listArtifacts(campaignId, { campaignsDirectory: root })).filter((artifact) => artifact.metadata.bundleId).length;
    const count = await members();
    expect(count).toBe(first.run.artifactIds.length);
    // The folder itself must be absent, which is stricter than an empty list of export paths.
    await expect(readdir(join(getCampaignDirectory(campaignId, { campaignsDirectory: root }), "exports"))).rejects.toMatchObject({ code: "ENOENT" });

    // Passing first.run hands over the ids of the saved bundle. The wider targets then add four
    // export files while the artifacts stay as they are.
    const second = await saveBundleArtifacts({ brief: { ...brief, outputTargets: ["artifacts", "bundle"] }, run: first.run, campaignsDirectory: root });
    expect(await members()).toBe(count);
    expect(second.run.moduleArtifactId).toBe(first.run.moduleArtifactId);
    expect(second.run.exportPaths).toHaveLength(4);
  });

  it("writes the same export files from the bundle it saved as an export that lists the campaign", async () => {
    // A second bundle with the same text shares the campaign, so an export that gathered too much
    // would hold more artifacts than the run lists.
    await saveModuleBundle({ campaignId, threadId: "other-thread", sourceTitle: TITLE, sourceContent: DRAFT, campaignsDirectory: root });
    const { brief, run } = await stagedRun(["artifacts", "bundle"]);
    const staged = await saveBundleArtifacts({ brief, run, campaignsDirectory: root });
    const listed = await buildExports(campaignId, staged.run.moduleArtifactId as string, root, false);
    const campaignDirectory = getCampaignDirectory(campaignId, { campaignsDirectory: root });
    // The manifest differs only by its time of export and the checksum over it.
    const read = async (path: string) => (await readFile(join(campaignDirectory, path), "utf8")).replace(/"(createdAt|checksum)": "[^"]*"/g, "");
    // Relies on the order of exportPaths; the named files of the other export are listed in the
    // same order below, so like is compared with like.
    const [dmPacket, playerPacket, rawBundle, foundryStaging] = staged.run.exportPaths;
    const { files } = listed;
    expect(await Promise.all([dmPacket, playerPacket, rawBundle, foundryStaging].map(read))).toEqual(await Promise.all([files.dmPacket, files.playerPacket, files.rawBundle, files.foundryStaging].map(read)));
    expect(JSON.parse(await readFile(join(campaignDirectory, rawBundle), "utf8")).artifacts).toHaveLength(staged.run.artifactIds.length);
  });

  it("adopts the whole bundle an earlier attempt saved, and saves anew when one of its documents is missing", async () => {
    const earlier = await saveEarlier();
    const { brief, run } = await stagedRun(["artifacts"]);
    const adopted = await saveBundleArtifacts({ brief, run, campaignsDirectory: root });
    expect(adopted.run.bundleId).toBe(earlier.bundle.id);
    // Compared as sets, since the order of the ids does not matter here.
    expect(new Set(adopted.run.artifactIds)).toEqual(new Set(earlier.artifacts.map((artifact) => artifact.id)));

    // The second half needs a campaign without the complete bundle, which could otherwise be
    // adopted. Because root is reassigned, the teardown hook removes the new folder.
    await rm(root, { recursive: true, force: true });
    root = await mkdtemp(join(tmpdir(), "quillory-bundle-stage-"));
    campaignId = (await createCampaign("Saltmere", "", { campaignsDirectory: root })).id;
    const partial = await saveEarlier();
    // A document other than the module is removed, so the module can still be found and only the
    // gap in its bundle speaks against adoption.
    const lost = partial.artifacts.find((artifact) => artifact.metadata.bundleRole !== "module");
    await deleteArtifactById(campaignId, lost?.id as string, undefined, { campaignsDirectory: root });
    const staged = await stagedRun(["artifacts"]);
    const fresh = await saveBundleArtifacts({ brief: staged.brief, run: staged.run, campaignsDirectory: root });
    expect(fresh.run.bundleId).not.toBe(partial.bundle.id);
  });

  it("does not adopt a module of another agent thread", async () => {
    await saveModuleBundle({ campaignId, threadId: "other-thread", sourceTitle: TITLE, sourceContent: DRAFT, campaignsDirectory: root });
    const { brief, run } = await stagedRun(["artifacts"]);
    const outcome = await saveBundleArtifacts({ brief, run, campaignsDirectory: root });
    // Both bundles come from the same source and so have equally many documents. Adoption would
    // have left one set; two sets show that the stage saved its own.
    expect((await listArtifacts(campaignId, { campaignsDirectory: root })).length).toBe(2 * outcome.run.artifactIds.length);
  });

  it("saves print score 0 and refuses a requested PDF that was not built", async () => {
    const saved = process.env.PYTHON_BIN;
    // This program exits successfully without doing anything, so the build step reports no failure
    // by exit code yet leaves no PDF.
    process.env.PYTHON_BIN = "/bin/true";
    try {
      const { brief, run } = await stagedRun(["artifacts", "bundle", "pdf"]);
      await expect(saveBundleArtifacts({ brief, run, campaignsDirectory: root })).rejects.toThrow(
        "PDF output was requested but print verification finished with status error. Failed to build module PDF.",
      );
      // The stage rejects and returns no run, so its outcome is read from storage. The score and
      // the four finished exports must have been saved before the error was thrown.
      const stored = await readPersistedModuleRun(campaignId, run.id, { campaignsDirectory: root });
      expect(stored?.evalScores.print).toBe(0);
      expect(stored?.exportPaths).toHaveLength(4);
      expect(stored?.pdfPaths).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.PYTHON_BIN;
      else process.env.PYTHON_BIN = saved;
    }
  });

  it("refuses a run without a thread or a final source", async () => {
    const { brief, run } = await stagedRun(["artifacts"]);
    // Only the final source is taken out of this copy, so the refusal cannot come from another
    // part of the run.
    await expect(saveBundleArtifacts({ brief, run: { ...run, finalModuleSource: null }, campaignsDirectory: root })).rejects.toThrow(
      "Cannot save bundle artifacts without a thread id and final module source.",
    );
  });
});
