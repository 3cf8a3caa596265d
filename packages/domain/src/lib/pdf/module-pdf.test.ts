/*
 * Prints a fixture module end to end and checks both the answer and the files left in the campaign
 * folder. The first group runs the real tools. The second points PYTHON_BIN at a shell script that
 * plays a failing renderer or verifier, chosen by STANDIN_MODE, and checks which error comes out
 * of each stage. Every test makes its own campaign, so prints in different tests share no files,
 * but the environment variables are shared by the process and must be put back after each test.
 */
import { spawnSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildModulePdf, buildModulePrintOutputs } from "./module-pdf";
import { runProgram } from "./run-program";
import { makePrintFixture, type PrintFixture } from "./test-support/print-fixture";

const PRINT = ".quillory/codex/print";

/**
 * Asks pdfinfo rather than the code under test, so the page count is an independent figure.
 * Without a "Pages:" line the answer is 0, which fails the caller's minimum.
 */
function pageCount(pdf: string): number {
  const info = spawnSync("pdfinfo", [pdf], { encoding: "utf8" }).stdout;
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
}

async function pageImages(root: string, id: string): Promise<string[]> {
  // The module id in the prefix keeps out the images of other modules, which lie in the same
  // folder.
  return (await readdir(join(root, PRINT, "qa"))).filter((name) => name.startsWith(`${id}-qa-`) && name.endsWith(".png")).sort();
}

const fixtures: PrintFixture[] = [];
async function fixture(): Promise<PrintFixture> {
  const made = await makePrintFixture();
  fixtures.push(made);
  return made;
}
// Folders are removed only after all tests, so no cleanup can pull a campaign away from a print
// that still runs.
afterAll(async () => {
  await Promise.all(fixtures.map((made) => rm(made.campaignsDirectory, { recursive: true, force: true })));
});

