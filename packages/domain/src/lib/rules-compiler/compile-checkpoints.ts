// When a compile copies its pages from the write-ahead log into the database file. A commit
// would do it at once, inside the write lock, where the copy and its disk syncs hold up the
// other compile's writes; a compile does it after its writes instead, beside the other's.
import { statSync } from "node:fs";
import type { RulesIndexDatabase } from "./index-database";

// A checkpoint that runs beside another compile's writes cannot let the log start over, so it
// keeps growing; once it is this long, the next compile waits for it to be emptied first.
const LOG_RESTART_BYTES = 64 * 2 ** 20;
const LOG_RESTART_WAIT_MS = 5000;
const pauseCell = new Int32Array(new SharedArrayBuffer(4));

function pause(milliseconds: number): void {
  Atomics.wait(pauseCell, 0, 0, milliseconds);
}

/** For a compile's own connection: its commits leave the log as it is. */
export function leaveCheckpointsToCompile(db: RulesIndexDatabase): void {
  db.pragma("wal_autocheckpoint = 0");
}

/** After the compile's writes, outside the write lock; a failure here fails no compile. */
export function checkpointBesideWriters(db: RulesIndexDatabase): void {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // The next checkpoint copies what this one left.
  }
}

/** Inside the write lock, before the writes: starts the log over once it has grown long. */
export function restartLongLog(db: RulesIndexDatabase, databasePath: string): void {
  let bytes = 0;
  try {
    bytes = statSync(`${databasePath}-wal`).size;
  } catch {
    return;
  }
  if (bytes <= LOG_RESTART_BYTES) return;
  // Only one checkpoint runs at a time, and another compile's may still be running: wait for it.
  const deadline = Date.now() + LOG_RESTART_WAIT_MS;
  try {
    while ((db.pragma("wal_checkpoint(RESTART)") as Array<{ busy: number }>)[0]?.busy === 1 && Date.now() < deadline) pause(5);
  } catch {
    // A log that cannot start over now only stays long until a later compile.
  }
}
