import { join } from "node:path";
import { QUILLORY_RUNTIME_DIR } from "../campaign-paths";
import { isInside } from "../path-confinement";

export const PRINT_DIR = `${QUILLORY_RUNTIME_DIR}/print`;
export const PDF_OUTPUT_DIR = "output/pdf";

/** An artifact id can name a print file only as one plain segment of letters, digits, ".", "_" and "-". */
export function isPrintFileId(id: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(id) && id !== "." && id !== "..";
}

export function invalidPrintFileIdError(id: string): Error {
  return new Error(`Artifact id ${JSON.stringify(id)} cannot name a print file.`);
}

/** Joins a file name made from an id into its folder, refusing anything that would leave it. */
export function printFilePath(folder: string, id: string, name: (id: string) => string): string {
  if (!isPrintFileId(id)) throw invalidPrintFileIdError(id);
  const target = join(folder, name(id));
  if (!isInside(folder, target) || target === folder) throw invalidPrintFileIdError(id);
  return target;
}

export const printManifestName = (id: string): string => `module-print-${id}.json`;
export const pdfManifestName = (id: string): string => `module-pdf-${id}.json`;
export const printHtmlName = (id: string): string => `module-print-${id}.html`;
export const pageImagePrefixName = (id: string): string => `${id}-qa`;
export const pdfName = (slug: string): string => `${slug}.pdf`;
