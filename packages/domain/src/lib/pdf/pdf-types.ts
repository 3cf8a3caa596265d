/*
 * Shapes for the outcome of a module print, from the layout verifier's report up to the whole set
 * of outputs. Both result unions are told apart by `status`, so check it before reading fields
 * such as `pdfPath` or `error`.
 */
import type { ModulePrintManifest, PrintPreflight } from "../print/print-job-types";

/** The layout verifier's JSON report, kept whole as parsed; passed and hardFailures are read. */
export interface PrintLayoutReport {
  passed?: boolean;
  hardFailures?: string[];
  softWarnings?: string[];
  pageCount?: number;
  /**
   * Other keys survive as `unknown` and must be narrowed before use.
   */
  [key: string]: unknown;
}

export interface PrintVisualQaResult {
  renderedPages: number;
  /** Absolute prefix of the page images. */
  outputPrefix: string;
  layout?: PrintLayoutReport;
  /**
   * Left out when pages were drawn and the layout passed.
   */
  warning?: string;
}

export const MODULE_PDF_FAILED = "Failed to build module PDF.";

export type ModulePdfResult =
  | { status: "ok"; pdfPath: string; manifestPath: string; preflight: PrintPreflight; qa: PrintVisualQaResult }
  | { status: "error"; error: string; preflight?: PrintPreflight };

export type ModulePrintOutputsResult =
  | {
      status: "ok";
      manifest: ModulePrintManifest;
      warnings: string[];
      preflight: PrintPreflight;
      manifestPath: string;
      htmlPath?: string;
      pdfPath?: string;
      qa?: PrintVisualQaResult;
    }
  | {
      status: "error";
      error: string;
      manifest?: ModulePrintManifest;
      warnings?: string[];
      preflight?: PrintPreflight;
      manifestPath?: string;
      htmlPath?: string;
    };
