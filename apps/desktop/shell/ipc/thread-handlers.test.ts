import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { AgentBackend } from "@quillory/codex-runtime";
import { createCampaign, createThread, getCampaignDirectory, getThread, updateThread, type Campaign, type CampaignThread } from "@quillory/domain";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PendingRequestReplyResult, TurnStartResult } from "../bridge/bridge-api";
import { createFakeAgentBackend, type FakeAgentBackend } from "../fake-backend";
import { startDesktopShell, type DesktopShell } from "../main/start-shell";
import type { DesktopThreadRead } from "../thread-read-state";

const text = (value: string) => ({ type: "text" as const, text: value, text_elements: [] });

describe("conversation binding, turns and replies (simulated backend)", () => {
  let base: string;
  let campaignsDirectory: string;
  let shell: DesktopShell;
  let campaign: Campaign;
  const backends: FakeAgentBackend[] = [];
  const workspace = "/tmp/quillory-page-workspace";

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-threads-"));
    campaignsDirectory = join(base, "campaigns");
    shell = await startDesktopShell({
      campaignsDirectory,
      env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1" },
      createBackend: (cwd) => {
        const backend = createFakeAgentBackend({ cwd });
        backends.push(backend);
        return backend;
      },
    });
    campaign = await createCampaign("Ashen Vale", "", { campaignsDirectory });
  });

  afterEach(() => vi.restoreAllMocks());

  afterAll(async () => {
    await shell?.close();
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  const store = () => ({ campaignsDirectory });
  const newThread = (name = "Talk") => createThread(campaign.id, name, "", store());
  const startTurn = (thread: CampaignThread, message: string, extra: Record<string, unknown> = {}) =>
    shell.request("turn:start", { cwd: workspace, campaignId: campaign.id, threadId: thread.id, items: [text(message)], ...extra }) as Promise<TurnStartResult>;
  const readThread = (thread: CampaignThread, cwd = workspace) =>
    shell.request("thread:read", { cwd, campaignId: campaign.id, threadId: thread.id }) as Promise<DesktopThreadRead>;

  it("binds a new conversation in the campaign folder and hands the agent both built-in skills first", async () => {
    const thread = await newThread();
    const spy = vi.spyOn(shell.runtime.getSessionController(getCampaignDirectory(campaign.id, store())), "startTurn");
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
    expect(params.input).toEqual([
      { type: "skill", name: "quillory-content-studio", path: join(skillsRoot, "quillory-content-studio", "SKILL.md") },
      { type: "skill", name: "quillory-publish-review", path: join(skillsRoot, "quillory-publish-review", "SKILL.md") },
      text("Hello there"),
    ]);
    expect(params.collaborationMode).toEqual({ mode: "plan", settings: { model: "gpt-5", reasoning_effort: null, developer_instructions: null } });
    const read = await readThread(result.thread);
    expect(read.status).toBe("ready");
    expect(read.runtimeThread?.thread.turns).toHaveLength(1);
  });

  it("stores the page's workspace for a bound conversation without a directory, and keeps it afterwards", async () => {
    const first = await startTurn(await newThread(), "Hello");
    await updateThread(campaign.id, { id: first.thread.id, codexCwd: null }, store());
    // The agent thread lives in the campaign folder's backend; the page's workspace is new.
    const campaignBackend = shell.runtime.getBackend(getCampaignDirectory(campaign.id, store()));
    const workspaceBackend = shell.runtime.getBackend(workspace);
    vi.spyOn(workspaceBackend, "resumeThread").mockImplementation((params) => campaignBackend.resumeThread(params));
    vi.spyOn(workspaceBackend, "startTurn").mockImplementation((params) => campaignBackend.startTurn(params));
    const second = await startTurn(first.thread, "Again");
    expect(second.thread.codexCwd).toBe(resolve(workspace));
    expect(second.codexThreadId).toBe(first.codexThreadId);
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
    shell.runtime.resetRuntime(first.thread.codexCwd as string);
    const fresh = shell.runtime.getBackend(first.thread.codexCwd as string);
    vi.spyOn(fresh, "resumeThread").mockRejectedValue(new Error(`thread not found: ${first.codexThreadId}`));
    const second = await startTurn(first.thread, "After a rescan");
    expect(second.codexThreadId).not.toBe(first.codexThreadId);
    expect(second.thread.codexCwd).toBe(first.thread.codexCwd);
  });

  it("shares one agent thread between two first turns sent together", async () => {
    const thread = await newThread();
    const [a, b] = await Promise.all([startTurn(thread, "One"), startTurn(thread, "Two")]);
    expect(a.codexThreadId).toBe(b.codexThreadId);
    expect((await getThread(campaign.id, thread.id, store()))?.codexThreadId).toBe(a.codexThreadId);
  });

  it.each([
    ["a missing conversation", async () => ({ campaignId: campaign.id, threadId: "thread-missing" }), "Campaign thread thread-missing was not found."],
    [
      "a conversation of a campaign without its record",
      async () => {
        const other = await createCampaign("Gone", "", { campaignsDirectory });
        const thread = await createThread(other.id, "t", "", store());
        await rm(join(getCampaignDirectory(other.id, store()), ".quillory", "campaign.json"));
        return { campaignId: other.id, threadId: thread.id, expectedId: other.id };
      },
      "Campaign <id> was not found.",
    ],
  ])("fails a turn on %s", async (_label, setup, message) => {
    const target = (await setup()) as { campaignId: string; threadId: string; expectedId?: string };
    const expected = message.replace("<id>", target.expectedId ?? "");
    await expect(shell.request("turn:start", { cwd: workspace, ...target, items: [text("x")] })).rejects.toThrow(expected);
  });

  it("shows the last readable read, with the error, when a read fails after a runtime reset", async () => {
    const first = await startTurn(await newThread(), "Hello");
    expect((await readThread(first.thread)).status).toBe("ready");
    const cwd = first.thread.codexCwd as string;
    shell.runtime.resetRuntime(cwd);
    const fresh = shell.runtime.getBackend(cwd) as AgentBackend;
    vi.spyOn(fresh, "readThread").mockRejectedValue(new Error("connection reset by the runtime"));
    const read = await readThread(first.thread);
    expect(read.error).toBe("connection reset by the runtime");
    expect(read.runtimeThread?.thread.id).toBe(first.codexThreadId);
    expect(read.runtimeThread?.thread.turns).toHaveLength(1);
    expect(["retrying", "error"]).toContain(read.status);
  });

  it("answers subscriptions of an unbound conversation with ok false", async () => {
    const thread = await newThread();
    for (const channel of ["thread:subscribe", "thread:subscribe-agent-events"]) {
      expect(await shell.request(channel, { cwd: workspace, campaignId: campaign.id, threadId: thread.id, subscriptionId: "s-" + channel })).toEqual({ ok: false });
    }
    expect(shell.runtime.subscriptions.size).toBe(0);
  });

  it("refuses to interrupt an unbound conversation", async () => {
    const thread = await newThread();
    await expect(shell.request("turn:interrupt", { cwd: workspace, campaignId: campaign.id, threadId: thread.id, turnId: "t" })).rejects.toThrow(
      "Thread is not connected to a Codex thread yet.",
    );
  });

  it("answers an approval and returns the conversation read after it", async () => {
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
    expect(reply.refreshError).toBeUndefined();
    expect(reply.threadRead?.pendingRequests).toEqual([]);
  });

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
    expect((await readThread(asking.thread)).pendingRequests).toHaveLength(1);
  });
});
