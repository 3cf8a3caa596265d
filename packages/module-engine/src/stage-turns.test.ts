/*
 * Exercises an agent stage from the start of its turn to the saved run, against a scripted backend
 * and temporary campaign directories. The first groups test the parts alone: choosing a turn from
 * the history, the small text and time helpers, and waiting for a turn to end. The later groups
 * run executeAssistantStage and persistRun whole, and check which turns were started and what
 * reached the disk. The waiting cases use real time with short polls, so timeouts and intervals in
 * them matter to the result.
 */
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveCampaignRuntimeFile } from "@quillory/domain";
import type { RuntimeThreadItem, RuntimeTurn } from "@quillory/codex-runtime";
import { applyModuleRunTransition } from "./module-run-transitions";
import type { ModuleGenerationRun } from "./module-run-record";
import { persistRun } from "./run-persistence";
import { extractLatestAgentMessage, extractModuleTitle, markStageCompleted } from "./stage-completion";
import { executeAssistantStage } from "./stage-turns";
import { TurnStillRunningError, extractTurn, getModuleStageWaitMs, waitForTurnCompletion } from "./stage-wait";
import { ScriptedBackend } from "./test-support";
import { SAMPLE_HOOK_REPLY, runWith, sampleBrief } from "./test-support";

const HOOK_REPLY = SAMPLE_HOOK_REPLY;

/**
 * Leaving out the text gives a turn without items, as one still running would have. With a text,
 * the message id is derived from the turn id: "t0" has "msg-t0".
 */
const turn = (id: string, status: RuntimeTurn["status"], text?: string): RuntimeTurn => ({
  id,
  status,
  items: text === undefined ? [] : [{ type: "agentMessage", id: `msg-${id}`, text }],
  error: null,
});

describe("finding a stage's turn in the history", () => {
  const history = [turn("t0", "completed", HOOK_REPLY), turn("t1", "completed", "draft"), turn("t2", "inProgress")];
  // The columns are label, history, wanted turn id, lowest index, previous stage's turn id and
  // expected id. The search narrows step by step: the exact id, then turns after the previous one,
  // then turns from the lowest index on, and last an earlier turn that passes the validity check.
  it.each([
    ["the turn itself", history, "t1", 0, null, "t1"],
    ["the last turn after the previous stage's turn, whatever its status", history, "gone", 0, "t0", "t2"],
    ["the last turn since the run began when the previous turn is unknown", history, "gone", 1, "nope", "t2"],
    ["the last turn before the run when it holds hooks", [turn("t0", "completed", HOOK_REPLY)], "gone", 1, null, "t0"],
  ])("takes %s", (_label, turns, turnId, minIndex, after, expected) => {
    // Just t0 passes this check. That t2 still wins in the second and third rows shows that
    // validity is not asked of turns found after the previous turn or since the run began.
    const valid = (candidate: RuntimeTurn) => candidate.status === "completed" && (candidate.items[0] as { text: string } | undefined)?.text === HOOK_REPLY;
    expect(extractTurn(turns, turnId, minIndex, after, valid).id).toBe(expected);
  });

  it("refuses a history with no candidate and no valid earlier turn", () => {
    // With a lowest index of 1 the single turn lies before the run, and the check refuses it, so
    // no candidate is left.
    expect(() => extractTurn([turn("t0", "completed", "not hooks")], "t9", 1, null, () => false)).toThrow("Unable to locate turn t9 in thread history.");
  });
});

