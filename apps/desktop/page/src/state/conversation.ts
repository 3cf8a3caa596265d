// The conversation: the campaign's threads, the selected one's read and live events (folded
// into the read), its module run, the running turn and the composer. What keeps it current
// while the page is shown is in conversation-follow.
import type { AgentEvent } from "@quillory/codex-runtime";
import { conversationNameFromMessage, interpretComposerText, RULES_PREFIX } from "../logic/composer-commands";
import type {
  ArtifactRecord,
  CampaignThreadRecord,
  ModuleRunRecord,
  PendingRequestRecord,
  RuntimeTurnRecord,
  ThreadReadRecord,
  TurnMode,
  WorkflowStateRecord,
} from "../logic/page-records";
import { isFinishedTurnStatus, isToolCallItem, upsertById } from "../logic/page-rules";
import { keepLiveItems, NO_LIVE_ITEMS, noteLiveItem, type LiveItemIds } from "../logic/live-items";
import { decideActiveTurnId, reduceAgentEvent } from "../logic/thread-fold";
import type { PageBridge } from "../bridge";
import { closeDocument, openNewFileDraft, unlessDraftWouldBeLost, type DocumentContext } from "./document";
import { refreshFilesAndArtifacts } from "./explorer";
import { clearError, runBusy, showError, showNotice } from "./notices";
import { effectiveWorkspaceOf, type SettingsContext } from "./settings";
import { createStore, type Store } from "./store";

export interface ConversationState {
  conversations: CampaignThreadRecord[];
  /**
   * Null means no conversation is selected; reads then clear threadRead and moduleRun instead of
   * calling the bridge.
   */
  selectedConversationId: string | null;
  threadRead: ThreadReadRecord | null;
  moduleRun: ModuleRunRecord | null;
  /**
   * Set when a message is sent, decided again by each applied read, and cleared by a completed
   * turn, an accepted interrupt or a switch of conversation. While it is set, following keeps
   * reading.
   */
  activeTurnId: string | null;
  composerText: string;
  turnMode: TurnMode;
  isNewConversationFormOpen: boolean;
  newConversationName: string;
  /** The finished turn whose file changes were last refreshed, and the run whose missing artifact was. */
  fileRefreshKey: string;
  missingArtifactKey: string;
  /** Items of the shown read that came from live events and that no read has held yet. */
  liveItemIds: LiveItemIds;
}

export interface ConversationContext extends DocumentContext, SettingsContext {
  conversation: Store<ConversationState>;
  /** "/module <idea>" opens the module brief. */
  onModuleCommand?: (idea: string) => void;
}

export function createConversationStore(): Store<ConversationState> {
  return createStore<ConversationState>({
    conversations: [],
    selectedConversationId: null,
    threadRead: null,
    moduleRun: null,
    activeTurnId: null,
    composerText: "",
    turnMode: "chat",
    isNewConversationFormOpen: false,
    newConversationName: "",
    fileRefreshKey: "",
    missingArtifactKey: "",
    liveItemIds: NO_LIVE_ITEMS,
  });
}

// ---- Derived values ----
export function selectedConversationOf(state: ConversationState): CampaignThreadRecord | null {
  // The record inside the read is preferred to the one in the list, but just when its id matches
  // the selection. The list covers the time before a read has arrived, and the result is null if
  // neither holds the id.
  const { selectedConversationId: id, threadRead, conversations } = state;
  if (!id) return null;
  if (threadRead?.thread && threadRead.thread.id === id) return threadRead.thread;
  return conversations.find((conversation) => conversation.id === id) ?? null;
}

/**
 * Shared empty lists, so that a state without a read gives the same reference each time. A fresh
 * [] per call would look like a change to code that compares by identity.
 */
const NO_TURNS: RuntimeTurnRecord[] = [];
const NO_REQUESTS: PendingRequestRecord[] = [];

export function turnsOf(state: ConversationState): RuntimeTurnRecord[] {
  return state.threadRead?.runtimeThread?.thread.turns ?? NO_TURNS;
}

export function pendingRequestsOf(state: ConversationState): PendingRequestRecord[] {
  return state.threadRead?.pendingRequests ?? NO_REQUESTS;
}

