// Campaign files as the desktop shows them: listings and searches of the content
// surface, reads of visible files, changes of editable ones, and viewer windows.
import { readdir } from "node:fs/promises";
import {
  compareCampaignPaths,
  createCampaignFile,
  deleteCampaignFile,
  filePathMatches,
  getCampaignDirectory,
  grepCampaignFiles,
  moveCampaignFile,
  normalizeExtensions,
  normalizePathPrefix,
  readCampaignFile,
  resolveFileScope,
  statRegularFiles,
  updateCampaignFile,
  type CampaignFileCreateInput,
  type CampaignFileDeleteInput,
  type CampaignFileGrepQuery,
  type CampaignFileMoveInput,
  type CampaignFileUpdateInput,
  type CampaignFileReadQuery,
  type StoreOptions,
} from "@quillory/domain";
import type { CampaignFileListing, DesktopViewerResult } from "../bridge/bridge-api";
import {
  DESKTOP_EDITABLE_CONTENT_EXTENSIONS,
  getDesktopEditablePathPolicyError,
  getDesktopPathPolicyError,
  isDesktopEditableContentPath,
  isDesktopVisibleContentPath,
  listDesktopVisibleCampaignStructure,
  walkDesktopVisibleContentFiles,
  type CampaignFileListQuery,
} from "../desktop-campaign-policy/content-surface";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadRecord, requiredText, type PayloadRecord } from "./payload";

export const STORE_SEARCH_LIMIT = 200;
export const INVALID_PATH_PREFIX = "Invalid pathPrefix";

export interface CampaignFileIpcDependencies {
  storeOptions?: StoreOptions;
  openDesktopViewerWindow(request: unknown): Promise<DesktopViewerResult>;
}

function policyRefusal(error: string) {
  return { status: "error" as const, error };
}

/** The page's own limit, when it gave a finite one: its integer part, at least 1. */
export function pageLimit(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(1, Math.trunc(value)) : undefined;
}

/**
 * Narrows a search to the surface's extensions so that files the desktop never shows
 * (the run files under .quillory, images) do not use up the store's result limit.
 */
export function surfaceExtensions(requested: unknown, allowed: readonly string[]): string[] {
  if (!Array.isArray(requested) || requested.length === 0) return [...allowed];
  const wanted = requested
    .filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
    .map((entry) => {
      const cleaned = entry.trim().toLowerCase();
      return cleaned.startsWith(".") ? cleaned : `.${cleaned}`;
    });
  const kept = wanted.filter((entry) => allowed.includes(entry));
  // Nothing the surface shows was asked for: keep the page's list and let the filter below answer.
  return kept.length > 0 ? kept : wanted;
}

