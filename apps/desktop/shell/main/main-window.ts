// The main window: the workspace page, kept on its own origin; other links go outside.
import type { DesktopPlatform, DesktopWindow } from "../platform/desktop-platform";
import type { ShellConfig } from "./shell-config";

export const MAIN_WINDOW_SIZE = { width: 1500, height: 960, minWidth: 1180, minHeight: 760 } as const;

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The address the window loads: page-scheme URLs map onto the host. */
export function mainWindowAddress(platform: DesktopPlatform, config: ShellConfig): string {
  return platform.resolveSchemeUrl(config.startUrl);
}

/** New windows are always denied; another origin's URL opens in the system browser. */
export function handleWindowOpenRequest(platform: DesktopPlatform, allowedOrigin: string | null, url: string): void {
  const origin = originOf(url);
  if (origin !== null && origin === allowedOrigin) return;
  void platform.openExternal(url).catch(() => undefined);
}

/** Same-origin navigation goes ahead; any other is cancelled and opened outside. */
export function allowMainWindowNavigation(platform: DesktopPlatform, allowedOrigin: string | null, url: string): boolean {
  const origin = originOf(url);
  if (origin !== null && origin === allowedOrigin) return true;
  void platform.openExternal(url).catch(() => undefined);
  return false;
}

export async function createWindow(platform: DesktopPlatform, config: ShellConfig): Promise<DesktopWindow> {
  const window = platform.createWindow({
    ...MAIN_WINDOW_SIZE,
    iconPath: config.desktopAppIconPath,
    title: config.desktopAppName,
  });
  const address = mainWindowAddress(platform, config);
  const allowedOrigin = originOf(address);
  window.onWindowOpen((url) => handleWindowOpenRequest(platform, allowedOrigin, url));
  window.onNavigate((url) => allowMainWindowNavigation(platform, allowedOrigin, url));
  const showIfHidden = () => {
    if (!window.isClosed() && !window.isVisible()) window.show();
  };
  window.onReadyToShow(showIfHidden);
  window.onFirstLoad(() => {
    showIfHidden();
    if (!window.isClosed()) window.focus();
  });
  try {
    await window.loadUrl(address);
  } catch (error) {
    platform.discardWindow(window);
    throw error;
  }
  showIfHidden();
  return window;
}
