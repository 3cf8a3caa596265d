/*
 * Draws the document pane: a header with module and print actions, and below it the open document,
 * else the module panel, else an empty state. DocumentView chooses between a binary file card, an
 * editor, raw source and a Markdown preview, whose input previewPart keeps within bounds. The
 * draft belongs to the owner: edits leave as patches through onDraftChange and return as a new
 * draft. Save and Delete carry no text, so the owner acts on the draft it already holds.
 */
import type { DocumentDraft } from "../logic/document-draft";
import { isDraftDirty } from "../logic/document-draft";
import type { DocumentViewMode } from "../logic/page-records";
import { fileName, formatByteSize } from "../logic/page-rules";
import { MarkdownContent, type RuleCitation } from "../markdown/MarkdownContent";
import type { ReactNode } from "react";
import { BookIcon, FileIcon, PrinterIcon, SparkleIcon } from "./icons";

export interface DocumentWorkbenchProps {
  campaignName: string | null;
  openFilePath: string | null;
  /**
   * Null while openFilePath is set means the document is still loading.
   */
  draft: DocumentDraft | null;
  viewMode: DocumentViewMode;
  busy: boolean;
  isFileTreeOpen: boolean;
  /** The module's print PDF ("Format for print", else the run's), when there is one. */
  printPdfPath: string | null;
  /** The busy label reads "Formatting module for print" while the module is formatted. */
  formatting: boolean;
  /**
   * Governs only the button of the empty state; the header actions have their own conditions.
   */
  canMakeModule: boolean;
  /** The module run panel, shown when no document is open and the run has something to show. */
  modulePanel: ReactNode | null;
  /**
   * Null removes the Module button from the header.
   */
  onShowModule: (() => void) | null;
  onFormatForPrint: () => void;
  onPrint: () => void;
  onMakeModule: () => void;
  onOrderBook: () => void;
  onViewModeChange: (mode: DocumentViewMode) => void;
  /**
   * A patch holds just the field that changed, draftPath or content, so the owner has to merge it
   * into the draft.
   */
  onDraftChange: (patch: Partial<DocumentDraft>) => void;
  onSave: () => void;
  onDelete: () => void;
  /**
   * Called with the draft's path, not the edited draftPath, so the opened file is the one the
   * draft was loaded from.
   */
  onOpenInViewer: (path: string) => void;
  onPreviewFile: (path: string) => void;
  onToggleFileTree: () => void;
  /**
   * "disk" stands for the version on disk, "mine" for the text in the editor.
   */
  onResolveConflict: (choice: "disk" | "mine") => void;
  onOpenRule: (citation: RuleCitation) => void;
}

// The preview renders at most this much of a document, so a huge one opens in moments.
export const PREVIEW_MAX_LINES = 2000;
/**
 * A second bound for text with few but very long lines, which the line limit alone would let
 * through in full.
 */
const PREVIEW_MAX_CHARACTERS = 150_000;

/** The start of the text that the preview renders, and whether anything was left out. */
export function previewPart(text: string): { source: string; cut: boolean } {
  // Index just after the last line break counted so far, which is where the next line starts.
  let end = 0;
  // Walks from break to break instead of splitting, so a huge text is scanned only up to the
  // limit. For "a\nb" the first pass moves end to 2, and the second finds no break and returns the
  // text uncut.
  for (let line = 0; line < PREVIEW_MAX_LINES; line += 1) {
    const next = text.indexOf("\n", end);
    // No break is left, so the rest is one last line within the line limit and only the character
    // count can still force a cut.
    if (next === -1) return text.length > PREVIEW_MAX_CHARACTERS ? { source: text.slice(0, PREVIEW_MAX_CHARACTERS), cut: true } : { source: text, cut: false };
    end = next + 1;
    // The text is at least end characters long, so passing the limit here proves that something is
    // left out. The cut falls at the exact character, possibly within a line.
    if (end > PREVIEW_MAX_CHARACTERS) return { source: text.slice(0, PREVIEW_MAX_CHARACTERS), cut: true };
  }
  // Reached after PREVIEW_MAX_LINES breaks. A text that stops right at the last counted break has
  // end equal to its length and is whole; a single further character makes it cut, at a line
  // boundary.
  return end >= text.length ? { source: text, cut: false } : { source: text.slice(0, end), cut: true };
}

