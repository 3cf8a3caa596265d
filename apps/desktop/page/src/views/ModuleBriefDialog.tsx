/*
 * Collects the brief for a new adventure module in a modal form and hands it to the caller on
 * submit. One draft object in component state holds all the answers; the controls read from it and
 * write back through a small patch function. The draft's approach decides whether a title is asked
 * for, and the same choice feeds the submit check and the captions. Nothing is saved or sent here:
 * the caller receives the draft through onSubmit and reports progress and failure back through
 * disabled and error.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { initialBriefDraft, type ModuleBriefDraft } from "../logic/module-brief";
import { Modal } from "./Overlays";

export interface ModuleBriefDialogProps {
  /**
   * Used only for the first render, and only when restoredDraft is null.
   */
  seed: string;
  /**
   * Wins over seed, so a draft kept from earlier comes back with all its answers and not just the
   * idea text.
   */
  restoredDraft: ModuleBriefDraft | null;
  hasConversation: boolean;
  /**
   * Locks the fields, both footer buttons and Escape while the caller is working, and turns the
   * submit caption into "Preparing…".
   */
  disabled: boolean;
  /**
   * Shown as an alert below the fields. It does not block submitting, so the user can try again
   * while the message is still there.
   */
  error: string | null;
  /**
   * Receives no draft, so edits made in the dialog do not reach the caller on this path.
   */
  onCancel: () => void;
  /**
   * Gets the draft as typed: trimming serves the check only, so outer spaces are passed on. A
   * title typed before switching back to "compare" is still in it.
   */
  onSubmit: (draft: ModuleBriefDraft) => void;
}

/**
 * Pairs of stored value and visible label. The first string goes into draft.moduleProfile, so
 * changing it changes what the caller receives, while the second can be reworded freely. A
 * restored draft needs one of these values to have a matching option.
 */
const SCOPES: ReadonlyArray<[string, string]> = [
  ["micro-sidequest", "Small side quest"],
  ["one-shot", "One-shot"],
  ["short-module", "Short module"],
  ["medium-module", "Medium module"],
];

/**
 * Same layout as SCOPES, with the first string stored in draft.audienceProfile.
 */
const PLAYERS: ReadonlyArray<[string, string]> = [
  ["standard", "Standard"],
  ["new-players", "New players"],
  ["young-players", "Young players"],
];

