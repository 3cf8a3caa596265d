/*
 * Defines the records a campaign is made of and turns untyped stored data into them. The
 * normalisers take unknown values and work on copies or newly built objects, so their input is
 * left unchanged. Campaigns, threads and artifact metadata stay open and pass unknown keys
 * through, while setups, pinned cards and context summaries are rebuilt from named keys only.
 * Validators return undefined for unusable input, and their callers choose between a default,
 * dropping the entry and keeping the stored value. Workflows are derived on reading, from the
 * stored value first and from the type or notes second.
 */
import { isNonBlankText, isRecord, nonBlankTexts, trimmedText } from "./record-values";

// ---------------------------------------------------------------------------
// Artifact types, visibility, workflows

export const ARTIFACT_TYPE_VALUES = [
  "npc",
  "player-character",
  "party",
  "location",
  "encounter",
  "lore",
  "item",
  "faction",
  "module",
  "session",
  "scene",
  "quest",
  "secret",
  "arc",
  "timeline-event",
  "relationship",
  "handout",
  "document",
] as const;

/**
 * The union comes from the list, so adding a type there also makes the compiler ask for its folder
 * below.
 */
export type ArtifactType = (typeof ARTIFACT_TYPE_VALUES)[number];

/** Folder of each type in the campaign, in the order of `ARTIFACT_TYPE_VALUES`. */
export const ARTIFACT_TYPE_FOLDERS: Readonly<Record<ArtifactType, string>> = Object.freeze({
  npc: "npcs",
  "player-character": "player-characters",
  party: "party",
  location: "locations",
  encounter: "encounters",
  lore: "lore",
  item: "items",
  faction: "factions",
  module: "modules",
  session: "sessions",
  scene: "scenes",
  quest: "quests",
  secret: "secrets",
  arc: "arcs",
  "timeline-event": "timeline",
  relationship: "relationships",
  handout: "handouts",
  document: "documents",
});

export const ARTIFACT_VISIBILITY_VALUES = ["private", "public", "player-safe"] as const;
export type ArtifactVisibility = (typeof ARTIFACT_VISIBILITY_VALUES)[number];

export const THREAD_WORKFLOW_VALUES = ["general", "campaign-setup", "party", "canon", "session-prep", "modules", "exports"] as const;
export type ThreadWorkflow = (typeof THREAD_WORKFLOW_VALUES)[number];

export function isArtifactType(value: unknown): value is ArtifactType {
  return typeof value === "string" && (ARTIFACT_TYPE_VALUES as readonly string[]).includes(value);
}

/**
 * Returns undefined rather than a default, so the caller decides what an unknown value becomes;
 * "Public" with a capital is unknown, and normalizeArtifactMetadata turns it into "private".
 */
export function normalizeArtifactVisibility(value: unknown): ArtifactVisibility | undefined {
  return typeof value === "string" && (ARTIFACT_VISIBILITY_VALUES as readonly string[]).includes(value) ? (value as ArtifactVisibility) : undefined;
}

/**
 * Matches without trimming or changing case, so " canon" and "Canon" both give undefined.
 */
export function normalizeThreadWorkflow(value: unknown): ThreadWorkflow | undefined {
  return typeof value === "string" && (THREAD_WORKFLOW_VALUES as readonly string[]).includes(value) ? (value as ThreadWorkflow) : undefined;
}

// ---------------------------------------------------------------------------
// Records

/**
 * Open key map of an artifact. Values other than visibility and status are as stored,
 * so readers test their shape; the comments name what writers put there.
 */