/**
 * Only the rendered source is shortened. The draft keeps its full content, so editing and saving
 * are not affected by the cut.
 */
function MarkdownPreview(props: Pick<DocumentWorkbenchProps, "onPreviewFile" | "onOpenRule"> & { content: string; path: string }) {
  const { source, cut } = previewPart(props.content);
  return (
    <div className="document-preview">
      {cut ? (
        <div className="banner banner-warning" role="status">
          The preview shows the start of this long document. Switch to Edit to see all of it.
        </div>
      ) : null}
      <MarkdownContent source={source} documentPath={props.path} onOpenFile={props.onPreviewFile} onOpenRule={props.onOpenRule} navigation />
    </div>
  );
}

/**
 * These types are shown as literal text in a pre element instead of being read as Markdown. The
 * test looks at the end of the path and ignores case, so "notes.TXT" matches.
 */
function isPlainSourcePath(path: string): boolean {
  return /\.(htm|html|txt)$/i.test(path);
}

/**
 * The order of the body's cases matters. Binary is tested before the view mode, so such a file
 * gets its card even if the owner still holds "edit" from an earlier document. Next comes the
 * editor, and only a text in preview reaches the choice between raw source and Markdown. Error,
 * conflict and read-only banners stand above the body and do not replace it.
 */
function DocumentView(props: DocumentWorkbenchProps & { draft: DocumentDraft | null; path: string }) {
  const { draft, path, viewMode, busy } = props;
  if (!draft) return <p className="copy-muted document-loading">Loading document…</p>;
  // Gates the Edit button, the saved or unsaved label and the Save button, none of which a binary
  // file gets.
  const isText = draft.fileType === "text";
  // An error or a read-only notice stops saving by button and by shortcut alike. Delete does not
  // depend on it.
  const blocked = !!draft.error || !!draft.readOnlyNotice;
  return (
    <div className="document-view">
      <div className="document-viewbar">
        <div className="segmented" role="group" aria-label="Document view">
          <button type="button" aria-pressed={viewMode === "preview"} onClick={() => props.onViewModeChange("preview")}>
            Preview
          </button>
          {isText ? (
            <button type="button" aria-pressed={viewMode === "edit"} onClick={() => props.onViewModeChange("edit")}>
              Edit
            </button>
          ) : null}
        </div>
        {isText && !draft.error ? (
          <span className={`save-state${isDraftDirty(draft) ? " is-dirty" : ""}`}>{isDraftDirty(draft) ? "Unsaved changes" : "Saved"}</span>
        ) : null}
        {draft.source ? <span className="badge badge-quiet">{draft.source}</span> : null}
        <span className="document-viewbar-spacer" />
        {viewMode === "edit" && isText ? (
          <button
            type="button"
            className="button button-primary button-small"
            disabled={busy || blocked}
            title="Save document (Ctrl/Cmd+S)"
            onClick={props.onSave}
          >
            {draft.isNew ? "Create file" : "Save"}
          </button>
        ) : null}
        <button type="button" className="button button-small button-danger" disabled={busy} onClick={props.onDelete}>
          Delete
        </button>
      </div>
      {draft.error ? (
        <div className="banner banner-error" role="alert">
          {draft.error}
        </div>
      ) : null}
      {draft.conflict ? (
        <div className="banner banner-warning conflict-banner" role="status">
          <p>The file on disk changed since you opened it. Your text is still in the editor.</p>
          <div className="banner-actions">
            <button type="button" className="button button-small" onClick={() => props.onResolveConflict("disk")}>
              Use the version on disk
            </button>
            <button type="button" className="button button-small" onClick={() => props.onResolveConflict("mine")}>
              Keep my version
            </button>
          </div>
          <details className="conflict-disk">
            <summary>Version on disk</summary>
            <pre aria-label="Version on disk">{draft.conflict.content}</pre>
          </details>
        </div>
      ) : null}
      {draft.readOnlyNotice ? (
        <div className="banner banner-warning" role="status">
          {draft.readOnlyNotice}
        </div>
      ) : null}
      {draft.fileType === "binary" ? (
        <div className="binary-preview">
          <FileIcon size={40} />
          <h3>{draft.mimeType === "application/pdf" ? "Print-ready PDF" : "Campaign asset"}</h3>
          <p className="copy-muted">{`${formatByteSize(draft.sizeBytes)} · ${draft.path}`}</p>
          <button type="button" className="button" onClick={() => props.onOpenInViewer(draft.path)}>
            {draft.mimeType === "application/pdf" ? "Open PDF" : "Open file"}
          </button>
        </div>
      ) : viewMode === "edit" ? (
        <div
          className="document-editor"
          onKeyDown={(event) => {
            // Lowercasing the key keeps the shortcut working with Caps Lock on. The default is
            // prevented even when saving is blocked, or the browser's own save action would start.
            if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "s") {
              event.preventDefault();
              // The shortcut does not pass through the Save button, so it repeats the condition
              // that disables it.
              if (!busy && !blocked) props.onSave();
            }
          }}
        >
          <label className="field-row">
            <span className="field-label">Path</span>
            <input
              className="field"
              value={draft.draftPath}
              disabled={busy}
              onChange={(event) => props.onDraftChange({ draftPath: event.target.value })}
            />
          </label>
          <textarea
            className="document-textarea"
            aria-label="Document content"
            value={draft.content}
            disabled={busy}
            readOnly={!!draft.readOnlyNotice}
            spellCheck
            onChange={(event) => props.onDraftChange({ content: event.target.value })}
          />
        </div>
      ) : isPlainSourcePath(path) ? (
        <pre className="document-source">{draft.content}</pre>
      ) : (
        <MarkdownPreview content={draft.content} path={path} onPreviewFile={props.onPreviewFile} onOpenRule={props.onOpenRule} />
      )}
    </div>
  );
}

