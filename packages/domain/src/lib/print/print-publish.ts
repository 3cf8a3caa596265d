/*
 * Turns a finished print job into files under the campaign folder and reports where they are, as
 * relative and absolute paths. The manifest is serialized once and written first, then the HTML if
 * there is any. For a PDF only the folder and target path are prepared, so the returned PDF path
 * names a file that this code does not write.
 */
import { mkdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { writeFileAtomic } from "../atomic-write";
import type { ModulePrintJob, ModulePrintManifest, PrintOutputKind, PublishedPrintArtifacts } from "./print-job-types";
import { PDF_OUTPUT_DIR, PRINT_DIR, pdfManifestName, pdfName, printFilePath, printHtmlName, printManifestName } from "./print-file-names";

/** A path inside the campaign folder as a campaign-relative path with forward slashes. */
export function toRelative(root: string, absolutePath: string): string {
  // On Windows a result such as "a\b.html" becomes "a/b.html"; where the separator is already "/",
  // the split and join change nothing.
  return relative(root, absolutePath).split(sep).join("/");
}

/** The manifest as written: two-space JSON without a closing line break. */
export function serializePrintManifest(manifest: ModulePrintManifest): string {
  return JSON.stringify(manifest, null, 2);
}

export interface PublishPrintInput {
  job: ModulePrintJob;
  outputs: readonly PrintOutputKind[];
  html?: string;
}

/** Writes the manifest (again as the scripts' copy for a PDF), the HTML when given, and fixes the PDF target. */
export async function publishModulePrintArtifacts(input: PublishPrintInput): Promise<PublishedPrintArtifacts> {
  const { job, outputs } = input;
  const root = job.campaignRoot;
  const id = job.moduleArtifact.id;
  const wantsPdf = outputs.includes("pdf");
  const printFolder = join(root, PRINT_DIR);
  await mkdir(printFolder, { recursive: true });
  const text = serializePrintManifest(job.manifest);
  const printManifest = printFilePath(printFolder, id, printManifestName);
  await writeFileAtomic(printManifest, text);
  // Without a PDF the result points at this first manifest; with one, it points at the second
  // copy, though both hold the same text.
  let manifestFile = printManifest;
  if (wantsPdf) {
    manifestFile = printFilePath(printFolder, id, pdfManifestName);
    await writeFileAtomic(manifestFile, text);
  }
  const published: PublishedPrintArtifacts = { manifestPath: toRelative(root, manifestFile), absoluteManifestPath: manifestFile };
  // An empty string still counts as HTML and is written; only undefined skips the file.
  if (outputs.includes("html") && input.html !== undefined) {
    const htmlFile = printFilePath(printFolder, id, printHtmlName);
    await writeFileAtomic(htmlFile, input.html);
    published.htmlPath = toRelative(root, htmlFile);
    published.absoluteHtmlPath = htmlFile;
  }
  if (wantsPdf) {
    const pdfFolder = join(root, PDF_OUTPUT_DIR);
    await mkdir(pdfFolder, { recursive: true });
    // Named by the module's slug, unlike the files above, which use the artifact id.
    const pdfFile = printFilePath(pdfFolder, job.manifest.module.slug, pdfName);
    published.pdfPath = toRelative(root, pdfFile);
    published.absolutePdfPath = pdfFile;
  }
  return published;
}
