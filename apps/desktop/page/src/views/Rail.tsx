/*
 * Draws the side rail: a campaign selector with an inline creation form, the selected campaign's
 * conversations with a form of their own, and a footer of badges and status lines. Everything
 * shown comes from props, including the text typed into the forms and whether each form is open,
 * so the rail can be redrawn at any time without losing input. User actions leave through
 * callbacks, and the parent answers with new props. The selected campaign record gates the
 * conversation controls, so without one there is no button or form for adding a conversation.
 */
import type { CampaignRecord, CampaignThreadRecord } from "../logic/page-records";
import { conversationCountLabel, formatShortDate, workflowLabel } from "../logic/page-rules";
import { GearIcon } from "./icons";

/**
 * Values and callbacks come in matching sets: each form has an open flag, its field text, a
 * toggle, a change callback and a submit callback. The parent must feed changes back as props,
 * since the inputs are controlled.
 */
export interface RailProps {
  campaigns: CampaignRecord[];
  /**
   * The id drives the select's value, while the record below supplies the name, the count line and
   * the conversation controls. The two need to change together, or the selector and the rest of
   * the rail describe different campaigns.
   */
  selectedCampaignId: string;
  selectedCampaign: CampaignRecord | null;
  /**
   * Rendered in the order given, with no sorting or filtering here, so the parent must pass just
   * the selected campaign's conversations. Its length is also the count shown under the selector.
   */
  conversations: CampaignThreadRecord[];
  selectedConversationId: string | null;
  /**
   * Disables only the two create buttons. Selecting, toggling forms and typing remain possible
   * while it is true.
   */
  busy: boolean;
  isNewCampaignFormOpen: boolean;
  isNewConversationFormOpen: boolean;
  /**
   * The draft text lives with the parent, so closing a form does not clear it here; whether it
   * survives a reopen is the parent's choice.
   */
  newCampaignName: string;
  newCampaignDescription: string;
  newConversationName: string;
  runtimeBadge: string;
  /**
   * Becomes the end of a CSS class name, so "warning" gives badge-warning. A new tone needs a
   * matching style rule.
   */
  runtimeBadgeTone: "ok" | "warning" | "quiet";
  accountLabel: string;
  statusLine: string;
  /**
   * Shown in the footer and repeated as its tooltip, so the full text can still be read if the
   * line is cut off.
   */
  workspaceLine: string;
  onOpenSettings: () => void;
  onSelectCampaign: (id: string) => void;
  /**
   * Shared by the New button and the form's Cancel button. Cancel exists only while the form is
   * open, so there a toggle can only close it.
   */
  onToggleNewCampaign: () => void;
  /**
   * Each field sends a patch holding only its own key, so the receiver must merge it; replacing
   * the draft with the patch would drop the other field.
   */
  onNewCampaignChange: (patch: { name?: string; description?: string }) => void;
  onSubmitNewCampaign: () => void;
  onToggleNewConversation: () => void;
  onNewConversationNameChange: (name: string) => void;
  onSubmitNewConversation: () => void;
  onSelectConversation: (id: string) => void;
}

/**
 * Distinguishes three empty situations. With no campaigns, the selector is disabled and a hint
 * suggests creating one; with campaigns but none selected, the conversation controls and count are
 * left out; with a selected campaign that has no conversations, the list is followed by its own
 * note.
 */
