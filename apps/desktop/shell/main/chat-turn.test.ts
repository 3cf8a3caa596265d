// A chat message through the bridge, in headless Chromium, against the real codex
// app-server driven by the test model provider.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  MOCK_DEFAULT_TEXT,
  MOCK_MARKERS,
  MOCK_SHELL_DONE_TEXT,
  isNotification,
  startCodexTestRuntime,
  waitForThreadEvent,
  type CodexTestRuntime,
} from "@quillory/codex-runtime/test-support";
import { createCampaign, createThread, getCampaignDirectory, updateThread, type Campaign } from "@quillory/domain";
import { waitUntil } from "@quillory/domain/test-support";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDesktopShell, type DesktopShell } from "./start-shell";

/**
 * Callbacks given to `page.evaluate` and `page.waitForFunction` run in the browser, not here: they
 * cannot see the test's variables, so ids and texts go in as arguments and come out as parameters.
 * What the tests park on this window between calls (`__events`, `__stop`) reads back as unknown
 * and needs a cast.
 */
declare const window: Window & Record<string, unknown>;

/**
 * Only the parts of a thread read that the assertions use. `runtimeThread` can be null, as it is
 * for a conversation not yet bound to a codex thread, so the helpers fall back to an empty list of
 * turns.
 */
interface PageThreadRead {
  status: string;
  pendingRequests: Array<{ id: string; kind: string }>;
  runtimeThread: { thread: { turns: Array<{ status: string; items: Array<{ type: string; text?: string }> }> } } | null;
}

/**
 * Looks in the last turn alone. While a new turn has no agent message yet this gives undefined
 * rather than the previous turn's reply, so a wait on the text cannot be met by an older answer in
 * an earlier turn.
 */
function lastAgentText(read: PageThreadRead): string | undefined {
  const turns = read.runtimeThread?.thread.turns ?? [];
  const items = turns.at(-1)?.items ?? [];
  return items.filter((item) => item.type === "agentMessage").at(-1)?.text;
}

