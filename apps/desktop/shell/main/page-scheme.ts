// Serves the built page through the `quillory-app` scheme, confined to its folder.
import { realpath, stat } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import { isInside } from "@quillory/domain";
import type { SchemeHandler, SchemeResponse } from "../platform/desktop-platform";

const NOT_FOUND: SchemeResponse = { status: 404, body: "Not found" };

/** The file a page path names inside `rendererRoot`, or null when it must answer 404. */
export function resolvePagePath(rendererRoot: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  let path = decoded.replace(/^\/+/, "");
  if (path === "" || path.endsWith("/")) path += "index.html";
  const root = resolve(rendererRoot);
  const target = resolve(root, path);
  const inside = relative(root, target);
  if (inside.startsWith("..") || isAbsolute(inside)) return null;
  return target;
}

export function createPageSchemeHandler(rendererRoot: string): SchemeHandler {
  return async (urlPath) => {
    const target = resolvePagePath(rendererRoot, urlPath);
    if (!target) return NOT_FOUND;
    try {
      // Confined by real path, so a symbolic link in the folder cannot serve a file outside
      // it; the real file is what is served.
      const [realRoot, realTarget] = await Promise.all([realpath(rendererRoot), realpath(target)]);
      if (!isInside(realRoot, realTarget)) return NOT_FOUND;
      const info = await stat(realTarget);
      return info.isFile() ? { status: 200, filePath: realTarget } : NOT_FOUND;
    } catch {
      return NOT_FOUND;
    }
  };
}
