import { closeSync, fstatSync, openSync, readSync, statSync, type Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { isSymbolicLink } from "./path-confinement";
import { join } from "node:path";

const DIRECTORY_READS_IN_FLIGHT = 64;
const STATS_PER_BATCH = 256;

const collator = new Intl.Collator("en");

/** The one text order of campaign paths (locale-aware, fixed to English so it does not vary by machine). */
export function compareCampaignPaths(a: string, b: string): number {
  return collator.compare(a, b);
}

export interface FolderWalkOptions {
  /** Decides whether a folder (campaign-relative, forward slashes) is entered. */
  enterFolder?: (relativePath: string) => boolean;
  /** False for a caller that sorts what it keeps itself; the paths then come in no fixed order. */
  sorted?: boolean;
}

/**
 * Every regular file below `root`, as sorted campaign-relative paths with forward slashes.
 * Breadth first with many directory reads in flight: serial awaits cost several times more
 * on folders of many small files. Symbolic links are skipped; unreadable folders are empty.
 */
export async function walkFolderFiles(root: string, options: FolderWalkOptions = {}): Promise<string[]> {
  // A root that is itself a link (a linked campaign folder) leads elsewhere: nothing is walked.
  if (await isSymbolicLink(root)) return [];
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
  return options.sorted === false ? files : files.sort(compareCampaignPaths);
}

/**
 * Hands the regular files below `root` to `visit`, one folder at a time, until it answers true.
 * Folders come breadth first, sub-folders in path order, each folder's files sorted; directory
 * reads run ahead of the visit (bounded), so a search that is satisfied early reads little.
 * Symbolic links are skipped; unreadable folders are empty.
 */
export async function visitFolderFiles(root: string, visit: (files: string[]) => boolean | Promise<boolean>, options: FolderWalkOptions = {}): Promise<void> {
  const folders: string[] = [""];
  const reads = new Map<number, Promise<Dirent[]>>();
  const read = (folder: string) => readdir(folder === "" ? root : join(root, folder), { withFileTypes: true }).catch((): Dirent[] => []);
  for (let next = 0; next < folders.length; next += 1) {
    for (let ahead = next; ahead < folders.length && ahead < next + DIRECTORY_READS_IN_FLIGHT; ahead += 1) {
      if (!reads.has(ahead)) reads.set(ahead, read(folders[ahead]));
    }
    const folder = folders[next];
    const entries = await (reads.get(next) as Promise<Dirent[]>);
    reads.delete(next);
    const files: string[] = [];
    const below: string[] = [];
    for (const entry of entries) {
      const path = folder === "" ? entry.name : `${folder}/${entry.name}`;
      if (entry.isFile()) files.push(path);
      else if (entry.isDirectory() && (options.enterFolder?.(path) ?? true)) below.push(path);
    }
    folders.push(...below.sort(compareCampaignPaths));
    if (files.length > 0 && (await visit(files.sort(compareCampaignPaths)))) return;
  }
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
 * Fresh stats of campaign-relative paths on this thread, in the given order. Paths that are no
 * longer regular files are dropped. The stats are taken synchronously in batches, with a turn
 * of the event loop between two: a thread-pool round trip for each costs several times the stat.
 */
export async function statRegularFilesHere(root: string, paths: readonly string[]): Promise<FileStatRecord[]> {
  const results: FileStatRecord[] = [];
  for (let start = 0; start < paths.length; start += STATS_PER_BATCH) {
    if (start > 0) await yieldBetweenReads();
    for (let index = start; index < Math.min(paths.length, start + STATS_PER_BATCH); index += 1) {
      const path = paths[index];
      try {
        const info = statSync(join(root, path));
        if (info.isFile()) results.push({ path, sizeBytes: info.size, modifiedAt: info.mtime.toISOString() });
      } catch {
        // gone since the walk
      }
    }
  }
  return results;
}

export const BINARY_SNIFF_BYTES = 4096;

function isControlByte(byte: number): boolean {
  return byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d;
}

/** Control bytes (below 32, other than tab, line feed and carriage return) among the first `length` bytes. */
function countControlBytes(bytes: Uint8Array, length: number): number {
  let count = 0;
  let index = 0;
  if (bytes.byteOffset % 4 === 0) {
    // Four bytes at a time: a word with no byte below 0x20 is passed over in one test,
    // which makes the common text file about twice as cheap as a byte loop.
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, length >>> 2);
    for (let word = 0; word < words.length; word++) {
      const value = words[word];
      if (((value - 0x20202020) & ~value & 0x80808080) === 0) continue;
      for (let at = word * 4; at < word * 4 + 4; at++) if (isControlByte(bytes[at])) count++;
    }
    index = words.length * 4;
  }
  for (; index < length; index++) if (isControlByte(bytes[index])) count++;
  return count;
}

/**
 * A zero byte, or more than 10% control bytes (other than tab, line feed and carriage
 * return), among the first 4096 bytes. An empty file is text.
 */
export function isProbablyBinary(bytes: Uint8Array): boolean {
  const length = Math.min(bytes.length, BINARY_SNIFF_BYTES);
  if (length === 0) return false;
  if (bytes.subarray(0, length).indexOf(0) !== -1) return true;
  return countControlBytes(bytes, length) > length * 0.1;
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
export function splitFileLines(text: string): string[] {
  return text.split(/\r?\n/);
}

export type HeadReadResult = { kind: "binary" } | { kind: "bytes"; bytes: Buffer } | { kind: "unreadable" };

/** Files up to this size are read in one go; larger ones are sniffed first, so a big binary costs one small read. */
const WHOLE_READ_BYTES = 1 << 20;

/** A reusable read buffer: most campaign files fit in it, which saves a stat and an allocation per file. */
export function createReadScratch(): Buffer {
  return Buffer.allocUnsafeSlow(64 * 1024);
}

/**
 * Reads a file synchronously unless its first 4096 bytes show it to be binary. Synchronous
 * reads in bounded batches come close to grep on folders of many small files, where each
 * asynchronous read costs several thread-pool round trips. With a scratch buffer, the bytes
 * of a small file are a view of it, valid until the next call.
 */
export function readFileUnlessBinary(absolutePath: string, scratch?: Buffer): HeadReadResult {
  let fd: number;
  try {
    fd = openSync(absolutePath, "r");
  } catch {
    return { kind: "unreadable" };
  }
  try {
    if (scratch) {
      // A short read of a regular file is its end, so a file smaller than the scratch needs no stat.
      const length = readSync(fd, scratch, 0, scratch.length, 0);
      if (length < scratch.length) {
        const bytes = scratch.subarray(0, length);
        return isProbablyBinary(bytes) ? { kind: "binary" } : { kind: "bytes", bytes };
      }
    }
    const size = fstatSync(fd).size;
    // Not below 4096 bytes, so the buffer never comes from the shared pool and stays word-aligned.
    const buffer = Buffer.allocUnsafe(Math.max(size, BINARY_SNIFF_BYTES));
    let length: number;
    if (size <= WHOLE_READ_BYTES) {
      length = readFully(fd, buffer, 0, size);
      if (isProbablyBinary(buffer.subarray(0, length))) return { kind: "binary" };
    } else {
      length = readFully(fd, buffer, 0, BINARY_SNIFF_BYTES);
      if (isProbablyBinary(buffer.subarray(0, length))) return { kind: "binary" };
      length += readFully(fd, buffer, length, size - length);
    }
    return { kind: "bytes", bytes: buffer.subarray(0, length) };
  } catch {
    return { kind: "unreadable" };
  } finally {
    closeSync(fd);
  }
}

function readFully(fd: number, buffer: Buffer, offset: number, length: number): number {
  let total = 0;
  while (total < length) {
    const read = readSync(fd, buffer, offset + total, length - total, offset + total);
    if (read === 0) break;
    total += read;
  }
  return total;
}

/** Gives the event loop a turn between batches of synchronous reads. */
export function yieldBetweenReads(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
