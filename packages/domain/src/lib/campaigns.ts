import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { defaultCampaignRulesConfig, normalizeCampaign, normalizeCampaignRulesConfig, normalizeCampaignSetup } from "./campaign-records";
import type { Campaign, CampaignSetup, CampaignUpdate } from "./campaign-records";
import {
  CAMPAIGN_META_FILE,
  MESSAGES_FILE,
  THREADS_FILE,
  assertCampaignId,
  getCampaignDirectory,
  isValidCampaignId,
  makeTimedId,
  nowIso,
  resolveRoot,
} from "./campaign-paths";
import type { StoreOptions } from "./campaign-paths";
import { ensureCampaignScaffold } from "./campaign-scaffold";
import { addToCampaignIndexes, writeCampaignIndexes } from "./campaign-index-files";
import { readJsonFile, updateJsonFile, writeJsonFile } from "./store-files";
import { compareNewestFirst, isRecord } from "./record-values";

export interface CreateCampaignOptions extends StoreOptions {
  setup?: CampaignSetup;
}

/** Path of a campaign-relative store file ("a/b" constants) inside the campaign folder. */
export function campaignStoreFile(campaignDirectory: string, relativeFile: string): string {
  return join(campaignDirectory, ...relativeFile.split("/"));
}

function asCampaignRecord(value: unknown): Record<string, unknown> | null {
  return isRecord(value) && !Array.isArray(value) ? value : null;
}

async function readCampaignFile(campaignDirectory: string): Promise<Campaign | null> {
  const record = asCampaignRecord(await readJsonFile<unknown>(campaignStoreFile(campaignDirectory, CAMPAIGN_META_FILE), null, { root: campaignDirectory }));
  return record ? normalizeCampaign(record) : null;
}

/** Every campaign of the campaigns directory (created when missing), newest first. */
export async function listCampaigns(options?: StoreOptions): Promise<Campaign[]> {
  const root = resolveRoot(options?.campaignsDirectory);
  await mkdir(root, { recursive: true });
  const entries = await readdir(root, { withFileTypes: true });
  const folders = entries.filter((entry) => entry.isDirectory() && isValidCampaignId(entry.name)).map((entry) => join(root, entry.name));
  const campaigns: Campaign[] = [];
  // Campaign folders are few; a fixed batch keeps open files bounded all the same.
  for (let start = 0; start < folders.length; start += 32) {
    const batch = await Promise.all(folders.slice(start, start + 32).map(readCampaignFile));
    for (const campaign of batch) if (campaign) campaigns.push(campaign);
  }
  return campaigns.sort(compareNewestFirst);
}

/**
 * Claims a fresh campaign folder. The id carries the time in milliseconds, so two campaigns of
 * the same name made in one millisecond would share it; the exclusive mkdir moves the later one
 * to the next millisecond instead of writing into the earlier campaign.
 */
async function claimCampaignId(root: string, name: string): Promise<string> {
  let now = Date.now();
  for (;;) {
    const campaignId = makeTimedId(name, "campaign", now);
    try {
      await mkdir(join(root, campaignId));
      return campaignId;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      now += 1;
    }
  }
}

export async function createCampaign(name: string, description: string, options?: CreateCampaignOptions): Promise<Campaign> {
  const root = resolveRoot(options?.campaignsDirectory);
  await mkdir(root, { recursive: true });
  const campaignId = await claimCampaignId(root, typeof name === "string" ? name : "");
  const createdAt = nowIso();
  const setup = normalizeCampaignSetup(options?.setup);
  const campaign: Campaign = {
    id: campaignId,
    name,
    description,
    rules: defaultCampaignRulesConfig(),
    ...(setup ? { setup } : {}),
    createdAt,
    updatedAt: createdAt,
  };
  const campaignDirectory = join(root, campaignId);
  await ensureCampaignScaffold(root, campaignId);
  await writeJsonFile(campaignStoreFile(campaignDirectory, CAMPAIGN_META_FILE), campaign, { root: campaignDirectory });
  await writeJsonFile(campaignStoreFile(campaignDirectory, THREADS_FILE), [], { root: campaignDirectory });
  await writeJsonFile(campaignStoreFile(campaignDirectory, MESSAGES_FILE), [], { root: campaignDirectory });
  await writeCampaignIndexes(root, campaignId);
  return campaign;
}

export async function getCampaign(campaignId: string, options?: StoreOptions): Promise<Campaign | null> {
  return readCampaignFile(getCampaignDirectory(campaignId, options));
}

export async function updateCampaign(campaignId: string, update: CampaignUpdate, options?: StoreOptions): Promise<Campaign | null> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const updated = await updateJsonFile<unknown, Campaign | null>(campaignStoreFile(campaignDirectory, CAMPAIGN_META_FILE), null, (stored) => {
    const record = asCampaignRecord(stored);
    if (!record) return { result: null };
    const campaign = normalizeCampaign(record);
    if (typeof update.name === "string") campaign.name = update.name;
    if (typeof update.description === "string") campaign.description = update.description;
    if (isRecord(update.rules)) campaign.rules = normalizeCampaignRulesConfig({ ...campaign.rules, ...update.rules });
    if (isRecord(update.setup)) {
      const overlaid: Record<string, unknown> = { ...(campaign.setup ?? {}), ...update.setup };
      if (update.setup.completedAt === null) delete overlaid.completedAt;
      const setup = normalizeCampaignSetup(overlaid);
      if (setup) campaign.setup = setup;
      else delete campaign.setup;
    }
    campaign.updatedAt = nowIso();
    return { value: campaign, result: campaign };
  }, { root: campaignDirectory });
  if (updated) await writeCampaignIndexes(resolveRoot(options?.campaignsDirectory), campaignId);
  return updated;
}

/** Moves the campaign's updatedAt to now; nothing when campaign.json is missing. */
export async function bumpCampaignUpdatedAt(campaignsDirectory: string, campaignId: string): Promise<void> {
  assertCampaignId(campaignId);
  const campaignDirectory = getCampaignDirectory(campaignId, { campaignsDirectory });
  await updateJsonFile<unknown, void>(campaignStoreFile(campaignDirectory, CAMPAIGN_META_FILE), null, (stored) => {
    const record = asCampaignRecord(stored);
    if (!record) return { result: undefined };
    return { value: { ...normalizeCampaign(record), updatedAt: nowIso() }, result: undefined };
  }, { root: campaignDirectory });
}

/** Bump and index rewrite after a change made outside the artifact operations. */
export async function refreshCampaignFilesystemState(campaignId: string, options?: StoreOptions): Promise<void> {
  const root = resolveRoot(options?.campaignsDirectory);
  await bumpCampaignUpdatedAt(root, campaignId);
  await writeCampaignIndexes(root, campaignId);
}

/**
 * Bump and index rewrite after artifact files were created (and nothing else changed): the
 * indexes take in the new files without a listing of the campaign when they can.
 */
export async function refreshAfterCreatedArtifacts(campaignId: string, paths: readonly string[], newBundleIds: readonly string[], options?: StoreOptions): Promise<void> {
  const root = resolveRoot(options?.campaignsDirectory);
  await bumpCampaignUpdatedAt(root, campaignId);
  await addToCampaignIndexes(root, campaignId, paths, newBundleIds);
}

