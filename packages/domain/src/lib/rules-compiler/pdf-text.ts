// Text of PDF rule sources. PDFs are untrusted: nothing is fetched, no code generated from the
// document is evaluated, no font faces are installed, and oversized files are refused.
import type { PdfExtractionStrategy, ResolvedSourceContent } from "./rules-types";

/**
 * A file of exactly this size is still accepted; both checks refuse only what is larger.
 */
export const MAX_PDF_BYTES = 64 * 1024 * 1024;

/** One line of printable ASCII: other runs become one blank, white space collapses. */
export function sanitizePdfFallbackText(text: string): string {
  return text
    .replace(/[^\t\n\r\x20-\x7e]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

interface PdfTextItem {
  str?: unknown;
}

interface PdfPage {
  getTextContent(): Promise<{ items: PdfTextItem[] }>;
  cleanup(): unknown;
}

interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

interface PdfModule {
  getDocument(parameters: Record<string, unknown>): PdfLoadingTask;
}

/**
 * Holds the promise and not the loaded module, so extractions that overlap share a single import.
 * Nothing is loaded until the first one asks.
 */
let pdfModule: Promise<PdfModule> | undefined;

function loadPdfModule(): Promise<PdfModule> {
  pdfModule ??= import("pdfjs-dist/legacy/build/pdf.mjs") as unknown as Promise<PdfModule>;
  return pdfModule;
}

/**
 * Answers one string per page in page order. A page without text stays as "", so index 0 is page 1
 * whatever the pages hold. Throws on an oversized file and on any pdf.js failure.
 */
export async function extractPdfTextPages(bytes: Uint8Array): Promise<string[]> {
  if (bytes.byteLength > MAX_PDF_BYTES) throw new Error(`PDF is larger than ${MAX_PDF_BYTES / (1024 * 1024)} MB`);
  const pdfjs = await loadPdfModule();
  const task = pdfjs.getDocument({
    // pdf.js takes ownership of the buffer it is given, so it gets a copy.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    isOffscreenCanvasSupported: false,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    enableXfa: false,
    verbosity: 0,
  });
  // Stays undefined until loading succeeds, which tells the final cleanup whether to destroy the
  // document or the loading task.
  let document: PdfDocument | undefined;
  try {
    document = await task.promise;
    const pages: string[] = [];
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
      const page = await document.getPage(pageNumber);
      try {
        const content = await page.getTextContent();
        // Items whose `str` is not a string add an empty piece, and the cleaning below collapses
        // the extra blanks this leaves.
        const text = content.items.map((item) => (typeof item.str === "string" ? item.str : "")).join(" ");
        pages.push(sanitizePdfFallbackText(text));
      } finally {
        page.cleanup();
      }
    }
    return pages;
  } finally {
    // A failed cleanup of the loading task is swallowed, since it would otherwise replace the
    // loading error that the caller needs to see.
    if (document) await document.destroy();
    else await task.destroy().catch(() => undefined);
  }
}

export function oversizedPdf(label: string): ResolvedSourceContent {
  return { content: "", warnings: [`PDF ${label} is larger than ${MAX_PDF_BYTES / (1024 * 1024)} MB and was not indexed.`] };
}

/**
 * Offset and length are passed on because the bytes may be a view into a larger buffer, whose
 * other contents would otherwise be decoded too.
 */
function rawText(bytes: Uint8Array): string {
  return sanitizePdfFallbackText(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8"));
}

/**
 * Extraction failures come back as warnings, not as exceptions. With "text-layer" the content is
 * then empty and the warning carries the error message; with "auto" the raw bytes are read as
 * text. "raw-text" never loads pdf.js.
 */
export async function extractPdfContent(bytes: Uint8Array, strategy: PdfExtractionStrategy, label: string): Promise<ResolvedSourceContent> {
  if (bytes.byteLength > MAX_PDF_BYTES) return oversizedPdf(label);
  if (strategy === "raw-text") return { content: rawText(bytes), warnings: [] };
  try {
    const pages = await extractPdfTextPages(bytes);
    // The form feed is the page mark that `parsePdfDocument` splits at. Raw text has none left
    // after cleaning, so it becomes at most one section.
    return { content: pages.join("\f"), warnings: [] };
  } catch (error) {
    if (strategy === "text-layer") {
      const message = error instanceof Error && error.message ? error.message : "Unknown error";
      return { content: "", warnings: [`PDF text-layer extraction failed for ${label}: ${message}`] };
    }
    return { content: rawText(bytes), warnings: [`PDF text-layer extraction failed for ${label}; fell back to raw text.`] };
  }
}
