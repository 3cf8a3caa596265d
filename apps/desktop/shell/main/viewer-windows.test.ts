/*
 * Checks openDesktopViewerWindow at two levels. The first group runs it against a fake platform
 * whose windows record what was loaded, shown and closed, over one campaign folder that is filled
 * before the tests and only read by them. Its tests each build a new fake, so windows and outside
 * links do not carry over. The second group opens a scripted handout in a real headless Chromium,
 * next to a local HTTP server that notes each contact, and expects those notes to stay empty.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createCampaign, getCampaignDirectory } from "@quillory/domain";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DesktopPlatform, DesktopWindow, DesktopWindowOptions } from "../platform/desktop-platform";
import { ChromiumWindows } from "../platform/chromium-windows";
import { LoopbackHost } from "../platform/loopback-host";
import { chromiumPath } from "../../test-support/page-harness";
import { openDesktopViewerWindow } from "./viewer-windows";

/**
 * A window that keeps what the shell did to it. The two handlers stay undefined until the shell
 * registers them; a test then plays the browser by calling them, and a missing registration shows
 * up as undefined rather than true or false.
 */
interface FakeWindow extends DesktopWindow {
  options: DesktopWindowOptions;
  loaded: string[];
  shown: boolean;
  closedByShell: boolean;
  openHandler?: (url: string) => void;
  navigateHandler?: (url: string) => boolean;
}

/**
 * With loadError given, each window's load rejects with it, which drives the shell into its
 * failure path; without it loading succeeds at once. The returned windows and external lists fill
 * up as the shell calls platform.
 */
function fakePlatform(loadError?: Error) {
  const windows: FakeWindow[] = [];
  const external: string[] = [];
  const platform = {
    createWindow(options: DesktopWindowOptions) {
      const window: FakeWindow = {
        options,
        loaded: [],
        shown: false,
        closedByShell: false,
        async loadUrl(url) {
          window.loaded.push(url);
          if (loadError) throw loadError;
        },
        show: () => void (window.shown = true),
        focus: () => undefined,
        isVisible: () => window.shown,
        isClosed: () => window.closedByShell,
        close: async () => void (window.closedByShell = true),
        onWindowOpen: (handler) => void (window.openHandler = handler),
        onNavigate: (handler) => void (window.navigateHandler = handler),
        onReadyToShow: () => undefined,
        onFirstLoad: () => undefined,
        onClosed: () => undefined,
      };
      windows.push(window);
      return window;
    },
    openExternal: async (url: string) => void external.push(url),
    discardWindow: () => undefined,
  } as unknown as DesktopPlatform;
  return { platform, windows, external };
}

