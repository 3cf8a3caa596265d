import { memo, useLayoutEffect, useRef } from "react";
import type { RuntimeThreadItem } from "@quillory/codex-runtime";
import { buildTurnToolActivity } from "../../../lib/thread-transcript";
import { MarkdownContent, type RuleCitation } from "../markdown/MarkdownContent";
import type { PinnedCardRecord, RuntimeItem, RuntimeTurnRecord, ThreadReadRecord } from "../logic/page-records";
import { describeUserInput, turnStatusLabel } from "../logic/page-rules";
import { collapseWhitespace, commandActionsOf, commandText, summarizeCommandActivity, truncateText } from "../logic/composer-commands";

/**
 * Each phrase is matched as a case-sensitive substring of a turn's user text, so it has to stay
 * identical to the wording in the prompts that are sent. The order matters when a prompt contains
 * several phrases: the first entry found here wins.
 */
const MANAGED_EXCHANGES: Array<{ phrase: string; request: string; response: string }> = [
  {
    phrase: "HOOK_OPTIONS_JSON_START",
    request: "Quillory sent the module brief and asked Codex for distinct hooks.",
    response: "Hook options are ready. Compare them in the Module panel and choose one to continue.",
  },
  {
    phrase: "Confirm the selected hook",
    request: "Quillory sent your hook selection back to Codex.",
    response: "The direction is locked. The full module can now be drafted around that choice.",
  },
  {
    phrase: "Draft the full module",
    request: "Quillory asked Codex to draft the complete module.",
    response: "The full draft is ready for the review stage.",
  },
  {
    phrase: "Evaluate the draft",
    request: "Quillory sent the draft through deterministic and editorial review.",
    response: "Review is complete. The module panel shows whether a focused rewrite is needed.",
  },
  {
    phrase: "Rewrite the draft once",
    request: "Quillory requested one focused rewrite using the review findings.",
    response: "The revised module is ready to split into campaign artifacts and outputs.",
  },
];

/**
 * Checks run from the least to the most loaded: no read, a missing conversation, then the
 * workflow. The count appears only when the workflow is completed or idle and there are turns, so
 * one turn gives "1 conversation update loaded." In other cases the workflow's own detail is
 * shown, or nothing if there is none.
 */
export function conversationSummary(read: ThreadReadRecord | null): string {
  if (!read) return "No conversation selected.";
  if (read.status === "missing") return read.error || "Conversation not found.";
  const turns = read.runtimeThread?.thread.turns ?? [];
  const status = read.workflowState?.status;
  if ((status !== "completed" && status !== "idle") || turns.length === 0) return read.workflowState?.detail ?? "";
  return `${turns.length} conversation ${turns.length === 1 ? "update" : "updates"} loaded.`;
}

/**
 * Empty descriptions are dropped, so a message with nothing to show yields an empty list and its
 * bubble can be skipped.
 */
function userTexts(item: RuntimeItem): string[] {
  return (item.content ?? []).map(describeUserInput).filter((text) => text.length > 0);
}

/**
 * Joins the text of all user messages in the turn before searching, so a phrase in any of them
 * marks the whole turn as managed. Returns undefined for an ordinary turn, which the card uses as
 * its test.
 */
function managedExchange(turn: RuntimeTurnRecord) {
  const text = turn.items
    .filter((item) => item.type === "userMessage")
    .flatMap(userTexts)
    .join("\n");
  return MANAGED_EXCHANGES.find((exchange) => text.includes(exchange.phrase));
}

/**
 * Used both under the agent message a card belongs to and at the end of the timeline for the tail
 * cards.
 */
function RuleCard({ card }: { card: PinnedCardRecord }) {
  return (
    <article className="rule-card">
      <header>
        <strong>{card.title}</strong>
        <span className="badge badge-quiet">{card.deckType}</span>
      </header>
      <p>{card.summary}</p>
      {card.citation ? <code>{card.citation}</code> : null}
    </article>
  );
}

/**
 * Collapsed by default through the details element, so long command runs stay compact. A missing
 * status counts as completed, and an exit code that is not a number is passed on as null.
 */
function CommandCard({ item }: { item: RuntimeItem }) {
  const summary = summarizeCommandActivity({
    command: commandText(item.command),
    commandActions: commandActionsOf(item.commandActions),
    status: item.status ?? "completed",
    exitCode: typeof item.exitCode === "number" ? item.exitCode : null,
  });
  // Whitespace is collapsed before the cut, so the 220 limit is spent on visible text and not on
  // line breaks or indentation. Missing output becomes an empty string and shows "No output."
  const output = truncateText(collapseWhitespace(String(item.aggregatedOutput ?? "")), 220);
  return (
    <details className="command-card">
      <summary>
        <span className="command-title">{summary.title}</span>
        {summary.detail ? <span className="command-detail">{summary.detail}</span> : null}
        <span className="badge badge-quiet">{summary.statusLabel}</span>
      </summary>
      <p className="command-output">{output || "No output."}</p>
    </details>
  );
}

