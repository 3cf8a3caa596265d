/*
 * Exercises the conversation state against a fake page and bridge: late reads, live events,
 * following a selection, sending, and the module command. Each case starts from a selected
 * campaign, workspace and conversation, drives the real functions and looks at the stores and the
 * recorded bridge calls. Effects that run on their own after a store change are polled for rather
 * than awaited, and cases that start following stop it again at the end.
 */
import { waitUntil } from "@quillory/domain/test-support";
import { describe, expect, it } from "vitest";
import type { RuntimeTurn } from "@quillory/codex-runtime";
import type { DesktopThreadRead } from "@quillory/desktop";
import { createTestPage, fileEntry, listing, threadRecord, threadRead, turn } from "../test-support/fake-page";
import {
  applyAgentEvent,
  readSelectedConversation,
  selectConversation,
  sendMessage,
  submitComposer,
} from "./conversation";
import { followConversation } from "./conversation-follow";

const RAW = { method: "turn/completed", params: {} };
/**
 * A finished command in a turn counts as having touched files, which is what sets off the refresh
 * of files and artifacts.
 */
const command: RuntimeTurn["items"][number] = {
  type: "commandExecution",
  id: "cmd",
  command: "touch notes/a.md",
  cwd: "/work",
  status: "completed",
  aggregatedOutput: null,
  exitCode: 0,
};

/**
 * Page with campaign c1, workspace /work and conversation t1 selected. Nothing follows the
 * conversation until a case starts it, so bridge calls come just from what the case does.
 */
function selected(answers: Parameters<typeof createTestPage>[0] = {}) {
  const test = createTestPage(answers);
  test.page.campaigns.set({ selectedCampaignId: "c1" });
  test.page.settings.set({ chosenWorkspace: "/work" });
  test.page.conversation.set({ selectedConversationId: "t1" });
  return test;
}

describe("conversation", () => {
  it("drops a read that answers after another conversation was selected", async () => {
    let answer: (read: DesktopThreadRead) => void = () => undefined;
    // The read stays open until the case calls answer, which the fake bridge fills in when
    // readSelectedConversation calls it.
    const { page } = selected({ readCampaignThread: () => new Promise((resolve) => (answer = resolve)), getModuleRunForThread: async () => null });
    const read = readSelectedConversation(page);
    // The selection must move between the start of the read and its answer; that is the moment the
    // check after the await exists for.
    selectConversation(page, "t2");
    answer(threadRead(threadRecord("t1", "c1"), [turn("u1", "completed")]));
    await read;
    expect(page.conversation.get()).toMatchObject({ selectedConversationId: "t2", threadRead: null });
  });

  it("folds a completed turn into the read, stops tracking it, and refreshes files once it touched them", async () => {
    const { page, fake } = selected({ listArtifacts: async () => [], listCampaignFiles: async () => listing([fileEntry("notes/a.md")]) });
    page.conversation.set({ threadRead: threadRead(threadRecord("t1", "c1"), [turn("u1", "inProgress")]), activeTurnId: "u1" });
    const completed = turn("u1", "completed", [command]);
    applyAgentEvent(page, { type: "turnCompleted", threadId: "agent-t1", turn: completed, raw: RAW });
    // The same event again builds the same refresh key, c1:t1:u1:completed, so the files are
    // listed once, as the last check shows.
    applyAgentEvent(page, { type: "turnCompleted", threadId: "agent-t1", turn: completed, raw: RAW });
    await expect.poll(() => page.explorer.get().fileEntries.length).toBe(1);
    expect(page.conversation.get().activeTurnId).toBeNull();
    // The turn held in the read was "inProgress"; the event replaced its state without a new read
    // from the bridge.
    expect(page.conversation.get().threadRead?.runtimeThread?.thread.turns[0].status).toBe("completed");
    expect(fake.callsOf("listCampaignFiles")).toHaveLength(1);
  });

  it("reads again when the selection changes, and clears the read without a conversation", async () => {
    const { page, fake } = selected({
      readCampaignThread: async (_cwd, campaignId, id) => threadRead(threadRecord(id, campaignId), []),
      getModuleRunForThread: async () => null,
    });
    const stop = followConversation(page);
    selectConversation(page, "t2");
    await expect.poll(() => page.conversation.get().threadRead?.thread?.id).toBe("t2");
    // Without a conversation the read is cleared locally. The call list below therefore holds the
    // one read of t2 and nothing for the cleared selection.
    page.conversation.set({ selectedConversationId: null });
    await expect.poll(() => page.conversation.get().threadRead).toBeNull();
    stop();
    expect(fake.callsOf("readCampaignThread")).toEqual([["/work", "c1", "t2"]]);
  });

  it("closes the file tree while a request waits for an answer", async () => {
    const { page } = selected();
    page.explorer.set({ isFileTreeOpen: true });
    const stop = followConversation(page);
    const read = threadRead(threadRecord("t1", "c1"), []);
    // Putting a pending request straight into the read stands for a bridge answer; following
    // reacts to the store, not to the call that changed it.
    page.conversation.set({
      threadRead: {
        ...read,
        pendingRequests: [{ id: "r1", kind: "approval", method: "item/commandExecution/requestApproval", threadId: null, turnId: null, itemId: null, title: "Run", message: "" }],
      },
    });
    await waitUntil(() => !page.explorer.get().isFileTreeOpen);
    stop();
  });

  it("sends in the chosen mode and model, tracks the turn, and clears the composer", async () => {
    const thread = threadRecord("t1", "c1");
    const { page, fake } = selected({
      startTurn: async () => ({ thread, codexThreadId: "agent-t1", turn: turn("u9", "inProgress") }),
      listCampaignThreads: async () => [thread],
      // The read that follows sending reports u9 as running, so it agrees with the turn id taken
      // from the startTurn answer.
      readCampaignThread: async () => threadRead(thread, [turn("u9", "inProgress")], { status: "running", activeTurnId: "u9" }),
      getModuleRunForThread: async () => null,
    });
    page.conversation.set({ conversations: [thread], turnMode: "plan", composerText: "Hello" });
    page.settings.set({ savedSettings: { ...page.settings.get().savedSettings, codexModel: "m1" } });
    await sendMessage(page, " Hello ");
    // The blanks around " Hello " are trimmed before sending, and the saved model and the plan
    // mode are passed on.
    expect(fake.callsOf("startTurn")[0]).toEqual(["/work", "c1", "t1", [{ type: "text", text: "Hello", text_elements: [] }], "m1", "plan"]);
    expect(page.conversation.get()).toMatchObject({ composerText: "", activeTurnId: "u9" });
    expect(page.notices.get().noticeMessage).toBe("Message sent.");
  });

  it("opens the module brief with the command's idea instead of sending it", () => {
    const { page, fake } = selected();
    page.conversation.set({ composerText: "/module a haunted mill" });
    submitComposer(page);
    expect(page.moduleRunUi.get().briefSeed).toBe("a haunted mill");
    // The module command leaves the composer as it is, and the empty call list shows that no turn
    // was started.
    expect(page.conversation.get().composerText).toBe("/module a haunted mill");
    expect(fake.calls).toEqual([]);
  });
});
