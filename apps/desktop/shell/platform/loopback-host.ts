// The desktop host: one HTTP server on the loopback address that serves the page
// scheme and the bridge, guarded by a per-launch secret, with windows from Chromium.
import { createReadStream } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { extname } from "node:path";
import { openInSystemApp } from "@quillory/domain";
import { WebSocketServer, type WebSocket } from "ws";
import type { BridgeRequestMessage, BridgeResponseMessage } from "../bridge/bridge-api";
import { BRIDGE_SCRIPT_PATH, BRIDGE_SOCKET_PATH } from "../bridge/bridge-script";
import type {
  BridgeRequestListener,
  BridgeSender,
  DesktopPlatform,
  DesktopWindow,
  DesktopWindowOptions,
  SchemeHandler,
} from "./desktop-platform";
import {
  LAUNCH_PATH,
  LAUNCH_SECRET_PARAM,
  SESSION_COOKIE_NAME,
  createLaunchSecret,
  isExpectedHost,
  isExpectedOrigin,
  readCookie,
  safeLaunchTarget,
  secretsMatch,
  sessionCookie,
} from "./request-guard";
import { openExternalUrl, openWithSystem } from "./system-open";
import { preparedJsonElements } from "./prepared-json";

/**
 * Ends in a colon because `URL.protocol`, which it is compared with, includes it.
 */
export const PAGE_SCHEME = "quillory-app:";
export const PAGE_SCHEME_HOST = "renderer";
// A long list answer goes out in fragments of about this many characters.
const REPLY_FRAGMENT_CHARS = 1 << 20;

/**
 * Keys are lower case, as `sendFile` lowers the extension before the lookup. An extension not
 * listed is sent as `application/octet-stream`, and with `nosniff` a browser will not run such a
 * file as a script, so a new kind of page script needs an entry here.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/**
 * The host is passed along so that a factory can use its public methods, such as `launchUrl` for
 * the start address or `redact` for error texts.
 */
export interface WindowFactory {
  createWindow(options: DesktopWindowOptions, host: LoopbackHost): DesktopWindow;
}

export interface LoopbackHostOptions {
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  /** Builds the bridge script served to the page. */
  bridgeScript: () => Promise<string>;
  /**
   * Without a factory `createWindow` throws, until `useWindows` supplies one.
   */
  windows?: WindowFactory;
  openExternal?: (url: string) => Promise<void>;
  openPath?: (path: string) => Promise<void>;
}

/**
 * Once the headers are out the status can't change, so the connection is cut instead and the
 * client sees a broken transfer rather than a complete but wrong file.
 */
function writeStatus(response: ServerResponse, status: number, body: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  response.end(body);
}

/**
 * An upgrade request comes with a bare socket and no response object, so the answer is written by
 * hand. The Content-Length of 9 is the length of "Forbidden" and must change with it.
 */
function refuseUpgrade(socket: Duplex): void {
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 9\r\n\r\nForbidden");
}

/**
 * Listens from construction on, on a port the system picks. Ordinary requests go through
 * `handleHttp`, which trades the launch secret for the session cookie and serves the page;
 * upgrades go through `handleUpgrade`, which turns an accepted socket into a `SocketSender` whose
 * messages `answer` passes to the bridge listener. Both paths check the Host header and the cookie
 * for themselves, so a change to one does not cover the other.
 */