export interface ArtifactMetadata {
  visibility: ArtifactVisibility;
  /**
   * Free text, not a fixed list; a missing or blank one becomes "draft" when normalised.
   */
  status: string;
  /** Non-blank texts when a list; any other stored value is kept. */
  tags?: unknown;
  references?: unknown;
  /** A `ThreadWorkflow` when set by a writer; read through `artifactWorkflow`. */
  workflow?: unknown;
  /** Module bundle keys (text, "module" marks the module document, number, ...). */
  bundleId?: unknown;
  bundleRole?: unknown;
  bundleOrder?: unknown;
  bundleVersion?: unknown;
  compatVersion?: unknown;
  createdWithVersion?: unknown;
  bundleMethod?: unknown;
  moduleTitle?: unknown;
  moduleProfile?: unknown;
  audienceProfile?: unknown;
  packetSection?: unknown;
  /** Print asset keys (texts). */
  assetPath?: unknown;
  assetPlacement?: unknown;
  assetAnchorArtifactId?: unknown;
  assetAnchorTitle?: unknown;
  assetTitle?: unknown;
  assetLayout?: unknown;
  assetRole?: unknown;
  [key: string]: unknown;
}

/** One Markdown document of a campaign. A file may carry a type text outside the 18 types; it is kept. */
export interface Artifact {
  id: string;
  campaignId: string;
  /** Empty when the document belongs to no conversation. */
  threadId: string;
  title: string;
  /** Campaign-relative, forward slashes, ending ".md". */
  path: string;
  type: ArtifactType;
  content: string;
  metadata: ArtifactMetadata;
  createdAt: string;
  updatedAt: string;
}

export interface CampaignRulesConfig {
  baseRulesetId: string;
  overlayRulesetIds: string[];
  mechanicsRulesetId: string;
}

export interface CampaignSetup {
  tone?: string;
  premise?: string;
  safetyNotes?: string;
  importedReferences?: string[];
  starterLocations?: string[];
  starterFactions?: string[];
  completedAt?: string;
}

export interface Campaign {
  id: string;
  name: string;
  description: string;
  rules: CampaignRulesConfig;
  setup?: CampaignSetup;
  createdAt: string;
  updatedAt: string;
  [key: string]: unknown;
}

/** "hook" for module-run hooks, "rule" for rule cards; other texts are kept. */
export type PinnedCardDeckType = "hook" | "rule" | (string & {});

/**
 * The first six fields must be texts or normalizePinnedCard drops the card; the optional ones are
 * left off when blank.
 */
export interface PinnedCard {
  id: string;
  deckType: PinnedCardDeckType;
  title: string;
  summary: string;
  createdAt: string;
  updatedAt: string;
  details?: string;
  citation?: string;
  tags?: string[];
  mechanics?: string;
  starterPrompt?: string;
  remixPrompt?: string;
  imagePrompt?: string;
  sourceMessageId?: string;
}

export interface ThreadUIState {
  pinnedCards: PinnedCard[];
}

export interface RecoverableThreadMessage {
  messageId: string;
  role: "assistant" | "user";
  format: "html" | "markdown" | "text";
  titleHint: string;
  preview: string;
}

/**
 * Normalising yields a whole summary or none: a bad content, id, time or count discards
 * everything, but a bad recoverable message costs only that entry.
 */
export interface ThreadContextSummary {
  content: string;
  throughMessageId: string;
  messageCount: number;
  estimatedTokens: number;
  updatedAt: string;
  recoverableMessages: RecoverableThreadMessage[];
}

/** A campaign conversation (one entry of `threads.json`). */
export interface CampaignThread {
  id: string;
  campaignId: string;
  name: string;
  notes: string;
  /**
   * After normalizeThread this can still hold a value outside the union, so read it through
   * threadWorkflow.
   */
  workflow?: ThreadWorkflow;
  /**
   * Normalising turns blank text into null and leaves an absent key absent, so both null and
   * undefined must be expected.
   */
  codexThreadId?: string | null;
  codexCwd?: string | null;
  contextArtifactIds: string[];
  uiState: ThreadUIState;
  contextSummary?: ThreadContextSummary;
  createdAt: string;
  updatedAt: string;
  [key: string]: unknown;
}

/** A message part: a type plus any keys; a text part carries text. */
export interface MessagePart {
  type: string;
  text?: string;
  [key: string]: unknown;
}

export interface ThreadMessage {
  id: string;
  threadId: string;
  role: string;
  content: string;
  parts: MessagePart[];
  metadata?: Record<string, unknown>;
  createdAt: string;
}

// Operation inputs and answers of the artifact store

