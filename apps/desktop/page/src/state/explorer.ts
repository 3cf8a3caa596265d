// The file explorer: the listing or search results, the campaign's artifacts, and the tree's layout.
import type { ArtifactRecord, ContentEntryRecord, FileListMode, FileTreeDisplayMode, GrepMatchRecord } from "../logic/page-records";
import { FIND_EXTENSIONS, GREP_EXTENSIONS } from "../logic/page-rules";
import type { CampaignsContext } from "./campaigns";
import { runBusy, showError } from "./notices";
import { createStore, type Store } from "./store";

/** How much of a listing or search the explorer holds: `shown` of `available` (every result when `complete`). */
export interface ResultCut {
  shown: number;
  available: number;
  complete: boolean;
}

export interface ExplorerState {
  /**
   * In grep mode this holds one row per match instead of one per file, and the row paths carry a
   * "#index" suffix, so strip the fragment before treating one as a real path.
   */
  fileEntries: ContentEntryRecord[];
  /** What the last listing or search left out, if it left anything out. */
  resultCut: ResultCut | null;
  /**
   * Kept exactly as typed; refreshFileList trims it when a request is built.
   */
  fileQuery: string;
  fileListMode: FileListMode;
  grepMatches: GrepMatchRecord[];
  artifacts: ArtifactRecord[];
  /** The campaign whose list `artifacts` is; none before the first list comes. */
  artifactsCampaignId: string | null;
  highlightedFilePath: string | null;
  isFileTreeOpen: boolean;
  fileTreeDisplayMode: FileTreeDisplayMode;
  /**
   * Keyed by campaign id. A listed path is a collapsed folder, so a folder missing from the list
   * counts as open.
   */
  collapsedFileTreePathsByCampaign: Record<string, string[]>;
}

export interface ExplorerContext extends CampaignsContext {
  explorer: Store<ExplorerState>;
}

// The whole tree, so every folder of a large campaign is reachable (the rows are virtualised);
// what the shell still cuts is said under the search bar.
export const LISTING_REQUEST = { includeFiles: true, includeFolders: true, limit: 20_000, maxDepth: 24 } as const;

export function createExplorerStore(): Store<ExplorerState> {
  return createStore<ExplorerState>({
    fileEntries: [],
    resultCut: null,
    fileQuery: "",
    fileListMode: "list",
    grepMatches: [],
    artifacts: [],
    artifactsCampaignId: null,
    highlightedFilePath: null,
    isFileTreeOpen: false,
    fileTreeDisplayMode: "compact",
    collapsedFileTreePathsByCampaign: {},
  });
}

/**
 * One shared array, so repeated calls for a campaign with nothing stored get the same reference
 * back. Callers must not mutate it, since the change would show up for other campaigns too.
 */
const NO_PATHS: string[] = [];

/**
 * An empty campaign id skips the lookup and gets the shared empty list, just as an unknown
 * campaign does.
 */
export function collapsedPathsOf(state: ExplorerState, campaignId: string): string[] {
  return (campaignId ? state.collapsedFileTreePathsByCampaign[campaignId] : undefined) ?? NO_PATHS;
}

/** The cut of an answer that held `shown` results, when it left any out. */
export function resultCutOf(shown: number, counts: { available?: number; complete?: boolean }): ResultCut | null {
  // The total can't fall below what is held: 200 shown with 950 available keeps 950, while 50
  // shown with a reported 40 becomes 50. A missing count is taken as equal to `shown`.
  const available = Math.max(shown, counts.available ?? shown);
  // An absent flag means complete; an explicit false is needed to mark the answer as cut.
  const complete = counts.complete !== false;
  // Either sign is enough. 40 shown with no total but `complete: false` gives 40 of 40,
  // incomplete; 40 of 40 with no flag gives null.
  return available > shown || !complete ? { shown, available, complete } : null;
}

/** A fresh listing of a campaign's files. */
export function showListing(ctx: ExplorerContext, listing: { entries: ContentEntryRecord[]; available?: number }): void {
  const { entries } = listing;
  // The rows, their cut and the mode change in one update, and old grep matches go with them, so
  // the store doesn't hold a listing beside another search's matches. `fileQuery` is left alone;
  // callers that want it empty clear it themselves.
  ctx.explorer.set({
    fileEntries: entries.map((entry) => ({ ...entry })),
    resultCut: resultCutOf(entries.length, listing),
    grepMatches: [],
    fileListMode: "list",
  });
}

/**
 * A blank query falls through to the full listing whatever `mode` says, and the stored mode then
 * becomes "list". An error answer is thrown, so the caller has to handle the rejection. With no
 * bridge or no campaign it returns and leaves the store as it was.
 */
