// Line windows of large text files: one pass finds where every line starts (and whether the file
// is text at all), and each window then reads only its own bytes. The pass is remembered while
// the file stays the same (size, change times and inode).
import { createHash } from "node:crypto";
import { open, type FileHandle } from "node:fs/promises";
import type { Stats } from "node:fs";
import { isProbablyBinary, BINARY_SNIFF_BYTES } from "./campaign-file-walk";

/** Files at least this large are read by window; smaller ones are read whole. */
export const WINDOWED_READ_BYTES = 1 << 20;

const CHUNK_BYTES = 1 << 20;
// Line tables of this many recently read files are kept.
const KEPT_TABLES = 4;

interface LineTable {
  key: string;
  /** False when the file is binary or not valid UTF-8. */
  text: boolean;
  /** Byte offset where each line starts; the first one is after a byte-order mark. */
  starts: Float64Array;
  count: number;
  size: number;
  /** The content version of the whole file, as `contentVersion` gives it. */
  version: string;
}

const tables = new Map<string, LineTable>();

function identity(info: Stats): string {
  return `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
}

async function readAt(handle: FileHandle, buffer: Buffer, position: number, length: number): Promise<number> {
  let total = 0;
  while (total < length) {
    const { bytesRead } = await handle.read(buffer, total, length - total, position + total);
    if (bytesRead === 0) break;
    total += bytesRead;
  }
  return total;
}

async function buildTable(handle: FileHandle, key: string, size: number): Promise<LineTable> {
  const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  const head = await readAt(handle, buffer, 0, Math.min(BINARY_SNIFF_BYTES, size));
  if (isProbablyBinary(buffer.subarray(0, head))) return { key, text: false, starts: new Float64Array(0), count: 0, size, version: "" };
  const bom = head >= 3 && buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf ? 3 : 0;
  let starts = new Float64Array(1024);
  let count = 0;
  const push = (offset: number) => {
    if (count === starts.length) {
      const grown = new Float64Array(starts.length * 2);
      grown.set(starts);
      starts = grown;
    }
    starts[count++] = offset;
  };
  push(bom);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const hash = createHash("sha256");
  for (let position = 0; position < size; ) {
    const length = await readAt(handle, buffer, position, Math.min(CHUNK_BYTES, size - position));
    if (length === 0) break;
    const chunk = buffer.subarray(0, length);
    hash.update(chunk);
    try {
      decoder.decode(chunk, { stream: true });
    } catch {
      return { key, text: false, starts: new Float64Array(0), count: 0, size, version: "" };
    }
    for (let at = chunk.indexOf(0x0a); at !== -1; at = chunk.indexOf(0x0a, at + 1)) push(position + at + 1);
    position += length;
  }
  try {
    decoder.decode();
  } catch {
    return { key, text: false, starts: new Float64Array(0), count: 0, size, version: "" };
  }
  return { key, text: true, starts, count, size, version: `sha256-${hash.digest("hex")}` };
}

async function lineTable(path: string, handle: FileHandle, info: Stats): Promise<LineTable> {
  const key = identity(info);
  const known = tables.get(path);
  if (known?.key === key) {
    // Most recently used last.
    tables.delete(path);
    tables.set(path, known);
    return known;
  }
  const table = await buildTable(handle, key, info.size);
  tables.delete(path);
  tables.set(path, table);
  while (tables.size > KEPT_TABLES) tables.delete(tables.keys().next().value as string);
  return table;
}

export type LineWindow = { kind: "binary" } | { kind: "text"; lines: string[]; version: string };

/**
 * Lines `startLine` (from 1) to `startLine + lineCount - 1` of a file, split at "\n" with an
 * optional "\r" before it, as the whole text split so would give; binary when the file has a
 * zero byte or many control bytes at its start, or is not valid UTF-8 anywhere.
 */
export async function readLineWindow(absolutePath: string, startLine: number, lineCount: number): Promise<LineWindow & { sizeBytes: number }> {
  const handle = await open(absolutePath, "r");
  try {
    const info = await handle.stat();
    const table = await lineTable(absolutePath, handle, info);
    if (!table.text) return { kind: "binary", sizeBytes: info.size };
    const first = startLine - 1;
    if (first >= table.count) return { kind: "text", lines: [], version: table.version, sizeBytes: info.size };
    const last = Math.min(table.count, first + lineCount);
    const from = table.starts[first];
    // Up to the start of the next line, so its line break (with any "\r") goes with this window.
    const to = last < table.count ? table.starts[last] : table.size;
    const bytes = Buffer.allocUnsafe(to - from);
    const length = await readAt(handle, bytes, from, to - from);
    const lines = bytes.toString("utf8", 0, length).split(/\r?\n/);
    if (last < table.count) lines.pop();
    return { kind: "text", lines, version: table.version, sizeBytes: info.size };
  } finally {
    await handle.close();
  }
}
