/*
 * Draws the starting cards for a conversation. Prompt cards hand their text to onSeed, while the
 * last card calls onMakeModule; nothing is sent or stored here.
 */
import type { TurnMode } from "../logic/page-records";

/**
 * The first prompt is complete in itself. The other two end in a colon and a space, so that the
 * user's own words can follow directly; keep that trailing space when editing them. The id serves
 * only as React key.
 */
const CREATIVE_START_CARDS = [
  {
    id: "ideas",
    title: "Help me find an idea",
    description: "A few different directions for your next adventure.",
    prompt:
      "Help me find an idea for our next adventure. Offer a few distinct possibilities and help me choose; let's explore before writing the adventure.",
  },
  {
    id: "develop",
    title: "Develop my idea",
    description: "Bring a rough thought, a character, or a situation.",
    prompt: "I'd like to develop my own idea with you. Help me explore what could happen and keep the parts I like. My starting idea is: ",
  },
  {
    id: "campaign",
    title: "Build a campaign together",
    description: "Find the setting, central conflict, and first adventure.",
    prompt:
      "Help me build a campaign from a small starting point. Let's discover the setting and central conflict together, then compare possible opening adventures before picking one. My starting point is: ",
  },
];

export function CreativeStart({
  disabled,
  turnMode,
  onSeed,
  onMakeModule,
}: {
  /**
   * Blocks every card, the module card included.
   */
  disabled: boolean;
  /**
   * Only "plan" makes a difference: it disables the module card and replaces its text with a hint
   * to change the mode. The prompt cards stay usable.
   */
  turnMode: TurnMode;
  /**
   * Receives the whole prompt text rather than a card id, so the owner needs no knowledge of the
   * card list.
   */
  onSeed: (prompt: string) => void;
  onMakeModule: () => void;
}) {
  return (
    <div className="creative-start">
      <h3>What would you like to bring to the table?</h3>
      <p>A sentence is enough. We can talk it through, explore alternatives, and turn your favorite direction into an adventure.</p>
      <div className="creative-cards">
        {CREATIVE_START_CARDS.map((card) => (
          <button key={card.id} type="button" className="creative-card" disabled={disabled} onClick={() => onSeed(card.prompt)}>
            <strong>{card.title}</strong>
            <span>{card.description}</span>
          </button>
        ))}
        <button type="button" className="creative-card creative-card-module" disabled={disabled || turnMode === "plan"} onClick={onMakeModule}>
          <strong>Make a ready-to-run adventure</strong>
          <span>
            {turnMode === "plan" ? "Choose Collaborate or Edit campaign below to create an adventure." : "Choose an idea, review the draft, and get a printable PDF."}
          </span>
        </button>
      </div>
      <p className="copy-muted">Pick a starting point above, or just write your own message below.</p>
    </div>
  );
}
