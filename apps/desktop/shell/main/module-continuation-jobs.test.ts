/*
 * Checks how a module run is continued in the background, and the wrapped backend that falls
 * silent once the app quits. A harness builds the job set on scripted round results and records
 * each round's input, pause, sync and logged error, so a test enqueues a request, awaits the job's
 * `done` and compares the records. Pauses return at once, so no real waiting is involved. The
 * records and the job map belong to one harness and carry over between the jobs a test starts in
 * it.
 */
import type { AgentBackend } from "@quillory/codex-runtime";
import type { ModuleGenerationContinueInput, ModuleGenerationRun, ModuleStage, ModuleStageStatus } from "@quillory/module-engine";
import { runWith } from "@quillory/module-engine/test-support";
import { describe, expect, it, vi } from "vitest";
import { createFakeAgentBackend } from "../fake-backend";
import {
  BACKGROUND_MODULE_STAGE_WAIT_MS,
  MODULE_CONTINUATION_FAILED,
  MODULE_CONTINUATION_ROUND_MS,
  createModuleContinuationJobs,
  stoppableBackend,
  type ModuleContinuationJob,
  type ModuleContinuationRequest,
} from "./module-continuation-jobs";

/**
 * Partial, so that a test names only the stages it cares about.
 */
type Statuses = Partial<Record<ModuleStage, ModuleStageStatus>>;

const RUNNING: Statuses = { idea: "completed", select: "completed", draft: "running" };
/**
 * The skipped rewrite is part of a finished run: a job must settle on it and not wait for it to
 * complete.
 */
const DONE: Statuses = { idea: "completed", select: "completed", draft: "completed", evaluate: "completed", rewrite: "skipped", bundle: "completed", print: "completed" };

/**
 * Lays the given statuses over a copy; stages not named keep theirs and the run passed in stays
 * unchanged. With `RUNNING`, for example, `bundle` stays pending.
 */
function withStatuses(run: ModuleGenerationRun, statuses: Statuses): ModuleGenerationRun {
  return { ...run, stageStatuses: { ...run.stageStatuses, ...statuses } };
}

interface HarnessOptions {
  /** What the rounds answer in turn (the last one repeats): statuses, or an error to throw. */
  rounds?: Array<Statuses | Error>;
  /** A round of the test's own in place of `rounds`. */
  round?: (input: ModuleGenerationContinueInput) => Promise<ModuleGenerationRun>;
  /**
   * Left out, the harness's own run counts as stored; null means that nothing is stored.
   */
  stored?: ModuleGenerationRun | null;
  sync?: (run: ModuleGenerationRun) => Promise<void>;
}

/**
 * Builds a fresh run, job map and set of records around one job set. Without options a single
 * round finishes the run.
 */
