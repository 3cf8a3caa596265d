// The shell's paths and flags, computed once at start-up and read by the handlers.
import { join, resolve } from "node:path";

export const desktopAppName = "Quillory";
export const desktopAppUserModelId = "com.quillory.desktop";
export const PAGE_START_URL = "quillory-app://renderer/index.html";
export const DEV_SERVER_URL = "http://127.0.0.1:3100/";

export interface ShellConfig {
  currentFolder: string;
  repositoryRoot: string;
  useFakeDesktopRuntime: boolean;
  useStaticDesktopRenderer: boolean;
  runtimeAssetsRoot: string;
  rendererRoot: string;
  desktopAppName: string;
  desktopAppUserModelId: string;
  desktopAppIconPath: string;
  /** The main window's start URL (a page-scheme URL, the dev server or an allowed override). */
  startUrl: string;
}

export interface ShellConfigInput {
  /** Folder of the main-process script. */
  currentFolder: string;
  env: Record<string, string | undefined>;
  isPackaged: boolean;
  /** Resources folder of a packaged app. */
  resourcesPath?: string;
  /** Folder of a packaged app itself. */
  appPath?: string;
  rendererRoot?: string;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** `DESKTOP_RENDERER_URL` counts only as an absolute http(s) URL on a loopback host, and never when packaged. */
export function allowedRendererOverride(value: string | undefined, isPackaged: boolean): string | null {
  if (isPackaged || !value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return LOOPBACK_HOSTS.has(url.hostname) ? url.toString() : null;
}

export function resolveShellConfig(input: ShellConfigInput): ShellConfig {
  const currentFolder = resolve(input.currentFolder);
  // The main script lives in apps/desktop/shell/main (or apps/desktop/dist/main when built).
  const repositoryRoot = resolve(currentFolder, "..", "..", "..", "..");
  const resources = input.resourcesPath ?? repositoryRoot;
  const useFakeDesktopRuntime = input.env.QUILLORY_DESKTOP_FAKE_RUNTIME === "1";
  const useStaticDesktopRenderer = input.isPackaged || input.env.QUILLORY_DESKTOP_USE_STATIC_RENDERER === "1";
  const runtimeAssetsRoot = input.isPackaged ? join(resources, "runtime") : repositoryRoot;
  const rendererRoot =
    input.rendererRoot ??
    (input.isPackaged ? join(input.appPath ?? resources, "out") : join(repositoryRoot, "apps", "desktop", "out"));
  const desktopAppIconPath = input.isPackaged
    ? join(resources, "quillory-icon.png")
    : join(repositoryRoot, "apps", "desktop", "public", "icons", "quillory-icon-512.png");
  const override = allowedRendererOverride(input.env.DESKTOP_RENDERER_URL, input.isPackaged);
  const startUrl = override ?? (useStaticDesktopRenderer ? PAGE_START_URL : DEV_SERVER_URL);
  return {
    currentFolder,
    repositoryRoot,
    useFakeDesktopRuntime,
    useStaticDesktopRenderer,
    runtimeAssetsRoot,
    rendererRoot,
    desktopAppName,
    desktopAppUserModelId,
    desktopAppIconPath,
    startUrl,
  };
}
