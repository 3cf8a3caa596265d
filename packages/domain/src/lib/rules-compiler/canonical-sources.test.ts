/*
 * Checks how compile sources are gathered, using real files in temporary folders rather than
 * mocks. Bundles are looked up from the working directory, so the tests that need one, or need its
 * absence, change into a prepared folder before loading.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadCanonicalSources } from "./canonical-sources";
import { makeTempFolder } from "../../test-support";

const startDirectory = process.cwd();
// The working directory belongs to the whole process; without this reset a failed or finished test
// would redirect the next one's bundle lookup.
afterEach(() => process.chdir(startDirectory));

describe("SRD compile sources", () => {
  it("lets bundle documents replace their entries, appends the others and names unreadable ones", async () => {
    const root = await makeTempFolder("rules-bundle-");
    const bundle = join(root, "app/lib/rules-bundles/srd-5.1");
    await mkdir(bundle, { recursive: true });
    await writeFile(join(bundle, "a.md"), "# Alpha\n\nAlpha text from the bundle.");
    await writeFile(join(bundle, "x.md"), "# Extra\n\nExtra text.");
    await writeFile(
      join(bundle, "manifest.json"),
      JSON.stringify({
        documents: [
          { id: "srd-a", entryId: "srd-a", file: "a.md", sourceUri: "bundle://a", title: "Alpha" },
          { id: "srd-x", file: "x.md", sourceUri: "bundle://x", title: "Extra" },
          { id: "srd-m", entryId: "srd-m", file: "missing.md", sourceUri: "bundle://m", title: "Missing" },
        ],
      }),
    );
    process.chdir(join(root, "app"));
    const options = { campaignsDirectory: join(root, "campaigns") };
    const documents = await loadCanonicalSources("srd-5.1", options);
    const byUri = new Map(documents.map((document) => [document.sourceUri, document]));
    // srd-a was replaced in place, so its quillory address is gone. The bundle's srd-x has no
    // entryId to match on, so it is added beside the listed entry.
    expect([...byUri.keys()].sort()).toEqual(["bundle://a", "bundle://x", "compiler://warnings", "quillory://rules/srd-5.1/srd-x"]);
    expect(byUri.get("bundle://a")).toMatchObject({ id: "srd-a", entryId: "srd-a", title: "Alpha" });
    expect(byUri.get("bundle://x")?.id).toMatch(/^doc-/);
    expect(byUri.get("compiler://warnings")?.sections[0].content).toBe("SRD bundle has 1 unreadable document(s): Missing");
  });

  it("drops blank sources without a warning", async () => {
    const documents = await loadCanonicalSources("notes", { sourceFiles: [{ content: "" }, { title: "Nothing" }, { content: "# Kept\ntext" }] });
    // Numbers count kept documents, so the third source becomes 1. Its title comes from the last
    // part of the inline address, not from the heading.
    expect(documents.map((document) => [document.title, document.sourceUri])).toEqual([["1", "inline://notes/1"]]);
  });

  it("falls back to the core sources without a bundle", async () => {
    const root = await makeTempFolder("rules-no-bundle-");
    process.chdir(root);
    const documents = await loadCanonicalSources("srd-5.1", { campaignsDirectory: join(root, "campaigns") });
    // Only the tail is compared: core sources are appended after whatever the listing gave, and
    // warnings come last.
    expect(documents.slice(-3).map((document) => document.sourceUri)).toEqual([
      "core://srd5e/class-spellcasting-progression",
      "core://srd5e/conditions-overview",
      "compiler://warnings",
    ]);
    const [progression, conditions] = documents.slice(-3);
    expect([progression.sections.length, progression.tables.length, conditions.sections.length]).toEqual([4, 5, 2]);
  });
});
