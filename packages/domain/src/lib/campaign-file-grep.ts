import { isUtf8 } from "node:buffer";
import { join } from "node:path";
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

// The file test of an expression looks only at the text; the read buffer is reused by then.
const EMPTY_BYTES = Buffer.alloc(0);

/** One text file of a batch, decoded, ready to be matched. */
type DecodedFile = { path: string; kind: "skip" } | { path: string; kind: "binary" } | { path: string; kind: "text"; text: string };

/**
 * Plain text: each file is matched as soon as it is read, and the byte-level test of a
 * case-sensitive search passes most files over without decoding them.
 */
function scanLiteralBatch(scan: GrepScan, campaignDirectory: string, paths: string[], matcher: LineMatcher, contextLines: number, limit: number, scratch: Buffer): void {
  for (const path of paths) {
    if (scan.matches.length >= limit) return;
    const read = readFileUnlessBinary(join(campaignDirectory, path), scratch);
    if (read.kind === "unreadable") continue;
    if (read.kind === "binary" || !isUtf8(read.bytes)) {
      scan.skippedBinaryCount += 1;
      continue;
    }
    scan.filesScanned += 1;
    let decoded: string | undefined;
    const text = (): string => (decoded ??= stripByteOrderMark(read.bytes.toString("utf8")));
    if (!matcher.fileMayMatch(read.bytes, text)) continue;
    scan.matches.push(...collectFileMatches(path, splitFileLines(text()), matcher, contextLines, limit - scan.matches.length));
  }
}

/**
 * A regular expression: the batch is read and decoded first, then matched within a time
 * budget, since reading must not be cut short (it holds open files) and matching may need
 * to be. False when the expression ran out of time.
 */
function scanRegexBatch(scan: GrepScan, campaignDirectory: string, paths: string[], matcher: LineMatcher, contextLines: number, limit: number, scratch: Buffer): boolean {
  const files: DecodedFile[] = [];
  let textBytes = 0;
  for (const path of paths) {
    const read = readFileUnlessBinary(join(campaignDirectory, path), scratch);
    if (read.kind === "unreadable") files.push({ path, kind: "skip" });
    else if (read.kind === "binary" || !isUtf8(read.bytes)) files.push({ path, kind: "binary" });
    else {
      files.push({ path, kind: "text", text: stripByteOrderMark(read.bytes.toString("utf8")) });
      textBytes += read.bytes.length;
    }
  }
  const run = runWithinTimeBudget(() => {
    for (const file of files) {
      if (scan.matches.length >= limit) return;
      if (file.kind === "skip") continue;
      if (file.kind === "binary") {
        scan.skippedBinaryCount += 1;
        continue;
      }
      scan.filesScanned += 1;
      if (!matcher.fileMayMatch(EMPTY_BYTES, () => file.text)) continue;
      scan.matches.push(...collectFileMatches(file.path, splitFileLines(file.text), matcher, contextLines, limit - scan.matches.length));
    }
  }, regexBatchTimeBudget(textBytes));
  return run.done;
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
  const scratch = createReadScratch();
  let timedOut = false;
  let batches = 0;
  await visitSearchCandidates(campaignDirectory, modulePaths, prefix, async (found) => {
    const candidates = found.filter((path) => filePathMatches(path, test));
    for (let start = 0; start < candidates.length && scan.matches.length < limit; start += READ_BATCH) {
      if (batches++ > 0) await yieldBetweenReads();
      const paths = candidates.slice(start, start + READ_BATCH);
      if (!isRegex) scanLiteralBatch(scan, campaignDirectory, paths, matcher, contextLines, limit, scratch);
      // An expression that backtracks past its budget would freeze the app; it is refused like one that does not compile.
      else if (!scanRegexBatch(scan, campaignDirectory, paths, matcher, contextLines, limit, scratch)) timedOut = true;
      if (timedOut) return true;
    }
    return scan.matches.length >= limit;
  }, surface);
  if (timedOut) return { error: INVALID_REGEX_ERROR };
  const { skippedBinaryCount, filesScanned } = scan;
  // Stable: the lines of one file keep their order.
  const matches = scan.matches.sort((a, b) => compareCampaignPaths(a.path, b.path));
  return { found: matches.length, scope, ...(warning ? { warning } : {}), skippedBinaryCount, filesScanned, matches };
}