function harness(options: HarnessOptions = {}) {
  const run = runWith(RUNNING);
  const jobs = new Map<string, ModuleContinuationJob>();
  const calls: ModuleGenerationContinueInput[] = [];
  const pauses: number[] = [];
  const syncs: ModuleGenerationRun[] = [];
  const logged: Array<[string, unknown]> = [];
  const backend = createFakeAgentBackend({ cwd: "/camp" });
  const rounds = options.rounds ?? [DONE];
  const set = createModuleContinuationJobs({
    jobs,
    getBackend: () => backend,
    continueModuleGeneration: async (input) => {
      // Recorded before anything can throw, so failed rounds are counted too.
      calls.push(input);
      // A job that never ends would hold the test forever.
      if (calls.length > 20) throw new Error("Too many rounds.");
      if (options.round) return options.round(input);
      // `calls` already includes this round. With two entries, round 1 takes index 0, round 2
      // index 1, and round 3 again index 1, as min(3, 2) - 1 is 1.
      const next = rounds[Math.min(calls.length, rounds.length) - 1];
      if (next instanceof Error) throw next;
      // Builds on the run passed in, not on the first one, so changes add up only if the job hands
      // each answer on to the next round.
      return withStatuses(input.run, next);
    },
    readPersistedModuleRun: async () => (options.stored === undefined ? run : options.stored),
    syncModuleRunThreadState: async (synced) => {
      // Noted before the test's own sync runs, so a sync that throws still leaves its entry.
      syncs.push(synced);
      await options.sync?.(synced);
    },
    logError: (message, error) => logged.push([message, error]),
    // Notes the length and returns at once; the tests read the rhythm from the list instead of the
    // clock.
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  // `extra` is spread last, so a test can replace any field, even with null.
  const request = (extra: Partial<ModuleContinuationRequest> = {}): ModuleContinuationRequest => ({
    campaignId: run.brief.campaignId,
    cwd: "/camp",
    campaignThreadId: "thread-1",
    brief: run.brief,
    run,
    skillsRoot: "/skills",
    settings: {},
    ...extra,
  });
  return { run, jobs, calls, pauses, syncs, logged, set, request };
}

/**
 * Gives pending callbacks several turns of the event loop. Used where something must not happen,
 * as there is nothing to await then.
 */
const ticks = async (count = 5) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe("module continuation jobs", () => {
  it("continues in rounds a full pause apart until the run settles, syncing each round, then leaves the map", async () => {
    const h = harness({ rounds: [RUNNING, RUNNING, DONE] });
    const job = h.set.enqueueModuleContinuationJob(h.request());
    // Already in the map when the call returns, which is what lets a second request find it.
    expect(h.jobs.get(h.run.id)).toBe(job);
    await job.done;
    expect(h.calls).toHaveLength(3);
    // Three rounds, two pauses: they lie between rounds, and none follows the one that settled the
    // run.
    expect(h.pauses).toEqual([MODULE_CONTINUATION_ROUND_MS, MODULE_CONTINUATION_ROUND_MS]);
    expect(h.syncs.map((run) => run.stageStatuses.bundle)).toEqual(["pending", "pending", "completed"]);
    // Each round goes on from the run the round before answered.
    expect(h.calls[2].run.stageStatuses.draft).toBe("running");
    expect(h.jobs.size).toBe(0);
    expect(h.logged).toEqual([]);
  });

  it.each([
    ["a stage failed", { ...RUNNING, draft: "failed" } as Statuses],
    ["no stage is running (waiting for a hook)", { idea: "completed", select: "blocked", draft: "pending" } as Statuses],
  ])("ends after one round when %s", async (_label, statuses) => {
    // The one scripted entry would repeat, so a job that failed to stop would show up as more
    // calls.
    const h = harness({ rounds: [statuses] });
    await h.set.enqueueModuleContinuationJob(h.request()).done;
    expect(h.calls).toHaveLength(1);
    expect(h.pauses).toEqual([]);
  });

  it("answers a second request for the run with the running job and does not use its inputs", async () => {
    let release: (statuses: Statuses) => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything uses it. The
    // gate keeps the first round open while the second request comes in.
    const gate = new Promise<Statuses>((resolve) => (release = resolve));
    const h = harness({ round: async (input) => withStatuses(input.run, await gate) });
    const first = h.set.enqueueModuleContinuationJob(h.request({ settings: { codexModel: "first" } }));
    const second = h.set.enqueueModuleContinuationJob(h.request({ settings: { codexModel: "second", moduleStageWaitMs: 5 }, skillsRoot: "/other" }));
    expect(second).toBe(first);
    // The round begins some steps after the enqueue, so the test waits for it before letting it
    // finish.
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    release(DONE);
    await first.done;
    expect(h.calls).toHaveLength(1);
    // The model and the default stage wait show that neither value of the second request got
    // through, its wait of 5 included.
    expect(h.calls[0].settings).toEqual({ codexModel: "first", moduleStageWaitMs: BACKGROUND_MODULE_STAGE_WAIT_MS });
    expect(h.calls[0].skillsRoot).toBe("/skills");
    // Once ended, the next request starts a new job.
    const third = h.set.enqueueModuleContinuationJob(h.request());
    expect(third).not.toBe(first);
    await third.done;
    expect(h.calls).toHaveLength(2);
  });

  // Any finite number is passed on as the stage wait, even zero or a negative one; NaN, infinity
  // and a missing value get the background default.
  it.each([
    [0, 0],
    [-5000, -5000],
    [Number.NaN, BACKGROUND_MODULE_STAGE_WAIT_MS],
    [Number.POSITIVE_INFINITY, BACKGROUND_MODULE_STAGE_WAIT_MS],
    [undefined, BACKGROUND_MODULE_STAGE_WAIT_MS],
  ])("with a stage wait of %s in the settings, rounds stay a full pause apart (stage wait %s)", async (given, expected) => {
    const h = harness({ rounds: [RUNNING, RUNNING, DONE] });
    await h.set.enqueueModuleContinuationJob(h.request({ settings: given === undefined ? {} : { moduleStageWaitMs: given } })).done;
    // The pause does not follow the stage wait. If it did, a wait of zero would run the rounds
    // back to back.
    expect(h.pauses).toEqual([MODULE_CONTINUATION_ROUND_MS, MODULE_CONTINUATION_ROUND_MS]);
    expect(h.calls.map((call) => call.settings?.moduleStageWaitMs)).toEqual([expected, expected, expected]);
  });

  it("starts from the stored run, else the run handed in, and takes the conversation and hook from the run when the job has none", async () => {
    // The stored run is a separate object from the harness's own, so the identity check below can
    // tell which of the two the job started from.
    const stored = withStatuses(runWith(RUNNING), {});
    stored.selectedIdea = stored.ideaOptions[2];
    const fromStore = harness({ stored });
    await fromStore.set.enqueueModuleContinuationJob(fromStore.request({ campaignThreadId: null })).done;
    expect(fromStore.calls[0].run).toBe(stored);
    // The request gave null, so this id comes from the run itself.
    expect(fromStore.calls[0].campaignThreadId).toBe("thread-1");
    // The third idea option, set above on the stored run only, so the hook was read from there.
    expect(fromStore.calls[0].selectedIdea?.id).toBe("hook-3");

    const handedIn = harness({ stored: null });
    await handedIn.set.enqueueModuleContinuationJob(handedIn.request()).done;
    expect(handedIn.calls[0].run).toBe(handedIn.run);
  });

  it("logs one failure line, leaves the map and lets the next request continue the run", async () => {
    const failure = new Error("Turn turn-1 failed.");
    // The first job uses two entries, running and then the error. The call count goes on in the
    // same harness, so the next job's first round is the third entry and finishes.
    const h = harness({ rounds: [RUNNING, failure, DONE] });
    await h.set.enqueueModuleContinuationJob(h.request()).done;
    expect(h.logged).toEqual([[MODULE_CONTINUATION_FAILED, failure]]);
    expect(h.jobs.size).toBe(0);
    expect(h.calls).toHaveLength(2);
    await h.set.enqueueModuleContinuationJob(h.request()).done;
    expect(h.calls).toHaveLength(3);
    expect(h.logged).toHaveLength(1);
  });

  it("resumes a stranded run once per process, never one a job of this process worked on", async () => {
    const h = harness({ rounds: [DONE] });
    const make = async () => h.request();
    // Two resumes at the same moment, as when two reads find the same stranded run.
    const [first, again] = await Promise.all([h.set.resumeModuleContinuationJob(h.run.id, make), h.set.resumeModuleContinuationJob(h.run.id, make)]);
    expect(first).toBeDefined();
    // The second caller may get nothing or the same job, but never a job of its own.
    expect(again === undefined || again === first).toBe(true);
    await first?.done;
    // The job has left the map by now, so the refusal rests on a memory of the run that outlasts
    // the job.
    expect(await h.set.resumeModuleContinuationJob(h.run.id, make)).toBeUndefined();
    expect(h.calls).toHaveLength(1);

    const other = runWith(RUNNING);
    // This run was never resumed, only enqueued, and that counts as well: the last check still
    // finds just two rounds.
    await h.set.enqueueModuleContinuationJob(h.request({ run: other })).done;
    expect(await h.set.resumeModuleContinuationJob(other.id, make)).toBeUndefined();
    expect(h.calls).toHaveLength(2);
  });

  // The round itself succeeds here; the error comes from the step after it and must not escape
  // through `done`.
  it("logs a failure of the thread sync the same way", async () => {
    const h = harness({
      sync: async () => {
        throw new Error("Campaign not writable.");
      },
    });
    await h.set.enqueueModuleContinuationJob(h.request()).done;
    expect(h.logged.map(([message]) => message)).toEqual([MODULE_CONTINUATION_FAILED]);
  });

  it("stops at quit: the job ends at once, its round never syncs or logs, and no new job starts", async () => {
    let finishRound: (error: Error) => void = () => undefined;
    // A round that stays open until the test rejects it, like one waiting on a program that is
    // being shut down.
    const h = harness({ round: () => new Promise((_resolve, reject) => (finishRound = reject)) });
    const job = h.set.enqueueModuleContinuationJob(h.request());
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    h.set.stopModuleContinuationJobs();
    // Resolves although the round is still open, so quitting does not wait for it.
    await job.done;
    expect(h.jobs.size).toBe(0);
    // The stopped program's error reaches the round only after the stop: nothing is reported.
    finishRound(new Error("codex app-server exited"));
    // Time for the late error to travel through the job before the records are checked.
    await ticks();
    expect(h.logged).toEqual([]);
    expect(h.syncs).toEqual([]);
    // After the stop a request still gets a job whose `done` resolves, so callers need no special
    // case, but no round is run.
    await h.set.enqueueModuleContinuationJob(h.request()).done;
    expect(h.jobs.size).toBe(0);
    expect(h.calls).toHaveLength(1);
  });
});

describe("the backend a job sees", () => {
  // Tells whether the promise has ended, either way, within a few turns of the loop. Handling the
  // rejection as well keeps it from surfacing as unhandled.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(
      () => (done = true),
      () => (done = true),
    );
    await ticks();
    return done;
  };

  it("passes calls through until stopped, then sends nothing and delivers no answer or error", async () => {
    let stopped = false;
    const inner = createFakeAgentBackend({ cwd: "/camp" });
    // The flag is asked for through a function, so flipping the variable later takes effect on a
    // backend already handed out.
    const backend: AgentBackend = stoppableBackend(inner, () => stopped);
    const started = await backend.startThread({ cwd: "/camp" });
    expect(backend.status().cwd).toBe("/camp");
    expect(typeof backend.subscribeThread(started.thread.id, () => undefined)).toBe("function");

    let rejectLate: (error: Error) => void = () => undefined;
    vi.spyOn(inner, "readThread").mockImplementationOnce(() => new Promise((_resolve, reject) => (rejectLate = reject)));
    // Sent before the stop and answered after it: the case where a late error would otherwise be
    // reported as a failed run.
    const inFlight = backend.readThread({ threadId: started.thread.id, includeTurns: true });
    stopped = true;
    rejectLate(new Error("codex app-server exited"));
    // Neither resolved nor rejected. The call stays pending for good, so the code awaiting it goes
    // no further.
    expect(await settled(inFlight)).toBe(false);

    const start = vi.spyOn(inner, "startTurn");
    expect(await settled(backend.startTurn({ threadId: started.thread.id, input: [] }))).toBe(false);
    expect(start).not.toHaveBeenCalled();
    // This call answers directly rather than with a promise, so once stopped it gives an empty
    // list instead of staying silent.
    expect(backend.listPendingServerRequests()).toEqual([]);
  });
});
