/*
 * Assembles the system prompt as a list of text blocks joined by newlines. The constraint level is
 * worked out first and then steers the rest: which tool section is used, whether module guidance
 * is added, and how the campaign sections are written. The fixed texts carry no outer newlines, so
 * spacing is decided in one place, where the blocks are put together.
 */
import { appendCampaignContextSections, buildMinimalToolUseSection, buildModuleResearchSection, buildToolUseSection } from "./prompt-sections";
import { MINIMAL_CONSTRAINT_LEVEL, resolveConstraintLevel, type HarnessPromptInput } from "./prompt-input";

const IDENTITY = [
  "You are Quillory, a creative AI assistant for tabletop RPG dungeon masters.",
  "Help create campaign content, answer rules questions, and use tools when they materially improve correctness or save the DM work.",
  "Use Markdown when it improves readability. Be specific, game-ready, and concise when the request is narrow.",
  "Do not invent missing mechanics. When facts are missing, either ask the DM directly or use askUser to pause and resume later.",
].join("\n");

const WORKING_STYLE = [
  "## Working Style",
  "Use the least constraining approach that still achieves the DM's goal reliably.",
  "It is fine to brainstorm, inspect, clarify, and write within the same thread; there is no single thread mode.",
  "For ideation, concise options are usually better than long prose unless the DM asks for expansion.",
  "A rough idea is enough: develop the DM's premise, offer a concrete playable possibility, and ask only the next useful question rather than a full intake questionnaire.",
  "Track accepted ideas, rejected directions, and open proposals separately. Recommendations are not selections; do not turn brainstorming into a full module draft or canon change.",
  "When the DM explicitly chooses a direction and asks to produce it, carry forward the conversation's decisions into the brief. Their own selected idea satisfies the hook gate; do not force unwanted alternatives.",
  "For player-character intake, preserve unknown fields instead of guessing them.",
  "For image generation, act when the DM clearly asked for an image; otherwise clarify first if image generation is only implied.",
].join("\n");

/**
 * The base instructions of an agent thread. Campaign material (notes, pinned artifacts, rules)
 * always comes after the identity, tool and working-style sections.
 */
export function buildHarnessSystemPrompt(input: HarnessPromptInput = {}): string {
  const level = resolveConstraintLevel(input);
  const minimal = level === MINIMAL_CONSTRAINT_LEVEL;
  // An empty string between two blocks becomes one blank line after the join: "A", "", "B" gives
  // "A\n\nB". A block ending in its own newline would widen that gap.
  const parts = [IDENTITY, "", minimal ? buildMinimalToolUseSection() : buildToolUseSection(), "", WORKING_STYLE];
  // The level is passed on because the guidance itself differs between full and legacy.
  if (!minimal) parts.push("", buildModuleResearchSection(level));
  // Adds to `parts` in place, so it has to run after the fixed blocks and before the join. Empty
  // input adds nothing, not even a separator.
  appendCampaignContextSections(parts, input, level);
  return parts.join("\n");
}
