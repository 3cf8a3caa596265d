// A thread that reads campaign files for the listings of a large campaign: the summaries of a
// share of its artifacts, or the stats of a share of its files.
import { summarizeArtifactFiles, type ArtifactSummaryJob } from "./artifact-summaries";
import { statRegularFilesHere } from "./campaign-file-walk";
import type { CampaignFileThreadJob } from "./campaign-file-threads";
import type { FileStatJob } from "./file-stats";
import { serveWorkerJobs } from "./worker-pool";

const scratch = Buffer.allocUnsafe(4096);
serveWorkerJobs(({ kind, job }: CampaignFileThreadJob): Promise<unknown> => {
  if (kind === "artifact-summaries") return summarizeArtifactFiles(job as ArtifactSummaryJob, scratch);
  const { root, paths } = job as FileStatJob;
  return statRegularFilesHere(root, paths);
});
