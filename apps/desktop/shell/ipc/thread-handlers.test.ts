/*
 * Drives the conversation handlers through a started shell with simulated agent backends, then
 * tests the trimming of already held turns on its own. The first group shares one shell and one
 * campaign, while its tests create their own conversations. Many tests send a first turn to bind a
 * conversation, take the stored directory from the answer, and spy on that directory's backend to
 * make it fail or answer differently. Backends outlive a single test, so spies are restored after
 * each one.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { AgentBackend } from "@quillory/codex-runtime";
import { createCampaign, createThread, getCampaignDirectory, getThread, updateThread, type Campaign, type CampaignThread } from "@quillory/domain";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PendingRequestReplyResult, TurnStartResult } from "../bridge/bridge-api";
import { createFakeAgentBackend, type FakeAgentBackend } from "../fake-backend";
import { startDesktopShell, type DesktopShell } from "../main/start-shell";
import type { DesktopThreadRead } from "../thread-read-state";
import { withoutHeldTurns } from "./thread-handlers";
import { createHandlerRegistry, dispatchRequest } from "./handler-registry";
import { registerThreadIpc } from "./thread-handlers";

/**
 * Has the full shape of a text item, so the same helper serves for sending a turn and for
 * comparing what the agent received.
 */
const text = (value: string) => ({ type: "text" as const, text: value, text_elements: [] });

