// The thread that runs ruleset compiles, so their parsing and long write transactions never
// hold up the process's main event loop.
import { parentPort } from "node:worker_threads";
import { compileRulesetCorpusHere } from "./ruleset-compile";
import type { CompileJob, CompileJobAnswer } from "./compile-thread";

const port = parentPort;
if (port) {
  port.on("message", (job: CompileJob) => {
    compileRulesetCorpusHere(job.input).then(
      (report) => port.postMessage({ id: job.id, ok: true, report } satisfies CompileJobAnswer),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        port.postMessage({ id: job.id, ok: false, message } satisfies CompileJobAnswer);
      },
    );
  });
}
