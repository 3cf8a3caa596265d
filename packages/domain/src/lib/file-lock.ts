import { createHash } from "node:crypto";
import { mkdir, open, readFile, rm, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { isProcessAlive } from "./atomic-write";
import { serializeByPath } from "./serialized-updates";

export const FILE_BUSY_ERROR = "The file is busy; try again in a moment.";

const LOCK_FOLDER = ".quillory-locks";
// A change of one file takes moments; a lock older than this was left by a process that died
// while its pid was handed to another one.
const STALE_LOCK_MS = 2 * 60 * 1000;
const WAIT_LIMIT_MS = 30 * 1000;

async function isStale(lockPath: string): Promise<boolean> {
  try {
    const [text, info] = await Promise.all([readFile(lockPath, "utf8"), stat(lockPath)]);
    const pid = Number(text);
    if (Date.now() - info.mtimeMs > STALE_LOCK_MS) return true;
    // An empty lock is one being written this moment.
    return text !== "" && (!Number.isInteger(pid) || !isProcessAlive(pid));
  } catch {
    return false;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function acquire(lockPath: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (let attempt = 0; ; attempt += 1) {
    try {
      const handle = await open(lockPath, "wx", 0o600);
      try {
        await handle.writeFile(String(process.pid));
      } finally {
        await handle.close();
      }
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (await isStale(lockPath)) {
      await rm(lockPath, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(FILE_BUSY_ERROR);
    await pause(Math.min(25, 1 + attempt));
  }
}

/**
 * Runs a check-and-write of one file while no other step of this or another process of the
 * app changes it: steps for one resolved path are chained here, and across processes a lock
 * file in the campaigns folder (outside every campaign, so no campaign's content can forge or
 * redirect it) is held for the step.
 */
export function withFileLock<T>(campaignsDirectory: string, filePath: string, step: () => Promise<T>): Promise<T> {
  const key = resolve(filePath);
  const lockFolder = join(resolve(campaignsDirectory), LOCK_FOLDER);
  const lockPath = join(lockFolder, `${createHash("sha256").update(key).digest("hex").slice(0, 40)}.lock`);
  return serializeByPath(lockPath, async () => {
    await mkdir(lockFolder, { recursive: true });
    await acquire(lockPath);
    try {
      return await step();
    } finally {
      await rm(lockPath, { force: true });
    }
  });
}
