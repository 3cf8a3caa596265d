/*
 * Checks how typed answers travel from the drafts to the bridge, and when they are forgotten. Each
 * test builds a fake page with a selected conversation, types through changeRequestDraft, then
 * submits or switches conversation. The fake records bridge calls, so the tests can compare the
 * exact payload as well as the resulting notice and drafts.
 */
import { waitUntil } from "@quillory/domain/test-support";
import { describe, expect, it } from "vitest";
import type { PendingRequestRecord } from "../logic/page-records";
import { createTestPage, settle, threadRecord, threadRead } from "../test-support/fake-page";
import { changeRequestDraft, followConversationForDrafts, submitElicitation, submitUserInput } from "./pending-replies";

/**
 * Two questions, so that answering one leaves the request incomplete. The form test reuses this
 * record with another id and kind.
 */
const question: PendingRequestRecord = {
  id: "r1",
  kind: "user-input",
  method: "item/tool/requestUserInput",
  threadId: "agent-t1",
  turnId: "u1",
  itemId: null,
  title: "Two questions",
  message: "",
  questions: [
    { id: "q1", header: "Name", question: "Name?", isOther: false, isSecret: false, options: [] },
    { id: "q2", header: "Level", question: "Level?", isOther: false, isSecret: false, options: [] },
  ],
};

/**
 * Campaign and conversation must both be selected, or the submit functions return without calling
 * the bridge.
 */
function selected(answers: Parameters<typeof createTestPage>[0] = {}) {
  const test = createTestPage(answers);
  test.page.campaigns.set({ selectedCampaignId: "c1" });
  test.page.settings.set({ chosenWorkspace: "/work" });
  test.page.conversation.set({ selectedConversationId: "t1" });
  return test;
}

describe("pending replies", () => {
  it("asks for every answer, then sends them trimmed and forgets the drafts", async () => {
    const read = threadRead(threadRecord("t1", "c1"), []);
    const { page, fake } = selected({
      replyUserInput: async () => ({ ok: true, threadRead: { ...read, pendingRequests: [] } }),
      readCampaignThread: async () => read,
      getModuleRunForThread: async () => null,
    });
    changeRequestDraft(page, "r1", "q1", " Mira ");
    await submitUserInput(page, question);
    expect(page.notices.get().errorMessage).toBe("Answer each question before continuing.");
    // The incomplete attempt must stop before the bridge, not merely show the error.
    expect(fake.calls).toEqual([]);
    changeRequestDraft(page, "r1", "q2", "3");
    await submitUserInput(page, question);
    expect(fake.callsOf("replyUserInput")[0]).toEqual(["/work", "c1", "t1", { requestId: "r1", answers: { q1: ["Mira"], q2: ["3"] } }]);
    expect(page.pendingReplies.get().requestDrafts).toEqual({});
    expect(page.notices.get().noticeMessage).toBe("Answer sent.");
  });

  it("declines a form without its content and says when the transcript is still refreshing", async () => {
    const { page, fake } = selected({
      replyElicitation: async () => ({ ok: true, refreshError: "Busy." }),
      readCampaignThread: async () => Promise.reject(new Error("Busy.")),
      getModuleRunForThread: async () => null,
    });
    // Something is typed on purpose: the null content below then comes from declining, not from an
    // empty form.
    changeRequestDraft(page, "r2", "email", "a@b.c");
    await submitElicitation(page, { ...question, id: "r2", kind: "elicitation", questions: [] }, "decline");
    expect(fake.callsOf("replyElicitation")[0][3]).toEqual({ requestId: "r2", action: "decline", content: null });
    expect(page.notices.get().noticeMessage).toBe("External input response sent. Refreshing transcript...");
  });

  it("drops typed answers when another conversation is selected", async () => {
    const { page } = selected();
    const stop = followConversationForDrafts(page);
    changeRequestDraft(page, "r1", "q1", "Mira");
    // Gives the follower time to react, proving that drafts survive while the selection stays the
    // same.
    await settle();
    expect(page.pendingReplies.get().requestDrafts).toEqual({ r1: { q1: "Mira" } });
    page.conversation.set({ selectedConversationId: "t2" });
    // Waits for the clearing rather than expecting it within the same step as the selection
    // change.
    await waitUntil(() => Object.keys(page.pendingReplies.get().requestDrafts).length === 0);
    stop();
  });
});
