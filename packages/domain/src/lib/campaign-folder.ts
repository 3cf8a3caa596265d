import { lstat } from "node:fs/promises";
import { CAMPAIGN_META_FILE, getCampaignDirectory, type StoreOptions } from "./campaign-paths";
import { isSymbolicLink, resolveInsideSafely } from "./path-confinement";

export function campaignNotFoundError(campaignId: string): Error {
  return new Error(`Campaign ${campaignId} was not found.`);
}

/**
 * A campaign's store file (a campaign-relative "a/b" constant) when it lies inside the campaign
 * folder by real path and the folder itself is not a link; nothing otherwise, so a linked
 * `.quillory` or campaign folder is never read or written through.
 */
export async function resolveCampaignStoreFile(campaignDirectory: string, relativeFile: string): Promise<string | undefined> {
  if (await isSymbolicLink(campaignDirectory)) return undefined;
  return resolveInsideSafely(campaignDirectory, relativeFile);
}

/** A real folder (not a link) holding its campaign record as a regular file. */
export async function isCampaignFolder(campaignDirectory: string): Promise<boolean> {
  const meta = await resolveCampaignStoreFile(campaignDirectory, CAMPAIGN_META_FILE);
  if (meta === undefined) return false;
  try {
    const info = await lstat(campaignDirectory);
    return info.isDirectory() && (await lstat(meta)).isFile();
  } catch {
    return false;
  }
}

/** The folder of an existing campaign; throws "Campaign <id> was not found." and creates nothing otherwise. */
export async function requireCampaignDirectory(campaignId: string, options?: StoreOptions): Promise<string> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  if (!(await isCampaignFolder(campaignDirectory))) throw campaignNotFoundError(campaignId);
  return campaignDirectory;
}
