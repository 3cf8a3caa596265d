// Without Chromium the page opens in the system browser: no window hooks, and the
// address is printed so the user can open it by hand when no browser starts.
import type { DesktopWindow, DesktopWindowOptions } from "./desktop-platform";
import type { LoopbackHost, WindowFactory } from "./loopback-host";
import { openWithSystem } from "./system-open";

export class SystemBrowserWindows implements WindowFactory {
  constructor(
    private readonly print: (line: string) => void = (line) => process.stdout.write(line + "\n"),
    private readonly open: (url: string) => Promise<void> = openWithSystem,
  ) {}

  createWindow(_options: DesktopWindowOptions, host: LoopbackHost): DesktopWindow {
    const print = this.print;
    const open = this.open;
    let visible = false;
    return {
      async loadUrl(url) {
        const address = host.isBridgeUrl(url) ? host.launchUrl(new URL(url).pathname) : url;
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
