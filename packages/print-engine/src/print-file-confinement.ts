import { realpath } from "node:fs/promises";
import { resolve } from "node:path";
import { getCampaignDirectory } from "@quillory/domain";
import type { StoreOptions } from "@quillory/domain";

export const INVALID_CAMPAIGN = "Invalid campaign";

// Control characters and a lone "." never name a campaign folder.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The real path of a campaign folder for print work; "Invalid campaign" for an id that could name another folder. */
export async function printCampaignDirectory(campaignId: unknown, options?: StoreOptions): Promise<string> {
  if (
    typeof campaignId !== "string" ||
    campaignId === "" ||
    campaignId === "." ||
    campaignId === ".." ||
    campaignId.includes("/") ||
    campaignId.includes("\\") ||
    CONTROL_CHARACTERS.test(campaignId)
  ) {
    throw new Error(INVALID_CAMPAIGN);
  }
  let directory: string;
  try {
    directory = getCampaignDirectory(campaignId, options);
  } catch {
    throw new Error(INVALID_CAMPAIGN);
  }
  const real = await realpath(directory);
  const campaignsRoot = await realpath(resolve(directory, ".."));
  if (resolve(real, "..") !== campaignsRoot) throw new Error(INVALID_CAMPAIGN);
  return real;
}
