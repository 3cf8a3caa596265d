// Export of a saved module bundle as a "quillory.module-bundle.v1" manifest with asset digests.
import { createHash } from "node:crypto";
import { realpath } from "node:fs/promises";
import { join, posix } from "node:path";
import type { Artifact, ArtifactBundleGraph } from "./campaign-records";
import { getBundleArtifacts } from "./artifact-bundles";
import { readBinaryAsset } from "./campaign-assets";
import { ASSETS_DIR, getCampaignDirectory } from "./campaign-paths";
import { isInside } from "./path-confinement";
import { isPlainRecord, isNonBlankText } from "./record-values";
import {
  MODULE_BUNDLE_COMPAT_VERSION,
  MODULE_BUNDLE_FORMAT,
  MODULE_BUNDLE_SCHEMA_VERSION,
  appVersion,
  createModuleBundleV1Manifest,
} from "./module-bundle-v1";
import type { ModuleBundleAssetEntry, ModuleBundleV1Manifest } from "./module-bundle-v1";

/**
 * What to export and from where. moduleArtifactId may name any member of the bundle; the module
 * itself is looked up from it.
 */
export interface ModuleBundleExportInput {
  campaignId: string;
  moduleArtifactId: string;
  campaignsDirectory?: string;
  /**
   * Takes precedence over the launcher's version when it is not blank.
   */
  createdWithVersion?: string;
}

/**
 * Keys are lower case with the leading dot, the form in which inferMimeType looks them up.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
};

export function inferMimeType(path: string): string {
  // Backslashes become slashes first because posix.extname splits on "/" alone. "b.JPEG" gives
  // ".jpeg" and so image/jpeg; "h.svg" is not listed and "noextension" has an empty extension, so
  // both fall back to octet-stream.
  return MIME_TYPES[posix.extname(path.replace(/\\/g, "/")).toLowerCase()] ?? "application/octet-stream";
}

/** The distinct assetPath values under "assets/" (trimmed, forward slashes), sorted. */
export function collectAssetPathsFromArtifacts(artifacts: readonly Artifact[]): string[] {
  const paths = new Set<string>();
  for (const artifact of artifacts) {
    const assetPath = artifact.metadata?.assetPath;
    // Metadata is free-form, so a number or an absent value is passed over without an error.
    if (typeof assetPath !== "string") continue;
    // Normalising comes before the prefix test and the Set, so " assets\a.png" is accepted and two
    // spellings of one path count once.
    const path = assetPath.trim().replace(/\\/g, "/");
    // The slash is part of the test, so a sibling such as "assets-old/x.png" does not match.
    if (path.startsWith(`${ASSETS_DIR}/`)) paths.add(path);
  }
  return [...paths].sort((left, right) => left.localeCompare(right));
}

function missingAsset(path: string): Error {
  return new Error(`Required bundle asset is missing: ${path}`);
}

/** True when the file's real path lies inside the real assets folder of the campaign. */
async function liesInAssetsFolder(campaignDirectory: string, fullPath: string): Promise<boolean> {
  try {
    // Both sides are resolved, because a campaign folder that is itself reached through a link
    // would otherwise never match the file's real path.
    const [realCampaign, realFile] = await Promise.all([realpath(campaignDirectory), realpath(fullPath)]);
    return isInside(join(realCampaign, ASSETS_DIR), realFile);
  } catch {
    // A path that cannot be resolved counts as outside, which the caller reports as a missing
    // asset.
    return false;
  }
}

async function assetEntry(campaignId: string, path: string, campaignDirectory: string, options?: { campaignsDirectory: string }): Promise<ModuleBundleAssetEntry> {
  const asset = await readBinaryAsset(campaignId, path, options);
  // A link that leads out of the assets folder counts as missing, even when it stays in the campaign.
  if (!asset || !(await liesInAssetsFolder(campaignDirectory, asset.fullPath))) throw missingAsset(path);
  // Size and digest are taken from the same bytes in memory, so they agree with each other even if
  // the file changes afterwards.
  return {
    path,
    mimeType: inferMimeType(path),
    sizeBytes: asset.bytes.byteLength,
    sha256: createHash("sha256").update(asset.bytes).digest("hex"),
  };
}

/**
 * Anything but an array gives an empty list; inside an array, blanks and non-text items are
 * dropped, so ["A", " ", 7] becomes ["A"].
 */
function referenceTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isNonBlankText) : [];
}

/**
 * Stored metadata may hold anything: 0, 1.5 and "2" all give undefined, and the caller then uses
 * 1. This matches the schema's minimum of 1.
 */
function positiveWholeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;
}

/** The manifest of the bundle that holds the artifact, as its members are stored now; null for a missing artifact. */
export async function exportModuleBundleV1(input: ModuleBundleExportInput): Promise<ModuleBundleV1Manifest | null> {
  const options = input.campaignsDirectory ? { campaignsDirectory: input.campaignsDirectory } : undefined;
  const graph = await getBundleArtifacts(input.campaignId, input.moduleArtifactId, options);
  // Null comes from the lookup alone; once a graph exists, problems surface as rejections.
  return graph ? moduleBundleV1ManifestOf(graph, input) : null;
}

/** The manifest of a bundle graph that the caller has read already. */
export async function moduleBundleV1ManifestOf(graph: ArtifactBundleGraph, input: ModuleBundleExportInput): Promise<ModuleBundleV1Manifest> {
  const options = input.campaignsDirectory ? { campaignsDirectory: input.campaignsDirectory } : undefined;
  const module = graph.moduleArtifact;
  // Metadata that is not a plain record is treated as empty, so the fallbacks below apply.
  const metadata: Record<string, unknown> = isPlainRecord(module.metadata) ? module.metadata : {};
  // The fallback depends on the module's id alone, so repeated exports of an unbundled artifact
  // carry the same bundle id.
  const bundleId = isNonBlankText(metadata.bundleId) ? metadata.bundleId : `bundle-${module.id}`;
  // Sorts a copy, since sort works in place and the graph belongs to the caller.
  const artifacts = [...graph.artifacts].sort((left, right) => left.path.localeCompare(right.path));
  const campaignDirectory = getCampaignDirectory(input.campaignId, options);
  const assets: ModuleBundleAssetEntry[] = [];
  // Assets are read one after another in sorted order, so the entries keep that order and the
  // first missing one stops the export.
  for (const path of collectAssetPathsFromArtifacts(artifacts)) assets.push(await assetEntry(input.campaignId, path, campaignDirectory, options));
  // The schema check and the checksum happen in this call, which throws on a bad payload.
  // createdAt is part of the payload, so two exports of unchanged content generally have different
  // checksums.
  return createModuleBundleV1Manifest({
    format: MODULE_BUNDLE_FORMAT,
    schemaVersion: MODULE_BUNDLE_SCHEMA_VERSION,
    compatVersion: MODULE_BUNDLE_COMPAT_VERSION,
    bundleId,
    bundleVersion: positiveWholeNumber(metadata.bundleVersion) ?? 1,
    createdAt: new Date().toISOString(),
    createdWithVersion: appVersion(input.createdWithVersion),
    campaignId: input.campaignId,
    moduleArtifactId: module.id,
    moduleTitle: module.title,
    artifacts: artifacts.map((artifact) => ({
      id: artifact.id,
      title: artifact.title,
      type: artifact.type,
      path: artifact.path,
      content: artifact.content,
      metadata: isPlainRecord(artifact.metadata) ? artifact.metadata : {},
      references: referenceTexts(artifact.metadata?.references),
    })),
    assets,
  });
}
