// Starts the desktop shell in this process: the loopback host, every request handler
// and, unless told otherwise, the main window. The app's entry and the tests use it.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCodexAgentBackend, type AgentBackend } from "@quillory/codex-runtime";
import type { StoreOptions } from "@quillory/domain";
import type { CodexInstallationStatus } from "../../lib/codex-installation";
import { buildBridgeScript } from "../bridge/bridge-script";
import { getCodexInstallationStatus, resolveCodexCommand } from "../codex-executable";
import { createFakeAgentBackend } from "../fake-backend";
import { createHandlerRegistry, dispatchBridgeRequest, dispatchRequest, type HandlerRegistry } from "../ipc/handler-registry";
import { setupIpc } from "../ipc/setup-ipc";
import { ChromiumWindows, defaultChromiumProfileFolder, findChromium } from "../platform/chromium-windows";
import { LoopbackHost, type WindowFactory } from "../platform/loopback-host";
import { SystemBrowserWindows } from "../platform/system-browser-windows";
import { quillorySkillsRootPath } from "../quillory-skills/quillory-skills";
import { createWindow } from "./main-window";
import { createPageSchemeHandler } from "./page-scheme";
import { createShellRuntime, type ShellRuntime } from "./runtime-registry";
import { PAGE_START_URL, resolveShellConfig, type ShellConfig } from "./shell-config";
import { createShellBindings, type ShellBindings } from "./shell-bindings";
import { openDesktopViewerWindow } from "./viewer-windows";

export interface StartDesktopShellOptions {
  /** Open the main window (Chromium, else the system browser). Tests leave it off. */
  openWindow?: boolean;
  /** Campaigns folder for every store call; the default one when absent. */
  campaignsDirectory?: string;
  /** Environment over the process's own: flags, the codex search, the agent's children. */
  env?: Record<string, string>;
  /** Built page folder; serving it turns the static page on. */
  pageRoot?: string;
  /** Run windows headless (tests of the window hooks). */
  headless?: boolean;
  /** Chromium profile folder; the app's own data folder when absent. */
  chromiumUserDataDir?: string;
  /** Extra Chromium flags. */
  chromiumArgs?: string[];
  /** Opens URLs and files outside; the system's open command when absent. */
  openExternal?: (url: string) => Promise<void>;
  openPath?: (path: string) => Promise<void>;
  /** Told of every bridge request once it is answered (measurements, diagnostics). */
  onRequestAnswered?: (channel: string) => void;
  /** Makes the backend of a directory; the simulated or app-server backend when absent. */
  createBackend?: (cwd: string) => AgentBackend;
}

export interface DesktopShell {
  /** The start URL of the page; it carries the launch secret, which the host trades for a cookie. */
  url: string;
  close(): Promise<void>;
  config: ShellConfig;
  host: LoopbackHost;
  runtime: ShellRuntime;
  registry: HandlerRegistry;
  bindings: ShellBindings;
  /** Answers one request as the bridge would, for in-process callers. */
  request(channel: string, payload?: unknown): Promise<unknown>;
}

const SHELL_FOLDER = dirname(fileURLToPath(import.meta.url));

function pickWindowFactory(options: StartDesktopShellOptions, env: Record<string, string | undefined>): WindowFactory {
  const executablePath = findChromium(env);
  if (!executablePath) return new SystemBrowserWindows(undefined, options.openExternal);
  return new ChromiumWindows({
    executablePath,
    userDataDir: options.chromiumUserDataDir ?? defaultChromiumProfileFolder(env),
    headless: options.headless,
    extraArgs: options.chromiumArgs,
  });
}

