// Windows as Chromium in app mode, driven over the DevTools pipe through playwright-core.
import { accessSync, constants } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type BrowserContext, type Frame, type Page, type Request, type Route } from "playwright-core";
import type { DesktopWindow, DesktopWindowOptions } from "./desktop-platform";
import type { LoopbackHost, WindowFactory } from "./loopback-host";

const APP_WINDOW_BLANK_URL = "about:blank";

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

// Keeps the window off the network for everything but what the page itself asks for.
export const CHROMIUM_QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use: the named one when set, else the first on PATH, else null. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const named = env.QUILLORY_CHROMIUM_PATH?.trim();
  if (named) return isExecutable(named) ? named : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (!folder) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The app's own Chromium profile folder inside the platform's application data folder. */
export function defaultChromiumProfileFolder(env: Record<string, string | undefined> = process.env, platform = process.platform): string {
  const home = homedir();
  if (platform === "darwin") return join(home, "Library", "Application Support", "Quillory", "chromium");
  if (platform === "win32") return join(env.APPDATA ?? join(home, "AppData", "Roaming"), "Quillory", "chromium");
  return join(env.XDG_CONFIG_HOME ?? join(home, ".config"), "Quillory", "chromium");
}

export interface ChromiumWindowsOptions {
  executablePath: string;
  userDataDir: string;
  /** Tests run the windows headless. */
  headless?: boolean;
  /** Extra Chromium flags. */
  extraArgs?: string[];
}

export class ChromiumWindows implements WindowFactory {
  private context: BrowserContext | undefined;
  private launching: Promise<BrowserContext> | undefined;
  private readonly windowsByPage = new Map<Page, ChromiumWindow>();
  // The window whose page Chromium opens by itself at launch (app mode).
  private pendingAppWindow: ChromiumWindow | undefined;
  // Pages we are opening ourselves; any other new page is a popup of the page.
  private pagesBeingOpened = 0;
  private closing: Promise<void> | undefined;

  constructor(private readonly options: ChromiumWindowsOptions) {}

  private windowOf(page: Page): ChromiumWindow | undefined {
    const known = this.windowsByPage.get(page);
    if (known || !this.pendingAppWindow) return known;
    const window = this.pendingAppWindow;
    this.pendingAppWindow = undefined;
    this.windowsByPage.set(page, window);
    return window;
  }

  createWindow(options: DesktopWindowOptions, host: LoopbackHost): DesktopWindow {
    return new ChromiumWindow(this, options, host);
  }

  /** Opens a page for the window: the first one as the app-mode window Chromium starts with. */
  async openPage(window: ChromiumWindow, url: string, options: DesktopWindowOptions): Promise<Page> {
    let page: Page;
    if (!this.context && !this.launching && !this.options.headless) {
      this.pendingAppWindow = window;
      // The start URL may carry the launch secret, and a command line is readable by every
      // local user; so the app window starts blank and is sent there over the private pipe.
      const context = await this.launch([`--app=${APP_WINDOW_BLANK_URL}`, `--window-size=${options.width},${options.height}`]);
      page = context.pages()[0] ?? (await context.waitForEvent("page"));
      this.windowOf(page);
      await window.guardSockets(page);
      await page.goto(url);
      return page;
    }
    const context = this.context ?? (await (this.launching ?? this.launch([])));
    this.pagesBeingOpened += 1;
    try {
      page = await context.newPage();
    } finally {
      this.pagesBeingOpened -= 1;
    }
    this.windowsByPage.set(page, window);
    await window.guardSockets(page);
    await page.goto(url);
    return page;
  }

  forget(page: Page): void {
    this.windowsByPage.delete(page);
    if (this.windowsByPage.size === 0 && this.context) {
      const context = this.context;
      this.context = undefined;
      this.closing = context.close().catch(() => undefined);
    }
  }

  async closeAll(): Promise<void> {
    const context = this.context ?? (await this.launching?.catch(() => undefined));
    this.context = undefined;
    await context?.close().catch(() => undefined);
    // Quitting waits for a browser the last window's close began to stop, so its profile is no longer written.
    await this.closing;
  }

  private launch(extraArgs: string[]): Promise<BrowserContext> {
    const isRoot = process.getuid?.() === 0;
    this.launching = chromium
      .launchPersistentContext(this.options.userDataDir, {
        executablePath: this.options.executablePath,
        headless: this.options.headless ?? false,
        chromiumSandbox: !isRoot,
        viewport: null,
        args: [...CHROMIUM_QUIET_FLAGS, ...(this.options.extraArgs ?? []), ...extraArgs],
        // The app-mode window is the start page; no extra blank tab.
        ignoreDefaultArgs: ["about:blank", "--enable-automation"],
      })
      .then((context) => {
        this.context = context;
        this.launching = undefined;
        void context.route("**/*", (route) => this.guard(route));
        context.on("page", (page) => void this.adoptPopup(page));
        context.on("close", () => {
          this.context = undefined;
          for (const [page, window] of [...this.windowsByPage]) {
            this.windowsByPage.delete(page);
            window.markClosed();
          }
        });
        return context;
      });
    return this.launching;
  }

