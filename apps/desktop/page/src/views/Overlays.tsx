/*
 * Provides the modal dialog frame used by the app's overlays, and the settings, sign-in, rule
 * reference and confirmation dialogs built on it. Modal owns keyboard handling and focus, from
 * taking the focus at mount to handing it back at unmount. The dialogs themselves hold no state:
 * values come in through props, edits go out through callbacks, and a dialog disappears only when
 * its parent stops rendering it.
 */
import { useEffect, useRef, type ReactNode } from "react";
import type {
  AccountReadRecord,
  DesktopSettingsRecord,
  ModelProvider,
  ModelRecord,
  RateLimitWindow,
  ResolvedTheme,
  SavedApiKeyRecord,
  ThemePreference,
} from "../logic/page-records";
import type { RuleLookup } from "../state/rule-lookup";
import { formatShortDate, PROVIDER_ORDER, providerLabel, remainingPercent, THEME_OPTIONS } from "../logic/page-rules";

/**
 * Candidates only; isTabStop then removes the ones Tab cannot reach now. A summary is listed
 * because it is the one part of a closed <details> that still takes focus.
 */
const FOCUSABLE = "button, input, select, textarea, summary, a[href], [tabindex]:not([tabindex='-1'])";

// What Tab can reach: enabled, drawn, and not folded away inside a closed <details>.
function isTabStop(element: HTMLElement): boolean {
  // An element under display: none has no client rects, so this catches hidden ancestors too, not
  // just the element's own style.
  if (element.hasAttribute("disabled") || element.getClientRects().length === 0) return false;
  const folded = element.closest("details:not([open])");
  // With the BYOK section closed, its summary passes here, while the selects and inputs inside it
  // are dropped.
  return !folded || element.matches("details:not([open]) > summary");
}

/**
 * Returns the elements in document order, so the first and last entries are the two ends of the
 * Tab ring. Call it afresh for each key press, because fields get disabled and <details> sections
 * open while a dialog is up.
 */
function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isTabStop);
}

// Of stacked dialogs only the last one opened answers the keyboard.
function isTopModal(element: HTMLElement): boolean {
  // The list is in document order, so a dialog opened over another must also come later in the
  // document to count as the top one.
  const open = document.querySelectorAll("[aria-modal='true']");
  return open[open.length - 1] === element;
}

/**
 * A dialog that is modal for the keyboard too: Tab and Shift+Tab stay inside it, Escape
 * closes it wherever the focus is, and the focus goes back to the control that opened it.
 */
