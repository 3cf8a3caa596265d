/**
 * Draws the bar above a conversation: title, summary and action buttons. The can flags decide
 * whether Stop, Undo and Refresh exist at all rather than greying them out, so the parent must
 * keep them in line with what the runtime can currently do. The file button is present in every
 * case and only changes its label with the open flag.
 */
export interface ThreadHeaderProps {
  title: string;
  summary: string;
  canStop: boolean;
  canUndo: boolean;
  /**
   * Controls the Refresh button, whose click goes to onRefresh.
   */
  canRetry: boolean;
  isFileTreeOpen: boolean;
  onStop: () => void;
  onUndo: () => void;
  onRefresh: () => void;
  onToggleFileTree: () => void;
}

export function ThreadHeader(props: ThreadHeaderProps) {
  return (
    <header className="thread-header">
      <div className="thread-header-text">
        <span className="kicker">Conversation</span>
        <h2>{props.title}</h2>
        <p className="thread-summary">{props.summary}</p>
      </div>
      <div className="thread-header-actions">
        {props.canStop ? (
          <button type="button" className="button button-small" onClick={props.onStop}>
            Stop
          </button>
        ) : null}
        {props.canUndo ? (
          <button type="button" className="button button-small" onClick={props.onUndo}>
            Undo last response
          </button>
        ) : null}
        {props.canRetry ? (
          <button type="button" className="button button-small" onClick={props.onRefresh}>
            Refresh
          </button>
        ) : null}
        <button type="button" className="button button-small button-quiet" onClick={props.onToggleFileTree}>
          {props.isFileTreeOpen ? "Hide files" : "Files"}
        </button>
      </div>
    </header>
  );
}
