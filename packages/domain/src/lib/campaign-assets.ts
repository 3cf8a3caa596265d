import { readFile } from "node:fs/promises";
import { ASSETS_DIR, getCampaignDirectory, resolveRoot, sanitizeFilename } from "./campaign-paths";
import type { StoreOptions } from "./campaign-paths";
import type { BinaryAssetData, BinaryAssetInput, BinaryAssetRecord } from "./campaign-records";
import { ensureCampaignScaffold } from "./campaign-scaffold";
import { requireCampaignDirectory } from "./campaign-folder";
import { bumpCampaignUpdatedAt } from "./campaigns";
import { resolveInside, resolveInsideSafely } from "./path-confinement";
import { writeFileExclusive } from "./atomic-write";

const DEFAULT_MIME_TYPE = "application/octet-stream";
// Bounds the search for a free name when many uploads share one name and one millisecond.
const MAX_NAME_ATTEMPTS = 1000;

function timedAssetName(originalFilename: string, now: number, attempt: number): string {
  const safe = sanitizeFilename(originalFilename);
  const dot = safe.lastIndexOf(".");
  const base = dot > 0 ? safe.slice(0, dot) : safe;
  const extension = dot > 0 ? safe.slice(dot) : "";
  const suffix = attempt === 0 ? "" : `-${attempt + 1}`;
  return `${base}-${now.toString(36)}${suffix}${extension}`;
}

/**
 * Stores uploaded bytes under assets/. The file is created exclusively: a second upload of the
 * same name in the same millisecond gets "-2", "-3" ... after the time instead of replacing it.
 */
export async function saveBinaryAsset(campaignId: string, input: BinaryAssetInput, options?: StoreOptions): Promise<BinaryAssetRecord> {
  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  await ensureCampaignScaffold(resolveRoot(options?.campaignsDirectory), campaignId);
  const now = Date.now();
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
    const assetPath = `${ASSETS_DIR}/${timedAssetName(input.originalFilename, now, attempt)}`;
    const absolute = await resolveInsideSafely(campaignDirectory, assetPath);
    if (absolute === undefined) throw new Error("Invalid asset path");
    try {
      await writeFileExclusive(absolute, input.bytes, { root: campaignDirectory });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    await bumpCampaignUpdatedAt(resolveRoot(options?.campaignsDirectory), campaignId);
    return {
      assetPath,
      originalFilename: input.originalFilename,
      mimeType: input.mimeType ? input.mimeType : DEFAULT_MIME_TYPE,
      sizeBytes: input.bytes.byteLength,
    };
  }
  throw new Error(`No free asset name for ${input.originalFilename}`);
}

/** The bytes of a file under assets/, or null for a path outside it or a file that cannot be read. */
export async function readBinaryAsset(campaignId: string, assetPath: string, options?: StoreOptions): Promise<BinaryAssetData | null> {
  if (typeof assetPath !== "string") return null;
  const path = assetPath.replace(/\\/g, "/");
  if (path.includes("..") || path.startsWith("/") || !path.startsWith(`${ASSETS_DIR}/`) || path.includes("\0")) return null;
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  if (resolveInside(campaignDirectory, path) === undefined) return null;
  const fullPath = await resolveInsideSafely(campaignDirectory, path).catch(() => undefined);
  if (fullPath === undefined) return null;
  try {
    return { bytes: await readFile(fullPath), fullPath };
  } catch {
    return null;
  }
}
