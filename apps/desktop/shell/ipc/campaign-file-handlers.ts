// Campaign files as the desktop shows them: listings and searches of the content
// surface, reads of visible files, changes of editable ones, and viewer windows.
import {
  createCampaignFile,
  deleteCampaignFile,
  findCampaignFiles,
  grepCampaignFiles,
  moveCampaignFile,
  readCampaignFile,
  updateCampaignFile,
  type CampaignFileCreateInput,
  type CampaignFileDeleteInput,
  type CampaignFileFindQuery,
  type CampaignFileGrepQuery,
  type CampaignFileMoveInput,
  type CampaignFileReadQuery,
  type CampaignFileSearchSurface,
  type CampaignFileUpdateInput,
  type StoreOptions,
} from "@quillory/domain";
import type { CampaignFileListing, DesktopViewerResult } from "../bridge/bridge-api";
import {
  filterDesktopVisibleFiles,
  filterDesktopVisibleMatches,
  getDesktopEditablePathPolicyError,
  getDesktopPathPolicyError,
  isDesktopEditableContentPath,
  isDesktopVisibleContentPath,
  listDesktopVisibleCampaignEntries,
  enterDesktopSurfaceFolder,
  type CampaignFileListQuery,
} from "../desktop-campaign-policy/content-surface";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadRecord, requiredText, type PayloadRecord } from "./payload";

/**
 * The number of results asked of the store in each search, whatever the page's limit. `cutCounts`
 * compares against the same number, so the two must stay in step.
 */
export const STORE_SEARCH_LIMIT = 200;
export const INVALID_PATH_PREFIX = "Invalid pathPrefix";

/**
 * What the handlers need from outside: where campaigns are stored, and how a viewer window is
 * opened.
 */
export interface CampaignFileIpcDependencies {
  storeOptions?: StoreOptions;
  openDesktopViewerWindow(request: unknown): Promise<DesktopViewerResult>;
}

/**
 * A refusal is returned, not thrown, so the page receives it as an ordinary answer with a status.
 * `as const` keeps the status a literal type that callers can tell apart.
 */
function policyRefusal(error: string) {
  return { status: "error" as const, error };
}

/** The page's own limit, when it gave a finite one: its integer part, at least 1. */
export function pageLimit(value: unknown): number | undefined {
  // 40.9 gives 40, and 0 or -3 gives 1. The text "40", NaN and Infinity give undefined, which
  // means no cut.
  return typeof value === "number" && Number.isFinite(value) ? Math.max(1, Math.trunc(value)) : undefined;
}

/**
 * Without a usable limit the whole list is kept; a limit above its length changes nothing.
 */
function cutToPageLimit<T>(entries: T[], limit: unknown): T[] {
  const cut = pageLimit(limit);
  return cut === undefined ? entries : entries.slice(0, cut);
}

/**
 * What a cut search answer held before the page's cut: `available` results, which are every
 * match only when the store stopped short of its own limit (`complete`).
 */
function cutCounts(available: number, storeFound: number): { available: number; complete: boolean } {
  // `storeFound` is the count before the desktop filter. At exactly 200 the answer is marked
  // incomplete even if no further match exists, since the store's limit hides the difference.
  return { available, complete: storeFound < STORE_SEARCH_LIMIT };
}

// The surface applies while the store walks, so files the desktop never shows (the run
// files under .quillory, drafts in hidden folders, assets) take none of the store's 200 slots.
const VISIBLE_SEARCH_SURFACE: CampaignFileSearchSurface = {
  enterFolder: enterDesktopSurfaceFolder,
  includePath: isDesktopVisibleContentPath,
};
/**
 * Text search uses the narrower editable rule, so a PDF that a search by name finds is not
 * searched here.
 */
const EDITABLE_SEARCH_SURFACE: CampaignFileSearchSurface = {
  enterFolder: enterDesktopSurfaceFolder,
  includePath: isDesktopEditableContentPath,
};

