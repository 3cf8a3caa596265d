// The staged run end to end over a scripted backend: the cases the real program cannot be made
// to produce on demand (a turn that outlives the wait, a thin rewrite), with the real store.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCampaign, createThread, getBundleArtifacts, getCampaignDirectory, getThread } from "@quillory/domain";
import type { ModuleBrief } from "@quillory/domain";
import { continueModuleGeneration, startModuleGeneration } from "./module-pipeline";
import type { ModuleGenerationInput } from "./module-pipeline";
import { readLatestPersistedModuleRun, readPersistedModuleRun } from "./module-run-storage";
import type { ModuleGenerationRun } from "./module-run-record";
import { ScriptedBackend } from "./test-support";
import type { ScriptedTurn } from "./test-support";
import { SAMPLE_HOOK_REPLY, SAMPLE_JUDGE_REPLY, SAMPLE_MODULE_DRAFT, sampleBrief } from "./test-support";

const DRAFT = SAMPLE_MODULE_DRAFT;
/**
 * As a draft this markdown fails the deterministic gate's hard checks, so it forces the repair
 * path; sent again as the rewrite, it makes the single repair fail too.
 */
const THIN = "# Thin Bell\n\n## Overview\n\nA bell rings.";
const HOOKS = SAMPLE_HOOK_REPLY;
const JUDGE = SAMPLE_JUDGE_REPLY;

/**
 * A stage left out gets its sample reply. A turn given as running stays open until the test calls
 * completeTurn on it, which is how a test makes a stage outlive the wait.
 */
type Replies = { idea?: ScriptedTurn; draft?: ScriptedTurn; evaluate?: ScriptedTurn; rewrite?: ScriptedTurn };

/**
 * The script sees no stage name, so the stage is told from a phrase in its prompt. The checks run
 * in order and the first match wins; rewording a stage's prompt in the engine means changing the
 * phrase here too.
 */
function stageBackend(replies: Replies = {}): ScriptedBackend {
  return new ScriptedBackend((_params, prompt) => {
    if (prompt.includes("HOOK_OPTIONS_JSON_START")) return replies.idea ?? { reply: HOOKS };
    if (prompt.includes("Draft the full module")) return replies.draft ?? { reply: DRAFT };
    if (prompt.includes("Evaluate the draft")) return replies.evaluate ?? { reply: JUDGE };
    if (prompt.includes("Rewrite the draft once")) return replies.rewrite ?? { reply: DRAFT };
    // A prompt that matches no phrase gets a reply no stage can use, so a changed prompt shows up
    // as a failing stage and not as a hanging test.
    return { reply: "?" };
  });
}

let root: string;
let campaignId: string;
let conversationId: string;

// The campaign and the conversation are made in a fresh directory for each test, so reading the
// latest run of a campaign cannot pick up a run from another test.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillory-pipeline-"));
  campaignId = (await createCampaign("Saltmere", "A drowned coast.", { campaignsDirectory: root })).id;
  conversationId = (await createThread(campaignId, "Modules", "", { campaignsDirectory: root })).id;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The brief's overrides are spread last, so a test can replace the output targets or add a chosen
 * idea. A waitMs of 1 makes a running turn outlast the wait at once, while the default of 60_000
 * leaves scripted replies ample time.
 */
function input(backend: ScriptedBackend, brief: Partial<ModuleBrief> = {}, waitMs = 60_000): ModuleGenerationInput {
  return {
    backend,
    brief: sampleBrief({ campaignId, outputTargets: ["artifacts", "bundle"], ...brief }),
    campaignThreadId: conversationId,
    workspaceCwd: "/work",
    skillsRoot: "/skills",
    settings: { moduleStageWaitMs: waitMs },
    campaignsDirectory: root,
  };
}

/**
 * Without an explicit idea this keeps the run's own choice, or else takes the second hook on
 * offer, index 1, which the sample reply names hook-2. A null passed on purpose is not replaced,
 * as defaults apply to undefined alone.
 */
function proceed(base: ModuleGenerationInput, run: ModuleGenerationRun, selectedIdea = run.selectedIdea ?? run.ideaOptions[1]) {
  return continueModuleGeneration({ ...base, run, selectedIdea });
}

