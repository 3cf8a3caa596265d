// Hands ruleset compiles to one long-lived worker thread and answers their reports. The worker
// holds the process open only while a compile runs; when no worker can run, compiles run here.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isMainThread, Worker } from "node:worker_threads";
import type { RulesCompileInput, RulesCompileReport } from "./rules-types";

export interface CompileJob {
  id: number;
  input: RulesCompileInput;
}

export type CompileJobAnswer = { id: number; ok: true; report: RulesCompileReport } | { id: number; ok: false; message: string };

type RunHere = (input: RulesCompileInput) => Promise<RulesCompileReport>;

interface Waiting {
  input: RulesCompileInput;
  resolve: (report: RulesCompileReport) => void;
  reject: (error: Error) => void;
}

// The bundled app ships the worker as JavaScript beside its main file; from sources it is
// TypeScript, run through the same loader as the rest of the sources.
const WORKER_NAME = "rules-compile-worker";

/** For the app's bundler: the worker's source file and the file name it must have beside the main file. */
export function rulesCompileWorkerEntry(): { source: string; bundledFileName: string } {
  return { source: fileURLToPath(new URL(`./${WORKER_NAME}.ts`, import.meta.url)), bundledFileName: `${WORKER_NAME}.js` };
}

/** The ES module entry of the TypeScript loader's register API, as its package declares it. */
function typeScriptLoaderApi(): string | undefined {
  try {
    const manifestPath = createRequire(import.meta.url).resolve("tsx/package.json");
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as { exports?: Record<string, { import?: { default?: string } }> };
    const entry = manifest.exports?.["./esm/api"]?.import?.default;
    return entry ? pathToFileURL(join(dirname(manifestPath), entry)).href : undefined;
  } catch {
    return undefined;
  }
}

/** The worker's code: the bundled script itself, or a small start that loads the TypeScript source. */
function workerStart(): { script: URL | string; eval: boolean } | undefined {
  const bundled = new URL(`./${WORKER_NAME}.js`, import.meta.url);
  if (existsSync(fileURLToPath(bundled))) return { script: bundled, eval: false };
  const source = new URL(`./${WORKER_NAME}.ts`, import.meta.url);
  const loader = existsSync(fileURLToPath(source)) ? typeScriptLoaderApi() : undefined;
  if (!loader) return undefined;
  // The loader registers itself for this thread only; jobs posted meanwhile wait in the port.
  return { script: `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}); });`, eval: true };
}

let worker: Worker | undefined;
let unavailable = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function settle(answer: CompileJobAnswer): void {
  const job = waiting.get(answer.id);
  if (!job) return;
  waiting.delete(answer.id);
  if (waiting.size === 0) worker?.unref();
  if (answer.ok) job.resolve(answer.report);
  else job.reject(new Error(answer.message));
}

/** A worker that failed takes no more jobs; what it held runs here instead. */
function retireWorker(failed: Worker, runHere: RunHere): void {
  if (worker !== failed) return;
  worker = undefined;
  unavailable = true;
  const orphans = [...waiting.values()];
  waiting.clear();
  for (const job of orphans) void Promise.resolve().then(() => runHere(job.input)).then(job.resolve, job.reject);
}

function startWorker(runHere: RunHere): Worker | undefined {
  if (worker || unavailable) return worker;
  const start = workerStart();
  if (!start) {
    unavailable = true;
    return undefined;
  }
  const started = new Worker(start.script, { eval: start.eval });
  started.unref();
  started.on("message", settle);
  started.on("error", () => retireWorker(started, runHere));
  started.on("exit", () => retireWorker(started, runHere));
  worker = started;
  return started;
}

/** Runs the compile on the compile thread, or here when this is that thread or none can start. */
export function runCompileOffThread(input: RulesCompileInput, runHere: RunHere): Promise<RulesCompileReport> {
  if (!isMainThread) return runHere(input);
  const thread = startWorker(runHere);
  if (!thread) return runHere(input);
  const id = nextId++;
  return new Promise<RulesCompileReport>((resolve, reject) => {
    waiting.set(id, { input, resolve, reject });
    thread.ref();
    thread.postMessage({ id, input } satisfies CompileJob);
  });
}
