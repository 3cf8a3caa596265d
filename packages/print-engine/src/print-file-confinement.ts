import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { getCampaignDirectory } from "@quillory/domain";
import type { StoreOptions } from "@quillory/domain";

export const INVALID_CAMPAIGN = "Invalid campaign";
export const PRINT_FILES_OUTSIDE_CAMPAIGN = "Print files must belong to this campaign";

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

/** True when `child` is a real step below `parent` (a file named "..notes.pdf" is not a parent step). */
export function liesInside(parent: string, child: string): boolean {
  const path = relative(parent, child);
  if (isAbsolute(path)) return false;
  return path !== ".." && !path.startsWith(`..${sep}`);
}

/** The real path of a file argument, which must exist and lie inside the campaign folder. */
export async function confinedPrintFile(campaignRealPath: string, value: unknown): Promise<string> {
  const wanted = String(value ?? "");
  const real = await realpath(isAbsolute(wanted) ? wanted : resolve(campaignRealPath, wanted));
  if (!liesInside(campaignRealPath, real)) throw new Error(PRINT_FILES_OUTSIDE_CAMPAIGN);
  return real;
}
