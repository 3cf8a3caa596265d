import { isUtf8 } from "node:buffer";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { isMainThread } from "node:worker_threads";
import { getCampaignDirectory } from "./campaign-paths";
import {
  DEFAULT_CONTEXT_LINES,
  DEFAULT_GREP_LIMIT,
  INVALID_PATH_PREFIX_ERROR,
  MAX_CONTEXT_LINES,
  MAX_GREP_LIMIT,
  clampQueryCount,
  filePathMatches,
  normalizeExtensions,
  normalizePathPrefix,
} from "./campaign-file-query";
import { INVALID_REGEX_ERROR, compileMatcher, regexBatchTimeBudget, runWithinTimeBudget, type LineMatcher } from "./campaign-file-matcher";
import { resolveFileScope, visitSearchCandidates, type CampaignFileSearchScope, type CampaignFileSearchSurface } from "./campaign-file-scope";
import { compareCampaignPaths, createReadScratch, readFileUnlessBinary, splitFileLines, yieldBetweenReads } from "./campaign-file-walk";
import { WorkerPool } from "./worker-pool";
import { workerEntry } from "./worker-start";

export interface CampaignFileGrepQuery {
  campaignId: string;
  campaignsDirectory?: string;
  pattern: string;
  isRegex?: boolean;
  caseSensitive?: boolean;
  contextLines?: number;
  pathPrefix?: string;
  extensions?: string[];
  moduleArtifactId?: string;
  limit?: number;
}

/** One content-search hit or context line; line counted from 1. */
export interface CampaignFileGrepMatch {
  path: string;
  line: number;
  text: string;
}

export type CampaignFileGrepResult =
  | {
      found: number;
      scope: CampaignFileSearchScope;
      warning?: string;
      skippedBinaryCount: number;
      filesScanned: number;
      matches: CampaignFileGrepMatch[];
    }
  | { error: typeof INVALID_PATH_PREFIX_ERROR | typeof INVALID_REGEX_ERROR };

/** Files read synchronously per turn of the event loop. */
const READ_BATCH = 64;

/**
 * The lines of one file that match, with their context lines, each emitted once in line
 * order, until `room` lines are taken.
 */
export function collectFileMatches(path: string, lines: string[], matcher: LineMatcher, contextLines: number, room: number): CampaignFileGrepMatch[] {
  const taken: CampaignFileGrepMatch[] = [];
  let emittedThrough = -1;
  for (let index = 0; index < lines.length && taken.length < room; index++) {
    if (!matcher.lineMatches(lines[index])) continue;
    const last = Math.min(lines.length - 1, index + contextLines);
    for (let at = Math.max(emittedThrough + 1, index - contextLines); at <= last && taken.length < room; at++) {
      taken.push({ path, line: at + 1, text: lines[at] });
      emittedThrough = at;
    }
  }
  return taken;
}

function stripByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

interface GrepScan {
  matches: CampaignFileGrepMatch[];
  skippedBinaryCount: number;
  filesScanned: number;
}

/** What one file of a chunk gave: not read, binary, or text with its matching lines (at most the limit). */
export type FileScan = { kind: "skip" } | { kind: "binary" } | { kind: "text"; matches: CampaignFileGrepMatch[] };

/** The files of a chunk in order; timedOut when an expression ran out of time on it. */
export interface ChunkScan {
  files: FileScan[];
  timedOut: boolean;
}

/** One chunk of a search, as plain data: what a worker thread needs to scan it. */
export interface GrepChunkJob {
  campaignDirectory: string;
  paths: string[];
  pattern: string;
  isRegex: boolean;
  caseSensitive: boolean;
  contextLines: number;
  limit: number;
}

// The file test of an expression looks only at the text; the read buffer is reused by then.
const EMPTY_BYTES = Buffer.alloc(0);

/**
 * Plain text: each file is matched as soon as it is read, and the byte-level test of a
 * case-sensitive search passes most files over without decoding them. A chunk stops once its
 * own lines reach the limit, since no later file could be answered.
 */
