/*
 * Exercises bundle membership and search scopes against campaigns written to a temporary folder.
 * Each case that needs stored data builds a fresh campaign of seven artifacts, so the counts 7 and
 * 5 below stand for the whole campaign and for its one bundle. Listing, graph and scope calls then
 * read that campaign back through the same options, and filters run on the resulting list in
 * memory.
 */
import { describe, expect, it } from "vitest";
import { createCampaign } from "./campaigns";
import { createArtifact } from "./artifacts";
import { getBundleArtifacts, listArtifactsByBundleId, sortBundleArtifacts } from "./artifact-bundles";
import { filterArtifactsForSearch, isModuleScopeRootArtifact, resolveArtifactSearchScope } from "./search-scopes";
import type { Artifact, ArtifactType } from "./campaign-records";
import { makeTempFolder } from "../test-support";

/**
 * Five artifacts share bundle b1: a module, two with an order and two without. The other two
 * belong to no bundle; one is a document and the other an NPC, which separates a valid module root
 * from an invalid one.
 */
async function bundleCampaign() {
  const options = { campaignsDirectory: await makeTempFolder("bundles-") };
  const { id } = await createCampaign("Camp", "", options);
  const make = (title: string, type: ArtifactType, metadata: Record<string, unknown>) => createArtifact(id, { threadId: "", title, type, content: `${title} text`, metadata }, options);
  const scene = await make("Scene", "scene", { bundleId: "b1", bundleOrder: 2 });
  const npc = await make("Npc", "npc", { bundleId: "b1", bundleOrder: 1 });
  const loose = await make("Zed", "handout", { bundleId: "b1" });
  const alpha = await make("Alpha", "handout", { bundleId: "b1" });
  const module = await make("Module", "document", { bundleId: "b1", bundleRole: "module", bundleOrder: 9 });
  const lone = await make("Lone doc", "document", {});
  const stray = await make("Stray npc", "npc", {});
  return { id, options, scene, npc, loose, alpha, module, lone, stray };
}

describe("bundles", () => {
  it("orders members module first, then bundleOrder, then title", async () => {
    const { id, options, scene, npc, loose, alpha, module } = await bundleCampaign();
    // The module leads by its role although its order is 9. Npc (1) and Scene (2) follow by
    // number, and the two without an order come last, sorted by title: Alpha before Zed.
    const order = [module, npc, scene, alpha, loose].map((artifact) => artifact.id);
    expect((await listArtifactsByBundleId(id, "b1", options)).map((artifact) => artifact.id)).toEqual(order);
    // Asking with an ordinary member still yields the whole bundle and its module, not just that
    // member.
    const graph = await getBundleArtifacts(id, scene.id, options);
    expect(graph?.bundleId).toBe("b1");
    expect(graph?.moduleArtifact.id).toBe(module.id);
    expect(graph?.artifacts.map((artifact) => artifact.id)).toEqual(order);
    expect(await getBundleArtifacts(id, "artifact-missing", options)).toBeNull();
  });

  it("answers a lone artifact as its own graph and ties by path", async () => {
    const { id, options, lone } = await bundleCampaign();
    expect(await getBundleArtifacts(id, lone.id, options)).toEqual({ bundleId: null, moduleArtifact: lone, artifacts: [lone] });
    // Holds only the fields the sort reads. Role, order and title are equal, so the path alone
    // decides.
    const twin = (path: string) => ({ title: "Same", path, metadata: { visibility: "private", status: "draft" } }) as Artifact;
    expect(sortBundleArtifacts([twin("b.md"), twin("a.md")]).map((artifact) => artifact.path)).toEqual(["a.md", "b.md"]);
  });
});

describe("search scopes", () => {
  // A blank id means no module was requested, so the answer must not carry a fallback reason; an
  // unknown id is a request that failed and must say why. Both search the full campaign.
  it.each([
    ["   ", { requestedScope: "campaign", appliedScope: "campaign", requestedModuleArtifactId: null }],
    ["artifact-missing", { appliedScope: "campaign", fallbackReason: "artifact-not-found", requestedModuleArtifactId: "artifact-missing" }],
  ])("module id %j", async (moduleArtifactId, expected) => {
    const { id, options } = await bundleCampaign();
    const scope = await resolveArtifactSearchScope(id, { moduleArtifactId }, options);
    expect(scope).toMatchObject(expected);
    expect(scope.artifacts).toHaveLength(7);
    if (moduleArtifactId.trim() === "") expect(scope).not.toHaveProperty("fallbackReason");
  });

  it("falls back for a non-root, narrows to a lone document and to a bundle", async () => {
    const { id, options, stray, lone, scene, module } = await bundleCampaign();
    // The artifact exists but is neither in a bundle nor a document, so the scope widens to the
    // campaign and gives its own reason.
    expect(await resolveArtifactSearchScope(id, { moduleArtifactId: stray.id }, options)).toMatchObject({ appliedScope: "campaign", fallbackReason: "artifact-not-module-root" });
    expect(await resolveArtifactSearchScope(id, { moduleArtifactId: lone.id }, options)).toEqual({
      requestedScope: "module",
      appliedScope: "module",
      requestedModuleArtifactId: lone.id,
      resolvedModuleArtifactId: lone.id,
      bundleId: null,
      artifacts: [lone],
    });
    // The spaces around the id check that it is trimmed before the lookup.
    const bundle = await resolveArtifactSearchScope(id, { moduleArtifactId: ` ${module.id} ` }, options);
    expect(bundle).toMatchObject({ appliedScope: "module", resolvedModuleArtifactId: module.id, bundleId: "b1" });
    expect(bundle.artifacts).toHaveLength(5);
    // Being in a bundle is not enough to be a root: the scene has a bundle id but no module role.
    expect(isModuleScopeRootArtifact(scene)).toBe(false);
    expect(isModuleScopeRootArtifact(undefined)).toBe(false);
  });

  it("filters by query, types and workflow, then applies the limit", async () => {
    const { id, options, scene, npc, stray, alpha, loose } = await bundleCampaign();
    const all = (await resolveArtifactSearchScope(id, {}, options)).artifacts;
    const ids = (list: Artifact[]) => list.map((artifact) => artifact.id);
    // The expected ids are picked from the full list, so the check covers order as well without
    // assuming which artifact is newest. The query must match despite its spaces and capitals.
    expect(ids(filterArtifactsForSearch(all, { query: " NPC ", types: ["npc"] }))).toEqual(ids(all.filter((a) => a.id === npc.id || a.id === stray.id)));
    const byWorkflow = filterArtifactsForSearch(all, { workflow: "Modules" });
    // Both sides are sorted because only the set of the first three matters here, not their order
    // among themselves.
    expect(ids(byWorkflow.slice(0, 3)).sort()).toEqual([scene.id, alpha.id, loose.id].sort());
    expect(filterArtifactsForSearch(all, { limit: 2 })).toHaveLength(2);
    // A negative limit counts from the end: 7 artifacts less 2 leave 5. Zero and an empty type,
    // below, set no restriction.
    expect(filterArtifactsForSearch(all, { limit: -2 })).toHaveLength(5);
    expect(filterArtifactsForSearch(all, { limit: 0, type: "" })).toHaveLength(7);
  });
});