describe("the staged module run", () => {
  it("runs hooks, choice, draft, judge, bundle and export to completed, and a further continue starts nothing", async () => {
    const backend = stageBackend();
    const base = input(backend);
    const hooked = await startModuleGeneration(base);
    expect(hooked.phase).toBe("awaiting-hook-selection");
    // Starting ends at the choice: the hooks are done, but no draft may begin until a hook is
    // picked, so select is blocked and not failed.
    expect(hooked.stageStatuses).toMatchObject({ idea: "completed", select: "blocked" });
    expect(backend.threadStarts[0]).toMatchObject({
      cwd: "/work",
      developerInstructions: "Use checked-in Quillory skills. Preserve the staged module workflow and explicit hook selection.",
      experimentalRawEvents: false,
      persistExtendedHistory: true,
    });
    expect(backend.threadStarts[0].baseInstructions).toContain("Campaign: Saltmere\nDescription: A drowned coast.\nThread workflow: modules");

    const run = await proceed(base, hooked);
    expect(run.phase).toBe("completed");
    expect(run.error).toBeNull();
    // Two stages are skipped for different reasons: rewrite because the gate and the judge both
    // passed, print because the default targets are artifacts and bundle, without pdf.
    expect(run.stageStatuses).toEqual({ idea: "completed", select: "completed", draft: "completed", evaluate: "completed", rewrite: "skipped", bundle: "completed", print: "skipped" });
    expect(run.evalScores).toEqual({ deterministic: 100, judge: 92, print: null });
    const texts = Object.fromEntries(Object.entries(run.stageResults).map(([stage, result]) => [stage, result?.text]));
    expect(texts).toEqual({
      idea: HOOKS,
      select: "Selected hook: The Drowned Bell",
      draft: DRAFT.trim(),
      evaluate: JUDGE,
      rewrite: "The quality gate passed; no repair turn was needed.",
      bundle: `Saved ${run.artifactIds.length} artifact(s). Module artifact: ${run.moduleArtifactId} Exports written to ${run.exportPaths[0].split("/").slice(0, 2).join("/")}.`,
      print: "PDF output was not requested.",
    });
    // The title comes from the draft's own text and not from the hook, whose label is The Drowned
    // Bell.
    expect(run.finalModuleSource?.title).toBe("The Drowned Bell of Saltmere");
    // Every stage turn carried its skills; the judge turn also its instruction and schema.
    expect(backend.turnStarts.map((params) => params.input.filter((item) => item.type === "skill").map((item) => (item as { name: string }).name))).toEqual([
      ["quillory-content-studio"],
      ["quillory-content-studio"],
      ["quillory-publish-review"],
    ]);
    expect(backend.turnStarts[2].input.filter((item) => item.type === "text")).toHaveLength(2);

    const graph = await getBundleArtifacts(campaignId, run.moduleArtifactId as string, { campaignsDirectory: root });
    // Compared as sets, since the order in which the store lists the artifacts is not part of the
    // promise.
    expect(new Set(graph?.artifacts.map((artifact) => artifact.id))).toEqual(new Set(run.artifactIds));
    expect(graph?.bundleId).toBe(run.bundleId);
    const folder = getCampaignDirectory(campaignId, { campaignsDirectory: root });
    expect(run.exportPaths.map((path) => path.split("/").at(-1))).toEqual(["dm-packet.md", "player-packet.md", "raw-bundle.json", "foundry-staging.json"]);
    const first = async (path: string) => (await readFile(join(folder, path), "utf8")).split("\n")[0];
    // The first lines follow the order of exportPaths: two markdown packets with their headings,
    // then two JSON files that open with a brace.
    expect(await Promise.all(run.exportPaths.map(first))).toEqual(["# The Drowned Bell of Saltmere DM Packet", "# Player Packet", "{", "{"]);
    expect(JSON.parse(await readFile(join(folder, run.exportPaths[3]), "utf8")).format).toBe("quillory.foundry-staging.v1");

    const turns = backend.turnStarts.length;
    const again = await proceed(base, run);
    // A finished run is answered from the store, so neither a turn nor a new revision may appear.
    expect(backend.turnStarts).toHaveLength(turns);
    expect(again.revision).toBe(run.revision);
  });

  it("leaves a draft that outlives the wait running, and the next continue waits on the same turn", async () => {
    const backend = stageBackend({ draft: { running: true } });
    const base = input(backend, {}, 1);
    // The hooks are generated with empty settings, so the wait of 1 applies to the draft alone and
    // cannot cut the idea stage short.
    const hooked = await startModuleGeneration({ ...base, settings: {} });
    const waiting = await proceed(base, hooked);
    expect(waiting.stageStatuses.draft).toBe("running");
    expect(waiting.phase).toBe("drafting");
    const draftTurn = waiting.stageResults.draft?.turnId as string;
    expect(draftTurn).toBeTruthy();
    const stored = await readPersistedModuleRun(campaignId, waiting.id, { campaignsDirectory: root });
    // The turn id must be on disk while the turn still runs; without it a later call would have
    // nothing to wait on and would have to start a second draft.
    expect(stored?.stageResults.draft?.turnId).toBe(draftTurn);

    // The reply arrives between the two calls, so the next continue has to find it through the
    // recorded turn id.
    backend.completeTurn(waiting.threadId as string, draftTurn, DRAFT);
    const done = await proceed({ ...base, settings: {} }, waiting);
    expect(done.phase).toBe("completed");
    // Counted over both continues: one draft prompt in total proves that the second call joined
    // the first turn.
    expect(backend.turnStarts.filter((params) => JSON.stringify(params.input).includes("Draft the full module"))).toHaveLength(1);
    expect(done.stageResults.draft?.turnId).toBe(draftTurn);
  });

  it("fails the run when a thin draft's single rewrite is thin again", async () => {
    const backend = stageBackend({ draft: { reply: THIN }, rewrite: { reply: THIN } });
    const base = input(backend);
    const hooked = await startModuleGeneration(base);
    // The rejection is turned into a value so that its message can be compared with the stored
    // run. Had the call succeeded, the run itself would land here and fail the instanceof check.
    const error = await proceed(base, hooked).catch((caught: unknown) => caught as Error);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(/^The single repair pass did not clear deterministic module gates: [a-z-]+(, [a-z-]+)*\.$/);
    const stored = await readPersistedModuleRun(campaignId, hooked.id, { campaignsDirectory: root });
    expect(stored?.phase).toBe("failed");
    expect(stored?.stageStatuses.rewrite).toBe("failed");
    expect(stored?.error).toBe(error.message);
    // The second evaluation is saved before the error is thrown, and the failure is recorded on
    // top of the stored run, so the gate's findings survive beside the failed status.
    expect(stored?.evaluation.deterministic?.hardChecksPassed).toBe(false);
    expect(error.message).toContain(stored?.evaluation.deterministic?.hardFailures.join(", "));
    // Continued, the rewrite waits on its recorded turn and fails the same way, starting no turn.
    const turns = backend.turnStarts.length;
    await expect(proceed(base, stored as ModuleGenerationRun)).rejects.toThrow(error.message);
    expect(backend.turnStarts).toHaveLength(turns);
  });

  it("takes the user's own idea without an agent call, and binds the conversation on the first continue", async () => {
    const backend = stageBackend();
    const idea = { id: "dm-selected", label: "My Bell", summary: "A bell of my own." };
    const base = input(backend, { selectedIdea: idea });
    const run = await startModuleGeneration(base);
    // The user's idea becomes the sole option and the choice at once, so the run goes straight to
    // drafting. With no thread opened yet, threadId stays null until the first continue.
    expect(run).toMatchObject({ phase: "drafting", revision: 0, threadId: null, ideaOptions: [idea], selectedIdea: idea });
    expect(run.stageResults.idea?.text).toBe("The DM explicitly supplied a selected idea; no alternative hooks were generated.");
    expect(backend.threadStarts).toHaveLength(0);

    const done = await proceed(base, run);
    expect(done.phase).toBe("completed");
    expect(done.threadId).toBe("scripted-thread-1");
    // The thread is new, so it held 0 turns before the run.
    expect(done.rollbackPoint).toEqual({ threadId: "scripted-thread-1", turnsBeforeRun: 0 });
    // The conversation record is updated as well, which lets a later run in the same conversation
    // resume this agent thread.
    expect(await getThread(campaignId, conversationId, { campaignsDirectory: root })).toMatchObject({ workflow: "modules", codexThreadId: "scripted-thread-1", codexCwd: "/work" });
  });

  it("refuses an incomplete idea and a run that has no stored file, and keeps the stored ids and choice over the caller's", async () => {
    const backend = stageBackend({ draft: { running: true } });
    // The summary is a single space: blank text counts as missing.
    await expect(startModuleGeneration(input(backend, { selectedIdea: { id: "x", label: "L", summary: " " } }))).rejects.toThrow(
      "A selected idea requires an id, title, and summary.",
    );
    const base = input(backend, {}, 1);
    const hooked = await startModuleGeneration({ ...base, settings: {} });
    // The run is looked up by id first, so an unknown id is refused before any turn is started.
    await expect(proceed(base, { ...hooked, id: "00000000-0000-4000-8000-000000000000" })).rejects.toThrow("Module run was not found.");
    const waiting = await proceed(base, hooked);
    expect(waiting.selectedIdea?.id).toBe("hook-2");
    backend.completeTurn(waiting.threadId as string, waiting.stageResults.draft?.turnId as string, DRAFT);
    const forged = { id: "forged", label: "Forged", summary: "Not offered." };
    // The caller's copy now names another thread and brings a hook that was never offered. Both
    // are ignored: the thread id is read from the file, and select is already completed, so hook-2
    // stands.
    const done = await proceed({ ...base, settings: {} }, { ...waiting, threadId: "someone-elses-thread" }, forged);
    expect(done.phase).toBe("completed");
    expect(done.threadId).toBe(hooked.threadId);
    expect(done.selectedIdea?.id).toBe("hook-2");
    expect(done.brief.selectedIdeaId).toBe("hook-2");
    expect(new Set(backend.turnStarts.map((params) => params.threadId))).toEqual(new Set([hooked.threadId]));
  });

  it("passes a clean draft for artifacts only without a judge turn, and skips rewrite and print", async () => {
    const backend = stageBackend();
    const base = input(backend, { outputTargets: ["artifacts"] });
    const run = await proceed(base, await startModuleGeneration(base));
    expect(run.phase).toBe("completed");
    // The judge stage still completes, without a turn; the score is printed with one decimal, so
    // 100 reads 100.0.
    expect(run.stageResults.evaluate).toMatchObject({ turnId: null, text: "Deterministic quality gate passed with score 100.0." });
    expect(run.evalScores).toEqual({ deterministic: 100, judge: null, print: null });
    expect(run.stageStatuses).toMatchObject({ rewrite: "skipped", print: "skipped" });
    expect(run.exportPaths).toEqual([]);
    // The two turns are the idea and the draft.
    expect(backend.turnStarts).toHaveLength(2);
  });

  it("fails the idea stage with the parser's message and keeps it failed", async () => {
    const backend = stageBackend({ idea: { reply: "No hooks today." } });
    const base = input(backend);
    const error = await startModuleGeneration(base).catch((caught: unknown) => caught as Error);
    expect(error.message).toMatch(/^Idea stage response did not include valid structured hook JSON: /);
    // The start call rejected and gave back no run, so the stored one is found as the campaign's
    // latest.
    const stored = await readLatestPersistedModuleRun(campaignId, { campaignsDirectory: root });
    expect(stored).toMatchObject({ phase: "failed", error: error.message });
    expect(stored?.stageStatuses.idea).toBe("failed");
    // Continued, the failed idea is not run again: the choice stays blocked.
    const again = await continueModuleGeneration({ ...base, run: stored as ModuleGenerationRun, selectedIdea: null });
    expect(again.stageStatuses).toMatchObject({ idea: "failed", select: "blocked" });
    // The single turn is the original idea turn; continuing added none.
    expect(backend.turnStarts).toHaveLength(1);
  });
});
