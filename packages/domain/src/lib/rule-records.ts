// Records of the rules library: rulesets, rule entries, rules threads and messages.
import { normalizeMessageParts, type MessagePart } from "./campaign-records";
import { isPlainRecord, trimmedText } from "./record-values";

export type RulesetSourceKind = "srd" | "homebrew";

/** Only "hidden" survives reading; stored files may also hold "default". */
export type RulesetVisibility = "hidden";

/**
 * Both timestamps are plain text: reading checks that they are strings, not that they parse as
 * dates.
 */
export interface Ruleset {
  id: string;
  name: string;
  description: string;
  sourceKind: RulesetSourceKind;
  version: string;
  profileId?: string;
  aggregateRulesetId?: string;
  visibility?: RulesetVisibility;
  /**
   * Upper-cased on reading, so "phb" in a file comes back as "PHB"; comparisons should use
   * capitals.
   */
  sourceBookCode?: string;
  createdAt: string;
  updatedAt: string;
}

export interface RuleEntrySourceRef {
  kind: "pdf";
  uri: string;
  /**
   * The two pages are read independently, so either can be present without the other.
   */
  pageStart?: number;
  pageEnd?: number;
  label?: string;
}

export interface RuleEntry {
  id: string;
  rulesetId: string;
  title: string;
  /** Relative to the ruleset's entry folder, forward slashes; not stored in the file. */
  path: string;
  tags: string[];
  content: string;
  snippet?: string;
  sourceRef?: RuleEntrySourceRef;
  includeInAppendix: boolean;
  createdAt: string;
  updatedAt: string;
}

/** A rule entry without its content and creation time. */
export interface RuleEntrySummary {
  id: string;
  rulesetId: string;
  title: string;
  path: string;
  tags: string[];
  snippet?: string;
  sourceRef?: RuleEntrySourceRef;
  includeInAppendix: boolean;
  updatedAt: string;
}

export interface RulesThread {
  id: string;
  name: string;
  notes: string;
  linkedRulesetIds: string[];
  linkedCampaignIds: string[];
  createdAt: string;
  updatedAt: string;
}

export type RulesMessageRole = "user" | "assistant";

export interface RulesMessage {
  id: string;
  threadId: string;
  role: RulesMessageRole;
  content: string;
  parts?: MessagePart[];
  metadata?: Record<string, unknown>;
  createdAt: string;
}

export interface CreateRulesetInput {
  id?: string;
  name: string;
  description: string;
  sourceKind: RulesetSourceKind;
  version: string;
  profileId?: string;
  aggregateRulesetId?: string;
  visibility?: RulesetVisibility;
  sourceBookCode?: string;
}

export interface UpdateRulesetInput {
  name?: string;
  description?: string;
  version?: string;
  profileId?: string;
  aggregateRulesetId?: string;
  /**
   * Wider than RulesetVisibility: a caller may say "default", but a Ruleset has no such value and
   * expresses it by leaving visibility out.
   */
  visibility?: "hidden" | "default";
  sourceBookCode?: string;
}

export interface CreateRuleEntryInput {
  id?: string;
  title: string;
  content: string;
  path?: string;
  tags?: string[];
  snippet?: string;
  /**
   * Typed unknown so that the value has to be checked, as normalizeRuleEntrySourceRef does, before
   * it can be assigned to an entry.
   */
  sourceRef?: unknown;
  includeInAppendix?: boolean;
}

export interface UpdateRuleEntryInput {
  title?: string;
  content?: string;
  tags?: unknown[];
  snippet?: string;
  /** Present at all: normalised; an invalid or empty value removes the reference. */
  sourceRef?: unknown;
  includeInAppendix?: boolean;
}

export interface CreateRulesThreadInput {
  name: string;
  notes: string;
  linkedRulesetIds?: string[];
  linkedCampaignIds?: string[];
}

export interface UpdateRulesThreadInput {
  name?: string;
  notes?: string;
  linkedRulesetIds?: string[];
  linkedCampaignIds?: string[];
}

export interface RulesMessageInput {
  id?: string;
  role: RulesMessageRole;
  content: string;
  /**
   * Unchecked like metadata below; both need narrowing before they fit the stricter fields of
   * RulesMessage.
   */
  parts?: unknown;
  metadata?: unknown;
  createdAt?: string;
}

// Re-exported for the callers that take it with the records.
export { isPlainRecord };