export class LoopbackHost implements DesktopPlatform {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  private readonly secret = createLaunchSecret();
  // The cookie's value is a second random token: the launch secret travels in a start URL, and
  // whoever saw that URL must not hold the session from it without the exchange.
  private readonly sessionToken = createLaunchSecret();
  private readonly server: Server;
  /**
   * `noServer` leaves the upgrade event to `handleUpgrade`, so no socket is accepted before its
   * checks. A message over 67,108,864 bytes makes the library close the connection.
   */
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly senders = new Set<SocketSender>();
  private readonly windows = new Set<DesktopWindow>();
  private readonly activateHandlers: Array<() => void> = [];
  private readonly allClosedHandlers: Array<() => void> = [];
  private readonly quitHandlers: Array<() => Promise<void> | void> = [];
  private schemeHandler: SchemeHandler | undefined;
  private bridgeListener: BridgeRequestListener | undefined;
  /**
   * Stays 0 until the server listens; the origin, the Host check and the Origin check all build on
   * it.
   */
  private port = 0;
  private nextSenderId = 1;
  private readyPromise: Promise<void>;
  private quitting: Promise<void> | undefined;
  /**
   * Must be declared before `closed`: field initialisers run in order, and placed after it this
   * empty function would overwrite the real resolver, so `closed` would never settle.
   */
  private resolveClosed: () => void = () => undefined;
  /** Settles once the host has quit. */
  readonly closed = new Promise<void>((resolve) => {
    this.resolveClosed = resolve;
  });
  name = "";
  appUserModelId = "";
  dockIcon = "";

  /**
   * The options object is kept, not copied, and `useWindows` writes to it.
   */
  constructor(private options: LoopbackHostOptions) {
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? process.platform;
    this.server = createServer((request, response) => {
      // Catches whatever a request throws, such as a failing page handler or script builder, so
      // that it ends in a 500 and not in an unhandled rejection.
      this.handleHttp(request, response).catch(() => writeStatus(response, 500, "Internal error"));
    });
    this.server.on("upgrade", (request, socket, head) => this.handleUpgrade(request, socket, head));
    // With a listener on this event Node no longer closes the socket itself, so it has to be done
    // here.
    this.server.on("clientError", (_error, socket) => socket.destroy());
    this.readyPromise = new Promise((resolve, reject) => {
      // A failure to listen rejects `whenReady`.
      this.server.once("error", reject);
      // Port 0 asks the system for a free port, and the address keeps the server unreachable from
      // other machines.
      this.server.listen(0, "127.0.0.1", () => {
        const address = this.server.address();
        this.port = typeof address === "object" && address ? address.port : 0;
        resolve();
      });
    });
  }

  get bridgeOrigin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The start URL that carries the launch secret; the host trades it for a cookie at once. */
  launchUrl(target: string): string {
    // The target "/index.html" ends up as `to=%2Findex.html` behind the secret. The same secret is
    // used for every start URL of this host, so several windows can each do the exchange.
    const url = new URL(LAUNCH_PATH, this.bridgeOrigin);
    url.searchParams.set(LAUNCH_SECRET_PARAM, this.secret);
    url.searchParams.set("to", safeLaunchTarget(target));
    return url.toString();
  }

  /** The text with the launch secret taken out, for errors that may quote a start URL. */
  redact(text: string): string {
    // Split and join replace each occurrence literally, with no pattern characters to escape.
    return text.split(this.secret).join("[redacted]");
  }

  /** Whether a URL is served by this host (and so needs the launch exchange). */
  isBridgeUrl(url: string): boolean {
    try {
      return new URL(url).origin === this.bridgeOrigin;
    } catch {
      return false;
    }
  }

