/*
 * Builds the texts that set up the agent for a desktop conversation: a constant developer text,
 * and a base prompt made from the campaign, its active rules and the thread. Campaign facts and
 * thread notes are first flattened to short lines; rules and pinned artifacts are then loaded, but
 * only when there is a campaign. The shared prompt builder turns these parts into sections, and
 * the desktop override is appended last. Nothing is cached or written here, so each call reflects
 * the data it is given and what the store holds then.
 */
import {
  buildHarnessSystemPrompt,
  compilePromptContextArtifacts,
  listArtifacts,
  type ActiveRulesContext,
  type Campaign,
  type CampaignThread,
  type PromptContextArtifact,
  type StoreOptions,
} from "@quillory/domain";

/** The two texts a new agent thread of a desktop conversation starts with. */
export interface DesktopCampaignInstructions {
  /**
   * The same for every campaign; whatever varies goes into baseInstructions.
   */
  developerInstructions: string;
  baseInstructions: string;
}

/**
 * Null and undefined both mean that no rules are active, and the prompt is built without them. A
 * rejection is not treated that way: it makes the whole build fail.
 */
export type ActiveRulesResolver = (campaignId: string) => Promise<ActiveRulesContext | null | undefined>;

/**
 * The first sentence speaks of guidance "above", so this section has to stay behind the general
 * prompt. The tests hold a literal copy that must change along with it.
 */
export const DESKTOP_WORKSPACE_OVERRIDE_SECTION = [
  "## Desktop Workspace Override",
  "These desktop-specific instructions override any more general campaign workflow guidance above when they conflict.",
  "Default to direct, small, campaign-scoped actions instead of broad orchestration.",
  "Prefer exact artifact or named-content retrieval before broad filesystem discovery.",
  "If the DM names an artifact, path, NPC, encounter, session, or module, go straight to that target.",
  "If the DM asks to create or update campaign content, save the content directly instead of searching the tree first.",
  "Use filesystem discovery tools only as escalation tools when the target is genuinely unknown.",
  "Avoid repeated delegateManagement or delegateContent loops for ordinary desktop editing or ideation requests.",
  "Avoid repeated findFiles or grepFiles passes after one broad discovery attempt. If the target is still unclear, ask the DM instead of widening the search again.",
  "Prefer searchArtifacts, getArtifact, and exact content reads before listFiles, findFiles, or grepFiles.",
  "Treat the desktop file surface as campaign content only: markdown, text, printable HTML files, and printable PDFs that belong to the DM-facing campaign workspace.",
  "Do not inspect, mention, or mutate internal runtime paths such as .quillory, .git, dotfiles, assets, sqlite files, logs, snapshots, or tool spill files unless the DM explicitly asks for diagnostics outside the desktop file pane.",
  "Use rules lookups only when the DM asked for mechanics or the answer depends on rules correctness.",
  "When a requested file path is outside the desktop campaign content surface, refuse and explain that only campaign content markdown, text, printable HTML, and printable PDF files are available in the desktop workspace.",
].join("\n");

export const DESKTOP_DEVELOPER_INSTRUCTIONS = [
  "Use the attached Quillory writing and publishing guidance automatically, along with AGENTS.md instructions. Read bundled skill references when needed; the DM does not need to install, name, or invoke skills.",
  "Speak in plain DM-facing language. Do not expose skill names, protocol markers, runtime setup, or internal artifact schemas in ordinary replies.",
  "Help the DM find ideas, develop their own premise, or build a campaign through conversation. When they want the staged adventure-and-PDF workflow, point them to Make a module; do not require a slash command or technical setup.",
  "Stay inside the active Quillory campaign context.",
  "For desktop chat, prefer direct campaign artifact and content-file actions.",
  "Keep tool use small, direct, and campaign-scoped.",
].join("\n");

// Campaign texts are used as stored, untrimmed; only an empty one is left out.
function present(value: unknown): value is string {
  // The type guard also narrows the optional chains at the call sites: once campaign?.name has
  // passed, campaign itself is known to be set. A value of blanks only counts as present.
  return typeof value === "string" && value !== "";
}

/** Campaign facts and the conversation's own notes, one line each when present. */
export function buildDesktopThreadNotes(campaign: Campaign | null | undefined, thread: CampaignThread): string {
  // The order of the pushes is the order in the prompt. Every campaign field is read through ?.,
  // so with a null campaign just the workflow and notes lines can appear.
  const lines: string[] = [];
  if (present(campaign?.name)) lines.push(`Campaign: ${campaign.name}`);
  if (present(campaign?.description)) lines.push(`Description: ${campaign.description}`);
  if (present(campaign?.setup?.tone)) lines.push(`Tone: ${campaign.setup.tone}`);
  if (present(campaign?.setup?.premise)) lines.push(`Premise: ${campaign.setup.premise}`);
  if (present(thread.workflow)) lines.push(`Thread workflow: ${thread.workflow}`);
  // Unlike the campaign texts, notes are trimmed: "  Focus on the ranger.  " becomes "Focus on the
  // ranger.", and notes of blanks only give no line.
  const notes = typeof thread.notes === "string" ? thread.notes.trim() : "";
  if (notes !== "") lines.push(`Thread notes: ${notes}`);
  // Gives "" when no line was added, and the prompt then has no notes section.
  return lines.join("\n");
}

/**
 * Gathers the inputs one after the other and rejects if resolving rules or listing artifacts
 * fails, so a caller gets both texts or neither.
 */
export async function buildDesktopCampaignInstructions(
  campaign: Campaign | null | undefined,
  thread: CampaignThread,
  resolveRules: ActiveRulesResolver,
  options?: StoreOptions,
): Promise<DesktopCampaignInstructions> {
  const threadNotes = buildDesktopThreadNotes(campaign, thread);
  let activeRules: ActiveRulesContext | null | undefined;
  let contextArtifacts: PromptContextArtifact[] = [];
  if (campaign) {
    // Awaited before the artifacts are listed, so a failing resolver ends the call without reading
    // them.
    activeRules = await resolveRules(campaign.id);
    const artifacts = await listArtifacts(campaign.id, options);
    // The full list goes in together with the pinned ids, and the selection happens in this call.
    // A thread stored without the id list counts as having nothing pinned.
    contextArtifacts = compilePromptContextArtifacts({ artifacts, threadContextArtifactIds: thread.contextArtifactIds ?? [] });
  }
  // The activeRules key is left out altogether when there are no rules, instead of being passed as
  // null or undefined.
  const prompt = buildHarnessSystemPrompt({
    threadNotes,
    contextArtifacts,
    ...(activeRules ? { activeRules } : {}),
    constraintLevel: "minimal",
  });
  return {
    developerInstructions: DESKTOP_DEVELOPER_INSTRUCTIONS,
    baseInstructions: `${prompt}\n\n${DESKTOP_WORKSPACE_OVERRIDE_SECTION}`,
  };
}
