// A thread that takes the stats of a share of a long list of campaign files.
import { statRegularFilesHere } from "./campaign-file-walk";
import type { FileStatJob } from "./file-stats";
import { serveWorkerJobs } from "./worker-pool";

serveWorkerJobs((job: FileStatJob) => statRegularFilesHere(job.root, job.paths));