describe("small helpers", () => {
  // Fractions are cut off and the result is raised to at least 1: 0.5 becomes 0, then 1. A value
  // that is not a finite number, including the string "300", gives the default of 120000.
  it.each([
    [0.5, 1],
    [-10, 1],
    [2500.9, 2500],
    ["300", 120000],
    [Number.POSITIVE_INFINITY, 120000],
    [undefined, 120000],
  ])("stage wait of %s is %s ms", (value, expected) => {
    expect(getModuleStageWaitMs({ moduleStageWaitMs: value as number })).toBe(expected);
  });

  // "#Hashtag" has no space after the sign and so is no heading; the later real one wins over it.
  // Without any "# " heading the first non-empty line is used, even when an H2 follows.
  it.each([
    ["\n#   The Bell  \nbody", "The Bell"],
    ["#Hashtag\n# Real Title", "Real Title"],
    ["  plain first line \n## Sub", "plain first line"],
    ["", "Generated Module"],
  ])("title of %j is %j", (text, expected) => {
    expect(extractModuleTitle(text)).toBe(expected);
  });

  it("takes the last agent message after the given one", () => {
    const items: RuntimeThreadItem[] = [
      { type: "agentMessage", id: "a", text: "first" },
      { type: "agentMessage", id: "b", text: "  " },
      { type: "agentMessage", id: "c", text: " last " },
    ];
    // Nothing follows "c", so both fields are null. An unknown id searches from the start, where
    // the blank message "b" is dropped and the text of "c" comes back trimmed.
    expect(extractLatestAgentMessage(items, "c")).toEqual({ messageId: null, text: null });
    expect(extractLatestAgentMessage(items, "unknown")).toEqual({ messageId: "c", text: "last" });
  });

  it("keeps nothing of an idea completion whose hooks do not parse", () => {
    const run = runWith({ idea: "running" });
    expect(() => markStageCompleted(run, "idea", { turnId: "t", assistantMessageId: "m", text: "no json" })).toThrow(
      /^Idea stage response did not include valid structured hook JSON: /,
    );
    // The hooks are parsed before the transition is applied, so the throw leaves the passed run as
    // it was.
    expect(run.stageStatuses.idea).toBe("running");
  });
});

describe("waiting for a turn", () => {
  // A poll every 5 ms keeps the cases short; each one adds its own backend and, where it matters,
  // its own timeout.
  const base = { threadId: "th", turnId: "t1", fallbackMinTurnIndex: 0, pollMs: 5 };

  it("ends on a completed notification, taking the earlier item notifications when it has no items", async () => {
    const backend = new ScriptedBackend(() => ({ running: true }));
    backend.addThread("th", [turn("t1", "inProgress")]);
    const waiting = waitForTurnCompletion({ ...base, backend, timeoutMs: 60_000 });
    // The notifications must wait until the listener is registered, or they would reach nobody.
    // The history keeps showing the turn as running, so only the notification can end this wait
    // before the 60 seconds are over.
    await expect.poll(() => backend.listenerCount("th")).toBe(1);
    const item = { type: "agentMessage", id: "m1", text: "early" };
    backend.emit("th", "item/completed", { turnId: "t1", item });
    // The same item id arrives twice. The later version replaces the earlier one, so the finished
    // turn holds one item with the text "final".
    backend.emit("th", "item/completed", { turnId: "t1", item: { ...item, text: "final" } });
    backend.emit("th", "turn/completed", { turn: { id: "t1", status: "completed", items: [], error: null } });
    const done = await waiting;
    expect(done.items).toEqual([{ ...item, text: "final" }]);
    // The wait removes its listener when it ends; otherwise each stage would leave one behind on
    // the thread.
    expect(backend.listenerCount("th")).toBe(0);
  });

  it("stays running while the history is not materialised, until the wait ends", async () => {
    const backend = new ScriptedBackend(() => ({ running: true }));
    // Every read fails with this message, which counts as "not there yet" and not as a failure.
    // The wait goes on polling until its 30 ms are used up.
    backend.readError = () => "thread th is not materialized yet";
    const error = await waitForTurnCompletion({ ...base, backend, timeoutMs: 30 }).catch((caught: unknown) => caught);
    // A separate error class lets the caller tell a turn that is merely slow from one that has
    // failed.
    expect(error).toBeInstanceOf(TurnStillRunningError);
    expect((error as Error).message).toBe("Turn t1 in thread th is still materializing.");
    expect(backend.reads).toBeGreaterThan(1);
  });

  it("fails a turn with its own error, or a plain text without one", async () => {
    const backend = new ScriptedBackend(() => ({ running: true }));
    backend.addThread("th", [{ ...turn("t1", "failed"), error: { message: "provider down" } }]);
    await expect(waitForTurnCompletion({ ...base, backend })).rejects.toThrow("provider down");
    // Replaces the thread's history with a failed turn that has no error of its own, so the
    // message has to be built from the turn id.
    backend.addThread("th", [turn("t1", "failed")]);
    await expect(waitForTurnCompletion({ ...base, backend })).rejects.toThrow("Turn t1 failed.");
  });

  it("confirms an interruption only after three sightings spanning two seconds, counting again after it ran", async () => {
    const backend = new ScriptedBackend(() => ({ running: true }));
    // Two sightings are interrupted by a running one, which must reset the count. Reads past the
    // end of this list report "interrupted" again.
    const statuses: RuntimeTurn["status"][] = ["interrupted", "interrupted", "inProgress"];
    backend.addThread("th", [turn("t1", "interrupted")]);
    let reads = 0;
    // Used here as a hook on each read: it sets the turn's status, counts the read and returns
    // null so that the read itself succeeds.
    backend.readError = () => {
      const turns = backend.threads.get("th") as RuntimeTurn[];
      turns[0].status = statuses[reads] ?? "interrupted";
      reads += 1;
      return null;
    };
    const started = Date.now();
    await expect(waitForTurnCompletion({ ...base, backend, timeoutMs: 60_000 })).rejects.toThrow("Turn t1 was interrupted before completion.");
    // Three reads are used up by the list and three more are needed for a full new count, hence at
    // least six. The time check covers the other condition, since three polls at 5 ms would be
    // over far sooner than two seconds.
    expect(reads).toBeGreaterThanOrEqual(6);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });
});

