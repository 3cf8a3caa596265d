import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { serializeByPath } from "../serialized-updates";
import { renderModulePrintHtml } from "../../components/module-print-html";
import type { ModulePrintJob, ModulePrintRequest, PrintOutputKind } from "../print/print-job-types";
import { prepareModulePrintJob } from "../print/print-job";
import { PRINT_DIR, printFilePath, printManifestName } from "../print/print-file-names";
import { publishModulePrintArtifacts, toRelative } from "../print/print-publish";
import { renderPdfWithPython } from "./pdf-render";
import { holdPrintThreads } from "./print-threads";
import { MODULE_PDF_FAILED, type ModulePdfResult, type ModulePrintOutputsResult, type PrintVisualQaResult } from "./pdf-types";
import { earlierPageImageCount, runPdfVisualQa } from "./pdf-visual-qa";
import { failureMessage } from "./run-program";

export interface RenderModulePrintPdfInput {
  job: ModulePrintJob;
  manifestPath: string;
  outputPdfPath: string;
}

export type RenderModulePrintPdfResult = { status: "ok"; pdfPath: string; qa: PrintVisualQaResult } | { status: "error"; error: string };

async function isNonEmptyFile(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

/** Renders the PDF, checks its pages and accepts it only when page images exist and the verifier passed it. */
export async function renderModulePrintPdf(input: RenderModulePrintPdfInput): Promise<RenderModulePrintPdfResult> {
  const { job, manifestPath, outputPdfPath } = input;
  const threads = holdPrintThreads();
  // A module prints to about as many pages as last time; the threads for them start while it is laid out.
  const earlierPages = earlierPageImageCount(job.campaignRoot, job.moduleArtifact.id);
  try {
    // The old PDF is this print's derived file; removing it first means a renderer that
    // writes nothing can never pass the old one off as new.
    await rm(outputPdfPath, { force: true });
    await renderPdfWithPython({
      manifestPath,
      outputPdfPath,
      assetsRoot: job.campaignRoot,
      whileRunning: () => void earlierPages.then((pages) => threads.warm(pages)),
    });
    if (!(await isNonEmptyFile(outputPdfPath))) return { status: "error", error: MODULE_PDF_FAILED };
    const qa = await runPdfVisualQa({ outputPdfPath, manifestPath, campaignRoot: job.campaignRoot, moduleArtifactId: job.moduleArtifact.id });
    if (!qa.layout || qa.layout.passed !== true || qa.renderedPages <= 0) return { status: "error", error: qa.warning ?? MODULE_PDF_FAILED };
    return { status: "ok", pdfPath: toRelative(job.campaignRoot, outputPdfPath), qa };
  } catch (error) {
    return { status: "error", error: failureMessage(error, MODULE_PDF_FAILED) };
  } finally {
    threads.release();
  }
}

export interface ModulePrintOutputsInput {
  request: ModulePrintRequest;
  outputs: readonly PrintOutputKind[];
}

/** Prepares and publishes the print job and makes the outputs asked for. */
export async function buildModulePrintOutputs(input: ModulePrintOutputsInput): Promise<ModulePrintOutputsResult> {
  const prepared = await prepareModulePrintJob(input.request);
  if (prepared.status === "error") return { status: "error", error: prepared.error };
  const { job } = prepared;
  const outputs = [...new Set(input.outputs)];
  const html = outputs.includes("html") ? renderModulePrintHtml(job).html : undefined;
  // Two prints of one module share the manifests, the PDF target and the page images.
  const lockPath = printFilePath(join(job.campaignRoot, PRINT_DIR), job.moduleArtifact.id, printManifestName);
  return serializeByPath(lockPath, async () => {
    const published = await publishModulePrintArtifacts({ job, outputs, ...(html !== undefined ? { html } : {}) });
    const base = {
      manifest: job.manifest,
      warnings: job.warnings,
      preflight: job.preflight,
      manifestPath: published.manifestPath,
      ...(published.htmlPath !== undefined ? { htmlPath: published.htmlPath } : {}),
    };
    if (!outputs.includes("pdf") || published.absolutePdfPath === undefined) return { status: "ok", ...base };
    const pdf = await renderModulePrintPdf({ job, manifestPath: published.absoluteManifestPath, outputPdfPath: published.absolutePdfPath });
    if (pdf.status === "error") return { status: "error", error: pdf.error, ...base };
    return { status: "ok", ...base, pdfPath: pdf.pdfPath, qa: pdf.qa };
  });
}

/** The module's print PDF, checked; the one operation the rest of the system calls. */
export async function buildModulePdf(request: ModulePrintRequest): Promise<ModulePdfResult> {
  const result = await buildModulePrintOutputs({ request, outputs: ["pdf"] });
  if (result.status !== "ok" || result.pdfPath === undefined || result.manifestPath === undefined || result.qa === undefined) {
    const error = result.status === "error" && result.error ? result.error : MODULE_PDF_FAILED;
    return { status: "error", error, ...(result.preflight ? { preflight: result.preflight } : {}) };
  }
  return { status: "ok", pdfPath: result.pdfPath, manifestPath: result.manifestPath, preflight: result.preflight, qa: result.qa };
}
