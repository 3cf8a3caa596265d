/*
 * Runs the Python renderer and layout verifier as child processes and checks their exit codes,
 * messages and PDFs. Each test gets a fresh folder with the fixture image in it; manifestWith
 * writes a changed manifest there, renderTo makes a PDF from it, and text, imageCount and verify
 * read that PDF back. Besides Python, pdftotext and pdfimages must be on the path.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolvePdfPythonBinary } from "@quillory/domain";

const here = fileURLToPath(new URL(".", import.meta.url));
const renderer = join(here, "render_module_pdf.py");
const verifier = join(here, "verify_module_layout.py");
const fixtureManifest = join(here, "fixtures", "manifest-v2.json");
const python = resolvePdfPythonBinary();

/**
 * Names just the fields the tests change or rely on; the rest of the manifest stays unknown.
 */
type Manifest = Record<string, unknown> & { module: { title: string }; manifestVersion: number; printPacket: Record<string, unknown>; visualReadiness: { files: { path: string; available: boolean }[] } };

/**
 * Set anew before each test, so helpers must read it when called, as the default output of
 * renderTo does.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quillory-print-scripts-"));
  mkdirSync(join(root, "assets"));
  copyFileSync(join(here, "fixtures", "lantern.png"), join(root, "assets", "lantern.png"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Parses the fixture afresh on each call, so one test's changes cannot reach another. The random
 * file name lets a test hold several manifests at once.
 */
