// The page while module runs work in the background: composer latency and the conversation
// read of a 200-turn conversation, with continuation jobs carrying runs from hooks to a
// checked PDF one after another, against the same page with no run, in the same run.
import type { ModuleOutputTarget } from "@quillory/domain";
import type { ModuleGenerationRun } from "@quillory/module-engine";
import { sampleBrief } from "@quillory/module-engine/test-support";
import { startPageSession } from "../apps/desktop/test-support/page-harness";
import { percentile } from "./bench-support";
import { measureComposerLatency } from "./composer-typing";

const TURNS = 200;
const KEYS = 160;
const READS = 60;

const session = await startPageSession();
try {
  const { page, shell } = session;
  const campaign = await session.request<{ id: string }>("campaign:create", { name: "Saltmere", description: "" });
  const talk = await session.request<{ id: string }>("thread:create", { campaignId: campaign.id, name: "Two hundred nights", notes: "", workflow: "general" });
  const cwd = await session.request<string>("workspace:get-default");
  for (let index = 0; index < TURNS; index += 1) {
    await session.request("turn:start", {
      cwd,
      campaignId: campaign.id,
      threadId: talk.id,
      items: [{ type: "text", text: `Night ${index}: what happens at the inn?`, text_elements: [] }],
      model: null,
      mode: "chat",
    });
  }
  await page.reload();
  await page.waitForFunction((count) => document.querySelectorAll(".turn-card").length >= count, TURNS, { timeout: 60_000 });

  // The conversation read as the page's refresh asks for it, over the bridge.
  const measureReads = () =>
    page.evaluate(
      async ({ cwd, campaignId, threadId, reads }) => {
        const bridge = (window as unknown as { quillory: { readCampaignThread(cwd: string, campaignId: string, threadId: string): Promise<unknown> } }).quillory;
        const times: number[] = [];
        for (let index = 0; index < reads; index += 1) {
          const started = performance.now();
          await bridge.readCampaignThread(cwd, campaignId, threadId);
          times.push(performance.now() - started);
        }
        return times;
      },
      { cwd, campaignId: campaign.id, threadId: talk.id, reads: READS },
    );

  // Module runs on a conversation of their own, each started, given a hook and continued in
  // the background until its job ends, one after another while the measurement lasts.
  const modules = await session.request<{ id: string }>("thread:create", { campaignId: campaign.id, name: "Modules", notes: "", workflow: "modules" });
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
          brief: sampleBrief({ campaignId: campaign.id, outputTargets }),
          skillsRoot: "",
          settings,
        });
        const chosen = await session.request<ModuleGenerationRun>("module:select-idea", { campaignId: campaign.id, runId: hooked.id, selectedIdea: hooked.ideaOptions[1] });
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
    line(`conversation read (${READS} reads)`, restReads, work.result.reads);
  }
} finally {
  await session.close();
}
