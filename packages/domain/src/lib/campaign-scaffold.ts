import { mkdir } from "node:fs/promises";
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

/** Creates the campaign's folders (with parents); creates no file and touches nothing present. */
export async function ensureCampaignScaffold(campaignsDirectory: string, campaignId: string): Promise<void> {
  assertCampaignId(campaignId);
  const campaignDirectory = join(campaignsDirectory, campaignId);
  for (const folder of CAMPAIGN_SCAFFOLD_FOLDERS) {
    await mkdir(join(campaignDirectory, folder), { recursive: true });
  }
}
