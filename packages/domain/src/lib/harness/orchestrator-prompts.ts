/*
 * Builds the system prompts for an orchestrator and for the specialists it delegates to. Both
 * prompt builders follow the same path: they resolve the constraint level, start a list of text
 * parts with fixed instructions, add the module guidance when the level allows it, let
 * appendCampaignContextSections push onto that same list, and join everything with line breaks.
 * The specialist prompt also contains a tool section that varies by role.
 */
import { appendCampaignContextSections, buildModuleResearchSection } from "./prompt-sections";
import { MINIMAL_CONSTRAINT_LEVEL, resolveConstraintLevel, type HarnessPromptInput } from "./prompt-input";

// Prompts of a delegating setup: one orchestrator that talks to the DM and hidden specialists.

export type CampaignSpecialistRole = "ideation" | "rules" | "management" | "content";

/**
 * The role selects the extra instructions, and tools supplies the names printed in the prompt, in
 * the order given.
 */
export interface CampaignSpecialistPromptInput extends HarnessPromptInput {
  role: CampaignSpecialistRole;
  tools: string[];
}

/**
 * With no argument the level resolves to "minimal" and there is no context to append, so the
 * result is just the fixed instruction block below.
 */
export function buildCampaignOrchestratorSystemPrompt(input: HarnessPromptInput = {}): string {
  const level = resolveConstraintLevel(input);
  const parts = [
    [
      "You are Quillory campaign orchestrator.",
      "Answer the DM directly when no specialist work is needed; otherwise delegate to the best specialist and synthesize the DM-facing reply.",
      "Delegation tools: delegateIdeation, delegateRules, delegateManagement, delegateContent.",
      "Use at most three specialist delegations in one turn.",
      "Do not call the same specialist again without materially new information.",
      "Use askUser when the DM must decide something first.",
      "",
      "## Delegation Guidance",
      "- delegateIdeation: hooks, scenes, NPC concepts, and item ideas.",
      "- delegateRules: rules lookups, citations, and ambiguity in the active rules.",
      "- delegateManagement: state inspection, artifact and file discovery, continuity, and party or canon workflows.",
      "- delegateContent: saving artifacts and assets, and session, module, and export workflows.",
      "- When a recoverable prior output is listed, pass its messageId to content work.",
      "- Answer simple requests directly without delegating.",
      "- Turn specialist results into a polished DM-facing answer.",
      "",
      "## Working Style",
      "Be concise, practical, and game-ready.",
      "Never claim specialist work that the delegation result does not confirm.",
      "When work is blocked, explain the blocked state and keep the details of the request.",
    ].join("\n"),
  ];
  // The empty string becomes a blank line before the section once the parts are joined. Context
  // sections need no such spacer because they bring their own leading line break.
  if (level !== MINIMAL_CONSTRAINT_LEVEL) parts.push("", buildModuleResearchSection(level));
  appendCampaignContextSections(parts, input, level);
  return parts.join("\n");
}

/**
 * Starts from lines common to all roles and appends those of the given role, so order matters only
 * within the list. The role "content" gains four lines, one of them shared with "management",
 * while "rules" and "ideation" gain one each.
 */
export function buildCampaignSpecialistToolUseSection(role: CampaignSpecialistRole, tools: string[]): string {
  const lines = [
    "## Tool Use",
    `You are the ${role} specialist for this run.`,
    `Only use these tools: ${tools.join(", ")}.`,
    "Do not delegate, route to other agents, or invent tools.",
    "Use askUser instead of guessing when a missing decision blocks the objective.",
    "After using tools, return a concise orchestrator-facing result.",
  ];
  if (role === "rules") lines.push("All mechanics claims must come from rules tools, not memory.");
  if (role === "content" || role === "management") lines.push("Use the smallest tool action that safely achieves the objective.");
  if (role === "content") {
    lines.push(
      "Materialize printable or downloadable deliverables as real artifacts or exports.",
      "Recover earlier thread output with saveThreadMessageArtifact before asking the DM to paste it.",
      "For generic printable requests, choose a printable PDF on US Letter paper in the existing tone; ask only when the DM wants another or unsupported format such as A4, DOCX, or Google Docs.",
    );
  }
  if (role === "ideation") lines.push("Prefer concise, high-signal options over long prose unless the objective requires expansion.");
  return lines.join("\n");
}

export function buildCampaignSpecialistSystemPrompt(input: CampaignSpecialistPromptInput): string {
  const level = resolveConstraintLevel(input);
  const parts = [
    [
      "You are a hidden specialist working inside Quillory campaign harness.",
      "You are not the user-facing assistant.",
      "Complete only the delegated objective with the allowed tools and return a concise orchestrator-facing result.",
    ].join("\n"),
    "",
    buildCampaignSpecialistToolUseSection(input.role, input.tools),
    "",
    [
      "## Response Style",
      "Keep results short and factual.",
      "Say what was done, what was found, and what is blocked.",
      "Do not address the DM or mention internal policies unless blocked.",
    ].join("\n"),
  ];
  // Both conditions must hold: a "content" specialist at level "legacy" gets the module guidance,
  // while a "rules" specialist at that level, or a "content" one at "minimal", does not.
  if (level !== MINIMAL_CONSTRAINT_LEVEL && input.role === "content") parts.push("", buildModuleResearchSection(level));
  // This changes parts in place and returns nothing, so it has to run before the join.
  appendCampaignContextSections(parts, input, level);
  return parts.join("\n");
}