export interface ArtifactCreateInput {
  threadId: string;
  title: string;
  type: ArtifactType;
  content: string;
  metadata?: Record<string, unknown>;
  path?: string;
}

export interface ArtifactUpdateInput {
  artifactId: string;
  title?: string;
  type?: ArtifactType;
  content?: string;
  metadata?: Record<string, unknown>;
  path?: string;
  expectedUpdatedAt?: string;
}

export type ArtifactMutationResult =
  | { status: "ok"; artifact: Artifact }
  | { status: "not_found" }
  | { status: "conflict"; artifact: Artifact };

export interface ArtifactBundleGraph {
  bundleId: string | null;
  moduleArtifact: Artifact;
  artifacts: Artifact[];
}

export type ArtifactScopeKind = "campaign" | "module";
export type ArtifactScopeFallbackReason = "artifact-not-found" | "artifact-not-module-root";

/**
 * Keeps what was asked for next to what was applied, so a caller can tell a fallback from a plain
 * campaign search.
 */
export interface SearchScopeMetadata {
  requestedScope: ArtifactScopeKind;
  appliedScope: ArtifactScopeKind;
  requestedModuleArtifactId: string | null;
  resolvedModuleArtifactId: string | null;
  bundleId: string | null;
  /** Present only when a module scope fell back to the campaign. */
  fallbackReason?: ArtifactScopeFallbackReason;
}

export interface ArtifactSearchScope extends SearchScopeMetadata {
  artifacts: Artifact[];
}

export interface ArtifactSearchFilter {
  query?: string;
  type?: string;
  types?: string[];
  workflow?: string;
  limit?: number;
}

export interface BinaryAssetInput {
  originalFilename: string;
  mimeType?: string;
  bytes: Uint8Array;
}

export interface BinaryAssetRecord {
  /** Campaign-relative, "assets/...". */
  assetPath: string;
  originalFilename: string;
  mimeType: string;
  sizeBytes: number;
}

export interface BinaryAssetData {
  bytes: Buffer;
  fullPath: string;
}

export interface CampaignUpdate {
  name?: string;
  description?: string;
  rules?: Partial<CampaignRulesConfig>;
  /** completedAt null removes it. */
  setup?: Omit<CampaignSetup, "completedAt"> & { completedAt?: string | null };
}

/** An update of a conversation: its id and any thread fields; workflow null removes the workflow. */
export type CampaignThreadUpdate = { id: string } & Partial<Omit<CampaignThread, "id" | "workflow" | "uiState" | "contextSummary">> & {
    workflow?: ThreadWorkflow | null;
    uiState?: unknown;
    contextSummary?: unknown;
  };

export interface CreateThreadOptions {
  workflow?: ThreadWorkflow;
  codexThreadId?: string | null;
  codexCwd?: string | null;
}

// ---------------------------------------------------------------------------
// Defaults and naming

export const DEFAULT_BASE_RULESET_ID = "srd-5.1";
export const DEFAULT_THREAD_NAME = "New thread";
/**
 * Counted in UTF-16 units, as slice does, so a character outside the basic plane uses two.
 */
export const THREAD_NAME_MAX_LENGTH = 120;

/**
 * Typed by workflow, so a new workflow does not compile until it has a name here.
 */
export const WORKFLOW_DEFAULT_THREAD_NAMES: Readonly<Record<ThreadWorkflow, string>> = Object.freeze({
  general: "New General Thread",
  "campaign-setup": "New Campaign Setup Thread",
  party: "New Party Thread",
  canon: "New Canon Thread",
  "session-prep": "New Session Prep Thread",
  modules: "New Modules Thread",
  exports: "New Exports Thread",
});

/**
 * Entries are lower case, so a name must be lower-cased before the lookup; the default names are
 * added from the table above and follow it when it changes.
 */
export const AUTO_THREAD_NAME_SET: ReadonlySet<string> = new Set([
  "new thread",
  "untitled thread",
  "new chat",
  ...Object.values(WORKFLOW_DEFAULT_THREAD_NAMES).map((name) => name.toLowerCase()),
]);

/**
 * A name that is not text or is blank gives the fallback exactly as passed, without trimming or
 * cutting.
 */
