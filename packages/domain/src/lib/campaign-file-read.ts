/*
 * Answers a request for some lines of one campaign file with text, a binary notice or an error.
 * The path is normalised and confined to the campaign folder before the disk is asked about the
 * file. Its size then picks the route: a large file goes through readLineWindow, a smaller one is
 * read whole, checked, decoded and sliced. Both routes give the same result shape, with a version
 * that callers can compare.
 */
import { readFile, stat } from "node:fs/promises";
import { getCampaignDirectory } from "./campaign-paths";
import { DEFAULT_READ_LINE_COUNT, MAX_READ_LINE_COUNT, clampQueryCount, pathExtension } from "./campaign-file-query";
import { decodeStrictUtf8, isProbablyBinary, splitFileLines } from "./campaign-file-walk";
import { readLineWindow, WINDOWED_READ_BYTES } from "./campaign-file-lines";
import { resolveInsideSafely } from "./path-confinement";
import { contentVersion } from "./file-version";

export interface CampaignFileReadQuery {
  campaignId: string;
  campaignsDirectory?: string;
  path: string;
  startLine?: number;
  lineCount?: number;
}

/**
 * A binary file is an "ok" result that also carries an error text, so callers must look at
 * fileType and not at the presence of error. For text, endLine is startLine - 1 when the window
 * lies past the last line.
 */
export type CampaignFileReadResult =
  | { status: "ok"; path: string; fileType: "text"; sizeBytes: number; startLine: number; endLine: number; content: string; version: string }
  | { status: "ok"; path: string; fileType: "binary"; sizeBytes: number; mimeType?: string; error: typeof BINARY_FILE_TEXT_ERROR }
  | { status: "error"; error: string };

export const CAMPAIGN_FILE_PATH_REQUIRED_ERROR = "path is required.";
export const CAMPAIGN_FILE_INVALID_PATH_ERROR = "Invalid path.";
export const CAMPAIGN_FILE_NOT_FOUND_ERROR = "File not found.";
export const BINARY_FILE_TEXT_ERROR = "Binary file cannot be returned as text.";

const MIME_TYPES: Readonly<Record<string, string>> = {
  ".md": "text/markdown; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".sqlite": "application/octet-stream",
  ".sqlite3": "application/octet-stream",
  ".db": "application/octet-stream",
};

/**
 * Goes by the extension alone and never opens the file; an extension outside the table gives
 * undefined.
 */
export function inferMimeType(path: string): string | undefined {
  return MIME_TYPES[pathExtension(path)];
}

/**
 * Codes that mean the path leads to no file: nothing there, a parent that is not a folder, or too
 * many links. Other failures, such as denied access, are thrown on to the caller.
 */
const MISSING_CODES = new Set(["ENOENT", "ENOTDIR", "ELOOP"]);

/** A window of lines of one text file; binary files are recognised and not returned. */
export async function readCampaignFile(query: CampaignFileReadQuery): Promise<CampaignFileReadResult> {
  // The type is checked at run time too, so a value that is not a string ends as "path is
  // required." instead of throwing on trim.
  const path = typeof query.path === "string" ? query.path.trim().replace(/\\/g, "/") : "";
  if (path === "") return { status: "error", error: CAMPAIGN_FILE_PATH_REQUIRED_ERROR };
  const campaignDirectory = getCampaignDirectory(query.campaignId, { campaignsDirectory: query.campaignsDirectory });
  const absolutePath = await resolveInsideSafely(campaignDirectory, path);
  if (absolutePath === undefined) return { status: "error", error: CAMPAIGN_FILE_INVALID_PATH_ERROR };
  let sizeBytes: number;
  try {
    const info = await stat(absolutePath);
    if (!info.isFile()) return { status: "error", error: CAMPAIGN_FILE_NOT_FOUND_ERROR };
    sizeBytes = info.size;
  } catch (error) {
    if (MISSING_CODES.has((error as NodeJS.ErrnoException).code ?? "")) return { status: "error", error: CAMPAIGN_FILE_NOT_FOUND_ERROR };
    throw error;
  }
  const mimeType = inferMimeType(path);
  // Reads sizeBytes when called, not when defined, so the later assignments must come before the
  // call for the answer to carry the size actually read.
  const binary = (): CampaignFileReadResult => ({ status: "ok", path, fileType: "binary", sizeBytes, ...(mimeType ? { mimeType } : {}), error: BINARY_FILE_TEXT_ERROR });
  // A PDF is never text, so it is not read at all (they can be large).
  if (mimeType === "application/pdf") return binary();
  // Clamping keeps the start at 1 or more, so startLine - 1 below is a valid slice index and never
  // counts from the end.
  const startLine = clampQueryCount(query.startLine, 1, 1, Number.MAX_SAFE_INTEGER);
  const lineCount = clampQueryCount(query.lineCount, DEFAULT_READ_LINE_COUNT, 1, MAX_READ_LINE_COUNT);
  // A large file is read by window: reading a long document window after window stays linear.
  if (sizeBytes >= WINDOWED_READ_BYTES) {
    const window = await readLineWindow(absolutePath, startLine, lineCount);
    // The file may have changed since stat, so the size reported is the one that belongs to this
    // read.
    sizeBytes = window.sizeBytes;
    if (window.kind === "binary") return binary();
    return { status: "ok", path, fileType: "text", sizeBytes, startLine, endLine: startLine - 1 + window.lines.length, content: window.lines.join("\n"), version: window.version };
  }
  const bytes = await readFile(absolutePath);
  sizeBytes = bytes.length;
  // The cheap look at the first bytes runs before the full decode. Text that passes it can still
  // fail: "caf" followed by a lone 0xe9 has no control bytes but is not valid UTF-8.
  const text = isProbablyBinary(bytes) ? undefined : decodeStrictUtf8(bytes);
  if (text === undefined) return binary();
  // For startLine 9 and lineCount 5 in a ten-line file, slice(8, 13) gives two lines and endLine
  // becomes 10.
  const window = splitFileLines(text).slice(startLine - 1, startLine - 1 + lineCount);
  return { status: "ok", path, fileType: "text", sizeBytes: bytes.length, startLine, endLine: startLine - 1 + window.length, content: window.join("\n"), version: contentVersion(bytes) };
}
