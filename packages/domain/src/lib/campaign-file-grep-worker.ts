// A thread that scans chunks of a long campaign grep, so a search of a large campaign uses
// several cores while the main event loop stays free.
import { createReadScratch } from "./campaign-file-walk";
import { scanGrepChunk, type GrepChunkJob } from "./campaign-file-grep";
import { serveWorkerJobs } from "./worker-pool";

const scratch = createReadScratch();
serveWorkerJobs((job: GrepChunkJob) => scanGrepChunk(job, scratch));
