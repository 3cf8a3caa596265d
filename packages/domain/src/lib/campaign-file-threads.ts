// The worker threads that read many campaign files for a listing: artifact summaries and file
// stats. One pool serves both kinds of job: a campaign load asks for the stats first and the
// summaries after, so the two seldom wait on each other, and each thread costs memory of its own.
import { availableParallelism } from "node:os";
import { WorkerPool } from "./worker-pool";
import { workerEntry } from "./worker-start";

/** A job for the threads: its kind, which the thread module knows, and what it takes. */
export interface CampaignFileThreadJob {
  kind: "artifact-summaries" | "file-stats";
  job: unknown;
}

const WORKER_NAME = "campaign-file-worker";
// A job leaves only short-lived garbage: a small young generation keeps each thread's memory low.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 4 };
let pool: WorkerPool<CampaignFileThreadJob, unknown> | undefined;

/** For the app's bundler: the thread module's source file and the file name it must have. */
export function campaignFileWorkerEntry(): { source: string; bundledFileName: string } {
  return workerEntry(import.meta.url, WORKER_NAME);
}

/**
 * Runs a job on one of the threads; a job that no thread can answer (none starts, or its
 * thread fails) runs on this thread with `here`.
 */
export function runOnCampaignFileThread<A>(job: CampaignFileThreadJob, here: () => Promise<A>): Promise<A> {
  pool ??= new WorkerPool<CampaignFileThreadJob, unknown>(
    import.meta.url,
    WORKER_NAME,
    Math.max(1, Math.min(4, availableParallelism() - 1)),
    () => Promise.reject(new Error("No campaign file thread is running.")),
    { limits: WORKER_LIMITS },
  );
  return (pool.run(job) as Promise<A>).catch(here);
}
