// A few long-lived worker threads that run jobs of one kind for this process. Workers start on
// first use and hold the process open only while they have jobs; a job whose worker cannot run
// (none starts, or it fails) runs on the calling thread instead, so callers always get answers.
import { parentPort, type ResourceLimits, type Worker } from "node:worker_threads";
import { startPackageWorker } from "./worker-start";

type JobMessage<J> = { id: number; job: J };
type AnswerMessage<A> = { id: number; ok: true; answer: A } | { id: number; ok: false; message: string };

interface Waiting<J, A> {
  job: J;
  resolve: (answer: A) => void;
  reject: (error: Error) => void;
}

interface Slot<J, A> {
  worker: Worker;
  waiting: Map<number, Waiting<J, A>>;
}

export interface WorkerPoolOptions {
  /** Start workers only as jobs need them (up to the size), instead of all at the first job. */
  onDemand?: boolean;
  /** Bounds of each thread's heap. */
  limits?: ResourceLimits;
  /** Handed to every worker as it starts. */
  workerData?: unknown;
}

export class WorkerPool<J, A> {
  private readonly slots: Slot<J, A>[] = [];
  private started = false;
  // Once a worker could not start, none is tried again and jobs run here.
  private failed = false;
  private nextId = 1;

  /** `callerUrl` and `name` locate the worker module as `startPackageWorker` does; `options` say when workers start, bound their heaps and carry the data each gets as it starts. */
  constructor(
    private readonly callerUrl: string,
    private readonly name: string,
    private readonly size: number,
    private readonly runHere: (job: J) => Promise<A>,
    private readonly options: WorkerPoolOptions = {},
  ) {}

  run(job: J): Promise<A> {
    if (!this.options.onDemand) this.start();
    else if (!this.slots.some((slot) => slot.waiting.size === 0)) this.addWorkers(1);
    if (this.slots.length === 0) return this.runHere(job);
    // The least busy worker; ties go to the first.
    const slot = this.slots.reduce((best, candidate) => (candidate.waiting.size < best.waiting.size ? candidate : best));
    const id = this.nextId++;
    return new Promise<A>((resolve, reject) => {
      slot.waiting.set(id, { job, resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ id, job } satisfies JobMessage<J>);
    });
  }

  /** Starts workers now, up to `count` of them, rather than at the first jobs. */
  warm(count: number = this.size): void {
    this.started = true;
    this.addWorkers(count - this.slots.length);
  }

  /**
   * Stops the workers, which hands their memory back to the system; the next job starts new
   * ones. Jobs still waiting fail.
   */
  close(): void {
    const slots = this.slots.splice(0);
    this.started = false;
    for (const slot of slots) {
      const waiting = [...slot.waiting.values()];
      slot.waiting.clear();
      for (const job of waiting) job.reject(new Error("The worker was stopped."));
      void slot.worker.terminate();
    }
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.addWorkers(this.size);
  }

  private addWorkers(count: number): void {
    for (let added = 0; added < count && this.slots.length < this.size && !this.failed; added += 1) {
      let worker: Worker | undefined;
      try {
        worker = startPackageWorker(this.callerUrl, this.name, { resourceLimits: this.options.limits, workerData: this.options.workerData });
      } catch {
        worker = undefined;
      }
      if (!worker) {
        this.failed = true;
        return;
      }
      const slot: Slot<J, A> = { worker, waiting: new Map() };
      worker.on("message", (answer: AnswerMessage<A>) => this.settle(slot, answer));
      worker.on("error", () => this.retire(slot));
      worker.on("exit", () => this.retire(slot));
      // After the listeners: adding a message listener holds the process open again.
      worker.unref();
      this.slots.push(slot);
    }
  }

  private settle(slot: Slot<J, A>, answer: AnswerMessage<A>): void {
    const waiting = slot.waiting.get(answer.id);
    if (!waiting) return;
    slot.waiting.delete(answer.id);
    if (slot.waiting.size === 0) slot.worker.unref();
    if (answer.ok) waiting.resolve(answer.answer);
    else waiting.reject(new Error(answer.message));
  }

  /** A worker that failed takes no more jobs; what it held runs here instead. */
  private retire(slot: Slot<J, A>): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    const orphans = [...slot.waiting.values()];
    slot.waiting.clear();
    for (const waiting of orphans) void Promise.resolve().then(() => this.runHere(waiting.job)).then(waiting.resolve, waiting.reject);
  }
}

/** The worker side: answers each job posted to this thread with `handle`. */
export function serveWorkerJobs<J, A>(handle: (job: J) => Promise<A> | A): void {
  const port = parentPort;
  if (!port) return;
  port.on("message", ({ id, job }: JobMessage<J>) => {
    Promise.resolve()
      .then(() => handle(job))
      .then(
        (answer) => port.postMessage({ id, ok: true, answer } satisfies AnswerMessage<A>),
        (error: unknown) => port.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies AnswerMessage<A>),
      );
  });
}