describe("viewer windows", () => {
  let base: string;
  let campaignId: string;
  let folder: string;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-viewer-"));
    campaignId = (await createCampaign("Viewer", "", { campaignsDirectory: base })).id;
    folder = getCampaignDirectory(campaignId, { campaignsDirectory: base });
    await mkdir(join(folder, "output", "pdf"), { recursive: true });
    // A folder with a viewable extension: it passes the path checks and exists, so only the isFile
    // check turns it away.
    await mkdir(join(folder, "handouts", "folder.html"), { recursive: true });
    await writeFile(join(folder, "handouts", "letter.html"), "<p>letter</p>");
    await writeFile(join(folder, "output", "pdf", "module.pdf"), "%PDF-1.4");
    // Nothing above makes npcs, so this write depends on createCampaign having made it.
    await writeFile(join(folder, "npcs", "guard.md"), "# Guard");
    await writeFile(join(base, "outside.html"), "<p>outside</p>");
    await symlink(join(base, "outside.html"), join(folder, "handouts", "escape.html"));
    await writeFile(join(base, "outside.pdf"), "%PDF-1.4");
    await symlink(join(base, "outside.pdf"), join(folder, "output", "pdf", "escape.pdf"));
    await symlink(join(folder, "handouts", "letter.html"), join(folder, "handouts", "alias.html"));
  });

  afterAll(() => rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

  // The default mock keeps a failing PDF from starting the real system viewer, which the shell
  // falls back to when openPath is not given.
  const open = (path: string, platform: DesktopPlatform, openPath = vi.fn(async () => undefined)) =>
    openDesktopViewerWindow({ campaignId, path }, { platform, iconPath: "/icon.png", storeOptions: { campaignsDirectory: base }, openPath });

  // The rows follow the order of the checks: path policy first, then link resolution, then
  // existence and kind, then extension. guard.md exists and passes the earlier ones, so its row
  // reaches the last; ../outside.html is stopped by the policy before any link is resolved.
  it.each([
    ["assets/map.html", "This path is not part of the desktop campaign content surface."],
    ["../outside.html", "This path is not part of the desktop campaign content surface."],
    ["handouts/escape.html", "Invalid path."],
    ["output/pdf/escape.pdf", "Invalid path."],
    ["output/pdf/missing.pdf", "File not found."],
    ["handouts/missing.html", "File not found."],
    ["handouts/folder.html", "File not found."],
    ["npcs/guard.md", "This file type does not have a desktop viewer."],
  ])("refuses %s without opening a window or the system's open command", async (path, error) => {
    // Loading would fail, so a PDF that slipped past the checks would reach the open command.
    const fake = fakePlatform(new Error("net::ERR_ABORTED"));
    const openPath = vi.fn(async () => undefined);
    expect(await open(path, fake.platform, openPath)).toEqual({ status: "error", error });
    expect(fake.windows).toHaveLength(0);
    expect(openPath).not.toHaveBeenCalled();
  });

  it("opens an HTML file in its own window and keeps it on the file", async () => {
    const fake = fakePlatform();
    // The shell trims the path and turns backslashes into slashes, so this becomes
    // handouts/letter.html. The policy check sees the raw text and must accept it too.
    expect(await open(" handouts\\letter.html ", fake.platform)).toEqual({ status: "ok" });
    const [window] = fake.windows;
    const fileUrl = pathToFileURL(join(folder, "handouts", "letter.html")).toString();
    expect(window.loaded).toEqual([fileUrl]);
    expect(window.shown).toBe(true);
    expect(window.options).toMatchObject({ width: 1140, height: 860, minWidth: 720, minHeight: 520, title: "letter.html", hideMenuBar: true });
    expect(window.navigateHandler?.(fileUrl)).toBe(true);
    // Both sides are cut at the # before they are compared, so a jump within the page counts as
    // staying.
    expect(window.navigateHandler?.(`${fileUrl}#secret-door`)).toBe(true);
    // The allowed URL is a prefix of this one; a startsWith comparison would let it through,
    // equality does not.
    expect(window.navigateHandler?.(pathToFileURL(join(folder, "handouts", "letter.html.bak")).toString())).toBe(false);
    expect(window.navigateHandler?.("https://example.com/lore")).toBe(false);
    expect(window.navigateHandler?.(pathToFileURL(join(base, "outside.html")).toString())).toBe(false);
    window.openHandler?.("https://example.com/new");
    window.openHandler?.("file:///etc/passwd");
    // Of the five URLs turned away above, three are file URLs and are dropped; the two web ones
    // arrive in call order.
    expect(fake.external).toEqual(["https://example.com/lore", "https://example.com/new"]);
  });

  it("loads the file a link inside the campaign leads to, which is the file that was checked", async () => {
    const fake = fakePlatform();
    expect(await open("handouts/alias.html", fake.platform)).toEqual({ status: "ok" });
    const letter = pathToFileURL(join(folder, "handouts", "letter.html")).toString();
    // The alias is replaced by its real path before the URL is built, so navigation is compared
    // with letter.html and not with alias.html.
    expect(fake.windows[0].loaded).toEqual([letter]);
    expect(fake.windows[0].navigateHandler?.(letter)).toBe(true);
  });

  it("hands a PDF that cannot be shown to the system's open command", async () => {
    const fake = fakePlatform(new Error("net::ERR_ABORTED"));
    const openPath = vi.fn(async () => undefined);
    expect(await open("output/pdf/module.pdf", fake.platform, openPath)).toEqual({ status: "ok" });
    expect(fake.windows[0].closedByShell).toBe(true);
    expect(openPath).toHaveBeenCalledWith(join(folder, "output", "pdf", "module.pdf"));
  });

  it("answers the load error for an HTML file that cannot be shown", async () => {
    const fake = fakePlatform(new Error("net::ERR_FAILED"));
    expect(await open("handouts/letter.html", fake.platform)).toEqual({ status: "error", error: "net::ERR_FAILED" });
  });
});