export async function refreshFileList(ctx: ExplorerContext, campaignId: string, query: string, mode: FileListMode): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge || !campaignId) return;
  // Asked again after each request, because the user may select another campaign while one is
  // pending; a late answer would otherwise overwrite the new campaign's rows.
  const stillShown = () => ctx.campaigns.get().selectedCampaignId === campaignId;
  const text = query.trim();
  if (mode === "grep" && text) {
    const result = await bridge.grepCampaignFiles({ campaignId, pattern: text, extensions: GREP_EXTENSIONS, limit: 40, contextLines: 0 });
    if ("error" in result) throw new Error(result.error);
    if (!stillShown()) return;
    ctx.explorer.set({
      grepMatches: result.matches,
      fileEntries: result.matches.map((match, index) => ({ path: `${match.path}#${index}`, name: `${match.path}:${match.line}`, type: "file", depth: 0 })),
      resultCut: resultCutOf(result.matches.length, result),
      fileListMode: "grep",
    });
    return;
  }
  if (mode === "find" && text) {
    const result = await bridge.findCampaignFiles({ campaignId, query: text, extensions: FIND_EXTENSIONS, limit: 200 });
    if ("error" in result) throw new Error(result.error);
    if (!stillShown()) return;
    // Name and depth are derived from the path: notes/npc/a.md gives a.md at depth 2. Without a
    // slash lastIndexOf is -1, so the slice starts at 0 and the whole path is the name, at depth
    // 0.
    ctx.explorer.set({
      grepMatches: [],
      fileEntries: result.files.map((file) => ({
        path: file.path,
        name: file.path.slice(file.path.lastIndexOf("/") + 1),
        type: "file",
        depth: file.path.split("/").length - 1,
        sizeBytes: file.sizeBytes,
        modifiedAt: file.modifiedAt,
      })),
      resultCut: resultCutOf(result.files.length, result),
      fileListMode: "find",
    });
    return;
  }
  const listing = await bridge.listCampaignFiles({ campaignId, ...LISTING_REQUEST });
  if ("error" in listing) throw new Error(listing.error);
  if (stillShown()) showListing(ctx, listing);
}

export async function refreshArtifacts(ctx: ExplorerContext, campaignId: string): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge || !campaignId) return;
  const list = await bridge.listArtifacts(campaignId);
  // The list and its campaign id are set together so readers can tell whose artifacts these are,
  // and whether a list has come at all: an empty array alone can't say.
  if (ctx.campaigns.get().selectedCampaignId === campaignId) ctx.explorer.set({ artifacts: list, artifactsCampaignId: campaignId });
}

/** Artifacts and the explorer as they stand now, keeping the current search. */
export function refreshFilesAndArtifacts(ctx: ExplorerContext, campaignId: string): Promise<unknown> {
  const { fileQuery, fileListMode } = ctx.explorer.get();
  // Both reads run at once, and the first failure rejects the whole while the other may still
  // finish and update the store.
  return Promise.all([refreshArtifacts(ctx, campaignId), refreshFileList(ctx, campaignId, fileQuery, fileListMode)]);
}

export function searchCampaignFiles(ctx: ExplorerContext, mode: "find" | "grep"): Promise<void> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!campaignId) return Promise.resolve();
  return runBusy(ctx, mode === "grep" ? "Searching file contents" : "Searching files", async () => {
    // The query is read when the task runs. The tree opens after the refresh, so a failed search
    // leaves it as it was.
    await refreshFileList(ctx, campaignId, ctx.explorer.get().fileQuery, mode);
    ctx.explorer.set({ isFileTreeOpen: true });
  });
}

export function resetFileSearch(ctx: ExplorerContext): Promise<void> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  // Cleared before the campaign check, so the field empties even when no campaign is selected.
  ctx.explorer.set({ fileQuery: "" });
  if (!campaignId) return Promise.resolve();
  // The failure becomes a notice here, so callers get a promise that resolves either way.
  return refreshFileList(ctx, campaignId, "", "list").catch((error: unknown) => showError(ctx, error));
}

export function toggleFolder(ctx: ExplorerContext, path: string): void {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!campaignId) return;
  ctx.explorer.set((state) => {
    const list = state.collapsedFileTreePathsByCampaign[campaignId] ?? [];
    // Both branches build a new array, which is what makes the in-place sort below harmless to the
    // stored state. With ["b"] collapsed, toggling "a" gives ["a", "b"], and toggling "b" after
    // that gives ["a"].
    const next = list.includes(path) ? list.filter((entry) => entry !== path) : [...list, path];
    return { collapsedFileTreePathsByCampaign: { ...state.collapsedFileTreePathsByCampaign, [campaignId]: next.sort() } };
  });
}

export function setFileTreeOpen(ctx: ExplorerContext, open: boolean): void {
  ctx.explorer.set({ isFileTreeOpen: open });
}

export function toggleFileTree(ctx: ExplorerContext): void {
  ctx.explorer.set((state) => ({ isFileTreeOpen: !state.isFileTreeOpen }));
}
