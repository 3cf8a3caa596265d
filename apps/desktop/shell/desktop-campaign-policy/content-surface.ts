import { posix } from "node:path";
import { clampQueryCount, compareCampaignPaths, getCampaignDirectory, normalizePathPrefix, statRegularFiles, walkFolderFiles } from "@quillory/domain";

export const DESKTOP_VISIBLE_CONTENT_EXTENSIONS: readonly string[] = [".md", ".markdown", ".txt", ".html", ".pdf"];
export const DESKTOP_EDITABLE_CONTENT_EXTENSIONS: readonly string[] = [".md", ".markdown", ".txt", ".html"];

export const DESKTOP_CONTENT_SURFACE_ERROR = "This path is not part of the desktop campaign content surface.";
export const DESKTOP_EDITABLE_CONTENT_SURFACE_ERROR = "This path is view-only in the desktop workspace.";

export const DEFAULT_DESKTOP_LIST_LIMIT = 200;
// The explorer asks for the whole tree of even a large campaign; its rows are virtualised.
export const MAX_DESKTOP_LIST_LIMIT = 20_000;
export const MAX_DESKTOP_LIST_DEPTH = 24;

/** One entry of the campaign structure listing; depth is the number of path segments. */
export type DesktopContentEntry =
  | { path: string; name: string; type: "folder"; depth: number }
  | { path: string; name: string; type: "file"; depth: number; sizeBytes: number; modifiedAt: string };

export interface CampaignFileListQuery {
  campaignId: string;
  campaignsDirectory?: string;
  pathPrefix?: string;
  includeFiles?: boolean;
  includeFolders?: boolean;
  limit?: number;
  maxDepth?: number;
}

function pathSegments(path: string): string[] {
  return path
    .trim()
    .replace(/\\/g, "/")
    .split("/")
    .filter((segment) => segment !== "");
}

function isSurfaceSegment(segment: string): boolean {
  return !segment.startsWith(".") && segment !== "assets";
}

function hasExtensionIn(segments: string[], extensions: readonly string[]): boolean {
  return segments.length > 0 && extensions.includes(posix.extname(segments[segments.length - 1]).toLowerCase());
}

/** Shown by the desktop: no hidden segment, no "assets" folder at any level, a visible extension. */
export function isDesktopVisibleContentPath(path: string): boolean {
  if (typeof path !== "string") return false;
  const segments = pathSegments(path);
  return segments.every(isSurfaceSegment) && hasExtensionIn(segments, DESKTOP_VISIBLE_CONTENT_EXTENSIONS);
}

/** Visible and of an editable kind (PDF files are view-only). */
export function isDesktopEditableContentPath(path: string): boolean {
  return isDesktopVisibleContentPath(path) && hasExtensionIn(pathSegments(path), DESKTOP_EDITABLE_CONTENT_EXTENSIONS);
}

export function getDesktopPathPolicyError(path: string): string | null {
  return isDesktopVisibleContentPath(path) ? null : DESKTOP_CONTENT_SURFACE_ERROR;
}

export function getDesktopEditablePathPolicyError(path: string): string | null {
  if (!isDesktopVisibleContentPath(path)) return DESKTOP_CONTENT_SURFACE_ERROR;
  return isDesktopEditableContentPath(path) ? null : DESKTOP_EDITABLE_CONTENT_SURFACE_ERROR;
}

export function filterDesktopVisibleFiles<T extends { path: string }>(entries: readonly T[]): T[] {
  return entries.filter((entry) => isDesktopVisibleContentPath(entry.path));
}

/** Content-search hits are only shown for files the desktop can edit. */
export function filterDesktopVisibleMatches<T extends { path: string }>(matches: readonly T[]): T[] {
  return matches.filter((match) => isDesktopEditableContentPath(match.path));
}

/** The campaign-relative prefix with one trailing "/", "" for none, or nothing when it leaves the campaign. */
export function normalizeDesktopPathPrefix(campaignDirectory: string, pathPrefix: unknown): string | undefined {
  return normalizePathPrefix(campaignDirectory, pathPrefix);
}

function matchesPrefix(path: string, prefix: string): boolean {
  return prefix === "" || path === prefix.slice(0, -1) || path.startsWith(prefix);
}

/** Segments below the prefix: 0 for the prefix folder itself. */
export function relativeDesktopDepthFromPrefix(path: string, prefix: string): number {
  if (prefix === "") return pathSegments(path).length;
  if (path === prefix.slice(0, -1)) return 0;
  return pathSegments(path.slice(prefix.length)).length;
}

