/*
 * Drives the module run channels through a started desktop shell with a fake agent backend and a
 * temporary campaign folder, then checks each answer against what was stored. The helpers send
 * requests as the page would, while runs and conversations are read back from disk and jobs from
 * the shell's runtime. The cases depend on their order: the first one creates the conversation and
 * run that later ones choose a hook for, continue and print. Cases that need a slow, failing or
 * interrupted turn start runs of their own. The last case closes the shared shell and puts a
 * restarted one in its place.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { AgentBackend, RuntimeTurnStartResult } from "@quillory/codex-runtime";
import {
  buildModulePdf,
  createCampaign,
  createThread,
  getCampaignDirectory,
  getThread,
  upsertPinnedCard,
  type Campaign,
  type CampaignThread,
  type ModuleBrief,
} from "@quillory/domain";
import { readPersistedModuleRun, type ModuleGenerationRun } from "@quillory/module-engine";
import { sampleBrief } from "@quillory/module-engine/test-support";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createFakeAgentBackend } from "../fake-backend";
import { MODULE_CONTINUATION_FAILED } from "../main/module-continuation-jobs";
import { startDesktopShell, type DesktopShell } from "../main/start-shell";

/**
 * Sent as the page's working directory. The conversation is still expected to be bound to the
 * campaign folder, so the assertions on codexCwd never name this path.
 */
const WORKSPACE = "/tmp/quillory-page-workspace";
/**
 * Pinned before any hooks exist, so the cases can tell that hook cards are added after it and that
 * choosing a hook leaves other cards alone.
 */
const RULE_CARD = { id: "rule-oa", deckType: "rule", title: "Opportunity Attacks", summary: "A reaction when a foe leaves reach.", citation: "quillory://rules/srd-5.1/opportunity-attack" };

