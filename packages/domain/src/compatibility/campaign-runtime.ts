import { join, resolve } from "node:path";
import { QUILLORY_RUNTIME_DIR, getCampaignDirectory } from "../lib/campaign-paths";
import type { StoreOptions } from "../lib/campaign-paths";
import { isInside } from "../lib/path-confinement";

/** The campaign's agent runtime folder, `.quillory/codex`; no disk access. */
export function resolveCampaignRuntimeDirectory(campaignId: string, options?: StoreOptions): string {
  return join(getCampaignDirectory(campaignId, options), ...QUILLORY_RUNTIME_DIR.split("/"));
}

/**
 * A path under the campaign's agent runtime folder (leading slashes dropped). Run ids reach
 * this from the page, so a path that climbs out of the folder throws instead.
 */
export function resolveCampaignRuntimeFile(campaignId: string, relativePath: string, options?: StoreOptions): string {
  const runtimeDirectory = resolveCampaignRuntimeDirectory(campaignId, options);
  const target = resolve(runtimeDirectory, relativePath.replace(/^\/+/, ""));
  if (relativePath.includes("\0") || !isInside(runtimeDirectory, target)) {
    throw new Error(`Invalid runtime path: ${JSON.stringify(relativePath)}`);
  }
  return target;
}
