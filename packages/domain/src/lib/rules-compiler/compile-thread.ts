// Hands ruleset compiles to two long-lived worker threads and answers their reports: one parses
// while the other writes, their writes taken in turn (see compile-write-lock). On such a thread
// itself, or when no worker can run, compiles run where they are asked for.
import { isMainThread } from "node:worker_threads";
import { WorkerPool } from "../worker-pool";
import { workerEntry } from "../worker-start";
import { compileWriteLock, WRITE_LOCK_KEY } from "./compile-write-lock";
import type { RulesCompileInput, RulesCompileReport } from "./rules-types";

type RunHere = (input: RulesCompileInput) => Promise<RulesCompileReport>;

const WORKER_NAME = "rules-compile-worker";

/** How many compiles may run at once. */
export const COMPILE_THREADS = 2;

/** For the app's bundler: the worker's source file and the file name it must have beside the main file. */
export function rulesCompileWorkerEntry(): { source: string; bundledFileName: string } {
  return workerEntry(import.meta.url, WORKER_NAME);
}

let pool: WorkerPool<RulesCompileInput, RulesCompileReport> | undefined;

/** Runs the compile on the compile thread, or here when this is that thread or none can start. */
export function runCompileOffThread(input: RulesCompileInput, runHere: RunHere): Promise<RulesCompileReport> {
  if (!isMainThread) return runHere(input);
  pool ??= new WorkerPool(import.meta.url, WORKER_NAME, COMPILE_THREADS, runHere, { workerData: { [WRITE_LOCK_KEY]: compileWriteLock() } });
  return pool.run(input);
}
