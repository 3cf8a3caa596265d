import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { QUILLORY_RUNTIME_DIR } from "../campaign-paths";
import type { PrintLayoutReport, PrintVisualQaResult } from "./pdf-types";
import { PRINT_PROGRAM_TIME_LIMIT_MS } from "./pdf-render";
import { resolvePdfPythonBinary } from "./pdf-tooling";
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
  try {
    const stale = (await readdir(folder)).filter((name) => isPageImage(name, input.moduleArtifactId));
    await Promise.all(stale.map((name) => rm(join(folder, name), { force: true })));
    await runProgram("pdftoppm", ["-png", input.outputPdfPath, outputPrefix], { timeoutMs: PRINT_PROGRAM_TIME_LIMIT_MS });
  } catch (error) {
    return { renderedPages: 0, outputPrefix, warning: `pdftoppm unavailable or failed: ${messageOf(error, "Unknown error")}` };
  }
  const renderedPages = await countPageImages(folder, input.moduleArtifactId);
  const { layout, warning: layoutWarning } = await verifyLayout(input);
  const warning = renderedPages === 0 ? "No QA render pages were produced." : layoutWarning;
  return { renderedPages, outputPrefix, ...(layout ? { layout } : {}), ...(warning ? { warning } : {}) };
}

async function verifyLayout(input: PdfVisualQaInput): Promise<{ layout?: PrintLayoutReport; warning?: string }> {
  let layout: PrintLayoutReport | undefined;
  try {
    const python = resolvePdfPythonBinary();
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
