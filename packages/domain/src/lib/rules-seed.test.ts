/*
 * Checks SRD seeding from two sides: the built-in entries, built in memory with a fixed time, and
 * rules bundles read from disk. The bundle tests create a temp folder, make it the working
 * directory so that the bundle lookup finds lib/rules-bundles inside it, and write a manifest with
 * its Markdown files there. They then call the bundle loaders directly, or let listRulesets seed a
 * campaigns folder and read the resulting files back. Because the working directory belongs to the
 * whole process, each test has to restore it.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildSrdSeedRuleEntries, SRD_5_1_ATTRIBUTION } from "./rules-seed";
import { loadBundledRulesManifest, loadBundledRulesSeedEntries, loadBundledRulesSources } from "./rules-bundles";
import { getRulesetById, listRuleEntries, listRulesets } from "./rules-library";

/**
 * Reads Markdown tables back into cells: separator lines are dropped and the outer pipes cut off,
 * so "| 1 | 4 |" gives ["1", "4"]. Cells stay strings, and the header remains as row 0, which
 * makes the row index equal to the level in these tables.
 */
function tableRows(content: string): string[][] {
  return content
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| ---"))
    .map((line) => line.slice(2, -2).split(" | "));
}

describe("built-in SRD entries", () => {
  const entries = buildSrdSeedRuleEntries("2026-01-01T00:00:00.000Z");
  const byId = new Map(entries.map((entry) => [entry.id, entry]));

  it("are the ten entries in order, each headed by its title with a one-sentence snippet", () => {
    expect(entries.map((entry) => entry.id)).toEqual([
      "srd-5.1-advantage-disadvantage",
      "srd-5.1-opportunity-attacks",
      "srd-5.1-concentration",
      "srd-5.1-resting-healing",
      "srd-5.1-cover",
      "srd-5.1-conditions-basics",
      "srd-5.1-bard-spellcasting-progression",
      "srd-5.1-wizard-spellcasting-progression",
      "srd-5.1-bard-spell-access",
      "srd-5.1-wizard-spellbook-preparation",
    ]);
    for (const entry of entries) {
      expect(entry.content.startsWith(`# ${entry.title}\n\n`)).toBe(true);
      // A full stop may appear inside the snippet only when a digit follows, and the text must end
      // with one. This rejects a second sentence but lets "5.1" through.
      expect(entry.snippet).toMatch(/^[^.]+(\.\d[^.]*)*\.$/);
      // Seeding relies on this: without a source reference in the seed, an existing entry file is
      // never rewritten.
      expect(entry.sourceRef).toBeUndefined();
    }
    expect(entries.filter((entry) => !entry.includeInAppendix).map((entry) => entry.id)).toEqual(["srd-5.1-conditions-basics"]);
    expect(SRD_5_1_ATTRIBUTION).toContain("Creative Commons Attribution 4.0");
  });

  it("carry the SRD 5.1 figures exactly", () => {
    const bard = tableRows(byId.get("srd-5.1-bard-spellcasting-progression")!.content);
    expect(bard[0]).toEqual(["Level", "Cantrips Known", "Spells Known", "1st", "2nd", "3rd", "4th", "5th"]);
    expect(bard.slice(1).map((row) => row.join(" "))).toEqual([
      "1 2 4 2 0 0 0 0",
      "2 2 5 3 0 0 0 0",
      "3 2 6 4 2 0 0 0",
      "4 3 7 4 3 0 0 0",
      "5 3 8 4 3 2 0 0",
      "6 3 9 4 3 3 0 0",
      "7 3 10 4 3 3 1 0",
      "8 3 11 4 3 3 2 0",
      "9 3 12 4 3 3 3 1",
      "10 4 14 4 3 3 3 2",
    ]);
    const wizard = tableRows(byId.get("srd-5.1-wizard-spellcasting-progression")!.content);
    expect(wizard[0]).toEqual(["Level", "Cantrips Known", "1st", "2nd", "3rd", "4th", "5th"]);
    expect(wizard.slice(1).map((row) => row[1]).join(",")).toBe("3,3,3,4,4,4,4,4,4,5");
    // Slots start at column 2 for the wizard and column 3 for the bard, whose table has the extra
    // Spells Known column. From there on both must be equal.
    expect(wizard.slice(1).map((row) => row.slice(2).join(" "))).toEqual(bard.slice(1).map((row) => row.slice(3).join(" ")));
    expect(tableRows(byId.get("srd-5.1-bard-spell-access")!.content)).toEqual([
      ["Level", "Spells Known", "Spell Source"],
      ["1", "4", "Bard spell list"],
      ["2", "5", "Bard spell list"],
      ["3", "6", "Bard spell list"],
      ["4", "7", "Bard spell list"],
    ]);
    const spellbook = tableRows(byId.get("srd-5.1-wizard-spellbook-preparation")!.content);
    expect(spellbook[0]).toEqual(["Level", "Spellbook Minimum", "Prepared Spells", "Spell Source"]);
    expect(spellbook[4]).toEqual(["4", "12", "Intelligence modifier + wizard level (minimum 1)", "Wizard spell list from your spellbook"]);
    expect(spellbook.slice(1).map((row) => row[1])).toEqual(["6", "8", "10", "12"]);
    // The class [\s\S] also matches line breaks, which is needed because the two bonuses stand on
    // separate lines.
    expect(byId.get("srd-5.1-cover")!.content).toMatch(/\+2 bonus to AC and Dexterity saving throws[\s\S]*\+5 bonus/);
    expect(byId.get("srd-5.1-concentration")!.content).toMatch(/DC is 10 or half the damage/);
  });
});

