// The module brief form and the `ModuleBrief` it becomes; the page is the only writer of briefs.

export const MODULE_PROFILES = ["micro-sidequest", "one-shot", "short-module", "medium-module"] as const;
/**
 * `as const` keeps the literal values, so this one list feeds both the type below and the runtime
 * check in buildModuleRunRequest; a new profile is added here alone.
 */
export const AUDIENCE_PROFILES = ["standard", "new-players", "young-players"] as const;
export type ModuleProfileValue = (typeof MODULE_PROFILES)[number];
export type AudienceProfileValue = (typeof AUDIENCE_PROFILES)[number];

/**
 * Form state as typed: text is untrimmed and the profiles are plain strings, so nothing here
 * counts as valid until buildModuleRunRequest has checked it.
 */
export interface ModuleBriefDraft {
  prompt: string;
  approach: "compare" | "chosen";
  title: string;
  moduleProfile: string;
  audienceProfile: string;
  partyLens: string;
  constraints: string;
  styleNotes: string;
  autoPrint: boolean;
}

/**
 * The optional fields are left out when there is nothing to say, so a reader can test for the key
 * itself.
 */
export interface ModuleBriefRecord {
  prompt: string;
  campaignId: string;
  threadId?: string;
  moduleProfile: ModuleProfileValue;
  audienceProfile: AudienceProfileValue;
  rulesetScope: string[];
  runtimeTarget: "codex-app-server";
  constraints: string[];
  outputTargets: Array<"artifacts" | "bundle" | "pdf">;
  styleNotes: string[];
  partyLens?: string;
  selectedIdea?: { id: string; label: string; summary: string };
  [key: string]: unknown;
}

/**
 * The seed becomes the prompt unchanged; with an empty seed the form still opens, and the build
 * refuses it until a prompt is typed.
 */
export function initialBriefDraft(seed: string): ModuleBriefDraft {
  return {
    prompt: seed,
    approach: "compare",
    title: "",
    moduleProfile: "one-shot",
    audienceProfile: "standard",
    partyLens: "",
    constraints: "",
    styleNotes: "",
    autoPrint: true,
  };
}

export const SELECTED_IDEA_ID = "dm-selected";

/**
 * Widening the list to strings lets `includes` take an unchecked value; a true answer narrows that
 * value to the list's own literals.
 */
function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (list as readonly string[]).includes(value);
}

/** The brief a draft asks for; throws the texts the dialog shows. */
export function buildModuleRunRequest(draft: ModuleBriefDraft, context: { campaignId: string; threadId?: string | null }): ModuleBriefRecord {
  // Checks run in a fixed order and the first failure is the one thrown, so a chosen idea with
  // neither title nor prompt is told about the title.
  if (draft.approach === "chosen" && draft.title.trim() === "") throw new Error("Name the idea you want to develop.");
  const prompt = draft.prompt.trim();
  if (prompt === "") throw new Error("Module prompt is required.");
  // The default stands in only for null or undefined; an empty string goes on to the check and is
  // refused.
  const moduleProfile = draft.moduleProfile ?? "one-shot";
  if (!isOneOf(MODULE_PROFILES, moduleProfile)) throw new Error(`Unsupported module profile: ${String(moduleProfile)}`);
  const audienceProfile = draft.audienceProfile ?? "standard";
  if (!isOneOf(AUDIENCE_PROFILES, audienceProfile)) throw new Error(`Unsupported audience profile: ${String(audienceProfile)}`);
  const styleNote = draft.styleNotes.trim();
  const partyLens = draft.partyLens.trim();
  // Constraints become one entry per non-blank line, while the style text stays a single note even
  // over several lines. " Keep the villain \r\n\r\n  No harm to children " gives two trimmed
  // constraints. A chosen idea reuses the trimmed prompt as its summary.
  return {
    prompt,
    campaignId: context.campaignId,
    ...(context.threadId ? { threadId: context.threadId } : {}),
    moduleProfile,
    audienceProfile,
    rulesetScope: [],
    runtimeTarget: "codex-app-server",
    constraints: draft.constraints
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== ""),
    outputTargets: draft.autoPrint ? ["artifacts", "bundle", "pdf"] : ["artifacts", "bundle"],
    styleNotes: styleNote ? [styleNote] : [],
    ...(partyLens ? { partyLens } : {}),
    ...(draft.approach === "chosen" ? { selectedIdea: { id: SELECTED_IDEA_ID, label: draft.title.trim(), summary: prompt } } : {}),
  };
}