export async function startDesktopShell(options: StartDesktopShellOptions = {}): Promise<DesktopShell> {
  const env: Record<string, string | undefined> = { ...process.env, ...options.env };
  const config = resolveShellConfig({
    currentFolder: SHELL_FOLDER,
    env,
    isPackaged: false,
    rendererRoot: options.pageRoot,
  });
  if (options.pageRoot) config.useStaticDesktopRenderer = true;
  if (options.pageRoot && config.startUrl !== PAGE_START_URL && !env.DESKTOP_RENDERER_URL) config.startUrl = PAGE_START_URL;
  const storeOptions: StoreOptions = options.campaignsDirectory ? { campaignsDirectory: options.campaignsDirectory } : {};

  const windows = options.openWindow ? pickWindowFactory(options, env) : undefined;
  const host = new LoopbackHost({
    bridgeScript: () => buildBridgeScript(SHELL_FOLDER),
    windows,
    openExternal: options.openExternal,
    openPath: options.openPath,
  });
  host.setName(config.desktopAppName);
  if (host.platform === "win32") host.setAppUserModelId(config.desktopAppUserModelId);

  const installationStatus = (): CodexInstallationStatus =>
    config.useFakeDesktopRuntime
      ? { state: "installed", executablePath: "fake-codex" }
      : getCodexInstallationStatus({ env });
  const createBackend =
    options.createBackend ??
    ((cwd: string): AgentBackend =>
      config.useFakeDesktopRuntime
        ? createFakeAgentBackend({ cwd, env })
        : createCodexAgentBackend({
            cwd,
            codexPath: resolveCodexCommand({ env }),
            env,
            skillRoots: [quillorySkillsRootPath(config.runtimeAssetsRoot)],
          }));
  const runtime = createShellRuntime(createBackend);
  const bindings = createShellBindings({ runtime, storeOptions });
  const registry = createHandlerRegistry();

  host.onWindowAllClosed(() => {
    if (host.platform !== "darwin") void host.quit();
  });
  host.onQuit(async () => {
    // Jobs first, so no round takes the stopped programs' errors for a failed stage.
    bindings.stopModuleContinuationJobs();
    runtime.stopAll();
    await (windows instanceof ChromiumWindows ? windows.closeAll() : undefined);
  });

  await host.whenReady();
  if (config.useStaticDesktopRenderer) host.handleScheme(createPageSchemeHandler(config.rendererRoot));
  if (host.platform === "darwin") host.setDockIcon(config.desktopAppIconPath);
  setupIpc(registry, {
    runtime,
    runtimeAssetsRoot: config.runtimeAssetsRoot,
    applicationRoot: config.repositoryRoot,
    env,
    useFakeDesktopRuntime: config.useFakeDesktopRuntime,
    storeOptions,
    keyStoreOptions: { keyStoreDirectory: env.QUILLORY_KEYSTORE_DIR },
    getCodexInstallationStatus: installationStatus,
    openExternal: (url) => host.openExternal(url),
    openDesktopViewerWindow: (request) =>
      openDesktopViewerWindow(request, { platform: host, iconPath: config.desktopAppIconPath, storeOptions }),
    thread: bindings.threadIpcDependencies(config.runtimeAssetsRoot),
    module: bindings.moduleIpcDependencies(config.runtimeAssetsRoot),
  });
  const observe = options.onRequestAnswered;
  host.handleBridgeRequests(
    observe
      ? (channel, payload, sender) => dispatchBridgeRequest(registry, channel, payload, { sender }).finally(() => observe(channel))
      : (channel, payload, sender) => dispatchBridgeRequest(registry, channel, payload, { sender }),
  );

  if (windows) {
    try {
      await createWindow(host, config);
    } catch (error) {
      if (!(windows instanceof ChromiumWindows)) throw error;
      // Chromium is there but cannot show a window (no display, a broken install): use the browser.
      const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0];
      process.stderr.write(`Quillory could not open its Chromium window: ${reason}\n`);
      host.useWindows(new SystemBrowserWindows(undefined, options.openExternal));
      await createWindow(host, config);
    }
    host.onActivate(() => {
      if (host.openWindowCount() === 0) void createWindow(host, config).catch(() => undefined);
    });
  }

  const pageAddress = host.resolveSchemeUrl(config.startUrl);
  const url = host.isBridgeUrl(pageAddress) ? host.launchUrl(new URL(pageAddress).pathname) : pageAddress;
  const inProcessSender = { id: 0, closed: false, send: () => undefined, onClosed: () => undefined };
  return {
    url,
    close: () => host.quit(),
    config,
    host,
    runtime,
    registry,
    bindings,
    request: (channel, payload) => dispatchRequest(registry, channel, payload, { sender: inProcessSender }),
  };
}

/** A fresh temporary folder, for callers that want the shell on a campaigns folder of their own. */
export function makeTemporaryCampaignsDirectory(): Promise<string> {
  return mkdtemp(join(tmpdir(), "quillory-campaigns-"));
}
