/*
 * Checks a finished PDF by drawing its pages as images and running the layout verifier on it, then
 * merges both into one result with at most one warning. A failed drawing or verifier run becomes
 * that warning instead of a rejection, though an error while creating the folder or counting the
 * images still rejects. Pages are counted by file name in a shared folder, so a module's old
 * images have to go before new ones are drawn.
 */
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { PRINT_DIR, pageImagePrefixName, printFilePath } from "../print/print-file-names";
import type { PrintLayoutReport, PrintVisualQaResult } from "./pdf-types";
import { PRINT_PROGRAM_TIME_LIMIT_MS } from "./pdf-render";
import { forgetPdfPythonChoice, resolvePdfPythonBinaryAsync } from "./pdf-tooling";
import { holdPrintThreads, renderPageImages, runProgramOnPrintThread } from "./print-threads";
import { printScriptPath, VERIFY_SCRIPT } from "./print-scripts";
import { failureMessage } from "./run-program";

export const PRINT_QA_DIR = `${PRINT_DIR}/qa`;

export interface PdfVisualQaInput {
  outputPdfPath: string;
  manifestPath: string;
  campaignRoot: string;
  moduleArtifactId: string;
}

/**
 * The "-qa-" after the id keeps modules apart: for id "m1", "m10-qa-1.png" does not match.
 */
function isPageImage(name: string, moduleArtifactId: string): boolean {
  return name.startsWith(`${moduleArtifactId}-qa-`) && name.endsWith(".png");
}

async function countPageImages(folder: string, moduleArtifactId: string): Promise<number> {
  return (await readdir(folder)).filter((name) => isPageImage(name, moduleArtifactId)).length;
}

/** How many page images the module's last print left; 0 when there are none. */
export async function earlierPageImageCount(campaignRoot: string, moduleArtifactId: string): Promise<number> {
  // Any read error counts as 0, including a folder that was never created.
  return countPageImages(join(campaignRoot, PRINT_QA_DIR), moduleArtifactId).catch(() => 0);
}

interface LayoutVerdict {
  layout?: PrintLayoutReport;
  warning?: string;
}

/**
 * Renders one image per page with pdftoppm, then has the layout verifier judge the PDF. The
 * verifier starts as soon as the PDF is known to open with pages and runs while they are drawn;
 * should the drawing fail after all, its verdict is dropped.
 */
export async function runPdfVisualQa(input: PdfVisualQaInput): Promise<PrintVisualQaResult> {
  const folder = join(input.campaignRoot, PRINT_QA_DIR);
  const outputPrefix = printFilePath(folder, input.moduleArtifactId, pageImagePrefixName);
  await mkdir(folder, { recursive: true });
  const threads = holdPrintThreads();
  try {
    let verdict: Promise<LayoutVerdict> | undefined;
    // `??=` makes this safe to call twice: the drawing step may call it early, and the call after
    // the count then gets the same promise instead of a second run.
    const startVerifier = () => (verdict ??= verifyLayout(input));
    try {
      // With numbers padded as in `pageImagePath`, a 12-page print leaves 01 to 12 and a later
      // 9-page print adds 1 to 9. Without this removal the count would be 21.
      const stale = (await readdir(folder)).filter((name) => isPageImage(name, input.moduleArtifactId));
      await Promise.all(stale.map((name) => rm(join(folder, name), { force: true })));
      await renderPageImages(input.outputPdfPath, outputPrefix, PRINT_PROGRAM_TIME_LIMIT_MS, startVerifier);
    } catch (error) {
      // Waits for a verifier that has already started, so the threads are not released while it
      // runs. `verifyLayout` turns its failures into warnings, so this does not replace the
      // drawing error; if it never started, this awaits undefined.
      await verdict;
      return { renderedPages: 0, outputPrefix, warning: `pdftoppm unavailable or failed: ${failureMessage(error, "Unknown error")}` };
    }
    const renderedPages = await countPageImages(folder, input.moduleArtifactId);
    const { layout, warning: layoutWarning } = await startVerifier();
    // Missing pages outrank a layout warning, which is then not reported, though `layout` itself
    // is still returned.
    const warning = renderedPages === 0 ? "No QA render pages were produced." : layoutWarning;
    return { renderedPages, outputPrefix, ...(layout ? { layout } : {}), ...(warning ? { warning } : {}) };
  } finally {
    threads.release();
  }
}

async function verifyLayout(input: PdfVisualQaInput): Promise<LayoutVerdict> {
  // Declared outside the `try` so that a report that parsed is still returned when a later check
  // throws.
  let layout: PrintLayoutReport | undefined;
  try {
    const python = await resolvePdfPythonBinaryAsync();
    let stdout: string;
    try {
      ({ stdout } = await runProgramOnPrintThread(python, [printScriptPath(VERIFY_SCRIPT), input.outputPdfPath, input.manifestPath, "--report-only"], {
        cwd: process.cwd(),
        env: process.env,
        timeoutMs: PRINT_PROGRAM_TIME_LIMIT_MS,
      }));
    } catch (error) {
      // Only a failed run drops the interpreter choice; output that does not parse leaves it in
      // place.
      forgetPdfPythonChoice();
      throw error;
    }
    const parsed: unknown = JSON.parse(stdout);
    // `null` and `[]` are valid JSON and both have type "object", so each needs its own test.
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("The verifier printed no JSON report.");
    layout = parsed as PrintLayoutReport;
    if (layout.passed === true) return { layout };
    const failures = layout.hardFailures;
    if (failures !== undefined && !Array.isArray(failures)) throw new Error("The verifier's hardFailures is not a list.");
    // The entries are unchecked JSON, hence `String`: ["overflow", 3] gives "overflow, 3". A
    // missing or empty list reads "unknown failure".
    const listed = (failures ?? []).map((failure) => String(failure));
    return { layout, warning: `Layout verification failed: ${listed.length > 0 ? listed.join(", ") : "unknown failure"}.` };
  } catch (error) {
    return { ...(layout ? { layout } : {}), warning: `Layout verification unavailable or failed: ${failureMessage(error, "Unknown error")}` };
  }
}
