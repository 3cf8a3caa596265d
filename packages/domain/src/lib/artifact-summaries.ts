// Artifact summaries: what a listing shows of each artifact, read from the start of its file.
import { closeSync, openSync, readFileSync, readSync } from "node:fs";
import { isMainThread } from "node:worker_threads";
import { availableParallelism } from "node:os";
import { markdownToArtifact } from "./artifact-markdown";
import { readEachFile, walkArtifactMarkdownFiles } from "./artifact-listing";
import type { Artifact } from "./campaign-records";
import { getCampaignDirectory, type StoreOptions } from "./campaign-paths";
import { compareNewestFirst } from "./record-values";
import { WorkerPool } from "./worker-pool";
import { workerEntry } from "./worker-start";

/** An artifact without its body: what a listing needs. */
export type ArtifactSummary = Omit<Artifact, "content">;

// The first read of a file for its summary; the frontmatter of a stored artifact fits in it.
const HEAD_BYTES = 4096;

function withoutContent(artifact: Artifact): ArtifactSummary {
  const { content: _content, ...summary } = artifact;
  return summary;
}

/**
 * The summary of one artifact file from its first bytes. The frontmatter reader answers the
 * whole head as the body exactly when it finds no closing fence; a head that starts like a
 * fence but holds none within the first read is read again whole.
 */
export function readArtifactSummary(campaignId: string, file: string, path: string, scratch: Buffer): ArtifactSummary {
  const descriptor = openSync(file, "r");
  let head: string;
  let whole: boolean;
  try {
    const length = readSync(descriptor, scratch, 0, scratch.length, 0);
    whole = length < scratch.length;
    // A multi-byte character cut at the end decodes to a replacement mark, which only the body can hold.
    head = scratch.toString("utf8", 0, length);
  } finally {
    closeSync(descriptor);
  }
  const artifact = markdownToArtifact(campaignId, path, head);
  const mayHoldMore = !whole && artifact.content === head && /^\uFEFF?-/.test(head);
  return withoutContent(mayHoldMore ? markdownToArtifact(campaignId, path, readFileSync(file, "utf8")) : artifact);
}

export interface ArtifactSummaryJob {
  campaignId: string;
  campaignDirectory: string;
  paths: string[];
}

/** The summaries of the job's files in order; a file deleted since the walk is skipped. */
export function summarizeArtifactFiles(job: ArtifactSummaryJob, scratch = Buffer.allocUnsafe(HEAD_BYTES)): Promise<ArtifactSummary[]> {
  return readEachFile(job.campaignDirectory, job.paths, (file, path) => readArtifactSummary(job.campaignId, file, path, scratch));
}

// Campaigns with more files than this are summarised on worker threads, this many files a job.
const CHUNK = 1000;
const WORKER_NAME = "artifact-summaries-worker";
let pool: WorkerPool<ArtifactSummaryJob, ArtifactSummary[]> | undefined;

/** For the app's bundler: the summary worker's source file and the file name it must have. */
export function artifactSummariesWorkerEntry(): { source: string; bundledFileName: string } {
  return workerEntry(import.meta.url, WORKER_NAME);
}

function summarizeOffThread(job: ArtifactSummaryJob): Promise<ArtifactSummary[]> {
  // Few threads: reading heads is cheap, and each thread costs memory of its own.
  pool ??= new WorkerPool(import.meta.url, WORKER_NAME, Math.max(1, Math.min(4, availableParallelism() - 1)), (chunk) => summarizeArtifactFiles(chunk));
  // A chunk that a worker could not answer is read here.
  return pool.run(job).catch(() => summarizeArtifactFiles(job));
}

/**
 * Every artifact of the campaign without its body, in the order of `listArtifacts`; only the
 * start of each file is read, so a listing costs little however long the documents are, and a
 * large campaign is read on several threads.
 */
export async function listArtifactSummaries(campaignId: string, options?: StoreOptions): Promise<ArtifactSummary[]> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const paths = await walkArtifactMarkdownFiles(campaignDirectory);
  if (paths.length <= CHUNK || !isMainThread) return (await summarizeArtifactFiles({ campaignId, campaignDirectory, paths })).sort(compareNewestFirst);
  const chunks: Array<Promise<ArtifactSummary[]>> = [];
  for (let start = 0; start < paths.length; start += CHUNK) chunks.push(summarizeOffThread({ campaignId, campaignDirectory, paths: paths.slice(start, start + CHUNK) }));
  return (await Promise.all(chunks)).flat().sort(compareNewestFirst);
}