describe("conversation binding, turns and replies (simulated backend)", () => {
  let base: string;
  let campaignsDirectory: string;
  let shell: DesktopShell;
  let campaign: Campaign;
  const backends: FakeAgentBackend[] = [];
  // The directory the page claims to work in. It differs from the campaign folder on purpose, so a
  // test can tell which of the two a conversation was bound to.
  const workspace = "/tmp/quillory-page-workspace";

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-threads-"));
    campaignsDirectory = join(base, "campaigns");
    shell = await startDesktopShell({
      campaignsDirectory,
      env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1" },
      // Gives each requested directory a simulated backend, so no real agent program is needed.
      createBackend: (cwd) => {
        const backend = createFakeAgentBackend({ cwd });
        backends.push(backend);
        return backend;
      },
    });
    // Written to the same folder the shell was started with; otherwise the handlers would not find
    // the campaign.
    campaign = await createCampaign("Ashen Vale", "", { campaignsDirectory });
  });

  // Backends stay in the shared runtime between tests, so a mocked rejection left in place would
  // break later tests that use the same directory.
  afterEach(() => vi.restoreAllMocks());

  afterAll(async () => {
    // The optional call covers a setup that failed before the shell existed. The shell closes
    // before its folder is removed.
    await shell?.close();
    // The retries cover files that are briefly still in use, waiting longer after each attempt.
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  // A function, because the folder is known only once the setup has run; a plain constant would
  // capture undefined.
  const store = () => ({ campaignsDirectory });
  const newThread = (name = "Talk") => createThread(campaign.id, name, "", store());
  // The extra fields are spread last, so a test can replace the default items as well as add a
  // mode or model.
  const startTurn = (thread: CampaignThread, message: string, extra: Record<string, unknown> = {}) =>
    shell.request("turn:start", { cwd: workspace, campaignId: campaign.id, threadId: thread.id, items: [text(message)], ...extra }) as Promise<TurnStartResult>;
  const readThread = (thread: CampaignThread, cwd = workspace) =>
    shell.request("thread:read", { cwd, campaignId: campaign.id, threadId: thread.id }) as Promise<DesktopThreadRead>;

  it("binds a new conversation in the campaign folder and hands the agent both built-in skills first", async () => {
    const thread = await newThread();
    // Spies on the campaign folder's controller although the turn names the page's workspace: a
    // recorded call already shows which directory was chosen. The spy must be in place before the
    // turn is sent.
    const spy = vi.spyOn(shell.runtime.getSessionController(getCampaignDirectory(campaign.id, store())), "startTurn");
    // The page sends one built-in skill itself, with a foreign path, and a model of blanks only.
    // Both must be normalised before the agent sees them.
    const result = await startTurn(thread, "Hello there", {
      items: [text("Hello there"), { type: "skill", name: "quillory-publish-review", path: "/elsewhere/SKILL.md" }],
      mode: "plan",
      model: "  ",
    });
    const campaignFolder = resolve(getCampaignDirectory(campaign.id, store()));
    expect(result.thread.codexCwd).toBe(campaignFolder);
    expect(result.codexThreadId).toBe(result.thread.codexThreadId);
    const params = spy.mock.calls[0][0];
    const skillsRoot = join(shell.config.runtimeAssetsRoot, "codex", "skills");
    // The exact list shows three things: both skills come before the text, the review skill
    // appears once, and its path is the shell's own instead of the one the page sent.
    expect(params.input).toEqual([
      { type: "skill", name: "quillory-content-studio", path: join(skillsRoot, "quillory-content-studio", "SKILL.md") },
      { type: "skill", name: "quillory-publish-review", path: join(skillsRoot, "quillory-publish-review", "SKILL.md") },
      text("Hello there"),
    ]);
    expect(params.collaborationMode).toEqual({ mode: "plan", settings: { model: "gpt-5", reasoning_effort: null, developer_instructions: null } });
    // The blank model must not be passed on as a model choice; the plan settings above carry a
    // model name of their own.
    expect(params).not.toHaveProperty("model");
    const read = await readThread(result.thread);
    expect(read.status).toBe("ready");
    expect(read.runtimeThread?.thread.turns).toHaveLength(1);
  });

  it("stores the page's workspace for a bound conversation without a directory, and keeps it afterwards", async () => {
    const first = await startTurn(await newThread(), "Hello");
    // Produces the state under test: the conversation keeps its agent thread id but has no stored
    // directory.
    await updateThread(campaign.id, { id: first.thread.id, codexCwd: null }, store());
    // The agent thread lives in the campaign folder's backend; the page's workspace is new.
    const campaignBackend = shell.runtime.getBackend(getCampaignDirectory(campaign.id, store()));
    const workspaceBackend = shell.runtime.getBackend(workspace);
    // The workspace's backend does not know the agent thread, so resuming and starting are
    // forwarded to the backend that does. Without this, the conversation could be rebound to a new
    // thread.
    vi.spyOn(workspaceBackend, "resumeThread").mockImplementation((params) => campaignBackend.resumeThread(params));
    vi.spyOn(workspaceBackend, "startTurn").mockImplementation((params) => campaignBackend.startTurn(params));
    const second = await startTurn(first.thread, "Again");
    expect(second.thread.codexCwd).toBe(resolve(workspace));
    expect(second.codexThreadId).toBe(first.codexThreadId);
    // Sends a third directory to show that the stored one now wins over whatever the page names.
    const third = await shell.request("turn:start", {
      cwd: "/somewhere/else",
      campaignId: campaign.id,
      threadId: first.thread.id,
      items: [text("Third")],
    });
    expect((third as TurnStartResult).thread.codexCwd).toBe(resolve(workspace));
  });

  it("rebinds a conversation whose agent thread the runtime no longer knows, in the stored directory", async () => {
    const first = await startTurn(await newThread(), "Hello");
    // The reset must come before the backend is fetched, so that the spy sits on the replacement
    // the next turn will use.
    shell.runtime.resetRuntime(first.thread.codexCwd as string);
    const fresh = shell.runtime.getBackend(first.thread.codexCwd as string);
    // The "thread not found" wording imitates a runtime that lost the thread, which must lead to a
    // new binding and not to a failed turn.
    vi.spyOn(fresh, "resumeThread").mockRejectedValue(new Error(`thread not found: ${first.codexThreadId}`));
    const second = await startTurn(first.thread, "After a rescan");
    expect(second.codexThreadId).not.toBe(first.codexThreadId);
    // Only the agent thread changes; the directory must survive the rebinding.
    expect(second.thread.codexCwd).toBe(first.thread.codexCwd);
  });

  it("shares one agent thread between two first turns sent together", async () => {
    const thread = await newThread();
    // Neither turn waits for the other, so both find the conversation unbound. Binding twice would
    // leave one message in a thread that the record does not point to.
    const [a, b] = await Promise.all([startTurn(thread, "One"), startTurn(thread, "Two")]);
    expect(a.codexThreadId).toBe(b.codexThreadId);
    // Checks the stored record too, since equal answers alone would not show which thread was
    // saved.
    expect((await getThread(campaign.id, thread.id, store()))?.codexThreadId).toBe(a.codexThreadId);
  });

  // The setups are functions because the campaign does not exist yet when the table is built. The
  // mark in the second message is replaced at run time by the generated campaign id.
  it.each([
    ["a missing conversation", async () => ({ campaignId: campaign.id, threadId: "thread-missing" }), "Campaign thread thread-missing was not found."],
    [
      "a conversation of a campaign without its record",
      async () => {
        const other = await createCampaign("Gone", "", { campaignsDirectory });
        const thread = await createThread(other.id, "t", "", store());
        // Removes only the campaign's record and leaves the conversation in place, so the turn
        // gets past the conversation and fails on the campaign.
        await rm(join(getCampaignDirectory(other.id, store()), ".quillory", "campaign.json"));
        return { campaignId: other.id, threadId: thread.id, expectedId: other.id };
      },
      "Campaign <id> was not found.",
    ],
  ])("fails a turn on %s", async (_label, setup, message) => {
    const target = (await setup()) as { campaignId: string; threadId: string; expectedId?: string };
    const expected = message.replace("<id>", target.expectedId ?? "");
    // The target is spread after the workspace, and the matcher accepts the expected message as
    // part of the error text.
    await expect(shell.request("turn:start", { cwd: workspace, ...target, items: [text("x")] })).rejects.toThrow(expected);
  });

  it("shows the last readable read, with the error, when a read fails after a runtime reset", async () => {
    const first = await startTurn(await newThread(), "Hello");
    // This read is more than a check: it supplies the last readable state that the failing read
    // below falls back on.
    expect((await readThread(first.thread)).status).toBe("ready");
    const cwd = first.thread.codexCwd as string;
    shell.runtime.resetRuntime(cwd);
    const fresh = shell.runtime.getBackend(cwd) as AgentBackend;
    // Set on the backend made after the reset, so the next read fails there while the earlier
    // state is still remembered.
    vi.spyOn(fresh, "readThread").mockRejectedValue(new Error("connection reset by the runtime"));
    const read = await readThread(first.thread);
    expect(read.error).toBe("connection reset by the runtime");
    expect(read.runtimeThread?.thread.id).toBe(first.codexThreadId);
    expect(read.runtimeThread?.thread.turns).toHaveLength(1);
    // Either status is accepted; the test fixes the error text and the kept turns, not which of
    // the two is shown.
    expect(["retrying", "error"]).toContain(read.status);
  });

  it("fails a turn with the missing-guidance text before the conversation is bound", async () => {
    // Creates only one of the two built-in skills, so the check for guidance finds the other one
    // missing.
    const assets = join(base, "assets-without-review");
    await mkdir(join(assets, "codex", "skills", "quillory-content-studio"), { recursive: true });
    await writeFile(join(assets, "codex", "skills", "quillory-content-studio", "SKILL.md"), "# guidance");
    // A registry of its own is needed because the shell's handlers already use the complete
    // assets. The store and runtime remain the shared ones.
    const registry = createHandlerRegistry();
    registerThreadIpc(registry, shell.bindings.threadIpcDependencies(assets));
    const thread = await newThread();
    // Watches the campaign folder's backend, where a new conversation would be bound, to prove
    // that the failure comes before an agent thread is started.
    const starts = vi.spyOn(shell.runtime.getBackend(getCampaignDirectory(campaign.id, store())), "startThread");
    // The smallest sender that dispatching accepts; this test expects no pushed messages.
    const sender = { id: 1, closed: false, send: () => undefined, onClosed: () => undefined };
    await expect(
      dispatchRequest(registry, "turn:start", { cwd: workspace, campaignId: campaign.id, threadId: thread.id, items: [text("x")] }, { sender }),
    ).rejects.toThrow("Quillory\u2019s built-in writing guidance is missing. Reinstall or update Quillory, then try again.");
    expect(starts).not.toHaveBeenCalled();
    // A binding saved before the failure would leave the conversation pointing at a thread that
    // never received a turn.
    expect((await getThread(campaign.id, thread.id, store()))?.codexThreadId ?? null).toBeNull();
  });

  // In the first row the resume succeeds, so there are two reads and the one turn is shown. In the
  // second the resume is rejected, so the single empty read stands and the status is "syncing".
  it.each([
    ["resumes a thread that reads as not loaded and reads it again", null, "ready", 2],
    ["keeps the first answer when the resume finds no such thread", new Error("no thread found for that id"), "syncing", 1],
  ])("%s", async (_label, resumeError, status, reads) => {
    const first = await startTurn(await newThread(), "Hello");
    const backend = shell.runtime.getBackend(first.thread.codexCwd as string);
    // Taken before the spy is set, so it does not count towards the expected number of reads.
    const loaded = await backend.readThread({ threadId: first.codexThreadId, includeTurns: true });
    // Replaces just the next read with an unloaded, empty thread; a further read reaches the
    // simulated backend and finds the turn.
    const readSpy = vi
      .spyOn(backend, "readThread")
      .mockResolvedValueOnce({ ...loaded, thread: { ...loaded.thread, status: { type: "notLoaded" }, turns: [] } } as never);
    const resumeSpy = vi.spyOn(backend, "resumeThread");
    // Without an error the spy passes the call through, so the first row performs a real resume on
    // the simulated backend.
    if (resumeError) resumeSpy.mockRejectedValueOnce(resumeError);
    const read = await readThread(first.thread);
    expect(resumeSpy).toHaveBeenCalledTimes(1);
    expect(readSpy).toHaveBeenCalledTimes(reads);
    expect(read.status).toBe(status);
    expect(read.runtimeThread?.thread.turns ?? []).toHaveLength(status === "ready" ? 1 : 0);
  });

  it("answers subscriptions of an unbound conversation with ok false", async () => {
    const thread = await newThread();
    for (const channel of ["thread:subscribe", "thread:subscribe-agent-events"]) {
      expect(await shell.request(channel, { cwd: workspace, campaignId: campaign.id, threadId: thread.id, subscriptionId: "s-" + channel })).toEqual({ ok: false });
    }
    // Looks at the shell's shared map, so it also depends on earlier tests leaving no subscription
    // behind.
    expect(shell.runtime.subscriptions.size).toBe(0);
  });

  // A conversation that never had a turn has no agent thread, so the request must fail with a
  // clear message instead of reaching a backend.
  it("refuses to interrupt an unbound conversation", async () => {
    const thread = await newThread();
    await expect(shell.request("turn:interrupt", { cwd: workspace, campaignId: campaign.id, threadId: thread.id, turnId: "t" })).rejects.toThrow(
      "Thread is not connected to a Codex thread yet.",
    );
  });

  it("answers an approval and returns the conversation read after it", async () => {
    // This message text makes the simulated backend raise an approval request, which the next read
    // lists as pending.
    const result = await startTurn(await newThread(), "trigger approval smoke");
    const pending = (await readThread(result.thread)).pendingRequests;
    expect(pending).toHaveLength(1);
    const reply = (await shell.request("approval:reply", {
      cwd: workspace,
      campaignId: campaign.id,
      threadId: result.thread.id,
      request: { requestId: pending[0].id, decision: "approve" },
    })) as PendingRequestReplyResult;
    expect(reply.ok).toBe(true);
    // The reply also carries a fresh read of the conversation. No refresh error, together with an
    // empty pending list, shows that the read worked and came after the answer.
    expect(reply.refreshError).toBeUndefined();
    expect(reply.threadRead?.pendingRequests).toEqual([]);
  });

  it("keeps showing and answering an approval held by a backend that a rescan replaced", async () => {
    const result = await startTurn(await newThread(), "trigger approval smoke");
    const [held] = (await readThread(result.thread)).pendingRequests;
    // The directory now gets a new backend, while the approval still waits in the old one.
    shell.runtime.resetRuntime(result.thread.codexCwd as string);
    const afterRescan = await readThread(result.thread);
    // The same id must still be listed, so the read has to look beyond the directory's current
    // backend.
    expect(afterRescan.pendingRequests.map((request) => request.id)).toEqual([held.id]);
    const reply = (await shell.request("approval:reply", {
      cwd: workspace,
      campaignId: campaign.id,
      threadId: result.thread.id,
      request: { requestId: held.id, decision: "approve" },
    })) as PendingRequestReplyResult;
    expect(reply.ok).toBe(true);
    expect(reply.threadRead?.pendingRequests).toEqual([]);
  });

  // Both conversations are bound in the same campaign folder and so share a backend. A lookup by
  // request id alone would find the request, so the handler must also compare the conversation.
  it("refuses a reply naming a request of another conversation", async () => {
    const asking = await startTurn(await newThread(), "trigger approval smoke");
    const other = await startTurn(await newThread(), "Hello");
    const [request] = (await readThread(asking.thread)).pendingRequests;
    await expect(
      shell.request("approval:reply", {
        cwd: workspace,
        campaignId: campaign.id,
        threadId: other.thread.id,
        request: { requestId: request.id, decision: "approve" },
      }),
    ).rejects.toThrow(`No pending request ${request.id} was found in this conversation.`);
    // The refused reply must not have consumed the request; its own conversation can still answer
    // it.
    expect((await readThread(asking.thread)).pendingRequests).toHaveLength(1);
  });

  it("answers the request of this conversation when another directory's agent uses the same request id", async () => {
    // Made first, this backend is asked first when the page's workspace holds nothing.
    const earlier = shell.runtime.getBackend(getCampaignDirectory(campaign.id, store()));
    // A second campaign has its own folder and therefore its own backend, separate from the
    // earlier one.
    const second = await createCampaign("Second Vale", "", { campaignsDirectory });
    const thread = await createThread(second.id, "Talk", "", store());
    const mine = (await shell.request("turn:start", {
      cwd: workspace,
      campaignId: second.id,
      threadId: thread.id,
      items: [text("trigger approval smoke")],
    })) as TurnStartResult;
    const read = (await shell.request("thread:read", { cwd: workspace, campaignId: second.id, threadId: thread.id })) as DesktopThreadRead;
    const [ours] = read.pendingRequests;
    // Each agent process numbers its requests from 0: the earlier one holds a request with our id.
    const ownEntries = earlier.listPendingServerRequests.bind(earlier);
    // Stands for a thread that belongs to neither conversation, so the clash is in the request id
    // alone.
    const otherThreadId = "agent-thread-of-another-conversation";
    const reused = { id: ours.id, threadId: otherThreadId, request: { id: ours.id, method: "item/commandExecution/requestApproval", params: {} } };
    // Adds the clashing entry when all requests are listed or when its own thread is asked for,
    // but not for our thread. The original method was bound beforehand, since calling it through
    // the spy would recurse without end.
    vi.spyOn(earlier, "listPendingServerRequests").mockImplementation((threadId?: string) => [
      ...ownEntries(threadId),
      ...(threadId === undefined || threadId === otherThreadId ? [reused] : []),
    ]);
    const answeredThere = vi.spyOn(earlier, "replyApproval");

    const reply = (await shell.request("approval:reply", {
      cwd: workspace,
      campaignId: second.id,
      threadId: thread.id,
      request: { requestId: ours.id, decision: "approve" },
    })) as PendingRequestReplyResult;
    expect(reply.threadRead?.pendingRequests).toEqual([]);
    // Confirms that the read in the reply shows our conversation's agent thread and not one from
    // the other backend.
    expect(reply.threadRead?.runtimeThread?.thread.id).toBe(mine.codexThreadId);
    // The decisive check: an approval given here would have let another conversation's command
    // run.
    expect(answeredThere).not.toHaveBeenCalled();
  });
});

