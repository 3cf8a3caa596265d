import { closeSync, fstatSync, openSync, readSync, type Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

const DIRECTORY_READS_IN_FLIGHT = 64;
const STATS_IN_FLIGHT = 64;

const collator = new Intl.Collator("en");

/** The one text order of campaign paths (locale-aware, fixed to English so it does not vary by machine). */
export function compareCampaignPaths(a: string, b: string): number {
  return collator.compare(a, b);
}

export interface FolderWalkOptions {
  /** Decides whether a folder (campaign-relative, forward slashes) is entered. */
  enterFolder?: (relativePath: string) => boolean;
}

/**
 * Every regular file below `root`, as sorted campaign-relative paths with forward slashes.
 * Breadth first with many directory reads in flight: serial awaits cost several times more
 * on folders of many small files. Symbolic links are skipped; unreadable folders are empty.
 */
export async function walkFolderFiles(root: string, options: FolderWalkOptions = {}): Promise<string[]> {
  const files: string[] = [];
  const pending: string[] = [""];
  let running = 0;
  await new Promise<void>((done) => {
    const pump = (): void => {
      while (running < DIRECTORY_READS_IN_FLIGHT && pending.length > 0) {
        const folder = pending.shift() as string;
        running += 1;
        readdir(folder === "" ? root : join(root, folder), { withFileTypes: true })
          .then(
            (entries) => collect(folder, entries),
            () => undefined,
          )
          .finally(() => {
            running -= 1;
            if (running === 0 && pending.length === 0) done();
            else pump();
          });
      }
    };
    const collect = (folder: string, entries: Dirent[]): void => {
      for (const entry of entries) {
        const path = folder === "" ? entry.name : `${folder}/${entry.name}`;
        if (entry.isFile()) files.push(path);
        else if (entry.isDirectory() && (options.enterFolder?.(path) ?? true)) pending.push(path);
      }
    };
    pump();
  });
  return files.sort(compareCampaignPaths);
}

/** Every regular file of a campaign folder, hidden and metadata folders included. */
export function walkCampaignFiles(campaignDirectory: string): Promise<string[]> {
  return walkFolderFiles(campaignDirectory);
}

export interface FileStatRecord {
  path: string;
  sizeBytes: number;
  modifiedAt: string;
}

/**
 * Fresh stats of campaign-relative paths, in the given order, with several in flight.
 * Paths that are no longer regular files are dropped.
 */
export async function statRegularFiles(root: string, paths: string[]): Promise<FileStatRecord[]> {
  const results: (FileStatRecord | undefined)[] = new Array(paths.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < paths.length) {
      const index = next++;
      try {
        const info = await stat(join(root, paths[index]));
        if (info.isFile()) results[index] = { path: paths[index], sizeBytes: info.size, modifiedAt: info.mtime.toISOString() };
      } catch {
        // gone since the walk
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(STATS_IN_FLIGHT, paths.length) }, worker));
  return results.filter((entry): entry is FileStatRecord => entry !== undefined);
}

export const BINARY_SNIFF_BYTES = 4096;

const CONTROL_BYTE = /[\x00-\x08\x0B\x0C\x0E-\x1F]/;
const CONTROL_BYTES = /[\x00-\x08\x0B\x0C\x0E-\x1F]/g;

/**
 * A zero byte, or more than 10% control bytes (other than tab, line feed and carriage
 * return), among the first 4096 bytes. An empty file is text.
 */
export function isProbablyBinary(bytes: Uint8Array): boolean {
  const length = Math.min(bytes.length, BINARY_SNIFF_BYTES);
  if (length === 0) return false;
  // Scanning a one-byte string with a native regex is far cheaper than a byte loop in JS.
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, length).toString("latin1");
  if (!CONTROL_BYTE.test(head)) return false;
  if (head.includes("\0")) return true;
  const controls = head.match(CONTROL_BYTES)?.length ?? 0;
  return controls > length * 0.1;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The text of strictly valid UTF-8 bytes, or nothing (a byte-order mark is kept out of the text). */
export function decodeStrictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Lines split at "\n" with an optional preceding "\r". */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

export type HeadReadResult = { kind: "binary" } | { kind: "bytes"; bytes: Buffer } | { kind: "unreadable" };

/**
 * Reads a file synchronously, looking at its first 4096 bytes before the rest, so a large
 * binary file costs one small read. Synchronous reads in bounded batches come close to grep
 * on folders of many small files, where each asynchronous read costs several thread-pool trips.
 */
export function readFileUnlessBinary(absolutePath: string): HeadReadResult {
  let fd: number;
  try {
    fd = openSync(absolutePath, "r");
  } catch {
    return { kind: "unreadable" };
  }
  try {
    const size = fstatSync(fd).size;
    const buffer = Buffer.allocUnsafe(Math.max(size, BINARY_SNIFF_BYTES));
    let length = readFully(fd, buffer, 0, Math.min(BINARY_SNIFF_BYTES, buffer.length));
    if (isProbablyBinary(buffer.subarray(0, length))) return { kind: "binary" };
    if (length === BINARY_SNIFF_BYTES) length += readFully(fd, buffer, length, buffer.length - length);
    const bytes = buffer.subarray(0, length);
    return { kind: "bytes", bytes };
  } catch {
    return { kind: "unreadable" };
  } finally {
    closeSync(fd);
  }
}

function readFully(fd: number, buffer: Buffer, offset: number, length: number): number {
  let total = 0;
  while (total < length) {
    const read = readSync(fd, buffer, offset + total, length - total, null);
    if (read === 0) break;
    total += read;
  }
  return total;
}

/** Gives the event loop a turn between batches of synchronous reads. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
