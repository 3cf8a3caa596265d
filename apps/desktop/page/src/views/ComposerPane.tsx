/*
 * A controlled message form: text and mode come in as props, and edits go out through callbacks.
 * Sending has two routes, the form's submit event and Ctrl/Cmd+Enter in the text area, and both
 * require that the composer is neither disabled nor blank. The exported component is memoized, so
 * it skips a render only when the owner passes the same callbacks and values again.
 */
import { memo, type RefObject } from "react";
import type { TurnMode } from "../logic/page-records";
import { SparkleIcon } from "./icons";

export const TURN_MODE_OPTIONS: Array<{ value: TurnMode; label: string; helper: string }> = [
  { value: "chat", label: "Collaborate", helper: "Ideas, questions, and preparation for your table" },
  { value: "plan", label: "Explore only", helper: "Talk through ideas without changing your files" },
  { value: "build", label: "Edit campaign", helper: "Help create and revise your campaign material" },
];

export interface ComposerPaneProps {
  mode: TurnMode;
  value: string;
  /**
   * Blocks sending and Make a module, and swaps the Send label for workingLabel. Typing, the mode
   * choice and Rules Lookup stay available.
   */
  disabled: boolean;
  /** A request waits above: the composer draws small so the request stays whole in view. */
  waiting?: boolean;
  workingLabel: string;
  modelLabel: string;
  /**
   * Handed in by the owner, which thereby gets direct access to the text area element.
   */
  composerRef: RefObject<HTMLTextAreaElement | null>;
  onModeChange: (mode: TurnMode) => void;
  onTextChange: (text: string) => void;
  onSeedRules: () => void;
  onMakeModule: () => void;
  onSubmit: () => void;
}

function ComposerPaneView(props: ComposerPaneProps) {
  const { mode, value, disabled, workingLabel, modelLabel, composerRef } = props;
  const helper = TURN_MODE_OPTIONS.find((option) => option.value === mode)?.helper ?? "";
  // Whitespace alone counts as blank. Trimming serves this test only; the value itself stays as
  // typed.
  const blank = value.trim().length === 0;
  return (
    <form
      className={props.waiting ? "composer composer-waiting" : "composer"}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        if (!disabled && !blank) props.onSubmit();
      }}
    >
      <div className="composer-meta">
        <label className="composer-mode">
          <select className="field field-select" aria-label="Working style" value={mode} onChange={(event) => props.onModeChange(event.target.value as TurnMode)}>
            {TURN_MODE_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <span className="composer-mode-helper" title={helper}>
          {helper}
        </span>
      </div>
      <textarea
        ref={composerRef}
        className="composer-text"
        aria-label="Message Quillory"
        placeholder="Start with a spark, explore a what-if, or develop your own idea. When you’re ready, choose Make a module."
        value={value}
        rows={3}
        onChange={(event) => props.onTextChange(event.target.value)}
        onKeyDown={(event) => {
          // Plain Enter falls through and adds a new line. While an input method is composing,
          // Enter belongs to the composition and must not send.
          if (event.key === "Enter" && (event.ctrlKey || event.metaKey) && !event.nativeEvent.isComposing) {
            event.preventDefault();
            // This route bypasses both the form handler and the disabled button, so it has to
            // repeat their test.
            if (!disabled && !blank) props.onSubmit();
          }
        }}
      />
      <div className="composer-footer">
        <div className="composer-chips">
          <button
            type="button"
            className="chip"
            disabled={mode === "plan" || disabled}
            title={mode === "plan" ? "Choose Collaborate or Edit campaign to create an adventure." : undefined}
            onClick={props.onMakeModule}
          >
            <SparkleIcon size={14} />
            Make a module
          </button>
          <button type="button" className="chip" onClick={props.onSeedRules}>
            Rules Lookup
          </button>
        </div>
        <button type="submit" className="button button-primary" disabled={disabled || blank} title="Send message (Ctrl/Cmd+Enter)">
          <span className="button-label">{disabled ? workingLabel : "Send"}</span>
        </button>
      </div>
      <details className="composer-details">
        <summary>Assistant details</summary>
        <p>{modelLabel}</p>
        <p>Ctrl/Cmd+Enter to send · Enter for a new line</p>
      </details>
    </form>
  );
}

export const ComposerPane = memo(ComposerPaneView);
