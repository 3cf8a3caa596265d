// The open document: loading it whole, its draft, saving and deleting, and the discard question.
import { errorText, type FileChangeResult } from "../bridge";
import { DEFAULT_NEW_FILE_PATH } from "../logic/composer-commands";
import {
  createNewDraft,
  draftDisplayPath,
  hasUnsavedEdits,
  isDraftDirty,
  isManagedArtifact,
  readFrontmatterMeta,
  READ_WINDOW_LINES,
  type DocumentDraft,
} from "../logic/document-draft";
import type { DocumentViewMode } from "../logic/page-records";
import { stripFragment } from "../logic/page-rules";
import { fileModifiedAt, readRestOfFile, readWholeText } from "./campaign-file-reads";
import { refreshFilesAndArtifacts, type ExplorerContext } from "./explorer";
import { clearError, runBusy, showError, showNotice } from "./notices";
import { createStore, watch, type Store } from "./store";

export interface DiscardPrompt {
  path: string;
  proceed: () => void;
}

export interface DocumentState {
  openFilePath: string | null;
  viewMode: DocumentViewMode;
  draft: DocumentDraft | null;
  discardPrompt: DiscardPrompt | null;
  /** The path that "Delete" asks about, while it asks. */
  deletePrompt: string | null;
  /** The DM packet PDF made by "Format for print". */
  formattedPdfPath: string | null;
}

export interface DocumentContext extends ExplorerContext {
  document: Store<DocumentState>;
}

export function createDocumentStore(): Store<DocumentState> {
  return createStore<DocumentState>({ openFilePath: null, viewMode: "preview", draft: null, discardPrompt: null, deletePrompt: null, formattedPdfPath: null });
}

/** The draft of the open document, if it is the one on screen. */
export function shownDraftOf(state: DocumentState): DocumentDraft | null {
  const { draft, openFilePath } = state;
  return draft && openFilePath && draft.path === stripFragment(openFilePath) ? draft : null;
}

/** Opens a path (or none); the explorer highlights it. */
export function showFile(ctx: DocumentContext, path: string | null): void {
  ctx.explorer.set({ highlightedFilePath: path });
  ctx.document.set({ openFilePath: path });
}

export function closeDocument(ctx: DocumentContext): void {
  ctx.document.set({ openFilePath: null });
}

async function readDocument(ctx: DocumentContext, campaignId: string, path: string): Promise<DocumentDraft> {
  const bridge = ctx.host.bridge();
  if (!bridge) throw new Error("Desktop bridge is unavailable.");
  const rowModifiedAt = ctx.explorer.get().fileEntries.find((entry) => stripFragment(entry.path) === path)?.modifiedAt ?? null;
  const first = await bridge.readCampaignFile({ campaignId, path, lineCount: READ_WINDOW_LINES });
  if (first.status === "error") return { ...createNewDraft(campaignId, path, ""), isNew: false, error: first.error };
  if (first.fileType === "binary") {
    return {
      ...createNewDraft(campaignId, path, ""),
      isNew: false,
      fileType: "binary",
      sizeBytes: first.sizeBytes,
      mimeType: first.mimeType ?? null,
      source: "file",
      updatedAt: rowModifiedAt,
    };
  }
  const whole = await readRestOfFile(bridge, campaignId, path, first);
  const content = whole.content;
  const readOnlyNotice = whole.complete ? null : "This file could not be read whole, so it is open read-only to keep the rest of its text safe.";
  const meta = readFrontmatterMeta(content);
  const managed = isManagedArtifact(meta);
  const checkByModifiedAt = managed && !meta.updatedAt;
  // A file opened from a link or a content match has no explorer row with a time; without
  // one its save would skip the conflict check, so the time is asked for.
  const modifiedAt =
    checkByModifiedAt || (!meta.updatedAt && !rowModifiedAt) ? await fileModifiedAt(bridge, campaignId, path).catch(() => null) : rowModifiedAt;
  return {
    ...createNewDraft(campaignId, path, content),
    savedContent: content,
    isNew: false,
    sizeBytes: first.sizeBytes,
    source: managed ? "artifact" : "file",
    artifactId: managed ? meta.id : null,
    updatedAt: meta.updatedAt ?? modifiedAt ?? null,
    readOnlyNotice,
    checkByModifiedAt,
    version: first.version ?? null,
  };
}