export function normalizeThreadNameInput(name: unknown, fallback: string = DEFAULT_THREAD_NAME): string {
  if (!isNonBlankText(name)) return fallback;
  // Trimming comes first so that leading spaces do not use up the 120 places; the cut can still
  // leave a space at the end.
  return name.trim().slice(0, THREAD_NAME_MAX_LENGTH);
}

// ---------------------------------------------------------------------------
// Normalisers

function normalizeTextList(value: unknown): unknown {
  // Leaves a value that is not a list alone, so tags stored as the text "a" survive and readers
  // must test the shape.
  return Array.isArray(value) ? nonBlankTexts(value) : value;
}

export function normalizeArtifactMetadata(value: unknown): ArtifactMetadata {
  if (!isRecord(value)) return { visibility: "private", status: "draft" };
  // The copy is shallow: keys set below do not reach the caller's object, but nested values under
  // other keys are shared with it.
  const metadata: Record<string, unknown> = { ...value };
  metadata.visibility = normalizeArtifactVisibility(value.visibility) ?? "private";
  // The blank test decides, but the text is kept untrimmed: " review " stays as it is and "  "
  // becomes "draft".
  metadata.status = isNonBlankText(value.status) ? value.status : "draft";
  // The key test keeps absent tags absent instead of adding a key with undefined.
  if ("tags" in metadata) metadata.tags = normalizeTextList(metadata.tags);
  if ("references" in metadata) metadata.references = normalizeTextList(metadata.references);
  return metadata as ArtifactMetadata;
}

/**
 * Builds a new object on each call, so callers may change the overlay list without affecting one
 * another.
 */
export function defaultCampaignRulesConfig(): CampaignRulesConfig {
  return { baseRulesetId: DEFAULT_BASE_RULESET_ID, overlayRulesetIds: [], mechanicsRulesetId: DEFAULT_BASE_RULESET_ID };
}

export function normalizeCampaignRulesConfig(value: unknown): CampaignRulesConfig {
  if (!isRecord(value)) return defaultCampaignRulesConfig();
  const baseRulesetId = trimmedText(value.baseRulesetId) ?? DEFAULT_BASE_RULESET_ID;
  // A Set keeps first-seen order, so ["a", "a", "", "b"] becomes ["a", "b"]; the ids are not
  // trimmed, so "a" and " a" stay distinct.
  const overlayRulesetIds = Array.isArray(value.overlayRulesetIds) ? [...new Set(nonBlankTexts(value.overlayRulesetIds))] : [];
  // Falls back to the base chosen above, not to the global default: a base of "homebrew" alone
  // also gives mechanics "homebrew".
  const mechanicsRulesetId = trimmedText(value.mechanicsRulesetId) ?? baseRulesetId;
  return { baseRulesetId, overlayRulesetIds, mechanicsRulesetId };
}

export function normalizeCampaignSetup(value: unknown): CampaignSetup | undefined {
  if (!isRecord(value)) return undefined;
  const setup: CampaignSetup = {};
  for (const key of ["tone", "premise", "safetyNotes"] as const) {
    const text = trimmedText(value[key]);
    if (text !== undefined) setup[key] = text;
  }
  for (const key of ["importedReferences", "starterLocations", "starterFactions"] as const) {
    const list = value[key];
    // An empty list is still set, so { starterLocations: [] } counts as a setup, whereas a value
    // that is not a list is skipped.
    if (Array.isArray(list)) setup[key] = nonBlankTexts(list);
  }
  const completedAt = trimmedText(value.completedAt);
  if (completedAt !== undefined) setup.completedAt = completedAt;
  // With no usable key the answer is undefined rather than an empty object, which is how
  // normalizeCampaign knows not to replace the stored value.
  return Object.keys(setup).length > 0 ? setup : undefined;
}