/**
 * An open document takes precedence over the module panel, yet data-has-module-artifact still
 * reads "true" while the panel is covered. Formatting needs a campaign, printing and ordering need
 * a print PDF, and all three wait while busy.
 */
export function DocumentWorkbench(props: DocumentWorkbenchProps) {
  const { openFilePath, campaignName } = props;
  return (
    <section className="workbench" aria-label="Document workbench" data-has-module-artifact={props.modulePanel ? "true" : "false"}>
      <header className="workbench-header">
        <div className="workbench-title">
          <span className="kicker">{openFilePath ? "Campaign document" : "Module workbench"}</span>
          <h2>{openFilePath ? fileName(openFilePath) : "Campaign material"}</h2>
          <p className="workbench-path">{openFilePath ?? campaignName ?? "Choose a campaign to begin"}</p>
        </div>
        <div className="workbench-actions">
          {props.onShowModule ? (
            <button type="button" className="button button-small" onClick={props.onShowModule}>
              Module
            </button>
          ) : null}
          <button type="button" className="button button-small" disabled={!campaignName || props.busy} onClick={props.onFormatForPrint}>
            <SparkleIcon size={14} />
            {props.formatting ? "Formatting…" : "Format for print"}
          </button>
          <button type="button" className="button button-small" disabled={!props.printPdfPath || props.busy} onClick={props.onPrint}>
            <PrinterIcon size={14} />
            Print
          </button>
          <button type="button" className="button button-small" disabled={!props.printPdfPath || props.busy} onClick={props.onOrderBook}>
            <BookIcon size={14} />
            Order printed book
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={props.isFileTreeOpen ? "Hide file tree" : "Show file tree"}
            title={props.isFileTreeOpen ? "Hide file tree" : "Show file tree"}
            onClick={props.onToggleFileTree}
          >
            <FileIcon size={16} />
          </button>
        </div>
      </header>
      <div className="workbench-surface">
        {openFilePath ? (
          <DocumentView {...props} path={openFilePath} />
        ) : props.modulePanel ? (
          props.modulePanel
        ) : (
          <div className="workbench-empty">
            <FileIcon size={44} />
            <h3>Open a campaign document</h3>
            <p>Choose a file from the explorer, or turn your idea into a checked, printable adventure.</p>
            <button type="button" className="button" disabled={!props.canMakeModule} onClick={props.onMakeModule}>
              Make a module
            </button>
          </div>
        )}
      </div>
    </section>
  );
}