export function ModuleBriefDialog({ seed, restoredDraft, hasConversation, disabled, error, onCancel, onSubmit }: ModuleBriefDialogProps) {
  // The initializer runs at mount only. A new seed or restoredDraft on a later render does not
  // replace what the user has typed; the dialog must be remounted for that.
  const [draft, setDraft] = useState<ModuleBriefDraft>(() => restoredDraft ?? initialBriefDraft(seed));
  const ideaRef = useRef<HTMLTextAreaElement>(null);
  // React runs a child's effects before its parent's, so Modal has already noted the control that
  // opened the dialog when this moves the focus. Were the focus moved earlier, for example with
  // autoFocus, Modal would note the textarea as the opener and could not return the focus
  // properly.
  useEffect(() => {
    ideaRef.current?.focus();
  }, []);
  // Merges into the current state and not into the draft seen by this render, so two patches made
  // before a re-render both survive.
  const change = (patch: Partial<ModuleBriefDraft>) => setDraft((current) => ({ ...current, ...patch }));
  const chosen = draft.approach === "chosen";
  // A prompt of three spaces satisfies the browser's required check but trims to "" and is refused
  // here. With a real prompt and an empty title, "compare" can be submitted and "chosen" cannot.
  const canSubmit = !disabled && draft.prompt.trim() !== "" && (!chosen || draft.title.trim() !== "");
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    event.preventDefault();
    // Repeats the button's condition because a submit event need not come from a click on that
    // button.
    if (canSubmit) onSubmit(draft);
  };
  // With onClose undefined, Modal ignores Escape, which matches the disabled "Keep brainstorming"
  // button: the dialog cannot be left while the caller is busy.
  return (
    <Modal label="Make it table-ready" className="brief-modal" onClose={disabled ? undefined : onCancel}>
      <form className="brief-form" onSubmit={submit}>
        <div className="modal-header">
          <div>
            <span className="kicker">From idea to adventure</span>
            <h2>Make it table-ready</h2>
            <p className="copy-muted">
              A sentence is enough to begin.{" "}
              {hasConversation ? "Your conversation and attached campaign context carry forward." : "Quillory will use your campaign context and help fill in the gaps."}
            </p>
          </div>
        </div>
        <div className="modal-body">
          <label className="field-row">
            <span className="field-label">The idea to develop</span>
            <textarea
              ref={ideaRef}
              className="field"
              rows={4}
              required
              disabled={disabled}
              placeholder="A village hires the party to rescue the monster that protects it…"
              value={draft.prompt}
              onChange={(event) => change({ prompt: event.target.value })}
            />
          </label>
          <fieldset className="brief-approach">
            <legend className="field-label">Where are you in the process?</legend>
            <label className="check-field">
              <input type="radio" name="brief-approach" disabled={disabled} checked={!chosen} onChange={() => change({ approach: "compare" })} />
              <span>Explore 3–5 distinct hooks, then I’ll choose</span>
            </label>
            <label className="check-field">
              <input type="radio" name="brief-approach" disabled={disabled} checked={chosen} onChange={() => change({ approach: "chosen" })} />
              <span>I’ve chosen this idea — preserve it</span>
            </label>
          </fieldset>
          {chosen ? (
            <label className="field-row">
              <span className="field-label">Working title</span>
              <input className="field" required disabled={disabled} value={draft.title} onChange={(event) => change({ title: event.target.value })} />
            </label>
          ) : null}
          <div className="brief-selects">
            <label className="field-row">
              <span className="field-label">Adventure scope</span>
              <select className="field field-select" disabled={disabled} value={draft.moduleProfile} onChange={(event) => change({ moduleProfile: event.target.value })}>
                {SCOPES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <label className="field-row">
              <span className="field-label">Players</span>
              <select className="field field-select" disabled={disabled} value={draft.audienceProfile} onChange={(event) => change({ audienceProfile: event.target.value })}>
                {PLAYERS.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <details className="brief-details">
            <summary>Party, tone, and must-keep details (optional)</summary>
            <label className="field-row">
              <span className="field-label">Party and level</span>
              <input
                className="field"
                disabled={disabled}
                placeholder="Four level-5 characters; love negotiation"
                value={draft.partyLens}
                onChange={(event) => change({ partyLens: event.target.value })}
              />
            </label>
            <label className="field-row">
              <span className="field-label">Tone and style</span>
              <input
                className="field"
                disabled={disabled}
                placeholder="Warm folklore, eerie but hopeful"
                value={draft.styleNotes}
                onChange={(event) => change({ styleNotes: event.target.value })}
              />
            </label>
            <label className="field-row">
              <span className="field-label">Keep, avoid, or fit within</span>
              <textarea
                className="field"
                rows={3}
                disabled={disabled}
                placeholder="Keep our existing villain. No harm to children. Fit in three hours."
                value={draft.constraints}
                onChange={(event) => change({ constraints: event.target.value })}
              />
            </label>
          </details>
          <label className="check-field">
            <input type="checkbox" disabled={disabled} checked={draft.autoPrint} onChange={(event) => change({ autoPrint: event.target.checked })} />
            <span>Automatically format a PDF after the module passes review</span>
          </label>
          <p className="copy-muted">
            {chosen ? "This records your explicit choice. You can review it before starting the draft." : "Nothing is drafted until you select a hook and continue."}{" "}
            Draft → review → one repair if needed → linked artifacts and print checks.
          </p>
          {error ? (
            <p className="banner banner-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <div className="modal-footer">
          <button type="button" className="button" disabled={disabled} onClick={onCancel}>
            Keep brainstorming
          </button>
          <button type="submit" className="button button-primary" disabled={!canSubmit}>
            {disabled ? "Preparing…" : chosen ? "Use my chosen idea" : "Explore hooks"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
