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
import { INVALID_REGEX_ERROR, compileMatcher, type LineMatcher } from "./campaign-file-matcher";
import { resolveFileScope, type CampaignFileSearchScope } from "./campaign-file-scope";
import { createReadScratch, readFileUnlessBinary, splitFileLines, walkCampaignFiles, yieldBetweenReads } from "./campaign-file-walk";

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

/** Lines matching a text or a regular expression, with context, over the campaign's text files. */
export async function grepCampaignFiles(query: CampaignFileGrepQuery): Promise<CampaignFileGrepResult> {
  const options = { campaignsDirectory: query.campaignsDirectory };
  const campaignDirectory = getCampaignDirectory(query.campaignId, options);
  const prefix = normalizePathPrefix(campaignDirectory, query.pathPrefix);
  if (prefix === undefined) return { error: INVALID_PATH_PREFIX_ERROR };
  const pattern = typeof query.pattern === "string" ? query.pattern : "";
  const matcher = compileMatcher(pattern, query.isRegex === true, query.caseSensitive === true);
  if (matcher === undefined) return { error: INVALID_REGEX_ERROR };
  const limit = clampQueryCount(query.limit, DEFAULT_GREP_LIMIT, 1, MAX_GREP_LIMIT);
  const contextLines = clampQueryCount(query.contextLines, DEFAULT_CONTEXT_LINES, 0, MAX_CONTEXT_LINES);
  const test = { prefix, extensions: normalizeExtensions(query.extensions) };

  const { scope, warning, modulePaths } = await resolveFileScope(query.campaignId, query.moduleArtifactId, options);
  const candidates = (modulePaths ?? (await walkCampaignFiles(campaignDirectory))).filter((path) => filePathMatches(path, test));

  const matches: CampaignFileGrepMatch[] = [];
  let skippedBinaryCount = 0;
  let filesScanned = 0;
  const scratch = createReadScratch();
  for (let index = 0; index < candidates.length && matches.length < limit; index++) {
    if (index > 0 && index % READ_BATCH === 0) await yieldBetweenReads();
    const path = candidates[index];
    const read = readFileUnlessBinary(join(campaignDirectory, path), scratch);
    if (read.kind === "unreadable") continue;
    if (read.kind === "binary" || !isUtf8(read.bytes)) {
      skippedBinaryCount += 1;
      continue;
    }
    filesScanned += 1;
    let decoded: string | undefined;
    const text = (): string => (decoded ??= stripByteOrderMark(read.bytes.toString("utf8")));
    if (!matcher.fileMayMatch(read.bytes, text)) continue;
    matches.push(...collectFileMatches(path, splitFileLines(text()), matcher, contextLines, limit - matches.length));
  }
  return { found: matches.length, scope, ...(warning ? { warning } : {}), skippedBinaryCount, filesScanned, matches };
}
