import { lstat, readFile, stat } from "node:fs/promises";
import { getArtifactByPath } from "./artifact-listing";
import { ARTIFACT_SCHEMA, artifactToMarkdown, markdownToArtifact, parseMarkdownFrontmatter } from "./artifact-markdown";
import { getCampaignDirectory, type StoreOptions } from "./campaign-paths";
import type { Artifact, ArtifactMetadata, ArtifactType } from "./campaign-records";
import { resolveInsideSafely } from "./path-confinement";
import { contentVersion } from "./file-version";

/** One file of a campaign: a managed artifact file or a plain file. */
export interface CampaignFileRecord {
  /** Campaign-relative, forward slashes. */
  path: string;
  sizeBytes: number;
  /** The artifact's update time, else the file's modification time. */
  updatedAt: string;
  source: "artifact" | "file";
  artifactId: string | null;
  /** The exact version of the content on disk (`contentVersion`), when it could be read. */
  version?: string;
}

/** The answer of every campaign-file change. */
export type CampaignFileResult =
  | { status: "ok"; file: CampaignFileRecord }
  | { status: "error"; error: string }
  | { status: "not_found" }
  | { status: "conflict"; file: CampaignFileRecord };

export const CAMPAIGN_FILE_ERRORS = {
  pathRequired: "path is required.",
  nextPathRequired: "nextPath is required.",
  movePathsRequired: "fromPath and toPath are required.",
  invalidPath: "Invalid path.",
  targetExists: "Target path already exists.",
  createdNotReloaded: "File was created but could not be reloaded.",
  artifactUpdatedNotReloaded: "Artifact updated but file record could not be reloaded.",
  fileUpdatedNotReloaded: "File updated but could not be reloaded.",
  artifactMovedNotReloaded: "Artifact moved but could not be reloaded.",
  fileMovedNotReloaded: "File moved but could not be reloaded.",
} as const;

/** Trimmed, with backslashes as "/"; anything but text is empty. */
export function normalizeCampaignFilePath(path: unknown): string {
  return typeof path === "string" ? path.trim().replace(/\\/g, "/") : "";
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The artifact at a path when its file carries managed frontmatter (the schema tag or an id) and is listed. */
export async function getManagedArtifactByPath(campaignId: string, filePath: string, options?: StoreOptions): Promise<Artifact | null> {
  const path = normalizeCampaignFilePath(filePath);
  if (!path.endsWith(".md")) return null;
  const absolute = await resolveInsideSafely(getCampaignDirectory(campaignId, options), path);
  if (absolute === undefined) return null;
  let text: string;
  try {
    text = await readFile(absolute, "utf8");
  } catch {
    return null;
  }
  const { frontmatter } = parseMarkdownFrontmatter(text);
  if (frontmatter.schema !== ARTIFACT_SCHEMA && !isText(frontmatter.id)) return null;
  // A file under a hidden folder is not listed as an artifact, so it is handled as plain.
  return getArtifactByPath(campaignId, path, options);
}

/** Size and exact version of the bytes on disk, when they can be read. */
async function contentOnDisk(absolute: string | undefined): Promise<{ sizeBytes: number; version: string } | undefined> {
  if (absolute === undefined) return undefined;
  try {
    const bytes = await readFile(absolute);
    return { sizeBytes: bytes.length, version: contentVersion(bytes) };
  } catch {
    return undefined;
  }
}

export function artifactFileRecord(artifact: Artifact, sizeBytes?: number, version?: string): CampaignFileRecord {
  return {
    path: artifact.path,
    sizeBytes: sizeBytes ?? Buffer.byteLength(artifactToMarkdown(artifact), "utf8"),
    updatedAt: artifact.updatedAt,
    source: "artifact",
    artifactId: artifact.id,
    ...(version ? { version } : {}),
  };
}

/** The record of a regular file at a confined path, or nothing. */
export async function readPlainFileRecord(campaignDirectory: string, path: string): Promise<CampaignFileRecord | undefined> {
  const absolute = await resolveInsideSafely(campaignDirectory, path);
  if (absolute === undefined) return undefined;
  try {
    const info = await stat(absolute);
    if (!info.isFile()) return undefined;
    const content = await contentOnDisk(absolute);
    const version = content ? { version: content.version } : {};
    return { path, sizeBytes: content?.sizeBytes ?? info.size, updatedAt: info.mtime.toISOString(), source: "file", artifactId: null, ...version };
  } catch {
    return undefined;
  }
}

export async function readCampaignFileRecord(campaignId: string, filePath: string, options?: StoreOptions): Promise<CampaignFileRecord | undefined> {
  const path = normalizeCampaignFilePath(filePath);
  if (path === "") return undefined;
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const artifact = await getManagedArtifactByPath(campaignId, path, options);
  if (artifact) {
    const content = await contentOnDisk(await resolveInsideSafely(campaignDirectory, artifact.path));
    return artifactFileRecord(artifact, content?.sizeBytes, content?.version);
  }
  return readPlainFileRecord(campaignDirectory, path);
}

const METADATA_OVERRIDE_KEYS = ["visibility", "status", "workflow"] as const;

export interface ArtifactMarkdownUpdate {
  title: string;
  type: ArtifactType;
  content: string;
  metadata: ArtifactMetadata;
}

/**
 * Edited Markdown over a stored artifact: the frontmatter may change title, type and
 * metadata; ids, conversation and times stay the store's whatever the edit says.
 */
export function parseArtifactMarkdownForUpdate(stored: Artifact, text: string): ArtifactMarkdownUpdate {
  const { frontmatter, body } = parseMarkdownFrontmatter(text);
  // Overlaid as the store reads any artifact file: a visibility, status or workflow line that
  // only repeats the metadata's value (in the line's lossy form: trimmed, quotes dropped) keeps
  // the exact value, so saving an unchanged file changes nothing.
  const metadata = ["metadata", ...METADATA_OVERRIDE_KEYS].some((key) => key in frontmatter)
    ? markdownToArtifact(stored.campaignId, stored.path, text).metadata
    : stored.metadata;
  return {
    title: isText(frontmatter.title) ? frontmatter.title : stored.title,
    type: (isText(frontmatter.type) ? frontmatter.type : stored.type) as ArtifactType,
    content: body.trim(),
    metadata,
  };
}

export type TargetPathCheck = { ok: true; path: string; absolute: string } | { ok: false; error: string };

/** A new path is given, confined to the campaign, and free (nothing at all is there, not even a link). */
export async function ensureAvailableTargetPath(campaignDirectory: string, filePath: unknown): Promise<TargetPathCheck> {
  const path = normalizeCampaignFilePath(filePath);
  if (path === "") return { ok: false, error: CAMPAIGN_FILE_ERRORS.pathRequired };
  const absolute = await resolveInsideSafely(campaignDirectory, path);
  if (absolute === undefined) return { ok: false, error: CAMPAIGN_FILE_ERRORS.invalidPath };
  if (await campaignEntryExists(absolute)) return { ok: false, error: CAMPAIGN_FILE_ERRORS.targetExists };
  return { ok: true, path, absolute };
}

export async function campaignEntryExists(absolute: string): Promise<boolean> {
  try {
    await lstat(absolute);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" || (error as NodeJS.ErrnoException).code === "ENOTDIR") return false;
    throw error;
  }
}
