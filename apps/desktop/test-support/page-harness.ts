// Drives the built workspace page in headless Chromium against the real shell, started in
// this process on a temporary campaigns folder. Nothing here touches the home folder.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { AgentBackend } from "@quillory/codex-runtime";
import { startDesktopShell, type DesktopShell } from "../shell/main/start-shell";
import { ensurePageBuilt } from "./page-build";

const CHROMIUM_CANDIDATES = ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"];
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-crash-reporter",
];

export { buildProductionPage, ensurePageBuilt, PAGE_BUILD_FOLDER } from "./page-build";

export function chromiumPath(): string {
  const found = CHROMIUM_CANDIDATES.find((candidate) => existsSync(candidate));
  if (!found) throw new Error("Chromium is required for page tests (install the Debian package chromium).");
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface PageSessionOptions {
  env?: Record<string, string>;
  viewport?: { width: number; height: number };
  // Reuse a campaigns folder (and key store) across sessions, for reload and restart tests.
  campaignsDirectory?: string;
  // Makes the agent backend of a working directory (the shell's own choice when absent).
  createBackend?: (cwd: string) => AgentBackend;
  // Opens URLs outside (a checkout page); tests record them instead.
  openExternal?: (url: string) => Promise<void>;
}

export interface PageSession {
  shell: DesktopShell;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  campaignsDirectory: string;
  pageErrors: string[];
  request<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startPageSession(options: PageSessionOptions = {}): Promise<PageSession> {
  const pageRoot = await ensurePageBuilt();
  const owned = !options.campaignsDirectory;
  const campaignsDirectory = options.campaignsDirectory ?? (await mkdtemp(join(tmpdir(), "quillory-page-")));
  const keystore = join(campaignsDirectory, ".test-keystore");
  // The key store reads its folder from the process environment.
  process.env.QUILLORY_KEYSTORE_DIR = keystore;
  const env: Record<string, string> = {
    QUILLORY_DESKTOP_FAKE_RUNTIME: "1",
    QUILLORY_CAMPAIGNS_DIR: campaignsDirectory,
    QUILLORY_KEYSTORE_DIR: keystore,
    ...options.env,
  };
  const shell = await startDesktopShell({
    openWindow: false,
    campaignsDirectory,
    pageRoot,
    env,
    createBackend: options.createBackend,
    openExternal: options.openExternal,
  });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1180, height: 760 } });
  context.setDefaultTimeout(8000);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(shell.url);
  return {
    shell,
    browser,
    context,
    page,
    campaignsDirectory,
    pageErrors,
    request: <T>(channel: string, payload?: unknown) => shell.request(channel, payload) as Promise<T>,
    async close() {
      await browser.close().catch(() => undefined);
      await shell.close().catch(() => undefined);
      if (owned) await rm(campaignsDirectory, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
