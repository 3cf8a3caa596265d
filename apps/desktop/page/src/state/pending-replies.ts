// Replies to the agent's pending requests: approvals, questions and external input forms.
import type { ReplyResult } from "../bridge";
import type { PendingRequestRecord } from "../logic/page-records";
import { removePendingRequest } from "../logic/thread-fold";
import { applyThreadRead, readSelectedConversation, type ConversationContext } from "./conversation";
import { runBusy, showError } from "./notices";
import { effectiveWorkspaceOf } from "./settings";
import { createStore, watch, type Store } from "./store";

/** Typed answers per request id, per question or field. */
export type RequestDrafts = Record<string, Record<string, string>>;

export interface PendingRepliesState {
  requestDrafts: RequestDrafts;
}

export interface PendingRepliesContext extends ConversationContext {
  pendingReplies: Store<PendingRepliesState>;
}

export function createPendingRepliesStore(): Store<PendingRepliesState> {
  return createStore<PendingRepliesState>({ requestDrafts: {} });
}

/** Drafts of answers belong to one conversation; answers a stop function. */
export function followConversationForDrafts(ctx: PendingRepliesContext): () => void {
  // Watches the two selected ids rather than the whole stores, since the conversation store also
  // changes with each edit of the composer text.
  return watch(
    [ctx.campaigns, ctx.conversation],
    () => [ctx.campaigns.get().selectedCampaignId, ctx.conversation.get().selectedConversationId] as const,
    () => ctx.pendingReplies.set({ requestDrafts: {} }),
  );
}

/**
 * Copies both levels, so other requests and other fields keep their answers. With { r1: { q1:
 * "Mira" } }, typing "3" for q2 gives { r1: { q1: "Mira", q2: "3" } }. The value is stored as
 * typed; trimming waits until submission.
 */
export function changeRequestDraft(ctx: PendingRepliesContext, requestId: string, key: string, value: string): void {
  ctx.pendingReplies.set(({ requestDrafts }) => ({
    requestDrafts: { ...requestDrafts, [requestId]: { ...(requestDrafts[requestId] ?? {}), [key]: value } },
  }));
}

// Once a reply is sent, the request's answers are not kept for a later card.
function dropRequestDrafts(ctx: PendingRepliesContext, requestId: string): void {
  ctx.pendingReplies.set(({ requestDrafts }) => {
    // Deletes from a copy so the object held by the store is not changed in place. An id without
    // drafts changes nothing.
    const next = { ...requestDrafts };
    delete next[requestId];
    return { requestDrafts: next };
  });
}

/**
 * Takes the answered request out of the returned thread before applying it, so its card can't come
 * back if that read still lists it. A fresh read then follows in the background. A refresh error
 * only lengthens the notice, because the reply itself went through.
 */
function finishReply(ctx: PendingRepliesContext, result: ReplyResult, requestId: string, notice: string): string {
  if (result.threadRead) applyThreadRead(ctx, removePendingRequest(result.threadRead, requestId));
  void readSelectedConversation(ctx);
  return result.refreshError ? `${notice} Refreshing transcript...` : notice;
}

/**
 * Callers take this before runBusy, so a reply goes to the conversation it was given in even if
 * the selection changes meanwhile.
 */
function selection(ctx: PendingRepliesContext): { cwd: string; campaignId: string; conversationId: string } | null {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const conversationId = ctx.conversation.get().selectedConversationId;
  if (!campaignId || !conversationId) return null;
  return { cwd: effectiveWorkspaceOf(ctx.settings.get()), campaignId, conversationId };
}

export function replyToApproval(ctx: PendingRepliesContext, requestId: string, decision: "approve" | "approve_for_session" | "deny"): Promise<void> {
  const target = selection(ctx);
  if (!target) return Promise.resolve();
  return runBusy(ctx, "Responding to approval", async (bridge) => {
    const result = await bridge.replyApproval(effectiveWorkspaceOf(ctx.settings.get()), target.campaignId, target.conversationId, {
      requestId,
      decision,
    });
    return finishReply(ctx, result, requestId, "Approval response sent.");
  });
}

export function submitUserInput(ctx: PendingRepliesContext, request: PendingRequestRecord): Promise<void> {
  const target = selection(ctx);
  // The bridge is checked here as well as in runBusy; otherwise a page without one could still
  // show the missing-answer error.
  if (!ctx.host.bridge() || !target) return Promise.resolve();
  const drafts = ctx.pendingReplies.get().requestDrafts[request.id] ?? {};
  const questions = request.questions ?? [];
  // A blank answer counts as missing: "  " trims to "". A request without questions passes and
  // sends an empty set of answers.
  if (questions.some((question) => !(drafts[question.id] ?? "").trim())) {
    showError(ctx, "Answer each question before continuing.");
    return Promise.resolve();
  }
  const answers: Record<string, string[]> = {};
  // Goes by the request's questions, not by the drafts, so stray draft keys are not sent. Each
  // answer is a list of one.
  for (const question of questions) answers[question.id] = [(drafts[question.id] ?? "").trim()];
  return runBusy(ctx, "Sending input", async (bridge) => {
    const result = await bridge.replyUserInput(effectiveWorkspaceOf(ctx.settings.get()), target.campaignId, target.conversationId, {
      requestId: request.id,
      answers,
    });
    // Reached only after the bridge call succeeds. If it fails, the typed answers stay for another
    // try.
    dropRequestDrafts(ctx, request.id);
    return finishReply(ctx, result, request.id, "Answer sent.");
  });
}

/**
 * Unlike questions, blank fields raise no error here; they are simply left out.
 */
export function submitElicitation(ctx: PendingRepliesContext, request: PendingRequestRecord, action: "accept" | "decline" | "cancel"): Promise<void> {
  const target = selection(ctx);
  if (!target) return Promise.resolve();
  const drafts = ctx.pendingReplies.get().requestDrafts[request.id] ?? {};
  const filled = Object.entries(drafts)
    .map(([key, value]) => [key, value.trim()] as const)
    .filter(([, value]) => value.length > 0);
  // Accepting { name: " Mira ", note: " " } sends { name: "Mira" }. Declining, cancelling, or
  // accepting with nothing filled in sends null.
  const content = action === "accept" && filled.length > 0 ? Object.fromEntries(filled) : null;
  return runBusy(ctx, "Responding to external input", async (bridge) => {
    const result = await bridge.replyElicitation(effectiveWorkspaceOf(ctx.settings.get()), target.campaignId, target.conversationId, {
      requestId: request.id,
      action,
      content,
    });
    dropRequestDrafts(ctx, request.id);
    return finishReply(ctx, result, request.id, "External input response sent.");
  });
}
