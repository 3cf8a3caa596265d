import { closeSync, fstatSync, openSync, readFileSync, readSync } from "node:fs";
import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Artifact } from "./campaign-records";
import { markdownToArtifact } from "./artifact-markdown";
import { getCampaignDirectory } from "./campaign-paths";
import type { StoreOptions } from "./campaign-paths";
import { compareNewestFirst } from "./record-values";
import { isSymbolicLink } from "./path-confinement";

// Directory reads in flight during a walk.
const WALK_CONCURRENCY = 32;
// Files read synchronously between two yields to the event loop: small reads cost far less
// this way than one thread-pool round trip each, and the loop stays responsive. A slice also
// ends after a few milliseconds, for large files or a busy disk.
const READ_BATCH_SIZE = 64;
const READ_SLICE_MS = 4;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function createLimiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (task) => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
    try {
      return await task();
    } finally {
      active -= 1;
      waiting.shift()?.();
    }
  };
}

/**
 * Campaign-relative paths (forward slashes) of every ".md" file outside folders whose names
 * begin with ".", in depth-first directory order. Folders are read in parallel (bounded), and
 * the order is rebuilt afterwards. Links are not followed; a folder removed mid-walk is skipped.
 */
export async function walkArtifactMarkdownFiles(campaignDirectory: string): Promise<string[]> {
  if (await isSymbolicLink(campaignDirectory)) return [];
  const limit = createLimiter(WALK_CONCURRENCY);
  async function walk(absolute: string, prefix: string): Promise<string[]> {
    let entries;
    try {
      entries = await limit(() => readdir(absolute, { withFileTypes: true }));
    } catch (error) {
      if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return [];
      throw error;
    }
    const parts: Array<string | Promise<string[]>> = [];
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (!entry.name.startsWith(".")) parts.push(walk(join(absolute, entry.name), `${prefix}${entry.name}/`));
      } else if (entry.isFile() && entry.name.endsWith(".md")) {
        parts.push(`${prefix}${entry.name}`);
      }
    }
    const paths: string[] = [];
    for (const part of parts) {
      if (typeof part === "string") paths.push(part);
      else paths.push(...(await part));
    }
    return paths;
  }
  return walk(campaignDirectory, "");
}

/**
 * The given campaign-relative paths in the order `walkArtifactMarkdownFiles` lists them, read
 * from the folders on their way only; null when a path would not be listed (missing, not a
 * regular ".md" file, below a folder whose name begins with "." or through a link).
 */
export async function orderAsWalked(campaignDirectory: string, paths: readonly string[]): Promise<string[] | null> {
  if (await isSymbolicLink(campaignDirectory)) return null;
  const folders = new Map<string, Promise<Map<string, { position: number; entry: Dirent }> | null>>();
  const entriesOf = (folder: string) => {
    let entries = folders.get(folder);
    if (!entries) {
      entries = readdir(folder === "" ? campaignDirectory : join(campaignDirectory, ...folder.split("/")), { withFileTypes: true }).then(
        (list) => new Map(list.map((entry, position) => [entry.name, { position, entry }])),
        (error: unknown) => {
          if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return null;
          throw error;
        },
      );
      folders.set(folder, entries);
    }
    return entries;
  };
  const positions = new Map<string, number[]>();
  for (const path of paths) {
    const names = path.split("/");
    const position: number[] = [];
    for (let depth = 0; depth < names.length; depth += 1) {
      const name = names[depth];
      const found = (await entriesOf(names.slice(0, depth).join("/")))?.get(name);
      const last = depth === names.length - 1;
      const listed = found && (last ? found.entry.isFile() && name.endsWith(".md") : found.entry.isDirectory() && !name.startsWith("."));
      if (!listed) return null;
      position.push(found.position);
    }
    positions.set(path, position);
  }
  const rank = (path: string) => positions.get(path) ?? [];
  return [...positions.keys()].sort((left, right) => {
    const a = rank(left);
    const b = rank(right);
    for (let depth = 0; depth < Math.min(a.length, b.length); depth += 1) if (a[depth] !== b[depth]) return a[depth] - b[depth];
    return a.length - b.length;
  });
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Reads the files in order with `read`; a file deleted since the walk is skipped. */
export async function readEachFile<T>(campaignDirectory: string, paths: readonly string[], read: (file: string, path: string) => T): Promise<T[]> {
  const results: T[] = [];
  let sliceStart = performance.now();
  let inSlice = 0;
  for (const path of paths) {
    if (inSlice >= READ_BATCH_SIZE || performance.now() - sliceStart >= READ_SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
      inSlice = 0;
    }
    inSlice += 1;
    try {
      results.push(read(join(campaignDirectory, ...path.split("/")), path));
    } catch (error) {
      if (errorCode(error) === "ENOENT") continue;
      throw error;
    }
  }
  return results;
}

/** Every artifact of the campaign, newest updatedAt first (equal times keep walk order). */
export async function listArtifacts(campaignId: string, options?: StoreOptions): Promise<Artifact[]> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const paths = await walkArtifactMarkdownFiles(campaignDirectory);
  return (await readArtifactsAt(campaignId, paths, options)).sort(compareNewestFirst);
}

