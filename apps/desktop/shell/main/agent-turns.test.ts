// Chat turns through the shell against the real codex app-server and the test model
// provider: what the model receives, what the sandbox lets through, and what the
// conversation read shows afterwards.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  MOCK_DEFAULT_TEXT,
  isNotification,
  readMockTurnInput,
  startCodexTestRuntime,
  waitForThreadEvent,
  type CodexTestRuntime,
  type MockReply,
} from "@quillory/codex-runtime/test-support";
import { createCampaign, createThread, getCampaignDirectory, updateThread, type Campaign } from "@quillory/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUILLORY_SKILL_NAMES } from "../../lib/quillory-skill-names";
import { startDesktopShell, type DesktopShell } from "./start-shell";

/**
 * Drives a desktop shell through its request channels and checks both ends: what reached the mock
 * model provider, and what the conversation read and the disk show. One codex runtime, one shell
 * and one campaign from beforeAll serve all the tests, so each test makes its own conversation,
 * and files written into the shared folder are removed again. A marker in the user text makes the
 * mock ask for a shell command, and the command's output then brings a closing message. A resolved
 * turn:start is not taken as the end of a turn; the tests poll with readUntil until the read has
 * settled.
 */
const WRITE_MARKER = "[[test:write-npc]]";
/**
 * The path is relative, so the file lands under the turn's working folder, which the tests expect
 * to be the campaign folder. mkdir -p lets the command run again when npcs exists.
 */
const WRITE_COMMAND = "mkdir -p npcs && echo written > npcs/explore-mode.md";
const WRITE_DONE = "Tried the write.";
const TMP_MARKER = "[[test:write-tmp]]";
/**
 * The process id keeps test runs going on at the same time from seeing each other's file.
 */
const TMP_TARGET = join(tmpdir(), `quillory-sandbox-probe-${process.pid}.txt`);

/**
 * Just the part of the thread:read answer that these tests look at; the answers are cast to it
 * without a check.
 */
interface ReadShape {
  status: string;
  error: string | null;
  workflowState: { status: string; label: string };
  runtimeThread: { thread: { turns: Array<{ status: string; items: Array<{ type: string; text?: string }> }> } } | null;
}

/**
 * Looks at the latest turn only, and takes the last agent message in it. Undefined when there is
 * no runtime thread, no turn or no such message yet.
 */
function lastAgentText(read: ReadShape): string | undefined {
  const items = read.runtimeThread?.thread.turns.at(-1)?.items ?? [];
  return items.filter((item) => item.type === "agentMessage").at(-1)?.text;
}

/**
 * The result is JSON text, so quotes and backslashes in it are escaped; whatever is searched for
 * must be escaped the same way.
 */
function requestText(body: Record<string, unknown>): string {
  return JSON.stringify(body.input ?? []);
}