export function workflowStateOf(state: ConversationState): WorkflowStateRecord | null {
  return state.threadRead?.workflowState ?? null;
}

/**
 * A running stage makes the run active at once. Between stages it still counts as active when an
 * idea is selected, select is completed, nothing failed and bundle is not completed. So with an
 * idea, { select: "completed" } is active, while adding bundle: "failed" or bundle: "completed"
 * makes it inactive.
 */
export function isModuleRunActive(run: ModuleRunRecord | null): boolean {
  if (!run) return false;
  const statuses = Object.values(run.stageStatuses ?? {});
  if (statuses.includes("running")) return true;
  return run.stageStatuses?.bundle !== "completed" && !statuses.includes("failed") && !!run.selectedIdea && run.stageStatuses?.select === "completed";
}

/**
 * Null covers both a run that names no artifact and one whose artifact is not in the list;
 * refreshWhenRunNamesMissingArtifact tells the two apart by checking the id first.
 */
export function moduleArtifactOf(run: ModuleRunRecord | null, artifacts: ArtifactRecord[]): ArtifactRecord | null {
  return run?.moduleArtifactId ? (artifacts.find((artifact) => artifact.id === run.moduleArtifactId) ?? null) : null;
}

// ---- Reads ----
/** After a finished turn that touched files, artifacts and the explorer are read once. */
export function refreshAfterTurnTouchedFiles(ctx: ConversationContext): void {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const state = ctx.conversation.get();
  if (!campaignId || !state.selectedConversationId || !state.threadRead?.runtimeThread) return;
  const turns = turnsOf(state);
  const last = turns[turns.length - 1];
  // Just the last turn is looked at, and while it is unfinished nothing is refreshed, so a long
  // turn does not list files at every event.
  if (!last || !isFinishedTurnStatus(last.status)) return;
  if (!last.items.some((item) => item.type === "commandExecution" || isToolCallItem(item))) return;
  // Reads and events both come through here, often for the same finished turn. The key, such as
  // c1:t1:u1:completed, makes the repeats do nothing, while another turn or status counts as new.
  const key = [campaignId, state.selectedConversationId, last.id, last.status].join(":");
  if (key === state.fileRefreshKey) return;
  // Set before the refresh starts, so an event that arrives while it is under way does not start a
  // second one.
  ctx.conversation.set({ fileRefreshKey: key });
  refreshFilesAndArtifacts(ctx, campaignId).catch((error: unknown) => showError(ctx, error));
}

/**
 * A run that names an artifact the list lacks reads artifacts and files again. Until the
 * campaign's list has come there is nothing to miss: the check waits for it.
 */
export function refreshWhenRunNamesMissingArtifact(ctx: ConversationContext): void {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const { moduleRun, missingArtifactKey } = ctx.conversation.get();
  const { artifacts, artifactsCampaignId } = ctx.explorer.get();
  const missingId = moduleRun?.moduleArtifactId;
  // Artifacts held for another campaign say nothing about this one, so the ids must match before
  // an artifact counts as missing.
  if (!campaignId || !missingId || artifactsCampaignId !== campaignId || moduleArtifactOf(moduleRun, artifacts)) return;
  const { fileListMode, fileQuery } = ctx.explorer.get();
  // The list mode and query are part of the key, so the same missing artifact is looked for again
  // after the user changes either, but not on every tick.
  const key = [campaignId, missingId, fileListMode, fileQuery].join(":");
  if (key === missingArtifactKey) return;
  ctx.conversation.set({ missingArtifactKey: key });
  refreshFilesAndArtifacts(ctx, campaignId).catch((error: unknown) => showError(ctx, error));
}

// A read never erases what is still streaming: live items it lacks stay until a read holds them.
export function applyThreadRead(ctx: ConversationContext, read: ThreadReadRecord): void {
  // Merging inside the updater uses the read and live ids as they are now, including events folded
  // in while the bridge call was under way.
  ctx.conversation.set(({ activeTurnId, threadRead, liveItemIds }) => {
    const merged = keepLiveItems(threadRead, read, liveItemIds);
    return { threadRead: merged.read, liveItemIds: merged.live, activeTurnId: decideActiveTurnId(read, activeTurnId) };
  });
  // Must come after the set, because it takes the turns from the store.
  refreshAfterTurnTouchedFiles(ctx);
}