  setName(name: string): void {
    this.name = name;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  setDockIcon(path: string): void {
    this.dockIcon = path;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  onActivate(handler: () => void): void {
    this.activateHandlers.push(handler);
  }

  /** Runs the activate handlers, as a dock click would. */
  activate(): void {
    for (const handler of this.activateHandlers) handler();
  }

  onWindowAllClosed(handler: () => void): void {
    this.allClosedHandlers.push(handler);
  }

  onQuit(handler: () => Promise<void> | void): void {
    this.quitHandlers.push(handler);
  }

  handleScheme(handler: SchemeHandler): void {
    this.schemeHandler = handler;
  }

  resolveSchemeUrl(url: string): string {
    const parsed = new URL(url);
    if (parsed.protocol !== PAGE_SCHEME) return url;
    return this.bridgeOrigin + parsed.pathname + parsed.search + parsed.hash;
  }

  handleBridgeRequests(listener: BridgeRequestListener): void {
    this.bridgeListener = listener;
  }

  createWindow(options: DesktopWindowOptions): DesktopWindow {
    if (!this.options.windows) throw new Error("This host opens no windows.");
    const window = this.options.windows.createWindow(options, this);
    this.windows.add(window);
    // The window leaves the set before the size is read, so with two windows open the first to
    // close leaves one and the handlers wait for the second.
    window.onClosed(() => {
      this.windows.delete(window);
      if (this.windows.size === 0) for (const handler of this.allClosedHandlers) handler();
    });
    return window;
  }

  /** Replaces the window maker, for windows made from now on. */
  useWindows(windows: WindowFactory): void {
    this.options.windows = windows;
  }

  /** Drops a window that never opened, without counting it as the last one closed. */
  discardWindow(window: DesktopWindow): void {
    this.windows.delete(window);
  }

  openWindowCount(): number {
    return this.windows.size;
  }

  async openExternal(url: string): Promise<void> {
    await openExternalUrl(url, this.options.openExternal ?? openWithSystem);
  }

  async openPath(path: string): Promise<void> {
    await (this.options.openPath ?? openInSystemApp)(path);
  }

  /** Closes every window and socket, runs the quit handlers and stops the server. */
  quit(): Promise<void> {
    // Later calls get the promise of the first, so the shutdown steps run once. Windows close
    // first and the server stops last, which keeps the host answering while windows and quit
    // handlers finish.
    this.quitting ??= (async () => {
      // Iterates over a copy, because closing a window removes it from the set. A window that
      // fails to close does not hold up the rest.
      for (const window of [...this.windows]) await window.close().catch(() => undefined);
      for (const handler of this.quitHandlers) await Promise.resolve(handler()).catch(() => undefined);
      // Upgraded sockets are not covered by `closeAllConnections`, yet the server's close waits
      // for them, so they are ended here.
      for (const client of this.sockets.clients) client.terminate();
      const stopped = new Promise<void>((resolve) => this.server.close(() => resolve()));
      // Comes after `close`, which already refuses new connections; this drops the remaining ones,
      // such as idle keep-alive connections, so that the wait can end.
      this.server.closeAllConnections();
      await stopped;
      this.resolveClosed();
    })();
    return this.quitting;
  }

  private hasSessionCookie(request: IncomingMessage): boolean {
    // Compares with the session token and not the launch secret, so the secret is worth nothing as
    // a cookie.
    return secretsMatch(this.sessionToken, readCookie(request.headers.cookie, SESSION_COOKIE_NAME));
  }

  /**
   * The order of the checks matters: Host first, for every path; then the launch exchange, which
   * has to come before the cookie check because a new browser holds no cookie yet; then the
   * cookie, which guards everything below it. A new route belongs after the cookie check.
   */
  private async handleHttp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isExpectedHost(request.headers.host, this.port)) return writeStatus(response, 403, "Forbidden");
    let url: URL;
    try {
      // The request line holds only a path, so it needs a base to parse. Parsing also resolves dot
      // segments: "/a/../b.js" becomes "/b.js". A target that can't be parsed, such as "//", is
      // refused.
      url = new URL(request.url ?? "/", this.bridgeOrigin);
    } catch {
      return writeStatus(response, 403, "Forbidden");
    }
    if (url.pathname === LAUNCH_PATH) {
      if (!secretsMatch(this.secret, url.searchParams.get(LAUNCH_SECRET_PARAM))) return writeStatus(response, 403, "Forbidden");
      // The redirect moves the browser off the address that holds the secret. `no-store` keeps the
      // answer out of caches, and the referrer policy keeps that address from being passed on to
      // the next request.
      response.writeHead(302, {
        "Set-Cookie": sessionCookie(this.sessionToken),
        Location: safeLaunchTarget(url.searchParams.get("to")),
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
      });
      response.end();
      return;
    }
    if (!this.hasSessionCookie(request)) return writeStatus(response, 403, "Forbidden");
    if (request.method !== "GET" && request.method !== "HEAD") return writeStatus(response, 405, "Method not allowed");
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      // Asked for on each request, so any caching is up to the supplied function.
      const script = await this.options.bridgeScript();
      response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
      response.end(request.method === "HEAD" ? undefined : script);
      return;
    }
    if (!this.schemeHandler) return writeStatus(response, 404, "Not found");
    // The handler gets the path still percent-encoded and without the query; decoding it is the
    // handler's task.
    const answer = await this.schemeHandler(url.pathname);
    if (answer.status === 404) return writeStatus(response, 404, answer.body);
    await this.sendFile(request, response, answer.filePath);
  }

  /**
   * HTML is read whole because the bridge script has to be inserted; other files are streamed, so
   * their size does not matter to memory.
   */
  private async sendFile(request: IncomingMessage, response: ServerResponse, filePath: string): Promise<void> {
    const extension = extname(filePath).toLowerCase();
    const headers: Record<string, string> = {
      "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    };
    if (extension === ".html") {
      const { readFile } = await import("node:fs/promises");
      const html = injectBridgeScript(await readFile(filePath, "utf8"));
      headers["Content-Security-Policy"] = pageContentSecurityPolicy(this.port);
      response.writeHead(200, headers);
      response.end(request.method === "HEAD" ? undefined : html);
      return;
    }
    if (request.method === "HEAD") {
      response.writeHead(200, headers);
      response.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(filePath);
      // Headers wait until the file is open, so a file that can't be opened still gets a 404
      // instead of an empty 200.
      stream.once("open", () => {
        response.writeHead(200, headers);
        stream.pipe(response);
      });
      stream.once("error", () => {
        // If reading fails after the headers went out, `writeStatus` cuts the connection.
        writeStatus(response, 404, "Not found");
        resolve();
      });
      stream.once("close", () => resolve());
    });
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An error event without a listener would be thrown and could end the process.
    socket.on("error", () => socket.destroy());
    let pathname = "";
    try {
      pathname = new URL(request.url ?? "/", this.bridgeOrigin).pathname;
    } catch {
      return refuseUpgrade(socket);
    }
    // Browsers don't apply the same-origin rule to WebSockets: a page from elsewhere may try to
    // connect, but its Origin header tells where it comes from. So Origin is checked here besides
    // the path, Host and cookie that plain requests rely on.
    if (
      pathname !== BRIDGE_SOCKET_PATH ||
      !isExpectedHost(request.headers.host, this.port) ||
      !isExpectedOrigin(request.headers.origin, this.port) ||
      !this.hasSessionCookie(request)
    ) {
      return refuseUpgrade(socket);
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.attachSocket(ws));
  }

  private attachSocket(ws: WebSocket): void {
    // Ids count up from 1 and are not reused while the host lives.
    const sender = new SocketSender(this.nextSenderId++, ws);
    this.senders.add(sender);
    ws.on("close", () => {
      this.senders.delete(sender);
      sender.markClosed();
    });
    // Ending the socket leads to its close event, where the sender is removed and its listeners
    // run.
    ws.on("error", () => ws.terminate());
    ws.on("message", (data) => {
      // Not awaited, so a slow request does not block the next one and replies can overtake each
      // other; the page matches them by id.
      void this.answer(sender, String(data));
    });
  }

  private async answer(sender: SocketSender, text: string): Promise<void> {
    let message: BridgeRequestMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      // The text "null" is valid JSON and has the type "object", hence the first test. Without a
      // usable id and channel there is nobody to answer, so such messages are dropped in silence.
      if (!parsed || typeof parsed !== "object") return;
      message = parsed as BridgeRequestMessage;
    } catch {
      return;
    }
    if (typeof message.id !== "number" || typeof message.channel !== "string") return;
    let reply: BridgeResponseMessage;
    try {
      // Thrown inside the try block, so a request that arrives early gets an ordinary error reply.
      if (!this.bridgeListener) throw new Error("The app is still starting.");
      const value = await this.bridgeListener(message.channel, message.payload, sender);
      // Has to be checked before the value is wrapped, since the list sits under a symbol key,
      // which `JSON.stringify` leaves out.
      const prepared = preparedJsonElements(value);
      if (prepared !== undefined) {
        sender.sendListReply(message.id, prepared);
        return;
      }
      // `JSON.stringify` omits undefined properties, so a handler without a result answers with
      // `"value":null` and the field stays present.
      reply = { id: message.id, ok: true, value: value === undefined ? null : value };
    } catch (error) {
      reply = { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    sender.sendRaw(reply);
  }
}

