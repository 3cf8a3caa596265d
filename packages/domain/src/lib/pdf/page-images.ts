import { spawn } from "node:child_process";
import { crc32, deflate, deflateSync } from "node:zlib";
import { promisify } from "node:util";
import { writeFileAtomic, writeFileAtomicSync } from "../atomic-write";

const deflateAsync = promisify(deflate);

export interface PpmFrame {
  width: number;
  height: number;
  /** RGB, 8 bits per channel, rows top to bottom. */
  pixels: Buffer;
}

const PPM_HEADER = /^P6\s+(\d+)\s+(\d+)\s+255\s/;
// Long enough for any header pdftoppm writes.
const HEADER_BYTES = 64;

/**
 * Splits a stream of binary PPM images (as pdftoppm writes them to its output) into frames.
 * Each chunk is copied once, straight into its frame.
 */
export class PpmFrameReader {
  private header = Buffer.alloc(0);
  private frame: { width: number; height: number; pixels: Buffer; filled: number } | null = null;

  push(chunk: Buffer): PpmFrame[] {
    const frames: PpmFrame[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.frame) {
        const { pixels } = this.frame;
        const taken = chunk.copy(pixels, this.frame.filled, at);
        this.frame.filled += taken;
        at += taken;
        if (this.frame.filled === pixels.length) {
          frames.push({ width: this.frame.width, height: this.frame.height, pixels });
          this.frame = null;
        }
        continue;
      }
      // Only the bytes that may still belong to the header are held back.
      const room = HEADER_BYTES - this.header.length;
      const head = Buffer.concat([this.header, chunk.subarray(at, at + room)]);
      const match = PPM_HEADER.exec(head.toString("latin1"));
      if (!match) {
        const mayStillBeAHeader = head.length < HEADER_BYTES && "P6".startsWith(head.subarray(0, 2).toString("latin1"));
        if (!mayStillBeAHeader) throw new Error("pdftoppm wrote something that is not a page image.");
        this.header = head;
        return frames;
      }
      const width = Number(match[1]);
      const height = Number(match[2]);
      at += match[0].length - this.header.length;
      this.header = Buffer.alloc(0);
      this.frame = { width, height, pixels: Buffer.allocUnsafe(width * height * 3), filled: 0 };
      if (this.frame.pixels.length === 0) {
        frames.push({ width, height, pixels: this.frame.pixels });
        this.frame = null;
      }
    }
    return frames;
  }

  /** True when no partial image is left over. */
  get empty(): boolean {
    return this.frame === null && this.header.length === 0;
  }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The fastest level: page images are checked and thrown away, and differ little in size.
const DEFLATE_OPTIONS = { level: 1 };

/** The frame's rows as PNG scan lines, each after its filter byte (0, unfiltered: zlib's own pass does the work). */
function scanLines(frame: PpmFrame): Buffer {
  const stride = frame.width * 3;
  const rows = Buffer.alloc((stride + 1) * frame.height);
  for (let y = 0; y < frame.height; y += 1) frame.pixels.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return rows;
}

function pngFile(frame: PpmFrame, compressed: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(frame.width, 0);
  header.writeUInt32BE(frame.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", header), pngChunk("IDAT", compressed), pngChunk("IEND", Buffer.alloc(0))]);
}

/** An RGB frame as a PNG file, compressed on the shared I/O threads. */
export async function encodePng(frame: PpmFrame): Promise<Buffer> {
  return pngFile(frame, await deflateAsync(scanLines(frame), DEFLATE_OPTIONS));
}

/** `encodePng` on the calling thread. */
export function encodePngSync(frame: PpmFrame): Buffer {
  return pngFile(frame, deflateSync(scanLines(frame), DEFLATE_OPTIONS));
}

/** Writes one page image whole. */
export type PageImageWriter = (target: string, frame: PpmFrame) => Promise<void>;

/** For the main thread: the work waits on the I/O threads and the loop stays free. */
export const writePageImage: PageImageWriter = async (target, frame) => writeFileAtomic(target, await encodePng(frame));

/** For a worker thread: blocking here leaves the shared I/O threads to the main loop. */
export const writePageImageHere: PageImageWriter = async (target, frame) => writeFileAtomicSync(target, encodePngSync(frame));

/** The name pdftoppm gives a page: the prefix, a dash and the page number padded to the page count's digits. */
export function pageImagePath(prefix: string, page: number, pageCount: number): string {
  return `${prefix}-${String(page).padStart(String(pageCount).length, "0")}.png`;
}

export interface PageRangeInput {
  pdf: string;
  prefix: string;
  first: number;
  last: number;
  pageCount: number;
  timeoutMs: number;
  /** The environment pdftoppm runs with; this thread's when absent. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Rasterises pages first..last with pdftoppm and writes each as `<prefix>-<page>.png`. pdftoppm's
 * own PNG writer spends ten times longer compressing than drawing, so it writes raw frames and
 * they are compressed here, off the loop.
 */
export function rasterisePageRange(input: PageRangeInput, writePage: PageImageWriter = writePageImage): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn("pdftoppm", ["-f", String(input.first), "-l", String(input.last), input.pdf], {
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
      ...(input.env ? { env: input.env } : {}),
    });
    const reader = new PpmFrameReader();
    const writes: Promise<void>[] = [];
    let page = input.first;
    let stderr = "";
    let failure: Error | null = null;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(() => fail(new Error(`pdftoppm did not finish within ${input.timeoutMs / 1000} s and was stopped.`)), input.timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      try {
        for (const frame of reader.push(chunk)) {
          const target = pageImagePath(input.prefix, page, input.pageCount);
          page += 1;
          // A page that cannot be written stops the range at once.
          writes.push(writePage(target, frame).catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error)))));
        }
      } catch (error) {
        fail(error as Error);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString("utf8");
    });
    child.on("error", (error) => fail(error));
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (!failure && code !== 0) failure = new Error(`pdftoppm exited with ${signal ?? code}: ${stderr.trim() || "no message"}`);
      if (!failure && !reader.empty) failure = new Error("pdftoppm stopped in the middle of a page image.");
      void Promise.all(writes).then(() => (failure ? reject(failure) : resolvePromise(page - input.first)));
    });
  });
}

/** The page count pdfinfo printed, or null when it printed none. */
export function pdfinfoPageCount(stdout: string): number | null {
  const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
  return Number.isInteger(pages) && pages > 0 ? pages : null;
}

/** Pages 1..pages cut into at most `parts` runs of about the same length. */
export function pageRanges(pages: number, parts: number): [number, number][] {
  const perPart = Math.ceil(pages / Math.max(1, Math.min(pages, parts)));
  const ranges: [number, number][] = [];
  for (let first = 1; first <= pages; first += perPart) ranges.push([first, Math.min(pages, first + perPart - 1)]);
  return ranges;
}