// One readUntil can take about 30 seconds and the first test makes two, so the limit leaves room
// for some 60 seconds of polling.
describe("chat turns against the real codex app-server", { timeout: 90_000 }, () => {
  let codex: CodexTestRuntime;
  let shell: DesktopShell;
  let base: string;
  let campaignsDirectory: string;
  let campaign: Campaign;
  let campaignFolder: string;

  beforeAll(async () => {
    codex = await startCodexTestRuntime({
      reply: ({ userText, toolOutputs }): MockReply | undefined => {
        // Text without a marker gives null, and the undefined returned for it leaves the mock to
        // its default text.
        const command = userText.includes(WRITE_MARKER) ? WRITE_COMMAND : userText.includes(TMP_MARKER) ? `echo written > ${TMP_TARGET}` : null;
        if (!command) return undefined;
        // The first request of a marked turn has no tool output and gets the command; the
        // follow-up carries the output and gets the message. Without that second case the mock
        // would keep asking for the command.
        return toolOutputs.length === 0 ? { type: "shell", command } : { type: "message", text: WRITE_DONE };
      },
    });
    base = await mkdtemp(join(tmpdir(), "quillory-agent-turns-"));
    campaignsDirectory = join(base, "campaigns");
    // Entries without a string value are dropped, which leaves a plain string map to spread.
    const env = Object.fromEntries(Object.entries(codex.home.env).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
    shell = await startDesktopShell({ campaignsDirectory, env: { ...env, QUILLORY_CODEX_PATH: codex.codexPath } });
    // Written straight through the store, into the same directory the shell was given, so the
    // shell finds it by id.
    campaign = await createCampaign("Ashen Vale", "A valley of ash.", { campaignsDirectory });
    campaignFolder = resolve(getCampaignDirectory(campaign.id, { campaignsDirectory }));
  });

  // The optional calls cover a setup that failed before the shell or runtime existed. Both are
  // shut down before their folders go, and removal is retried for files still being let go. force
  // accepts a missing probe file, the expected case.
  afterAll(async () => {
    await shell?.close();
    await codex?.cleanup();
    await rm(TMP_TARGET, { force: true });
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  // The request names the codex workspace as cwd, not the campaign folder, so the shell has to
  // work out the folder itself.
  function startTurn(threadId: string, text: string, mode = "chat"): Promise<unknown> {
    return shell.request("turn:start", {
      cwd: codex.home.workspace,
      campaignId: campaign.id,
      threadId,
      items: [{ type: "text", text, text_elements: [] }],
      model: null,
      mode,
    });
  }

  // Running out of time returns the latest read instead of throwing, so a following assertion can
  // show the state that was reached. The deadline is tested after a read, so at least one is made.
  async function readUntil(threadId: string, done: (read: ReadShape) => boolean): Promise<ReadShape> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const read = (await shell.request("thread:read", { cwd: codex.home.workspace, campaignId: campaign.id, threadId })) as ReadShape;
      if (done(read) || Date.now() > deadline) return read;
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }

  // The turn count tells a new turn from the one before: when a second turn should end with the
  // same text, turn 1 already matches on status and text, and only the length of 2 is missing.
  const settled = (turns: number, text: string) => (read: ReadShape) =>
    read.runtimeThread?.thread.turns.length === turns && read.runtimeThread.thread.turns.at(-1)?.status === "completed" && lastAgentText(read) === text;

  it("hands the model the text of both built-in skills, also after the program restarts", async () => {
    const skillTexts = await Promise.all(
      QUILLORY_SKILL_NAMES.map((name) => readFile(join(shell.config.runtimeAssetsRoot, "codex", "skills", name, "SKILL.md"), "utf8")),
    );
    // A line from the body of each skill, as the model must read it.
    const markers = skillTexts.map((text) => text.split("\n").find((line) => line.startsWith("# ")) as string);
    // find yields undefined for a skill without a heading line, which the cast hides; this stops
    // the test before such a marker is used.
    expect(markers.every(Boolean)).toBe(true);

    const thread = await createThread(campaign.id, "Skills", "", { campaignsDirectory });
    // Marks where this turn's requests begin, because the mock's list also holds those of earlier
    // turns.
    const before = codex.mock.requests.length;
    await startTurn(thread.id, "Say hello please.");
    await readUntil(thread.id, settled(1, MOCK_DEFAULT_TEXT));
    const first = codex.mock.requests.slice(before).map(requestText).join("\n");
    // Stringifying and cutting off the outer quotes gives the marker as it appears inside JSON: a
    // heading # The "Keep" is searched for as # The \"Keep\".
    for (const marker of markers) expect(first).toContain(JSON.stringify(marker).slice(1, -1));

    // A new child: the skills must be registered again before its first turn.
    const backend = shell.runtime.getBackend(campaignFolder) as unknown as { client: { close(): void; isRunning(): boolean } };
    backend.client.close();
    // If the old child were still running, the second turn would prove nothing about a restart.
    expect(backend.client.isRunning()).toBe(false);
    const again = codex.mock.requests.length;
    await startTurn(thread.id, "And again.");
    const read = await readUntil(thread.id, settled(2, MOCK_DEFAULT_TEXT));
    expect(lastAgentText(read)).toBe(MOCK_DEFAULT_TEXT);
    const second = codex.mock.requests.slice(again).map(requestText).join("\n");
    for (const marker of markers) expect(second).toContain(JSON.stringify(marker).slice(1, -1));
  });

  it("keeps an Explore only turn from writing files, and lets the next chat turn write again", async () => {
    const thread = await createThread(campaign.id, "Explore", "", { campaignsDirectory });
    const target = join(campaignFolder, "npcs", "explore-mode.md");
    await startTurn(thread.id, `Write the npc ${WRITE_MARKER}`, "plan");
    const explored = await readUntil(thread.id, settled(1, WRITE_DONE));
    expect(lastAgentText(explored)).toBe(WRITE_DONE);
    // The closing message comes whether or not the write worked, so the missing file is what
    // counts.
    expect(existsSync(target)).toBe(false);
    const output = codex.mock.requests
      .map((body) => readMockTurnInput(body))
      .filter((input) => input.userText.includes(WRITE_MARKER) && input.toolOutputs.length > 0)
      .at(-1)?.toolOutputs.join("\n");
    // Shows that the command ran and was refused; a command that never ran would leave the file
    // missing as well.
    expect(output).toMatch(/Read-only file system|Permission denied/);

    // Sent in the same conversation, so a read-only setting that outlived its turn would show up
    // here.
    await startTurn(thread.id, `Now write it ${WRITE_MARKER}`, "chat");
    await readUntil(thread.id, settled(2, WRITE_DONE));
    expect(existsSync(target)).toBe(true);
    await rm(join(campaignFolder, "npcs", "explore-mode.md"), { force: true });
  });

  it("starts the agent thread confined to the campaign folder, not the system temporary folder", async () => {
    const thread = await createThread(campaign.id, "Confined", "", { campaignsDirectory });
    // Binds the conversation directly, because turn:start would add mode overrides and the
    // thread's own sandbox would go untested.
    const bound = await shell.bindings.ensureCodexThread({ cwd: codex.home.workspace, campaignId: campaign.id, campaignThreadId: thread.id });
    // A turn started without a sandbox of its own (as a module stage starts one) keeps the thread's.
    await shell.runtime
      .getSessionController(campaignFolder)
      .startTurn({ threadId: bound.codexThreadId as string, input: [{ type: "text", text: `Write ${TMP_MARKER}`, text_elements: [] }] });
    await readUntil(thread.id, settled(1, WRITE_DONE));
    expect(existsSync(TMP_TARGET)).toBe(false);
  });

  it("reads a conversation idle after a turn that ran a command, and answers the next message, while another program holds its thread", async () => {
    const thread = await createThread(campaign.id, "Held", "", { campaignsDirectory });
    await startTurn(thread.id, `Write the npc ${WRITE_MARKER}`);
    await readUntil(thread.id, settled(1, WRITE_DONE));
    // The live view keeps the program that holds the thread running through a rescan of the folder.
    await shell.request("thread:subscribe-agent-events", { cwd: codex.home.workspace, campaignId: campaign.id, threadId: thread.id, subscriptionId: "held-1" });
    await shell.request("runtime:rescan", campaignFolder);
    try {
      // Polls for readiness alone, so an error or a wrong workflow state is left for the
      // assertions below to report.
      const read = await readUntil(thread.id, (current) => current.status === "ready");
      expect(read.error).toBeNull();
      expect(read.status).toBe("ready");
      expect(read.workflowState.status).toBe("completed");

      await startTurn(thread.id, "Say hello please.");
      // The conversation's own state follows the program's turn a moment later.
      const answered = await readUntil(thread.id, (current) => settled(2, MOCK_DEFAULT_TEXT)(current) && current.workflowState.status === "completed");
      expect(lastAgentText(answered)).toBe(MOCK_DEFAULT_TEXT);
      expect(answered.workflowState.status).toBe("completed");
    } finally {
      // Runs after a failed assertion too, so neither the subscription nor the written file
      // reaches the next test.
      await shell.request("thread:unsubscribe", { subscriptionId: "held-1" });
      await rm(join(campaignFolder, "npcs", "explore-mode.md"), { force: true });
    }
  });

  it("shows a thread that a program outside the shell holds as it reads, instead of the refused resume", async () => {
    const outside = codex.createBackend(campaignFolder);
    const started = await outside.startThread({ cwd: campaignFolder });
    // The wait is set up before the turn starts; a completion arriving early would otherwise be
    // missed.
    const done = waitForThreadEvent(outside, started.thread.id, isNotification("turn/completed"));
    await outside.startTurn({ threadId: started.thread.id, input: [{ type: "text", text: "Say hello please.", text_elements: [] }] });
    await done;
    const thread = await createThread(campaign.id, "Outside", "", { campaignsDirectory });
    // Ties the conversation to the outside thread by hand, in place of the binding
    // ensureCodexThread would make.
    await updateThread(campaign.id, { id: thread.id, codexThreadId: started.thread.id, codexCwd: campaignFolder }, { campaignsDirectory });

    // One read without polling is enough, as the turn has already completed.
    const read = (await shell.request("thread:read", { cwd: codex.home.workspace, campaignId: campaign.id, threadId: thread.id })) as ReadShape;
    expect(read.error).toBeNull();
    expect(read.workflowState.status).toBe("completed");
    expect(lastAgentText(read)).toBe(MOCK_DEFAULT_TEXT);
    // Closed only after the read, so the outside program is still there while the shell reads.
    outside.client.close();
  });
});
