import { join } from "node:path";
import { resolveCampaignStoreFile } from "./campaign-folder";
import { artifactWorkflow, normalizeThread, threadWorkflow } from "./campaign-records";
import type { Artifact, ArtifactType, CampaignThread, ThreadWorkflow } from "./campaign-records";
import { listArtifactsReadingAtMost } from "./artifact-listing";
import { CAMPAIGN_META_FILE, INDEXES_DIR, THREADS_FILE, assertCampaignId, getCampaignDirectory, nowIso, resolveRoot } from "./campaign-paths";
import type { StoreOptions } from "./campaign-paths";
import { readJsonFile, writeJsonFile } from "./store-files";
import { compareNewestFirst, isNonBlankText, isRecord, nonBlankTexts } from "./record-values";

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
// The indexes summarise each document from its start; a huge document is read only this far,
// so that every save in its campaign does not read it whole again.
const INDEX_READ_BYTES = 256 * 1024;
// A file that can be written but not read back would otherwise rebuild forever.
const MAX_READ_ROUNDS = 3;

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

export function buildPartyIndex(artifacts: readonly Artifact[], generatedAt: string): PartyIndex {
  const roster: PartyRosterEntry[] = artifacts
    .filter((artifact) => artifact.type === "player-character")
    .map((artifact) => ({
      artifactId: artifact.id,
      title: artifact.title,
      level: readLevel(artifact),
      role: inferRole(artifact),
      summary: summarizeContent(artifact),
      openQuestions: readOpenQuestions(artifact),
      spotlightHooks: readSpotlightHooks(artifact),
    }));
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

const CANON_TYPES: ReadonlySet<string> = new Set(["npc", "location", "faction", "lore", "quest", "secret", "arc", "relationship", "timeline-event", "session", "module"]);
const CONTINUITY_RISK_PATTERN = /draft|unknown|unconfirmed/i;

export function buildCanonIndex(artifacts: readonly Artifact[], generatedAt: string): CanonIndex {
  const facts: CanonFact[] = artifacts
    .filter((artifact) => CANON_TYPES.has(artifact.type))
    .map((artifact) => ({
      artifactId: artifact.id,
      title: artifact.title,
      type: artifact.type,
      workflow: artifactWorkflow(artifact),
      summary: summarizeContent(artifact),
    }))
    .sort((left, right) => right.title.localeCompare(left.title));
  return {
    generatedAt,
    facts,
    unresolvedThreads: firstUnique(
      artifacts.flatMap((artifact) => readOpenQuestions(artifact)),
      UNRESOLVED_THREADS_MAX,
    ),
    continuityRisks: firstUnique(
      facts.filter((fact) => CONTINUITY_RISK_PATTERN.test(fact.summary)).map((fact) => `${fact.title}: ${fact.summary}`),
      CONTINUITY_RISKS_MAX,
    ),
  };
}

export function buildTimelineIndex(artifacts: readonly Artifact[], generatedAt: string): TimelineIndex {
  const events = artifacts
    .filter((artifact) => artifact.type === "timeline-event" || artifact.type === "session")
    .map((artifact) => ({ artifactId: artifact.id, title: artifact.title, summary: summarizeContent(artifact) }))
    .sort((left, right) => left.title.localeCompare(right.title));
  return { generatedAt, events };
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

function bundleIdOf(artifact: Artifact): string | null {
  const bundleId = artifact.metadata?.bundleId;
  return isNonBlankText(bundleId) ? bundleId.trim() : null;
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
  const modules = artifacts
    .filter((artifact) => artifact.type === "module" || (artifact.type === "document" && artifact.metadata?.bundleRole === "module"))
    .map((artifact) => {
      const bundleId = bundleIdOf(artifact);
      const members = bundleId === null ? [] : (groups.get(bundleId) ?? []);
      return {
        artifactId: artifact.id,
        title: artifact.title,
        path: artifact.path,
        updatedAt: artifact.updatedAt,
        bundleId,
        componentCount: members.filter((member) => member !== artifact).length,
        sceneCount: members.filter((member) => member.type === "scene").length,
        handoutCount: members.filter((member) => member.type === "handout").length,
      };
    })
    .sort(compareNewestFirst);
  return { generatedAt, modules };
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

// ---------------------------------------------------------------------------
// Files

function indexFilePath(campaignDirectory: string, key: keyof CampaignIndexes): string {
  return join(campaignDirectory, INDEXES_DIR, CAMPAIGN_INDEX_FILES[key]);
}

async function readCampaignRecord(campaignDirectory: string): Promise<Record<string, unknown> | null> {
  const record = await readJsonFile<unknown>(join(campaignDirectory, CAMPAIGN_META_FILE), null, { root: campaignDirectory });
  return isRecord(record) && !Array.isArray(record) ? record : null;
}

async function rebuildIndexes(campaignsDirectory: string, campaignId: string): Promise<void> {
  const options: StoreOptions = { campaignsDirectory };
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const campaign = await readCampaignRecord(campaignDirectory);
  if (!campaign) return;
  // Derived files only: an index folder that leads out of the campaign is left unwritten rather
  // than failing the change that asked for the rebuild.
  if ((await resolveCampaignStoreFile(campaignDirectory, INDEXES_DIR)) === undefined) return;
  const stored = await readJsonFile<unknown>(join(campaignDirectory, THREADS_FILE), [], { root: campaignDirectory });
  const threads = Array.isArray(stored) ? stored.filter(isRecord).map(normalizeThread) : [];
  const artifacts = await listArtifactsReadingAtMost(campaignId, INDEX_READ_BYTES, options);
  const indexes = buildCampaignIndexes(campaign, threads, artifacts);
  await Promise.all(
    (Object.keys(CAMPAIGN_INDEX_FILES) as Array<keyof CampaignIndexes>).map((key) => writeJsonFile(indexFilePath(campaignDirectory, key), indexes[key], { root: campaignDirectory })),
  );
}

interface RebuildState {
  running: Promise<void>;
  queued?: Promise<void>;
}

const rebuilds = new Map<string, RebuildState>();

/**
 * Rebuilds one campaign's indexes at a time, so an older rebuild never writes over a newer one.
 * Requests that arrive while one runs share a single follow-up rebuild, which reads the state
 * after all of them.
 */
function scheduleRebuild(key: string, run: () => Promise<void>): Promise<void> {
  const state = rebuilds.get(key);
  if (state?.queued) return state.queued;
  const start = (): Promise<void> => {
    const running = run();
    const entry: RebuildState = { running };
    rebuilds.set(key, entry);
    void running
      .catch(() => undefined)
      .then(() => {
        if (rebuilds.get(key) === entry && !entry.queued) rebuilds.delete(key);
      });
    return running;
  };
  if (!state) return start();
  const queued = state.running.catch(() => undefined).then(start);
  state.queued = queued;
  return queued;
}

/** Rebuilds and writes the five index files; does nothing for a campaign without campaign.json. */
export function writeCampaignIndexes(campaignsDirectory: string, campaignId: string): Promise<void> {
  assertCampaignId(campaignId);
  const campaignDirectory = getCampaignDirectory(campaignId, { campaignsDirectory });
  return scheduleRebuild(campaignDirectory, () => rebuildIndexes(campaignsDirectory, campaignId));
}

/** The stored indexes, rebuilt first when a file is missing or unreadable; null without a campaign. */
export async function readCampaignIndexes(campaignId: string, options?: StoreOptions): Promise<CampaignIndexes | null> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const campaignsDirectory = resolveRoot(options?.campaignsDirectory);
  const keys = Object.keys(CAMPAIGN_INDEX_FILES) as Array<keyof CampaignIndexes>;
  for (let round = 0; round < MAX_READ_ROUNDS; round += 1) {
    if (!(await readCampaignRecord(campaignDirectory))) return null;
    if (round === 0 && (await readJsonFile<unknown>(indexFilePath(campaignDirectory, "party"), undefined, { root: campaignDirectory })) === undefined) {
      await writeCampaignIndexes(campaignsDirectory, campaignId);
    }
    const values = await Promise.all(keys.map((key) => readJsonFile<unknown>(indexFilePath(campaignDirectory, key), null, { root: campaignDirectory })));
    if (values.every((value) => value !== null)) {
      return Object.fromEntries(keys.map((key, index) => [key, values[index]])) as unknown as CampaignIndexes;
    }
    await writeCampaignIndexes(campaignsDirectory, campaignId);
  }
  throw new Error(`The indexes of campaign ${campaignId} could not be read back after rebuilding them.`);
}
