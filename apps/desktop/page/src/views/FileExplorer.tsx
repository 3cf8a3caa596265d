/*
 * Shows campaign files as a list of fixed-height rows with search controls above it. useRowWindow
 * turns the scroll position into a range of indexes; only those entries are drawn, and empty
 * blocks above and below take the height of the rest, so the scrollbar behaves as if the list were
 * complete. Entries are drawn in the order given, without filtering or sorting. Searches, folding
 * and opening go out through callbacks, and the result returns as new props.
 */
import { memo, useEffect, useRef, useState } from "react";
import type { ContentEntryRecord, FileListMode, FileTreeDisplayMode } from "../logic/page-records";
import { explorerMatchLine, formatByteSize, formatShortDate, isHtmlPath, stripFragment } from "../logic/page-rules";
import type { ResultCut } from "../state/explorer";
import { FileIcon, FolderIcon } from "./icons";

export interface FileExplorerProps {
  entries: ContentEntryRecord[];
  displayMode: FileTreeDisplayMode;
  listMode: FileListMode;
  query: string;
  grepMatchCount: number;
  resultCut: ResultCut | null;
  /**
   * Affects only the caret and aria-expanded here. Rows inside a folded folder disappear only if
   * the owner leaves them out of entries.
   */
  collapsedPaths: string[];
  /**
   * May carry a fragment, which is stripped before it is compared with a row.
   */
  activePath: string | null;
  busy: boolean;
  onDisplayModeChange: (mode: FileTreeDisplayMode) => void;
  onNewFile: () => void;
  onClose: () => void;
  onQueryChange: (text: string) => void;
  onSearch: (mode: "find" | "grep") => void;
  onReset: () => void;
  onToggleFolder: (path: string) => void;
  onPreview: (path: string) => void;
  onEdit: (path: string) => void;
}

// Rows have a fixed height so that only the rows in view (and a margin around them) are
// drawn; a listing of hundreds of rows then costs no more to show than a short one.
const ROW_HEIGHT = { compact: 28, details: 42 } as const;
/**
 * Extra rows on each side of the view, so that a short scroll meets rows already drawn instead of
 * a blank gap.
 */
const OVERSCAN_ROWS = 12;
/**
 * Stands in for the visible row count while no height has been measured, so the first render
 * already has rows to show.
 */
const FIRST_PAINT_ROWS = 40;

/**
 * Returns the range to draw, with last exclusive as slice expects. For 500 rows of 28 pixels in a
 * view 560 high and scrolled to 2800, the top row is 100 and 20 rows fit, so with the margin of 12
 * the range runs from 88 to 132.
 */
function useRowWindow(count: number, rowHeight: number) {
  const containerRef = useRef<HTMLDivElement>(null);
  // A height of 0 means not measured yet and selects the first-paint row count below.
  const [view, setView] = useState({ top: 0, height: 0 });
  // Runs once after mounting, so the container must be present in the first render and stay the
  // same element. That is why the explorer keeps it even for an empty list.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const measure = () => setView({ top: container.scrollTop, height: container.clientHeight });
    measure();
    // A change of size need not cause a scroll event, so the height is watched separately.
    const observer = new ResizeObserver(measure);
    observer.observe(container);
    // Passive tells the browser that the handler will not cancel scrolling, so it need not wait
    // for it.
    container.addEventListener("scroll", measure, { passive: true });
    // Both subscriptions must end on unmount, or they would go on setting state for a list that is
    // gone.
    return () => {
      observer.disconnect();
      container.removeEventListener("scroll", measure);
    };
  }, []);
  const visibleRows = view.height > 0 ? Math.ceil(view.height / rowHeight) : FIRST_PAINT_ROWS;
  // Clamped at 0, since near the top the margin would reach before the first row.
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN_ROWS);
  // Clamped to the row count. The margin also covers the extra row that comes partly into view
  // when the scroll position falls between two rows.
  const last = Math.min(count, Math.floor(view.top / rowHeight) + visibleRows + OVERSCAN_ROWS);
  return { containerRef, first, last };
}

