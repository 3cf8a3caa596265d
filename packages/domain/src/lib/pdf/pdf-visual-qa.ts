import { mkdir, readdir, rm } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { QUILLORY_RUNTIME_DIR } from "../campaign-paths";
import type { PrintLayoutReport, PrintVisualQaResult } from "./pdf-types";
import { PRINT_PROGRAM_TIME_LIMIT_MS } from "./pdf-render";
import { resolvePdfPythonBinaryAsync } from "./pdf-tooling";
import { rasterisePageRange } from "./page-images";
import { printScriptPath, VERIFY_SCRIPT } from "./print-scripts";
import { runProgram } from "./run-program";

export const PRINT_QA_DIR = `${QUILLORY_RUNTIME_DIR}/print/qa`;

export interface PdfVisualQaInput {
  outputPdfPath: string;
  manifestPath: string;
  campaignRoot: string;
  moduleArtifactId: string;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isPageImage(name: string, moduleArtifactId: string): boolean {
  return name.startsWith(`${moduleArtifactId}-qa-`) && name.endsWith(".png");
}

async function countPageImages(folder: string, moduleArtifactId: string): Promise<number> {
  return (await readdir(folder)).filter((name) => isPageImage(name, moduleArtifactId)).length;
}

/** Renders one image per page with pdftoppm, then has the layout verifier judge the PDF. */
export async function runPdfVisualQa(input: PdfVisualQaInput): Promise<PrintVisualQaResult> {
  const folder = join(input.campaignRoot, PRINT_QA_DIR);
  await mkdir(folder, { recursive: true });
  const outputPrefix = join(folder, `${input.moduleArtifactId}-qa`);
  // The verifier's interpreter is chosen afresh, while the pages rasterise.
  const python = resolvePdfPythonBinaryAsync();
  try {
    const stale = (await readdir(folder)).filter((name) => isPageImage(name, input.moduleArtifactId));
    await Promise.all(stale.map((name) => rm(join(folder, name), { force: true })));
    await rasterisePages(input.outputPdfPath, outputPrefix);
  } catch (error) {
    return { renderedPages: 0, outputPrefix, warning: `pdftoppm unavailable or failed: ${messageOf(error, "Unknown error")}` };
  }
  const renderedPages = await countPageImages(folder, input.moduleArtifactId);
  const { layout, warning: layoutWarning } = await verifyLayout(input, python);
  const warning = renderedPages === 0 ? "No QA render pages were produced." : layoutWarning;
  return { renderedPages, outputPrefix, ...(layout ? { layout } : {}), ...(warning ? { warning } : {}) };
}

const MAX_RASTER_PROCESSES = 8;

async function pdfPageCount(pdf: string): Promise<number | null> {
  try {
    const { stdout } = await runProgram("pdfinfo", [pdf], { timeoutMs: PRINT_PROGRAM_TIME_LIMIT_MS });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
    return Number.isInteger(pages) && pages > 0 ? pages : null;
  } catch {
    return null;
  }
}

/**
 * One PNG per page, named `<prefix>-<page>.png` as `pdftoppm -png <pdf> <prefix>` names them. Page
 * ranges run side by side, since a long module's page images cost more than its layout.
 */
async function rasterisePages(pdf: string, prefix: string): Promise<void> {
  const pages = await pdfPageCount(pdf);
  if (pages === null) {
    // Let pdftoppm itself say what is wrong with the file.
    await runProgram("pdftoppm", ["-png", pdf, prefix], { timeoutMs: PRINT_PROGRAM_TIME_LIMIT_MS });
    return;
  }
  const processes = Math.max(1, Math.min(pages, MAX_RASTER_PROCESSES, availableParallelism() - 1));
  const perProcess = Math.ceil(pages / processes);
  const ranges: [number, number][] = [];
  for (let first = 1; first <= pages; first += perProcess) ranges.push([first, Math.min(pages, first + perProcess - 1)]);
  await Promise.all(ranges.map(([first, last]) => rasterisePageRange({ pdf, prefix, first, last, pageCount: pages, timeoutMs: PRINT_PROGRAM_TIME_LIMIT_MS })));
}

async function verifyLayout(input: PdfVisualQaInput, chosenPython: Promise<string>): Promise<{ layout?: PrintLayoutReport; warning?: string }> {
  let layout: PrintLayoutReport | undefined;
  try {
    const python = await chosenPython;
    const { stdout } = await runProgram(python, [printScriptPath(VERIFY_SCRIPT), input.outputPdfPath, input.manifestPath, "--report-only"], {
      cwd: process.cwd(),
      env: process.env,
      timeoutMs: PRINT_PROGRAM_TIME_LIMIT_MS,
    });
    const parsed: unknown = JSON.parse(stdout);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("The verifier printed no JSON report.");
    layout = parsed as PrintLayoutReport;
    if (layout.passed === true) return { layout };
    const failures = layout.hardFailures;
    if (failures !== undefined && !Array.isArray(failures)) throw new Error("The verifier's hardFailures is not a list.");
    const listed = (failures ?? []).map((failure) => String(failure));
    return { layout, warning: `Layout verification failed: ${listed.length > 0 ? listed.join(", ") : "unknown failure"}.` };
  } catch (error) {
    return { ...(layout ? { layout } : {}), warning: `Layout verification unavailable or failed: ${messageOf(error, "Unknown error")}` };
  }
}
