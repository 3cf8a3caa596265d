/*
 * Decides which artifacts a campaign search covers and picks the matching ones.
 * resolveArtifactSearchScope loads the campaign's artifacts and narrows them to one module's
 * bundle on request, or falls back to the whole campaign and says why. filterArtifactsForSearch
 * works on whatever list it is handed, applying text and type, then workflow order, then the
 * limit, and returns a result without reordering its input.
 */
import { artifactWorkflow } from "./campaign-records";
import type { Artifact, ArtifactSearchFilter, ArtifactSearchScope, SearchScopeMetadata } from "./campaign-records";
import { listArtifacts } from "./artifact-listing";
import { artifactBundleId, sortBundleArtifacts } from "./artifact-bundles";
import type { StoreOptions } from "./campaign-paths";

/**
 * A bundleRole of "module" is enough whatever the type, and the types "module" and "document" are
 * enough without a bundle.
 */
export function isModuleScopeRootArtifact(artifact: Artifact | null | undefined): boolean {
  if (!artifact) return false;
  return artifact.metadata?.bundleRole === "module" || artifact.type === "module" || artifact.type === "document";
}

export interface ArtifactSearchScopeInput {
  moduleArtifactId?: string | null;
}

/** The scope of a search over the whole campaign, as reported with its results. */
export const WHOLE_CAMPAIGN_SCOPE: Readonly<SearchScopeMetadata> = Object.freeze({
  requestedScope: "campaign",
  appliedScope: "campaign",
  requestedModuleArtifactId: null,
  resolvedModuleArtifactId: null,
  bundleId: null,
});

function campaignScope(artifacts: Artifact[]): ArtifactSearchScope {
  return { ...WHOLE_CAMPAIGN_SCOPE, artifacts };
}

/** The artifacts a search covers: the whole campaign, or one module and its bundle. */
export async function resolveArtifactSearchScope(
  campaignId: string,
  input: ArtifactSearchScopeInput = {},
  options?: StoreOptions,
): Promise<ArtifactSearchScope> {
  const artifacts = await listArtifacts(campaignId, options);
  // A missing, non-string or blank id means a plain campaign search, which carries no
  // fallbackReason.
  const requested = typeof input?.moduleArtifactId === "string" ? input.moduleArtifactId.trim() : "";
  if (requested === "") return campaignScope(artifacts);
  const artifact = artifacts.find((entry) => entry.id === requested);
  if (!artifact || !isModuleScopeRootArtifact(artifact)) {
    // The differing requested and applied scopes tell the caller that the search was widened, and
    // the artifacts are still the full list.
    return {
      requestedScope: "module",
      appliedScope: "campaign",
      requestedModuleArtifactId: requested,
      resolvedModuleArtifactId: null,
      bundleId: null,
      fallbackReason: artifact ? "artifact-not-module-root" : "artifact-not-found",
      artifacts,
    };
  }
  const bundleId = artifactBundleId(artifact);
  // A root without a bundle is searched alone.
  const members = bundleId === null ? [artifact] : sortBundleArtifacts(artifacts.filter((entry) => entry.metadata?.bundleId === bundleId));
  // The requested artifact may be a document inside a bundle. If document d shares a bundle with
  // module m, the request is reported as d and the resolved id as m; without a module member it
  // stays d.
  const moduleMember = bundleId === null ? artifact : members.find((entry) => entry.metadata?.bundleRole === "module");
  return {
    requestedScope: "module",
    appliedScope: "module",
    requestedModuleArtifactId: requested,
    resolvedModuleArtifactId: (moduleMember ?? artifact).id,
    bundleId,
    artifacts: members,
  };
}

/** Keeps the first `limit` entries; a negative limit drops that many from the end; 0 or none keeps all. */
function applyLimit<T>(list: T[], limit: unknown): T[] {
  return typeof limit === "number" && limit !== 0 && !Number.isNaN(limit) ? list.slice(0, limit) : list;
}

export function filterArtifactsForSearch(artifacts: readonly Artifact[], input: ArtifactSearchFilter = {}): Artifact[] {
  // The list and the single type are joined without duplicates: types ["npc", "lore"] with type
  // "npc" gives ["npc", "lore"]. An empty result means that no type is filtered out.
  const requestedTypes = [...new Set([...(Array.isArray(input.types) ? input.types : []), input.type].filter((type): type is string => typeof type === "string" && type !== ""))];
  const query = typeof input.query === "string" ? input.query.trim().toLowerCase() : "";
  // The query is matched as one piece of text, not word by word, and a hit in title, path or
  // content is enough.
  const kept = artifacts.filter(
    (artifact) =>
      (query === "" ||
        artifact.title.toLowerCase().includes(query) ||
        artifact.path.toLowerCase().includes(query) ||
        artifact.content.toLowerCase().includes(query)) &&
      (requestedTypes.length === 0 || requestedTypes.includes(artifact.type)),
  );
  const workflow = typeof input.workflow === "string" ? input.workflow.trim().toLowerCase() : "";
  if (workflow === "") return applyLimit(kept, input.limit);
  const matches = (artifact: Artifact): boolean => {
    const stored = artifact.metadata?.workflow;
    return (typeof stored === "string" && stored.toLowerCase() === workflow) || artifactWorkflow(artifact) === workflow;
  };
  // The workflow only changes the order and drops nothing by itself. The limit comes last so that
  // it cuts non-matching artifacts first: from a, b, c with only c matching, a limit of 2 returns
  // c, a.
  return applyLimit([...kept.filter(matches), ...kept.filter((artifact) => !matches(artifact))], input.limit);
}
