/*
 * Saves and previews modules through the public functions and checks the outcome on disk, in the
 * indexes and in git. The save cases share one Markdown source that splits into five artifacts,
 * and each gets a fresh campaign in a temporary folder. One case blocks a write part-way to prove
 * that a failed save leaves nothing behind. The preview cases need no campaign, since they only
 * compare returned counts, warnings and shortened texts.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createCampaign } from "./campaigns";
import { createArtifact, listArtifacts } from "./artifacts";
import { getBundleArtifacts } from "./artifact-bundles";
import { readCampaignIndexes } from "./campaign-indexes";
import { isGenericComponentTitle, previewModuleBundle, saveModuleBundle } from "./module-bundle-service";
import { MODULE_BUNDLE_COMPAT_VERSION } from "./module-bundle-v1";

const folders: string[] = [];
afterEach(async () => {
  // Taking the folders out of the list with splice(0) keeps later tests from removing them a
  // second time.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function temporaryFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/**
 * Also returns the campaign's own folder, which the git and link cases need to reach behind the
 * API.
 */
async function campaign() {
  const campaignsDirectory = await temporaryFolder("module-bundle-");
  const { id } = await createCampaign("Camp", "", { campaignsDirectory });
  return { campaignId: id, campaignsDirectory, campaignDirectory: join(campaignsDirectory, id) };
}

/**
 * Splits into five entries: the module, one NPC, one encounter and the two faction list items. The
 * Overview section makes no entry of its own, and the Japanese titles check that non-Latin names
 * survive into file paths.
 */
const MODULE = `# 龍の洞窟

## Overview
A dragon sleeps beneath the tea house.

## NPC: 茶屋の主人
The tea master knows the way.

### Encounter 1: The Gate
Guards at the gate.

## Factions
- Jade Circle: monks who guard the cave.
- Ash Court: nobles who want the hoard.`;

describe("module bundle save", () => {
  it("saves every entry with the bundle metadata, read back in bundle order", async () => {
    const { campaignId, campaignsDirectory } = await campaign();
    // The extra newlines around the source are trimmed before the split.
    const saved = await saveModuleBundle({ campaignId, threadId: "thread-1", sourceContent: `\n${MODULE}\n`, campaignsDirectory });
    expect(saved.artifacts.map((artifact) => [artifact.type, artifact.title, artifact.path])).toEqual([
      ["module", "龍の洞窟", "modules/龍の洞窟.md"],
      ["npc", "茶屋の主人", "npcs/茶屋の主人.md"],
      ["encounter", "Encounter 1: The Gate", "encounters/encounter-1-the-gate.md"],
      ["faction", "Jade Circle", "factions/jade-circle.md"],
      ["faction", "Ash Court", "factions/ash-court.md"],
    ]);
    const [module] = saved.artifacts;
    // No commit was requested, so the result holds null.
    expect(saved.gitCommit).toBeNull();
    // The id is random, so just its shape is checked. The "0.1.0" is the default version, which
    // holds while the launcher's variable is unset or blank.
    expect(saved.bundle).toEqual({
      id: expect.stringMatching(/^bundle-[0-9a-f-]{36}$/),
      schemaVersion: 1,
      compatVersion: MODULE_BUNDLE_COMPAT_VERSION,
      bundleVersion: 1,
      createdWithVersion: "0.1.0",
      moduleTitle: "龍の洞窟",
      moduleArtifactId: module.id,
      extractionMethod: "heuristic",
    });

    // Starts from a component, Jade Circle, to show that any member leads back to the module.
    const graph = await getBundleArtifacts(campaignId, saved.artifacts[3].id, { campaignsDirectory });
    expect(graph?.moduleArtifact.id).toBe(module.id);
    // The graph puts the module first and the components in title order here, unlike the draft
    // order that the save returns.
    expect(graph?.artifacts.map((artifact) => artifact.title)).toEqual(["龍の洞窟", "Ash Court", "Encounter 1: The Gate", "Jade Circle", "茶屋の主人"]);
    for (const artifact of graph?.artifacts ?? []) {
      expect(artifact.threadId).toBe("thread-1");
      // An exact match, so an extra key would fail. References run both ways: the module lists its
      // components, and each component names the module. The save does not pass visibility and
      // status; they are filled in when the artifacts are created.
      expect(artifact.metadata).toEqual({
        bundleId: saved.bundle.id,
        bundleVersion: 1,
        compatVersion: "1.0.0",
        createdWithVersion: "0.1.0",
        bundleRole: artifact.id === module.id ? "module" : "component",
        bundleMethod: "heuristic",
        moduleTitle: "龍の洞窟",
        references: artifact.id === module.id ? ["茶屋の主人", "Encounter 1: The Gate", "Jade Circle", "Ash Court"] : ["龍の洞窟"],
        visibility: "private",
        status: "draft",
      });
    }
    // The indexes were written once, after the last write, and see every member.
    const indexes = await readCampaignIndexes(campaignId, { campaignsDirectory });
    // Searching the serialised text keeps the check independent of how the indexes are laid out.
    expect(JSON.stringify(indexes)).toContain("Jade Circle");
  });

  it("commits the created files when asked", async () => {
    const { campaignId, campaignsDirectory, campaignDirectory } = await campaign();
    const saved = await saveModuleBundle({ campaignId, threadId: "t", sourceContent: MODULE, campaignsDirectory, autoCommit: true });
    // The count includes the module: one module and four components.
    expect(saved.gitCommit?.message).toBe("Create module artifact bundle: 龍の洞窟 (5 files)");
    // HEAD must equal the reported hash, so the commit really exists and is the latest one.
    expect(execFileSync("git", ["rev-parse", "HEAD"], { cwd: campaignDirectory, encoding: "utf8" }).trim()).toBe(saved.gitCommit?.hash);
  });

  it("removes what it wrote when a write fails part-way, and says so", async () => {
    const { campaignId, campaignsDirectory, campaignDirectory } = await campaign();
    const outside = await temporaryFolder("module-bundle-outside-");
    // The npc folder leads out of the campaign, so the second write is refused after the first landed.
    await rm(join(campaignDirectory, "npcs"), { recursive: true, force: true });
    // The module is first in the draft and the NPC second, so one file has been written by the
    // time this link blocks the save.
    await symlink(outside, join(campaignDirectory, "npcs"));
    // An artifact from before the save shows that the clean-up removes just what the failed save
    // wrote.
    const before = await createArtifact(campaignId, { threadId: "", title: "Kept", type: "lore", content: "x", metadata: {} }, { campaignsDirectory });

    await expect(saveModuleBundle({ campaignId, threadId: "t", sourceContent: MODULE, campaignsDirectory })).rejects.toThrow(
      "Invalid artifact path. The 1 artifacts written before it were removed.",
    );
    expect((await listArtifacts(campaignId, { campaignsDirectory })).map((artifact) => artifact.id)).toEqual([before.id]);
    // The module's file is gone, but its folder stays.
    expect(await readdir(join(campaignDirectory, "modules"))).toEqual([]);
    // Nothing was written through the link either.
    expect(await readdir(outside)).toEqual([]);
  });

  it.each([
    [{ threadId: "", sourceContent: MODULE }, "threadId and sourceContent are required"],
    [{ threadId: "t", sourceContent: "  \n " }, "threadId and sourceContent are required"],
  ])("refuses %j before writing", async (input, message) => {
    // The blank source contains a newline and spaces, so it is refused after trimming, not for
    // being the empty string.
    const { campaignId, campaignsDirectory } = await campaign();
    await expect(saveModuleBundle({ campaignId, campaignsDirectory, ...input })).rejects.toThrow(message);
    // An empty list shows that the check ran before the first write.
    expect(await listArtifacts(campaignId, { campaignsDirectory })).toEqual([]);
  });
});

