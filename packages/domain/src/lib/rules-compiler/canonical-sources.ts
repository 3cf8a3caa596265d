// Gathers a ruleset's compile sources and parses each into a document.
import { randomUUID } from "node:crypto";
import { posix } from "node:path";
import { isNonBlankText } from "../record-values";
import { getCoreSrdSeedSources } from "../rules-seed-core/core-srd-sources";
import { buildRuleReferenceUri, listRuleEntries, loadBundledRulesManifest, loadBundledRulesSources, SRD_5_1_RULESET_ID } from "./library-access";
import type { RuleEntry } from "./library-access";
import { parseHtmlDocument } from "./html-document";
import { indexTime } from "./index-database";
import { parseMarkdownDocument } from "./markdown-document";
import { parsePdfDocument } from "./pdf-document";
import type { ParsedRulesDocument, RulesCompileInput, RulesSourceInput } from "./rules-types";
import { inferSourceFormat, resolveSourceContent } from "./source-content";

export const WARNINGS_DOCUMENT_TITLE = "Compiler Warnings";
export const WARNINGS_SOURCE_URI = "compiler://warnings";

/**
 * Takes the trimmed title, else the file name without its extension, else a numbered name.
 * Backslashes are turned first so that posix.basename can split Windows paths: "rules\combat.md"
 * gives "combat", and ".md" leaves nothing, so it gives "Document 1" when n is 1.
 */
function defaultTitle(source: RulesSourceInput, sourceUri: string, n: number): string {
  const given = typeof source.title === "string" ? source.title.trim() : "";
  if (given !== "") return given;
  const base = posix.basename((source.path || sourceUri).replace(/\\/g, "/")).replace(/\.[A-Za-z0-9]+$/, "");
  return base !== "" ? base : `Document ${n}`;
}

/**
 * The entry id travels along because bundle documents are matched by it and it later becomes the
 * document id.
 */
function entrySources(entries: readonly RuleEntry[]): RulesSourceInput[] {
  return entries.map((entry) => ({
    sourceUri: buildRuleReferenceUri(entry.rulesetId, entry.id),
    format: "markdown",
    title: entry.title,
    content: entry.content,
    entryId: entry.id,
    updatedAt: entry.updatedAt,
  }));
}

/**
 * Works by changing the two arrays it is given: sources are replaced or appended in place, and
 * problems are added to warnings.
 */
async function addSrdBundleSources(rulesetId: string, sources: RulesSourceInput[], loadedAt: string, warnings: string[]): Promise<void> {
  const manifest = await loadBundledRulesManifest(rulesetId);
  const bundle = manifest ? await loadBundledRulesSources(rulesetId) : [];
  const entryIds = new Set(sources.map((source) => source.entryId).filter(isNonBlankText));
  const sourceUris = new Set(sources.map((source) => source.sourceUri).filter(isNonBlankText));
  for (const item of bundle) {
    // Overwriting the matching source keeps its place in the order. If the bundle repeats an
    // entryId, the later document wins, since an appended one is also registered below.
    if (isNonBlankText(item.entryId) && entryIds.has(item.entryId)) {
      const target = sources.find((source) => source.entryId === item.entryId);
      if (target) {
        target.sourceUri = item.sourceUri;
        target.format = item.format;
        target.title = item.title;
        target.content = item.content;
        target.entryId = item.entryId;
        target.updatedAt = loadedAt;
      }
      continue;
    }
    // For addresses the rule is the reverse: the first source with a given sourceUri stays and a
    // later bundle document is ignored.
    if (isNonBlankText(item.sourceUri) && sourceUris.has(item.sourceUri)) continue;
    sources.push({ ...item });
    if (isNonBlankText(item.entryId)) entryIds.add(item.entryId);
    if (isNonBlankText(item.sourceUri)) sourceUris.add(item.sourceUri);
  }
  // Also reached when the manifest exists but none of its documents could be loaded; the return
  // then leaves out the list of unreadable titles.
  if (!manifest || bundle.length === 0) {
    warnings.push("SRD bundle manifest missing or empty; falling back to core seed sources.");
    sources.push(...getCoreSrdSeedSources());
    return;
  }
  const bundledEntryIds = new Set(bundle.map((item) => item.entryId).filter(isNonBlankText));
  // Loaded and listed documents are compared by entryId, so only documents that carry one can be
  // named here.
  const unreadable = manifest.documents.filter((document) => isNonBlankText(document.entryId) && !bundledEntryIds.has(document.entryId));
  if (unreadable.length > 0) {
    // The message counts them all but names six at most: with eight missing it says 8 and lists
    // six titles.
    const titles = unreadable.slice(0, 6).map((document) => String(document.title ?? document.entryId));
    warnings.push(`SRD bundle has ${unreadable.length} unreadable document(s): ${titles.join(", ")}`);
  }
}

