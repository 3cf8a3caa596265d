// What the shell needs of a desktop host: lifecycle, windows, messaging with the page,
// the page scheme and opening things outside. The loopback host implements it.

/** One page connection (a window's bridge) that requests arrive on and events go to. */
export interface BridgeSender {
  readonly id: number;
  readonly closed: boolean;
  send(channel: string, payload: unknown): void;
  onClosed(listener: () => void): void;
}

export type BridgeRequestListener = (channel: string, payload: unknown, sender: BridgeSender) => Promise<unknown>;

export type SchemeResponse = { status: 200; filePath: string } | { status: 404; body: string };

/** Answers one request of the page scheme: `path` is the URL path as the URL parser gives it. */
export type SchemeHandler = (path: string) => Promise<SchemeResponse>;

export interface DesktopWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  iconPath: string;
  hideMenuBar?: boolean;
}

export interface DesktopWindow {
  loadUrl(url: string): Promise<void>;
  show(): void;
  focus(): void;
  isVisible(): boolean;
  isClosed(): boolean;
  close(): Promise<void>;
  /** Every request of the page to open a window is denied; the handler sees its URL. */
  onWindowOpen(handler: (url: string) => void): void;
  /** Answer true to let a top-level navigation go ahead. */
  onNavigate(handler: (url: string) => boolean): void;
  onReadyToShow(handler: () => void): void;
  onFirstLoad(handler: () => void): void;
  onClosed(handler: () => void): void;
  /**
   * Lets the page make no request but for this one URL (its own file): subresources, frames and
   * sockets elsewhere are refused. Call before the first load; windows without hooks ignore it.
   */
  restrictRequestsTo?(url: string): void;
}

export interface DesktopPlatform {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  setDockIcon(path: string): void;
  whenReady(): Promise<void>;
  onActivate(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;
  quit(): Promise<void>;
  /** Serves `quillory-app://renderer/...` from the handler; until then the scheme answers 404. */
  handleScheme(handler: SchemeHandler): void;
  /** Maps a page-scheme URL to the address the host serves it at. */
  resolveSchemeUrl(url: string): string;
  /** The origin whose pages hold the bridge. */
  readonly bridgeOrigin: string;
  handleBridgeRequests(listener: BridgeRequestListener): void;
  createWindow(options: DesktopWindowOptions): DesktopWindow;
  /** Forgets a window whose first load failed, without treating it as the last one closed. */
  discardWindow(window: DesktopWindow): void;
  openWindowCount(): number;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
}
