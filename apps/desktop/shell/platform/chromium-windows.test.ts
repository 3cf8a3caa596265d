import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumWindows } from "./chromium-windows";
import { LoopbackHost } from "./loopback-host";

// A stand-in browser that records its command line and exits, so the launch fails at once.
describe("Chromium app window launch", () => {
  let base: string;
  let host: LoopbackHost;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-chromium-args-"));
    const browser = join(base, "chromium");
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
    const failure = await window.loadUrl(host.resolveSchemeUrl("quillory-app://renderer/index.html")).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).not.toBeNull();
    expect(failure).not.toContain(secret);
    const argv = await readFile(join(base, "argv.txt"), "utf8");
    expect(argv).toContain("--app=");
    expect(argv).not.toContain(secret);
  });
});
