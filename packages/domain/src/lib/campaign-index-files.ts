// The five index files of a campaign: built from a listing of every artifact, or brought up to
// date after new artifacts without one, and read back.
import { join } from "node:path";
import { resolveCampaignStoreFile } from "./campaign-folder";
import { normalizeThread } from "./campaign-records";
import type { Artifact, CampaignThread } from "./campaign-records";
import { listArtifactsReadingAtMost, orderAsWalked, readArtifactsReadingAtMost } from "./artifact-listing";
import { CAMPAIGN_META_FILE, INDEXES_DIR, THREADS_FILE, assertCampaignId, getCampaignDirectory, nowIso, resolveRoot } from "./campaign-paths";
import type { StoreOptions } from "./campaign-paths";
import { readJsonFile, writeJsonFile } from "./store-files";
import { compareNewestFirst, isRecord } from "./record-values";
import { CAMPAIGN_INDEX_FILES, buildCampaignIndexes, isOrderFree } from "./campaign-index-builders";
import type { CampaignIndexes } from "./campaign-index-builders";
import { indexesWithAddedArtifacts, readStoredIndexParts } from "./campaign-index-additions";

// The indexes summarise each document from its start; a huge document is read only this far,
// so that every save in its campaign does not read it whole again.
const INDEX_READ_BYTES = 256 * 1024;
// A file that can be written but not read back would otherwise rebuild forever.
const MAX_READ_ROUNDS = 3;

const INDEX_KEYS = Object.keys(CAMPAIGN_INDEX_FILES) as Array<keyof CampaignIndexes>;

function indexFilePath(campaignDirectory: string, key: keyof CampaignIndexes): string {
  return join(campaignDirectory, INDEXES_DIR, CAMPAIGN_INDEX_FILES[key]);
}

async function readCampaignRecord(campaignDirectory: string): Promise<Record<string, unknown> | null> {
  const record = await readJsonFile<unknown>(join(campaignDirectory, CAMPAIGN_META_FILE), null, { root: campaignDirectory });
  return isRecord(record) && !Array.isArray(record) ? record : null;
}

async function readThreads(campaignDirectory: string): Promise<CampaignThread[]> {
  const stored = await readJsonFile<unknown>(join(campaignDirectory, THREADS_FILE), [], { root: campaignDirectory });
  return Array.isArray(stored) ? stored.filter(isRecord).map(normalizeThread) : [];
}

/**
 * What the last build in this process wrote for a campaign: its generatedAt, and the newest
 * updatedAt among the artifacts it was built from. Only a build whose order a later one keeps
 * is remembered; the stored files count as that build's while all five carry its generatedAt.
 */
interface BuildRecord {
  generatedAt: string;
  newestUpdatedAt: string;
}

const lastBuilds = new Map<string, BuildRecord>();

async function writeIndexFiles(campaignDirectory: string, indexes: CampaignIndexes): Promise<void> {
  lastBuilds.delete(campaignDirectory);
  await Promise.all(INDEX_KEYS.map((key) => writeJsonFile(indexFilePath(campaignDirectory, key), indexes[key], { root: campaignDirectory })));
}

/** The campaign record when the indexes can be written; derived files only, so a refusal writes nothing rather than failing the change. */
async function indexedCampaign(campaignDirectory: string): Promise<Record<string, unknown> | null> {
  const campaign = await readCampaignRecord(campaignDirectory);
  // An index folder that leads out of the campaign is left unwritten.
  if (!campaign || (await resolveCampaignStoreFile(campaignDirectory, INDEXES_DIR)) === undefined) return null;
  return campaign;
}

async function rebuildIndexes(campaignsDirectory: string, campaignId: string): Promise<void> {
  const options: StoreOptions = { campaignsDirectory };
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  lastBuilds.delete(campaignDirectory);
  const campaign = await indexedCampaign(campaignDirectory);
  if (!campaign) return;
  const threads = await readThreads(campaignDirectory);
  const listedFrom = nowIso();
  const artifacts = await listArtifactsReadingAtMost(campaignId, INDEX_READ_BYTES, options);
  const indexes = buildCampaignIndexes(campaign, threads, artifacts);
  await writeIndexFiles(campaignDirectory, indexes);
  // A time at or after the start of the listing is the reader's own (a file without one) or lies
  // ahead: the next build would place that artifact elsewhere in the order.
  if (artifacts.some((artifact) => artifact.updatedAt >= listedFrom && !isOrderFree(artifact))) return;
  lastBuilds.set(campaignDirectory, { generatedAt: indexes.party.generatedAt, newestUpdatedAt: artifacts[0]?.updatedAt ?? "" });
}

/** What a build is asked for: a listing of every artifact, or the addition of files just created. */
type IndexBuild = { kind: "full" } | { kind: "added"; paths: readonly string[]; newBundleIds: readonly string[] };

const FULL_BUILD: IndexBuild = { kind: "full" };

function mergeBuilds(left: IndexBuild, right: IndexBuild): IndexBuild {
  if (left.kind === "full" || right.kind === "full") return FULL_BUILD;
  return { kind: "added", paths: [...left.paths, ...right.paths], newBundleIds: [...left.newBundleIds, ...right.newBundleIds] };
}

/**
 * The stored indexes with the new files added, as a full build would write them now; null when
 * that cannot be told without a listing: no remembered build, stored files of another build or
 * shape, a file that a listing would not show or that carries no time of its own, a time not
 * newer than every artifact the stored build saw, or a bundle whose earlier members are unknown.
 */
