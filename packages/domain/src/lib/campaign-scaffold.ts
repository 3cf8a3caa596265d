import { lstat, mkdir } from "node:fs/promises";
import { campaignNotFoundError } from "./campaign-folder";
import { isInsideByRealPath } from "./path-confinement";
import { join } from "node:path";
import { ARTIFACT_TYPE_FOLDERS, ARTIFACT_TYPE_VALUES } from "./campaign-records";
import { ASSETS_DIR, INDEXES_DIR, QUILLORY_META_DIR, assertCampaignId } from "./campaign-paths";

/** The folders of a campaign, in creation order, relative to the campaign folder. */
export const CAMPAIGN_SCAFFOLD_FOLDERS: readonly string[] = [
  QUILLORY_META_DIR,
  INDEXES_DIR,
  ...ARTIFACT_TYPE_VALUES.map((type) => ARTIFACT_TYPE_FOLDERS[type]),
  ASSETS_DIR,
];

/**
 * Creates the campaign's folders inside its existing folder; creates no file and touches nothing
 * present. A folder that would be made through a link out of the campaign (a linked `.quillory`)
 * is left alone; the writes that would go there refuse it themselves.
 */
export async function ensureCampaignScaffold(campaignsDirectory: string, campaignId: string): Promise<void> {
  assertCampaignId(campaignId);
  const campaignDirectory = join(campaignsDirectory, campaignId);
  let info;
  try {
    info = await lstat(campaignDirectory);
  } catch {
    throw campaignNotFoundError(campaignId);
  }
  if (!info.isDirectory()) throw campaignNotFoundError(campaignId);
  for (const folder of CAMPAIGN_SCAFFOLD_FOLDERS) {
    const absolute = join(campaignDirectory, folder);
    if (await isInsideByRealPath(campaignDirectory, absolute)) await mkdir(absolute, { recursive: true });
  }
}
