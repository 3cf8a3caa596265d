import { resolveArtifactSearchScope, WHOLE_CAMPAIGN_SCOPE } from "./search-scopes";
import type { ArtifactScopeFallbackReason, SearchScopeMetadata } from "./campaign-records";
import type { StoreOptions } from "./campaign-paths";
import { compareCampaignPaths, visitFolderFiles } from "./campaign-file-walk";

/** The scope that a file search reports: the artifact search scope without its artifacts. */
export type CampaignFileSearchScope = SearchScopeMetadata;

export interface CampaignFileScope {
  scope: CampaignFileSearchScope;
  warning?: string;
  /** Sorted paths of the bundle's artifacts under a module scope; absent for the whole campaign. */
  modulePaths?: string[];
}

const SCOPE_WARNINGS: Record<ArtifactScopeFallbackReason, string> = {
  "artifact-not-found": "moduleArtifactId was not found; searched the whole campaign instead.",
  "artifact-not-module-root": "moduleArtifactId was not a module root; searched the whole campaign instead.",
};

export function buildScopeWarning(fallbackReason: ArtifactScopeFallbackReason | undefined): string | undefined {
  return fallbackReason ? SCOPE_WARNINGS[fallbackReason] : undefined;
}

export function toScopeMetadata(scope: SearchScopeMetadata): CampaignFileSearchScope {
  const metadata: CampaignFileSearchScope = {
    requestedScope: scope.requestedScope,
    appliedScope: scope.appliedScope,
    requestedModuleArtifactId: scope.requestedModuleArtifactId,
    resolvedModuleArtifactId: scope.resolvedModuleArtifactId,
    bundleId: scope.bundleId,
  };
  if (scope.fallbackReason) metadata.fallbackReason = scope.fallbackReason;
  return metadata;
}

export const CAMPAIGN_FILE_SCOPE: Readonly<CampaignFileSearchScope> = WHOLE_CAMPAIGN_SCOPE;

/**
 * The whole campaign, or the files of one module's bundle. The artifact listing is only
 * walked when a module is asked for, since it parses every Markdown file of the campaign.
 */
export async function resolveFileScope(campaignId: string, moduleArtifactId: unknown, options?: StoreOptions): Promise<CampaignFileScope> {
  const requested = typeof moduleArtifactId === "string" ? moduleArtifactId.trim() : "";
  if (requested === "") return { scope: { ...CAMPAIGN_FILE_SCOPE } };
  const resolved = await resolveArtifactSearchScope(campaignId, { moduleArtifactId: requested }, options);
  const scope = toScopeMetadata(resolved);
  if (resolved.appliedScope !== "module") return { scope, warning: buildScopeWarning(resolved.fallbackReason) };
  const modulePaths = [...new Set(resolved.artifacts.map((artifact) => artifact.path))].sort(compareCampaignPaths);
  return { scope, modulePaths };
}

/**
 * Narrows a file search to the files a caller shows, before any result slot is taken, so
 * files it would drop afterwards never crowd out the ones it keeps.
 */
export interface CampaignFileSearchSurface {
  /** Decides whether the walk enters a folder; every folder when absent. */
  enterFolder?: (path: string) => boolean;
  /** Keeps a candidate path; applied to module paths too. */
  includePath?: (path: string) => boolean;
}

/** Whether a folder can hold a path with the prefix ("" for none, else ending in "/"). */
function folderMeetsPrefix(folder: string, prefix: string): boolean {
  const asPrefix = `${folder}/`;
  return prefix === "" || prefix.startsWith(asPrefix) || asPrefix.startsWith(prefix);
}

/**
 * Hands the candidate paths of a search to `visit` in batches until it answers true: the
 * module's paths (sorted) or the campaign walk (folder by folder, see `visitFolderFiles`),
 * narrowed to the surface. Folders outside the prefix are not entered.
 */
export async function visitSearchCandidates(
  campaignDirectory: string,
  modulePaths: string[] | undefined,
  prefix: string,
  visit: (paths: string[]) => boolean | Promise<boolean>,
  surface: CampaignFileSearchSurface = {},
): Promise<void> {
  const narrow = (paths: string[]) => (surface.includePath ? paths.filter(surface.includePath) : paths);
  if (modulePaths) {
    const paths = narrow(modulePaths);
    if (paths.length > 0) await visit(paths);
    return;
  }
  const enterFolder = (folder: string) => folderMeetsPrefix(folder, prefix) && (surface.enterFolder?.(folder) ?? true);
  await visitFolderFiles(campaignDirectory, (files) => {
    const paths = narrow(files);
    return paths.length > 0 ? visit(paths) : false;
  }, { enterFolder });
}
