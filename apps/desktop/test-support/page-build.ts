// Builds the workspace page into apps/desktop/out, where the shell serves it from.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const DESKTOP_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const PAGE_BUILD_FOLDER = join(DESKTOP_ROOT, "out");

const VITE = join(DESKTOP_ROOT, "..", "..", "node_modules", "vite", "bin", "vite.js");

export async function buildPage(): Promise<string> {
  await run(process.execPath, [VITE, "build", "--config", "page/vite.config.ts", "--logLevel", "warn"], { cwd: DESKTOP_ROOT });
  return PAGE_BUILD_FOLDER;
}

/**
 * The page as the app ships it, built into a folder of its own. A build from a test run takes
 * the run's NODE_ENV and so the development build of React, which measures slower.
 */
export async function buildProductionPage(folder: string): Promise<string> {
  await run(process.execPath, [VITE, "build", "--config", "page/vite.config.ts", "--logLevel", "warn", "--outDir", folder, "--emptyOutDir"], {
    cwd: DESKTOP_ROOT,
    env: { ...process.env, NODE_ENV: "production" },
  });
  return folder;
}

/** The built page; built first when there is none (a bench run on its own). */
export async function ensurePageBuilt(): Promise<string> {
  return existsSync(join(PAGE_BUILD_FOLDER, "index.html")) ? PAGE_BUILD_FOLDER : buildPage();
}
