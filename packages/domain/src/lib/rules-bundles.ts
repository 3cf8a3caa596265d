/*
 * Reads rules documents from a bundle folder under the working directory and offers them in two
 * shapes: compile sources for the index and complete rule entries for seeding. Both loaders take
 * the manifest first, then walk its documents in order and read each file through the same
 * confined reader. A missing bundle gives an empty list, and a document that cannot be used is
 * skipped without an error, so callers that must report gaps have to compare the result with the
 * manifest.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { resolveInside, resolveInsideSafely } from "./path-confinement";
import { isPlainRecord } from "./record-values";
import { isValidRulesId, type RuleEntry, type RuleEntrySourceRef } from "./rule-records";

// Rules bundles: Markdown documents with a manifest, shipped under lib/rules-bundles/<rulesetId>.

export const RULES_BUNDLES_DIR = "lib/rules-bundles";

/**
 * The manifest loader checks only that a document is a plain record and casts it to this type. The
 * declared field types are therefore not verified, which is why the loaders test file, entryId and
 * tags again before using them.
 */
export interface RulesBundleDocument {
  id: string;
  entryId?: string;
  file: string;
  sourceUri: string;
  title: string;
  tags?: string[];
  snippet?: string;
  sourceRef?: RuleEntrySourceRef;
}

export interface RulesBundleManifest {
  documents: RulesBundleDocument[];
}

/** A bundle document as a compile source of the rules index. */
export interface BundledRulesSource {
  sourceUri: string;
  format: "markdown";
  title: string;
  content: string;
  entryId?: string;
}

/**
 * The id is checked before it is joined to a path. The working directory is read on each call, so
 * a later chdir changes where bundles are found.
 */
function bundleDirectory(rulesetId: string): string | undefined {
  if (!isValidRulesId(rulesetId)) return undefined;
  return resolveInside(join(process.cwd(), RULES_BUNDLES_DIR), rulesetId);
}

/**
 * The parsed manifest of a ruleset's bundle, or null when it is missing, unreadable, not JSON,
 * or has no documents list (such a manifest counts as no bundle).
 */
export async function loadBundledRulesManifest(rulesetId: string): Promise<RulesBundleManifest | null> {
  const directory = bundleDirectory(rulesetId);
  if (directory === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(directory, "manifest.json"), "utf8"));
  } catch {
    return null;
  }
  if (!isPlainRecord(parsed) || !Array.isArray(parsed.documents)) return null;
  // Items that are not records are dropped one by one, so a stray null in the list does not cost
  // the whole bundle.
  return { ...parsed, documents: parsed.documents.filter(isPlainRecord) as unknown as RulesBundleDocument[] };
}

/** The document's text, or nothing when its file is unreadable or lies outside the bundle folder. */
async function readBundleDocument(directory: string, document: RulesBundleDocument): Promise<string | undefined> {
  if (typeof document.file !== "string") return undefined;
  const target = await resolveInsideSafely(directory, document.file).catch(() => undefined);
  // A file value such as "." resolves to the bundle folder itself, which is inside the bounds but
  // is no document.
  if (target === undefined || target === directory) return undefined;
  try {
    return await readFile(target, "utf8");
  } catch {
    return undefined;
  }
}

function givenText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export async function loadBundledRulesSources(rulesetId: string): Promise<BundledRulesSource[]> {
  const manifest = await loadBundledRulesManifest(rulesetId);
  const directory = bundleDirectory(rulesetId);
  if (manifest === null || directory === undefined) return [];
  const sources: BundledRulesSource[] = [];
  for (const document of manifest.documents) {
    const entryId = givenText(document.entryId);
    // A document without an entryId is kept and passed on without one; only an entryId that is
    // given but unusable rules it out.
    if (entryId !== undefined && !isValidRulesId(entryId)) continue;
    const content = await readBundleDocument(directory, document);
    if (content === undefined) continue;
    sources.push({
      sourceUri: document.sourceUri,
      format: "markdown",
      title: document.title,
      content,
      ...(entryId !== undefined ? { entryId } : {}),
    });
  }
  return sources;
}

export async function loadBundledRulesSeedEntries(time: string, rulesetId: string): Promise<RuleEntry[]> {
  const manifest = await loadBundledRulesManifest(rulesetId);
  const directory = bundleDirectory(rulesetId);
  if (manifest === null || directory === undefined) return [];
  const entries: RuleEntry[] = [];
  for (const document of manifest.documents) {
    // Unlike the compile sources, an entry cannot do without an id, so the document's own id steps
    // in when entryId is absent or empty.
    const entryId = givenText(document.entryId) ?? document.id;
    // The id names the entry's file, so it must be one plain path segment.
    if (!isValidRulesId(entryId)) continue;
    const content = await readBundleDocument(directory, document);
    if (content === undefined) continue;
    entries.push({
      id: entryId,
      rulesetId,
      title: document.title,
      path: `entries/${rulesetId}/${entryId}.md`,
      tags: Array.isArray(document.tags) ? [...document.tags] : [],
      content,
      ...(document.snippet !== undefined ? { snippet: document.snippet } : {}),
      ...(document.sourceRef !== undefined ? { sourceRef: document.sourceRef } : {}),
      includeInAppendix: true,
      createdAt: time,
      updatedAt: time,
    });
  }
  return entries;
}