/** The campaign's top-level folders that the content surface shows, in path order. */
async function visibleTopLevelFolders(campaignDirectory: string): Promise<string[]> {
  const entries = await readdir(campaignDirectory, { withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith(".") && entry.name !== "assets")
    .map((entry) => entry.name)
    .sort(compareCampaignPaths);
}

export function registerCampaignFileIpc(registry: HandlerRegistry, deps: CampaignFileIpcDependencies): void {
  const campaignsDirectory = deps.storeOptions?.campaignsDirectory;
  const withStore = <T extends PayloadRecord>(record: T) =>
    campaignsDirectory ? { ...record, campaignsDirectory } : { ...record, campaignsDirectory: undefined };

  registerHandler(registry, "campaign:list-files", async (payload): Promise<CampaignFileListing | { error: string }> => {
    const query = withStore(payloadRecord(payload)) as unknown as CampaignFileListQuery;
    requiredText(query as unknown as PayloadRecord, "campaignId");
    const entries = await listDesktopVisibleCampaignStructure(query);
    if (!entries) return { error: INVALID_PATH_PREFIX };
    return {
      found: entries.filter((entry) => entry.type === "file").length,
      scope: { requestedScope: "campaign", appliedScope: "campaign", requestedModuleArtifactId: null, resolvedModuleArtifactId: null, bundleId: null },
      entries,
    };
  });

  // The name search walks only the content surface, so hidden files never use up the
  // store's limit of 200 and crowd visible ones out.
  registerHandler(registry, "campaign:find-files", async (payload) => {
    const record = payloadRecord(payload);
    const campaignId = requiredText(record, "campaignId");
    const options = { campaignsDirectory };
    const campaignDirectory = getCampaignDirectory(campaignId, options);
    const prefix = normalizePathPrefix(campaignDirectory, record.pathPrefix);
    if (prefix === undefined) return { error: INVALID_PATH_PREFIX };
    const test = {
      prefix,
      query: typeof record.query === "string" ? record.query.trim().toLowerCase() : "",
      extensions: normalizeExtensions(record.extensions),
    };
    const { scope, warning, modulePaths } = await resolveFileScope(campaignId, record.moduleArtifactId, options);
    const candidates = modulePaths
      ? modulePaths.filter((path) => isDesktopVisibleContentPath(path))
      : await walkDesktopVisibleContentFiles(campaignDirectory);
    const limit = Math.min(pageLimit(record.limit) ?? STORE_SEARCH_LIMIT, STORE_SEARCH_LIMIT);
    const chosen: string[] = [];
    for (const path of candidates) {
      if (chosen.length >= limit) break;
      if (filePathMatches(path, test)) chosen.push(path);
    }
    const files = await statRegularFiles(campaignDirectory, chosen);
    return { found: files.length, scope, ...(warning ? { warning } : {}), files };
  });

  registerHandler(registry, "campaign:grep-files", async (payload) => {
    const record = payloadRecord(payload);
    const query = {
      ...withStore(record),
      extensions: surfaceExtensions(record.extensions, DESKTOP_EDITABLE_CONTENT_EXTENSIONS),
      limit: STORE_SEARCH_LIMIT,
    } as unknown as CampaignFileGrepQuery;
    const result = await grepCampaignFiles(query);
    if ("error" in result) return result;
    const limit = pageLimit(record.limit);
    const wanted = limit ?? STORE_SEARCH_LIMIT;
    let editable = result.matches.filter((match) => isDesktopEditableContentPath(match.path));
    let { filesScanned, skippedBinaryCount } = result;
    const crowded = result.matches.length >= STORE_SEARCH_LIMIT && editable.length < Math.min(wanted, result.matches.length);
    if (crowded && !record.pathPrefix && !record.moduleArtifactId) {
      // Files the desktop never shows filled the store's limit: search the visible
      // top-level folders one by one until the page has what it asked for.
      editable = [];
      filesScanned = 0;
      skippedBinaryCount = 0;
      const folder = getCampaignDirectory(requiredText(record, "campaignId"), { campaignsDirectory });
      for (const name of await visibleTopLevelFolders(folder)) {
        const part = await grepCampaignFiles({ ...query, pathPrefix: name });
        if ("error" in part) return part;
        editable.push(...part.matches.filter((match) => isDesktopEditableContentPath(match.path)));
        filesScanned += part.filesScanned;
        skippedBinaryCount += part.skippedBinaryCount;
        if (editable.length >= wanted) break;
      }
    }
    const matches = editable.slice(0, wanted);
    return { ...result, filesScanned, skippedBinaryCount, found: matches.length, matches };
  });

  registerHandler(registry, "campaign:read-file", async (payload) => {
    const record = payloadRecord(payload);
    const refusal = getDesktopPathPolicyError(optionalText(record.path) ?? "");
    if (refusal) return policyRefusal(refusal);
    return readCampaignFile(withStore(record) as unknown as CampaignFileReadQuery);
  });

  registerHandler(registry, "campaign:view-file", (payload) => deps.openDesktopViewerWindow(payload));

  registerHandler(registry, "campaign:create-file", async (payload) => {
    const record = payloadRecord(payload);
    const refusal = getDesktopEditablePathPolicyError(optionalText(record.path) ?? "");
    if (refusal) return policyRefusal(refusal);
    return createCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileCreateInput, deps.storeOptions);
  });

  registerHandler(registry, "campaign:update-file", async (payload) => {
    const record = payloadRecord(payload);
    const refusal =
      getDesktopEditablePathPolicyError(optionalText(record.path) ?? "") ??
      (typeof record.nextPath === "string" && record.nextPath.trim() !== "" ? getDesktopEditablePathPolicyError(record.nextPath) : null);
    if (refusal) return policyRefusal(refusal);
    return updateCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileUpdateInput, deps.storeOptions);
  });

  registerHandler(registry, "campaign:move-file", async (payload) => {
    const record = payloadRecord(payload);
    const refusal =
      getDesktopEditablePathPolicyError(optionalText(record.fromPath) ?? "") ??
      getDesktopEditablePathPolicyError(optionalText(record.toPath) ?? "");
    if (refusal) return policyRefusal(refusal);
    return moveCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileMoveInput, deps.storeOptions);
  });

  registerHandler(registry, "campaign:delete-file", async (payload) => {
    const record = payloadRecord(payload);
    const refusal = getDesktopEditablePathPolicyError(optionalText(record.path) ?? "");
    if (refusal) return policyRefusal(refusal);
    return deleteCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileDeleteInput, deps.storeOptions);
  });
}