export function applyAgentEvent(ctx: ConversationContext, event: AgentEvent): void {
  // The fold answers the same object when an event changes nothing, so the identity check keeps
  // such an event from being noted as a live item.
  ctx.conversation.set(({ threadRead, liveItemIds }) => {
    const next = reduceAgentEvent(threadRead, event);
    return { threadRead: next, liveItemIds: next && next !== threadRead ? noteLiveItem(liveItemIds, event) : liveItemIds };
  });
  // The fold updates the turn inside the read, but the tracked id is separate state. Clearing it
  // lets the ticker stop unless a workflow or module run is still active.
  if (event.type === "turnCompleted") ctx.conversation.set({ activeTurnId: null });
  refreshAfterTurnTouchedFiles(ctx);
}

/** Reads the selected conversation and its module run; a read that no longer applies is dropped. */
export async function readSelectedConversation(ctx: ConversationContext): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge) return;
  // The campaign and conversation are captured before the calls, so the answers can be compared
  // with the selection that holds when they arrive.
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const conversationId = ctx.conversation.get().selectedConversationId;
  const cwd = effectiveWorkspaceOf(ctx.settings.get());
  if (!conversationId || !campaignId || !cwd) {
    ctx.conversation.set({ threadRead: null, moduleRun: null });
    return;
  }
  try {
    // Both are asked for together and must both succeed; if either fails, neither is applied and
    // the state stays as it was.
    const [read, run] = await Promise.all([
      bridge.readCampaignThread(cwd, campaignId, conversationId),
      bridge.getModuleRunForThread(campaignId, conversationId),
    ]);
    // The user may have moved on during the await. Applying the answer then would show one
    // conversation's turns under another.
    if (ctx.campaigns.get().selectedCampaignId !== campaignId || ctx.conversation.get().selectedConversationId !== conversationId) return;
    applyThreadRead(ctx, read);
    // When no run is answered, a run already held for this same conversation is kept; one that
    // belongs to another conversation is cleared.
    ctx.conversation.set(({ moduleRun: previous }) => ({
      moduleRun: run ?? (previous && previous.campaignThreadId === conversationId ? previous : null),
    }));
    // Comes after the set because it reads the run from the store.
    refreshWhenRunNamesMissingArtifact(ctx);
  } catch {
    // A failed read keeps the last one; the next tick or action reads again.
  }
}


/** Picks the conversation to show from a fresh list: preferred, current, remembered here, or the first. */
export function pickConversationId(
  ctx: ConversationContext,
  list: CampaignThreadRecord[],
  campaignId: string,
  preferredId?: string | null,
): string | null {
  // False for null, undefined and "", and for an id that is no longer in the list, so a deleted
  // conversation is passed over.
  const has = (id: string | null | undefined): id is string => !!id && list.some((conversation) => conversation.id === id);
  const remembered = ctx.uiMemory.get().remembered;
  const current = ctx.conversation.get().selectedConversationId;
  if (has(preferredId)) return preferredId;
  if (has(current)) return current;
  // The remembered thread counts just for the campaign it was remembered with; otherwise the first
  // in the list is taken, or null if the list is empty.
  if (remembered?.campaignId === campaignId && has(remembered.threadId)) return remembered.threadId;
  return list[0]?.id ?? null;
}

export async function refreshConversations(ctx: ConversationContext, campaignId: string, preferredId?: string | null): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge || !campaignId) return;
  const list = await bridge.listCampaignThreads(campaignId);
  // A list that arrives after the campaign changed is dropped, or it would replace the new
  // campaign's conversations.
  if (ctx.campaigns.get().selectedCampaignId !== campaignId) return;
  ctx.conversation.set({ conversations: list, selectedConversationId: pickConversationId(ctx, list, campaignId, preferredId) });
}

// ---- Actions ----
export function selectConversation(ctx: ConversationContext, id: string): void {
  // Picking the conversation already shown keeps its read and its running turn; the open document
  // is closed in either case.
  if (id !== ctx.conversation.get().selectedConversationId) {
    // Emptied before the new id is set, so the old turns are not shown under the new selection.
    // The live item ids belong to the old read and go with it.
    ctx.conversation.set({ threadRead: null, moduleRun: null, activeTurnId: null, liveItemIds: NO_LIVE_ITEMS });
  }
  ctx.conversation.set({ selectedConversationId: id });
  closeDocument(ctx);
}

