// The thread that runs ruleset compiles, so their parsing and long write transactions never
// hold up the process's main event loop.
import { serveWorkerJobs } from "../worker-pool";
import { compileRulesetCorpusHere } from "./ruleset-compile";

serveWorkerJobs(compileRulesetCorpusHere);