function scanLiteralChunk(job: GrepChunkJob, matcher: LineMatcher, scratch: Buffer): ChunkScan {
  const files: FileScan[] = [];
  let taken = 0;
  for (const path of job.paths) {
    if (taken >= job.limit) break;
    const read = readFileUnlessBinary(join(job.campaignDirectory, path), scratch);
    if (read.kind === "unreadable") {
      files.push({ kind: "skip" });
      continue;
    }
    if (read.kind === "binary" || !isUtf8(read.bytes)) {
      files.push({ kind: "binary" });
      continue;
    }
    let decoded: string | undefined;
    const text = (): string => (decoded ??= stripByteOrderMark(read.bytes.toString("utf8")));
    const matches = matcher.fileMayMatch(read.bytes, text) ? collectFileMatches(path, splitFileLines(text()), matcher, job.contextLines, job.limit) : [];
    taken += matches.length;
    files.push({ kind: "text", matches });
  }
  return { files, timedOut: false };
}

/**
 * A regular expression: the chunk is read and decoded first, then matched within a time
 * budget, since reading must not be cut short (it holds open files) and matching may need to be.
 */
function scanRegexChunk(job: GrepChunkJob, matcher: LineMatcher, scratch: Buffer): ChunkScan {
  const decoded: Array<{ path: string; kind: "skip" | "binary" } | { path: string; kind: "text"; text: string }> = [];
  let textBytes = 0;
  for (const path of job.paths) {
    const read = readFileUnlessBinary(join(job.campaignDirectory, path), scratch);
    if (read.kind === "unreadable") decoded.push({ path, kind: "skip" });
    else if (read.kind === "binary" || !isUtf8(read.bytes)) decoded.push({ path, kind: "binary" });
    else {
      decoded.push({ path, kind: "text", text: stripByteOrderMark(read.bytes.toString("utf8")) });
      textBytes += read.bytes.length;
    }
  }
  const files: FileScan[] = [];
  const run = runWithinTimeBudget(() => {
    let taken = 0;
    for (const file of decoded) {
      if (taken >= job.limit) return;
      if (file.kind !== "text") {
        files.push({ kind: file.kind });
        continue;
      }
      const matches = matcher.fileMayMatch(EMPTY_BYTES, () => file.text) ? collectFileMatches(file.path, splitFileLines(file.text), matcher, job.contextLines, job.limit) : [];
      taken += matches.length;
      files.push({ kind: "text", matches });
    }
  }, regexBatchTimeBudget(textBytes));
  return { files, timedOut: !run.done };
}

/** Scans one chunk on this thread; a pattern that does not compile scans nothing. */
export function scanGrepChunk(job: GrepChunkJob, scratch: Buffer = createReadScratch()): ChunkScan {
  const matcher = compileMatcher(job.pattern, job.isRegex, job.caseSensitive);
  if (matcher === undefined) return { files: [], timedOut: false };
  return job.isRegex ? scanRegexChunk(job, matcher, scratch) : scanLiteralChunk(job, matcher, scratch);
}

/** Adds a chunk's files in order, as a scan file by file would have: nothing after the limit counts. */
function mergeChunk(scan: GrepScan, chunk: ChunkScan, limit: number): void {
  for (const file of chunk.files) {
    if (scan.matches.length >= limit) return;
    if (file.kind === "skip") continue;
    if (file.kind === "binary") {
      scan.skippedBinaryCount += 1;
      continue;
    }
    scan.filesScanned += 1;
    scan.matches.push(...file.matches.slice(0, limit - scan.matches.length));
  }
}

// Candidates scanned on the calling thread, in chunks of this size, before the rest of a long
// search goes to worker threads in larger chunks; small campaigns never start a worker.
const LOCAL_CANDIDATES = 1024;
const WORKER_CHUNK = 256;
const WORKER_COUNT = Math.max(1, Math.min(8, availableParallelism() - 1));
// Chunks handed out ahead of the one being merged.
const CHUNKS_IN_FLIGHT = WORKER_COUNT * 3;

let grepPool: WorkerPool<GrepChunkJob, ChunkScan> | undefined;

function scanChunkOffThread(job: GrepChunkJob): Promise<ChunkScan> {
  if (!isMainThread) return Promise.resolve(scanGrepChunk(job));
  grepPool ??= new WorkerPool(import.meta.url, "campaign-file-grep-worker", WORKER_COUNT, async (chunk) => scanGrepChunk(chunk));
  // A chunk that a worker could not answer is scanned here.
  return grepPool.run(job).catch(() => scanGrepChunk(job));
}