describe("rules bundles", () => {
  let work: string;
  let root: string;
  const startCwd = process.cwd();
  // A function, because work gets its value only in beforeEach.
  const bundle = () => join(work, "lib", "rules-bundles", "srd-5.1");

  beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), "quillory-bundle-"));
    root = join(work, "campaigns");
    await mkdir(bundle(), { recursive: true });
    process.chdir(work);
  });
  afterEach(async () => {
    // Leaves the temp folder before deleting it, since some platforms refuse to remove the current
    // directory.
    process.chdir(startCwd);
    await rm(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  async function writeManifest(documents: unknown): Promise<void> {
    await writeFile(join(bundle(), "manifest.json"), JSON.stringify({ documents }));
  }

  const ref = { kind: "pdf", uri: "srd.pdf", pageStart: 96 };

  // Six documents go in and two come out; one bad document must not cost the others their place.
  it("reads documents as sources and seed entries, skipping unreadable, escaping and badly named ones", async () => {
    await writeFile(join(bundle(), "combat.md"), "# Combat");
    await writeFile(join(bundle(), "spells.md"), "# Spells");
    await writeFile(join(work, "secret.md"), "outside");
    // The link's name lies inside the bundle but its target does not, so looking at the path text
    // alone would not exclude it.
    await symlink(join(work, "secret.md"), join(bundle(), "link.md"));
    await writeManifest([
      { id: "combat", file: "combat.md", sourceUri: "bundle://combat", title: "Combat", tags: ["core"], sourceRef: ref },
      { id: "spells-doc", entryId: "spells", file: "spells.md", sourceUri: "bundle://spells", title: "Spells", snippet: "s" },
      { id: "missing", file: "missing.md", sourceUri: "bundle://missing", title: "Missing" },
      { id: "escape", file: "../../secret.md", sourceUri: "x", title: "Escape" },
      { id: "linked", file: "link.md", sourceUri: "x", title: "Linked" },
      { id: "bad", entryId: "../../bad", file: "combat.md", sourceUri: "x", title: "Bad" },
    ]);
    expect(await loadBundledRulesSources("srd-5.1")).toEqual([
      { sourceUri: "bundle://combat", format: "markdown", title: "Combat", content: "# Combat" },
      { sourceUri: "bundle://spells", format: "markdown", title: "Spells", content: "# Spells", entryId: "spells" },
    ]);
    // The entry id is entryId where the manifest gives one, otherwise the document id:
    // "spells-doc" becomes "spells", while "combat" keeps its own. Absent tags become an empty
    // list.
    const entries = await loadBundledRulesSeedEntries("T", "srd-5.1");
    expect(entries.map((entry) => [entry.id, entry.path, entry.tags, entry.snippet])).toEqual([
      ["combat", "entries/srd-5.1/combat.md", ["core"], undefined],
      ["spells", "entries/srd-5.1/spells.md", [], "s"],
    ]);
    expect(entries[0]).toMatchObject({ sourceRef: ref, includeInAppendix: true, createdAt: "T", updatedAt: "T" });
    // A ruleset id that is really a path yields no manifest.
    expect(await loadBundledRulesManifest("../..")).toBeNull();
  });

  // A null text means that no manifest is written at all. The last case is valid JSON of the wrong
  // shape.
  it.each([
    ["no manifest", null],
    ["not JSON", "{"],
    ["documents not a list", JSON.stringify({ documents: {} })],
  ])("treats a bundle with %s as no bundle", async (_name, text) => {
    if (text !== null) await writeFile(join(bundle(), "manifest.json"), text);
    expect(await loadBundledRulesManifest("srd-5.1")).toBeNull();
    expect(await loadBundledRulesSources("srd-5.1")).toEqual([]);
  });

  it("seeds bundle entries, and a later bundle source reference updates an existing file", async () => {
    await writeFile(join(bundle(), "combat.md"), "# Combat\n\nBundle text.");
    await writeManifest([{ id: "combat", file: "combat.md", sourceUri: "bundle://combat", title: "Combat", sourceRef: { kind: "pdf", uri: "old.pdf" } }]);
    await listRulesets({ campaignsDirectory: root });
    const srdDir = join(root, ".quillory-rules", "entries", "srd-5.1");
    // A single readable bundle entry replaces the whole built-in set instead of being added to it.
    expect(await readdir(srdDir)).toEqual(["combat.md"]);

    // The user edits the entry; then a new bundle points it at another page.
    const edited = "---\nid: combat\ntitle: My Combat\ntags: [\"mine\"]\nsourceRef: {\"kind\":\"pdf\",\"uri\":\"old.pdf\"}\nupdatedAt: 2020-01-01T00:00:00.000Z\n---\n\nMy text.";
    await writeFile(join(srdDir, "combat.md"), edited);
    await writeManifest([{ id: "combat", file: "combat.md", sourceUri: "bundle://combat", title: "Combat", sourceRef: ref }]);
    // With the marker gone, the next listRulesets call seeds again; the edited file still names
    // old.pdf, which differs from the new reference.
    await rm(join(root, ".quillory-rules", ".srd-seed-v5"));
    await listRulesets({ campaignsDirectory: root });
    const [entry] = await listRuleEntries("srd-5.1", { campaignsDirectory: root });
    // Title, tags and text stay the user's, and only the source reference comes from the bundle.
    expect(entry).toMatchObject({ title: "My Combat", tags: ["mine"], content: "My text.", sourceRef: ref });
    // The marker's text is the time of the seeding run, and the rewritten entry and the ruleset
    // must carry that same time.
    expect(entry.updatedAt).toBe(await readFile(join(root, ".quillory-rules", ".srd-seed-v5"), "utf8"));
    expect((await getRulesetById("srd-5.1", { campaignsDirectory: root }))?.updatedAt).toBe(entry.updatedAt);
  });

  // The manifest itself is valid here, but its only file is missing, so the bundle yields no
  // entries and the built-in ones are used.
  it("seeds the ten built-in entries when no bundle file can be read", async () => {
    await writeManifest([{ id: "gone", file: "gone.md", sourceUri: "x", title: "Gone" }]);
    await listRulesets({ campaignsDirectory: root });
    expect(await readdir(join(root, ".quillory-rules", "entries", "srd-5.1"))).toHaveLength(10);
  });
});
