/*
 * Follows a print job from bundle to manifest to files on disk. The first group runs the sorting,
 * summary and file-name helpers on literal values. The second builds one fixture campaign,
 * prepares a job from it and publishes that job three times, so its steps share one folder and
 * must run in the written order. The fixture is removed once the group has finished.
 */
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Artifact } from "../campaign-records";
import { makePrintFixture, type PrintFixture } from "../pdf/test-support/print-fixture";
import { isPrintFileId, printFilePath, printManifestName } from "./print-file-names";
import { extractSummary, normalizePacketSection, prepareModulePrintJob, sortBundleComponents } from "./print-job";
import { publishModulePrintArtifacts } from "./print-publish";

/**
 * The id is the title, so entries with equal titles also share an id. The bundleOrder key is left
 * out, not set to undefined, when no order is given.
 */
const artifact = (title: string, path: string, bundleOrder?: unknown): Artifact => ({
  id: title,
  campaignId: "c",
  threadId: "",
  title,
  path,
  type: "scene",
  content: "",
  metadata: { visibility: "private", status: "draft", ...(bundleOrder === undefined ? {} : { bundleOrder }) },
  createdAt: "",
  updatedAt: "",
});

describe("manifest helpers", () => {
  it("orders by bundleOrder, then title, then path, unnumbered last", () => {
    // Orders 2 and 10 compare as numbers, so "two" precedes "ten". NaN counts as unnumbered and
    // falls in with a, a and b, where the title decides; the two "a" entries are then split by
    // path, y.md before z.md.
    const list = [artifact("b", "2.md"), artifact("ten", "x.md", 10), artifact("a", "z.md"), artifact("two", "y.md", 2), artifact("a", "y.md"), artifact("nan", "n.md", Number.NaN)];
    expect(sortBundleComponents(list).map((entry) => `${entry.title}:${entry.path}`)).toEqual(["two:y.md", "ten:x.md", "a:y.md", "a:z.md", "b:2.md", "nan:n.md"]);
  });

  it.each([
    ["read-aloud", "read-aloud"],
    ["appendix", "appendix"],
    ["adventure", "adventure"],
    [undefined, "adventure"],
    ["Appendix", "adventure"],
  ])("packetSection %j is %j", (value, expected) => {
    expect(normalizePacketSection(value)).toBe(expected);
  });

  it("summarises the first five prose lines, skipping headings and blanks, within 600 characters", () => {
    // The limit of five counts prose lines only, so the two headings and the blank line use none
    // of it and "six" is the first line dropped.
    expect(extractSummary("# T\n\n one \n## H\ntwo\nthree\nfour\nfive\nsix")).toBe("one two three four five");
    expect(extractSummary("x".repeat(700))).toHaveLength(600);
  });

  it.each([
    ["artifact-1b2c", true],
    ["a.b_c-d", true],
    [".", false],
    ["..", false],
    ["../escape", false],
    ["a/b", false],
    ["a\\b", false],
    ["", false],
    ["naïve", false],
  ])("id %j names a print file: %s", (id, ok) => {
    expect(isPrintFileId(id)).toBe(ok);
    // Both the predicate and the joined path are checked, since printFilePath must accept and
    // refuse the same ids.
    if (ok) expect(printFilePath("/camp/print", id, printManifestName)).toBe(`/camp/print/module-print-${id}.json`);
    else expect(() => printFilePath("/camp/print", id, printManifestName)).toThrow("cannot name a print file");
  });
});

describe("prepareModulePrintJob and publishModulePrintArtifacts", () => {
  let made: PrintFixture;
  afterAll(async () => {
    // Unset when building the fixture failed, in which case there is no folder to remove.
    if (made) await rm(made.campaignsDirectory, { recursive: true, force: true });
  });

  it("prints the whole bundle from any member, with the module first and components in order", async () => {
    made = await makePrintFixture();
    // A component's id is passed on purpose: the job must find the module from any member of the
    // bundle.
    const scene = made.components[0];
    const result = await prepareModulePrintJob({ campaignId: made.campaignId, moduleArtifactId: scene.id, campaignsDirectory: made.campaignsDirectory });
    expect(result.status).toBe("ok");
    // Narrows the union for the compiler; the expectation above has already failed if this
    // returns.
    if (result.status !== "ok") return;
    expect(result.moduleArtifact.id).toBe(made.module.id);
    expect(result.components.map((entry) => entry.id)).toEqual(made.components.map((entry) => entry.id));
    expect(result.manifest.module).toMatchObject({ id: made.module.id, slug: "the-drowned-lantern", moduleProfile: "one-shot", audienceProfile: "standard" });
    expect(result.manifest.components[0]).toMatchObject({ id: scene.id, bundleOrder: 1, packetSection: "adventure" });
    expect(result.manifest.assets.map((asset) => asset.path)).toEqual(["assets/lantern.png"]);
    expect(result.manifest.visualReadiness.status).toBe("files-present");
    // Readiness warnings are appended after the packet's, so both lists end with the same entry.
    expect(result.warnings.at(-1)).toBe(result.manifest.visualReadiness.warnings.at(-1));
    // Object.keys follows insertion order, and so does JSON.stringify, so this pins the field
    // order of the serialized manifest.
    expect(Object.keys(result.manifest)).toEqual(["module", "components", "assets", "rulesAppendix", "printPacket", "preflight", "visualReadiness", "manifestVersion"]);

    const folder = join(made.campaignRoot, ".quillory/codex/print");
    // With no outputs asked for, the manifest alone is still written.
    const none = await publishModulePrintArtifacts({ job: result.job, outputs: [] });
    expect(none).toEqual({ manifestPath: `.quillory/codex/print/module-print-${made.module.id}.json`, absoluteManifestPath: join(folder, `module-print-${made.module.id}.json`) });
    // Asking for "html" without passing the text gives no path and no file; the folder listing
    // below still holds just the manifest.
    const htmlWithoutText = await publishModulePrintArtifacts({ job: result.job, outputs: ["html"] });
    expect(htmlWithoutText).not.toHaveProperty("htmlPath");
    expect(await readdir(folder)).toEqual([`module-print-${made.module.id}.json`]);

    // With "pdf" among the outputs the manifest takes the module-pdf name, though its content
    // equals the module-print one.
    const both = await publishModulePrintArtifacts({ job: result.job, outputs: ["pdf", "html"], html: "<p>x</p>" });
    expect(both).toMatchObject({
      manifestPath: `.quillory/codex/print/module-pdf-${made.module.id}.json`,
      htmlPath: `.quillory/codex/print/module-print-${made.module.id}.html`,
      pdfPath: "output/pdf/the-drowned-lantern.pdf",
    });
    expect(await readFile(both.absoluteManifestPath, "utf8")).toBe(await readFile(none.absoluteManifestPath, "utf8"));
  });
});