// One codex runtime, shell, page and campaign serve all the tests here; each test creates its own
// conversation, so turn counts and pending requests do not mix.
describe("a chat turn through the bridge (real codex app-server)", () => {
  let codex: CodexTestRuntime;
  let shell: DesktopShell;
  let browser: Browser;
  let page: Page;
  let base: string;
  let campaign: Campaign;
  let campaignsDirectory: string;

  // The order matters: the shell takes its environment and codex path from the test runtime, and
  // the page file must exist before the browser loads it. The campaign is created in the same
  // directory the shell was given, or the bridge would not find it.
  beforeAll(async () => {
    codex = await startCodexTestRuntime();
    base = await mkdtemp(join(tmpdir(), "quillory-chat-"));
    campaignsDirectory = join(base, "campaigns");
    await writeFile(join(base, "index.html"), "<!doctype html><html><head><title>Quillory</title></head><body></body></html>");
    // Drops variables without a string value, which the shell's environment does not take.
    const env = Object.fromEntries(Object.entries(codex.home.env).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
    shell = await startDesktopShell({ pageRoot: base, campaignsDirectory, env: { ...env, QUILLORY_CODEX_PATH: codex.codexPath } });
    campaign = await createCampaign("Ashen Vale", "A valley of ash.", { campaignsDirectory });
    // Chromium refuses to start as root with its sandbox on, as in many containers. `getuid` does
    // not exist on Windows, hence the optional call.
    browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
    page = await browser.newPage();
    await page.goto(shell.url);
    // The HTML above holds no script, so the bridge object comes from the shell; calling it before
    // it is there would fail.
    await page.waitForFunction(() => "quillory" in window);
  });

  // Closes in the reverse order of the start, and the optional calls cover a setup that failed
  // halfway. The folder goes last, with retries, because ending processes can still hold or write
  // files in it.
  afterAll(async () => {
    await browser?.close();
    await shell?.close();
    await codex?.cleanup();
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  // Repeats the bridge's own read every 200 ms, for up to 30 s, and hands back the read that met
  // the condition, so that the assertions look at that same state and not at a later one.
  function readUntil(threadId: string, done: (read: PageThreadRead) => boolean): Promise<PageThreadRead> {
    const read = async () =>
      (await page.evaluate(
        ([workspace, campaignId, id]) => window.quillory.readCampaignThread(workspace, campaignId, id),
        [codex.home.workspace, campaign.id, threadId],
      )) as unknown as PageThreadRead;
    return waitUntil(read, done, { timeoutMs: 30_000, intervalMs: 200 });
  }

  it("binds a new conversation, streams the turn to the subscriber and shows the reply in the next read", async () => {
    const thread = await createThread(campaign.id, "First talk", "", { campaignsDirectory });
    const first = await page.evaluate(
      ([workspace, campaignId, threadId, text]) =>
        window.quillory.startTurn(workspace, campaignId, threadId, [{ type: "text", text, text_elements: [] }], null, "chat"),
      [codex.home.workspace, campaign.id, thread.id, "Say hello please."],
    );
    // The workspace passed in is the codex home, yet the conversation is bound to the campaign's
    // folder: the caller's directory does not decide where the agent works.
    expect(first.thread.codexCwd).toBe(resolve(getCampaignDirectory(campaign.id, { campaignsDirectory })));
    // The reply can show before its turn ends; subscribing earlier would catch the first turn's completion.
    const firstDone = (read: PageThreadRead) => lastAgentText(read) === MOCK_DEFAULT_TEXT && read.runtimeThread?.thread.turns[0]?.status === "completed";
    const firstRead = await readUntil(thread.id, firstDone);
    expect(lastAgentText(firstRead)).toBe(MOCK_DEFAULT_TEXT);
    expect(firstRead.runtimeThread?.thread.turns[0]?.status).toBe("completed");

    await page.evaluate(
      async ([workspace, campaignId, threadId]) => {
        const events: Array<{ type: string }> = [];
        // The array on the window is the very one the subscriber pushes to, so later calls into
        // the page see events as they arrive. The stop function stays in the page too, since a
        // function cannot be returned to Node.
        window.__events = events;
        window.__stop = await window.quillory.subscribeCampaignAgentThread(workspace, campaignId, threadId, (event) => events.push(event));
      },
      [codex.home.workspace, campaign.id, thread.id],
    );
    await page.evaluate(
      ([workspace, campaignId, threadId]) =>
        window.quillory.startTurn(workspace, campaignId, threadId, [{ type: "text", text: "And again.", text_elements: [] }]),
      [codex.home.workspace, campaign.id, thread.id],
    );
    await page.waitForFunction(
      () => {
        const types = (window.__events as Array<{ type: string }>).map((event) => event.type);
        // Searches for the completion from the start event onwards. With turnStarted at 0 and
        // turnCompleted at 3 this holds; a completion that came before the start does not count,
        // and a missing start (-1) ends the check first.
        const started = types.indexOf("turnStarted");
        return started >= 0 && types.indexOf("turnCompleted", started) > started;
      },
      undefined,
      { timeout: 30_000 },
    );
    const types = await page.evaluate(() => (window.__events as Array<{ type: string }>).map((event) => event.type));
    // Checks presence only: order and repeats are free, as the number of deltas is not fixed.
    expect(types).toEqual(expect.arrayContaining(["turnStarted", "itemDelta", "itemCompleted", "turnCompleted"]));
    // Two turns in one conversation show that the second message went on in the bound codex thread
    // instead of starting another.
    const secondRead = await readUntil(thread.id, (read) => (read.runtimeThread?.thread.turns.length ?? 0) === 2);
    expect(secondRead.runtimeThread?.thread.turns).toHaveLength(2);
    expect(lastAgentText(secondRead)).toBe(MOCK_DEFAULT_TEXT);
    await page.evaluate(() => (window.__stop as () => Promise<void>)());
  });

  it("runs the agent in its campaign folder when the stored directory was moved outside", async () => {
    const campaignFolder = resolve(getCampaignDirectory(campaign.id, { campaignsDirectory }));
    // Beside the campaigns directory, not below it, so a file written here would have left the
    // campaign's folder.
    const outside = join(base, "outside");
    await mkdir(outside, { recursive: true });
    const thread = await createThread(campaign.id, "Moved", "", { campaignsDirectory });
    // The agent can write the conversation list, and so the directory stored in it.
    await updateThread(campaign.id, { id: thread.id, codexCwd: outside }, { campaignsDirectory });
    // The mock provider is shared and keeps the requests of earlier tests; the slice taken from
    // this count on holds only what this turn sent.
    const requestsBefore = codex.mock.requests.length;
    const started = await page.evaluate(
      ([workspace, campaignId, threadId, text]) =>
        window.quillory.startTurn(workspace, campaignId, threadId, [{ type: "text", text, text_elements: [] }], null, "chat"),
      [codex.home.workspace, campaign.id, thread.id, `Write it ${MOCK_MARKERS.shell}`],
    );
    // The stored directory said `outside`; the thread answered by the turn's start is bound to the
    // campaign folder again.
    expect(started.thread.codexCwd).toBe(campaignFolder);
    // The folders are checked only after this reply, since before it the command may not have run
    // yet.
    const finished = await readUntil(thread.id, (read) => lastAgentText(read) === MOCK_SHELL_DONE_TEXT);
    expect(lastAgentText(finished)).toBe(MOCK_SHELL_DONE_TEXT);
    // Both halves are needed: the empty folder shows that nothing went outside, the file shows
    // that the command did run and where.
    expect(await readdir(outside)).toEqual([]);
    expect(await readFile(join(campaignFolder, "out.txt"), "utf8")).toBe("hi\n");
    // What the model was told about where it works.
    const sent = JSON.stringify(codex.mock.requests.slice(requestsBefore));
    // Searching the whole requests as text finds the path wherever in them it is mentioned.
    expect(sent).toContain(campaignFolder);
    expect(sent).not.toContain(outside);
  });

  it("lets a turn finish once its approval is answered through the bridge", async () => {
    // A thread that asks before every command; the conversation is bound to it.
    const campaignFolder = resolve(getCampaignDirectory(campaign.id, { campaignsDirectory }));
    // Reaches past the bridge to the shell's own backend, because the thread needs an approval
    // policy the test picks. It must be the backend of the campaign folder, the one whose pending
    // requests the bridge's read collects.
    const backend = shell.runtime.getBackend(campaignFolder);
    const started = await backend.startThread({ cwd: campaignFolder, approvalPolicy: "untrusted" } as never);
    // Starts listening before the turn is sent, or a quick turn could complete unheard. The
    // conversation is bound only once this turn is over, so the next one starts on an idle thread.
    const warmedUp = waitForThreadEvent(backend, started.thread.id, isNotification("turn/completed"));
    await backend.startTurn({ threadId: started.thread.id, input: [{ type: "text", text: "hello", text_elements: [] }] });
    await warmedUp;
    const thread = await createThread(campaign.id, "Approvals", "", { campaignsDirectory });
    // With `codexThreadId` already stored, the bridge goes on in this thread and its policy
    // applies; an unbound conversation would get a new thread without it.
    await updateThread(campaign.id, { id: thread.id, codexThreadId: started.thread.id, codexCwd: campaignFolder }, { campaignsDirectory });

    await page.evaluate(
      async ([workspace, campaignId, threadId, text]) => {
        const events: Array<{ type: string; request?: { id: unknown } }> = [];
        window.__approvals = events;
        // Subscribing and starting the turn in one call, in this order, makes sure the approval
        // event cannot pass before anyone listens.
        window.__stopApprovals = await window.quillory.subscribeCampaignAgentThread(workspace, campaignId, threadId, (event) =>
          events.push(event as never),
        );
        await window.quillory.startTurn(workspace, campaignId, threadId, [{ type: "text", text, text_elements: [] }]);
      },
      [codex.home.workspace, campaign.id, thread.id, `Run it ${MOCK_MARKERS.shell}`],
    );
    await page.waitForFunction(() => (window.__approvals as Array<{ type: string }>).some((event) => event.type === "approvalRequested"), undefined, {
      timeout: 30_000,
    });
    // The event only says that something is waiting; the id needed for the reply is taken from the
    // read, which must list the request as well.
    const waiting = await readUntil(thread.id, (read) => read.pendingRequests.length === 1);
    expect(waiting.pendingRequests[0].kind).toBe("approval");

    const reply = await page.evaluate(
      ([workspace, campaignId, threadId, requestId]) => window.quillory.replyApproval(workspace, campaignId, threadId, { requestId, decision: "approve" }),
      [codex.home.workspace, campaign.id, thread.id, waiting.pendingRequests[0].id],
    );
    expect(reply.ok).toBe(true);
    // The reply may carry a fresh read of the thread, and the answered request must be gone from
    // it. An answer without a read passes too.
    expect(reply.threadRead?.pendingRequests ?? []).toEqual([]);
    // The turn was held by the request, so this text arriving shows that the approval reached the
    // agent.
    const finished = await readUntil(thread.id, (read) => lastAgentText(read) === MOCK_SHELL_DONE_TEXT);
    expect(lastAgentText(finished)).toBe(MOCK_SHELL_DONE_TEXT);
    await page.evaluate(() => (window.__stopApprovals as () => Promise<void>)());
  });

  it("answers every read of a long conversation as a whole read of the runtime would, across new turns and an undo", async () => {
    const thread = await createThread(campaign.id, "Long talk", "", { campaignsDirectory });
    const send = (text: string) =>
      page.evaluate(
        ([workspace, campaignId, threadId, prompt]) => window.quillory.startTurn(workspace, campaignId, threadId, [{ type: "text", text: prompt, text_elements: [] }]),
        [codex.home.workspace, campaign.id, thread.id, text],
      );
    // Asks for the exact number of turns, all completed. After the undo a read that still shows
    // eleven turns therefore does not pass for ten.
    const settled = (count: number) => (read: PageThreadRead) => {
      const turns = read.runtimeThread?.thread.turns ?? [];
      return turns.length === count && turns.every((turn) => turn.status === "completed");
    };
    // An independent runtime reads the stored conversation whole.
    const reader = codex.createBackend(getCampaignDirectory(campaign.id, { campaignsDirectory }));
    // This backend is separate from the shell's and asks for all turns, so it does not depend on
    // the reads the shell remembers. Both sides are cut down to id, status and items to be
    // comparable.
    const wholeTurns = async (codexThreadId: string) =>
      (await reader.readThread({ threadId: codexThreadId, includeTurns: true })).thread.turns.map((turn) => ({ id: turn.id, status: turn.status, items: turn.items }));
    const shown = (read: PageThreadRead) => (read.runtimeThread?.thread.turns ?? []).map((turn) => ({ id: (turn as { id?: string }).id, status: turn.status, items: turn.items }));

    let codexThreadId = "";
    // Eleven turns go past the eight that a repeated read asks for. At nine turns the recent part
    // starts at the second one, so the first has to come from the remembered read; at eleven,
    // three do.
    for (let index = 0; index < 11; index += 1) {
      const started = await send(`Message ${index}`);
      // Keeps the id from the first turn, which binds the conversation; later turns leave it as it
      // is.
      codexThreadId ||= started.thread.codexThreadId ?? "";
      const read = await readUntil(thread.id, settled(index + 1));
      expect(shown(read)).toEqual(await wholeTurns(codexThreadId));
    }
    // The conversation runs in the campaign folder, so its runtime is the one of that folder.
    await page.evaluate(([workspace, id]) => window.quillory.rollbackThread(workspace, id), [resolve(getCampaignDirectory(campaign.id, { campaignsDirectory })), codexThreadId]);
    // The undo takes off the last turn. The recent eight of ten now start at index 2; joined to
    // the first two turns of the remembered read they make ten, and the undone turn must not
    // linger.
    const undone = await readUntil(thread.id, settled(10));
    expect(shown(undone)).toEqual(await wholeTurns(codexThreadId));
    // Back at eleven turns, but with a different last one: a read that reused the undone turn
    // would match in number and differ from the whole read.
    await send("After the undo");
    const again = await readUntil(thread.id, settled(11));
    expect(shown(again)).toEqual(await wholeTurns(codexThreadId));
    expect(again.runtimeThread?.thread.turns.at(-1)?.items[0]).toMatchObject({ type: "userMessage" });
  }, 90_000);
});