/** A ruleset or entry id must be one plain path segment so it can name a file or folder. */
export function isValidRulesId(id: unknown): id is string {
  // The type test comes first, so the pattern sees text only. The pattern refuses a slash,
  // backslash or NUL anywhere, while "." and ".." are refused only as whole ids: "srd-5.1" passes,
  // "a/b" does not.
  return (
    typeof id === "string" &&
    id !== "" &&
    id !== "." &&
    id !== ".." &&
    !/[/\\\0]/.test(id)
  );
}

/**
 * Required fields are all or nothing: one of the wrong type rejects the whole record. Optional
 * fields are lenient and simply drop out. The result is built afresh, so keys not named here do
 * not survive a read followed by a write.
 */
export function normalizeRuleset(value: unknown): Ruleset | undefined {
  if (!isPlainRecord(value)) return undefined;
  const { id, name, description, sourceKind, version, createdAt, updatedAt } = value;
  // Only types are tested, so an empty name or description is accepted.
  if (
    typeof id !== "string" ||
    typeof name !== "string" ||
    typeof description !== "string" ||
    typeof version !== "string" ||
    typeof createdAt !== "string" ||
    typeof updatedAt !== "string"
  ) {
    return undefined;
  }
  if (sourceKind !== "srd" && sourceKind !== "homebrew") return undefined;
  const profileId = trimmedText(value.profileId);
  const aggregateRulesetId = trimmedText(value.aggregateRulesetId);
  const sourceBookCode = trimmedText(value.sourceBookCode);
  // The conditional spreads leave an unusable optional field out entirely instead of storing it as
  // undefined, so key checks and object comparisons see no trace of it.
  return {
    id,
    name,
    description,
    sourceKind,
    version,
    ...(profileId !== undefined ? { profileId } : {}),
    ...(aggregateRulesetId !== undefined ? { aggregateRulesetId } : {}),
    ...(value.visibility === "hidden" ? { visibility: "hidden" as const } : {}),
    ...(sourceBookCode !== undefined ? { sourceBookCode: sourceBookCode.toUpperCase() } : {}),
    createdAt,
    updatedAt,
  };
}

/**
 * Accepts numbers and numeric text, because page numbers may arrive as either: 12 and " 12 " both
 * give 12, while 0, -3, 2.5 and "12a" give undefined. Other types become NaN, which fails the
 * integer test.
 */
function positiveWholeNumber(value: unknown): number | undefined {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

/**
 * Kind and uri decide whether there is a reference at all; a bad page or label costs only itself.
 * For example { kind: "pdf", uri: "a.pdf", pageStart: "12", pageEnd: 0 } becomes { kind: "pdf",
 * uri: "a.pdf", pageStart: 12 }.
 */
export function normalizeRuleEntrySourceRef(value: unknown): RuleEntrySourceRef | undefined {
  if (!isPlainRecord(value) || value.kind !== "pdf") return undefined;
  const uri = trimmedText(value.uri);
  if (uri === undefined) return undefined;
  const ref: RuleEntrySourceRef = { kind: "pdf", uri };
  const pageStart = positiveWholeNumber(value.pageStart);
  if (pageStart !== undefined) ref.pageStart = pageStart;
  const pageEnd = positiveWholeNumber(value.pageEnd);
  if (pageEnd !== undefined) ref.pageEnd = pageEnd;
  const label = trimmedText(value.label);
  if (label !== undefined) ref.label = label;
  return ref;
}

/**
 * Tags and sourceRef are copied so that changing a summary cannot alter the entry it came from.
 * The snippet is tested for truth, so an empty one is left out as if it had never been set.
 */
export function toRuleEntrySummary(entry: RuleEntry): RuleEntrySummary {
  return {
    id: entry.id,
    rulesetId: entry.rulesetId,
    title: entry.title,
    path: entry.path,
    tags: [...entry.tags],
    ...(entry.snippet ? { snippet: entry.snippet } : {}),
    ...(entry.sourceRef ? { sourceRef: { ...entry.sourceRef } } : {}),
    includeInAppendix: entry.includeInAppendix,
    updatedAt: entry.updatedAt,
  };
}

/** Non-blank text members, untrimmed, de-duplicated in first-seen order. */
export function dedupeLinkIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    // Trimming serves the blank test alone and the original text is stored, so ["a", "", "a", "
    // a", 3] gives ["a", " a"]. The set keeps insertion order, which makes the first occurrence
    // set the position.
    if (typeof item === "string" && item.trim() !== "") seen.add(item);
  }
  return [...seen];
}

/**
 * A missing or malformed link list does not reject the thread; it becomes an empty list, so
 * readers can iterate both lists without a check.
 */
