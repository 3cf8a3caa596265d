// A module split into entries: the record, its normalisation and the links between entries.
import type { ArtifactType } from "../campaign-records";
import { isPlainRecord } from "../record-values";
import { cleanHeadingTitle, createSafeTitle, createUniqueTitle, inferModuleTitle, normalizeType } from "./bundle-titles";

export type ArtifactBundleRole = "module" | "component";

export interface ArtifactBundleDraftEntry {
  title: string;
  type: ArtifactType;
  role: ArtifactBundleRole;
  content: string;
  /** Titles of other entries of the draft. */
  references: string[];
}

export interface ArtifactBundleDraft {
  moduleTitle: string;
  moduleSummary?: string;
  /** The module entry first, then the components. */
  artifacts: ArtifactBundleDraftEntry[];
}

/** A draft as another writer may hand it in: entries are checked one by one. */
export interface LooseArtifactBundleDraft {
  moduleTitle?: unknown;
  moduleSummary?: unknown;
  artifacts?: unknown;
}

/** A resolver of references against one set of titles, so many entries share one index of them. */
function referenceResolver(availableTitles: readonly string[]): (references: readonly unknown[], ownTitle: string) => string[] {
  const byLower = new Map<string, string>();
  for (const title of availableTitles) if (!byLower.has(title.toLowerCase())) byLower.set(title.toLowerCase(), title);
  return (references, ownTitle) => {
    const own = ownTitle.toLowerCase();
    const resolved: string[] = [];
    const taken = new Set<string>();
    for (const reference of references) {
      if (typeof reference !== "string") continue;
      const key = cleanHeadingTitle(reference).toLowerCase();
      if (key === "") continue;
      const title = byLower.get(key);
      if (title === undefined || title.toLowerCase() === own || taken.has(title)) continue;
      taken.add(title);
      resolved.push(title);
    }
    return resolved;
  };
}

/** The available titles that the references name (compared cleaned and lower-cased), each once, never the own title. */
export function resolveReferences(references: readonly unknown[], availableTitles: readonly string[], ownTitle: string): string[] {
  return referenceResolver(availableTitles)(references, ownTitle);
}

const RELATED_HEADING = "## Related Artifacts";

/** Whether a line of the content starts with the heading (the heading alone is searched: a faster scan). */
function hasRelatedSection(content: string): boolean {
  for (let at = content.indexOf(RELATED_HEADING); at !== -1; at = content.indexOf(RELATED_HEADING, at + 1)) {
    if (at === 0 || content[at - 1] === "\n") return true;
  }
  return false;
}

/** The content followed by a "## Related Artifacts" list of "@[title]" mentions, unless it has one. */
export function appendRelatedArtifacts(content: string, references: readonly string[]): string {
  const titles = [...new Set(references.map(cleanHeadingTitle).filter((title) => title !== ""))];
  const trimmed = content.trim();
  if (titles.length === 0 || hasRelatedSection(trimmed)) return trimmed;
  // Joined by concatenation: the module's content is the whole draft, which a join would copy.
  return `${trimmed}\n\n${RELATED_HEADING}\n${titles.map((title) => `- @[${title}]`).join("\n")}`;
}

function moduleContent(source: string, title: string): string {
  return source.startsWith("#") ? source : `# ${title}\n\n${source}`;
}

/**
 * Makes a draft whole: safe and unique titles, known types, one module entry first (made from
 * the source when missing), references resolved against the entries' titles and listed at the
 * end of every entry.
 */
export function normalizeArtifactBundleDraft(sourceContent: string, sourceTitle?: string, draft?: LooseArtifactBundleDraft): ArtifactBundleDraft {
  const fallbackTitle = inferModuleTitle(sourceContent, sourceTitle);
  const seen = new Set<string>();
  let moduleEntry: ArtifactBundleDraftEntry | undefined;
  const components: ArtifactBundleDraftEntry[] = [];
  const entries = Array.isArray(draft?.artifacts) ? (draft.artifacts as unknown[]) : [];
  for (const entry of entries) {
    if (!isPlainRecord(entry)) continue;
    const title = createUniqueTitle(createSafeTitle(typeof entry.title === "string" ? entry.title : "", fallbackTitle), seen);
    const content = typeof entry.content === "string" ? entry.content.trim() : "";
    if (content === "") continue;
    const role: ArtifactBundleRole = entry.role === "module" ? "module" : "component";
    const references = Array.isArray(entry.references) ? entry.references.filter((reference): reference is string => typeof reference === "string") : [];
    const normalized: ArtifactBundleDraftEntry = { title, type: role === "module" ? "module" : normalizeType(entry.type), role, content, references };
    if (role === "component") components.push(normalized);
    else moduleEntry ??= normalized;
  }

  const moduleTitle = createSafeTitle(typeof draft?.moduleTitle === "string" ? draft.moduleTitle : "", fallbackTitle);
  if (!moduleEntry) {
    const title = createUniqueTitle(moduleTitle, seen);
    moduleEntry = { title, type: "module", role: "module", content: moduleContent(sourceContent.trim(), title), references: [] };
  }
  const module = moduleEntry;
  const componentTitles = components.map((component) => component.title);
  const resolve = referenceResolver([module.title, ...componentTitles]);
  const linked = (entry: ArtifactBundleDraftEntry, fallback: readonly string[]): ArtifactBundleDraftEntry => {
    const references = resolve(entry.references.length > 0 ? entry.references : fallback, entry.title);
    return { ...entry, content: appendRelatedArtifacts(entry.content, references), references };
  };
  return {
    moduleTitle: module.title,
    ...(typeof draft?.moduleSummary === "string" ? { moduleSummary: draft.moduleSummary.trim() } : {}),
    artifacts: [linked(module, componentTitles), ...components.map((component) => linked(component, [module.title]))],
  };
}
