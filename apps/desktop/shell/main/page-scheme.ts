// Serves the built page through the `quillory-app` scheme, confined to its folder.
import { stat } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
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
      const info = await stat(target);
      return info.isFile() ? { status: 200, filePath: target } : NOT_FOUND;
    } catch {
      return NOT_FOUND;
    }
  };
}
