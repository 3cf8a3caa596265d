// Worker threads for the outside programs of a print. Starting a program blocks the thread that
// starts it, the more so the larger the process, and reading a long module's raw pages from
// pdftoppm and compressing them costs more than its layout: on these threads the main loop stays
// free for the page. The threads stop when the last print that holds them ends: threads that
// drew pages keep their memory, and a larger process makes every later program start slower.
import { availableParallelism } from "node:os";
import { isMainThread } from "node:worker_threads";
import { WorkerPool } from "../worker-pool";
import { workerEntry } from "../worker-start";
import { pageRanges, pdfinfoPageCount, rasterisePageRange, writePageImage, writePageImageHere, type PageRangeInput } from "./page-images";
import { runProgram, type ProgramOutput, type RunProgramOptions } from "./run-program";

export type PrintThreadJob =
  | { kind: "pages"; range: PageRangeInput }
  | { kind: "program"; command: string; args: string[]; options: RunProgramOptions };

export type PrintThreadAnswer = { kind: "pages"; written: number } | { kind: "program"; output: ProgramOutput };

/** Runs a job on the calling thread; `ownThread` when that is a print thread, not the main loop. */
export async function runPrintThreadJob(job: PrintThreadJob, ownThread: boolean): Promise<PrintThreadAnswer> {
  if (job.kind === "pages") return { kind: "pages", written: await rasterisePageRange(job.range, ownThread ? writePageImageHere : writePageImage) };
  return { kind: "program", output: await runProgram(job.command, job.args, job.options) };
}

// One pdftoppm per thread; beyond this, more processes gain little.
const PRINT_THREADS = Math.max(1, Math.min(8, availableParallelism() - 1));
// Each pdftoppm reads the whole PDF and its fonts first: a short range is not worth a process.
const MIN_PAGES_PER_RANGE = 4;
// The page count assumed for a module printed for the first time.
const FIRST_PRINT_PAGES = 8;
const WORKER_NAME = "print-thread-worker";
let pool: WorkerPool<PrintThreadJob, PrintThreadAnswer> | undefined;
let holders = 0;

/** For the app's bundler: the print thread's source file and the file name it must have. */
export function printThreadWorkerEntry(): { source: string; bundledFileName: string } {
  return workerEntry(import.meta.url, WORKER_NAME);
}

function printPool(): WorkerPool<PrintThreadJob, PrintThreadAnswer> {
  // A job whose thread could not run it is done here.
  pool ??= new WorkerPool(import.meta.url, WORKER_NAME, PRINT_THREADS, (job) => runPrintThreadJob(job, false), { onDemand: true });
  return pool;
}

function rangeCount(pages: number): number {
  return Math.min(PRINT_THREADS, Math.ceil(pages / MIN_PAGES_PER_RANGE));
}

export interface PrintThreads {
  /**
   * Starts ahead of need the threads that a PDF of about this many pages uses: one per page
   * range and one for pdfinfo and the verifier (0 pages: a module printed for the first time).
   */
  warm(expectedPages: number): void;
  /** The last release stops them. */
  release(): void;
}

/** Keeps the print threads while a print runs. */
export function holdPrintThreads(): PrintThreads {
  holders += 1;
  let held = true;
  return {
    warm: (expectedPages) => {
      const ranges = rangeCount(expectedPages > 0 ? expectedPages : FIRST_PRINT_PAGES);
      if (held && isMainThread) printPool().warm(Math.min(PRINT_THREADS, ranges + 1));
    },
    release: () => {
      if (!held) return;
      held = false;
      holders -= 1;
      if (holders === 0) pool?.close();
    },
  };
}

async function onPrintThread(job: PrintThreadJob): Promise<PrintThreadAnswer> {
  if (!isMainThread) return runPrintThreadJob(job, true);
  const threads = holdPrintThreads();
  try {
    return await printPool().run(job);
  } finally {
    threads.release();
  }
}

/** `runProgram` on a print thread. */
export async function runProgramOnPrintThread(command: string, args: readonly string[], options: RunProgramOptions): Promise<ProgramOutput> {
  const answer = await onPrintThread({ kind: "program", command, args: [...args], options });
  if (answer.kind !== "program") throw new Error("A print thread answered another job.");
  return answer.output;
}

async function pdfPageCount(pdf: string, timeoutMs: number): Promise<number | null> {
  try {
    return pdfinfoPageCount((await runProgramOnPrintThread("pdfinfo", [pdf], { timeoutMs, env: process.env })).stdout);
  } catch {
    return null;
  }
}

/**
 * One PNG per page, named `<prefix>-<page>.png` as `pdftoppm -png <pdf> <prefix>` names them. Page
 * ranges are drawn side by side, each on a print thread. `opened` is called once the PDF is known
 * to open with pages, before they are drawn.
 */
export async function renderPageImages(pdf: string, prefix: string, timeoutMs: number, opened?: () => void): Promise<void> {
  const threads = holdPrintThreads();
  try {
    const pages = await pdfPageCount(pdf, timeoutMs);
    if (pages === null) {
      // Let pdftoppm itself say what is wrong with the file.
      await runProgramOnPrintThread("pdftoppm", ["-png", pdf, prefix], { timeoutMs, env: process.env });
      return;
    }
    opened?.();
    const ranges = pageRanges(pages, rangeCount(pages)).map(([first, last]) => ({ pdf, prefix, first, last, pageCount: pages, timeoutMs, env: process.env }));
    await Promise.all(ranges.map((range) => onPrintThread({ kind: "pages", range })));
  } finally {
    threads.release();
  }
}