// What the runtime said went wrong with a failed turn, when it said anything.
export function turnErrorText(turn: RuntimeTurnRecord): string {
  // The error's shape is not guaranteed, so it is narrowed step by step. A string is used as is,
  // an object contributes its message and additionalDetails when they are non-blank strings, and
  // anything else gives an empty string. For example, " Timed out " with details "Try again"
  // becomes "Timed out Try again".
  const error = turn.error;
  if (typeof error === "string") return error.trim();
  if (!error || typeof error !== "object") return "";
  const { message, additionalDetails } = error as { message?: unknown; additionalDetails?: unknown };
  return [message, additionalDetails]
    .filter((part): part is string => typeof part === "string" && part.trim().length > 0)
    .map((part) => part.trim())
    .join(" ");
}

interface TurnCardProps {
  turn: RuntimeTurnRecord;
  position: number;
  isLast: boolean;
  /**
   * Keyed by the id of the agent message under which the cards are drawn.
   */
  ruleCardsByMessage: Map<string, PinnedCardRecord[]>;
  onOpenFile: (path: string) => void;
  onOpenRule: (citation: RuleCitation) => void;
}

/**
 * Items are drawn in their stored order, while the commands and tool groups are gathered into one
 * block at the end of the card. Only the first three groups become pills; with five groups, the
 * last pill reads "+2 more".
 */
function TurnCardView({ turn, position, isLast, ruleCardsByMessage, onOpenFile, onOpenRule }: TurnCardProps) {
  const managed = managedExchange(turn);
  const groups = buildTurnToolActivity(turn.items as unknown as RuntimeThreadItem[]);
  const commands = turn.items.filter((item) => item.type === "commandExecution");
  // A stopped turn's last message never finished: it keeps the words that arrived, marked.
  const lastItem = turn.items[turn.items.length - 1];
  // Only the final item can be the unfinished one: if the turn was interrupted during a command,
  // the earlier agent messages were complete and get no mark.
  const stoppedMessageId = turn.status === "interrupted" && lastItem?.type === "agentMessage" ? lastItem.id : null;
  // Error text is shown only for failed turns, even if another status carries an error value.
  const errorText = turn.status === "failed" ? turnErrorText(turn) : "";
  return (
    <article className="turn-card" aria-label={isLast ? "Latest response" : `Response ${position}`}>
      <header className="turn-card-header">
        <span className="turn-card-title">{isLast ? "Latest response" : `Response ${position}`}</span>
        <span className={`badge badge-status badge-${turn.status}`}>{turnStatusLabel(turn.status)}</span>
      </header>
      {turn.items.map((item) => {
        // In a managed turn each user message is replaced by the request sentence, so the long
        // prompt text is not shown.
        if (item.type === "userMessage") {
          if (managed) {
            return (
              <div key={item.id} className="bubble bubble-user bubble-managed">
                <p>{managed.request}</p>
              </div>
            );
          }
          const texts = userTexts(item);
          if (texts.length === 0) return null;
          return (
            <div key={item.id} className="bubble bubble-user">
              {texts.map((text, index) => (
                <p key={index}>{text}</p>
              ))}
            </div>
          );
        }
        if (item.type === "agentMessage") {
          // Rule cards are looked up by message id and appear in managed turns too, since only the
          // bubble's text is swapped.
          const cards = ruleCardsByMessage.get(item.id) ?? [];
          return (
            <div key={item.id} className="agent-message">
              <div className="bubble bubble-agent">
                {managed ? <p>{managed.response}</p> : <MarkdownContent source={item.text ?? ""} onOpenFile={onOpenFile} onOpenRule={onOpenRule} />}
              </div>
              {item.id === stoppedMessageId ? <p className="agent-message-stopped">Stopped before the reply finished.</p> : null}
              {cards.map((card) => (
                <RuleCard key={card.id} card={card} />
              ))}
            </div>
          );
        }
        // Other item types draw nothing here; command executions appear in the block below the
        // messages.
        return null;
      })}
      {errorText ? (
        <p className="turn-error" role="note">
          {errorText}
        </p>
      ) : null}
      {groups.length > 0 || commands.length > 0 ? (
        <div className="activity-block">
          {groups.length > 0 ? (
            <div className="activity-pills">
              {groups.slice(0, 3).map((group) => (
                <span key={group.key} className="activity-pill">
                  {`${group.label || "Tool activity"}${group.count > 1 ? ` ${group.count}` : ""}${group.summary ? `: ${group.summary}` : ""}`}
                </span>
              ))}
              {groups.length > 3 ? <span className="activity-pill activity-pill-more">{`+${groups.length - 3} more`}</span> : null}
            </div>
          ) : null}
          {commands.map((item) => (
            <CommandCard key={item.id} item={item} />
          ))}
        </div>
      ) : null}
    </article>
  );
}

