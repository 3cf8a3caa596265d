/*
 * Draws the stack of requests that wait for the user's answer and reports each answer through
 * callbacks. ActionTray chooses a card body by the request's kind and hands the input cards the
 * drafts stored under that request's id. The cards hold no React state: typed text leaves through
 * onDraftChange and comes back as requestDrafts on a later render. A submit callback therefore
 * passes the request alone, without the answers, while an approval has no draft and sends its
 * decision straight out with the request id.
 */
import type { PendingRequestRecord } from "../logic/page-records";
import { summarizeCommandActivity } from "../logic/composer-commands";

import type { RequestDrafts } from "../state/pending-replies";

/**
 * Passed on so that code using the tray can take the draft type from the same module as the props.
 */
export type { RequestDrafts };

export interface ActionTrayProps {
  requests: PendingRequestRecord[];
  /**
   * Looked up in two steps: by request id, then by question id for user input or by field name for
   * an elicitation.
   */
  requestDrafts: RequestDrafts;
  showDeveloperDetails: boolean;
  /**
   * Holds back the buttons that send an answer or decision. Text fields and option chips stay
   * live, so drafts can still change meanwhile.
   */
  disabled: boolean;
  /**
   * The value is the full new text of the field, not the last keystroke, so it replaces the draft
   * under that key.
   */
  onDraftChange: (requestId: string, key: string, value: string) => void;
  onApprove: (requestId: string, decision: "approve" | "approve_for_session" | "deny") => void;
  /**
   * Receives the record without the typed answers; they are found in the drafts under request.id.
   */
  onSubmitUserInput: (request: PendingRequestRecord) => void;
  onSubmitElicitation: (request: PendingRequestRecord, action: "accept" | "decline" | "cancel") => void;
}

/**
 * Needs no drafts, because each button carries a complete answer. When a request has neither
 * command nor directory, only the buttons are drawn here, and the title and message from the tray
 * are all the user has to decide by.
 */
function ApprovalCard({ request, disabled, showDeveloperDetails, onApprove }: { request: PendingRequestRecord } & Pick<ActionTrayProps, "disabled" | "showDeveloperDetails" | "onApprove">) {
  // The status is fixed to "pending" since the command still waits for a decision. Without a
  // command there is no summary line, yet a working directory is still listed on its own.
  const summary = request.command ? summarizeCommandActivity({ command: request.command, status: "pending" }) : null;
  return (
    <>
      {summary ? (
        <p className="interruption-summary">
          <strong>{summary.title}</strong>
          {summary.detail ? <span> · {summary.detail}</span> : null}
          <span className="badge badge-warning">{summary.statusLabel}</span>
        </p>
      ) : null}
      {request.command || request.cwd ? (
        // The exact command and directory being approved, whatever the friendly text says.
        <dl className="interruption-exact">
          {request.command ? (
            <>
              <dt>Command</dt>
              <dd>
                <code>{request.command}</code>
              </dd>
            </>
          ) : null}
          {request.cwd ? (
            <>
              <dt>Working directory</dt>
              <dd>
                <code>{request.cwd}</code>
              </dd>
            </>
          ) : null}
        </dl>
      ) : null}
      {showDeveloperDetails && request.command ? (
        <details className="developer-details">
          <summary>Developer details</summary>
          <code>{request.command}</code>
          <p>{`Workspace: ${request.cwd ?? ""}`}</p>
        </details>
      ) : null}
      <div className="interruption-actions">
        <button type="button" className="button button-primary" disabled={disabled} onClick={() => onApprove(request.id, "approve")}>
          Approve
        </button>
        <button type="button" className="button" disabled={disabled} onClick={() => onApprove(request.id, "approve_for_session")}>
          Allow for session
        </button>
        <button type="button" className="button button-danger" disabled={disabled} onClick={() => onApprove(request.id, "deny")}>
          Deny
        </button>
      </div>
    </>
  );
}

/**
 * Chips and text field share one draft slot per question. Clicking a chip labelled "Forest" fills
 * the field with "Forest"; editing that to "Forests" deselects the chip, because selection is a
 * plain comparison of draft and label. Labels must therefore differ within a question, also
 * because they serve as React keys. One button sends the answers to all questions of the request.
 */