export function Rail(props: RailProps) {
  const { campaigns, selectedCampaign, conversations } = props;
  return (
    <aside className="rail" aria-label="Campaigns and conversations">
      <header className="rail-header">
        <div className="rail-brand">
          <span className="kicker">Campaign workbench</span>
          <h1>Quillory</h1>
        </div>
        <button type="button" className="icon-button" aria-label="Open settings" title="Open settings" onClick={props.onOpenSettings}>
          <GearIcon size={18} />
        </button>
      </header>
      <section className="rail-section campaign-switcher">
        {/* "New" sits in the heading row so the selector has the rail's full width for long names. */}
        <div className="rail-section-head">
          <label className="field-label" htmlFor="campaign-select">
            Campaign
          </label>
          <button type="button" className="button button-small" aria-expanded={props.isNewCampaignFormOpen} onClick={props.onToggleNewCampaign}>
            New
          </button>
        </div>
        <div className="campaign-switcher-row">
          <select
            id="campaign-select"
            className="field field-select"
            title={selectedCampaign?.name}
            value={props.selectedCampaignId}
            disabled={campaigns.length === 0}
            onChange={(event) => props.onSelectCampaign(event.target.value)}
          >
            {campaigns.length === 0 ? <option value="">No campaigns yet</option> : null}
            {campaigns.map((campaign) => (
              <option key={campaign.id} value={campaign.id}>
                {campaign.name}
              </option>
            ))}
          </select>
        </div>
        {selectedCampaign ? <p className="rail-count">{conversationCountLabel(conversations.length)}</p> : null}
        {props.isNewCampaignFormOpen ? (
          <form
            className="rail-form"
            onSubmit={(event) => {
              // Handling the form's submit event means Enter in the name field works as well as
              // the button. Without preventDefault the browser would submit the form itself and
              // reload the page, dropping the renderer's state.
              event.preventDefault();
              props.onSubmitNewCampaign();
            }}
          >
            <label className="field-row">
              <span className="field-label">Campaign name</span>
              <input
                className="field"
                placeholder="Lantern Road Company"
                value={props.newCampaignName}
                onChange={(event) => props.onNewCampaignChange({ name: event.target.value })}
              />
            </label>
            <label className="field-row">
              <span className="field-label">Description</span>
              <textarea
                className="field"
                rows={3}
                placeholder="Notes, sessions, and module work for this adventure."
                value={props.newCampaignDescription}
                onChange={(event) => props.onNewCampaignChange({ description: event.target.value })}
              />
            </label>
            <div className="rail-form-actions">
              <button type="button" className="button button-small button-quiet" onClick={props.onToggleNewCampaign}>
                Cancel
              </button>
              <button type="submit" className="button button-small button-primary" disabled={props.busy}>
                Create campaign
              </button>
            </div>
          </form>
        ) : null}
      </section>
      <section className="rail-section rail-conversations">
        <div className="rail-section-head">
          <h2 className="field-label">Conversations</h2>
          {selectedCampaign ? (
            <button
              type="button"
              className="button button-small"
              aria-expanded={props.isNewConversationFormOpen}
              onClick={props.onToggleNewConversation}
            >
              New conversation
            </button>
          ) : null}
        </div>
        {props.isNewConversationFormOpen && selectedCampaign ? (
          <form
            className="rail-form"
            onSubmit={(event) => {
              // Same need as in the campaign form: the native submission must be cancelled before
              // the parent is told to create the conversation. The name is not passed along,
              // because the parent already holds it from the change callback.
              event.preventDefault();
              props.onSubmitNewConversation();
            }}
          >
            <input
              className="field"
              aria-label="Conversation name"
              placeholder="Session ideas"
              value={props.newConversationName}
              onChange={(event) => props.onNewConversationNameChange(event.target.value)}
            />
            <div className="rail-form-actions">
              <button type="button" className="button button-small button-quiet" onClick={props.onToggleNewConversation}>
                Cancel
              </button>
              <button type="submit" className="button button-small button-primary" disabled={props.busy}>
                Create conversation
              </button>
            </div>
          </form>
        ) : null}
        <ul className="conversation-list">
          {conversations.map((conversation) => {
            // A null selection matches no id, so no row is highlighted. The result sets both the
            // is-selected class and aria-current, keeping the visual mark and the one announced by
            // screen readers in step.
            const selected = conversation.id === props.selectedConversationId;
            return (
              <li key={conversation.id}>
                <button
                  type="button"
                  className={`conversation-item${selected ? " is-selected" : ""}`}
                  aria-current={selected ? "true" : undefined}
                  title={conversation.name}
                  onClick={() => props.onSelectConversation(conversation.id)}
                >
                  <span className="conversation-name">{conversation.name}</span>
                  <span className="conversation-meta">{`${workflowLabel(conversation.workflow)} · ${formatShortDate(conversation.updatedAt)}`}</span>
                </button>
              </li>
            );
          })}
        </ul>
        {selectedCampaign && conversations.length === 0 ? <p className="copy-muted">No conversations yet for this campaign.</p> : null}
        {campaigns.length === 0 ? <p className="copy-muted">Create a campaign to start using the desktop workspace.</p> : null}
      </section>
      <footer className="rail-footer">
        <div className="rail-badges">
          <span className={`badge badge-${props.runtimeBadgeTone}`}>{props.runtimeBadge}</span>
          <span className="badge badge-quiet">{props.accountLabel}</span>
        </div>
        <p className="rail-status" role="status">
          {props.statusLine}
        </p>
        <p className="rail-path" title={props.workspaceLine}>
          {props.workspaceLine}
        </p>
        <p className="rail-campaign">{selectedCampaign?.name ?? "No campaign selected"}</p>
      </footer>
    </aside>
  );
}