describe("module bundle preview", () => {
  // Builds a module with the given number of NPC sections, to land on either side of the warning
  // limit.
  const withComponents = (count: number) => `# Big\n${Array.from({ length: count }, (_, index) => `## NPC: Person ${index}\nText`).join("\n")}`;

  it("summarises a lone module without warnings", async () => {
    // The source has no heading, so sourceTitle names the module and is put on top of its content
    // as a heading.
    expect(await previewModuleBundle({ sourceContent: "Plain notes only.", sourceTitle: "Notes" })).toEqual({
      bundle: { moduleTitle: "Notes", extractionMethod: "heuristic", artifactCount: 1, componentCount: 0, typeBreakdown: { module: 1 } },
      warnings: [],
      artifacts: [{ title: "Notes", type: "module", role: "module", references: [], contentPreview: "# Notes\n\nPlain notes only." }],
    });
    await expect(previewModuleBundle({ sourceContent: " " })).rejects.toThrow("sourceContent is required");
  });

  it("warns above 20 components and for generic titles, and cuts previews at 240 characters", async () => {
    // Exactly 20 components is still within the limit; the warning starts at 21.
    expect((await previewModuleBundle({ sourceContent: withComponents(20) })).warnings).toEqual([]);
    const big = await previewModuleBundle({ sourceContent: withComponents(21) });
    expect(big.warnings).toEqual(["Extraction produced 21 component artifacts. Review before saving."]);
    expect(big.bundle.typeBreakdown).toEqual({ module: 1, npc: 21 });
    // 240 characters of content plus the three dots.
    expect(big.artifacts[0].contentPreview).toHaveLength(243);
    expect(big.artifacts[0].contentPreview.endsWith("...")).toBe(true);
    const generic = await previewModuleBundle({ sourceContent: "# M\n## Items\n- Notes (2): a\n- Secret door: b\n- Lantern: c" });
    expect(generic.warnings).toEqual(['1 component titles look generic (for example "Role" or "AC 12, HP 22").']);
  });

  // A label counts wherever the title starts with it as a whole word, so "Secret of the Bell" is
  // generic, while "Strength" is not, because "str" is followed by another letter.
  it.each([
    ["Notes (3)", true],
    ["AC 12, HP 22", true],
    ["Secret of the Bell", true],
    ["Strength", false],
    ["Mara", false],
  ])("title %j is generic: %s", (title, generic) => {
    expect(isGenericComponentTitle(title)).toBe(generic);
  });
});
