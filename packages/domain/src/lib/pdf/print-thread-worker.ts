// A print thread: runs the outside programs of a print and draws page images, off the main loop.
import { serveWorkerJobs } from "../worker-pool";
import { runPrintThreadJob, type PrintThreadJob } from "./print-threads";

serveWorkerJobs((job: PrintThreadJob) => runPrintThreadJob(job, true));