// A cheap signature of what the card shows, so a re-read that changed nothing redraws nothing.
function turnSignature(turn: RuntimeTurnRecord): string {
  // Text and output are represented by their lengths, which avoids comparing long strings. A reply
  // growing from 120 to 135 characters changes the signature and redraws the card. Anything new
  // that the card displays has to be added here, or changes to it can go unnoticed.
  return `${turn.id}|${turn.status}|${turnErrorText(turn)}|${turn.items
    .map(
      (item) =>
        `${item.id}:${item.type}:${item.status ?? ""}:${typeof item.text === "string" ? item.text.length : ""}:${
          typeof item.aggregatedOutput === "string" ? item.aggregatedOutput.length : ""
        }`,
    )
    .join(",")}`;
}

/**
 * The cheap identity checks come first, and signatures are built only when the turn object itself
 * is new. Callbacks and the rule card map are compared by reference, so the parent must keep them
 * stable between renders for this to save work, and must pass a new map when its cards change.
 */
const TurnCard = memo(
  TurnCardView,
  (before, after) =>
    before.position === after.position &&
    before.isLast === after.isLast &&
    before.ruleCardsByMessage === after.ruleCardsByMessage &&
    before.onOpenFile === after.onOpenFile &&
    before.onOpenRule === after.onOpenRule &&
    (before.turn === after.turn || turnSignature(before.turn) === turnSignature(after.turn)),
);

export interface TimelineProps {
  turns: RuntimeTurnRecord[];
  ruleCardsByMessage: Map<string, PinnedCardRecord[]>;
  /**
   * Cards drawn after the last turn rather than under a particular message.
   */
  tailRuleCards: PinnedCardRecord[];
  onOpenFile: (path: string) => void;
  onOpenRule: (citation: RuleCitation) => void;
}

// Distance from the bottom within which the reader counts as following the conversation.
const FOLLOW_SLACK_PX = 48;

// Keeps the newest response in view: a new turn (or another conversation) scrolls to the
// end, and a growing reply does too while the reader has not scrolled up to read back.
function useFollowLatest(turns: RuntimeTurnRecord[]) {
  const ref = useRef<HTMLDivElement>(null);
  // Refs rather than state, because scrolling updates this often and nothing rendered depends on
  // it. It starts true so the first content is followed.
  const following = useRef(true);
  const lastTurnId = useRef<string | null>(null);
  // Runs once on mount, so the scrolling ancestor must already exist then; without it no listeners
  // are attached.
  useLayoutEffect(() => {
    const scroller = ref.current?.closest<HTMLElement>(".timeline");
    if (!scroller) return;
    const onScroll = () => {
      // With a content height of 2000, a viewport of 600 and a scroll position of 1360, 40 pixels
      // remain and the reader is following. At 1340 the remaining 60 exceed the slack, and
      // following stops.
      following.current = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= FOLLOW_SLACK_PX;
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    // A request tray or banner that appears shrinks the timeline: keep the newest in view.
    const resized = new ResizeObserver(() => {
      if (following.current) scroller.scrollTop = scroller.scrollHeight;
    });
    // Watches the scroller's own box, not its content, so growing replies are left to the effect
    // below.
    resized.observe(scroller);
    // Both the listener and the observer must be released, since the scroller is outside this
    // component and may outlive it.
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      resized.disconnect();
    };
  }, []);
  // A layout effect runs before the browser paints, so the new content and the adjusted scroll
  // position appear together without a visible jump.
  useLayoutEffect(() => {
    const scroller = ref.current?.closest<HTMLElement>(".timeline");
    const latest = turns[turns.length - 1]?.id ?? null;
    const isNewTurn = latest !== lastTurnId.current;
    // Recorded before the early return, so each last turn counts as new only once, even when no
    // scroll takes place.
    lastTurnId.current = latest;
    // A new last turn scrolls even if the reader had moved up; a growing one scrolls only while
    // following. Another conversation normally ends in a different turn id and so takes the first
    // path.
    if (!scroller || !latest || !(isNewTurn || following.current)) return;
    scroller.scrollTop = scroller.scrollHeight;
    // Resumes following after a forced jump, without waiting for the scroll event.
    following.current = true;
  }, [turns]);
  return ref;
}

/**
 * Turn ids serve as keys, so a card keeps its DOM and its opened command details while its turn
 * updates. When a turn is appended, the previous card loses isLast and is redrawn with its
 * numbered title.
 */
function TimelineView({ turns, ruleCardsByMessage, tailRuleCards, onOpenFile, onOpenRule }: TimelineProps) {
  const ref = useFollowLatest(turns);
  return (
    <div ref={ref} className="timeline-turns">
      {turns.map((turn, index) => (
        <TurnCard
          key={turn.id}
          turn={turn}
          position={index + 1}
          isLast={index === turns.length - 1}
          ruleCardsByMessage={ruleCardsByMessage}
          onOpenFile={onOpenFile}
          onOpenRule={onOpenRule}
        />
      ))}
      {tailRuleCards.map((card) => (
        <RuleCard key={card.id} card={card} />
      ))}
    </div>
  );
}

/**
 * Skips the render when all props are the same references. The turns array must therefore be
 * replaced rather than mutated, which the scroll effect relies on as well.
 */
export const Timeline = memo(TimelineView);