export function registerCampaignFileIpc(registry: HandlerRegistry, deps: CampaignFileIpcDependencies): void {
  // Read once at registration, so the folder is fixed for the handlers that use `withStore`.
  const campaignsDirectory = deps.storeOptions?.campaignsDirectory;
  // The folder is written after the spread so that it replaces any `campaignsDirectory` sent by
  // the page. With none configured, the explicit undefined still removes the page's value.
  const withStore = <T extends PayloadRecord>(record: T) =>
    campaignsDirectory ? { ...record, campaignsDirectory } : { ...record, campaignsDirectory: undefined };

  registerHandler(registry, "campaign:list-files", async (payload): Promise<CampaignFileListing | { error: string }> => {
    const query = withStore(payloadRecord(payload)) as unknown as CampaignFileListQuery;
    // Called for its check alone; the cast above proves nothing about what the page sent.
    requiredText(query as unknown as PayloadRecord, "campaignId");
    const listing = await listDesktopVisibleCampaignEntries(query);
    // No listing means the prefix was not accepted: "../other" ends here.
    if (!listing) return { error: INVALID_PATH_PREFIX };
    const { entries, available } = listing;
    // `found` counts files only, so a folder entry with 50 files under it gives 50, while
    // `entries` holds both kinds. The scope is fixed, since this listing covers the whole
    // campaign.
    return {
      found: entries.filter((entry) => entry.type === "file").length,
      available,
      scope: { requestedScope: "campaign", appliedScope: "campaign", requestedModuleArtifactId: null, resolvedModuleArtifactId: null, bundleId: null },
      entries,
    };
  });

  registerHandler(registry, "campaign:find-files", async (payload) => {
    const record = payloadRecord(payload);
    // `limit` comes after the spread and so replaces the page's own, which is applied only after
    // filtering. Passing the page's limit to the store would leave `available` unable to tell how
    // much the cut removed.
    const result = await findCampaignFiles({ ...withStore(record), limit: STORE_SEARCH_LIMIT } as unknown as CampaignFileFindQuery, VISIBLE_SEARCH_SURFACE);
    // A bad query comes back as an object with an error text and no files, so it has to leave
    // before the filter.
    if ("error" in result) return result;
    const visible = filterDesktopVisibleFiles(result.files);
    const files = cutToPageLimit(visible, record.limit);
    // The spread comes first, so the counts and files worked out here replace the store's. With 52
    // visible files and a page limit of 40, the answer has `found` 40, `available` 52 and
    // `complete` true, because 52 is below 200.
    return { ...result, found: files.length, ...cutCounts(visible.length, result.files.length), files };
  });

  registerHandler(registry, "campaign:grep-files", async (payload) => {
    const record = payloadRecord(payload);
    // Same course as the search by name, but the results are matching lines, so one file can take
    // several of the 200 places.
    const result = await grepCampaignFiles({ ...withStore(record), limit: STORE_SEARCH_LIMIT } as unknown as CampaignFileGrepQuery, EDITABLE_SEARCH_SURFACE);
    if ("error" in result) return result;
    const visible = filterDesktopVisibleMatches(result.matches);
    const matches = cutToPageLimit(visible, record.limit);
    // Fields not replaced here, such as `filesScanned`, still describe the store's whole search
    // and not the cut list.
    return { ...result, found: matches.length, ...cutCounts(visible.length, result.matches.length), matches };
  });

  registerHandler(registry, "campaign:read-file", async (payload) => {
    const record = payloadRecord(payload);
    // Reading needs only a visible path, so a PDF passes here that the handlers for changes
    // refuse.
    const refusal = getDesktopPathPolicyError(optionalText(record.path) ?? "");
    if (refusal) return policyRefusal(refusal);
    // The read takes its folder inside the query, hence `withStore`; the handlers for changes pass
    // `deps.storeOptions` separately.
    return readCampaignFile(withStore(record) as unknown as CampaignFileReadQuery);
  });

  // The payload is handed over unread, so any answer or error comes from the injected function.
  registerHandler(registry, "campaign:view-file", (payload) => deps.openDesktopViewerWindow(payload));

  registerHandler(registry, "campaign:create-file", async (payload) => {
    const record = payloadRecord(payload);
    // The policy is asked before the store is called, so a refused path creates nothing.
    const refusal = getDesktopEditablePathPolicyError(optionalText(record.path) ?? "");
    if (refusal) return policyRefusal(refusal);
    return createCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileCreateInput, deps.storeOptions);
  });

  registerHandler(registry, "campaign:update-file", async (payload) => {
    const record = payloadRecord(payload);
    // An update may also rename, so both paths must be editable, and the first refusal wins. A
    // `nextPath` that is missing, blank or not text counts as no rename and is not checked.
    const refusal =
      getDesktopEditablePathPolicyError(optionalText(record.path) ?? "") ??
      (typeof record.nextPath === "string" && record.nextPath.trim() !== "" ? getDesktopEditablePathPolicyError(record.nextPath) : null);
    if (refusal) return policyRefusal(refusal);
    return updateCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileUpdateInput, deps.storeOptions);
  });

  registerHandler(registry, "campaign:move-file", async (payload) => {
    const record = payloadRecord(payload);
    // Both ends are checked, so a file can neither leave the editable surface nor be brought in
    // from outside it. Unlike `nextPath` above, a missing `toPath` is not skipped but checked as
    // an empty string.
    const refusal =
      getDesktopEditablePathPolicyError(optionalText(record.fromPath) ?? "") ??
      getDesktopEditablePathPolicyError(optionalText(record.toPath) ?? "");
    if (refusal) return policyRefusal(refusal);
    return moveCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileMoveInput, deps.storeOptions);
  });

  registerHandler(registry, "campaign:delete-file", async (payload) => {
    const record = payloadRecord(payload);
    // Deleting follows the editable rule, not the visible one: a PDF the page can see is still
    // refused.
    const refusal = getDesktopEditablePathPolicyError(optionalText(record.path) ?? "");
    if (refusal) return policyRefusal(refusal);
    return deleteCampaignFile(requiredText(record, "campaignId"), record as unknown as CampaignFileDeleteInput, deps.storeOptions);
  });
}
