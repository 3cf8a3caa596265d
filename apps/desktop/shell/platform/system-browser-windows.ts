// Without Chromium the page opens in the system browser: no window hooks. The start address
// carries the launch secret, so it never goes on a command line or into the output: a private
// file forwards to it, and that file's address is what is opened and printed.
import { rmSync } from "node:fs";
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { DesktopWindow, DesktopWindowOptions } from "./desktop-platform";
import type { LoopbackHost, WindowFactory } from "./loopback-host";
import { openWithSystem } from "./system-open";

function escapeHtmlAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A page that forwards at once to the start address and sends no referrer on the way. */
export function forwardingPage(target: string): string {
  const script = JSON.stringify(target).replace(/</g, "\\u003c");
  return [
    "<!doctype html>",
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${escapeHtmlAttribute(target)}">`,
    "<title>Quillory</title>",
    `<script>location.replace(${script});</script>`,
  ].join("\n");
}

export class SystemBrowserWindows implements WindowFactory {
  private folder: Promise<string> | undefined;
  private written = 0;

  constructor(
    private readonly print: (line: string) => void = (line) => process.stdout.write(line + "\n"),
    private readonly open: (url: string) => Promise<void> = openWithSystem,
    private readonly parentFolder: string = tmpdir(),
  ) {}

  /** A folder only this user can enter, removed when the process ends. */
  private privateFolder(): Promise<string> {
    this.folder ??= (async () => {
      const folder = await mkdtemp(join(this.parentFolder, "quillory-start-"));
      await chmod(folder, 0o700);
      process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
      return folder;
    })();
    return this.folder;
  }

  /** Writes the forwarding page (readable by this user only) and answers its file address. */
  private async forwardingAddress(target: string): Promise<string> {
    const file = join(await this.privateFolder(), `start-${(this.written += 1)}.html`);
    await writeFile(file, forwardingPage(target), { mode: 0o600, flag: "wx" });
    return pathToFileURL(file).href;
  }

  createWindow(_options: DesktopWindowOptions, host: LoopbackHost): DesktopWindow {
    const print = this.print;
    const open = this.open;
    let visible = false;
    return {
      loadUrl: async (url) => {
        const address = host.isBridgeUrl(url) ? await this.forwardingAddress(host.launchUrl(new URL(url).pathname)) : url;
        print(`Quillory is running. Open this address in your browser: ${address}`);
        await open(address).catch(() => undefined);
        visible = true;
      },
      show: () => undefined,
      focus: () => undefined,
      isVisible: () => visible,
      isClosed: () => false,
      close: async () => undefined,
      onWindowOpen: () => undefined,
      onNavigate: () => undefined,
      onReadyToShow: () => undefined,
      onFirstLoad: () => undefined,
      onClosed: () => undefined,
    };
  }
}
