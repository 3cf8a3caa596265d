/*
 * Checks how a campaign's rules settings turn into a base, overlays, a list of rulesets to search
 * and their entries. The store tests work on real files: each gets a fresh temporary folder,
 * writes a campaign record and perhaps extra rulesets into it, and then calls the resolvers with
 * options pointing there. Extra rulesets must be stored before the call under test, because the
 * link between imported books and their aggregate is made by the library and not by the fixtures.
 * The remaining tests check plain string functions.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildRuleReferenceUri,
  resolveActiveRulesContext,
  resolveMechanicsRulesContext,
  resolveRulesetSearchScope,
} from "./active-rules-context";
import { createRuleEntry, listRulesets } from "./rules-library";
import { inferImported5eSourceBookCode, resolveRulesProfileFamily } from "./rules-profiles";
import type { StoreOptions } from "./campaign-paths";

/**
 * Both are replaced before each test, so the helpers below may be called only while a test runs.
 */
let root: string;
let options: StoreOptions;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillory-active-rules-"));
  options = { campaignsDirectory: root };
});
afterEach(async () => {
  // The retries cover files that are still held open for a moment, which would otherwise make the
  // removal fail.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * Without rules the property is left out altogether, which is how a test asks for the default
 * configuration.
 */
async function writeCampaign(id: string, rules?: unknown): Promise<void> {
  await mkdir(join(root, id, ".quillory"), { recursive: true });
  const campaign = { id, name: id, description: "", ...(rules ? { rules } : {}), createdAt: "t", updatedAt: "t" };
  await writeFile(join(root, id, ".quillory", "campaign.json"), JSON.stringify(campaign));
}

/**
 * Builds a bare record without aggregate, visibility or book code, so any of these seen later was
 * added by the library. A missing profile is omitted, not stored as undefined.
 */
const book = (id: string, name: string, profileId?: string) => ({
  id,
  name,
  description: "",
  sourceKind: "homebrew",
  version: "1",
  ...(profileId ? { profileId } : {}),
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
});

async function storeExtraRulesets(records: unknown[]): Promise<void> {
  // The first listing has to come before the read, as it is what puts rulesets.json into the empty
  // folder.
  await listRulesets(options);
  const file = join(root, ".quillory-rules", "rulesets.json");
  const current = JSON.parse(await readFile(file, "utf8")) as unknown[];
  // New records go behind the existing ones; linking books to the aggregate is left to the next
  // library call.
  await writeFile(file, JSON.stringify([...current, ...records], null, 2));
}

describe("resolveActiveRulesContext", () => {
  it("answers the SRD alone for the default configuration, entries newest first", async () => {
    await writeCampaign("camp");
    const context = await resolveActiveRulesContext("camp", options);
    expect(context?.baseRulesetId).toBe("srd-5.1");
    expect(context?.overlayRulesetIds).toEqual([]);
    expect(context?.rulesets).toEqual([{ id: "srd-5.1", name: "D&D SRD 5.1", version: "5.1", sourceKind: "srd" }]);
    expect(context?.searchRulesets).toEqual(context?.rulesets);
    expect(context?.entries).toHaveLength(10);
    // Comparing the key list fixes the field names and their order, so an added or moved field
    // fails here.
    expect(Object.keys(context!.entries[0])).toEqual(["id", "rulesetId", "title", "tags", "content", "snippet", "includeInAppendix"]);

    // Created during the test, this entry is newer than the ten seeded ones and must therefore
    // come first.
    const newer = await createRuleEntry("srd-5.1", { id: "house-rule", title: "House", content: "x" }, options);
    expect((await resolveActiveRulesContext("camp", options))?.entries[0].id).toBe(newer.id);
  });

  it("answers null for a missing or hostile campaign id", async () => {
    expect(await resolveActiveRulesContext("nobody", options)).toBeNull();
    // An id made of parent steps gets the same null as an unknown campaign, not an exception.
    expect(await resolveActiveRulesContext("../..", options)).toBeNull();
  });

  it("resolves an imported book base to the aggregate and searches every book", async () => {
    // Two books carry a profile of the 5e family and one has none, so that the last can be seen to
    // stay out of the search list.
    await storeExtraRulesets([book("5etools-xge", "Xanathar", "dnd5e-import"), book("5etools-dmg", "Guide", "dnd5e"), book("5etools-odd", "Odd")]);
    await writeCampaign("camp", { baseRulesetId: "5etools-xge", overlayRulesetIds: ["srd-5.1", "missing", "srd-5.1"] });
    await createRuleEntry("5etools-dmg", { id: "dmg-rule", title: "Guide rule", content: "g" }, options);
    const context = await resolveActiveRulesContext("camp", options);
    expect(context?.baseRulesetId).toBe("dnd5e-imported");
    // The repeated overlay id is kept once. The id "missing" stays in this list although no
    // ruleset has it, and so it is absent from the resolved rulesets below.
    expect(context?.overlayRulesetIds).toEqual(["srd-5.1", "missing"]);
    expect(context?.rulesets.map((ruleset) => ruleset.id)).toEqual(["dnd5e-imported", "srd-5.1"]);
    // The order is aggregate, its books, then the overlay. The Guide comes before Xanathar
    // although it was stored after it, so storage order does not decide.
    expect(context?.searchRulesets.map((ruleset) => ruleset.id)).toEqual(["dnd5e-imported", "5etools-dmg", "5etools-xge", "srd-5.1"]);
    expect(context?.searchRulesets[1]).toMatchObject({ aggregateRulesetId: "dnd5e-imported", visibility: "hidden", sourceBookCode: "DMG" });
    // The entry was saved under a single book, yet it appears for a campaign whose base resolves
    // to the aggregate.
    expect(context?.entries[0].id).toBe("dmg-rule");
    expect(context?.entries.slice(1).every((entry) => entry.rulesetId === "srd-5.1")).toBe(true);
  });

  it("lists an overlay equal to the base once and keeps it among the overlay ids", async () => {
    await writeCampaign("camp", { baseRulesetId: "srd-5.1", overlayRulesetIds: ["srd-5.1"] });
    const context = await resolveActiveRulesContext("camp", options);
    expect(context?.rulesets.map((ruleset) => ruleset.id)).toEqual(["srd-5.1"]);
    expect(context?.overlayRulesetIds).toEqual(["srd-5.1"]);
  });

  // An unknown base is not the same as an unknown campaign: the context exists with empty lists,
  // and null is kept for a campaign that cannot be found.
  it("gives a base naming no ruleset an empty context with the configured id", async () => {
    await writeCampaign("camp", { baseRulesetId: "gone" });
    expect(await resolveActiveRulesContext("camp", options)).toEqual({
      baseRulesetId: "gone",
      overlayRulesetIds: [],
      rulesets: [],
      searchRulesets: [],
      entries: [],
    });
  });
});

describe("imported-5e aggregate backfill", () => {
  it("adds the aggregate at the front and attaches only dnd5e-family books", async () => {
    // One book of the 5e family, one of another family and one without a profile; only the first
    // may be attached.
    await storeExtraRulesets([book("5etools-phb", "Players", "dnd5e-import"), book("5etools-odd", "Odd", "pathfinder"), book("5etools-none", "None")]);
    // Hidden rulesets are asked for as well, and this call also triggers the backfill whose result
    // is read from disk next.
    const all = await listRulesets({ ...options, includeHidden: true });
    const file = JSON.parse(await readFile(join(root, ".quillory-rules", "rulesets.json"), "utf8")) as Array<Record<string, unknown>>;
    expect(file[0]).toMatchObject({ id: "dnd5e-imported", name: "D&D 5e Imported Library", visibility: "default", profileId: "dnd5e" });
    expect(file.find((record) => record.id === "5etools-phb")).toMatchObject({ aggregateRulesetId: "dnd5e-imported", visibility: "hidden", sourceBookCode: "PHB" });
    for (const id of ["5etools-odd", "5etools-none"]) {
      expect(all.find((ruleset) => ruleset.id === id)?.aggregateRulesetId).toBeUndefined();
    }
    // Attaching hides the Players book, so the plain listing shows the aggregate in its place.
    // Sorting makes the check independent of order.
    expect((await listRulesets(options)).map((ruleset) => ruleset.id).sort()).toEqual(["5etools-none", "5etools-odd", "dnd5e-imported", "srd-5.1"]);
    // A second listing changes nothing more.
    const text = await readFile(join(root, ".quillory-rules", "rulesets.json"), "utf8");
    await listRulesets(options);
    // Comparing the whole text proves that the backfill settles after one run, down to order and
    // formatting.
    expect(await readFile(join(root, ".quillory-rules", "rulesets.json"), "utf8")).toBe(text);
  });

  // The code comes from the id after "5etools-", or from the name after "5e Import:" in any case,
  // and is trimmed and upper-cased: "  tce " gives "TCE".
  it.each([
    ["5etools-xge", "anything", "XGE"],
    ["custom", "5e Import:   tce ", "TCE"],
    ["custom", "5E IMPORT: mm", "MM"],
    ["custom", "Homebrew", undefined],
  ])("infers the book code of %s / %s", (id, name, code) => {
    expect(inferImported5eSourceBookCode(id, name)).toBe(code);
  });

  // Profiles are trimmed and lower-cased first. Two spellings map to "dnd5e", another name is its
  // own family, and a blank one has none.
  it.each([
    [" SRD5E ", "dnd5e"],
    ["dnd5e-import", "dnd5e"],
    [" Pathfinder ", "pathfinder"],
    ["  ", undefined],
  ])("resolves the profile family of %j", (profile, family) => {
    expect(resolveRulesProfileFamily(profile)).toBe(family);
  });
});

describe("mechanics context and search scope", () => {
  // An unknown mechanics ruleset is passed over in favour of the base, while an unknown campaign
  // still gives null.
  it("falls back from an unknown mechanics ruleset to the base", async () => {
    await writeCampaign("camp", { baseRulesetId: "srd-5.1", mechanicsRulesetId: "gone" });
    const context = await resolveMechanicsRulesContext("camp", options);
    expect(context?.baseRulesetId).toBe("srd-5.1");
    expect(context?.rulesets.map((ruleset) => ruleset.id)).toEqual(["srd-5.1"]);
    expect(await resolveMechanicsRulesContext("nobody", options)).toBeNull();
  });

  // Asking for one book answers with its aggregate as the primary ruleset, followed by the book
  // itself.
  it("answers a book's search scope through its aggregate", async () => {
    await storeExtraRulesets([book("5etools-phb", "Players", "dnd5e")]);
    const scope = await resolveRulesetSearchScope("5etools-phb", options);
    expect(scope.primaryRuleset?.id).toBe("dnd5e-imported");
    expect(scope.rulesetIds).toEqual(["dnd5e-imported", "5etools-phb"]);
    // An unknown ruleset gives an empty scope, where the context functions answer null for an
    // unknown campaign.
    expect(await resolveRulesetSearchScope("missing", options)).toEqual({ primaryRuleset: null, rulesets: [], rulesetIds: [] });
  });
});

describe("buildRuleReferenceUri", () => {
  // Each id is encoded as one path segment, so the slash in "a/b" becomes %2F and cannot split the
  // address. Quotes, brackets and "!~*" stay as they are, and "é" becomes its two UTF-8 bytes.
  it.each([
    ["srd-5.1", "srd-5.1-cover", "quillory://rules/srd-5.1/srd-5.1-cover"],
    ["my rules", "a/b", "quillory://rules/my%20rules/a%2Fb"],
    ["r", "it's (ok)!~*", "quillory://rules/r/it's%20(ok)!~*"],
    ["r", "é#?&", "quillory://rules/r/%C3%A9%23%3F%26"],
  ])("encodes %j / %j", (rulesetId, entryId, uri) => {
    expect(buildRuleReferenceUri(rulesetId, entryId)).toBe(uri);
  });
});