describe("buildModulePdf with the real renderer, pdftoppm and verifier", () => {
  it("renders, checks and accepts the saved bundle's PDF", async () => {
    const made = await fixture();
    const request = { campaignId: made.campaignId, moduleArtifactId: made.module.id, campaignsDirectory: made.campaignsDirectory };
    const qaFolder = join(made.campaignRoot, PRINT, "qa");
    await mkdir(qaFolder, { recursive: true });
    // A leftover from a longer earlier print: unless the run clears it, the image count below is
    // one more than the page count.
    await writeFile(join(qaFolder, `${made.module.id}-qa-99.png`), "stale");
    // Belongs to another module, so clearing this module's old images must leave it alone.
    await writeFile(join(qaFolder, "artifact-other-qa-1.png"), "other module");

    const result = await buildModulePdf(request);

    expect(result).toMatchObject({
      status: "ok",
      pdfPath: "output/pdf/the-drowned-lantern.pdf",
      manifestPath: `${PRINT}/module-pdf-${made.module.id}.json`,
      preflight: { status: "skipped" },
      qa: { layout: { passed: true, hardFailures: [] } },
    });
    // The match above has already failed for any other status; this return only narrows the type.
    if (result.status !== "ok") return;
    expect(result.qa.warning).toBeUndefined();
    const pdf = join(made.campaignRoot, result.pdfPath);
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(2);
    expect(result.qa.renderedPages).toBe(pages);
    expect(result.qa.outputPrefix).toBe(join(qaFolder, `${made.module.id}-qa`));
    expect(await pageImages(made.campaignRoot, made.module.id)).toHaveLength(pages);
    expect(await readFile(join(qaFolder, "artifact-other-qa-1.png"), "utf8")).toBe("other module");

    const printCopy = await readFile(join(made.campaignRoot, PRINT, `module-print-${made.module.id}.json`), "utf8");
    const pdfCopy = await readFile(join(made.campaignRoot, result.manifestPath), "utf8");
    // A print that makes a PDF answers with the module-pdf manifest, which must equal the
    // module-print one byte for byte.
    expect(pdfCopy).toBe(printCopy);
    expect(printCopy.endsWith("\n")).toBe(false);
    expect(JSON.parse(printCopy)).toMatchObject({ manifestVersion: 2, module: { id: made.module.id, slug: "the-drowned-lantern" } });

    // pdftotext breaks lines where the layout does, so whitespace is collapsed to let a wrapped
    // heading still match.
    const text = spawnSync("pdftotext", [pdf, "-"], { encoding: "utf8" }).stdout.replace(/\s+/g, " ");
    for (const heading of ["The Drowned Lantern", "At a Glance", "Adventure Content", "Encounter Cards", "NPCs", "Player Handouts"]) {
      expect(text).toContain(heading);
    }
  });

  it("serialises two prints of one module, each ending with its own whole set of page images", async () => {
    const made = await fixture();
    const request = { campaignId: made.campaignId, moduleArtifactId: made.module.id, campaignsDirectory: made.campaignsDirectory };
    // Both calls take the same lock path, so the second publishes and renders after the first is
    // done. Run side by side, one could remove the PDF or the images that the other is about to
    // check.
    const [first, second] = await Promise.all([buildModulePdf(request), buildModulePdf(request)]);
    expect([first.status, second.status]).toEqual(["ok", "ok"]);
    if (first.status !== "ok" || second.status !== "ok") return;
    expect(first.qa.renderedPages).toBe(second.qa.renderedPages);
    expect(await pageImages(made.campaignRoot, made.module.id)).toHaveLength(second.qa.renderedPages);
  });

  it("answers an unknown module with the not-found text and writes nothing", async () => {
    const made = await fixture();
    const result = await buildModulePdf({ campaignId: made.campaignId, moduleArtifactId: "artifact-missing", campaignsDirectory: made.campaignsDirectory });
    expect(result).toEqual({ status: "error", error: "Module artifact was not found." });
    // The fixture starts without a print folder, and the error returns before anything is
    // published, so the folder must still be absent.
    await expect(stat(join(made.campaignRoot, PRINT))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses a campaign id that does not name one folder", async () => {
    const made = await fixture();
    const result = await buildModulePdf({ campaignId: "../elsewhere", moduleArtifactId: made.module.id, campaignsDirectory: made.campaignsDirectory });
    expect(result).toEqual({ status: "error", error: 'Invalid campaign id: "../elsewhere"' });
  });

  it("refuses a module whose stored id cannot name a print file, writing nothing", async () => {
    const made = await fixture();
    const file = join(made.campaignRoot, made.module.path);
    const text = await readFile(file, "utf8");
    // The file and the request carry the same bad id, so the lookup finds the module and the
    // naming rule is what refuses it. Had the replacement not matched, the answer would be the
    // not-found text instead.
    await writeFile(file, text.replace(`id: ${made.module.id}`, "id: ../../escape"));
    const result = await buildModulePdf({ campaignId: made.campaignId, moduleArtifactId: "../../escape", campaignsDirectory: made.campaignsDirectory });
    expect(result).toEqual({ status: "error", error: 'Artifact id "../../escape" cannot name a print file.' });
    await expect(stat(join(made.campaignRoot, PRINT))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("writes only the print manifest when no output is asked for", async () => {
    const made = await fixture();
    const result = await buildModulePrintOutputs({
      request: { campaignId: made.campaignId, moduleArtifactId: made.module.id, campaignsDirectory: made.campaignsDirectory },
      outputs: [],
    });
    expect(result).toMatchObject({ status: "ok", manifestPath: `${PRINT}/module-print-${made.module.id}.json` });
    expect(result).not.toHaveProperty("pdfPath");
    // The exact listing also proves that no HTML page and no qa folder were made.
    expect(await readdir(join(made.campaignRoot, PRINT))).toEqual([`module-print-${made.module.id}.json`]);

    const html = await buildModulePrintOutputs({
      request: { campaignId: made.campaignId, moduleArtifactId: made.module.id, campaignsDirectory: made.campaignsDirectory },
      outputs: ["html", "html"],
    });
    expect(html).toMatchObject({ status: "ok", htmlPath: `${PRINT}/module-print-${made.module.id}.html` });
    expect(html).not.toHaveProperty("pdfPath");
    const page = await readFile(join(made.campaignRoot, PRINT, `module-print-${made.module.id}.html`), "utf8");
    expect(page).toMatch(/^<!doctype html>\n<html lang="en">/);
    // The page lies three folders below the campaign root, so three steps up reach the assets
    // folder.
    expect(page).toContain('<img src="../../../assets/lantern.png"');
  });
});

describe("buildModulePdf with a stand-in interpreter", () => {
  let standIn: string;
  let folder: string;
  // Read while the tests are being collected, before any hook or test changes the variable.
  const saved = process.env.PYTHON_BIN;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "quillory-standin-"));
    // One script serves all modes because it reads STANDIN_MODE when it runs. The garbage mode
    // shifts its arguments until "--output" comes first, which leaves the target path in the
    // second place. The verifier branch touches its marker before looking at the mode, so the
    // marker shows that it was started, whatever it answered.
    standIn = join(folder, "python");
    // Plays the renderer or the verifier as STANDIN_MODE says; the real interpreter otherwise.
    await writeFile(
      standIn,
      [
        "#!/bin/sh",
        'script="$1"',
        'case "$script" in',
        "  *render_module_pdf.py)",
        '    case "$STANDIN_MODE" in',
        '      no-pdf) exit 0 ;;',
        '      garbage) while [ "$1" != "--output" ]; do shift; done; printf "not a pdf" > "$2"; exit 0 ;;',
        '      *) exec /usr/bin/python3 "$@" ;;',
        "    esac ;;",
        "  *verify_module_layout.py)",
        `    touch "${folder}/verifier-ran"`,
        '    case "$STANDIN_MODE" in',
        `      two-failures) echo '{"passed": false, "hardFailures": ["Page 2 is not US Letter.", "The scene \\"X\\" is missing."]}' ;;`,
        `      no-failures) echo '{"passed": false, "hardFailures": []}' ;;`,
        "      not-json) echo 'Traceback: something broke' ;;",
        '      *) exec /usr/bin/python3 "$@" ;;',
        "    esac ;;",
        "esac",
      ].join("\n"),
    );
    // writeFile creates the script without the execute bit, and it could not be started as a
    // program.
    await chmod(standIn, 0o755);
  });
  afterEach(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.PYTHON_BIN;
    else process.env.PYTHON_BIN = saved;
    delete process.env.STANDIN_MODE;
    // A marker left by one test would make the next one believe its verifier ran.
    await rm(join(folder, "verifier-ran"), { force: true });
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Plants an old PDF at the target path, then prints with the chosen mode and interpreter. It
  // leaves both variables set; afterEach restores them.
  async function printWith(mode: string, pythonBin = standIn) {
    const made = await fixture();
    const pdf = join(made.campaignRoot, "output", "pdf", "the-drowned-lantern.pdf");
    await mkdir(join(made.campaignRoot, "output", "pdf"), { recursive: true });
    await writeFile(pdf, "%PDF old print");
    process.env.PYTHON_BIN = pythonBin;
    process.env.STANDIN_MODE = mode;
    const result = await buildModulePdf({ campaignId: made.campaignId, moduleArtifactId: made.module.id, campaignsDirectory: made.campaignsDirectory });
    const verifierRan = await stat(join(folder, "verifier-ran")).then(() => true, () => false);
    return { result, pdf, verifierRan };
  }

  it("never passes off the old PDF when the renderer wrote nothing", async () => {
    // The renderer exits with 0 here, so only the missing file gives it away. The old PDF was
    // deleted before rendering, hence ENOENT below.
    const { result, pdf } = await printWith("no-pdf");
    expect(result).toEqual({ status: "error", error: "Failed to build module PDF.", preflight: { status: "skipped" } });
    await expect(stat(pdf)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // The failures are joined with a comma and the sentence gets its own full stop, so messages that
  // end in one show ".," and "..". An empty list reads as "unknown failure".
  it.each([
    ["two-failures", 'Layout verification failed: Page 2 is not US Letter., The scene "X" is missing..'],
    ["no-failures", "Layout verification failed: unknown failure."],
  ])("refuses the PDF when the verifier answers %s", async (mode, error) => {
    const { result } = await printWith(mode);
    expect(result).toEqual({ status: "error", error, preflight: { status: "skipped" } });
  });

  it("reports a verifier that prints no JSON", async () => {
    const { result } = await printWith("not-json");
    expect(result.status).toBe("error");
    if (result.status === "error") expect(result.error).toMatch(/^Layout verification unavailable or failed: /);
  });

  it("stops at pdftoppm for a file that is no PDF, without running the verifier", async () => {
    // The nine bytes of "not a pdf" pass the check for a non-empty file, so pdftoppm is the first
    // to refuse them.
    const { result, verifierRan } = await printWith("garbage");
    expect(result.status).toBe("error");
    if (result.status === "error") expect(result.error).toMatch(/^pdftoppm unavailable or failed: /);
    expect(verifierRan).toBe(false);
  });

  it("answers pdftoppm's failure when it fails on a PDF that opens, dropping the verifier's verdict", async () => {
    const tools = join(folder, "tools");
    await mkdir(tools, { recursive: true });
    await writeFile(join(tools, "pdftoppm"), "#!/bin/sh\necho 'Out of memory drawing page 1' >&2\nexit 3\n");
    await chmod(join(tools, "pdftoppm"), 0o755);
    const savedPath = process.env.PATH;
    // Placed first, the folder wins the lookup of pdftoppm, while all other programs are still
    // found further along.
    process.env.PATH = `${tools}:${savedPath ?? ""}`;
    try {
      // "real" matches no named mode, so the script hands both steps to the real interpreter and
      // only pdftoppm fails.
      const { result } = await printWith("real");
      expect(result).toEqual({ status: "error", error: "pdftoppm unavailable or failed: pdftoppm exited with 3: Out of memory drawing page 1", preflight: { status: "skipped" } });
    } finally {
      // afterEach does not restore PATH, so without this later tests would keep the failing
      // pdftoppm.
      process.env.PATH = savedPath;
    }
  });

  it("reports an interpreter that cannot start", async () => {
    // Starting a missing program fails with ENOENT, which the print turns into an error result
    // instead of a rejection.
    const { result } = await printWith("real", join(folder, "no-such-python"));
    expect(result.status).toBe("error");
    if (result.status === "error") expect(result.error).toMatch(/ENOENT/);
  });
});

describe("runProgram", () => {
  it("stops a program that overruns its time limit", async () => {
    // The program would run for 30 s; the limit of 200 ms appears in the message as 0.2 s.
    await expect(runProgram("sleep", ["30"], { timeoutMs: 200 })).rejects.toThrow("sleep did not finish within 0.2 s and was stopped.");
  });
});
