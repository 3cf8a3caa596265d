/*
 * Runs the campaign store against real folders on disk and checks both the returned records and
 * the files left behind. Each test makes its own root through tempRoot and passes it as
 * campaignsDirectory, so no test sees another's campaigns. Campaigns are mostly made with
 * createCampaign, then read back through getCampaign or listCampaigns; where a damaged or
 * incomplete record is needed, the test writes campaign.json by hand.
 */
import { mkdir, readFile, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ARTIFACT_TYPE_FOLDERS } from "./campaign-records";
import { bumpCampaignUpdatedAt, createCampaign, getCampaign, listCampaigns, updateCampaign } from "./campaigns";
import { clockPasses, makeTempFolder } from "../test-support";

async function tempRoot(): Promise<string> {
  return makeTempFolder("campaigns-");
}

describe("campaigns", () => {
  it("lists a missing directory as empty after creating it, skipping folders without a record", async () => {
    // This subfolder does not exist yet, so the listing has to create it before readdir, which
    // would otherwise reject.
    const root = join(await tempRoot(), "not-yet");
    expect(await listCampaigns({ campaignsDirectory: root })).toEqual([]);
    expect((await stat(root)).isDirectory()).toBe(true);
    await mkdir(join(root, "stray", ".quillory"), { recursive: true });
    await mkdir(join(root, ".quillory-rules"));
    // Unparsable JSON has to come back as the null fallback: records are read in a Promise.all
    // batch, where one rejection would fail the whole listing.
    await writeFile(join(root, "stray", ".quillory", "campaign.json"), "{broken");
    expect(await listCampaigns({ campaignsDirectory: root })).toEqual([]);
  });

  it("creates the folder layout and the store files byte for byte", async () => {
    const root = await tempRoot();
    const campaign = await createCampaign("The Sunken Crown", "  Pirates  ", { campaignsDirectory: root });
    expect(campaign.id).toMatch(/^the-sunken-crown-[0-9a-z]+$/);
    expect(campaign.description).toBe("  Pirates  ");
    // Key order matters because JSON.stringify writes the keys in this order. There is no setup
    // key at all when none was given.
    expect(Object.keys(campaign)).toEqual(["id", "name", "description", "rules", "createdAt", "updatedAt"]);
    const dir = join(root, campaign.id);
    const entries = await readdir(dir);
    expect(entries.sort()).toEqual([".quillory", "assets", ...Object.values(ARTIFACT_TYPE_FOLDERS)].sort());
    expect(await readFile(join(dir, ".quillory", "threads.json"), "utf8")).toBe("[]");
    expect(await readFile(join(dir, ".quillory", "messages.json"), "utf8")).toBe("[]");
    expect(await readFile(join(dir, ".quillory", "campaign.json"), "utf8")).toBe(JSON.stringify(campaign, null, 2));
    expect((await readdir(join(dir, ".quillory", "indexes"))).sort()).toEqual(["canon.json", "module-registry.json", "party.json", "threads.json", "timeline.json"]);
    // Reading passes through normalizeCampaign, so this also proves that normalising a fresh
    // record changes nothing.
    expect(await getCampaign(campaign.id, { campaignsDirectory: root })).toEqual(campaign);
  });

  it("gives two campaigns of one name in one millisecond their own folders", async () => {
    const root = await tempRoot();
    // Calls that read the same millisecond t compete for one folder name; the exclusive mkdir lets
    // one win and the others retry, ending at t to t+4.
    const made = await Promise.all(Array.from({ length: 5 }, () => createCampaign("Twin", "", { campaignsDirectory: root })));
    expect(new Set(made.map((campaign) => campaign.id)).size).toBe(5);
    expect(await listCampaigns({ campaignsDirectory: root })).toHaveLength(5);
  });

  it("names a punctuation-only campaign 'campaign-' and keeps a normalised setup", async () => {
    const root = await tempRoot();
    const campaign = await createCampaign("!!!", "", { campaignsDirectory: root, setup: { tone: " grim ", premise: " " } });
    expect(campaign.id).toMatch(/^campaign-/);
    expect(campaign.setup).toEqual({ tone: "grim" });
  });

  it("sorts newest first and survives a record without updatedAt", async () => {
    const root = await tempRoot();
    const older = await createCampaign("Older", "", { campaignsDirectory: root });
    const newer = await createCampaign("Newer", "", { campaignsDirectory: root });
    await mkdir(join(root, "odd", ".quillory"), { recursive: true });
    await writeFile(join(root, "odd", ".quillory", "campaign.json"), JSON.stringify({ id: "odd", name: "Odd" }));
    // The bump needs a later time than Newer's creation; with equal stamps the time alone could
    // not put Older first.
    await clockPasses();
    await bumpCampaignUpdatedAt(root, older.id);
    const ids = (await listCampaigns({ campaignsDirectory: root })).map((campaign) => campaign.id);
    expect(ids).toEqual([older.id, newer.id, "odd"]);
  });

  it("updates name, rules and setup, removing completedAt on null", async () => {
    const root = await tempRoot();
    const options = { campaignsDirectory: root };
    const campaign = await createCampaign("C", "", { ...options, setup: { tone: "light", completedAt: "2026-01-01" } });
    const updated = await updateCampaign(campaign.id, { name: "Renamed", rules: { overlayRulesetIds: ["x", "x"] }, setup: { completedAt: null, premise: "p" } }, options);
    expect(updated).toMatchObject({ name: "Renamed", rules: { baseRulesetId: "srd-5.1", overlayRulesetIds: ["x"] }, setup: { tone: "light", premise: "p" } });
    // toMatchObject ignores extra properties, so the check above would pass even if completedAt
    // were still there.
    expect(updated?.setup).not.toHaveProperty("completedAt");
    expect(await updateCampaign("missing", { name: "x" }, options)).toBeNull();
    expect(await getCampaign("missing", options)).toBeNull();
  });
});
