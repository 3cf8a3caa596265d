// The five campaign summaries: what each artifact contributes to them, and their builds.
import { artifactWorkflow, threadWorkflow } from "./campaign-records";
import type { Artifact, ArtifactType, CampaignThread, ThreadWorkflow } from "./campaign-records";
import { nowIso } from "./campaign-paths";
import { compareNewestFirst, isNonBlankText, nonBlankTexts } from "./record-values";

export type PartyRole = "Support" | "Scout" | "Control" | "Frontline" | "Face" | "Flexible";

export interface PartyRosterEntry {
  artifactId: string;
  title: string;
  level: number | null;
  role: PartyRole;
  summary: string;
  openQuestions: string[];
  spotlightHooks: string[];
}

export interface EncounterBudget {
  easy: number;
  standard: number;
  hard: number;
  deadly: number;
}

export interface PartyIndex {
  generatedAt: string;
  partySize: number;
  averageLevel: number | null;
  roster: PartyRosterEntry[];
  coverageGaps: string[];
  risks: string[];
  encounterBudget: EncounterBudget;
}

export interface CanonFact {
  artifactId: string;
  title: string;
  type: ArtifactType;
  workflow: ThreadWorkflow;
  summary: string;
}

export interface CanonIndex {
  generatedAt: string;
  facts: CanonFact[];
  unresolvedThreads: string[];
  continuityRisks: string[];
}

export interface TimelineEvent {
  artifactId: string;
  title: string;
  summary: string;
}

export interface TimelineIndex {
  generatedAt: string;
  events: TimelineEvent[];
}

export interface ThreadsIndexEntry {
  id: string;
  name: string;
  workflow: ThreadWorkflow;
  updatedAt: string;
  contextArtifactCount: number;
}

export interface ThreadsIndex {
  generatedAt: string;
  threads: ThreadsIndexEntry[];
}

export interface ModuleRegistryEntry {
  artifactId: string;
  title: string;
  path: string;
  updatedAt: string;
  bundleId: string | null;
  componentCount: number;
  sceneCount: number;
  handoutCount: number;
}

export interface ModuleRegistryIndex {
  generatedAt: string;
  modules: ModuleRegistryEntry[];
}

export interface CampaignIndexes {
  party: PartyIndex;
  canon: CanonIndex;
  timeline: TimelineIndex;
  threads: ThreadsIndex;
  moduleRegistry: ModuleRegistryIndex;
}

/** File name of each index in `.quillory/indexes`. */
export const CAMPAIGN_INDEX_FILES: Readonly<Record<keyof CampaignIndexes, string>> = Object.freeze({
  party: "party.json",
  canon: "canon.json",
  timeline: "timeline.json",
  threads: "threads.json",
  moduleRegistry: "module-registry.json",
});

const SUMMARY_MAX_LENGTH = 240;
const OPEN_QUESTIONS_FROM_CONTENT = 8;
const SPOTLIGHT_HOOKS = 3;
const UNRESOLVED_THREADS_MAX = 24;
const CONTINUITY_RISKS_MAX = 16;

// ---------------------------------------------------------------------------
// Artifact readers

function contentLines(artifact: Artifact): string[] {
  return typeof artifact.content === "string" ? artifact.content.split("\n") : [];
}

export function summarizeContent(artifact: Artifact): string {
  const stored = artifact.metadata?.summary;
  if (isNonBlankText(stored)) return stored.trim().slice(0, SUMMARY_MAX_LENGTH);
  const line = contentLines(artifact)
    .map((text) => text.trim())
    .find((text) => text !== "" && !text.startsWith("#") && !text.startsWith("- "));
  return (line ?? artifact.title).slice(0, SUMMARY_MAX_LENGTH);
}

export function readLevel(artifact: Artifact): number | null {
  const stored = artifact.metadata?.level;
  if (typeof stored === "number" && Number.isFinite(stored)) return stored;
  const match = /\blevel\s+(\d{1,2})\b/i.exec(artifact.content ?? "");
  return match ? Number.parseInt(match[1], 10) : null;
}

export function readOpenQuestions(artifact: Artifact): string[] {
  const stored = artifact.metadata?.openQuestions;
  if (Array.isArray(stored)) return nonBlankTexts(stored);
  return contentLines(artifact)
    .filter((line) => line.startsWith("- "))
    .map((line) => line.slice(2).trim())
    .filter((line) => line.endsWith("?"))
    .slice(0, OPEN_QUESTIONS_FROM_CONTENT);
}

export function readSpotlightHooks(artifact: Artifact): string[] {
  const stored = artifact.metadata?.notes;
  if (Array.isArray(stored)) return nonBlankTexts(stored).slice(0, SPOTLIGHT_HOOKS);
  return contentLines(artifact)
    .map((line) => line.trim())
    .filter((line) => line.startsWith("- "))
    .slice(0, SPOTLIGHT_HOOKS)
    .map((line) => line.slice(2));
}