function manifestWith(change: (manifest: Manifest) => void = () => undefined): string {
  const manifest = JSON.parse(readFileSync(fixtureManifest, "utf8")) as Manifest;
  change(manifest);
  const path = join(root, `manifest-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, JSON.stringify(manifest));
  return path;
}

/**
 * spawnSync does not throw on a non-zero exit. A run stopped by the timeout has status null, which
 * fails the status checks.
 */
function render(args: string[]) {
  return spawnSync(python, [renderer, ...args], { encoding: "utf8", timeout: 120_000 });
}

function renderTo(manifestPath: string, output = join(root, "out.pdf")) {
  return render(["--assets-root", root, "--output", output, "--manifest", manifestPath]);
}

/**
 * Runs of whitespace become one space, so a phrase that the PDF breaks over two lines still
 * matches.
 */
function text(pdf: string): string {
  return spawnSync("pdftotext", ["-enc", "UTF-8", pdf, "-"], { encoding: "utf8" }).stdout.replace(/\s+/g, " ");
}

function imageCount(pdf: string): number {
  const listing = spawnSync("pdfimages", ["-list", pdf], { encoding: "utf8" }).stdout.trim().split("\n");
  // The listing opens with a heading and a ruled line; each line after them is one image, so three
  // lines mean a count of 1.
  return listing.slice(2).filter((line) => line.trim() !== "").length;
}

function verify(pdf: string, manifestPath: string) {
  const result = spawnSync(python, [verifier, pdf, manifestPath, "--report-only"], { encoding: "utf8", timeout: 120_000 });
  // Parsing the whole output makes any stray text around the report an error here.
  return { status: result.status, lines: result.stdout.trim().split("\n"), report: JSON.parse(result.stdout) as Record<string, unknown> };
}

describe("render_module_pdf.py", () => {
  it.each([["--manifest"], ["--output"], ["--assets-root"]])("exits 2 with usage when %s is missing", (left) => {
    const all: Record<string, string> = { "--manifest": fixtureManifest, "--output": join(root, "out.pdf"), "--assets-root": root };
    // Leaving out --output gives ["--manifest", path, "--assets-root", root]: the flag goes
    // together with its value.
    const args = Object.entries(all).filter(([flag]) => flag !== left).flat();
    const result = render(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/usage:/);
  });

  it("refuses another manifest version with one line and leaves the old PDF alone", () => {
    const output = join(root, "out.pdf");
    // Stands for an earlier result; the refused run must keep it and leave no .tmp file beside it.
    writeFileSync(output, "old");
    const result = renderTo(manifestWith((manifest) => (manifest.manifestVersion = 1)), output);
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
    expect(result.stderr).toMatch(/manifest version/);
    expect(readFileSync(output, "utf8")).toBe("old");
    expect(readdirSync(root).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("writes a readable Letter PDF with markup-like text, dashes and curly quotes as written", () => {
    const manifestPath = manifestWith((manifest) => {
      manifest.module.title = "Fish & <Chips> – the “Brine” Job";
    });
    const result = renderTo(manifestPath);
    // The second argument shows the script's error text when the status is wrong.
    expect(result.status, result.stderr).toBe(0);
    const body = text(join(root, "out.pdf"));
    // Would fail if the ampersand or angle brackets were taken as markup, or the dash and curly
    // quotes replaced.
    expect(body).toContain("Fish & <Chips> – the “Brine” Job");
    expect(body).toContain("tide turns & the <cult> moves");
    expect(body).toContain("one-shot · standard");
    expect(verify(join(root, "out.pdf"), manifestPath).report).toMatchObject({ passed: true, hardFailures: [] });
  });

  it("embeds only available images whose real path lies inside assets", () => {
    // The link sits in assets but leads outside, and outside.png lies beside assets. Both are real
    // images, so a count of 0 cannot come from a damaged file.
    symlinkSync(join(here, "fixtures", "lantern.png"), join(root, "assets", "linked.png"));
    copyFileSync(join(here, "fixtures", "lantern.png"), join(root, "outside.png"));
    const only = (path: string, available = true) =>
      manifestWith((manifest) => {
        const asset = { path, title: "Art", placement: "cover", sourceArtifactId: "mod-lantern", anchorTitle: "The Drowned Lantern" };
        // Replaces the whole list, so the PDF can hold at most this one asset.
        manifest.printPacket.visualAssets = [asset];
        manifest.visualReadiness.files = [{ ...asset, available }];
      });
    const cases: [string, boolean, number][] = [
      ["assets/lantern.png", true, 1],
      ["assets/lantern.png", false, 0],
      ["assets/../outside.png", true, 0],
      ["assets/linked.png", true, 0],
    ];
    for (const [path, available, count] of cases) {
      const output = join(root, "case.pdf");
      // An image that is left out is no error: the render still succeeds.
      expect(renderTo(only(path, available), output).status).toBe(0);
      // Path and flag are compared along with the count so that a failure names its case.
      expect([path, available, imageCount(output)]).toEqual([path, available, count]);
    }
  });
});

describe("verify_module_layout.py", () => {
  it("prints one JSON report naming each missing title and heading, and exits 0", () => {
    const rendered = manifestWith();
    expect(renderTo(rendered).status).toBe(0);
    // The PDF comes from the unchanged manifest and is checked against this one, so the new title
    // and the new first scene cannot be found in it.
    const other = manifestWith((manifest) => {
      manifest.module.title = "A Different Module";
      (manifest.printPacket.scenes as { title: string }[])[0].title = "The Lost Scene";
    });
    const { status, lines, report } = verify(join(root, "out.pdf"), other);
    expect(status).toBe(0);
    expect(lines).toHaveLength(1);
    // The array is compared in full and in order, so a third failure would break the test.
    expect(report).toMatchObject({
      passed: false,
      hardFailures: ["The module title is missing from page 1.", 'The scene "The Lost Scene" is missing.'],
      pageCount: expect.any(Number),
    });
  });

  it("fails a file that is no PDF with a sentence, still exiting 0", () => {
    writeFileSync(join(root, "junk.pdf"), "not a pdf");
    const { status, report } = verify(join(root, "junk.pdf"), manifestWith());
    expect(status).toBe(0);
    expect(report).toMatchObject({ passed: false, pageCount: 0 });
    // Matches only the opening, leaving the rest of the sentence free to vary.
    expect((report.hardFailures as string[])[0]).toMatch(/^The PDF could not be opened/);
    expect(existsSync(join(root, "junk.pdf"))).toBe(true);
  });
});
