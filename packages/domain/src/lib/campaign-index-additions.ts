// The stored campaign indexes with newly created artifacts added, without a listing of the
// campaign: the answer is what a full build would give when the new artifacts come before every
// stored one in artifact order, and nothing when the stored files cannot tell.
import type { Artifact, CampaignThread } from "./campaign-records";
import {
  bundleIdOf,
  buildThreadsIndex,
  canonFactOf,
  canonIndexOf,
  groupCountsOf,
  isCanonFact,
  isModuleEntry,
  isPlayerCharacter,
  isTimelineEvent,
  moduleRegistryEntryOf,
  moduleRegistryIndexOf,
  partyIndexOfRoster,
  readOpenQuestions,
  rosterEntryOf,
  timelineEventOf,
  timelineIndexOf,
} from "./campaign-index-builders";
import type { BundleGroupCounts, CampaignIndexes, CanonFact, ModuleRegistryEntry, PartyRole, PartyRosterEntry, TimelineEvent } from "./campaign-index-builders";
import { isPlainRecord } from "./record-values";

/** The stored parts that the additions build on; every other field follows from them. */
export interface StoredIndexParts {
  generatedAt: string;
  roster: PartyRosterEntry[];
  facts: CanonFact[];
  unresolvedThreads: string[];
  events: TimelineEvent[];
  modules: ModuleRegistryEntry[];
}

const PARTY_ROLES: ReadonlySet<string> = new Set<PartyRole>(["Support", "Scout", "Control", "Frontline", "Face", "Flexible"]);

const isText = (value: unknown): value is string => typeof value === "string";
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The entries of a stored list, each rebuilt by `read` in the key order a build writes; null when one does not fit. */
function entriesOf<T>(value: unknown, read: (entry: Record<string, unknown>) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const entries: T[] = [];
  for (const entry of value) {
    const parsed = isPlainRecord(entry) ? read(entry) : null;
    if (parsed === null) return null;
    entries.push(parsed);
  }
  return entries;
}

function rosterEntry(entry: Record<string, unknown>): PartyRosterEntry | null {
  const { artifactId, title, level, role, summary, openQuestions, spotlightHooks } = entry;
  if (!isText(artifactId) || !isText(title) || !(level === null || (typeof level === "number" && Number.isFinite(level)))) return null;
  if (!isText(role) || !PARTY_ROLES.has(role) || !isText(summary) || !isTextList(openQuestions) || !isTextList(spotlightHooks)) return null;
  return { artifactId, title, level, role: role as PartyRole, summary, openQuestions, spotlightHooks };
}

function canonFact(entry: Record<string, unknown>): CanonFact | null {
  const { artifactId, title, type, workflow, summary } = entry;
  if (!isText(artifactId) || !isText(title) || !isText(type) || !isText(workflow) || !isText(summary)) return null;
  return { artifactId, title, type, workflow, summary } as CanonFact;
}

function timelineEvent(entry: Record<string, unknown>): TimelineEvent | null {
  const { artifactId, title, summary } = entry;
  return isText(artifactId) && isText(title) && isText(summary) ? { artifactId, title, summary } : null;
}

function registryEntry(entry: Record<string, unknown>): ModuleRegistryEntry | null {
  const { artifactId, title, path, updatedAt, bundleId, componentCount, sceneCount, handoutCount } = entry;
  if (!isText(artifactId) || !isText(title) || !isText(path) || !isText(updatedAt) || !(bundleId === null || isText(bundleId))) return null;
  if (!isCount(componentCount) || !isCount(sceneCount) || !isCount(handoutCount)) return null;
  return { artifactId, title, path, updatedAt, bundleId, componentCount, sceneCount, handoutCount };
}

/**
 * The parts of the five stored index records (party, canon, timeline, threads, module registry)
 * when all five come from one build (one generatedAt) and have the shape a build writes; null
 * otherwise.
 */
