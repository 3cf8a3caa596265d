// Conversation requests: list, create, change and read campaign conversations, live
// subscriptions, turns and the replies to the agent's pending requests.
import type {
  AgentBackend,
  AgentSessionController,
  ApprovalReply,
  ElicitationReply,
  RuntimeUserInput,
  TurnStartParams,
  UserInputReply,
} from "@quillory/codex-runtime";
import { resolve } from "node:path";
import {
  createThread,
  getCampaignDirectory,
  getThread,
  listThreads,
  normalizeThreadWorkflow,
  updateThread,
  type CampaignThread,
  type StoreOptions,
} from "@quillory/domain";
import type { DesktopThreadReadAnswer, HeldTurns, TurnStartResult } from "../bridge/bridge-api";
import type { DesktopThreadRead } from "../thread-read-state";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadRecord, requiredText, type PayloadRecord } from "./payload";
import { refreshAfterReply, type ReplyRefreshOptions } from "./reply-refresh";
import type { BuildTurnModeOverrides, ReadDesktopThread, ShellRuntime, ThreadBinding } from "./shell-services";
import { endSubscription, pushToSender, storeSubscription } from "./subscriptions";

/**
 * Puts the conversation requests of a page onto a handler registry. The handlers unpack an
 * unchecked payload with payloadRecord, requiredText and optionalText, then go to the campaign
 * store or, by way of the conversation's codexThreadId, to the backend or session controller that
 * serves that agent thread. That id is the link between the two sides: without it a subscription
 * answers ok false and an interrupt throws, while turn:start has ensureCodexThread bind the
 * conversation first. Subscriptions are stored against deps.runtime under the page's
 * subscriptionId, which is how a later unsubscribe request finds them.
 */
export const THREAD_NOT_CONNECTED = "Thread is not connected to a Codex thread yet.";

/**
 * Used when a backend does hold the request, but not for the agent thread of the conversation that
 * replies.
 */
export function pendingRequestNotInConversation(requestId: string): string {
  return `No pending request ${requestId} was found in this conversation.`;
}

/**
 * The reply handlers treat findBackendForPendingRequest as a lookup that may come back empty, and
 * getBackendForPendingRequest as one that yields a backend to reply through.
 */
export interface ThreadIpcDependencies {
  prepareChatInputs(items: readonly RuntimeUserInput[]): Promise<RuntimeUserInput[]>;
  runtime: ShellRuntime;
  readDesktopThread: ReadDesktopThread;
  ensureCodexThread: ThreadBinding["ensureCodexThread"];
  resolveDesktopCampaignRuntimeCwd: ThreadBinding["resolveDesktopCampaignRuntimeCwd"];
  getBackend(cwd: string): AgentBackend;
  getSessionController(cwd: string): AgentSessionController;
  getBackendForPendingRequest: ThreadBinding["getBackendForPendingRequest"];
  findBackendForPendingRequest: ThreadBinding["findBackendForPendingRequest"];
  buildTurnModeOverrides: BuildTurnModeOverrides;
  storeOptions?: StoreOptions;
  replyRefresh?: ReplyRefreshOptions;
}

type ReplyKind = "approval" | "user-input" | "elicitation";

/**
 * Anything but an array counts as no items. Only a string `type` is checked on an entry and its
 * other fields pass on as they came: [{ type: "text" }, null, "hi"] keeps just the first.
 */
function turnItems(value: unknown): RuntimeUserInput[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is RuntimeUserInput => !!item && typeof item === "object" && typeof item.type === "string");
}

/**
 * The read without the first turns that the page's bridge holds already: they are finished and
 * followed by a later turn, so they no longer change, and they are the same when the turn at the
 * end of them is. The whole read otherwise.
 */
export function withoutHeldTurns(read: DesktopThreadRead, heldTurns: unknown): DesktopThreadReadAnswer {
  // The page supplies this value, so both fields stay optional until the next check has tested
  // them.
  const held = heldTurns && typeof heldTurns === "object" ? (heldTurns as Partial<HeldTurns>) : undefined;
  const turns = read.runtimeThread?.thread?.turns;
  // isSafeInteger turns down a missing count, NaN and fractions alike. A failed check falls back
  // to the whole read, so a bad claim costs size and not content.
  if (!held || !Number.isSafeInteger(held.count) || typeof held.lastId !== "string" || !Array.isArray(turns) || !read.runtimeThread) return read;
  const count = held.count as number;
  // The latest turn is always sent: it can still change while it is the latest.
  if (count < 1 || count >= turns.length || turns[count - 1].id !== held.lastId) return read;
  // Being followed by a later turn is not taken as proof of being finished: one turn still in
  // progress among the held ones sends everything again.
  if (!turns.slice(0, count).every((turn) => turn.status !== "inProgress")) return read;
  // With five turns and a held count of 3 whose lastId matches turns[2], the answer carries turns
  // 4 and 5 and keptTurns 3. A count of 5 was already refused above. The nested objects are
  // copied, so the read passed in keeps its full list.
  return { ...read, runtimeThread: { ...read.runtimeThread, thread: { ...read.runtimeThread.thread, turns: turns.slice(count) } }, keptTurns: count };
}

