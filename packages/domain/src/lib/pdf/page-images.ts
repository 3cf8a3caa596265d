import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { crc32, deflate } from "node:zlib";
import { promisify } from "node:util";
import { writeFileAtomic } from "../atomic-write";
import { runProgram } from "./run-program";

const deflateAsync = promisify(deflate);

export interface PpmFrame {
  width: number;
  height: number;
  /** RGB, 8 bits per channel, rows top to bottom. */
  pixels: Buffer;
}

const PPM_HEADER = /^P6\s+(\d+)\s+(\d+)\s+255\s/;

/** Splits a stream of binary PPM images (as pdftoppm writes them to its output) into frames. */
export class PpmFrameReader {
  private chunks: Buffer[] = [];
  private length = 0;

  push(chunk: Buffer): PpmFrame[] {
    this.chunks.push(chunk);
    this.length += chunk.length;
    const frames: PpmFrame[] = [];
    for (;;) {
      const head = this.peek(64).toString("latin1");
      const match = PPM_HEADER.exec(head);
      if (!match) {
        const mayStillBeAHeader = head.length < 64 && "P6".startsWith(head.slice(0, 2));
        if (!mayStillBeAHeader) throw new Error("pdftoppm wrote something that is not a page image.");
        return frames;
      }
      const width = Number(match[1]);
      const height = Number(match[2]);
      const size = match[0].length + width * height * 3;
      if (this.length < size) return frames;
      const whole = Buffer.concat(this.chunks, this.length);
      frames.push({ width, height, pixels: whole.subarray(match[0].length, size) });
      const rest = whole.subarray(size);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.length = rest.length;
    }
  }

  /** True when no partial image is left over. */
  get empty(): boolean {
    return this.length === 0;
  }

  private peek(bytes: number): Buffer {
    const parts: Buffer[] = [];
    let length = 0;
    for (const chunk of this.chunks) {
      parts.push(chunk);
      length += chunk.length;
      if (length >= bytes) break;
    }
    return Buffer.concat(parts, length).subarray(0, bytes);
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

/** An RGB frame as a PNG file (rows unfiltered; zlib's own pass does the work). */
export async function encodePng(frame: PpmFrame): Promise<Buffer> {
  const stride = frame.width * 3;
  const rows = Buffer.alloc((stride + 1) * frame.height);
  for (let y = 0; y < frame.height; y += 1) frame.pixels.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(frame.width, 0);
  header.writeUInt32BE(frame.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The fastest level: page images are checked and thrown away, and differ little in size.
  const data = await deflateAsync(rows, { level: 1 });
  return Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", header), pngChunk("IDAT", data), pngChunk("IEND", Buffer.alloc(0))]);
}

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
}

/**
 * Rasterises pages first..last with pdftoppm and writes each as `<prefix>-<page>.png`. pdftoppm's
 * own PNG writer spends ten times longer compressing than drawing, so it writes raw frames and
 * they are compressed here, off the loop.
 */
export function rasterisePageRange(input: PageRangeInput): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn("pdftoppm", ["-f", String(input.first), "-l", String(input.last), input.pdf], { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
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
          writes.push(encodePng(frame).then((png) => writeFileAtomic(target, png)));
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
      Promise.all(writes).then(
        () => (failure ? reject(failure) : resolvePromise(page - input.first)),
        (error: unknown) => reject(failure ?? error),
      );
    });
  });
}

const MAX_RASTER_PROCESSES = 8;

async function pdfPageCount(pdf: string, timeoutMs: number): Promise<number | null> {
  try {
    const { stdout } = await runProgram("pdfinfo", [pdf], { timeoutMs });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
    return Number.isInteger(pages) && pages > 0 ? pages : null;
  } catch {
    return null;
  }
}

/**
 * One PNG per page, named `<prefix>-<page>.png` as `pdftoppm -png <pdf> <prefix>` names them. Page
 * ranges run side by side, since a long module's page images cost more than its layout.
 */
export async function renderPageImages(pdf: string, prefix: string, timeoutMs: number): Promise<void> {
  const pages = await pdfPageCount(pdf, timeoutMs);
  if (pages === null) {
    // Let pdftoppm itself say what is wrong with the file.
    await runProgram("pdftoppm", ["-png", pdf, prefix], { timeoutMs });
    return;
  }
  const processes = Math.max(1, Math.min(pages, MAX_RASTER_PROCESSES, availableParallelism() - 1));
  const perProcess = Math.ceil(pages / processes);
  const ranges: [number, number][] = [];
  for (let first = 1; first <= pages; first += perProcess) ranges.push([first, Math.min(pages, first + perProcess - 1)]);
  await Promise.all(ranges.map(([first, last]) => rasterisePageRange({ pdf, prefix, first, last, pageCount: pages, timeoutMs })));
}