export function normalizeCampaign(value: unknown): Campaign {
  const stored = isRecord(value) ? value : {};
  // The rules come after the spread so that the normalised version replaces the stored one; absent
  // rules get the defaults.
  const campaign: Record<string, unknown> = { ...stored, rules: normalizeCampaignRulesConfig(stored.rules) };
  const setup = normalizeCampaignSetup(stored.setup);
  // A setup of { tone: " " } gives nothing usable and stays as stored, so readers can still meet
  // an unnormalised setup.
  if (setup) campaign.setup = setup;
  // The cast checks nothing: id, name and the times are passed on as stored and may be absent.
  return campaign as Campaign;
}

const PINNED_CARD_REQUIRED = ["id", "deckType", "title", "summary", "createdAt", "updatedAt"] as const;
const PINNED_CARD_OPTIONAL_TEXTS = ["mechanics", "starterPrompt", "remixPrompt", "imagePrompt", "sourceMessageId"] as const;

export function normalizePinnedCard(value: unknown): PinnedCard | undefined {
  if (!isRecord(value)) return undefined;
  // Only the kind of value is tested, so empty texts pass; a single missing or non-text field
  // rejects the card.
  if (PINNED_CARD_REQUIRED.some((key) => typeof value[key] !== "string")) return undefined;
  const card: PinnedCard = {
    id: value.id as string,
    deckType: value.deckType as string,
    title: value.title as string,
    summary: value.summary as string,
    createdAt: value.createdAt as string,
    updatedAt: value.updatedAt as string,
  };
  if (isNonBlankText(value.details)) card.details = value.details;
  if (isNonBlankText(value.citation)) card.citation = value.citation;
  if (Array.isArray(value.tags)) {
    const tags = nonBlankTexts(value.tags);
    // Unlike the lists of a setup, tags with nothing left are omitted instead of kept empty.
    if (tags.length > 0) card.tags = tags;
  }
  for (const key of PINNED_CARD_OPTIONAL_TEXTS) {
    const text = value[key];
    if (isNonBlankText(text)) card[key] = text;
  }
  return card;
}

export function normalizeThreadUIState(value: unknown): ThreadUIState {
  if (!isRecord(value) || !Array.isArray(value.pinnedCards)) return { pinnedCards: [] };
  const pinnedCards: PinnedCard[] = [];
  for (const entry of value.pinnedCards) {
    const card = normalizePinnedCard(entry);
    if (card) pinnedCards.push(card);
  }
  return { pinnedCards };
}

/**
 * These lists repeat the unions in RecoverableThreadMessage by hand; change both together, since
 * the cast in the normaliser would hide a difference.
 */
const RECOVERABLE_ROLES = ["assistant", "user"] as const;
const RECOVERABLE_FORMATS = ["html", "markdown", "text"] as const;

export function normalizeRecoverableThreadMessage(value: unknown): RecoverableThreadMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { messageId, role, format, titleHint, preview } = value;
  if (typeof messageId !== "string" || typeof titleHint !== "string" || typeof preview !== "string") return undefined;
  if (!(RECOVERABLE_ROLES as readonly unknown[]).includes(role) || !(RECOVERABLE_FORMATS as readonly unknown[]).includes(format)) return undefined;
  const entry = { messageId: messageId.trim(), role, format, titleHint: titleHint.trim(), preview: preview.trim() } as RecoverableThreadMessage;
  // Blankness is tested after trimming, so a preview of " " rejects the message.
  return entry.messageId && entry.titleHint && entry.preview ? entry : undefined;
}

/** A number as is; a text by standard conversion ("" gives 0); anything else is invalid. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  return undefined;
}

export function normalizeThreadContextSummary(value: unknown): ThreadContextSummary | undefined {
  if (!isRecord(value)) return undefined;
  const { content, throughMessageId, updatedAt } = value;
  if (typeof content !== "string" || typeof throughMessageId !== "string" || typeof updatedAt !== "string") return undefined;
  const messageCount = readNumber(value.messageCount);
  const estimatedTokens = readNumber(value.estimatedTokens);
  // isInteger also rejects the NaN that a text such as "abc" converts to, so "3" is accepted as 3
  // while 2.5 and "abc" discard the summary.
  if (messageCount === undefined || !Number.isInteger(messageCount) || messageCount < 0) return undefined;
  // Fractions are allowed here because the estimate is rounded on return: 10.5 becomes 11.
  // Infinity and NaN are refused.
  if (estimatedTokens === undefined || !Number.isFinite(estimatedTokens) || estimatedTokens < 0) return undefined;
  const recoverableMessages: RecoverableThreadMessage[] = [];
  if (Array.isArray(value.recoverableMessages)) {
    for (const entry of value.recoverableMessages) {
      const message = normalizeRecoverableThreadMessage(entry);
      if (message) recoverableMessages.push(message);
    }
  }
  return {
    content,
    throughMessageId,
    messageCount,
    estimatedTokens: Math.round(estimatedTokens),
    updatedAt,
    recoverableMessages,
  };
}

/** Trimmed text, null for blank text or null; any other value as stored. */
function normalizeBindingValue(value: unknown): unknown {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  return value;
}