describe("running a stage", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-stage-"));
    // The campaign's directory is created before the stage saves into it. brief is declared
    // further down, but the hook runs only after the whole describe body has been evaluated, so it
    // is set by then.
    await mkdir(join(root, brief.campaignId));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const brief = sampleBrief();
  // The defaults suit a turn that finishes; a case about an outlived wait passes a small waitMs.
  // The run is handed in each time, so a second call can continue from the first one's result.
  const stageInput = (backend: ScriptedBackend, run: ModuleGenerationRun, waitMs = 60_000) => ({
    backend,
    brief,
    run,
    stage: "idea" as const,
    threadId: "agent-thread-1",
    workspaceCwd: "/work",
    skillsRoot: "/skills",
    campaignsDirectory: root,
    settings: { moduleStageWaitMs: waitMs, codexModel: "gpt-test" },
  });

  it("records the turn before waiting, parses the hooks and blocks the choice", async () => {
    const backend = new ScriptedBackend(() => ({ reply: HOOK_REPLY }));
    backend.addThread("agent-thread-1");
    const run = await executeAssistantStage(stageInput(backend, runWith({ idea: "running" })));
    expect(run.stageStatuses).toMatchObject({ idea: "completed", select: "blocked" });
    expect(run.ideaOptions.map((option) => option.label)).toEqual(["The Ledger of Ash", "The Drowned Bell", "Lanterns on the Causeway"]);
    expect(run.stageResults.idea).toMatchObject({ turnId: "scripted-turn-1", assistantMessageId: "msg-scripted-turn-1", text: HOOK_REPLY });
    const [params] = backend.turnStarts;
    expect(params).toMatchObject({ threadId: "agent-thread-1", cwd: "/work", model: "gpt-test" });
    expect(params.input[0]).toEqual({ type: "skill", name: "quillory-content-studio", path: "/skills/quillory-content-studio/SKILL.md" });
    // The idea turn asks for structured output, and "hooks" is the one required field of its
    // schema.
    expect((params.outputSchema as { required: string[] }).required).toEqual(["hooks"]);
    // The stored run holds the running stage with its turn, saved before the wait.
    const stored = JSON.parse(await readFile(resolveCampaignRuntimeFile(brief.campaignId, `runs/${run.id}.json`, { campaignsDirectory: root }), "utf8"));
    // The returned run is completed while the file still says running: executeAssistantStage saves
    // before the wait and leaves saving the completed state to its caller.
    expect(stored.stageStatuses.idea).toBe("running");
    expect(stored.stageResults.idea.turnId).toBe("scripted-turn-1");
  });

  it("leaves a turn that outlives the wait running, and the next call waits on the same turn", async () => {
    const backend = new ScriptedBackend(() => ({ running: true }));
    backend.addThread("agent-thread-1");
    // A wait of 1 ms runs out while the turn is still going. The call then returns the run with
    // its turn id and does not throw, which is what makes the second call possible.
    const first = await executeAssistantStage(stageInput(backend, runWith({ idea: "running" }), 1));
    expect(first.stageStatuses.idea).toBe("running");
    expect(first.stageResults.idea?.turnId).toBe("scripted-turn-1");
    const turnId = first.stageResults.idea?.turnId as string;
    backend.completeTurn("agent-thread-1", turnId, HOOK_REPLY);
    const second = await executeAssistantStage(stageInput(backend, first));
    // One start across both calls shows that the recorded turn id was used. The unchanged attempt
    // id below shows that it still counts as the same attempt.
    expect(backend.turnStarts).toHaveLength(1);
    expect(second.stageStatuses.idea).toBe("completed");
    expect(second.stageResults.idea?.attemptId).toBe(first.stageResults.idea?.attemptId);
  });

  it("resumes a thread the runtime has not loaded and starts the turn once more", async () => {
    let refusals = 1;
    // The counter is compared before it is lowered: the first start sees 1 and is refused, the
    // second sees 0 and gets the reply.
    const backend = new ScriptedBackend(() => (refusals-- > 0 ? { startError: "Thread Not Found: agent-thread-1" } : { reply: HOOK_REPLY }));
    backend.addThread("agent-thread-1");
    const run = await executeAssistantStage(stageInput(backend, runWith({ idea: "running" })));
    expect(backend.resumes).toEqual([{ threadId: "agent-thread-1", persistExtendedHistory: true }]);
    expect(run.stageStatuses.idea).toBe("completed");
  });

  it("waits on the recorded turn of a stage that failed before, starting none", async () => {
    const backend = new ScriptedBackend(() => ({ reply: "unused" }));
    backend.addThread("agent-thread-1", [{ ...turn("old", "failed"), error: { message: "model crashed" } }]);
    const run = runWith({ idea: "completed", select: "completed", draft: "failed" });
    // The recorded turn id alone decides that this turn is waited on; the "failed" status of the
    // stage does not lead to a new start. The turn's own error then comes out of the call.
    run.stageResults.draft = { turnId: "old", assistantMessageId: null, text: null };
    await expect(executeAssistantStage({ ...stageInput(backend, run), stage: "draft" })).rejects.toThrow("model crashed");
    expect(backend.turnStarts).toHaveLength(0);
  });
});