/** Whether a walk enters a folder: hidden ones and "assets" hold no file the desktop shows. */
export function enterDesktopSurfaceFolder(path: string): boolean {
  return isSurfaceSegment(posix.basename(path));
}

/** The visible test of a walked file, whose folders the walk has checked already: its own name only. */
function isVisibleWalkedFile(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return isSurfaceSegment(name) && dot > 0 && DESKTOP_VISIBLE_CONTENT_EXTENSIONS.includes(name.slice(dot).toLowerCase());
}

/**
 * The visible files of a campaign, sorted. Folders that are hidden or named "assets" are not
 * entered at any level: no file below them can pass the visible test.
 */
export function walkDesktopVisibleContentFiles(campaignDirectory: string, sorted = true): Promise<string[]> {
  return walkFolderFiles(campaignDirectory, { enterFolder: enterDesktopSurfaceFolder, sorted }).then((paths) => paths.filter(isVisibleWalkedFile));
}

type Candidate = { type: "folder"; path: string } | { type: "file"; path: string };

function compareCandidates(a: Candidate, b: Candidate): number {
  return compareCampaignPaths(a.path, b.path) || (a.type === b.type ? 0 : a.type === "folder" ? -1 : 1);
}

/** Folders and files of the campaign that the explorer shows, or nothing for a prefix outside the campaign. */
export async function listDesktopVisibleCampaignStructure(query: CampaignFileListQuery): Promise<DesktopContentEntry[] | undefined> {
  return (await listDesktopVisibleCampaignEntries(query))?.entries;
}

/** The listing, with how many entries it would hold without its limit. */
export async function listDesktopVisibleCampaignEntries(
  query: CampaignFileListQuery,
): Promise<{ entries: DesktopContentEntry[]; available: number } | undefined> {
  const campaignDirectory = getCampaignDirectory(query.campaignId, { campaignsDirectory: query.campaignsDirectory });
  const prefix = normalizeDesktopPathPrefix(campaignDirectory, query.pathPrefix);
  if (prefix === undefined) return undefined;
  const includeFiles = query.includeFiles !== false;
  const includeFolders = query.includeFolders !== false;
  const limit = clampQueryCount(query.limit, DEFAULT_DESKTOP_LIST_LIMIT, 1, MAX_DESKTOP_LIST_LIMIT);
  const maxDepth = typeof query.maxDepth === "number" && Number.isFinite(query.maxDepth) ? clampQueryCount(query.maxDepth, 0, 0, MAX_DESKTOP_LIST_DEPTH) : Infinity;
  // Walked paths have no empty segment, so their depth is a count of slashes.
  const prefixDepth = prefix === "" ? 0 : prefix.split("/").length - 1;
  const depthOf = (path: string): number => {
    let slashes = 0;
    for (let at = path.indexOf("/"); at !== -1; at = path.indexOf("/", at + 1)) slashes += 1;
    return slashes + 1;
  };
  const wanted = (path: string): boolean => matchesPrefix(path, prefix) && depthOf(path) - prefixDepth <= maxDepth;

  // Files and folders are sorted together below.
  const files = await walkDesktopVisibleContentFiles(campaignDirectory, false);
  const candidates: Candidate[] = [];
  if (includeFolders) {
    const folders = new Set<string>();
    for (const file of files) {
      for (let slash = file.indexOf("/"); slash !== -1; slash = file.indexOf("/", slash + 1)) folders.add(file.slice(0, slash));
    }
    for (const folder of folders) if (wanted(folder)) candidates.push({ type: "folder", path: folder });
  }
  if (includeFiles) for (const file of files) if (wanted(file)) candidates.push({ type: "file", path: file });
  candidates.sort(compareCandidates);

  // Stat files in order, a window at a time, so a large campaign costs only the stats of what is shown.
  const entries: DesktopContentEntry[] = [];
  let next = 0;
  while (entries.length < limit && next < candidates.length) {
    const window = candidates.slice(next, next + (limit - entries.length));
    next += window.length;
    const stats = new Map((await statRegularFiles(campaignDirectory, window.filter((entry) => entry.type === "file").map((entry) => entry.path))).map((info) => [info.path, info]));
    for (const candidate of window) {
      const name = posix.basename(candidate.path);
      const depth = depthOf(candidate.path);
      if (candidate.type === "folder") {
        entries.push({ path: candidate.path, name, type: "folder", depth });
        continue;
      }
      const info = stats.get(candidate.path);
      if (info) entries.push({ path: candidate.path, name, type: "file", depth, sizeBytes: info.sizeBytes, modifiedAt: info.modifiedAt });
    }
  }
  return { entries, available: candidates.length };
}