export function submitNewConversation(ctx: ConversationContext): Promise<void> {
  const name = ctx.conversation.get().newConversationName.trim();
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!name) {
    showError(ctx, "Thread name is required.");
    return Promise.resolve();
  }
  if (!campaignId) return Promise.resolve();
  return runBusy(ctx, "Creating conversation", async (bridge) => {
    const created = await bridge.createCampaignThread(campaignId, name, "", "general");
    // The list is read again with the new id preferred, which selects the new conversation once
    // the list holds it.
    await refreshConversations(ctx, campaignId, created.id);
    closeDocument(ctx);
    // Reached when creating and listing succeeded, so after a failure the form stays open with the
    // typed name.
    ctx.conversation.set({ isNewConversationFormOpen: false, newConversationName: "" });
    return `Created conversation ${created.name}.`;
  });
}

export async function ensureConversation(
  ctx: ConversationContext,
  bridge: PageBridge,
  message: string,
  workflow: NonNullable<CampaignThreadRecord["workflow"]> = "general",
): Promise<CampaignThreadRecord> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!campaignId) throw new Error("Select a campaign before starting a conversation.");
  // Three sources in turn: the list, a read of the selected id, and a newly created conversation.
  // The caller gets a usable record whichever it was.
  const { selectedConversationId: selectedId, conversations } = ctx.conversation.get();
  let existing: CampaignThreadRecord | null = null;
  if (selectedId) {
    existing = conversations.find((conversation) => conversation.id === selectedId) ?? null;
    // A selected id can be absent from the list held here, so the bridge is asked before a new
    // conversation is made. If that read has no thread either, creation below takes over.
    if (!existing) {
      const read = await bridge.readCampaignThread(effectiveWorkspaceOf(ctx.settings.get()), campaignId, selectedId);
      existing = read.thread;
    }
  }
  if (existing) {
    // "general" does not change an existing conversation. Another workflow is written when it
    // differs, for example from "general" to a module workflow, and the updated record is
    // answered.
    if (workflow !== "general" && workflow !== existing.workflow) {
      const updated = await bridge.updateCampaignThread(campaignId, { id: existing.id, workflow });
      // When the update answers nothing, the existing record is used unchanged.
      if (updated) {
        ctx.conversation.set({ selectedConversationId: updated.id });
        return updated;
      }
    }
    return existing;
  }
  // The name is derived from the message and workflow; the refresh then selects the new
  // conversation by its id.
  const created = await bridge.createCampaignThread(campaignId, conversationNameFromMessage(message, workflow), "", workflow);
  await refreshConversations(ctx, campaignId, created.id);
  return created;
}

export function sendMessage(ctx: ConversationContext, text: string): Promise<void> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const message = text.trim();
  // A message of blanks, or no campaign or bridge, ends quietly without a notice or error.
  if (!ctx.host.bridge() || !campaignId || !message) return Promise.resolve();
  if (ctx.host.isNarrowWindow()) ctx.explorer.set({ isFileTreeOpen: false });
  return runBusy(ctx, "Sending message", async (bridge) => {
    const conversation = await ensureConversation(ctx, bridge, message, "general");
    // The conversation comes from ensureConversation and not from the selection, which may have
    // been empty until now. Mode and model are read after that wait, so a change made meanwhile
    // counts.
    const result = await bridge.startTurn(
      effectiveWorkspaceOf(ctx.settings.get()),
      campaignId,
      conversation.id,
      [{ type: "text", text: message, text_elements: [] }],
      ctx.settings.get().savedSettings.codexModel ?? null,
      ctx.conversation.get().turnMode,
    );
    // The answered record carries the agent thread binding: the live subscription starts from it
    // at once, rather than after the list is read again, so fewer of the first words stream by unseen.
    ctx.conversation.set(({ conversations }) => ({
      conversations: result.thread?.id === conversation.id ? upsertById(conversations, result.thread) : conversations,
      selectedConversationId: conversation.id,
      composerText: "",
      activeTurnId: result.turn?.id ?? null,
    }));
    // The composer was cleared above after startTurn had answered, so a message that failed to
    // send is still there to be sent again.
    closeDocument(ctx);
    await refreshConversations(ctx, campaignId, conversation.id);
    // Not awaited: the message counts as sent without waiting for this read, whose own failures
    // are ignored.
    void readSelectedConversation(ctx);
    return "Message sent.";
  });
}

