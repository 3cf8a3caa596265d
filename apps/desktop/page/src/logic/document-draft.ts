// The open document's content and edit state.
import { findFrontmatterBlock } from "../../../lib/frontmatter-block";

export interface DocumentDraft {
  path: string;
  draftPath: string;
  content: string;
  savedContent: string;
  campaignId: string;
  updatedAt: string | null;
  sizeBytes: number;
  fileType: "text" | "binary";
  mimeType: string | null;
  source: "artifact" | "file" | null;
  artifactId: string | null;
  isNew: boolean;
  error: string | null;
  // Set when the whole file could not be loaded; such a draft is shown but never saved.
  readOnlyNotice?: string | null;
  // The exact version of the text on disk that the draft started from; a save of another
  // version on disk is a conflict.
  version?: string | null;
  // The text on disk when a save met a newer version; the editor keeps the user's text.
  conflict?: { content: string; updatedAt: string | null; version?: string | null } | null;
  // A managed document whose frontmatter has no update time is checked by the file's
  // modification time instead, which the store cannot compare for it.
  checkByModifiedAt?: boolean;
}

export const READ_WINDOW_LINES = 5000;

export function createNewDraft(campaignId: string, path: string, content: string): DocumentDraft {
  return {
    path,
    draftPath: path,
    content,
    savedContent: "",
    campaignId,
    updatedAt: null,
    sizeBytes: content.length,
    fileType: "text",
    mimeType: null,
    source: null,
    artifactId: null,
    isNew: true,
    error: null,
  };
}

export function isDraftDirty(draft: DocumentDraft): boolean {
  return draft.isNew || draft.content !== draft.savedContent || draft.draftPath.trim() !== draft.path;
}

// Whether dropping the draft would lose something the user typed: an untouched new draft
// counts as unsaved for its status line, but throwing it away loses nothing.
export function hasUnsavedEdits(draft: DocumentDraft | null): draft is DocumentDraft {
  return !!draft && (draft.content !== draft.savedContent || draft.draftPath.trim() !== draft.path);
}

// The name the user knows the draft by: a new draft's Path field, else the file's own path.
export function draftDisplayPath(draft: DocumentDraft): string {
  return draft.isNew ? draft.draftPath.trim() || draft.path : draft.path;
}

export interface FrontmatterMeta {
  schema: string | null;
  id: string | null;
  updatedAt: string | null;
}

function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && (trimmed[0] === '"' || trimmed[0] === "'") && trimmed.endsWith(trimmed[0])) return trimmed.slice(1, -1);
  return trimmed;
}

// The three lines the page needs, from the block the store's own reader finds.
export function readFrontmatterMeta(content: string): FrontmatterMeta {
  const meta: FrontmatterMeta = { schema: null, id: null, updatedAt: null };
  for (const line of findFrontmatterBlock(content)?.lines ?? []) {
    const match = /^(schema|id|updatedAt):(.*)$/.exec(line);
    if (match) {
      const value = unquote(match[2]);
      if (value) meta[match[1] as keyof FrontmatterMeta] = value;
    }
  }
  return meta;
}

export function isManagedArtifact(meta: FrontmatterMeta): boolean {
  return meta.schema === "quillory.artifact.v2" || meta.id !== null;
}
