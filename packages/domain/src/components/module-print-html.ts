import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import type { ModulePrintJob } from "../lib/print/print-job-types";
import { ModulePrintDocument } from "./module-print-document";
import { MODULE_PRINT_DOCUMENT_STYLES } from "./module-print-styles";

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/** The print document as a complete page, written three folders below the campaign folder. */
export function renderModulePrintHtml(job: ModulePrintJob): { html: string } {
  const markup = renderToStaticMarkup(createElement(ModulePrintDocument, { manifest: job.manifest, warnings: job.warnings }))
    // The page lives in .quillory/codex/print, one folder deeper than the document's own links assume.
    .replace(/(src="(?:\.\.\/){2})assets\//g, "$1../assets/");
  const html = [
    "<!doctype html>",
    '<html lang="en">',
    "  <head>",
    '    <meta charset="utf-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
    `    <title>${escapeHtml(job.manifest.module.title)}</title>`,
    `    <style>${MODULE_PRINT_DOCUMENT_STYLES}</style>`,
    "  </head>",
    '  <body data-print-preview="module">',
    `    ${markup}`,
    "  </body>",
    "</html>",
  ].join("\n");
  return { html };
}