export function normalizeThread(value: unknown): CampaignThread {
  const thread: Record<string, unknown> = { ...(isRecord(value) ? value : {}) };
  if ("workflow" in thread) {
    const workflow = normalizeThreadWorkflow(thread.workflow);
    if (workflow) thread.workflow = workflow;
  }
  if ("codexThreadId" in thread) thread.codexThreadId = normalizeBindingValue(thread.codexThreadId);
  if ("codexCwd" in thread) thread.codexCwd = normalizeBindingValue(thread.codexCwd);
  if ("contextSummary" in thread) {
    // An unusable summary is removed together with its key; the delete acts on the copy, so the
    // input keeps its own.
    const summary = normalizeThreadContextSummary(thread.contextSummary);
    if (summary) thread.contextSummary = summary;
    else delete thread.contextSummary;
  }
  // Set even when the thread had none, so readers can use uiState.pinnedCards without a check.
  thread.uiState = normalizeThreadUIState(thread.uiState);
  return thread as CampaignThread;
}

/**
 * Gives undefined for a value that is not a list but an empty list when no entry qualifies, so a
 * caller can tell the two apart.
 */
export function normalizeMessageParts(value: unknown): MessagePart[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is MessagePart => isRecord(entry) && typeof entry.type === "string").map((entry) => ({ ...entry }));
}

// ---------------------------------------------------------------------------
// Derived workflows

const ARTIFACT_TYPE_WORKFLOWS: Readonly<Record<string, ThreadWorkflow>> = {
  "player-character": "party",
  party: "party",
  module: "modules",
  scene: "modules",
  handout: "modules",
  session: "session-prep",
  "timeline-event": "canon",
  relationship: "canon",
  secret: "canon",
  arc: "canon",
  quest: "canon",
};

export function artifactWorkflow(artifact: Pick<Artifact, "type" | "metadata">): ThreadWorkflow {
  // hasOwn keeps type texts such as "constructor" from finding a member inherited from
  // Object.prototype; types not in the table, "npc" among them, give "general".
  return normalizeThreadWorkflow(artifact.metadata?.workflow) ?? (Object.hasOwn(ARTIFACT_TYPE_WORKFLOWS, artifact.type) ? ARTIFACT_TYPE_WORKFLOWS[artifact.type] : "general");
}

// Tested in this order; the first phrase found decides.
const NOTE_WORKFLOW_PHRASES: ReadonlyArray<readonly [string, ThreadWorkflow]> = [
  ["session prep", "session-prep"],
  ["campaign setup", "campaign-setup"],
  ["canon", "canon"],
  ["party", "party"],
  ["module", "modules"],
  ["export", "exports"],
];

export function threadWorkflow(thread: Pick<CampaignThread, "workflow" | "notes">): ThreadWorkflow {
  const stored = normalizeThreadWorkflow(thread.workflow);
  if (stored) return stored;
  // Stored notes may not be text; 42, for instance, is read as empty and ends in "general".
  const notes = typeof thread.notes === "string" ? thread.notes.toLowerCase() : "";
  // Phrases match inside longer words, so "modules" finds "module"; with "the party meets canon"
  // the "canon" entry comes first in the list and wins.
  return NOTE_WORKFLOW_PHRASES.find(([phrase]) => notes.includes(phrase))?.[1] ?? "general";
}
