// The one way tests wait: on a condition, never for a fixed time.
import { vi } from "vitest";

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
  /** Says what was awaited, in the error when the time is up. */
  message?: string;
}

/**
 * Reads until `done` accepts the value read (by default: until it is truthy) and answers that
 * value; fails with the last value seen when `timeoutMs` passes first.
 */
export async function waitUntil<T>(read: () => T | Promise<T>, done: (value: T) => boolean = Boolean, options: WaitOptions = {}): Promise<T> {
  const { timeoutMs = 10_000, intervalMs = 10, message = "Condition not reached in time" } = options;
  return vi.waitFor(
    async () => {
      const value = await read();
      if (!done(value)) throw new Error(`${message}: ${JSON.stringify(value)?.slice(0, 400)}`);
      return value;
    },
    { timeout: timeoutMs, interval: intervalMs },
  );
}

/** Waits until the clock has moved past `since` (a time in ms), so a new stamp differs from an old one. */
export function clockPasses(since: number = Date.now()): Promise<number> {
  return waitUntil(
    () => Date.now(),
    (now) => now > since,
    { intervalMs: 1, message: "The clock did not move" },
  );
}