export async function getArtifactById(campaignId: string, artifactId: string, options?: StoreOptions): Promise<Artifact | null> {
  const artifacts = await listArtifacts(campaignId, options);
  return artifacts.find((artifact) => artifact.id === artifactId) ?? null;
}

/** Campaign-relative path in forward slashes, trimmed. */
export function normalizeArtifactPathInput(path: string): string {
  return path.trim().replace(/\\/g, "/");
}

export async function getArtifactByPath(campaignId: string, path: string, options?: StoreOptions): Promise<Artifact | null> {
  const wanted = typeof path === "string" ? normalizeArtifactPathInput(path) : "";
  if (wanted === "") return null;
  const artifacts = await listArtifacts(campaignId, options);
  return artifacts.find((artifact) => artifact.path === wanted) ?? null;
}

/** The first `maxBytes` of a file as text (a character cut at the end becomes a replacement mark). */
function readFileStart(file: string, maxBytes: number): string {
  const descriptor = openSync(file, "r");
  try {
    const buffer = Buffer.allocUnsafe(Math.min(fstatSync(descriptor).size, maxBytes));
    let length = 0;
    while (length < buffer.length) {
      const read = readSync(descriptor, buffer, length, buffer.length - length, length);
      if (read === 0) break;
      length += read;
    }
    return buffer.toString("utf8", 0, length);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Every artifact as `listArtifacts` answers them, except that a file over `maxBytes` contributes
 * only its start: for summaries that must not cost a read of every huge document each time.
 */
export async function listArtifactsReadingAtMost(campaignId: string, maxBytes: number, options?: StoreOptions): Promise<Artifact[]> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const paths = await walkArtifactMarkdownFiles(campaignDirectory);
  return (await readArtifactsReadingAtMost(campaignId, paths, maxBytes, options)).sort(compareNewestFirst);
}

/** The artifacts at the given paths as `listArtifactsReadingAtMost` reads them, in the given order; a missing file is skipped. */
export function readArtifactsReadingAtMost(campaignId: string, paths: readonly string[], maxBytes: number, options?: StoreOptions): Promise<Artifact[]> {
  return readEachFile(getCampaignDirectory(campaignId, options), paths, (file, path) => markdownToArtifact(campaignId, path, readFileStart(file, maxBytes)));
}

/** The artifacts at the given paths as `listArtifacts` reads them, in the given order; a missing file is skipped. */
export function readArtifactsAt(campaignId: string, paths: readonly string[], options?: StoreOptions): Promise<Artifact[]> {
  return readEachFile(getCampaignDirectory(campaignId, options), paths, (file, path) => markdownToArtifact(campaignId, path, readFileSync(file, "utf8")));
}