/** For the app's bundler: the grep worker's source file and the file name it must have. */
export function campaignFileGrepWorkerEntry(): { source: string; bundledFileName: string } {
  return workerEntry(import.meta.url, "campaign-file-grep-worker");
}

/**
 * Lines matching a text or a regular expression, with context, over the campaign's text files.
 * Files are read in walk order until `limit` lines are taken; the lines are answered by path.
 */
export async function grepCampaignFiles(query: CampaignFileGrepQuery, surface?: CampaignFileSearchSurface): Promise<CampaignFileGrepResult> {
  const options = { campaignsDirectory: query.campaignsDirectory };
  const campaignDirectory = getCampaignDirectory(query.campaignId, options);
  const prefix = normalizePathPrefix(campaignDirectory, query.pathPrefix);
  if (prefix === undefined) return { error: INVALID_PATH_PREFIX_ERROR };
  const pattern = typeof query.pattern === "string" ? query.pattern : "";
  const isRegex = query.isRegex === true;
  const matcher = compileMatcher(pattern, isRegex, query.caseSensitive === true);
  if (matcher === undefined) return { error: INVALID_REGEX_ERROR };
  const limit = clampQueryCount(query.limit, DEFAULT_GREP_LIMIT, 1, MAX_GREP_LIMIT);
  const contextLines = clampQueryCount(query.contextLines, DEFAULT_CONTEXT_LINES, 0, MAX_CONTEXT_LINES);
  const test = { prefix, extensions: normalizeExtensions(query.extensions) };

  const { scope, warning, modulePaths } = await resolveFileScope(query.campaignId, query.moduleArtifactId, options);
  const scan: GrepScan = { matches: [], skippedBinaryCount: 0, filesScanned: 0 };
  const job = { campaignDirectory, pattern, isRegex, caseSensitive: query.caseSensitive === true, contextLines, limit };
  const scratch = createReadScratch();
  // Chunks in walk order: scanned here first, then on worker threads, merged in order.
  const inFlight: Array<Promise<ChunkScan>> = [];
  const waiting: string[] = [];
  let handedOut = 0;
  let timedOut = false;
  const finished = () => timedOut || scan.matches.length >= limit;
  const mergeNext = async () => {
    const chunk = await (inFlight.shift() as Promise<ChunkScan>);
    // An expression that backtracks past its budget would freeze the app; it is refused like one that does not compile.
    if (chunk.timedOut) timedOut = true;
    else mergeChunk(scan, chunk, limit);
  };
  const handOut = async (all: boolean) => {
    while (!finished() && (waiting.length >= (handedOut < LOCAL_CANDIDATES ? READ_BATCH : WORKER_CHUNK) || (all && waiting.length > 0))) {
      if (handedOut < LOCAL_CANDIDATES) {
        const paths = waiting.splice(0, READ_BATCH);
        if (handedOut > 0) await yieldBetweenReads();
        handedOut += paths.length;
        inFlight.push(Promise.resolve(scanGrepChunk({ ...job, paths }, scratch)));
      } else {
        const paths = waiting.splice(0, WORKER_CHUNK);
        handedOut += paths.length;
        inFlight.push(scanChunkOffThread({ ...job, paths }));
      }
      while (inFlight.length > 0 && (inFlight.length >= CHUNKS_IN_FLIGHT || handedOut <= LOCAL_CANDIDATES) && !finished()) await mergeNext();
    }
  };
  await visitSearchCandidates(campaignDirectory, modulePaths, prefix, async (found) => {
    for (const path of found) if (filePathMatches(path, test)) waiting.push(path);
    await handOut(false);
    return finished();
  }, surface);
  await handOut(true);
  while (inFlight.length > 0 && !finished()) await mergeNext();
  if (timedOut) return { error: INVALID_REGEX_ERROR };
  const { skippedBinaryCount, filesScanned } = scan;
  // Stable: the lines of one file keep their order.
  const matches = scan.matches.sort((a, b) => compareCampaignPaths(a.path, b.path));
  return { found: matches.length, scope, ...(warning ? { warning } : {}), skippedBinaryCount, filesScanned, matches };
}