function FileExplorerView(props: FileExplorerProps) {
  const { entries, displayMode, listMode, query, grepMatchCount, collapsedPaths, activePath } = props;
  // The same number drives the window, the spacer blocks and each row's style. If a row were drawn
  // at another height, the list would shift while scrolling.
  const rowHeight = ROW_HEIGHT[displayMode];
  const { containerRef, first, last } = useRowWindow(entries.length, rowHeight);
  // A set, because each folder row drawn asks whether its path is folded.
  const collapsed = new Set(collapsedPaths);
  const indentStep = displayMode === "details" ? 10 : 12;
  // Null when no file is open, in which case no row is marked as active.
  const activeClean = activePath ? stripFragment(activePath) : null;
  const matchLine = explorerMatchLine({ mode: listMode, query, grepMatchCount, rowCount: entries.length, cut: props.resultCut });
  return (
    <section className="file-pane" aria-label="Explorer">
      <header className="file-pane-header">
        <div>
          <span className="kicker">Campaign files</span>
          <h2>Explorer</h2>
        </div>
        <button type="button" className="icon-button" aria-label="Close file explorer" title="Close file explorer" onClick={props.onClose}>
          ×
        </button>
      </header>
      <div className="file-pane-controls">
        <div className="segmented" role="group" aria-label="File explorer view">
          <button type="button" aria-pressed={displayMode === "compact"} onClick={() => props.onDisplayModeChange("compact")}>
            Tree
          </button>
          <button type="button" aria-pressed={displayMode === "details"} onClick={() => props.onDisplayModeChange("details")}>
            Details
          </button>
        </div>
        <button type="button" className="button button-small" onClick={props.onNewFile}>
          New file
        </button>
      </div>
      <div className="file-search">
        <input
          className="field"
          type="search"
          aria-label="Search campaign content"
          placeholder="Search campaign content"
          value={query}
          onChange={(event) => props.onQueryChange(event.target.value)}
          onKeyDown={(event) => {
            // Enter that confirms an input method's composition must not start a search.
            if (event.key === "Enter" && !event.nativeEvent.isComposing) {
              event.preventDefault();
              // Enter repeats the kind of search the list already shows: contents after a contents
              // search, names in any other mode.
              props.onSearch(listMode === "grep" ? "grep" : "find");
            }
          }}
        />
        <div className="file-search-buttons">
          <button type="button" className="button button-small" disabled={props.busy} onClick={() => props.onSearch("find")}>
            Names
          </button>
          <button type="button" className="button button-small" disabled={props.busy} onClick={() => props.onSearch("grep")}>
            Contents
          </button>
          <button type="button" className="button button-small button-quiet" onClick={props.onReset}>
            Reset
          </button>
        </div>
      </div>
      {matchLine ? <p className="file-match-line">{matchLine}</p> : null}
      <div ref={containerRef} className="file-rows" role="list" aria-label="Campaign files">
        {entries.length === 0 ? <p className="copy-muted file-empty">No campaign content files to show.</p> : null}
        {first > 0 ? <div aria-hidden="true" style={{ height: first * rowHeight }} /> : null}
        {entries.slice(first, last).map((entry) => {
          // Left padding in pixels. Depth 2 gives 6 + 12 * 2 = 30 in the compact tree and 26 in
          // details; a negative depth counts as 0.
          const indent = 6 + indentStep * Math.max(0, entry.depth);
          if (entry.type === "folder") {
            const isCollapsed = collapsed.has(entry.path);
            return (
              <div key={`folder:${entry.path}`} role="listitem" className="file-row-wrap" style={{ height: rowHeight }}>
                <button
                  type="button"
                  className="file-row file-row-folder"
                  style={{ paddingLeft: indent }}
                  aria-expanded={!isCollapsed}
                  onClick={() => props.onToggleFolder(entry.path)}
                >
                  <span className="file-row-caret" aria-hidden="true">
                    {isCollapsed ? "▸" : "▾"}
                  </span>
                  <FolderIcon size={14} />
                  <span className="file-row-name">{entry.name}</span>
                </button>
              </div>
            );
          }
          // Both sides lose their fragment, so a file opened at a certain place still marks its
          // row.
          const isActive = activeClean !== null && stripFragment(entry.path) === activeClean;
          return (
            <div
              key={`file:${entry.path}`}
              role="listitem"
              className={`file-row-wrap${isActive ? " is-active" : ""}`}
              style={{ height: rowHeight }}
            >
              <button
                type="button"
                className={`file-row file-row-file${isActive ? " is-active" : ""}`}
                style={{ paddingLeft: indent }}
                title={stripFragment(entry.path)}
                aria-current={isActive ? "true" : undefined}
                onClick={() => props.onPreview(entry.path)}
              >
                {displayMode === "compact" ? <FileIcon size={14} /> : null}
                <span className="file-row-text">
                  <span className="file-row-name">{entry.name}</span>
                  {displayMode === "details" ? (
                    <span className="file-row-meta">
                      {stripFragment(entry.path)}
                      {entry.modifiedAt ? ` · ${formatShortDate(entry.modifiedAt)}` : ""}
                      {typeof entry.sizeBytes === "number" ? ` · ${formatByteSize(entry.sizeBytes)}` : ""}
                    </span>
                  ) : null}
                </span>
              </button>
              {displayMode === "details" && isHtmlPath(entry.path) ? (
                <button
                  type="button"
                  className="button button-small button-quiet"
                  title={`Edit source for ${stripFragment(entry.path)}`}
                  onClick={() => props.onEdit(entry.path)}
                >
                  Edit
                </button>
              ) : null}
            </div>
          );
        })}
        {last < entries.length ? <div aria-hidden="true" style={{ height: (entries.length - last) * rowHeight }} /> : null}
      </div>
    </section>
  );
}

/**
 * Skips a render when all props are unchanged. Arrays and callbacks are compared by identity, so
 * the owner must keep them stable to gain from it.
 */
export const FileExplorer = memo(FileExplorerView);