describe("module run handlers (simulated backend)", { timeout: 120_000 }, () => {
  let base: string;
  let campaignsDirectory: string;
  let campaign: Campaign;
  // One backend per directory for the life of the test file: a restarted shell finds the
  // agent threads where the runtime keeps them, as the real runtime does.
  const backends = new Map<string, AgentBackend>();
  // Holds the shells that afterAll still has to close. A case that closes its own shell must take
  // it out of this list.
  const shells: DesktopShell[] = [];

  const startShell = async () => {
    const shell = await startDesktopShell({
      campaignsDirectory,
      env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1" },
      // Spies set on a backend also outlive a shell restart, because the second shell is given the
      // same object for the same directory.
      createBackend: (cwd) => {
        if (!backends.has(cwd)) backends.set(cwd, createFakeAgentBackend({ cwd }));
        return backends.get(cwd) as AgentBackend;
      },
    });
    shells.push(shell);
    return shell;
  };

  // The order matters: startShell and the store helpers read campaignsDirectory when they are
  // called, so it has to be set before the campaign or the shell is created.
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-module-handlers-"));
    campaignsDirectory = join(base, "campaigns");
    campaign = await createCampaign("Saltmere", "A drowned coast.", { campaignsDirectory });
    shell = await startShell();
  });
  // The backends are shared by all cases, so a spy left on readThread or startTurn would change
  // the turns of the next one.
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    // Shells are closed before the folder goes, so that no job is still writing into it. The
    // removal itself is retried if the system reports files as busy.
    for (const shell of shells) await shell.close();
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  // A function rather than a constant, because campaignsDirectory is still undefined while the
  // describe body runs and only gets its value in beforeAll.
  const store = () => ({ campaignsDirectory });
  const campaignFolder = () => resolve(getCampaignDirectory(campaign.id, store()));
  const brief = (overrides: Partial<ModuleBrief> = {}) => sampleBrief({ campaignId: campaign.id, ...overrides });
  const settings = { codexModel: null, moduleStructuringModel: null, selectedApiKeyIdByProvider: {}, lastUsedWorkspace: WORKSPACE };

  // The returned record comes from before the card was pinned. Use its id and read the thread
  // again to see its cards.
  async function conversationWithRuleCard(): Promise<CampaignThread> {
    const thread = await createThread(campaign.id, "Modules", "", store());
    await upsertPinnedCard(campaign.id, thread.id, RULE_CARD, store());
    return thread;
  }

  // Without a thread the conversation id is sent as an empty string, which the handler reads as
  // null: the run then belongs to no conversation and no thread is synced. The skillsRoot in the
  // payload has no effect, since the handler asks its own dependency for that folder.
  const startRun = (shell: DesktopShell, thread: CampaignThread | null, runBrief: ModuleBrief = brief(), extraSettings: Record<string, unknown> = {}) =>
    shell.request("module:start-run", {
      cwd: WORKSPACE,
      campaignThreadId: thread?.id ?? "",
      brief: runBrief,
      skillsRoot: "/ignored",
      settings: { ...settings, ...extraSettings },
    }) as Promise<ModuleGenerationRun>;
  // An id outside the run's options becomes a made-up idea with that id as label and summary. It
  // passes the payload check, so a refusal comes from the run's own transition.
  const selectIdea = (shell: DesktopShell, run: ModuleGenerationRun, id: string) =>
    shell.request("module:select-idea", { campaignId: campaign.id, runId: run.id, selectedIdea: run.ideaOptions.find((idea) => idea.id === id) ?? { id, label: id, summary: id } }) as Promise<ModuleGenerationRun | null>;
  // Extra fields are spread last and so replace the defaults. Of the run sent here the handler
  // uses only the id; everything else comes from the stored run.
  const continueRun = (shell: DesktopShell, run: ModuleGenerationRun, extra: Record<string, unknown> = {}) =>
    shell.request("module:continue-run", {
      cwd: WORKSPACE,
      campaignThreadId: run.campaignThreadId,
      brief: run.brief,
      run,
      skillsRoot: "/ignored",
      selectedIdea: run.selectedIdea,
      settings,
      ...extra,
    }) as Promise<ModuleGenerationRun>;
  // Reads the run from disk without going through the shell, so the check itself cannot resume a
  // stranded run as the read channels do.
  const stored = (run: ModuleGenerationRun) => readPersistedModuleRun(campaign.id, run.id, store()) as Promise<ModuleGenerationRun>;
  // Gives undefined both for a run that never had a job and for one whose job has ended.
  const jobOf = (shell: DesktopShell, run: ModuleGenerationRun) => shell.runtime.moduleContinuationJobs.get(run.id);

  // Assigned in beforeAll although declared below it, which works because hooks run only after the
  // whole describe body. The last case assigns it again.
  let shell: DesktopShell;
  let thread: CampaignThread;
  let hooked: ModuleGenerationRun;

  it("starts a run: hooks offered, the conversation bound to the run's agent thread, one card per hook after the rule card", async () => {
    thread = await conversationWithRuleCard();
    // The page's brief names an agent thread the conversation does not have; it is not used.
    hooked = await startRun(shell, thread, brief({ threadId: "fake-thread-not-this-conversations" }));
    expect(hooked.phase).toBe("awaiting-hook-selection");
    expect(hooked.ideaOptions.map((idea) => idea.id)).toEqual(["hook-1", "hook-2", "hook-3"]);
    // The pattern alone would also accept the id the page sent, since that starts with the same
    // prefix; the next assertion rules it out. The handler replaces the brief's threadId with the
    // conversation's own, which is null for a new conversation.
    expect(hooked.threadId).toMatch(/^fake-thread-/);
    expect(hooked.threadId).not.toBe("fake-thread-not-this-conversations");
    expect(hooked.campaignThreadId).toBe(thread.id);
    // Waiting for the user's hook is not a running stage: no job.
    expect(jobOf(shell, hooked)).toBeUndefined();

    const bound = (await getThread(campaign.id, thread.id, store())) as CampaignThread;
    expect(bound).toMatchObject({ workflow: "modules", codexThreadId: hooked.threadId, codexCwd: campaignFolder() });
    const cards = bound.uiState.pinnedCards;
    expect(cards.map((card) => [card.id, card.deckType])).toEqual([
      ["rule-oa", "rule"],
      ["hook-1", "hook"],
      ["hook-2", "hook"],
      ["hook-3", "hook"],
    ]);
    expect(cards[0]).toMatchObject(RULE_CARD);
    // The rule card takes index 0, so card 2 is hook-2 and matches ideaOptions[1].
    expect(cards[2]).toMatchObject({
      title: hooked.ideaOptions[1].label,
      summary: hooked.ideaOptions[1].summary,
      tags: ["module-hook"],
      starterPrompt: hooked.ideaOptions[1].summary,
      remixPrompt: `Continue the module flow using hook hook-2: ${hooked.ideaOptions[1].label}`,
      sourceMessageId: hooked.stageResults.idea?.assistantMessageId,
    });
    // A hook card gets details only once it is chosen, which the hook choice case checks.
    expect(cards[2]).not.toHaveProperty("details");
  });

  it("queues a job for a run whose idea stage outlives the stage wait; the job ends once the hooks are in", async () => {
    const conversation = await createThread(campaign.id, "Slow hooks", "", store());
    const backend = shell.runtime.getBackend(campaignFolder());
    // The original method is bound before the spy replaces it; otherwise the mock would call
    // itself without end.
    const read = backend.readThread.bind(backend);
    let working = true;
    // The runtime reports the turn as still working until the test lets it finish.
    vi.spyOn(backend, "readThread").mockImplementation(async (params) => {
      const answer = await read(params);
      if (!working) return answer;
      return { ...answer, thread: { ...answer.thread, turns: (answer.thread.turns ?? []).map((turn) => ({ ...turn, status: "inProgress" as const })) } };
    });
    // A stage wait of 1 ms makes the start request return while the idea turn still looks
    // unfinished. The handler then finds a running stage and queues the job.
    const run = await startRun(shell, conversation, brief({ outputTargets: ["artifacts"] }), { moduleStageWaitMs: 1 });
    expect(run.stageStatuses.idea).toBe("running");
    const job = jobOf(shell, run);
    expect(job).toBeDefined();
    // From here the mock passes the real answer through, so the job's next read sees the turn as
    // finished and can complete the stage.
    working = false;
    await job?.done;
    const hooks = await stored(run);
    expect(hooks.stageStatuses.idea).toBe("completed");
    expect(hooks.ideaOptions).toHaveLength(3);
    expect(((await getThread(campaign.id, conversation.id, store())) as CampaignThread).uiState.pinnedCards.map((card) => card.id)).toEqual(["hook-1", "hook-2", "hook-3"]);
  });

  it("records a hook choice once per stored revision and marks its card, keeping the cards' creation times", async () => {
    const before = (await getThread(campaign.id, thread.id, store())) as CampaignThread;
    // Both requests are sent together so that they read the same stored revision and build the
    // same command id. At revision 3, for example, both ids end in select-hook:3:hook-2 and both
    // answers carry revision 4. Sent one after the other, the second would read revision 4 and
    // form a different id.
    const [first, second] = await Promise.all([selectIdea(shell, hooked, "hook-2"), selectIdea(shell, hooked, "hook-2")]);
    expect(first?.revision).toBe(hooked.revision + 1);
    expect(second?.revision).toBe(hooked.revision + 1);
    const saved = await stored(hooked);
    expect(saved.selectedIdea).toEqual(hooked.ideaOptions[1]);
    expect(saved.stageStatuses.select).toBe("completed");
    // One receipt for two requests shows that the repeated command was recognised and not applied
    // again.
    expect(saved.commandReceipts.filter((receipt) => receipt.commandType === "select-hook")).toEqual([
      expect.objectContaining({ commandId: `${hooked.id}:select-hook:${hooked.revision}:hook-2`, revision: hooked.revision + 1 }),
    ]);

    const cards = ((await getThread(campaign.id, thread.id, store())) as CampaignThread).uiState.pinnedCards;
    expect(cards[0]).toEqual(before.uiState.pinnedCards[0]);
    expect(cards[2]).toMatchObject({ id: "hook-2", details: "Selected hook", tags: ["module-hook", "selected"] });
    expect(cards[1]).not.toHaveProperty("details");
    // Marking the chosen card rewrites hook cards under their existing ids, and that must neither
    // reorder them nor renew their creation times.
    expect(cards.map((card) => card.createdAt)).toEqual(before.uiState.pinnedCards.map((card) => card.createdAt));

    await expect(selectIdea(shell, hooked, "hook-9")).rejects.toThrow(`Hook hook-9 does not belong to module run ${hooked.id}.`);
    // This id is well formed but has no stored run, which select-idea answers with null. The
    // continue channel throws in the same situation.
    expect(await shell.request("module:select-idea", { campaignId: campaign.id, runId: "00000000-0000-4000-8000-000000000000", selectedIdea: hooked.ideaOptions[0] })).toBeNull();
  });

  it("continues from the stored run at once, then the background job carries it to a real, checked PDF", async () => {
    const chosen = await stored(hooked);
    // The page's copy names another conversation and agent thread; the stored run's stand.
    const answer = await continueRun(shell, { ...chosen, campaignThreadId: "thread-someone-else", threadId: "fake-thread-elsewhere" }, { campaignThreadId: "thread-someone-else" });
    expect(answer.id).toBe(hooked.id);
    expect(answer.campaignThreadId).toBe(thread.id);
    // The job is fetched before it is awaited, because its entry leaves the map when it ends.
    const job = jobOf(shell, hooked);
    expect(job).toBeDefined();
    // A second continue while the job works joins it, and another hook does not undo the choice.
    await continueRun(shell, chosen, { settings: { moduleStageWaitMs: 1 }, selectedIdea: chosen.ideaOptions[0] });
    // Compared by identity: a second job for the same run would have two workers writing to one
    // stored run.
    expect(jobOf(shell, hooked)).toBe(job);
    await job?.done;
    expect(jobOf(shell, hooked)).toBeUndefined();

    const done = await stored(hooked);
    expect(done.error).toBeNull();
    expect(done.stageStatuses).toEqual({ idea: "completed", select: "completed", draft: "completed", evaluate: "completed", rewrite: "skipped", bundle: "completed", print: "completed" });
    expect(done.campaignThreadId).toBe(thread.id);
    expect(done.threadId).toBe(hooked.threadId);
    // The second continue sent hook-1, but the select stage was already completed, so the handler
    // kept the stored choice.
    expect(done.selectedIdea?.id).toBe("hook-2");
    const pdf = join(campaignFolder(), done.pdfPaths[0]);
    // Needs the pdfinfo program on the path. If its output has no page count, the match is
    // undefined, Number gives NaN and the comparison fails, so a missing count cannot pass.
    expect(Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1])).toBeGreaterThan(1);
    const bound = (await getThread(campaign.id, thread.id, store())) as CampaignThread;
    expect(bound).toMatchObject({ workflow: "modules", codexThreadId: hooked.threadId, codexCwd: campaignFolder() });

    // A finished run has no running stage, so the three read channels return it as stored and
    // start no job. The latest read must find this run even though the slow hooks run was started
    // after it.
    expect(await shell.request("module:get-run", { campaignId: campaign.id, runId: hooked.id })).toEqual(done);
    expect(await shell.request("module:get-run-for-thread", { campaignId: campaign.id, threadId: thread.id })).toEqual(done);
    expect(await shell.request("module:get-latest-run", { campaignId: campaign.id })).toEqual(done);
    expect(await shell.request("module:get-run-for-thread", { campaignId: campaign.id, threadId: "thread-without-runs" })).toBeNull();
  });

  it("formats the saved module for print with the real renderer, and answers a failed build with its own text", async () => {
    const done = await stored(hooked);
    const result = (await shell.request("module:prepare-print", { campaignId: campaign.id, moduleArtifactId: done.moduleArtifactId })) as {
      status: string;
      files: { dmPacketPdf: string };
    };
    expect(result.status).toBe("ok");
    const pdf = join(campaignFolder(), result.files.dmPacketPdf);
    expect((await stat(pdf)).size).toBeGreaterThan(0);
    // The dash makes pdftotext write to standard output, so the title is looked for in the text of
    // the rendered pages and not just in a file that exists.
    expect(execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" })).toContain("Drowned Bell");

    // Building the same missing artifact directly yields the renderer's own error text, which the
    // channel must pass on unchanged.
    const failed = await buildModulePdf({ campaignId: campaign.id, moduleArtifactId: "artifact-missing", campaignsDirectory });
    // This has to hold first: with any other status the expected message below would be an empty
    // string, which every error message contains.
    expect(failed.status).toBe("error");
    await expect(shell.request("module:prepare-print", { campaignId: campaign.id, moduleArtifactId: "artifact-missing" })).rejects.toThrow(
      failed.status === "error" ? failed.error : "",
    );
  });

  // The list covers paths, blank text, a UUID one digit short in its first group, a full UUID with
  // a newline or .json after it, and values that are not text. The %j in the title prints them as
  // JSON, so the blank ones and the newline stay visible.
  it.each(["../escape", "runs/../../campaign", "", " ", "0000000-0000-4000-8000-000000000000", "00000000-0000-4000-8000-000000000000\n", "00000000-0000-4000-8000-000000000000.json", 42, null])(
    "refuses the run id %j before reading any file",
    async (runId) => {
      // A run file planted where a path-like id would lead must never be served.
      const real = await startRun(shell, null, brief({ outputTargets: ["artifacts"] }));
      const runtimeFolder = join(campaignFolder(), ".quillory", "codex");
      // Run files sit in the runs folder, so the id ../escape would lead to this copy one level
      // up. As the copy is a valid run, only the id check stands between the request and an
      // answer.
      await writeFile(join(runtimeFolder, "escape.json"), await readFile(join(runtimeFolder, "runs", `${real.id}.json`), "utf8"));
      const run = { ...real, id: runId };
      await expect(shell.request("module:get-run", { campaignId: campaign.id, runId })).rejects.toThrow("Invalid module run id.");
      await expect(shell.request("module:select-idea", { campaignId: campaign.id, runId, selectedIdea: real.ideaOptions[0] })).rejects.toThrow("Invalid module run id.");
      await expect(continueRun(shell, run as ModuleGenerationRun)).rejects.toThrow("Invalid module run id.");
      // Counts the jobs of the whole shell, so it also relies on earlier cases having waited for
      // theirs to end.
      expect(shell.runtime.moduleContinuationJobs.size).toBe(0);
    },
  );

  it("refuses to continue a run that is not stored, and a brief or campaign that is not one", async () => {
    const real = await startRun(shell, null, brief({ outputTargets: ["artifacts"] }));
    // The all-zero id has the shape of a UUID and passes the id check, so the refusal comes from
    // the store lookup.
    const copy = { ...real, id: "00000000-0000-4000-8000-000000000000" };
    await expect(continueRun(shell, copy)).rejects.toThrow("Module run was not found.");
    await expect(startRun(shell, null, { ...brief(), outputTargets: ["epub"] } as unknown as ModuleBrief)).rejects.toThrow("Invalid module brief: outputTargets.");
    await expect(startRun(shell, null, { ...brief(), campaignId: "../elsewhere" })).rejects.toThrow(`Invalid campaign id: "../elsewhere"`);
    // Continue takes the campaign from the brief and not from the run, so a stored run's valid id
    // does not help when the brief names a bad campaign.
    await expect(continueRun(shell, real, { brief: { ...real.brief, campaignId: "../elsewhere" } })).rejects.toThrow(`Invalid campaign id: "../elsewhere"`);
    expect(shell.runtime.moduleContinuationJobs.size).toBe(0);
  });

  it("logs a failed job once and leaves the run to be continued by the next request", async () => {
    const conversation = await createThread(campaign.id, "Second module", "", store());
    const run = (await selectIdea(shell, await startRun(shell, conversation, brief({ outputTargets: ["artifacts"] })), "hook-1")) as ModuleGenerationRun;
    const backend = shell.runtime.getBackend(campaignFolder());
    // Set only after the hooks are in, so the single rejection hits the draft turn. Later turns
    // reach the real fake backend again, which lets the second continue succeed.
    vi.spyOn(backend, "startTurn").mockRejectedValueOnce(new Error("The model is overloaded."));
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await continueRun(shell, run);
    // The job's promise resolves even when its stage fails; the failure shows in the log and in
    // the stored run. The optional call covers a job that has already ended.
    await jobOf(shell, run)?.done;
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe(MODULE_CONTINUATION_FAILED);
    expect(String(log.mock.calls[0][1])).toContain("The model is overloaded.");
    const failed = await stored(run);
    expect(failed.stageStatuses.draft).toBe("failed");
    expect(failed.error).toBe("The model is overloaded.");

    await continueRun(shell, failed);
    await jobOf(shell, run)?.done;
    const done = await stored(run);
    expect(done.error).toBeNull();
    expect(done.stageStatuses.bundle).toBe("completed");
    // The count still stands at one, so the successful second job logged nothing.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("stops a working job at quit without failing its stage, and a restarted shell carries the run on", async () => {
    const conversation = await createThread(campaign.id, "Third module", "", store());
    const run = (await selectIdea(shell, await startRun(shell, conversation, brief({ outputTargets: ["artifacts"] })), "hook-3")) as ModuleGenerationRun;
    const backend = shell.runtime.getBackend(campaignFolder());
    // The placeholder is replaced with the promise's resolver once the mocked startTurn is called.
    // Calling release before that would do nothing.
    let release: (value: RuntimeTurnStartResult) => void = () => undefined;
    const held = vi.spyOn(backend, "startTurn").mockImplementationOnce(() => new Promise((done) => (release = done)));
    await continueRun(shell, run);
    // Closing the shell before the turn was requested would stop the job too early, and the draft
    // stage might not yet be stored as running.
    await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    const job = jobOf(shell, run);

    await shell.close();
    // Taken off the list so that afterAll does not close this shell a second time.
    shells.splice(shells.indexOf(shell), 1);
    // Resolves although the held turn has not answered, so closing the shell must end the job's
    // wait.
    await job?.done;
    const atQuit = await stored(run);
    // A running stage with no error and no job is the state in which the read channels resume a
    // run. A stage marked failed would wait for the user to continue it.
    expect(atQuit.stageStatuses.draft).toBe("running");
    expect(atQuit.error).toBeNull();
    // The turn the stopped shell was waiting for answers late; the stopped job never takes it up.
    release({ turn: { id: "turn-late", items: [], status: "completed", error: null } });

    // After the restart, the page's first read of the conversation's run sets it going again.
    const restarted = await startShell();
    // The answer equals the state at quit because the handler returns the run it read before
    // resuming, without waiting for the job.
    expect(await restarted.request("module:get-run-for-thread", { campaignId: campaign.id, threadId: conversation.id })).toEqual(atQuit);
    const resumed = jobOf(restarted, run);
    expect(resumed).toBeDefined();
    await resumed?.done;
    const done = await stored(run);
    expect(done.error).toBeNull();
    // The brief asks for artifacts only, so print ends as skipped here, whereas the first
    // conversation's run completed it.
    expect(done.stageStatuses).toMatchObject({ draft: "completed", evaluate: "completed", bundle: "completed", print: "skipped" });
    expect(done.stageResults.draft?.turnId).not.toBe("turn-late");
    shell = restarted;
  });
});