export function normalizeRulesThread(value: unknown): RulesThread | undefined {
  if (!isPlainRecord(value)) return undefined;
  const { id, name, notes, createdAt, updatedAt } = value;
  if (
    typeof id !== "string" ||
    typeof name !== "string" ||
    typeof notes !== "string" ||
    typeof createdAt !== "string" ||
    typeof updatedAt !== "string"
  ) {
    return undefined;
  }
  return {
    id,
    name,
    notes,
    linkedRulesetIds: dedupeLinkIds(value.linkedRulesetIds),
    linkedCampaignIds: dedupeLinkIds(value.linkedCampaignIds),
    createdAt,
    updatedAt,
  };
}

/**
 * Rejects a message whose identity, role, content or time is unusable, but keeps one whose parts
 * or metadata are, without those fields. Empty content is still accepted.
 */
export function normalizeRulesMessage(value: unknown): RulesMessage | undefined {
  if (!isPlainRecord(value)) return undefined;
  const { id, threadId, role, content, createdAt } = value;
  if (typeof id !== "string" || typeof threadId !== "string" || typeof content !== "string" || typeof createdAt !== "string") {
    return undefined;
  }
  if (role !== "user" && role !== "assistant") return undefined;
  const parts = normalizeMessageParts(value.parts);
  // The metadata copy is shallow: top-level keys can be changed independently of the input, but
  // nested objects are still shared with it.
  return {
    id,
    threadId,
    role,
    content,
    ...(parts !== undefined ? { parts } : {}),
    ...(isPlainRecord(value.metadata) ? { metadata: { ...value.metadata } } : {}),
    createdAt,
  };
}

/** A ruleset as the active rules context shows it. */
export interface ActiveRulesetSummary {
  id: string;
  name: string;
  version: string;
  sourceKind: RulesetSourceKind;
  aggregateRulesetId?: string;
  visibility?: RulesetVisibility;
  sourceBookCode?: string;
}

/**
 * Carries the full content, unlike RuleEntrySummary, but no path, source reference or timestamps.
 */
export interface ActiveRuleEntry {
  id: string;
  rulesetId: string;
  title: string;
  tags: string[];
  content: string;
  snippet?: string;
  includeInAppendix: boolean;
}

/** The rules a campaign plays by: rulesets in effect and rulesets searched. */
export interface ActiveRulesSummary {
  baseRulesetId: string;
  overlayRulesetIds: string[];
  rulesets: ActiveRulesetSummary[];
  searchRulesets: ActiveRulesetSummary[];
}

/** The rules a campaign plays by, with the entries of the rulesets searched. */
export interface ActiveRulesContext extends ActiveRulesSummary {
  entries: ActiveRuleEntry[];
}

export interface RulesetSearchScope {
  primaryRuleset: Ruleset | null;
  rulesets: Ruleset[];
  rulesetIds: string[];
}

/**
 * Optional fields are tested against undefined, not for truth, so an empty string would be carried
 * over here, unlike the snippet in toActiveRuleEntry. Description, profileId and timestamps are
 * left behind.
 */
export function toActiveRulesetSummary(ruleset: Ruleset): ActiveRulesetSummary {
  return {
    id: ruleset.id,
    name: ruleset.name,
    version: ruleset.version,
    sourceKind: ruleset.sourceKind,
    ...(ruleset.aggregateRulesetId !== undefined ? { aggregateRulesetId: ruleset.aggregateRulesetId } : {}),
    ...(ruleset.visibility !== undefined ? { visibility: ruleset.visibility } : {}),
    ...(ruleset.sourceBookCode !== undefined ? { sourceBookCode: ruleset.sourceBookCode } : {}),
  };
}

/**
 * Copies the tags array so that the context and the stored entry do not share one mutable list.
 */
export function toActiveRuleEntry(entry: RuleEntry): ActiveRuleEntry {
  return {
    id: entry.id,
    rulesetId: entry.rulesetId,
    title: entry.title,
    tags: [...entry.tags],
    content: entry.content,
    ...(entry.snippet ? { snippet: entry.snippet } : {}),
    includeInAppendix: entry.includeInAppendix,
  };
}

/** "quillory://rules/<rulesetId>/<entryId>", each id percent-encoded as a URI component. */
export type RuleCitationUri = `quillory://rules/${string}/${string}`;

/**
 * Encoding each id separately keeps the two-segment shape: a slash inside an id becomes %2F and
 * cannot add a segment. "srd-5.1" stays as it is, and "house rules" becomes "house%20rules". An id
 * with an unpaired surrogate makes encodeURIComponent throw.
 */
export function buildRuleReferenceUri(rulesetId: string, entryId: string): RuleCitationUri {
  return `quillory://rules/${encodeURIComponent(rulesetId)}/${encodeURIComponent(entryId)}`;
}