function UserInputCard({ request, drafts, disabled, onDraftChange, onSubmitUserInput }: { request: PendingRequestRecord; drafts: Record<string, string> } & Pick<ActionTrayProps, "disabled" | "onDraftChange" | "onSubmitUserInput">) {
  return (
    <>
      {(request.questions ?? []).map((question) => {
        // Both ids are needed: two waiting requests may use the same question id, and a label
        // would then focus the input of the wrong card.
        const fieldId = `answer-${request.id}-${question.id}`;
        return (
          <div key={question.id} className="interruption-question">
            <label htmlFor={fieldId} className="field-label">
              {question.header}
            </label>
            <p className="interruption-question-text">{question.question}</p>
            {question.options.length > 0 ? (
              <div className="interruption-options">
                {question.options.map((option) => (
                  <button
                    key={option.label}
                    type="button"
                    className={`chip${drafts[question.id] === option.label ? " chip-selected" : ""}`}
                    title={option.description}
                    aria-pressed={drafts[question.id] === option.label}
                    onClick={() => onDraftChange(request.id, question.id, option.label)}
                  >
                    {option.label}
                  </button>
                ))}
              </div>
            ) : null}
            <input
              id={fieldId}
              className="field"
              type={question.isSecret ? "password" : "text"}
              value={drafts[question.id] ?? ""}
              placeholder={question.options[0]?.label ?? "Type your answer"}
              onChange={(event) => onDraftChange(request.id, question.id, event.target.value)}
            />
          </div>
        );
      })}
      <div className="interruption-actions">
        <button type="button" className="button button-primary" disabled={disabled} onClick={() => onSubmitUserInput(request)}>
          Send answer
        </button>
      </div>
    </>
  );
}

/**
 * Each field is just a name, which serves as label, draft key and React key at once, so names must
 * be unique within a request. The three buttons share one callback and differ only in the action
 * they pass. The URL is shown only with developer details on.
 */
function ElicitationCard({ request, drafts, disabled, showDeveloperDetails, onDraftChange, onSubmitElicitation }: { request: PendingRequestRecord; drafts: Record<string, string> } & Pick<ActionTrayProps, "disabled" | "showDeveloperDetails" | "onDraftChange" | "onSubmitElicitation">) {
  // A missing list counts as empty, which leaves out both the line of requested fields and the
  // inputs but keeps the buttons.
  const fields = request.fields ?? [];
  return (
    <>
      {fields.length > 0 ? <p className="copy-muted">{`Requested fields: ${fields.join(", ")}`}</p> : null}
      {fields.map((field) => {
        // The request id keeps element ids apart when two requests ask for a field of the same
        // name.
        const fieldId = `field-${request.id}-${field}`;
        return (
          <div key={field} className="interruption-question">
            <label htmlFor={fieldId} className="field-label">
              {field}
            </label>
            <input
              id={fieldId}
              className="field"
              value={drafts[field] ?? ""}
              placeholder={`Enter ${field}`}
              onChange={(event) => onDraftChange(request.id, field, event.target.value)}
            />
          </div>
        );
      })}
      {showDeveloperDetails && request.url ? <p className="copy-muted">{request.url}</p> : null}
      <div className="interruption-actions">
        <button type="button" className="button button-primary" disabled={disabled} onClick={() => onSubmitElicitation(request, "accept")}>
          Continue
        </button>
        <button type="button" className="button" disabled={disabled} onClick={() => onSubmitElicitation(request, "decline")}>
          Decline
        </button>
        <button type="button" className="button" disabled={disabled} onClick={() => onSubmitElicitation(request, "cancel")}>
          Cancel
        </button>
      </div>
    </>
  );
}

/**
 * Spreads its own props into the chosen card. The spread comes last, so a prop named request or
 * drafts added to ActionTrayProps would override the values set per card.
 */
export function ActionTray(props: ActionTrayProps) {
  const { requests, requestDrafts } = props;
  // An empty list draws no section at all, so neither the heading nor the labelled region is left
  // behind.
  if (requests.length === 0) return null;
  return (
    <section className="action-tray" aria-label="Actions">
      <header className="action-tray-header">
        <span className="kicker">Actions</span>
        <h3>{requests.length === 1 ? "One thing needs your response" : `${requests.length} things need your response`}</h3>
      </header>
      <div className="interruption-stack">
        {requests.map((request) => {
          // A request without any draft has no entry yet; the empty object lets the cards read a
          // key without a check and fall back to an empty field.
          const drafts = requestDrafts[request.id] ?? {};
          // User input shows its first question in place of the message, and falls back to the
          // message when there are no questions. Only null or undefined triggers the fallback, so
          // an empty question text is shown as it is.
          const line =
            request.kind === "user-input" ? (request.questions?.[0]?.question ?? request.message) : request.message;
          return (
            <article key={request.id} className={`interruption-card interruption-${request.kind}`} aria-label={request.title}>
              <h4>{request.title}</h4>
              <p className="interruption-message">{line}</p>
              {request.kind === "approval" ? <ApprovalCard request={request} {...props} /> : null}
              {request.kind === "user-input" ? <UserInputCard request={request} drafts={drafts} {...props} /> : null}
              {request.kind === "elicitation" ? <ElicitationCard request={request} drafts={drafts} {...props} /> : null}
            </article>
          );
        })}
      </div>
    </section>
  );
}
