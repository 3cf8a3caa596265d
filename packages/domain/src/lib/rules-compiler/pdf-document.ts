// PDF rule sources: one section per page of extracted text.
import { sanitizePdfFallbackText } from "./pdf-text";
import { parsedRulesDocument } from "./parsed-document";
import type { ParsedRulesDocument, RulesParseInput, RulesSection } from "./rules-types";

export function parsePdfDocument(input: RulesParseInput & { extractionWarnings?: string[] }): ParsedRulesDocument {
  // Pages are split before cleaning, because the cleaning turns form feeds into blanks. Numbers
  // count the pages that kept text, so "A\f\fB" gives Page 1 and Page 2.
  const pages = input.content
    .split(/\f+/)
    .map(sanitizePdfFallbackText)
    .filter((page) => page !== "");
  const sections: RulesSection[] = pages.map((content, index) => ({
    id: `${input.documentId}-sec-${index + 1}`,
    title: `${input.title} (Page ${index + 1})`,
    headingPath: [input.title, `Page ${index + 1}`],
    content,
    orderIndex: index,
  }));
  // The heuristic notice is added to each PDF, so a parsed PDF never has an empty warnings list,
  // even when extraction went well.
  const warnings = [
    ...(input.extractionWarnings ?? []),
    "PDF parsing remains heuristic; use markdown/html when exact table structure is required.",
    ...(sections.length === 0 ? ["No indexable text detected in PDF content."] : []),
  ];
  return parsedRulesDocument(input, "pdf", { sections, tables: [], warnings });
}