const ROLE_RULES: ReadonlyArray<readonly [RegExp, PartyRole]> = [
  [/\b(cleric|druid|bard)\b/, "Support"],
  [/\b(rogue|ranger|monk)\b/, "Scout"],
  [/\b(wizard|sorcerer|warlock)\b/, "Control"],
  [/\b(paladin|fighter|barbarian)\b/, "Frontline"],
  [/\b(face|charisma|deception|persuasion)\b|\bnegotiat/, "Face"],
];

export function inferRole(artifact: Artifact): PartyRole {
  const className = artifact.metadata?.className;
  const text = `${typeof className === "string" ? className : ""} ${artifact.content ?? ""}`.toLowerCase();
  return ROLE_RULES.find(([pattern]) => pattern.test(text))?.[1] ?? "Flexible";
}

// ---------------------------------------------------------------------------
// Builders

/** Rounds halves upward, as Math.round does. */
function roundToTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

function firstUnique(values: Iterable<string>, max: number): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.size >= max) break;
    seen.add(value);
  }
  return [...seen];
}

/** The roster entry of a player-character artifact. */
export function rosterEntryOf(artifact: Artifact): PartyRosterEntry {
  return {
    artifactId: artifact.id,
    title: artifact.title,
    level: readLevel(artifact),
    role: inferRole(artifact),
    summary: summarizeContent(artifact),
    openQuestions: readOpenQuestions(artifact),
    spotlightHooks: readSpotlightHooks(artifact),
  };
}

/** The party index of a roster in artifact order: every other field follows from the roster. */
export function partyIndexOfRoster(roster: PartyRosterEntry[], generatedAt: string): PartyIndex {
  const levels = roster.map((entry) => entry.level).filter((level): level is number => typeof level === "number" && Number.isFinite(level));
  const averageLevel = levels.length > 0 ? roundToTenth(levels.reduce((sum, level) => sum + level, 0) / levels.length) : null;
  const roles = new Set(roster.map((entry) => entry.role));
  const coverageGaps: string[] = [];
  if (!roles.has("Frontline")) coverageGaps.push("No clear frontline anchor.");
  if (!roles.has("Support")) coverageGaps.push("No dedicated support or healing lean.");
  if (!roles.has("Face")) coverageGaps.push("No obvious social lead.");
  if (!roles.has("Control")) coverageGaps.push("Limited battlefield control.");
  const risks = roster.flatMap((entry) => entry.openQuestions.map((question) => `${entry.title}: ${question}`));
  if (levels.length < roster.length) risks.push("One or more character levels are still unconfirmed.");
  const scale = roster.length * (averageLevel ?? 1);
  return {
    generatedAt,
    partySize: roster.length,
    averageLevel,
    roster,
    coverageGaps,
    risks,
    encounterBudget: {
      easy: Math.max(25, Math.round(scale * 25)),
      standard: Math.max(50, Math.round(scale * 50)),
      hard: Math.max(75, Math.round(scale * 75)),
      deadly: Math.max(100, Math.round(scale * 100)),
    },
  };
}

export function isPlayerCharacter(artifact: Artifact): boolean {
  return artifact.type === "player-character";
}

export function buildPartyIndex(artifacts: readonly Artifact[], generatedAt: string): PartyIndex {
  return partyIndexOfRoster(artifacts.filter(isPlayerCharacter).map(rosterEntryOf), generatedAt);
}

const CANON_TYPES: ReadonlySet<string> = new Set(["npc", "location", "faction", "lore", "quest", "secret", "arc", "relationship", "timeline-event", "session", "module"]);
const CONTINUITY_RISK_PATTERN = /draft|unknown|unconfirmed/i;

export function isCanonFact(artifact: Artifact): boolean {
  return CANON_TYPES.has(artifact.type);
}

export function canonFactOf(artifact: Artifact): CanonFact {
  return {
    artifactId: artifact.id,
    title: artifact.title,
    type: artifact.type,
    workflow: artifactWorkflow(artifact),
    summary: summarizeContent(artifact),
  };
}

/**
 * The canon index of facts in artifact order and of every artifact's open questions in artifact
 * order; the facts are sorted here (a stable sort, so equal titles keep artifact order).
 */
export function canonIndexOf(facts: CanonFact[], openQuestions: Iterable<string>, generatedAt: string): CanonIndex {
  const sorted = facts.sort((left, right) => right.title.localeCompare(left.title));
  return {
    generatedAt,
    facts: sorted,
    unresolvedThreads: firstUnique(openQuestions, UNRESOLVED_THREADS_MAX),
    continuityRisks: firstUnique(
      sorted.filter((fact) => CONTINUITY_RISK_PATTERN.test(fact.summary)).map((fact) => `${fact.title}: ${fact.summary}`),
      CONTINUITY_RISKS_MAX,
    ),
  };
}

