// The text of one compile source: given content, a base64 payload or a file.
import { readFile, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { isNonBlankText } from "../record-values";
import { extractPdfContent, MAX_PDF_BYTES, oversizedPdf } from "./pdf-text";
import type { ResolvedSourceContent, RulesSourceFormat, RulesSourceInput } from "./rules-types";

/**
 * An explicit format wins; any other value falls back to the name's ending, with path preferred
 * over sourceUri. The ending must close the name, so "rules.pdf?x=1" counts as markdown.
 */
export function inferSourceFormat(source: RulesSourceInput): RulesSourceFormat {
  if (source.format === "markdown" || source.format === "html" || source.format === "pdf") return source.format;
  const name = (source.path || source.sourceUri || "").toLowerCase();
  if (name.endsWith(".html") || name.endsWith(".htm")) return "html";
  if (name.endsWith(".pdf")) return "pdf";
  return "markdown";
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes of a base64 text; line breaks and blanks inside it are ignored, anything else fails. */
export function decodeBase64Content(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, "");
  // Buffer.from skips characters it does not know instead of failing, hence the check first.
  // Missing padding is accepted: "TWE" decodes to "Ma". A remainder of one character holds only
  // six bits, less than a byte, so it is refused.
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new Error("Invalid base64 payload");
  return new Uint8Array(Buffer.from(compact, "base64"));
}

/**
 * Looks at content, then base64Content, then path, and takes the first one present; with none, the
 * text is empty without a warning. A bad payload becomes a warning and path is not tried, while a
 * failing file read rejects the promise.
 */
export async function resolveSourceContent(source: RulesSourceInput, format: RulesSourceFormat): Promise<ResolvedSourceContent> {
  // An empty string counts as given content, and content is returned as it stands even for the pdf
  // format.
  if (typeof source.content === "string") return { content: source.content, warnings: [] };
  if (format === "pdf") {
    const strategy = source.extractionStrategy ?? "auto";
    const label = source.sourceUri || source.path || source.title || "inline-pdf";
    if (isNonBlankText(source.base64Content)) {
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64Content(source.base64Content.trim());
      } catch {
        return { content: "", warnings: [`Invalid base64 PDF payload for ${label}.`] };
      }
      return extractPdfContent(bytes, strategy, label);
    }
    if (isNonBlankText(source.path)) {
      const file = resolve(source.path);
      // The size is known before reading, so an oversized file is never loaded.
      if ((await stat(file)).size > MAX_PDF_BYTES) return oversizedPdf(label);
      return extractPdfContent(new Uint8Array(await readFile(file)), strategy, label);
    }
    return { content: "", warnings: [] };
  }
  if (isNonBlankText(source.base64Content)) {
    try {
      // Bytes that are not valid UTF-8 become replacement characters rather than an error, so the
      // catch below answers for the base64 check alone.
      return { content: Buffer.from(decodeBase64Content(source.base64Content.trim())).toString("utf8"), warnings: [] };
    } catch {
      return { content: "", warnings: ["Invalid base64 source payload."] };
    }
  }
  if (isNonBlankText(source.path)) return { content: await readFile(resolve(source.path), "utf8"), warnings: [] };
  return { content: "", warnings: [] };
}