describe("saving a run", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-persist-"));
    await mkdir(join(root, sampleBrief().campaignId));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("writes an unchanged state once, and again when the run comes back to an earlier state", async () => {
    const brief = sampleBrief();
    const running = await persistRun(brief, runWith({ draft: "running" }), root);
    // updatedAt is not part of the snapshot, so the command id is the same and nothing is written.
    // The answer is the stored run, which is why it carries the old updatedAt and not the one
    // passed in.
    const again = await persistRun(brief, { ...running, updatedAt: "changed outside the snapshot" }, root);
    expect(again.revision).toBe(running.revision);
    expect(again.updatedAt).toBe(running.updatedAt);
    // The failure changes the stage status and the error, both in the snapshot, so the digest
    // differs and the revision goes up by one. Each save builds on the run returned by the one
    // before, because its revision is the one the commit expects.
    const failed = await persistRun(brief, applyModuleRunTransition(again, { type: "fail-stage", stage: "draft", error: "boom" }), root);
    expect(failed.revision).toBe(running.revision + 1);
    // Back to the running state of revision 0: written, not answered with the failed run.
    const back = await persistRun(brief, applyModuleRunTransition(failed, { type: "start-stage", stage: "draft" }), root);
    expect(back.revision).toBe(failed.revision + 1);
    expect(back.stageStatuses.draft).toBe("running");
    expect(back.error).toBeNull();
  });
});