export function buildCanonIndex(artifacts: readonly Artifact[], generatedAt: string): CanonIndex {
  return canonIndexOf(
    artifacts.filter(isCanonFact).map(canonFactOf),
    artifacts.flatMap((artifact) => readOpenQuestions(artifact)),
    generatedAt,
  );
}

export function isTimelineEvent(artifact: Artifact): boolean {
  return artifact.type === "timeline-event" || artifact.type === "session";
}

export function timelineEventOf(artifact: Artifact): TimelineEvent {
  return { artifactId: artifact.id, title: artifact.title, summary: summarizeContent(artifact) };
}

/** The timeline of events in artifact order, sorted here (stable). */
export function timelineIndexOf(events: TimelineEvent[], generatedAt: string): TimelineIndex {
  return { generatedAt, events: events.sort((left, right) => left.title.localeCompare(right.title)) };
}

export function buildTimelineIndex(artifacts: readonly Artifact[], generatedAt: string): TimelineIndex {
  return timelineIndexOf(artifacts.filter(isTimelineEvent).map(timelineEventOf), generatedAt);
}

export function buildThreadsIndex(threads: readonly CampaignThread[], generatedAt: string): ThreadsIndex {
  const entries = threads
    .map((thread) => ({
      id: thread.id,
      name: thread.name,
      workflow: threadWorkflow(thread),
      updatedAt: thread.updatedAt,
      contextArtifactCount: Array.isArray(thread.contextArtifactIds) ? thread.contextArtifactIds.length : 0,
    }))
    .sort(compareNewestFirst);
  return { generatedAt, threads: entries };
}

export function bundleIdOf(artifact: Artifact): string | null {
  const bundleId = artifact.metadata?.bundleId;
  return isNonBlankText(bundleId) ? bundleId.trim() : null;
}

export function isModuleEntry(artifact: Artifact): boolean {
  return artifact.type === "module" || (artifact.type === "document" && artifact.metadata?.bundleRole === "module");
}

/** What a module's registry entry counts of its bundle group. */
export interface BundleGroupCounts {
  members: number;
  scenes: number;
  handouts: number;
}

export function groupCountsOf(members: readonly Artifact[]): BundleGroupCounts {
  return {
    members: members.length,
    scenes: members.filter((member) => member.type === "scene").length,
    handouts: members.filter((member) => member.type === "handout").length,
  };
}

/** The registry entry of a module whose group (itself included when it has a bundle id) has these counts. */
export function moduleRegistryEntryOf(artifact: Artifact, group: BundleGroupCounts | null): ModuleRegistryEntry {
  return {
    artifactId: artifact.id,
    title: artifact.title,
    path: artifact.path,
    updatedAt: artifact.updatedAt,
    bundleId: bundleIdOf(artifact),
    componentCount: group ? group.members - 1 : 0,
    sceneCount: group ? group.scenes : 0,
    handoutCount: group ? group.handouts : 0,
  };
}

/** The registry of entries in artifact order, sorted here newest first (stable). */
export function moduleRegistryIndexOf(modules: ModuleRegistryEntry[], generatedAt: string): ModuleRegistryIndex {
  return { generatedAt, modules: modules.sort(compareNewestFirst) };
}

export function buildModuleRegistryIndex(artifacts: readonly Artifact[], generatedAt: string): ModuleRegistryIndex {
  const groups = new Map<string, Artifact[]>();
  for (const artifact of artifacts) {
    const bundleId = bundleIdOf(artifact);
    if (bundleId === null) continue;
    const group = groups.get(bundleId);
    if (group) group.push(artifact);
    else groups.set(bundleId, [artifact]);
  }
  const modules = artifacts.filter(isModuleEntry).map((artifact) => {
    const bundleId = bundleIdOf(artifact);
    return moduleRegistryEntryOf(artifact, bundleId === null ? null : groupCountsOf(groups.get(bundleId) ?? []));
  });
  return moduleRegistryIndexOf(modules, generatedAt);
}

/**
 * Whether the artifact adds nothing to any summary whose order depends on the artifact order:
 * no roster entry, fact, event or registry entry and no open question. Such an artifact may
 * stand anywhere in the order without changing an index.
 */
export function isOrderFree(artifact: Artifact): boolean {
  return !isPlayerCharacter(artifact) && !isCanonFact(artifact) && !isTimelineEvent(artifact) && !isModuleEntry(artifact) && readOpenQuestions(artifact).length === 0;
}

/** The five summaries with one generatedAt; the campaign record is not used. */
export function buildCampaignIndexes(_campaign: unknown, threads: readonly CampaignThread[], artifacts: readonly Artifact[]): CampaignIndexes {
  const generatedAt = nowIso();
  return {
    party: buildPartyIndex(artifacts, generatedAt),
    canon: buildCanonIndex(artifacts, generatedAt),
    timeline: buildTimelineIndex(artifacts, generatedAt),
    threads: buildThreadsIndex(threads, generatedAt),
    moduleRegistry: buildModuleRegistryIndex(artifacts, generatedAt),
  };
}