describe("withoutHeldTurns", () => {
  // Finished by default; a test names another status for a turn that is still running.
  const turn = (id: string, status = "completed") => ({ id, status, items: [], error: null });
  // Holds just the fields these cases use, hence the cast through unknown.
  const read = (turns: Array<ReturnType<typeof turn>>) =>
    ({ status: "ready", runtimeThread: { thread: { id: "thr", turns } } }) as unknown as DesktopThreadRead;
  // Three finished turns followed by a running one. The table uses this list unless a row brings
  // its own.
  const turns = [turn("a"), turn("b"), turn("c"), turn("d", "inProgress")];

  // The page says how many turns it holds and the id of the last one. With count 2 and "b", the
  // second turn is "b", so "a" and "b" are left out and 2 is reported. With count 2 and "x" the id
  // does not match, so all four turns come back. The same full answer is expected when the count
  // is missing or too large, or when the held turns include the latest or an unfinished one.
  it.each([
    ["the held finished turns", { count: 2, lastId: "b" }, ["c", "d"], 2],
    ["all finished turns", { count: 3, lastId: "c" }, ["d"], 3],
    ["a held turn that is not the runtime's (undone)", { count: 2, lastId: "x" }, ["a", "b", "c", "d"], undefined],
    ["more turns than the thread has", { count: 5, lastId: "d" }, ["a", "b", "c", "d"], undefined],
    ["the latest turn too, even when finished", { count: 3, lastId: "c" }, ["a", "b", "c"], undefined, [turn("a"), turn("b"), turn("c")]],
    ["an unfinished turn among them", { count: 4, lastId: "d" }, ["a", "b", "c", "d"], undefined],
    ["no count", { lastId: "b" }, ["a", "b", "c", "d"], undefined],
    ["nothing held", undefined, ["a", "b", "c", "d"], undefined],
  ])("leaves out %s", (_label, held, ids, kept, own = turns) => {
    const answer = withoutHeldTurns(read(own), held);
    expect(answer.runtimeThread?.thread.turns.map((item) => item.id)).toEqual(ids);
    // Undefined means that nothing was left out, so the answer holds the whole list of turns.
    expect(answer.keptTurns).toBe(kept);
  });
});
