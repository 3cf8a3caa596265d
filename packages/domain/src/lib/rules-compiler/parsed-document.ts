// The document record every source parser answers: the parse input's identity plus what it found.
import type { ParsedRulesDocument, RulesParseInput, RulesSourceFormat } from "./rules-types";

export function parsedRulesDocument(
  input: RulesParseInput,
  sourceFormat: RulesSourceFormat,
  found: Pick<ParsedRulesDocument, "sections" | "tables" | "warnings">,
): ParsedRulesDocument {
  return {
    id: input.documentId,
    rulesetId: input.rulesetId,
    title: input.title,
    sourceUri: input.sourceUri,
    sourceFormat,
    ...(input.entryId ? { entryId: input.entryId } : {}),
    updatedAt: input.updatedAt,
    sections: found.sections,
    tables: found.tables,
    warnings: found.warnings,
  };
}
