// One writer at a time among this process's compile threads: a compile parses while another
// writes, and waits here for its own turn instead of on the database's lock, which answers
// "busy" once its time-out has passed and wakes late when it sleeps.
import { isMainThread, workerData } from "node:worker_threads";

const FREE = 0;
const HELD = 1;

/** The key under which compile threads receive the lock in their worker data. */
export const WRITE_LOCK_KEY = "rulesCompileWriteLock";

function lockOfThisThread(): Int32Array {
  const given = (workerData as Record<string, unknown> | null | undefined)?.[WRITE_LOCK_KEY];
  if (!isMainThread && given instanceof Int32Array && given.buffer instanceof SharedArrayBuffer) return given;
  return new Int32Array(new SharedArrayBuffer(4));
}

const lock = lockOfThisThread();

/** The lock to hand to compile threads; on the main thread the one its own compiles take. */
export function compileWriteLock(): Int32Array {
  return lock;
}

/** Runs synchronous database writes while holding the lock. */
export function withCompileWriteLock<T>(write: () => T): T {
  while (Atomics.compareExchange(lock, 0, FREE, HELD) !== FREE) Atomics.wait(lock, 0, HELD);
  try {
    return write();
  } finally {
    Atomics.store(lock, 0, FREE);
    Atomics.notify(lock, 0, 1);
  }
}