/** Loads the open document whenever it or the campaign changes, in windows so a long file arrives whole. */
export function followOpenDocument(ctx: DocumentContext): () => void {
  let load = 0;
  return watch(
    [ctx.document, ctx.campaigns],
    () => [ctx.document.get().openFilePath, ctx.campaigns.get().selectedCampaignId] as const,
    ([openFilePath, campaignId]) => {
      load += 1;
      const mine = load;
      if (!ctx.host.bridge() || !openFilePath || !campaignId) return;
      const existing = ctx.document.get().draft;
      if (existing && existing.isNew && existing.path === openFilePath && existing.campaignId === campaignId) return;
      const path = stripFragment(openFilePath);
      void readDocument(ctx, campaignId, path)
        .catch((error: unknown) => ({ ...createNewDraft(campaignId, path, ""), isNew: false, error: errorText(error) }))
        .then((draft) => {
          if (mine !== load) return;
          ctx.document.set(({ draft: current }) =>
            current && current.campaignId === campaignId && current.path === path && isDraftDirty(current) ? {} : { draft },
          );
        });
    },
  );
}

/** A reload or a closed window asks first while the draft holds unsaved edits. */
export function guardUnsavedDraftOnUnload(ctx: DocumentContext): () => void {
  return ctx.host.guardUnload(() => hasUnsavedEdits(ctx.document.get().draft));
}

/**
 * Runs `proceed` at once, or first asks whether to drop a draft holding the user's edits.
 * Opening the draft's own path keeps the draft, so that never asks.
 */
export function unlessDraftWouldBeLost(ctx: DocumentContext, proceed: () => void, keptForPath?: string): void {
  const draft = ctx.document.get().draft;
  const kept = keptForPath !== undefined && draft?.path === keptForPath && draft.campaignId === ctx.campaigns.get().selectedCampaignId;
  if (!hasUnsavedEdits(draft) || kept) {
    proceed();
    return;
  }
  ctx.document.set({ discardPrompt: { path: draftDisplayPath(draft), proceed } });
}

export function keepEditingDraft(ctx: DocumentContext): void {
  const { draft, openFilePath } = ctx.document.get();
  ctx.document.set({ discardPrompt: null });
  // A draft hidden by a closed document comes back into view, so the user can get on with it.
  if (draft && stripFragment(openFilePath ?? "") !== draft.path) {
    showFile(ctx, draft.path);
    ctx.document.set({ viewMode: "edit" });
  }
}

export function discardDraft(ctx: DocumentContext): void {
  const prompt = ctx.document.get().discardPrompt;
  // Dropped now rather than when the next document arrives, so a discarded text never returns.
  ctx.document.set({ discardPrompt: null, draft: null });
  prompt?.proceed();
}

export function openDocument(ctx: DocumentContext, path: string, mode: DocumentViewMode): void {
  const clean = stripFragment(path);
  unlessDraftWouldBeLost(
    ctx,
    () => {
      showFile(ctx, clean);
      ctx.document.set({ viewMode: mode });
      ctx.explorer.set({ isFileTreeOpen: !ctx.host.isNarrowWindow() });
    },
    clean,
  );
}

export function openNewFileDraft(ctx: DocumentContext, path = DEFAULT_NEW_FILE_PATH, content = ""): void {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  ctx.document.set({ draft: createNewDraft(campaignId, path, content) });
  ctx.explorer.set({ isFileTreeOpen: !ctx.host.isNarrowWindow() });
  showFile(ctx, path);
  ctx.document.set({ viewMode: "edit" });
}

export function changeDraft(ctx: DocumentContext, patch: Partial<DocumentDraft>): void {
  ctx.document.set(({ draft }) => ({ draft: draft ? { ...draft, ...patch } : draft }));
}

export function resolveConflict(ctx: DocumentContext, choice: "disk" | "mine"): void {
  ctx.document.set(({ draft }) => {
    if (!draft?.conflict) return {};
    const { content, updatedAt, version = null } = draft.conflict;
    // "Keep my version" takes the disk's time and version, so the next save replaces that version on purpose.
    return {
      draft:
        choice === "disk"
          ? { ...draft, content, savedContent: content, updatedAt, version, conflict: null }
          : { ...draft, updatedAt, version, conflict: null },
    };
  });
}

export async function viewFileInViewer(ctx: DocumentContext, path: string): Promise<void> {
  const bridge = ctx.host.bridge();
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!bridge || !campaignId) return;
  const clean = stripFragment(path);
  ctx.explorer.set({ highlightedFilePath: clean });
  clearError(ctx);
  try {
    const result = await bridge.viewCampaignFile({ campaignId, path: clean });
    if (result.status === "error") showError(ctx, result.error);
  } catch (error) {
    showError(ctx, error);
  }
}