export function readStoredIndexParts(stored: Record<keyof CampaignIndexes, unknown>): StoredIndexParts | null {
  const records = [stored.party, stored.canon, stored.timeline, stored.threads, stored.moduleRegistry];
  if (!records.every(isPlainRecord)) return null;
  const [party, canon, timeline, , moduleRegistry] = records as Array<Record<string, unknown>>;
  const generatedAt = party.generatedAt;
  if (!isText(generatedAt) || !records.every((record) => (record as Record<string, unknown>).generatedAt === generatedAt)) return null;
  const roster = entriesOf(party.roster, rosterEntry);
  const facts = entriesOf(canon.facts, canonFact);
  const events = entriesOf(timeline.events, timelineEvent);
  const modules = entriesOf(moduleRegistry.modules, registryEntry);
  const unresolvedThreads = canon.unresolvedThreads;
  if (!roster || !facts || !events || !modules || !isTextList(unresolvedThreads)) return null;
  return { generatedAt, roster, facts, unresolvedThreads, events, modules };
}

/**
 * The group counts of each bundle the added artifacts join, counting the members that were
 * there before: none for a bundle id that is new, else those a stored module of that bundle
 * counts. Null when a bundle had members the stored files do not show (no stored module).
 */
function joinedGroups(stored: StoredIndexParts, added: readonly Artifact[], newBundleIds: ReadonlySet<string>): Map<string, BundleGroupCounts> | null {
  const groups = new Map<string, BundleGroupCounts>();
  for (const artifact of added) {
    const bundleId = bundleIdOf(artifact);
    if (bundleId === null || groups.has(bundleId)) continue;
    const before = stored.modules.filter((entry) => entry.bundleId === bundleId).map((entry) => ({ members: entry.componentCount + 1, scenes: entry.sceneCount, handouts: entry.handoutCount }));
    if (newBundleIds.has(bundleId)) {
      if (before.length > 0) return null;
      groups.set(bundleId, { members: 0, scenes: 0, handouts: 0 });
    } else {
      const [first] = before;
      if (!first || before.some((counts) => counts.members !== first.members || counts.scenes !== first.scenes || counts.handouts !== first.handouts)) return null;
      groups.set(bundleId, first);
    }
  }
  for (const [bundleId, counts] of groups) {
    const members = added.filter((artifact) => bundleIdOf(artifact) === bundleId);
    const joined = groupCountsOf(members);
    groups.set(bundleId, { members: counts.members + joined.members, scenes: counts.scenes + joined.scenes, handouts: counts.handouts + joined.handouts });
  }
  return groups;
}

/**
 * The five indexes after adding `added` (in artifact order, all of them before every stored
 * artifact) to the stored ones. `newBundleIds` are bundle ids that no stored artifact holds.
 * Null when the stored parts cannot give the answer of a full build.
 */
export function indexesWithAddedArtifacts(
  stored: StoredIndexParts,
  added: readonly Artifact[],
  threads: readonly CampaignThread[],
  newBundleIds: ReadonlySet<string>,
  generatedAt: string,
): CampaignIndexes | null {
  const groups = joinedGroups(stored, added, newBundleIds);
  if (!groups) return null;
  const storedModules = stored.modules.map((entry) => {
    const group = entry.bundleId === null ? undefined : groups.get(entry.bundleId);
    return group ? { ...entry, componentCount: group.members - 1, sceneCount: group.scenes, handoutCount: group.handouts } : entry;
  });
  const addedModules = added.filter(isModuleEntry).map((artifact) => {
    const bundleId = bundleIdOf(artifact);
    return moduleRegistryEntryOf(artifact, bundleId === null ? null : (groups.get(bundleId) ?? null));
  });
  return {
    party: partyIndexOfRoster([...added.filter(isPlayerCharacter).map(rosterEntryOf), ...stored.roster], generatedAt),
    canon: canonIndexOf(
      [...added.filter(isCanonFact).map(canonFactOf), ...stored.facts],
      [...added.flatMap((artifact) => readOpenQuestions(artifact)), ...stored.unresolvedThreads],
      generatedAt,
    ),
    timeline: timelineIndexOf([...added.filter(isTimelineEvent).map(timelineEventOf), ...stored.events], generatedAt),
    threads: buildThreadsIndex(threads, generatedAt),
    moduleRegistry: moduleRegistryIndexOf([...addedModules, ...storedModules], generatedAt),
  };
}