  private async guard(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (!request.isNavigationRequest()) {
        const window = this.windowOfRequest(request);
        if (window && !window.allowsRequest(request.url())) return await route.abort("blockedbyclient");
        return await route.continue();
      }
      let frame: Frame | undefined;
      try {
        frame = request.frame();
      } catch {
        // The first navigation of a popup has no frame yet.
        frame = undefined;
      }
      const page = frame?.page();
      const window = page ? this.windowOf(page) : undefined;
      if (!frame || !page || !window) {
        if (page && this.pagesBeingOpened > 0) return await route.continue();
        // A popup: deny it and let the window it came from decide what to do with the URL.
        await route.abort("aborted");
        const owner = page ? await this.ownerOf(page) : this.firstWindow();
        if (page) await page.close().catch(() => undefined);
        owner?.windowOpenRequested(request.url());
        return;
      }
      if (frame !== page.mainFrame()) {
        if (window.allowsRequest(request.url())) return await route.continue();
        return await route.abort("blockedbyclient");
      }
      if (window.allowsNavigation(request.url())) return await route.continue();
      // "aborted" cancels quietly: no error page, no retry.
      await route.abort("aborted");
    } catch {
      // The page may have closed while the request was in flight.
    }
  }

  private windowOfRequest(request: Request): ChromiumWindow | undefined {
    try {
      return this.windowOf(request.frame().page());
    } catch {
      // A service worker's request has no frame.
      return undefined;
    }
  }

  private firstWindow(): ChromiumWindow | undefined {
    return this.windowsByPage.values().next().value;
  }

  /** The window a popup came from: its opener's, else the first window. */
  private async ownerOf(popup: Page): Promise<ChromiumWindow | undefined> {
    const opener = await popup.opener().catch(() => null);
    return (opener ? this.windowsByPage.get(opener) : undefined) ?? this.firstWindow();
  }

  private async adoptPopup(page: Page): Promise<void> {
    if (this.windowOf(page) || this.pagesBeingOpened > 0) return;
    // A popup starts on about:blank; one that goes to the network is closed by the guard,
    // one that never makes a request (a file: link) ends here.
    await page.waitForURL((url) => url.href !== "about:blank", { timeout: 1000 }).catch(() => undefined);
    if (page.isClosed() || this.windowsByPage.has(page)) return;
    const url = page.url();
    const owner = await this.ownerOf(page);
    await page.close().catch(() => undefined);
    if (url && url !== "about:blank") owner?.windowOpenRequested(url);
  }
}

class ChromiumWindow implements DesktopWindow {
  private page: Page | undefined;
  private onlyRequest: string | undefined;
  private closed = false;
  private visible = false;
  private windowOpenHandler: (url: string) => void = () => undefined;
  private navigateHandler: (url: string) => boolean = () => true;
  private readyHandlers: Array<() => void> = [];
  private firstLoadHandlers: Array<() => void> = [];
  private closedHandlers: Array<() => void> = [];

  constructor(
    private readonly windows: ChromiumWindows,
    private readonly options: DesktopWindowOptions,
    private readonly host: LoopbackHost,
  ) {}

  async loadUrl(url: string): Promise<void> {
    try {
      await this.load(url);
    } catch (error) {
      // Load errors quote the address, and the start address carries the launch secret.
      throw new Error(this.host.redact(error instanceof Error ? error.message : String(error)));
    }
  }

  private async load(url: string): Promise<void> {
    // Pages of the host carry the launch secret once; it is traded for a cookie at once.
    const address = this.host.isBridgeUrl(url) ? this.host.launchUrl(new URL(url).pathname + new URL(url).search) : url;
    if (!this.page) {
      this.page = await this.windows.openPage(this, address, this.options);
      this.page.on("close", () => {
        if (this.page) this.windows.forget(this.page);
        this.markClosed();
      });
      this.page.on("framenavigated", (frame) => this.checkCommittedNavigation(frame.url(), frame === this.page?.mainFrame()));
      this.visible = true;
      for (const handler of this.readyHandlers.splice(0)) handler();
      for (const handler of this.firstLoadHandlers.splice(0)) handler();
      return;
    }
    await this.page.goto(address);
  }

  // Navigations that make no network request (file: URLs) cannot be stopped before they commit.
  private checkCommittedNavigation(url: string, isMainFrame: boolean): void {
    if (!isMainFrame || !url.startsWith("file:") || this.navigateHandler(url)) return;
    void this.page?.goBack().catch(() => undefined);
  }

  show(): void {
    this.visible = true;
    void this.page?.bringToFront().catch(() => undefined);
  }

  focus(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.page) await this.page.close().catch(() => undefined);
    this.markClosed();
  }

  onWindowOpen(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  onNavigate(handler: (url: string) => boolean): void {
    this.navigateHandler = handler;
  }

  onReadyToShow(handler: () => void): void {
    this.readyHandlers.push(handler);
  }

  onFirstLoad(handler: () => void): void {
    this.firstLoadHandlers.push(handler);
  }

  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  restrictRequestsTo(url: string): void {
    this.onlyRequest = withoutFragment(url);
  }

  allowsRequest(url: string): boolean {
    return this.onlyRequest === undefined || withoutFragment(url) === this.onlyRequest;
  }

  /** A restricted page opens no socket at all (page routes do not see WebSocket traffic). */
  async guardSockets(page: Page): Promise<void> {
    if (this.onlyRequest !== undefined) await page.routeWebSocket(() => true, (socket) => void socket.close());
  }

  windowOpenRequested(url: string): void {
    this.windowOpenHandler(url);
  }

  allowsNavigation(url: string): boolean {
    // The launch exchange redirects within the host's own origin.
    if (this.host.isBridgeUrl(url) && new URL(url).pathname === "/__quillory/launch") return true;
    return this.navigateHandler(url);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const handler of this.closedHandlers.splice(0)) handler();
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}
