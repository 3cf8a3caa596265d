/*
 * Starts ChromiumWindows on a shell script in place of the browser, which lets the tests see the
 * launch from outside. One script saves its arguments and fails, to show where the launch secret
 * ends up; the other saves its process id and becomes the real browser, to show that quitting ends
 * the process.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumWindows } from "./chromium-windows";
import { LoopbackHost } from "./loopback-host";
import { chromiumPath } from "../../test-support/page-harness";

// A stand-in browser that records its command line and exits, so the launch fails at once.
describe("Chromium app window launch", () => {
  let base: string;
  let host: LoopbackHost;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-chromium-args-"));
    const browser = join(base, "chromium");
    // Each argument lands on its own line, and exit code 1 makes the launch reject instead of
    // waiting for a browser.
    await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(base, "argv.txt")}"\nexit 1\n`);
    await chmod(browser, 0o755);
    host = new LoopbackHost({
      bridgeScript: async () => "",
      windows: new ChromiumWindows({ executablePath: browser, userDataDir: join(base, "profile") }),
    });
    await host.whenReady();
  });

  afterAll(async () => {
    await host.quit();
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("keeps the launch secret off the browser's command line and out of the load error", async () => {
    const secret = new URL(host.launchUrl("/")).searchParams.get("secret") as string;
    const window = host.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: "Quillory", iconPath: "" });
    // A load that succeeds yields null, so the null check below catches it.
    const failure = await window.loadUrl(host.resolveSchemeUrl("quillory-app://renderer/index.html")).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).not.toBeNull();
    expect(failure).not.toContain(secret);
    const argv = await readFile(join(base, "argv.txt"), "utf8");
    // Shows that the recorded arguments are those of the app-mode launch, so the missing secret is
    // not due to an empty file.
    expect(argv).toContain("--app=");
    expect(argv).not.toContain(secret);
  });
});

// The real browser behind a script that records its process id before it becomes the browser.
describe("Chromium windows on quit", () => {
  it("stops the browser before quitting ends, so its profile can be removed", async () => {
    const base = await mkdtemp(join(tmpdir(), "quillory-chromium-quit-"));
    const browser = join(base, "chromium");
    // exec replaces the shell without a new process, so the id written by $$ is the browser's own.
    await writeFile(browser, `#!/bin/sh\necho $$ > "${join(base, "pid.txt")}"\nexec "${chromiumPath()}" "$@"\n`);
    await chmod(browser, 0o755);
    const windows = new ChromiumWindows({ executablePath: browser, userDataDir: join(base, "profile"), headless: true });
    const host = new LoopbackHost({ bridgeScript: async () => "", windows });
    // As the shell does: closing the windows, then the browser.
    host.onQuit(() => windows.closeAll());
    try {
      await host.whenReady();
      const window = host.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: "Quillory", iconPath: "" });
      // The browser starts with the first load, not with createWindow, so pid.txt exists only
      // after this.
      await window.loadUrl("about:blank");
      const pid = Number(await readFile(join(base, "pid.txt"), "utf8"));
      await host.quit();
      // Signal 0 delivers nothing and only tests whether the process exists; the throw means it is
      // gone.
      expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      await host.quit();
      await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  }, 60_000);
});