/**
 * The page's end of one socket. Sends after closing are dropped without an error, so callers need
 * not check first. `markClosed` is called from the socket's close event and is the one place that
 * sets the flag.
 */
class SocketSender implements BridgeSender {
  private closeListeners: Array<() => void> = [];
  private isClosedFlag = false;

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
  ) {}

  get closed(): boolean {
    return this.isClosedFlag;
  }

  send(channel: string, payload: unknown): void {
    this.sendRaw({ channel, payload });
  }

  sendRaw(message: unknown): void {
    // The ready state leaves OPEN as soon as closing begins, before the close event sets the flag,
    // so both are tested.
    if (this.isClosedFlag || this.ws.readyState !== this.ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      // Cyclic data or a BigInt can't be written as JSON. A reply has a numeric id, so its caller
      // gets an error instead of waiting for ever; an event has none and is dropped.
      const id = (message as { id?: unknown }).id;
      if (typeof id !== "number") return;
      text = JSON.stringify({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
    this.ws.send(text);
  }

  /**
   * Sends the answer to request `id` whose value is a list given as its elements' JSON texts,
   * as one message in fragments of about `REPLY_FRAGMENT_CHARS`. The fragments go out in one
   * turn, so no other message comes between them.
   */
  sendListReply(id: number, elements: readonly string[]): void {
    if (this.isClosedFlag || this.ws.readyState !== this.ws.OPEN) return;
    // The envelope is written as text around the elements: id 3 with the elements `1` and `2`
    // gives `{"id":3,"ok":true,"value":[1,2]}`, and an empty list gives `[]`. Each element must
    // itself be valid JSON, as nothing checks it here.
    let parts: string[] = [`{"id":${id},"ok":true,"value":[`];
    let length = parts[0].length;
    for (let index = 0; index < elements.length; index += 1) {
      const text = index === 0 ? elements[index] : `,${elements[index]}`;
      parts.push(text);
      length += text.length;
      // The length is tested after an element is added, so elements are never split and a fragment
      // can exceed the limit by part of its last element. It counts characters, not bytes.
      if (length < REPLY_FRAGMENT_CHARS) continue;
      this.ws.send(parts.join(""), { fin: false });
      parts = [];
      length = 0;
    }
    // The last fragment is always sent, even if it holds only the closing brackets, because the
    // receiver waits for the one marked final.
    parts.push("]}");
    this.ws.send(parts.join(""), { fin: true });
  }

  onClosed(listener: () => void): void {
    // A listener added after the close runs at once, so clean-up registered late is not lost.
    if (this.isClosedFlag) listener();
    else this.closeListeners.push(listener);
  }

  markClosed(): void {
    if (this.isClosedFlag) return;
    this.isClosedFlag = true;
    // `splice(0)` empties the list as it hands the listeners over, so they are not kept after the
    // close.
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch {
        // A failing clean-up must not stop the others.
      }
    }
  }
}

/** Puts the bridge script first in the document, so it runs before the page's scripts. */
export function injectBridgeScript(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  // After "head" there must be whitespace or the closing bracket, so `<header>` does not match.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  // In `<html><head><title>` the match starts at 6 and is 6 long, so the tag goes in at 12.
  // Slicing keeps the original head tag with its case and attributes.
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/**
 * Inline scripts are not allowed, which is why the bridge is loaded as a file from this origin.
 * The socket address is listed with its port because its scheme differs from the page's; without
 * it the bridge could depend on how a browser reads 'self'.
 */
function pageContentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
