import { resolve } from "node:path";

const chains = new Map<string, Promise<unknown>>();

/**
 * Runs read-modify-write steps on one file one after another, keyed by resolved path,
 * so two updates at once never lose one another. A failed step does not block the next.
 */
export function serializeByPath<T>(filePath: string, step: () => Promise<T>): Promise<T> {
  const key = resolve(filePath);
  const previous = chains.get(key) ?? Promise.resolve();
  const next = previous.then(step, step);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, settled);
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return next;
}
