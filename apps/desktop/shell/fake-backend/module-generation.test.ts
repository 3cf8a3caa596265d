// A whole module run over the simulated backend: its canned stage replies must pass the real
// parsers and gates, and the run must end with a real, checked PDF.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCampaign, createThread, evaluateDraftDeterministically, getCampaignDirectory } from "@quillory/domain";
import type { ModuleBrief } from "@quillory/domain";
import { continueModuleGeneration, decideModuleRepair, moduleJudgeFailures, parseIdeaStageOutput, parseJudgeStageOutput, startModuleGeneration } from "@quillory/module-engine";
import { CANNED_EVALUATION_REPLY, CANNED_IDEA_REPLY, CANNED_MODULE_DRAFT } from "./canned-replies";
import { FakeAgentBackend } from "./fake-agent-backend";
import { sampleBrief } from "@quillory/module-engine/test-support";

/**
 * Builds a full brief from the shared sample, so a test names just the fields it cares about.
 * Overrides are spread last, so a `campaignId` among them would win over the first argument.
 */
function brief(campaignId: string, overrides: Partial<ModuleBrief> = {}): ModuleBrief {
  return sampleBrief({ campaignId, ...overrides });
}

describe("canned module-stage replies", () => {
  // Checks the canned texts directly, without a backend or a stored campaign, so a reply edited
  // out of shape fails here at its own parser or gate.
  it("pass the hook parser, the judge gate and every hard check of both short profiles", async () => {
    expect(parseIdeaStageOutput(CANNED_IDEA_REPLY).map((hook) => hook.id)).toEqual(["hook-1", "hook-2", "hook-3"]);
    const judge = parseJudgeStageOutput(CANNED_EVALUATION_REPLY);
    expect(judge.score).toBe(92);
    expect(moduleJudgeFailures(judge)).toEqual([]);
    // One draft has to fit both profiles: an edit that suits one length but breaks a hard check of
    // the other fails here.
    for (const moduleProfile of ["micro-sidequest", "one-shot"] as const) {
      const deterministic = await evaluateDraftDeterministically({ brief: brief("c", { moduleProfile }), markdown: CANNED_MODULE_DRAFT });
      expect(deterministic.hardFailures).toEqual([]);
      expect(deterministic.hardChecksPassed).toBe(true);
      // No repair needed here goes with the `rewrite: "skipped"` status that the full run below
      // expects.
      expect(decideModuleRepair({ deterministic, judge })).toEqual({ repairRequired: false, reasons: [] });
    }
  });
});

// The timeout is in milliseconds, so two minutes: the run prints a PDF and then starts two
// external programs. `pdfinfo` and `pdftotext` must be on the PATH, or `execFileSync` throws.
describe("a module run over the simulated backend", { timeout: 120_000 }, () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-fake-module-"));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("completes with the bundle, the export folder and a real PDF", async () => {
    const campaign = await createCampaign("Saltmere", "A drowned coast.", { campaignsDirectory: root });
    const conversation = await createThread(campaign.id, "Modules", "", { campaignsDirectory: root });
    // Shared by both calls below, so the second half works with the same backend, brief and
    // folders as the first. `skillsRoot` hangs on the working directory, so the tests must start
    // from the folder that holds `codex/skills`.
    const base = {
      backend: new FakeAgentBackend({ cwd: root, env: {} }),
      brief: brief(campaign.id),
      campaignThreadId: conversation.id,
      workspaceCwd: root,
      skillsRoot: join(process.cwd(), "codex", "skills"),
      campaignsDirectory: root,
    };
    const hooked = await startModuleGeneration(base);
    expect(hooked.phase).toBe("awaiting-hook-selection");
    // The first call stops for a choice; its returned run goes back in together with one of its
    // own hooks. Index 1 is the second of the three.
    const run = await continueModuleGeneration({ ...base, run: hooked, selectedIdea: hooked.ideaOptions[1] });
    expect(run.error).toBeNull();
    expect(run.phase).toBe("completed");
    expect(run.stageStatuses).toEqual({ idea: "completed", select: "completed", draft: "completed", evaluate: "completed", rewrite: "skipped", bundle: "completed", print: "completed" });
    expect(run.evalScores).toEqual({ deterministic: 100, judge: 92, print: 100 });
    expect(run.stageResults.print?.text).toBe("Prepared 1 PDF output(s).");
    expect(run.exportPaths).toHaveLength(5);
    expect(run.exportPaths[4]).toBe(run.pdfPaths[0]);
    // PDF paths in the run are relative to the campaign folder, so they need joining before use on
    // disk.
    const pdf = join(getCampaignDirectory(campaign.id, { campaignsDirectory: root }), run.pdfPaths[0]);
    expect((await stat(pdf)).size).toBeGreaterThan(0);
    // Without a "Pages:" line the match is null and `Number(undefined)` gives NaN, which fails the
    // comparison below instead of slipping through.
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1]);
    expect(pages).toBeGreaterThan(1);
    expect(execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" })).toContain("Drowned Bell");
  });
});