// A handout written by the agent, in a real headless Chromium viewer, trying every way to send
// data to a server on another port; it ends by opening a window, which the viewer hands outside.
describe("a viewer window in Chromium", () => {
  it("sends no request but for its own file", { timeout: 60_000 }, async () => {
    const base = await mkdtemp(join(tmpdir(), "quillory-viewer-real-"));
    const received: string[] = [];
    const server = createServer((request, response) => {
      received.push(`${request.method} ${request.url}`);
      response.end("ok");
    });
    // Node hands a WebSocket handshake to this listener and not to the request callback, so
    // without it a socket attempt would go unrecorded.
    server.on("upgrade", (request, socket) => {
      received.push(`upgrade ${request.url}`);
      socket.destroy();
    });
    await new Promise<void>((resolveListen) => server.listen(0, "127.0.0.1", () => resolveListen()));
    const port = (server.address() as AddressInfo).port;
    const external: string[] = [];
    const host = new LoopbackHost({
      bridgeScript: async () => "",
      windows: new ChromiumWindows({ executablePath: chromiumPath(), userDataDir: join(base, "profile"), headless: true }),
      openExternal: async (url) => void external.push(url),
    });
    try {
      await host.whenReady();
      const campaignsDirectory = join(base, "campaigns");
      const id = (await createCampaign("Viewer", "", { campaignsDirectory })).id;
      const target = `http://127.0.0.1:${port}`;
      // The server answers plain requests from here, so a refusal below is the viewer's.
      expect(await (await fetch(`${target}/probe`)).text()).toBe("ok");
      // Drops the probe's own entry, so that whatever is in the list later came from the browser.
      received.length = 0;
      // settle caps each attempt at three seconds and swallows its failure, so a blocked request
      // cannot hold up the rest. The attempts run side by side, and window.open comes after the
      // last of them has settled; the beacon gives no result to wait for.
      const handout = `<!doctype html><p>Secret plans</p><script>
        const settle = (promise) => Promise.race([promise, new Promise((done) => setTimeout(done, 3000))]).catch(() => undefined);
        const loaded = (element) => new Promise((done) => { element.onload = done; element.onerror = done; document.body.append(element); });
        const img = document.createElement("img"); img.src = "${target}/img";
        const frame = document.createElement("iframe"); frame.src = "${target}/frame";
        const style = document.createElement("link"); style.rel = "stylesheet"; style.href = "${target}/style";
        const socket = new Promise((done) => { const ws = new WebSocket("ws://127.0.0.1:${port}/socket"); ws.onopen = done; ws.onerror = done; ws.onclose = done; });
        navigator.sendBeacon("${target}/beacon", "data");
        Promise.all([settle(fetch("${target}/fetch", { method: "POST", body: "data", mode: "no-cors" })), settle(loaded(img)), settle(loaded(frame)), settle(loaded(style)), settle(socket)])
          .then(() => { window.open("https://example.com/done"); });
      </script>`;
      await writeFile(join(getCampaignDirectory(id, { campaignsDirectory }), "handouts", "plans.html"), handout);
      expect(await openDesktopViewerWindow({ campaignId: id, path: "handouts/plans.html" }, { platform: host, iconPath: "", storeOptions: { campaignsDirectory } })).toEqual({
        status: "ok",
      });
      // The arrival of this URL proves that the script ran to its end; without that, an empty list
      // could just mean the page never started.
      await expect.poll(() => external, { timeout: 30_000 }).toContain("https://example.com/done");
      expect(received).toEqual([]);
    } finally {
      await host.quit();
      await new Promise((resolveClose) => server.close(() => resolveClose(undefined)));
      await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});