export function saveDocument(ctx: DocumentContext): Promise<void> {
  const draft = ctx.document.get().draft;
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!campaignId || !draft || draft.error || draft.readOnlyNotice) return Promise.resolve();
  if (draft.fileType === "binary") {
    showError(ctx, "Binary files cannot be edited inline in this milestone.");
    return Promise.resolve();
  }
  const nextPath = draft.draftPath.trim();
  if (!nextPath) {
    showError(ctx, "File path is required.");
    return Promise.resolve();
  }
  return runBusy(ctx, draft.isNew ? "Creating file" : "Saving file", async (bridge) => {
    let expectedUpdatedAt = draft.updatedAt ?? undefined;
    // A change seen by modification time is a conflict like any other, so the user gets
    // the disk's text and a way forward instead of a save that can never succeed.
    let modifiedConflict: FileChangeResult | null = null;
    // The exact version, when the draft has one, is the whole check.
    const expectedVersion = draft.version ?? undefined;
    if (expectedVersion) expectedUpdatedAt = undefined;
    else if (draft.checkByModifiedAt && !draft.isNew) {
      const current = await fileModifiedAt(bridge, campaignId, draft.path);
      if (current && draft.updatedAt && current !== draft.updatedAt) {
        modifiedConflict = { status: "conflict", file: { path: draft.path, updatedAt: current } };
      }
      expectedUpdatedAt = undefined;
    }
    const result: FileChangeResult =
      modifiedConflict ??
      (draft.isNew
        ? await bridge.createCampaignFile({ campaignId, path: nextPath, content: draft.content })
        : await bridge.updateCampaignFile({
            campaignId,
            path: draft.path,
            content: draft.content,
            nextPath,
            ...(expectedUpdatedAt ? { expectedUpdatedAt } : {}),
            ...(expectedVersion ? { expectedVersion } : {}),
          }));
    if (result.status === "conflict") {
      // Keep the user's text in the editor and show the version on disk beside it.
      const disk = await readWholeText(bridge, campaignId, draft.path).catch(() => null);
      const diskUpdatedAt = result.file?.updatedAt ?? null;
      ctx.document.set(({ draft: current }) =>
        current && current.path === draft.path && disk !== null
          ? { draft: { ...current, conflict: { content: disk.content, updatedAt: diskUpdatedAt, version: disk.version } } }
          : {},
      );
      throw new Error("This file changed on disk. Reload it and try again.");
    }
    if (result.status === "not_found") throw new Error("The file could not be found on disk.");
    if (result.status === "error") throw new Error(result.error);
    const file = result.file;
    await refreshFilesAndArtifacts(ctx, campaignId);
    const nextUpdatedAt = draft.checkByModifiedAt
      ? ((await fileModifiedAt(bridge, campaignId, file.path).catch(() => null)) ?? file.updatedAt)
      : file.updatedAt;
    ctx.document.set(({ openFilePath }) => ({ openFilePath: openFilePath === draft.path ? file.path : openFilePath }));
    ctx.explorer.set(({ highlightedFilePath }) => ({ highlightedFilePath: highlightedFilePath === draft.path ? file.path : highlightedFilePath }));
    ctx.document.set(({ draft: current }) =>
      current && current.path === draft.path
        ? {
            draft: {
              ...current,
              path: file.path,
              draftPath: file.path,
              updatedAt: nextUpdatedAt,
              sizeBytes: file.sizeBytes,
              source: file.source,
              artifactId: file.artifactId ?? null,
              savedContent: draft.content,
              isNew: false,
              conflict: null,
              version: file.version ?? null,
            },
          }
        : {},
    );
    return draft.isNew ? `Created ${file.path}.` : `Saved ${file.path}.`;
  });
}

/** "Delete" asks first whenever something would be lost: a file on disk, or typed text. */
export function askToDeleteDocument(ctx: DocumentContext): void {
  const draft = ctx.document.get().draft;
  if (!draft) return;
  if (draft.isNew && !hasUnsavedEdits(draft)) {
    void deleteDocument(ctx);
    return;
  }
  ctx.document.set({ deletePrompt: draftDisplayPath(draft) });
}

export function keepDocument(ctx: DocumentContext): void {
  ctx.document.set({ deletePrompt: null });
}

export function confirmDeleteDocument(ctx: DocumentContext): Promise<void> {
  ctx.document.set({ deletePrompt: null });
  return deleteDocument(ctx);
}

export function deleteDocument(ctx: DocumentContext): Promise<void> {
  const draft = ctx.document.get().draft;
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!campaignId || !draft) return Promise.resolve();
  const drop = () => {
    ctx.document.set({ draft: null });
    showFile(ctx, null);
  };
  if (draft.isNew) {
    drop();
    showNotice(ctx, `Discarded draft ${draft.draftPath}.`);
    return Promise.resolve();
  }
  return runBusy(ctx, "Deleting file", async (bridge) => {
    const result = await bridge.deleteCampaignFile({
      campaignId,
      path: draft.path,
      ...(draft.version ? { expectedVersion: draft.version } : draft.updatedAt ? { expectedUpdatedAt: draft.updatedAt } : {}),
    });
    if (result.status === "conflict") throw new Error("This file changed on disk. Reload it and try again.");
    if (result.status === "not_found") throw new Error("The file could not be found on disk.");
    if (result.status === "error") throw new Error(result.error);
    await refreshFilesAndArtifacts(ctx, campaignId);
    drop();
    return `Deleted ${draft.path}.`;
  });
}
