// A thread that reads artifact summaries for the listing of a large campaign.
import { summarizeArtifactFiles, type ArtifactSummaryJob } from "./artifact-summaries";
import { serveWorkerJobs } from "./worker-pool";

const scratch = Buffer.allocUnsafe(4096);
serveWorkerJobs((job: ArtifactSummaryJob) => summarizeArtifactFiles(job, scratch));
