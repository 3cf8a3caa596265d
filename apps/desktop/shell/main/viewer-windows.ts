// Shows a campaign HTML or PDF file in a window of its own: a file URL, so the page in
// it has no cookie of the bridge's origin and no bridge.
import { realpath, stat } from "node:fs/promises";
import { basename, extname } from "node:path";
import { pathToFileURL } from "node:url";
import { getCampaignDirectory, openInSystemApp, resolveInsideSafely, type StoreOptions } from "@quillory/domain";
import type { DesktopViewerResult } from "../bridge/bridge-api";
import { getDesktopPathPolicyError } from "../desktop-campaign-policy/content-surface";
import type { DesktopPlatform, DesktopWindow } from "../platform/desktop-platform";

export const VIEWER_WINDOW_SIZE = { width: 1140, height: 860, minWidth: 720, minHeight: 520 } as const;
export const VIEWER_INVALID_PATH = "Invalid path.";
export const VIEWER_FILE_NOT_FOUND = "File not found.";
export const VIEWER_UNSUPPORTED_TYPE = "This file type does not have a desktop viewer.";
const VIEWABLE_EXTENSIONS = new Set([".html", ".pdf"]);

export interface ViewerDependencies {
  platform: DesktopPlatform;
  iconPath: string;
  storeOptions?: StoreOptions;
  openPath?: (path: string) => Promise<void>;
}

export function createViewerWindow(platform: DesktopPlatform, title: string, iconPath: string): DesktopWindow {
  return platform.createWindow({ ...VIEWER_WINDOW_SIZE, title, iconPath, hideMenuBar: true });
}

// An in-page link (#section) stays on the same document, so it counts as the file's own URL.
function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}

/** New windows are denied (web links go to the system browser); navigation stays on the file. */
export function hardenViewerNavigation(platform: DesktopPlatform, window: DesktopWindow, allowedFileUrl: string): void {
  const openOutside = (url: string) => {
    if (!url.startsWith("file:")) void platform.openExternal(url).catch(() => undefined);
  };
  const allowed = withoutFragment(allowedFileUrl);
  window.onWindowOpen(openOutside);
  window.onNavigate((url) => {
    if (withoutFragment(url) === allowed) return true;
    openOutside(url);
    return false;
  });
}

function errorResult(error: string): DesktopViewerResult {
  return { status: "error", error };
}

export async function openDesktopViewerWindow(request: unknown, deps: ViewerDependencies): Promise<DesktopViewerResult> {
  const record = request && typeof request === "object" ? (request as Record<string, unknown>) : {};
  const campaignId = typeof record.campaignId === "string" ? record.campaignId : "";
  const rawPath = typeof record.path === "string" ? record.path : "";
  const refusal = getDesktopPathPolicyError(rawPath);
  if (refusal) return errorResult(refusal);

  const relativePath = rawPath.trim().replace(/\\/g, "/");
  let absolute: string | undefined;
  try {
    // Symbolic links are resolved: a link that leaves the campaign folder is refused.
    absolute = await resolveInsideSafely(getCampaignDirectory(campaignId, deps.storeOptions), relativePath);
  } catch {
    absolute = undefined;
  }
  if (!absolute) return errorResult(VIEWER_INVALID_PATH);
  try {
    // The real path is what was checked, so it is what the window loads.
    absolute = await realpath(absolute);
    if (!(await stat(absolute)).isFile()) return errorResult(VIEWER_FILE_NOT_FOUND);
  } catch {
    return errorResult(VIEWER_FILE_NOT_FOUND);
  }
  const extension = extname(absolute).toLowerCase();
  if (!VIEWABLE_EXTENSIONS.has(extension)) return errorResult(VIEWER_UNSUPPORTED_TYPE);

  const fileUrl = pathToFileURL(absolute).toString();
  let window: DesktopWindow | undefined;
  try {
    window = createViewerWindow(deps.platform, basename(absolute), deps.iconPath);
    // An agent-written page must not send anything anywhere: only its own file is fetched.
    window.restrictRequestsTo?.(fileUrl);
    hardenViewerNavigation(deps.platform, window, fileUrl);
    await window.loadUrl(fileUrl);
    if (!window.isVisible()) window.show();
    return { status: "ok" };
  } catch (error) {
    if (window && !window.isClosed()) await window.close().catch(() => undefined);
    if (extension === ".pdf") {
      await (deps.openPath ?? openInSystemApp)(absolute);
      return { status: "ok" };
    }
    return errorResult(error instanceof Error ? error.message : String(error));
  }
}
