import { readFile } from "node:fs/promises";
import { writeFileAtomic } from "./atomic-write";
import { isInsideByRealPath, isSymbolicLink } from "./path-confinement";
import { serializeByPath } from "./serialized-updates";

export interface StoreFileOptions {
  /**
   * The folder the file belongs to (a campaign folder): the file is read only when it lies inside
   * that real folder by real path, and written only there (see `writeFileAtomic`).
   */
  root?: string;
}

async function isConfined(filePath: string, root: string | undefined): Promise<boolean> {
  if (root === undefined) return true;
  try {
    return !(await isSymbolicLink(root)) && (await isInsideByRealPath(root, filePath));
  } catch {
    return false;
  }
}

/** Parsed JSON of a file, or the fallback when it is missing, unreadable, not JSON or outside its folder. */
export async function readJsonFile<T>(filePath: string, fallback: T, options: StoreFileOptions = {}): Promise<T> {
  try {
    if (!(await isConfined(filePath, options.root))) return fallback;
    return JSON.parse(await readFile(filePath, "utf8")) as T;
  } catch {
    return fallback;
  }
}

/** Two-space JSON without a final line feed, written whole. */
export async function writeJsonFile(filePath: string, value: unknown, options: StoreFileOptions = {}): Promise<void> {
  await writeFileAtomic(filePath, JSON.stringify(value, null, 2), { root: options.root });
}

/**
 * Reads, changes and writes one JSON file under the per-path chain. The change returns
 * the new value (written) and the result handed back to the caller.
 */
export function updateJsonFile<T, R>(
  filePath: string,
  fallback: T,
  change: (current: T) => Promise<{ value: T; result: R } | { value?: undefined; result: R }> | { value: T; result: R } | { value?: undefined; result: R },
  options: StoreFileOptions = {},
): Promise<R> {
  return serializeByPath(filePath, async () => {
    const current = await readJsonFile(filePath, fallback, options);
    const outcome = await change(current);
    if (outcome.value !== undefined) await writeJsonFile(filePath, outcome.value, options);
    return outcome.result;
  });
}