export function Modal({
  label,
  className,
  children,
  onClose,
  role = "dialog",
}: {
  /**
   * Becomes the aria-label, the name a screen reader announces for the dialog.
   */
  label: string;
  className: string;
  children: ReactNode;
  /**
   * Called on Escape; leaving it out makes Escape do nothing. Modal does not hide itself, so the
   * parent has to stop rendering it in response.
   */
  onClose?: () => void;
  role?: "dialog" | "alertdialog";
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The effect below runs once and would otherwise keep the first render's onClose for good. Going
  // through the ref, Escape follows later changes, such as the brief dialog passing undefined
  // while it is disabled.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The empty dependency list ties this to mount and unmount. Rerunning it on ordinary renders
  // would pull the focus back to the first control while the user is typing.
  useEffect(() => {
    // Must be read before the focus moves into the dialog; afterwards activeElement would be one
    // of the dialog's own controls.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = ref.current;
    if (dialog) focusablesIn(dialog)[0]?.focus();
    // Direction of the latest Tab press, kept for onFocusIn, since a focus event does not say
    // which way the user was going.
    let backwards = false;
    const onKeyDown = (event: KeyboardEvent) => {
      // Each open Modal has its own document listener, so the ones underneath must stand aside
      // here or one key press would act on several dialogs.
      if (!dialog || !isTopModal(dialog)) return;
      if (event.key === "Escape") {
        // Returns without cancelling the event, so a dialog that cannot be closed leaves Escape to
        // other handlers.
        if (!closeRef.current) return;
        event.preventDefault();
        // The listener sits on the document in the capture phase, so this keeps the key from
        // reaching handlers on elements inside the page, which might close something else as well.
        event.stopPropagation();
        closeRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      // Set before any focus call or the browser's own move, both of which fire focusin and may
      // lead to onFocusIn reading it.
      backwards = event.shiftKey;
      const focusables = focusablesIn(dialog);
      // With nothing to focus, Tab is swallowed; letting it through would carry the focus out of
      // the dialog.
      if (focusables.length === 0) {
        event.preventDefault();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      // Can be false even with the dialog on top, for instance when the focused control was
      // removed and the focus fell back to the body.
      const inside = dialog.contains(document.activeElement);
      // Only the ends are handled by hand. With controls A, B and C, Shift+Tab on A goes to C and
      // Tab on C goes to A, while Tab on A is left to the browser, which moves to B. From outside
      // the dialog, Tab enters at A and Shift+Tab at C.
      if (!inside || (event.shiftKey && document.activeElement === first)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // Whatever else the browser counts as a tab stop (a scrolling body, say), focus that
    // lands outside the dialog is brought back to its near end.
    const onFocusIn = (event: FocusEvent) => {
      // A dialog underneath must not pull the focus back, or it would fight with the one above it.
      if (!dialog || !isTopModal(dialog) || !(event.target instanceof Node) || dialog.contains(event.target)) return;
      const focusables = focusablesIn(dialog);
      // Focus that escapes after Shift+Tab returns to the last control; after Tab, or before any
      // Tab press, it returns to the first. The focus call fires focusin again, but that target
      // lies inside the dialog, so the handler stops there.
      (backwards ? focusables[focusables.length - 1] : focusables[0])?.focus();
    };
    // Capture lets the dialog see the key before the focused element's handlers do. The removal
    // below has to pass the same flag, or the listeners would stay attached.
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("focusin", onFocusIn, true);
      // The opener may have left the page while the dialog was open, and focusing a detached
      // element has no effect.
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return (
    <div className="overlay" role="presentation">
      <div ref={ref} className={`modal ${className}`} role={role} aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/**
 * Everything the settings dialog shows or changes. The parent owns the values, so a control
 * changes on screen only after its callback has led to new props.
 */
export interface SettingsOverlayProps {
  accountLabel: string;
  /**
   * Null is handled like having no account, which leads to the sign-in prompt.
   */
  accountRead: AccountReadRecord | null;
  codexMissing: boolean;
  /**
   * Shown only for a ChatGPT account, and only when usedPercent is a number.
   */
  primaryRateLimit: RateLimitWindow | null;
  /**
   * Disables signing out, saving a key and saving the settings; the fields stay editable.
   */
  busy: boolean;
  themePreference: ThemePreference;
  /**
   * Needed for the "system" choice, whose swatch has to show a concrete theme.
   */
  resolvedTheme: ResolvedTheme;
  /**
   * The text being typed, kept apart from the commit so that the parent need not act on a
   * half-written path.
   */
  workspaceText: string;
  defaultWorkspace: string;
  models: ModelRecord[];
  settingsDraft: DesktopSettingsRecord;
  savedApiKeys: SavedApiKeyRecord[];
  newKeyName: string;
  newKeyValue: string;
  newKeyProvider: ModelProvider;
  canSave: boolean;
  onClose: () => void;
  onInstallCodex: () => void;
  onSignOut: () => void;
  onSignIn: () => void;
  onThemeChange: (theme: ThemePreference) => void;
  onWorkspaceTextChange: (text: string) => void;
  /**
   * Runs on blur and on Enter. Pressing Enter and then leaving the field calls it twice, and a
   * blur calls it even with no edit, so it must tolerate repeats.
   */
  onWorkspaceCommit: () => void;
  /**
   * Receives a whole new draft, not a patch; fields left out of it would be lost.
   */
  onSettingsDraftChange: (draft: DesktopSettingsRecord) => void;
  /**
   * Receives only the field that changed, so the parent has to merge it with the other two.
   */
  onNewKeyChange: (patch: { name?: string; value?: string; provider?: ModelProvider }) => void;
  onSaveKey: () => void;
  onDeleteKey: (id: string) => void;
  onSave: () => void;
}

/**
 * Carries data-theme on the swatch itself, so styles keyed to that attribute can show a theme
 * other than the page's. It is hidden from screen readers because the button text already names
 * the theme.
 */
function ThemeSwatch({ theme }: { theme: ResolvedTheme }) {
  return (
    <span className="theme-swatch" data-theme={theme} aria-hidden="true">
      <span className="swatch swatch-bg" />
      <span className="swatch swatch-surface" />
      <span className="swatch swatch-accent" />
    </span>
  );
}

/**
 * Picks one button and its explanation from the account state. The order of the checks matters: a
 * missing Codex hides any account, an account comes before the question of whether sign-in is
 * needed, and the sign-in prompt is what remains.
 */
function AccountCard(props: SettingsOverlayProps) {
  const account = props.accountRead?.account ?? null;
  let button: ReactNode;
  let lines: string[];
  if (props.codexMissing) {
    button = (
      <button type="button" className="button" onClick={props.onInstallCodex}>
        Install Codex
      </button>
    );
    lines = ["Codex is a separate prerequisite. Quillory discovers the installed CLI but never downloads or updates it."];
  } else if (account) {
    button = (
      <button type="button" className="button" disabled={props.busy} onClick={props.onSignOut}>
        Sign out
      </button>
    );
    if (account.type === "chatgpt") {
      lines = [`${account.email ? `${account.email} · ` : ""}Codex usage is charged to this ChatGPT plan.`];
      const limit = props.primaryRateLimit;
      // Tests the type and not truthiness, so a usedPercent of 0 still gets its line. The reset
      // date is added only when resetsAt is set.
      if (limit && typeof limit.usedPercent === "number") {
        lines.push(
          `${remainingPercent(limit.usedPercent)}% remaining${limit.resetsAt ? ` · resets ${formatShortDate(limit.resetsAt)}` : ""}`,
        );
      }
    } else if (account.type === "apiKey") {
      lines = ["Codex usage is billed to the connected OpenAI Platform account at API rates."];
    } else {
      lines = ["Codex is using the external model provider configured for this runtime."];
    }
  } else if (props.accountRead?.requiresOpenaiAuth === false) {
    button = null;
    lines = ["Codex is using the external model provider configured for this runtime."];
  } else {
    button = (
      <button type="button" className="button button-primary" onClick={props.onSignIn}>
        Sign in
      </button>
    );
    lines = ["Sign in with ChatGPT to use an existing Codex subscription. BYOK remains available as an alternative."];
  }
  // Each line of text is also its React key, so the lines shown together must differ from one
  // another.
  return (
    <section className="settings-card account-card">
      <div className="account-card-text">
        <span className="kicker">Model access</span>
        <h3>{props.accountLabel}</h3>
        {lines.map((line) => (
          <p key={line} className="copy-muted">
            {line}
          </p>
        ))}
      </div>
      {button}
    </section>
  );
}

export function SettingsOverlay(props: SettingsOverlayProps) {
  const { settingsDraft, models, savedApiKeys } = props;
  // Entries without a string id are dropped, since the id serves as option value, label and key
  // alike.
  const modelIds = models.map((model) => model.id).filter((id) => typeof id === "string");
  const routing = settingsDraft.selectedApiKeyIdByProvider ?? {};
  // The empty option value stands for a null codexModel, in both directions. A saved model that is
  // not in the list gets an option of its own, so the select can still show it. With no models and
  // codexModel "m1", the select offers "Runtime default" and "m1", and a text field appears for
  // typing an id. Blank text there becomes null; other text is stored untrimmed.
  return (
    <Modal label="Campaign Settings" className="settings-modal" onClose={props.onClose}>
      <header className="modal-header">
        <div>
          <span className="kicker">Campaign Settings</span>
          <h2>Desktop runtime choices</h2>
        </div>
        <button type="button" className="icon-button" aria-label="Close settings" title="Close settings" onClick={props.onClose}>
          ×
        </button>
      </header>
      <div className="modal-body">
        <AccountCard {...props} />
        <fieldset className="settings-section">
          <legend>Color theme</legend>
          <div className="theme-choices" role="radiogroup" aria-label="Color theme">
            {THEME_OPTIONS.map((option) => {
              // Compares the preference and not the resolved theme, so with "system" set, only the
              // system choice is marked, whichever theme is in effect.
              const chosen = props.themePreference === option.value;
              return (
                <button
                  key={option.value}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  className={`theme-choice${chosen ? " is-chosen" : ""}`}
                  onClick={() => props.onThemeChange(option.value)}
                >
                  <ThemeSwatch theme={option.value === "system" ? props.resolvedTheme : option.value} />
                  <span className="theme-choice-text">
                    <strong>{option.label}</strong>
                    <span>{option.description}</span>
                  </span>
                  <span className="theme-check" aria-hidden="true">
                    {chosen ? "✓" : ""}
                  </span>
                </button>
              );
            })}
          </div>
          <p className="copy-muted">Changes apply immediately and stay on this device.</p>
        </fieldset>
        <label className="settings-section field-row">
          <span className="field-label">Workspace</span>
          <input
            className="field"
            value={props.workspaceText}
            placeholder={props.defaultWorkspace}
            spellCheck={false}
            onChange={(event) => props.onWorkspaceTextChange(event.target.value)}
            onBlur={props.onWorkspaceCommit}
            onKeyDown={(event) => {
              // Lets the user commit without leaving the field; the focus stays where it is.
              if (event.key === "Enter") props.onWorkspaceCommit();
            }}
          />
        </label>
        <div className="settings-section field-row">
          <label className="field-label" htmlFor="settings-model">
            Assistant model
          </label>
          <select
            id="settings-model"
            className="field field-select"
            value={settingsDraft.codexModel ?? ""}
            onChange={(event) => props.onSettingsDraftChange({ ...settingsDraft, codexModel: event.target.value || null })}
          >
            <option value="">Runtime default</option>
            {modelIds.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
            {settingsDraft.codexModel && !modelIds.includes(settingsDraft.codexModel) ? (
              <option value={settingsDraft.codexModel}>{settingsDraft.codexModel}</option>
            ) : null}
          </select>
          {modelIds.length === 0 ? (
            <input
              className="field"
              aria-label="Model id"
              placeholder="enter model id manually"
              value={settingsDraft.codexModel ?? ""}
              onChange={(event) => props.onSettingsDraftChange({ ...settingsDraft, codexModel: event.target.value.trim() ? event.target.value : null })}
            />
          ) : null}
        </div>
        <details className="settings-section settings-advanced">
          <summary>Advanced BYOK and provider keys</summary>
          <p className="copy-muted">
            These keys are optional. Use them only for direct provider routing or when you do not want to use your ChatGPT subscription.
          </p>
          <h4>Provider key routing</h4>
          <div className="routing-grid">
            {PROVIDER_ORDER.map((provider) => (
              <label key={provider} className="field-row">
                <span className="field-label">{providerLabel(provider)}</span>
                <select
                  className="field field-select"
                  aria-label={providerLabel(provider)}
                  value={routing[provider] ?? ""}
                  onChange={(event) => {
                    // Works on a copy, because routing may be the very object held in the parent's
                    // draft.
                    const next = { ...routing };
                    // Choosing "No explicit key" removes the provider's entry and does not store
                    // an empty id. From one provider routed to "k1", clearing it gives an empty
                    // object, and the other providers' entries are left as they were.
                    if (event.target.value) next[provider] = event.target.value;
                    else delete next[provider];
                    props.onSettingsDraftChange({ ...settingsDraft, selectedApiKeyIdByProvider: next });
                  }}
                >
                  <option value="">No explicit key</option>
                  {savedApiKeys
                    .filter((key) => key.provider === provider)
                    .map((key) => (
                      <option key={key.id} value={key.id}>{`${key.name} · ${key.maskedKey}`}</option>
                    ))}
                </select>
              </label>
            ))}
          </div>
          <h4>Saved API keys</h4>
          <div className="key-cards">
            {savedApiKeys.length === 0 ? <p className="copy-muted">No saved keys yet.</p> : null}
            {savedApiKeys.map((key) => (
              <div key={key.id} className="key-card">
                <div>
                  <strong>{key.name}</strong>
                  <span className="copy-muted">{`${providerLabel(key.provider)} · ${key.maskedKey}`}</span>
                </div>
                <button type="button" className="button button-small button-danger" onClick={() => props.onDeleteKey(key.id)}>
                  Delete
                </button>
              </div>
            ))}
          </div>
          <div className="new-key-grid">
            <label className="field-row">
              <span className="field-label">Key name</span>
              <input className="field" value={props.newKeyName} onChange={(event) => props.onNewKeyChange({ name: event.target.value })} />
            </label>
            <label className="field-row">
              <span className="field-label">Provider</span>
              <select
                className="field field-select"
                aria-label="Provider"
                value={props.newKeyProvider}
                onChange={(event) => props.onNewKeyChange({ provider: event.target.value as ModelProvider })}
              >
                {PROVIDER_ORDER.map((provider) => (
                  <option key={provider} value={provider}>
                    {providerLabel(provider)}
                  </option>
                ))}
              </select>
            </label>
            <label className="field-row">
              <span className="field-label">API key value</span>
              <input
                className="field"
                type="password"
                autoComplete="off"
                value={props.newKeyValue}
                onChange={(event) => props.onNewKeyChange({ value: event.target.value })}
              />
            </label>
          </div>
          <button type="button" className="button" disabled={props.busy} onClick={props.onSaveKey}>
            Save provider key
          </button>
        </details>
      </div>
      <footer className="modal-footer">
        <button type="button" className="button button-primary" disabled={props.busy || !props.canSave} onClick={props.onSave}>
          Save settings
        </button>
      </footer>
    </Modal>
  );
}

export interface SignInOverlayProps {
  errorMessage: string | null;
  /**
   * True while the browser sign-in is awaited. It blocks only the ChatGPT button, so the API key
   * route stays open in the meantime.
   */
  pending: boolean;
  /**
   * Blocks both ways of connecting; closing the dialog stays possible.
   */
  busy: boolean;
  apiKey: string;
  onClose: () => void;
  onContinueWithChatGpt: () => void;
  onApiKeyChange: (text: string) => void;
  onConnectApiKey: () => void;
}

/**
 * Offers two routes, with the API key folded away below the ChatGPT button. The error and the
 * waiting notice are independent and can show together. Escape and the × button both call onClose,
 * even while a sign-in is pending.
 */
export function SignInOverlay(props: SignInOverlayProps) {
  return (
    <Modal label="Connect Codex" className="signin-modal" onClose={props.onClose}>
      <header className="modal-header">
        <div>
          <span className="kicker">Connect Codex</span>
          <h2>Use your existing ChatGPT plan</h2>
        </div>
        {/* Always a way out: campaign files stay usable without an account, and Settings signs in later. */}
        <button type="button" className="icon-button" aria-label="Close account setup" title="Close account setup" onClick={props.onClose}>
          ×
        </button>
      </header>
      <div className="modal-body">
        <p>
          Sign in with the ChatGPT account that includes your Codex subscription. Codex securely owns the browser login and token
          refresh flow.
        </p>
        {props.errorMessage ? (
          <div className="banner banner-error" role="alert">
            {props.errorMessage}
          </div>
        ) : null}
        {props.pending ? (
          <div className="banner banner-notice" role="status">
            Finish signing in in your browser. Quillory will connect automatically.
          </div>
        ) : null}
        <button
          type="button"
          className="button button-primary button-wide"
          disabled={props.pending || props.busy}
          onClick={props.onContinueWithChatGpt}
        >
          {props.pending ? "Waiting for ChatGPT…" : "Continue with ChatGPT"}
        </button>
        <p className="copy-muted">Your Codex work uses the limits and workspace policies of the account you choose.</p>
        <details className="settings-advanced">
          <summary>Use an OpenAI API key instead (BYOK)</summary>
          <p className="copy-muted">
            API-key usage is billed separately through the OpenAI Platform and does not use ChatGPT subscription credits.
          </p>
          <label className="field-row">
            <span className="field-label">OpenAI API key</span>
            <input
              className="field"
              type="password"
              autoComplete="off"
              value={props.apiKey}
              onChange={(event) => props.onApiKeyChange(event.target.value)}
            />
          </label>
          <button type="button" className="button" disabled={props.busy} onClick={props.onConnectApiKey}>
            Connect API key
          </button>
        </details>
      </div>
    </Modal>
  );
}

/**
 * Type-only, so it adds nothing at run time; it lets importers of the overlay take its lookup type
 * from the same module.
 */
export type { RuleLookup };

/**
 * Shows a rule lookup in whichever state it is in. A found item wins, even if loading is still
 * set; then comes the loading heading, and "Rule not found" is left for a finished lookup without
 * an item, explained by lookup.error or a default sentence. The URI is printed in all of these
 * states, so the user can see which citation was followed.
 */
export function RuleReferenceOverlay({ lookup, onClose }: { lookup: RuleLookup; onClose: () => void }) {
  return (
    <Modal label="Rule reference" className="rule-modal" onClose={onClose}>
      <header className="modal-header">
        <div>
          <span className="kicker">Rule reference</span>
          <h2>{lookup.item?.title ?? (lookup.loading ? "Looking up the rule…" : "Rule not found")}</h2>
        </div>
        <button type="button" className="icon-button" aria-label="Close rule reference" title="Close rule reference" onClick={onClose}>
          ×
        </button>
      </header>
      <div className="modal-body">
        {lookup.item ? <p className="rule-snippet">{lookup.item.snippet}</p> : null}
        {!lookup.loading && !lookup.item ? (
          <p className="copy-muted">{lookup.error ?? "No entry of the campaign's active rules matches this citation."}</p>
        ) : null}
        <code className="rule-uri">{lookup.uri}</code>
      </div>
    </Modal>
  );
}

interface ConfirmOverlayProps {
  /**
   * Serves as the heading and also as the dialog's accessible name.
   */
  question: string;
  detail: string;
  safeLabel: string;
  dangerLabel: string;
  /**
   * Runs for the first button and for Escape, so it must be the choice that changes nothing.
   */
  onSafe: () => void;
  /**
   * Reached only through its own button.
   */
  onDanger: () => void;
}

// The safe choice comes first, so it holds the focus and Escape means it too.
function ConfirmOverlay({ question, detail, safeLabel, dangerLabel, onSafe, onDanger }: ConfirmOverlayProps) {
  // Modal focuses the first control in document order, so the order of the footer buttons decides
  // what Enter does right after opening. Swapping them would put the destructive action under that
  // key.
  return (
    <Modal label={question} className="confirm-modal" role="alertdialog" onClose={onSafe}>
      <div className="modal-body">
        <h2 className="confirm-question">{question}</h2>
        <p className="copy-muted">{detail}</p>
      </div>
      <footer className="modal-footer confirm-actions">
        <button type="button" className="button" onClick={onSafe}>
          {safeLabel}
        </button>
        <button type="button" className="button button-danger" onClick={onDanger}>
          {dangerLabel}
        </button>
      </footer>
    </Modal>
  );
}

/**
 * Only words the question and passes the two answers on. Dropping the edits and closing the dialog
 * are both up to the caller.
 */
export function DiscardDraftOverlay({ path, onKeepEditing, onDiscard }: { path: string; onKeepEditing: () => void; onDiscard: () => void }) {
  return (
    <ConfirmOverlay
      question={`Discard unsaved changes to ${path}?`}
      detail="Your edits have not been saved. Discarding them cannot be undone."
      safeLabel="Keep editing"
      dangerLabel="Discard changes"
      onSafe={onKeepEditing}
      onDanger={onDiscard}
    />
  );
}

/**
 * Same arrangement for deleting: onDelete has to remove the file, and the dialog stays open until
 * the parent stops rendering it.
 */
export function DeleteFileOverlay({ path, onKeep, onDelete }: { path: string; onKeep: () => void; onDelete: () => void }) {
  return (
    <ConfirmOverlay
      question={`Delete ${path}?`}
      detail="The file is removed from the campaign folder. This cannot be undone."
      safeLabel="Keep file"
      dangerLabel="Delete"
      onSafe={onKeep}
      onDanger={onDelete}
    />
  );
}
