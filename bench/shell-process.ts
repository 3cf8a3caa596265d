// The page against the app's main process run as it ships (bundled, without a TypeScript
// loader) in a child process: the bench drives Chromium from here, while the child's memory is
// the main process's alone.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleMainProcess } from "../apps/desktop/shell/main/main-bundle";
import { buildProductionPage, launchChromium } from "../apps/desktop/test-support/page-harness";

export type ShellParentMessage = { kind: "request"; id: number; channel: string; payload?: unknown } | { kind: "settle"; id: number; quietMs: number };
export type ShellChildMessage = { kind: "ready"; url: string } | { kind: "answer"; id: number; ok: true; value: unknown } | { kind: "answer"; id: number; ok: false; error: string };

export interface ShellProcessSession {
  url: string;
  page: Page;
  campaignsDirectory: string;
  request<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  /** Resolves once the shell has had no request in flight for a while and the page has drawn a frame since. */
  settled(): Promise<void>;
  /** The child's resident memory now and at its peak so far, in bytes, or nothing where the system does not say. */
  memory(): { rss: number; peak: number } | undefined;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
// The page and the main process as shipped, built once for the benches of this run. The main
// process's folder sits as deep as the app's own bundle, which finds the repository from there.
const BENCH_PAGE_FOLDER = join(here, "..", "dist", "bench-page");
const BENCH_SHELL_FOLDER = join(here, "..", "apps", "desktop", "dist", "bench-shell");
const BENCH_SHELL_NAME = "bench-shell";
let builds: Promise<[string, void]> | undefined;
// How long the shell must have been idle to count as settled: longer than the page takes from
// one answer to the request that follows it.
const SETTLE_QUIET_MS = 150;

function statusKilobytes(status: string, field: string): number | undefined {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return match ? Number(match[1]) : undefined;
}

function processMemory(pid: number | undefined): { rss: number; peak: number } | undefined {
  const file = `/proc/${pid}/status`;
  if (pid === undefined || !existsSync(file)) return undefined;
  const status = readFileSync(file, "utf8");
  const rss = statusKilobytes(status, "VmRSS");
  const peak = statusKilobytes(status, "VmHWM");
  return rss === undefined || peak === undefined ? undefined : { rss: rss * 1024, peak: peak * 1024 };
}

function startChild(campaignsDirectory: string, pageRoot: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [join(BENCH_SHELL_FOLDER, `${BENCH_SHELL_NAME}.js`)], {
    env: {
      ...process.env,
      QUILLORY_DESKTOP_FAKE_RUNTIME: "1",
      QUILLORY_CAMPAIGNS_DIR: campaignsDirectory,
      QUILLORY_KEYSTORE_DIR: join(campaignsDirectory, ".test-keystore"),
      QUILLORY_BENCH_PAGE_ROOT: pageRoot,
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    const failed = (code: number | null) => reject(new Error(`The shell process stopped before it was ready (${code}).`));
    child.once("exit", failed);
    child.once("error", reject);
    child.once("message", (message: ShellChildMessage) => {
      child.off("exit", failed);
      if (message.kind === "ready") resolve({ child, url: message.url });
      else reject(new Error("The shell process answered before it was ready."));
    });
  });
}

/** A fresh campaigns folder, the shell on it in a child process, and Chromium on the shipped page. */
export async function startShellProcessSession(): Promise<ShellProcessSession> {
  const [pageRoot] = await (builds ??= Promise.all([
    buildProductionPage(BENCH_PAGE_FOLDER),
    bundleMainProcess({ source: join(here, "shell-process-main.ts"), name: BENCH_SHELL_NAME }, BENCH_SHELL_FOLDER),
  ]));
  const campaignsDirectory = await mkdtemp(join(tmpdir(), "quillory-bench-shell-"));
  const { child, url } = await startChild(campaignsDirectory, pageRoot);
  let browser: Browser | undefined;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  child.on("message", (message: ShellChildMessage) => {
    if (message.kind !== "answer") return;
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.ok) call?.resolve(message.value);
    else call?.reject(new Error(message.error));
  });
  child.on("exit", () => {
    for (const call of waiting.values()) call.reject(new Error("The shell process stopped."));
    waiting.clear();
  });
  const ask = (message: ShellParentMessage) =>
    new Promise<unknown>((resolve, reject) => {
      waiting.set(message.id, { resolve, reject });
      child.send(message);
    });
  const close = async () => {
    await browser?.close().catch(() => undefined);
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.disconnect();
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    await rm(campaignsDirectory, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1180, height: 760 } });
    const page = await context.newPage();
    await page.goto(url);
    return {
      url,
      page,
      campaignsDirectory,
      request: <T>(channel: string, payload?: unknown) => ask({ kind: "request", id: nextId++, channel, payload }) as Promise<T>,
      async settled() {
        await ask({ kind: "settle", id: nextId++, quietMs: SETTLE_QUIET_MS });
        await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      },
      memory: () => processMemory(child.pid),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
