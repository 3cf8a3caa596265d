import { posix, relative, sep } from "node:path";
import { resolveInside } from "./path-confinement";

export const DEFAULT_FIND_LIMIT = 50;
export const MAX_FIND_LIMIT = 200;
export const DEFAULT_GREP_LIMIT = 50;
export const MAX_GREP_LIMIT = 200;
export const DEFAULT_CONTEXT_LINES = 0;
export const MAX_CONTEXT_LINES = 3;
export const DEFAULT_READ_LINE_COUNT = 400;
export const MAX_READ_LINE_COUNT = 5000;

export const INVALID_PATH_PREFIX_ERROR = "Invalid pathPrefix";

/** A count from outside: its default when not a finite number, else truncated and clamped. */
export function clampQueryCount(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/**
 * The campaign-relative prefix with forward slashes and one trailing "/", "" for none,
 * or nothing when it leaves the campaign folder.
 */
export function normalizePathPrefix(campaignDirectory: string, pathPrefix: unknown): string | undefined {
  if (typeof pathPrefix !== "string") return "";
  const cleaned = pathPrefix.trim().replace(/\\/g, "/");
  if (cleaned === "") return "";
  const target = resolveInside(campaignDirectory, cleaned);
  if (target === undefined) return undefined;
  const rel = relative(campaignDirectory, target).split(sep).join("/");
  return rel === "" ? "" : `${rel}/`;
}

/** Lower-cased extensions with a leading ".", duplicates and empty entries dropped. */
export function normalizeExtensions(extensions: unknown): string[] {
  if (!Array.isArray(extensions)) return [];
  const result = new Set<string>();
  for (const entry of extensions) {
    if (typeof entry !== "string") continue;
    const cleaned = entry.trim().toLowerCase();
    if (cleaned === "") continue;
    result.add(cleaned.startsWith(".") ? cleaned : `.${cleaned}`);
  }
  return [...result];
}

/** The lower-cased extension of a campaign path ("" when it has none). */
export function pathExtension(path: string): string {
  return posix.extname(path).toLowerCase();
}

export interface FilePathTest {
  prefix: string;
  /** Lower-cased; "" tests nothing. */
  query?: string;
  extensions: string[];
}

export function filePathMatches(path: string, test: FilePathTest): boolean {
  if (!path.startsWith(test.prefix)) return false;
  if (test.query && !path.toLowerCase().includes(test.query)) return false;
  return test.extensions.length === 0 || test.extensions.includes(pathExtension(path));
}
