import { readFile } from "node:fs/promises";
import { writeFileAtomic } from "./atomic-write";
import { serializeByPath } from "./serialized-updates";

/** Parsed JSON of a file, or the fallback when it is missing, unreadable or not JSON. */
export async function readJsonFile<T>(filePath: string, fallback: T): Promise<T> {
  try {
    return JSON.parse(await readFile(filePath, "utf8")) as T;
  } catch {
    return fallback;
  }
}

/** Two-space JSON without a final line feed, written whole. */
export async function writeJsonFile(filePath: string, value: unknown): Promise<void> {
  await writeFileAtomic(filePath, JSON.stringify(value, null, 2));
}

/**
 * Reads, changes and writes one JSON file under the per-path chain. The change returns
 * the new value (written) and the result handed back to the caller.
 */
export function updateJsonFile<T, R>(
  filePath: string,
  fallback: T,
  change: (current: T) => Promise<{ value: T; result: R } | { value?: undefined; result: R }> | { value: T; result: R } | { value?: undefined; result: R },
): Promise<R> {
  return serializeByPath(filePath, async () => {
    const current = await readJsonFile(filePath, fallback);
    const outcome = await change(current);
    if (outcome.value !== undefined) await writeJsonFile(filePath, outcome.value);
    return outcome.result;
  });
}
