// Fresh stats of many campaign files: a long list is split over a few worker threads, so a
// listing of a large campaign neither waits on one core nor stalls the main event loop.
import { availableParallelism } from "node:os";
import { isMainThread } from "node:worker_threads";
import { statRegularFilesHere, type FileStatRecord } from "./campaign-file-walk";
import { WorkerPool } from "./worker-pool";
import { workerEntry } from "./worker-start";

export interface FileStatJob {
  root: string;
  paths: string[];
}

// Lists longer than this go to the threads, in jobs of this many paths.
const LOCAL_PATHS = 2048;
const CHUNK = 1024;
const WORKER_NAME = "file-stats-worker";
// A small young generation: a job leaves only short-lived garbage.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 4 };
let pool: WorkerPool<FileStatJob, FileStatRecord[]> | undefined;

/** For the app's bundler: the stats worker's source file and the file name it must have. */
export function fileStatsWorkerEntry(): { source: string; bundledFileName: string } {
  return workerEntry(import.meta.url, WORKER_NAME);
}

function statOffThread(job: FileStatJob): Promise<FileStatRecord[]> {
  // Two threads: a stat is cheap, and each thread costs memory of its own.
  pool ??= new WorkerPool(import.meta.url, WORKER_NAME, Math.max(1, Math.min(2, availableParallelism() - 1)), (chunk) => statRegularFilesHere(chunk.root, chunk.paths), WORKER_LIMITS);
  // A chunk that a worker could not answer is taken here.
  return pool.run(job).catch(() => statRegularFilesHere(job.root, job.paths));
}

/** Fresh stats of campaign-relative paths, in the given order; paths that are no longer regular files are dropped. */
export async function statRegularFiles(root: string, paths: readonly string[]): Promise<FileStatRecord[]> {
  if (paths.length <= LOCAL_PATHS || !isMainThread) return statRegularFilesHere(root, paths);
  const chunks: Array<Promise<FileStatRecord[]>> = [];
  for (let start = 0; start < paths.length; start += CHUNK) chunks.push(statOffThread({ root, paths: paths.slice(start, start + CHUNK) }));
  return (await Promise.all(chunks)).flat();
}
