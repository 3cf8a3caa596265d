/*
 * Banners for the Codex setup, for error and notice messages, and for the workflow state. They
 * hold no state: their buttons only call back, and a banner changes once the owner passes new
 * props.
 */
import type { WorkflowStateRecord } from "../logic/page-records";

/**
 * The busy flag holds back only the recheck; the install guide can still be opened.
 */
export function CodexSetupBanner({ busy, onOpenInstallGuide, onRecheck }: { busy: boolean; onOpenInstallGuide: () => void; onRecheck: () => void }) {
  return (
    <div className="banner banner-setup">
      <p>
        <strong>Install Codex CLI to use Quillory’s agent features.</strong>
      </p>
      <p>
        Quillory does not include or update Codex. Install it from OpenAI, run <code>codex login</code>, then check again. Campaign files
        remain available while Codex is disconnected.
      </p>
      <div className="banner-actions">
        <button type="button" className="button button-small" onClick={onOpenInstallGuide}>
          Open install guide
        </button>
        <button type="button" className="button button-small" disabled={busy} onClick={onRecheck}>
          Check again
        </button>
      </div>
    </div>
  );
}

/**
 * Both messages can show together, the error first; null and an empty string draw nothing. The
 * alert role has screen readers announce the error at once, while status waits for a pause.
 */
export function MessageBanners({ errorMessage, noticeMessage }: { errorMessage: string | null; noticeMessage: string | null }) {
  return (
    <>
      {errorMessage ? (
        <div className="banner banner-error" role="alert">
          {errorMessage}
        </div>
      ) : null}
      {noticeMessage ? (
        <div className="banner banner-notice" role="status">
          {noticeMessage}
        </div>
      ) : null}
    </>
  );
}

/**
 * The status ends up in a class name, so a new status value needs its own style. The button
 * depends on canRetry alone, not on the status.
 */
export function WorkflowBanner({ state, onRefresh }: { state: WorkflowStateRecord; onRefresh: () => void }) {
  return (
    <div className={`banner banner-sync banner-sync-${state.status}`}>
      <p>
        <strong>{state.label}</strong> {state.detail}
      </p>
      {state.pendingRequestCount > 0 ? (
        <p>{`${state.pendingRequestCount}${state.pendingRequestCount === 1 ? " item" : " items"} need your response.`}</p>
      ) : null}
      {state.canRetry ? (
        <button type="button" className="button button-small" onClick={onRefresh}>
          Refresh
        </button>
      ) : null}
    </div>
  );
}