async function indexesWithAdditions(campaignsDirectory: string, campaignId: string, paths: readonly string[], newBundleIds: readonly string[]): Promise<{ indexes: CampaignIndexes; newest: string } | null> {
  const options: StoreOptions = { campaignsDirectory };
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const last = lastBuilds.get(campaignDirectory);
  if (!last || !(await indexedCampaign(campaignDirectory))) return null;
  const values = await Promise.all(INDEX_KEYS.map((key) => readJsonFile<unknown>(indexFilePath(campaignDirectory, key), null, { root: campaignDirectory })));
  const stored = readStoredIndexParts(Object.fromEntries(INDEX_KEYS.map((key, index) => [key, values[index]])) as Record<keyof CampaignIndexes, unknown>);
  if (!stored || stored.generatedAt !== last.generatedAt) return null;
  const walked = await orderAsWalked(campaignDirectory, [...new Set(paths)]);
  if (!walked) return null;
  const readFrom = nowIso();
  const added: Artifact[] = await readArtifactsReadingAtMost(campaignId, walked, INDEX_READ_BYTES, options);
  if (added.length !== walked.length || added.some((artifact) => artifact.updatedAt >= readFrom || artifact.updatedAt <= last.newestUpdatedAt)) return null;
  // Walk order, then newest first with a stable sort: the order of a listing.
  added.sort(compareNewestFirst);
  const indexes = indexesWithAddedArtifacts(stored, added, await readThreads(campaignDirectory), new Set(newBundleIds), nowIso());
  return indexes ? { indexes, newest: added[0]?.updatedAt ?? last.newestUpdatedAt } : null;
}

async function addToIndexes(campaignsDirectory: string, campaignId: string, paths: readonly string[], newBundleIds: readonly string[]): Promise<void> {
  const campaignDirectory = getCampaignDirectory(campaignId, { campaignsDirectory });
  const next = await indexesWithAdditions(campaignsDirectory, campaignId, paths, newBundleIds);
  if (!next) return rebuildIndexes(campaignsDirectory, campaignId);
  await writeIndexFiles(campaignDirectory, next.indexes);
  lastBuilds.set(campaignDirectory, { generatedAt: next.indexes.party.generatedAt, newestUpdatedAt: next.newest });
}

interface BuildState {
  running: Promise<void>;
  queued?: { build: IndexBuild; promise: Promise<void> };
}

const builds = new Map<string, BuildState>();

/**
 * Builds one campaign's indexes at a time, so an older build never writes over a newer one.
 * Requests that arrive while one runs share a single follow-up build, which reads the state
 * after all of them and lists every artifact when any of them asks for that.
 */
function scheduleBuild(key: string, build: IndexBuild, run: (build: IndexBuild) => Promise<void>): Promise<void> {
  const state = builds.get(key);
  if (state?.queued) {
    state.queued.build = mergeBuilds(state.queued.build, build);
    return state.queued.promise;
  }
  const start = (next: IndexBuild): Promise<void> => {
    const running = run(next);
    const entry: BuildState = { running };
    builds.set(key, entry);
    void running
      .catch(() => undefined)
      .then(() => {
        if (builds.get(key) === entry && !entry.queued) builds.delete(key);
      });
    return running;
  };
  if (!state) return start(build);
  const queued: { build: IndexBuild; promise: Promise<void> } = { build, promise: Promise.resolve() };
  queued.promise = state.running.catch(() => undefined).then(() => start(queued.build));
  state.queued = queued;
  return queued.promise;
}

function scheduleFor(campaignsDirectory: string, campaignId: string, build: IndexBuild): Promise<void> {
  assertCampaignId(campaignId);
  const campaignDirectory = getCampaignDirectory(campaignId, { campaignsDirectory });
  return scheduleBuild(campaignDirectory, build, (next) =>
    next.kind === "full" ? rebuildIndexes(campaignsDirectory, campaignId) : addToIndexes(campaignsDirectory, campaignId, next.paths, next.newBundleIds),
  );
}

/** Rebuilds and writes the five index files; does nothing for a campaign without campaign.json. */
export function writeCampaignIndexes(campaignsDirectory: string, campaignId: string): Promise<void> {
  return scheduleFor(campaignsDirectory, campaignId, FULL_BUILD);
}

/**
 * Writes the five index files after artifact files were created at `paths` (campaign-relative),
 * with the same content a rebuild would give, but from the stored files and the new ones only;
 * falls back to the rebuild when the stored files cannot tell. `newBundleIds` are bundle ids
 * that only the new files hold.
 */
export function addToCampaignIndexes(campaignsDirectory: string, campaignId: string, paths: readonly string[], newBundleIds: readonly string[] = []): Promise<void> {
  return scheduleFor(campaignsDirectory, campaignId, { kind: "added", paths: [...paths], newBundleIds: [...newBundleIds] });
}

/** The stored indexes, rebuilt first when a file is missing or unreadable; null without a campaign. */
export async function readCampaignIndexes(campaignId: string, options?: StoreOptions): Promise<CampaignIndexes | null> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const campaignsDirectory = resolveRoot(options?.campaignsDirectory);
  for (let round = 0; round < MAX_READ_ROUNDS; round += 1) {
    if (!(await readCampaignRecord(campaignDirectory))) return null;
    if (round === 0 && (await readJsonFile<unknown>(indexFilePath(campaignDirectory, "party"), undefined, { root: campaignDirectory })) === undefined) {
      await writeCampaignIndexes(campaignsDirectory, campaignId);
    }
    const values = await Promise.all(INDEX_KEYS.map((key) => readJsonFile<unknown>(indexFilePath(campaignDirectory, key), null, { root: campaignDirectory })));
    if (values.every((value) => value !== null)) {
      return Object.fromEntries(INDEX_KEYS.map((key, index) => [key, values[index]])) as unknown as CampaignIndexes;
    }
    await writeCampaignIndexes(campaignsDirectory, campaignId);
  }
  throw new Error(`The indexes of campaign ${campaignId} could not be read back after rebuilding them.`);
}
