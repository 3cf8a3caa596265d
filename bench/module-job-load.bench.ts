// The page while module runs work in the background: composer latency and the conversation
// read of a 200-turn conversation, with continuation jobs carrying runs from hooks to a
// checked PDF one after another, against the same page with no run, in the same run.
import type { ModuleOutputTarget } from "@quillory/domain";
import type { ModuleGenerationRun } from "@quillory/module-engine";
import { sampleBrief } from "@quillory/module-engine/test-support";
import { startPageSession } from "../apps/desktop/test-support/page-harness";
import { percentile } from "./bench-support";
import { measureComposerLatency, seedLongConversation } from "./page-workload";

const TURNS = 200;
const KEYS = 160;
// Reads go on for this long, a little apart, so they meet every step of several runs.
const READ_WINDOW_MS = 4000;

const session = await startPageSession();
try {
  const { page, shell } = session;
  const { campaignId, threadId, cwd } = await seedLongConversation(session, "Saltmere", TURNS);

  // The conversation read as the page's refresh asks for it, over the bridge.
  const measureReads = () =>
    page.evaluate(
      async ({ cwd, campaignId, threadId, windowMs }) => {
        const bridge = (window as unknown as { quillory: { readCampaignThread(cwd: string, campaignId: string, threadId: string): Promise<unknown> } }).quillory;
        const times: number[] = [];
        const end = performance.now() + windowMs;
        while (performance.now() < end) {
          const started = performance.now();
          await bridge.readCampaignThread(cwd, campaignId, threadId);
          times.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return times;
      },
      { cwd, campaignId, threadId, windowMs: READ_WINDOW_MS },
    );

  // Module runs on a conversation of their own, each started, given a hook and continued in
  // the background until its job ends, one after another while the measurement lasts.
  const modules = await session.request<{ id: string }>("thread:create", { campaignId: campaignId, name: "Modules", notes: "", workflow: "modules" });
  const settings = { codexModel: null, moduleStructuringModel: null, selectedApiKeyIdByProvider: {}, lastUsedWorkspace: cwd };
  const whileRunsWork = async <T>(outputTargets: ModuleOutputTarget[], measure: () => Promise<T>): Promise<{ result: T; finished: number }> => {
    let working = true;
    let finished = 0;
    let jobStarted: () => void = () => undefined;
    const firstJob = new Promise<void>((resolve) => (jobStarted = resolve));
    const background = (async () => {
      while (working) {
        const hooked = await session.request<ModuleGenerationRun>("module:start-run", {
          cwd,
          campaignThreadId: modules.id,
          brief: sampleBrief({ campaignId: campaignId, outputTargets }),
          skillsRoot: "",
          settings,
        });
        const chosen = await session.request<ModuleGenerationRun>("module:select-idea", { campaignId: campaignId, runId: hooked.id, selectedIdea: hooked.ideaOptions[1] });
        await session.request("module:continue-run", { cwd, campaignThreadId: modules.id, brief: chosen.brief, run: chosen, skillsRoot: "", selectedIdea: chosen.selectedIdea, settings });
        jobStarted();
        await shell.runtime.moduleContinuationJobs.get(hooked.id)?.done;
        finished += 1;
      }
    })();
    await firstJob;
    const result = await measure();
    working = false;
    await background;
    return { result, finished };
  };

  const restKeys = await measureComposerLatency(page, KEYS);
  const restReads = await measureReads();
  const bundled = await whileRunsWork(["artifacts", "bundle"], async () => ({ keys: await measureComposerLatency(page, KEYS), reads: await measureReads() }));
  const printed = await whileRunsWork(["artifacts", "bundle", "pdf"], async () => ({ keys: await measureComposerLatency(page, KEYS), reads: await measureReads() }));

  const line = (label: string, rest: number[], work: number[]) => {
    const [restMedian, restP95, workMedian, workP95] = [percentile(rest, 0.5), percentile(rest, 0.95), percentile(work, 0.5), percentile(work, 0.95)];
    console.log(`  ${label}: no run median ${restMedian.toFixed(1)} ms, p95 ${restP95.toFixed(1)} ms; runs working median ${workMedian.toFixed(1)} ms, p95 ${workP95.toFixed(1)} ms`);
    console.log(`  ${label} ratio: median ${(workMedian / restMedian).toFixed(2)}×, p95 ${(workP95 / restP95).toFixed(2)}× (aim ≤ 1.2×)`);
  };
  for (const [label, work] of [
    ["runs to a saved bundle", bundled],
    ["runs to a checked PDF", printed],
  ] as const) {
    console.log(`${TURNS} turns; ${label}: ${work.finished} carried through while measuring`);
    line(`composer (${KEYS} keys)`, restKeys, work.result.keys);
    line(`conversation read (${work.result.reads.length} reads in ${READ_WINDOW_MS / 1000} s)`, restReads, work.result.reads);
  }
} finally {
  await session.close();
}
