import { getCampaignDirectory } from "./campaign-paths";
import { DEFAULT_FIND_LIMIT, INVALID_PATH_PREFIX_ERROR, MAX_FIND_LIMIT, clampQueryCount, filePathMatches, normalizeExtensions, normalizePathPrefix } from "./campaign-file-query";
import { resolveFileScope, visitSearchCandidates, type CampaignFileSearchScope, type CampaignFileSearchSurface } from "./campaign-file-scope";
import { compareCampaignPaths } from "./campaign-file-walk";
import { statRegularFiles } from "./file-stats";

export interface CampaignFileFindQuery {
  campaignId: string;
  campaignsDirectory?: string;
  query?: string;
  pathPrefix?: string;
  extensions?: string[];
  moduleArtifactId?: string;
  limit?: number;
}

/** One file found by a name search. */
export interface CampaignFileEntry {
  path: string;
  sizeBytes: number;
  modifiedAt: string;
}

export type CampaignFileFindResult =
  | { found: number; scope: CampaignFileSearchScope; warning?: string; files: CampaignFileEntry[] }
  | { error: typeof INVALID_PATH_PREFIX_ERROR };

/** A fresh entry for one campaign path, or nothing when it is not a regular file. */
export async function buildCampaignFileEntry(campaignDirectory: string, path: string): Promise<CampaignFileEntry | undefined> {
  const [entry] = await statRegularFiles(campaignDirectory, [path]);
  return entry;
}

/**
 * Files by name: the campaign paths that pass the prefix, query and extension tests, sorted; the
 * walk stops at the first `limit` of them in walk order (a module's paths are taken in path order).
 */
export async function findCampaignFiles(query: CampaignFileFindQuery, surface?: CampaignFileSearchSurface): Promise<CampaignFileFindResult> {
  const options = { campaignsDirectory: query.campaignsDirectory };
  const campaignDirectory = getCampaignDirectory(query.campaignId, options);
  const prefix = normalizePathPrefix(campaignDirectory, query.pathPrefix);
  if (prefix === undefined) return { error: INVALID_PATH_PREFIX_ERROR };
  const limit = clampQueryCount(query.limit, DEFAULT_FIND_LIMIT, 1, MAX_FIND_LIMIT);
  const test = {
    prefix,
    query: typeof query.query === "string" ? query.query.trim().toLowerCase() : "",
    extensions: normalizeExtensions(query.extensions),
  };
  const { scope, warning, modulePaths } = await resolveFileScope(query.campaignId, query.moduleArtifactId, options);
  const chosen: string[] = [];
  await visitSearchCandidates(campaignDirectory, modulePaths, prefix, (paths) => {
    for (const path of paths) {
      if (filePathMatches(path, test)) chosen.push(path);
      if (chosen.length >= limit) return true;
    }
    return false;
  }, surface);
  const files = await statRegularFiles(campaignDirectory, chosen.sort(compareCampaignPaths));
  return { found: files.length, scope, ...(warning ? { warning } : {}), files };
}