/**
 * Shaped like a parsed document so that warnings are handled like the rest. Its ids are random, so
 * they differ from one call to the next.
 */
export function buildWarningsDocument(rulesetId: string, warnings: readonly string[], loadedAt: string): ParsedRulesDocument {
  return {
    id: `doc-warning-${randomUUID()}`,
    rulesetId,
    title: WARNINGS_DOCUMENT_TITLE,
    sourceUri: WARNINGS_SOURCE_URI,
    sourceFormat: "markdown",
    updatedAt: loadedAt,
    sections: [
      { id: `doc-warning-sec-${randomUUID()}`, title: "Warnings", headingPath: ["Warnings"], content: warnings.join("\n"), orderIndex: 0 },
    ],
    tables: [],
    warnings: [],
  };
}

/**
 * The parsed documents of a ruleset, in source order, with the warnings document last when
 * any loader warning was raised. `entries` lets the compile hand over the listing it already read.
 */
export async function loadCanonicalSources(
  rulesetId: string,
  input: Pick<RulesCompileInput, "sourceFiles" | "campaignsDirectory">,
  entries?: readonly RuleEntry[],
): Promise<ParsedRulesDocument[]> {
  const loadedAt = indexTime();
  const warnings: string[] = [];
  // A non-empty sourceFiles replaces the entry listing altogether. Its items are copied because
  // the bundle step rewrites sources, and the caller's objects must not change.
  const sources: RulesSourceInput[] =
    input.sourceFiles && input.sourceFiles.length > 0
      ? input.sourceFiles.map((source) => ({ ...source }))
      : entrySources(entries ?? (await listRuleEntries(rulesetId, { campaignsDirectory: input.campaignsDirectory })));
  // Has to finish before the loop, which parses whatever the sources hold by then.
  if (rulesetId === SRD_5_1_RULESET_ID) await addSrdBundleSources(rulesetId, sources, loadedAt, warnings);

  const documents: ParsedRulesDocument[] = [];
  const documentIds = new Set<string>();
  for (const source of sources) {
    // Counts documents kept so far, so a skipped source uses up no number.
    const n = documents.length + 1;
    const format = inferSourceFormat(source);
    const sourceUri = source.sourceUri || source.path || `inline://${rulesetId}/${n}`;
    const title = defaultTitle(source, sourceUri, n);
    const resolved = await resolveSourceContent(source, format);
    // Recorded before the blank check, so a source whose content came back empty because of a
    // problem still leaves its warning; one that was merely blank disappears silently.
    for (const warning of resolved.warnings) warnings.push(`[${title}] ${warning}`);
    if (resolved.content.trim() === "") continue;
    const documentId = isNonBlankText(source.entryId) ? source.entryId : `doc-${randomUUID()}`;
    // Ids are keys within a ruleset; a repeated one keeps the first source.
    if (documentIds.has(documentId)) {
      warnings.push(`[${title}] Skipped a second source for document ${documentId}.`);
      continue;
    }
    documentIds.add(documentId);
    const parseInput = {
      rulesetId,
      documentId,
      title,
      sourceUri,
      ...(isNonBlankText(source.entryId) ? { entryId: source.entryId } : {}),
      content: resolved.content,
      updatedAt: source.updatedAt || loadedAt,
    };
    const document =
      format === "html"
        ? parseHtmlDocument(parseInput)
        : format === "pdf"
          ? parsePdfDocument({ ...parseInput, extractionWarnings: resolved.warnings })
          : parseMarkdownDocument(parseInput);
    // The document is still kept; the warning only tells that it yielded neither sections nor
    // tables.
    if (document.sections.length === 0 && document.tables.length === 0) warnings.push(`No indexable content detected for ${title}.`);
    documents.push(document);
  }
  // Comes after the loop so that warnings from every stage are included.
  if (warnings.length > 0) documents.push(buildWarningsDocument(rulesetId, warnings, loadedAt));
  return documents;
}