export function submitComposer(ctx: ConversationContext): void {
  const { composerText, turnMode } = ctx.conversation.get();
  const intent = interpretComposerText(composerText, turnMode);
  if (intent.kind === "nothing") return;
  if (intent.kind === "new-file") {
    // The composer is cleared inside the callback, so the typed command remains if the callback is
    // not run.
    unlessDraftWouldBeLost(ctx, () => {
      openNewFileDraft(ctx, intent.path, intent.content);
      ctx.conversation.set({ composerText: "" });
      showNotice(ctx, `Opened a new file draft for ${intent.path}.`);
    });
    return;
  }
  if (intent.kind === "module") {
    // Hands the idea on and returns without touching the composer, so the typed command stays
    // there.
    ctx.onModuleCommand?.(intent.idea);
    return;
  }
  void sendMessage(ctx, intent.message);
}

/** Puts a prompt in an empty composer; text already typed is kept. */
export function seedComposer(ctx: ConversationContext, prompt: string): void {
  // Blanks count as empty and are replaced by the prompt; other text is kept exactly as typed.
  ctx.conversation.set(({ composerText }) => ({ composerText: composerText.trim() ? composerText : prompt }));
}

export function seedRules(ctx: ConversationContext): void {
  seedComposer(ctx, RULES_PREFIX);
}

export async function interruptActiveTurn(ctx: ConversationContext): Promise<void> {
  const bridge = ctx.host.bridge();
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const { selectedConversationId, activeTurnId } = ctx.conversation.get();
  // Needs a tracked turn id, so there is nothing to interrupt until sending, or a read, has set
  // one.
  if (!bridge || !campaignId || !selectedConversationId || !activeTurnId) return;
  try {
    await bridge.interruptTurn(effectiveWorkspaceOf(ctx.settings.get()), campaignId, selectedConversationId, activeTurnId);
    showNotice(ctx, "Interrupt requested.");
    // Cleared once the bridge has accepted the request; the read that follows decides again
    // whether a turn is running. If the request fails, the turn stays tracked and the error is
    // shown.
    ctx.conversation.set({ activeTurnId: null });
    void readSelectedConversation(ctx);
  } catch (error) {
    showError(ctx, error);
  }
}

export function refreshConversation(ctx: ConversationContext): void {
  if (!ctx.host.bridge() || !ctx.campaigns.get().selectedCampaignId || !ctx.conversation.get().selectedConversationId) return;
  // An old error is removed first, so it does not stand beside the new notice. The notice shows at
  // once and the read runs on without being awaited.
  clearError(ctx);
  showNotice(ctx, "Refreshing conversation.");
  void readSelectedConversation(ctx);
}

export async function undoLastResponse(ctx: ConversationContext): Promise<void> {
  const bridge = ctx.host.bridge();
  const conversation = selectedConversationOf(ctx.conversation.get());
  // A conversation that has no agent thread yet has nothing to roll back, and the check below
  // returns without a message.
  const threadId = conversation?.codexThreadId;
  const chosenWorkspace = ctx.settings.get().chosenWorkspace;
  // The agent thread lives in the conversation's own working directory.
  const cwd = (conversation?.codexCwd ?? "").trim() || chosenWorkspace;
  // A chosen workspace is required even when the conversation has its own directory; that
  // directory still decides where the rollback runs.
  if (!bridge || !threadId || !chosenWorkspace || !cwd) return;
  try {
    // Awaited before the live ids are cleared, so a failed rollback leaves the streamed items in
    // place. After a successful one, the read below fetches the shortened conversation.
    await bridge.rollbackThread(cwd, threadId);
    // The rolled-back turn is gone for good, streamed words and all.
    ctx.conversation.set({ liveItemIds: NO_LIVE_ITEMS });
    showNotice(ctx, "Restored the previous response. Files the agent changed are not reverted.");
    void readSelectedConversation(ctx);
  } catch (error) {
    showError(ctx, error);
  }
}
