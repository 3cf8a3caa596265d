// The main window as a real (headless) Chromium window: links leaving the page go to
// the system browser, the window stays on the page, and closing it quits the app.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { allowedRendererOverride, resolveShellConfig } from "./shell-config";
import { startDesktopShell } from "./start-shell";

// Starts the whole shell with a page that tries to get away by itself, then follows the addresses
// handed to the system browser.
describe("main window (headless Chromium)", () => {
  const folders: string[] = [];
  afterAll(async () => {
    // Runs after the tests have closed their shells; the retries allow for a browser profile that
    // is still being released.
    for (const folder of folders) await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("denies new windows, keeps navigation on the page's origin, opens viewers and quits with its windows", async () => {
    const base = await mkdtemp(join(tmpdir(), "quillory-window-"));
    folders.push(base);
    await writeFile(join(base, "index.html"), '<!doctype html><html><head><title>Quillory</title><script src="app.js"></script></head><body></body></html>');
    // Three popups, then a navigation 300 ms later, so that the popups are asked for while the
    // page is still in place.
    await writeFile(
      join(base, "app.js"),
      [
        "setTimeout(() => {",
        "  window.open('https://example.org/popup');",
        "  window.open('/index.html?same-origin');",
        "  window.open('javascript:alert(1)');",
        "  setTimeout(() => { location.href = 'https://example.com/away'; }, 300);",
        "}, 300);",
      ].join("\n"),
    );
    const opened: string[] = [];
    const shell = await startDesktopShell({
      openWindow: true,
      headless: true,
      // Headless Chromium blocks popups that no click opened.
      chromiumArgs: ["--disable-popup-blocking"],
      pageRoot: base,
      campaignsDirectory: join(base, "campaigns"),
      chromiumUserDataDir: join(base, "profile"),
      env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1" },
      // Records the address instead of opening a browser, which makes `opened` the full list of
      // what left the app.
      openExternal: async (url) => void opened.push(url),
    });
    try {
      expect(shell.host.openWindowCount()).toBe(1);
      // Sorted because the order of arrival is not promised. The list must match exactly: the
      // popup on the page's own origin is denied without going outside, and the `javascript:`
      // address must not come out either.
      await expect.poll(() => [...opened].sort(), { timeout: 10_000 }).toEqual(["https://example.com/away", "https://example.org/popup"]);
      // Still one window: the denied popups did not become windows of the app.
      expect(shell.host.openWindowCount()).toBe(1);

      // A viewer window shows a campaign HTML file; its web links leave for the system browser.
      const campaign = (await shell.request("campaign:create", { name: "Viewer", description: "" })) as { id: string };
      // `writeFile` creates no folders, so this relies on campaign creation having made
      // `handouts`. The page waits 300 ms before it leaves, so it is shown first.
      await writeFile(
        join(base, "campaigns", campaign.id, "handouts", "letter.html"),
        "<!doctype html><title>Letter</title><p>Dear party</p><script>setTimeout(() => { location.href = 'https://example.net/lore'; }, 300);</script>",
      );
      expect(await shell.request("campaign:view-file", { campaignId: campaign.id, path: "handouts/letter.html" })).toEqual({ status: "ok" });
      // The viewer is a second window beside the main one.
      expect(shell.host.openWindowCount()).toBe(2);
      await expect.poll(() => opened.includes("https://example.net/lore"), { timeout: 10_000 }).toBe(true);
      await shell.close();
      // Settles once the host has ended, which is also what the app's entry point waits for before
      // it exits.
      await shell.host.closed;
      expect(shell.host.openWindowCount()).toBe(0);
    } finally {
      // Quitting again is a no-op; on a failure it still stops Chromium before its profile is removed.
      await shell.close();
    }
  }, 90_000);
});

describe("start URL", () => {
  // Fixed, made-up folders: results depend only on the arguments, and the real environment plays
  // no part.
  const config = (env: Record<string, string>, isPackaged = false) =>
    resolveShellConfig({ currentFolder: "/repo/apps/desktop/shell/main", env, isPackaged, resourcesPath: "/res", appPath: "/app" });

  // An override counts here only for a local http address. Another host, a file address or text
  // that is no URL is dropped, and the choice falls back to the static renderer if that is
  // switched on, else to the local default.
  it.each([
    [{}, "http://127.0.0.1:3100/"],
    [{ QUILLORY_DESKTOP_USE_STATIC_RENDERER: "1" }, "quillory-app://renderer/index.html"],
    [{ DESKTOP_RENDERER_URL: "http://localhost:5173/" }, "http://localhost:5173/"],
    [{ DESKTOP_RENDERER_URL: "https://evil.example/" }, "http://127.0.0.1:3100/"],
    [{ DESKTOP_RENDERER_URL: "file:///etc/passwd" }, "http://127.0.0.1:3100/"],
    [{ DESKTOP_RENDERER_URL: "not a url", QUILLORY_DESKTOP_USE_STATIC_RENDERER: "1" }, "quillory-app://renderer/index.html"],
  ])("with %j loads %s", (env, url) => {
    expect(config(env).startUrl).toBe(url);
  });

  it("never honours an override when packaged, and takes paths from the resources folder", () => {
    // Even a local address, which would do in development, is refused once packaged.
    expect(allowedRendererOverride("http://127.0.0.1:9999/", true)).toBeNull();
    const packaged = config({ DESKTOP_RENDERER_URL: "http://127.0.0.1:9999/" }, true);
    expect(packaged).toMatchObject({
      startUrl: "quillory-app://renderer/index.html",
      runtimeAssetsRoot: "/res/runtime",
      rendererRoot: "/app/out",
      desktopAppIconPath: "/res/quillory-icon.png",
      useStaticDesktopRenderer: true,
    });
    // Unpackaged, the root is found by going up from the current folder: four levels above
    // `/repo/apps/desktop/shell/main` is `/repo`.
    expect(config({}).repositoryRoot).toBe("/repo");
    expect(config({}).rendererRoot).toBe("/repo/apps/desktop/out");
  });
});
