import { lstat, realpath } from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";

const MAX_NAME_BYTES = 255;

/** True when `target` is `root` itself or lies under it (by path.relative, not a prefix test). */
export function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  // A name such as "..notes" lies inside; only a first segment of exactly ".." climbs out.
  return rel === "" || (!isAbsolute(rel) && rel.split(sep)[0] !== "..");
}

/**
 * Resolves a relative path from the page or a tool argument inside `root`, or nothing.
 * Backslashes count as separators; absolute paths, drive letters, NUL bytes and
 * paths that climb out are refused.
 */
export function resolveInside(root: string, relativePath: string): string | undefined {
  const cleaned = relativePath.trim().replace(/\\/g, "/");
  if (cleaned.includes("\0")) return undefined;
  if (cleaned === "") return resolve(root);
  if (cleaned.startsWith("/") || /^[A-Za-z]:/.test(cleaned)) return undefined;
  // No file system holds a name this long; refused here, the error would name the whole path.
  if (cleaned.split("/").some((segment) => Buffer.byteLength(segment) > MAX_NAME_BYTES)) return undefined;
  const target = resolve(root, cleaned);
  return isInside(resolve(root), target) ? target : undefined;
}

/**
 * Checks a resolved path by real path: the deepest part of it that exists must still lie
 * inside the real root, so a symbolic link inside the folder cannot lead outside.
 */
export async function isInsideByRealPath(root: string, target: string): Promise<boolean> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return isInside(resolve(root), resolve(target));
  }
  let probe = resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await realpath(probe);
      return isInside(realRoot, resolve(real, ...rest));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A name too long for the file system, or a loop of links, names nothing that can be written.
      if (code === "ENAMETOOLONG" || code === "ELOOP") return false;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
      // A dangling link would be followed by the next write, wherever it points.
      if (await isSymbolicLink(probe)) return false;
      const parent = dirname(probe);
      if (parent === probe) return false;
      rest.unshift(probe.slice(parent.length).replace(/^[\\/]+/, ""));
      probe = parent;
    }
  }
}

/** True for a symbolic link (to anything); false for anything else, a missing path included. */
export async function isSymbolicLink(filePath: string): Promise<boolean> {
  try {
    return (await lstat(filePath)).isSymbolicLink();
  } catch {
    return false;
  }
}

/** `resolveInside` followed by the real-path check. */
export async function resolveInsideSafely(root: string, relativePath: string): Promise<string | undefined> {
  const target = resolveInside(root, relativePath);
  if (target === undefined) return undefined;
  return (await isInsideByRealPath(root, target)) ? target : undefined;
}
