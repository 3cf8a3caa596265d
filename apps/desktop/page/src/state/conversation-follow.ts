// Keeps the selected conversation current while the page is shown: a new read when the
// selection or workspace changes, the agent thread's live events folded in, a tick while work
// is under way, and the file tree closed while a request waits or a run works.
import type { AgentEvent } from "@quillory/codex-runtime";
import type { PageBridge } from "../bridge";
import { hasModuleRunContent } from "../logic/module-run-panel";
import { isWorkflowActive } from "../logic/page-rules";
import {
  applyAgentEvent,
  isModuleRunActive,
  pendingRequestsOf,
  readSelectedConversation,
  selectedConversationOf,
  workflowStateOf,
  type ConversationContext,
} from "./conversation";
import { watch } from "./store";

const REFRESH_TICK_MS = 1200;
const AFTER_TURN_READ_MS = 250;

/**
 * Each timer leaves the set when it fires, so the set holds just the reads still waiting and
 * stopping can clear exactly those.
 */
function readSoon(ctx: ConversationContext, timers: Set<ReturnType<typeof setTimeout>>): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    void readSelectedConversation(ctx);
  }, AFTER_TURN_READ_MS);
  timers.add(timer);
}

/** Starts following the conversation; answers a stop function. */
export function followConversation(ctx: ConversationContext): () => void {
  const stores = [ctx.conversation, ctx.campaigns, ctx.settings];
  const stopRead = watch(
    stores,
    () => {
      // Both workspace settings are part of the key, so a change of either one leads to a new
      // read, like a change of campaign or conversation.
      const { chosenWorkspace, defaultWorkspace } = ctx.settings.get();
      return [ctx.campaigns.get().selectedCampaignId, ctx.conversation.get().selectedConversationId, chosenWorkspace, defaultWorkspace] as const;
    },
    () => void readSelectedConversation(ctx),
  );

  // Kept outside the watch so that both the next change and the final stop can end the current
  // subscription.
  let stopEvents: (() => void) | null = null;
  const stopSubscription = watch(
    stores,
    () => {
      const state = ctx.conversation.get();
      // A conversation without an agent thread gives null here. Once a record with a codexThreadId
      // arrives, as after the first message, the key changes and the subscription starts.
      return [
        selectedConversationOf(state)?.codexThreadId ?? null,
        ctx.campaigns.get().selectedCampaignId,
        state.selectedConversationId,
        ctx.settings.get().chosenWorkspace,
      ] as const;
    },
    ([agentThreadId, campaignId, conversationId, workspace]) => {
      // The old subscription ends before the checks, so clearing the selection leaves no listener
      // for the previous conversation.
      stopEvents?.();
      stopEvents = null;
      const bridge = ctx.host.bridge();
      if (!bridge || !campaignId || !conversationId || !workspace || !agentThreadId) return;
      stopEvents = subscribeAgentThread(ctx, bridge, workspace, campaignId, conversationId);
    },
  );

  let ticker: ReturnType<typeof setInterval> | null = null;
  const stopTicker = watch(
    stores,
    () => {
      const state = ctx.conversation.get();
      const campaignId = ctx.campaigns.get().selectedCampaignId;
      const workspace = ctx.settings.get().chosenWorkspace;
      const workflow = workflowStateOf(state);
      const runActive = isModuleRunActive(state.moduleRun);
      // Ticking needs a conversation, a campaign and a workspace, plus one kind of work: a tracked
      // turn, an active workflow or an active module run.
      const wanted =
        !!state.selectedConversationId && !!campaignId && !!workspace && (!!state.activeTurnId || isWorkflowActive(workflow) || runActive);
      // The effect uses just the first value. The others are there so that a change in them
      // restarts the interval, and the 1200 ms count anew.
      return [wanted, state.activeTurnId, campaignId, state.selectedConversationId, workspace, runActive, workflow] as const;
    },
    ([wanted]) => {
      // Clearing first keeps it to one interval at a time, however often the key changes.
      if (ticker) clearInterval(ticker);
      ticker = wanted ? setInterval(() => void readSelectedConversation(ctx), REFRESH_TICK_MS) : null;
    },
  );

  // Pending requests take over the right-hand pane; a module run that works or waits for
  // its hook closes the file tree so the run is seen. The run's content alone does not.
  const stopTree = watch(
    [ctx.conversation],
    () => {
      const state = ctx.conversation.get();
      // Reduced to plain values, so a new read with the same count and statuses gives an equal key
      // and need not close a tree the user has opened again.
      return [pendingRequestsOf(state).length, isModuleRunActive(state.moduleRun), state.moduleRun?.stageStatuses?.select] as const;
    },
    ([requestCount, runActive, selectStatus]) => {
      // The key carries the run's statuses but not the run, so it is taken from the store here.
      const run = ctx.conversation.get().moduleRun;
      if (requestCount > 0) ctx.explorer.set({ isFileTreeOpen: false });
      else if (hasModuleRunContent(run) && (runActive || selectStatus === "blocked")) ctx.explorer.set({ isFileTreeOpen: false });
    },
  );

  return () => {
    stopRead();
    stopSubscription();
    stopTicker();
    stopTree();
    // The watches are stopped first; what their effects left running, the subscription and the
    // interval, is ended after them.
    stopEvents?.();
    if (ticker) clearInterval(ticker);
  };
}

function subscribeAgentThread(ctx: ConversationContext, bridge: PageBridge, workspace: string, campaignId: string, conversationId: string): () => void {
  // Subscribing is asynchronous, so a stop can come before there is anything to unsubscribe. This
  // flag makes late events do nothing and lets the late answer be undone.
  let ended = false;
  let unsubscribe: (() => Promise<void>) | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const onAgentEvent = (event: AgentEvent) => {
    if (ended) return;
    applyAgentEvent(ctx, event);
    // The end of a turn or a runtime error is followed by one full read after 250 ms, on top of
    // the event already folded in.
    if (event.type === "turnCompleted" || event.type === "runtimeError") readSoon(ctx, timers);
  };
  // The first kind of subscription delivers events to fold in. The other merely signals a change,
  // so each signal causes a full read. With neither on the bridge, subscribe is undefined and is
  // skipped.
  const subscribe = bridge.subscribeCampaignAgentThread
    ? bridge.subscribeCampaignAgentThread(workspace, campaignId, conversationId, onAgentEvent)
    : bridge.subscribeCampaignThread?.(workspace, campaignId, conversationId, () => {
        if (!ended) void readSelectedConversation(ctx);
      });
  subscribe
    ?.then((stop) => {
      // Stopped while the subscription was still being set up: it is ended as soon as its stop
      // function is known.
      if (ended) void stop().catch(() => undefined);
      else unsubscribe = stop;
    })
    .catch(() => undefined);
  return () => {
    ended = true;
    timers.forEach((timer) => clearTimeout(timer));
    if (unsubscribe) void unsubscribe().catch(() => undefined);
  };
}
