// Fresh stats of many campaign files: a long list is split over the campaign file threads, so a
// listing of a large campaign neither waits on one core nor stalls the main event loop.
import { isMainThread } from "node:worker_threads";
import { runOnCampaignFileThread } from "./campaign-file-threads";
import { statRegularFilesHere, type FileStatRecord } from "./campaign-file-walk";

export interface FileStatJob {
  root: string;
  paths: string[];
}

// Lists longer than this go to the threads, in jobs of this many paths: small enough that
// every thread gets a share of a 10,000-file listing.
const LOCAL_PATHS = 2048;
const CHUNK = 512;

function statOffThread(job: FileStatJob): Promise<FileStatRecord[]> {
  return runOnCampaignFileThread({ kind: "file-stats", job }, () => statRegularFilesHere(job.root, job.paths));
}

/** Fresh stats of campaign-relative paths, in the given order; paths that are no longer regular files are dropped. */
export async function statRegularFiles(root: string, paths: readonly string[]): Promise<FileStatRecord[]> {
  if (paths.length <= LOCAL_PATHS || !isMainThread) return statRegularFilesHere(root, paths);
  const chunks: Array<Promise<FileStatRecord[]>> = [];
  for (let start = 0; start < paths.length; start += CHUNK) chunks.push(statOffThread({ root, paths: paths.slice(start, start + CHUNK) }));
  return (await Promise.all(chunks)).flat();
}