export function registerThreadIpc(registry: HandlerRegistry, deps: ThreadIpcDependencies): void {
  const { storeOptions } = deps;

  // Null covers both an unknown conversation and one without a codexThreadId, which is why callers
  // may cast that id to string after their null check.
  async function boundConversation(record: PayloadRecord): Promise<{ thread: CampaignThread; cwd: string } | null> {
    const campaignId = requiredText(record, "campaignId");
    const thread = await getThread(campaignId, requiredText(record, "threadId"), storeOptions);
    if (!thread || !thread.codexThreadId) return null;
    return { thread, cwd: deps.resolveDesktopCampaignRuntimeCwd(campaignId, thread, optionalText(record.cwd)) };
  }

  registerHandler(registry, "thread:list", (payload) => listThreads(requiredText(payloadRecord(payload), "campaignId"), storeOptions));
  registerHandler(registry, "thread:create", (payload) => {
    const record = payloadRecord(payload);
    // A workflow that normalizes to nothing is left out of the options altogether. storeOptions is
    // spread after it, so its keys win on a clash.
    const workflow = normalizeThreadWorkflow(record.workflow);
    return createThread(
      requiredText(record, "campaignId"),
      optionalText(record.name) ?? "",
      optionalText(record.notes) ?? "",
      { ...(workflow ? { workflow } : {}), ...storeOptions },
    );
  });
  registerHandler(registry, "thread:update", (payload) => {
    const record = payloadRecord(payload);
    const thread = payloadRecord(record.thread);
    // Without a string id there is nothing to update, and the answer is null before campaignId is
    // even looked at.
    if (typeof thread.id !== "string") return null;
    return updateThread(requiredText(record, "campaignId"), thread as { id: string }, storeOptions);
  });
  registerHandler(registry, "thread:read", async (payload) => {
    const record = payloadRecord(payload);
    const read = await deps.readDesktopThread({
      cwd: optionalText(record.cwd),
      campaignId: requiredText(record, "campaignId"),
      threadId: requiredText(record, "threadId"),
    });
    // readDesktopThread is not told about held turns; the cut is made on its result, so it only
    // shortens what goes to the page.
    return withoutHeldTurns(read, record.heldTurns);
  });
  registerHandler(registry, "thread:subscribe", async (payload, { sender }) => {
    const record = payloadRecord(payload);
    const subscriptionId = requiredText(record, "subscriptionId");
    const bound = await boundConversation(record);
    if (!bound) return { ok: false };
    const backend = deps.runtime.backendForThread(bound.cwd, bound.thread.codexThreadId as string);
    const end = backend.subscribeThread(bound.thread.codexThreadId as string, pushToSender(sender, "thread:event", subscriptionId));
    // The same subscriptionId labels the pushed events and keys the stored end function, so
    // thread:unsubscribe needs nothing else.
    storeSubscription(deps.runtime, subscriptionId, end, sender, backend);
    return { ok: true };
  });
  registerHandler(registry, "thread:subscribe-agent-events", async (payload, { sender }) => {
    const record = payloadRecord(payload);
    const subscriptionId = requiredText(record, "subscriptionId");
    const bound = await boundConversation(record);
    if (!bound) return { ok: false };
    const controller = deps.runtime.sessionControllerForThread(bound.cwd, bound.thread.codexThreadId as string);
    const end = controller.subscribeThread(bound.thread.codexThreadId as string, pushToSender(sender, "thread:agent-event", subscriptionId));
    // These events come from the session controller, yet the subscription is stored with the
    // controller's backend, so one endSubscription serves both kinds.
    storeSubscription(deps.runtime, subscriptionId, end, sender, controller.backend);
    return { ok: true };
  });
  registerHandler(registry, "thread:unsubscribe", (payload) => endSubscription(deps.runtime, payloadRecord(payload).subscriptionId));

  registerHandler(registry, "turn:start", async (payload): Promise<TurnStartResult> => {
    const record = payloadRecord(payload);
    const campaignId = requiredText(record, "campaignId");
    const campaignThreadId = requiredText(record, "threadId");
    const cwd = optionalText(record.cwd);
    // A blank model counts as none: "  " trims to "" and becomes null, which also keeps the model
    // key out of the turn parameters.
    const model = optionalText(record.model)?.trim() || null;
    // Inputs are prepared before the conversation is bound, so a failure here leaves no new agent
    // thread behind.
    const input = await deps.prepareChatInputs(turnItems(record.items));
    const bound = await deps.ensureCodexThread({ cwd, campaignId, campaignThreadId, codexModel: model });
    // The folder is worked out from the conversation ensureCodexThread returned, because that
    // record carries the binding.
    const runtimeCwd = deps.resolveDesktopCampaignRuntimeCwd(campaignId, bound, cwd);
    const codexThreadId = bound.codexThreadId as string;
    // Spread order matters: the mode overrides come after thread, folder and model and can replace
    // them, while input comes last and cannot be replaced.
    const params: TurnStartParams = {
      threadId: codexThreadId,
      cwd: runtimeCwd,
      ...(model ? { model } : {}),
      ...deps.buildTurnModeOverrides(optionalText(record.mode), model, resolve(getCampaignDirectory(campaignId, storeOptions))),
      input,
    };
    const started = await deps.runtime.sessionControllerForThread(runtimeCwd, codexThreadId).startTurn(params);
    // Reached only once the turn has started. The update names no field besides the id; if it
    // yields no record, the bound conversation is answered instead.
    const updated = await updateThread(campaignId, { id: bound.id }, storeOptions);
    return { thread: updated ?? bound, codexThreadId, turn: started.turn };
  });
  registerHandler(registry, "turn:interrupt", async (payload) => {
    const record = payloadRecord(payload);
    const campaignId = requiredText(record, "campaignId");
    const thread = await getThread(campaignId, requiredText(record, "threadId"), storeOptions);
    // Unlike a subscription, an interrupt has no quiet answer for an unconnected conversation.
    if (!thread || !thread.codexThreadId) throw new Error(THREAD_NOT_CONNECTED);
    const cwd = deps.resolveDesktopCampaignRuntimeCwd(campaignId, thread, optionalText(record.cwd));
    return deps.runtime.backendForThread(cwd, thread.codexThreadId).interruptTurn({ threadId: thread.codexThreadId, turnId: requiredText(record, "turnId") });
  });

  // The three reply channels share this path and differ only in the backend method called. The
  // kind is fixed at registration and not read from the payload.
  function registerReply(channel: string, kind: ReplyKind): void {
    registerHandler(registry, channel, async (payload) => {
      const record = payloadRecord(payload);
      const reply = payloadRecord(record.request);
      const requestId = reply.requestId;
      if (typeof requestId !== "string" && typeof requestId !== "number") throw new Error("Missing requestId.");
      // Lookups use the text form while the reply keeps its original id: 7 is searched for as "7"
      // but sent back as 7.
      const id = String(requestId);
      const cwd = optionalText(record.cwd);
      // Answer only a request of the agent thread that this conversation is bound to.
      const thread = await getThread(requiredText(record, "campaignId"), requiredText(record, "threadId"), storeOptions);
      // An empty id becomes undefined too, which skips the lookup bound to a thread.
      const agentThreadId = thread?.codexThreadId || undefined;
      let backend = agentThreadId ? deps.findBackendForPendingRequest(id, cwd, agentThreadId) : undefined;
      if (!backend) {
        // This second lookup leaves out the thread. A hit means the request is pending elsewhere,
        // and it must throw before the fallback below could pick a backend and answer it.
        if (deps.findBackendForPendingRequest(id, cwd)) throw new Error(pendingRequestNotInConversation(id));
        // Nobody holds it: the backend's own reply answers that the request is gone.
        backend = deps.getBackendForPendingRequest(id, cwd);
      }
      if (kind === "approval") await backend.replyApproval(reply as unknown as ApprovalReply);
      else if (kind === "user-input") await backend.replyUserInput(reply as unknown as UserInputReply);
      else await backend.replyElicitation(reply as unknown as ElicitationReply);
      // Released after the awaited reply, since the backend is needed until then; a rejected reply
      // skips both this and the refresh.
      deps.runtime.releaseRetiredBackend(backend);
      return refreshAfterReply(record, deps.readDesktopThread, deps.replyRefresh);
    });
  }
  registerReply("approval:reply", "approval");
  registerReply("user-input:reply", "user-input");
  registerReply("elicitation:reply", "elicitation");
}
