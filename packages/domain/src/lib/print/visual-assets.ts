// Images that a module bundle names (metadata keys or "(assets/...)" links) and whether their
// files are there to print.
import { realpath, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Artifact } from "../campaign-records";
import { isInside } from "../path-confinement";
import {
  VISUAL_ASSET_PLACEMENTS,
  type PrintAssetEntry,
  type VisualAssetFile,
  type VisualAssetPlacement,
  type VisualReadinessReport,
} from "./print-records";

const ASSETS_PREFIX = "assets/";
const ASSET_LINK = /\((assets\/[A-Za-z0-9_\-./]+)\)/g;
const TYPED_PLACEMENTS: ReadonlySet<string> = new Set(["scene", "location", "encounter", "npc", "item"]);
const collator = new Intl.Collator();

export const TEXT_ONLY_WARNING =
  "Text-only packet: no map or illustration files are included. Keyed prose does not establish visual readiness.";
export const VISUAL_INVENTORY_WARNING =
  "Visual files inventoried; inspect map geometry, player secrecy, art coverage and legibility at print size before claiming visual readiness.";

/** The trimmed text of a metadata key, absent when it is no text or blank. */
export function metadataString(artifact: Pick<Artifact, "metadata">, key: string): string | undefined {
  const value = artifact.metadata[key];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function inferredAssetPlacement(artifact: Pick<Artifact, "type">): VisualAssetPlacement {
  return TYPED_PLACEMENTS.has(artifact.type) ? (artifact.type as VisualAssetPlacement) : "appendix";
}

function isPlacement(value: string | undefined): value is VisualAssetPlacement {
  return value !== undefined && (VISUAL_ASSET_PLACEMENTS as readonly string[]).includes(value);
}

/** The entry that an artifact offers for one path, fields in record order. */
function entryFor(artifact: Artifact, path: string, metadataPath: string | undefined): PrintAssetEntry {
  const requested = metadataString(artifact, "assetPlacement");
  const placement = isPlacement(requested) ? requested : inferredAssetPlacement(artifact);
  const slotted = placement !== "appendix" && placement !== "cover";
  const anchorTitleKey = metadataString(artifact, "assetAnchorTitle");
  const anchorArtifactId = metadataString(artifact, "assetAnchorArtifactId") ?? (anchorTitleKey === undefined && slotted ? artifact.id : undefined);
  const anchorTitle = anchorTitleKey ?? (slotted ? artifact.title : undefined);
  const role = metadataString(artifact, "assetRole");
  const fullPage =
    metadataString(artifact, "assetLayout") === "illustrated-feature" &&
    path === metadataPath &&
    (placement === "npc" || placement === "item") &&
    role !== "map";
  return {
    path,
    title: metadataString(artifact, "assetTitle") ?? artifact.title,
    placement,
    ...(fullPage ? { layout: "illustrated-feature" as const } : {}),
    ...(role !== undefined ? { role } : {}),
    sourceArtifactId: artifact.id,
    ...(anchorArtifactId ? { anchorArtifactId } : {}),
    ...(anchorTitle ? { anchorTitle } : {}),
  };
}

// A placed entry wins over an appendix one, and a full-page one over one without a layout.
function replaces(stored: PrintAssetEntry, offered: PrintAssetEntry): boolean {
  return (stored.placement === "appendix" && offered.placement !== "appendix") || (offered.layout !== undefined && stored.layout === undefined);
}

/** One entry per image path named by the bundle's artifacts, sorted by path. */
export function extractAssetEntries(artifacts: readonly Artifact[]): PrintAssetEntry[] {
  const byPath = new Map<string, PrintAssetEntry>();
  const offer = (entry: PrintAssetEntry) => {
    const stored = byPath.get(entry.path);
    if (stored === undefined || replaces(stored, entry)) byPath.set(entry.path, entry);
  };
  for (const artifact of artifacts) {
    const assetPath = artifact.metadata.assetPath;
    const metadataPath = typeof assetPath === "string" ? assetPath : undefined;
    if (metadataPath?.startsWith(ASSETS_PREFIX)) offer(entryFor(artifact, metadataPath, metadataPath));
    for (const link of artifact.content.matchAll(ASSET_LINK)) offer(entryFor(artifact, link[1], metadataPath));
  }
  return [...byPath.values()].sort((left, right) => collator.compare(left.path, right.path));
}

/**
 * Whether an entry names a non-empty regular file whose real path lies inside the campaign's
 * `assets` folder; "..", links and anything unreadable count as unavailable.
 */
async function isAvailable(realRoot: string, path: string): Promise<boolean> {
  if (!path.startsWith(ASSETS_PREFIX)) return false;
  try {
    const real = await realpath(join(realRoot, path));
    if (!isInside(join(realRoot, "assets"), real)) return false;
    const info = await stat(real);
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

/** The visual readiness of a print job; fails only when the campaign folder cannot be resolved. */
export async function inspectVisualDelivery(campaignRoot: string, entries: readonly PrintAssetEntry[]): Promise<VisualReadinessReport> {
  const realRoot = await realpath(campaignRoot);
  const byPath = new Map<string, PrintAssetEntry>();
  for (const entry of entries) byPath.set(entry.path, entry);
  const unique = [...byPath.values()];
  const files: VisualAssetFile[] = await Promise.all(
    unique.map(async (entry) => ({ ...entry, available: await isAvailable(realRoot, entry.path) })),
  );
  const missing = files.filter((file) => !file.available);
  const warnings = [
    ...missing.map((file) => `Visual asset unavailable: ${file.path}`),
    files.length === 0 ? TEXT_ONLY_WARNING : VISUAL_INVENTORY_WARNING,
  ];
  const status = missing.length > 0 ? "incomplete" : files.length > 0 ? "files-present" : "text-only";
  return { status, inspection: "required", files, warnings };
}
