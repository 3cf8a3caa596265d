/*
 * Stores a campaign's conversations, their pinned cards and their messages in two JSON files, one
 * for threads and one for messages. Reads tolerate a malformed list by dropping what is not a
 * record. Writes compute the new list inside the `updateJsonFile` callback, from what is stored at
 * that moment, so concurrent changes build on each other. Changes to an existing thread go through
 * `changeThread`, which leaves the file alone when there is nothing to change. Thread writes then
 * refresh the campaign's filesystem state; message writes do not.
 */
import { randomUUID } from "node:crypto";
import {
  normalizeMessageParts,
  normalizeThread,
  normalizeThreadContextSummary,
  normalizeThreadNameInput,
  normalizeThreadUIState,
  normalizeThreadWorkflow,
} from "./campaign-records";
import type { CampaignThread, CampaignThreadUpdate, CreateThreadOptions, MessagePart, PinnedCard, ThreadMessage } from "./campaign-records";
import { MESSAGES_FILE, THREADS_FILE, getCampaignDirectory, nowIso } from "./campaign-paths";
import type { StoreOptions } from "./campaign-paths";
import { campaignStoreFile, refreshCampaignFilesystemState } from "./campaigns";
import { readJsonFile, updateJsonFile, type StoreFileOptions } from "./store-files";
import { requireCampaignDirectory } from "./campaign-folder";
import { compareNewestFirst, isRecord } from "./record-values";

/** A card as given to `upsertPinnedCard`; the store sets its times. */
export type PinnedCardInput = Omit<PinnedCard, "createdAt" | "updatedAt"> & Partial<Pick<PinnedCard, "createdAt" | "updatedAt">> & Record<string, unknown>;

/** A message as given to `replaceThreadMessages`. */
export interface ThreadMessageInput {
  /**
   * A non-empty id is kept, and picks up the stored message with that id in the same thread; a
   * missing or empty one gets a new id.
   */
  id?: string;
  role: string;
  content: string;
  /**
   * When these are absent or unusable, the stored message's parts are used, and failing those a
   * single text part made from `content`.
   */
  parts?: unknown;
  metadata?: unknown;
  /**
   * Counts only when the matching stored message has no time of its own.
   */
  createdAt?: string;
}

function threadsFile(campaignId: string, options?: StoreOptions): string {
  return campaignStoreFile(getCampaignDirectory(campaignId, options), THREADS_FILE);
}

function messagesFile(campaignId: string, options?: StoreOptions): string {
  return campaignStoreFile(getCampaignDirectory(campaignId, options), MESSAGES_FILE);
}

/** Store files are read and written only inside the real campaign folder. */
function storeRoot(campaignId: string, options?: StoreOptions): StoreFileOptions {
  return { root: getCampaignDirectory(campaignId, options) };
}

/**
 * Anything but an array reads as an empty list. Since `changeThread` writes this result back,
 * entries that are not records leave the file with the next change to a thread.
 */
function normalizeThreadList(stored: unknown): CampaignThread[] {
  return Array.isArray(stored) ? stored.filter(isRecord).map(normalizeThread) : [];
}

/**
 * The file keeps threads in the order they were added, so the newest-first order is made here at
 * each reading.
 */
export async function listThreads(campaignId: string, options?: StoreOptions): Promise<CampaignThread[]> {
  const stored = await readJsonFile<unknown>(threadsFile(campaignId, options), [], storeRoot(campaignId, options));
  return normalizeThreadList(stored).sort(compareNewestFirst);
}

export async function getThread(campaignId: string, threadId: string, options?: StoreOptions): Promise<CampaignThread | null> {
  const threads = await listThreads(campaignId, options);
  return threads.find((thread) => thread.id === threadId) ?? null;
}

export async function createThread(
  campaignId: string,
  name: unknown,
  notes: string,
  options?: CreateThreadOptions & StoreOptions,
): Promise<CampaignThread> {
  // Comes before the update, so a failure here leaves the threads file untouched.
  await requireCampaignDirectory(campaignId, options);
  const createdAt = nowIso();
  // The key order here is the order in the file. `in` tells a binding given as null, which is
  // stored as null, from one not given, which leaves no key; a workflow of undefined leaves no key
  // either.
  const thread: CampaignThread = {
    id: `thread-${randomUUID()}`,
    campaignId,
    name: normalizeThreadNameInput(name),
    notes,
    ...(options && "workflow" in options && options.workflow !== undefined ? { workflow: options.workflow } : {}),
    ...(options && "codexThreadId" in options ? { codexThreadId: options.codexThreadId } : {}),
    ...(options && "codexCwd" in options ? { codexCwd: options.codexCwd } : {}),
    contextArtifactIds: [],
    uiState: { pinnedCards: [] },
    createdAt,
    updatedAt: createdAt,
  };
  // Appends to the raw stored list, so the other entries are written back as they were, without
  // normalising.
  await updateJsonFile<unknown, void>(threadsFile(campaignId, options), [], (stored) => ({
    value: [...(Array.isArray(stored) ? stored : []), thread],
    result: undefined,
  }), storeRoot(campaignId, options));
  // Has to follow the write, so that the campaign's thread index is built with the new thread in
  // it.
  await refreshCampaignFilesystemState(campaignId, options);
  return thread;
}

/** Trimmed text, or null when blank or not text. */
function bindingText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

// Keys that describe which conversation this is; an update never moves them.
const FIXED_THREAD_KEYS = ["id", "campaignId", "createdAt"] as const;

/**
 * Merges the given keys over the stored thread, then settles the special ones again, because the
 * merge has copied their raw values. The order matters: identity keys are restored after the
 * merge, and `updatedAt` is set last so an update cannot choose it.
 */
function applyThreadUpdate(stored: CampaignThread, update: CampaignThreadUpdate): CampaignThread {
  // A key set to undefined would otherwise overwrite the stored value in the spread below.
  const given = Object.fromEntries(Object.entries(update).filter(([, value]) => value !== undefined));
  const next: Record<string, unknown> = { ...stored, ...given };
  for (const key of FIXED_THREAD_KEYS) next[key] = stored[key];
  // Three cases: a workflow the normaliser accepts replaces the stored one, null removes the key,
  // and a missing one keeps what is stored.
  const workflow = normalizeThreadWorkflow(update.workflow);
  if (workflow) next.workflow = workflow;
  else if (update.workflow === null) delete next.workflow;
  // A binding key that is present counts even when its value is undefined, and then clears the
  // binding to null; to keep the stored binding, leave the key out. For example, " /work " is
  // stored as "/work".
  if ("codexThreadId" in update) next.codexThreadId = bindingText(update.codexThreadId);
  if ("codexCwd" in update) next.codexCwd = bindingText(update.codexCwd);
  const contextSummary = "contextSummary" in update ? normalizeThreadContextSummary(update.contextSummary) : stored.contextSummary;
  if (contextSummary) next.contextSummary = contextSummary;
  else delete next.contextSummary;
  // A given `uiState` replaces the stored one whole, so cards it does not list are gone. Callers
  // that want to keep cards build the new list from the stored thread through `updateThreadWith`.
  next.uiState = "uiState" in update ? normalizeThreadUIState(update.uiState) : stored.uiState;
  next.updatedAt = nowIso();
  return next as CampaignThread;
}

/**
 * Changes one conversation inside the serialised read-modify-write of threads.json, writing
 * the whole list back normalised; `change` answers the new thread and a result, or nothing.
 */
async function changeThread<R>(
  campaignId: string,
  threadId: string,
  options: StoreOptions | undefined,
  change: (thread: CampaignThread) => { thread: CampaignThread; result: R } | undefined,
): Promise<R | null> {
  // The result is wrapped in an object so that null can mean "nothing changed" whatever `R` is.
  // The branches that answer no `value` leave the file as it is.
  const outcome = await updateJsonFile<unknown, { result: R } | null>(threadsFile(campaignId, options), [], (stored) => {
    const threads = normalizeThreadList(stored);
    const index = threads.findIndex((thread) => thread.id === threadId);
    if (index < 0) return { result: null };
    const changed = change(threads[index]);
    if (!changed) return { result: null };
    threads[index] = changed.thread;
    return { value: threads, result: { result: changed.result } };
  }, storeRoot(campaignId, options));
  if (!outcome) return null;
  // Reached only after a real change, so a missing thread or a declined change does not move the
  // campaign's own time.
  await refreshCampaignFilesystemState(campaignId, options);
  return outcome.result;
}

export async function updateThread(campaignId: string, update: CampaignThreadUpdate, options?: StoreOptions): Promise<CampaignThread | null> {
  // Checks at run time what the type already demands; a malformed update gets the same null as a
  // missing conversation.
  if (!isRecord(update) || typeof update.id !== "string") return null;
  return changeThread(campaignId, update.id, options, (stored) => {
    // Normalised before storing, so the caller receives the thread in the form that goes into the
    // file.
    const thread = normalizeThread(applyThreadUpdate(stored, update));
    return { thread, result: thread };
  });
}

export async function listPinnedCards(campaignId: string, threadId: string, options?: StoreOptions): Promise<PinnedCard[]> {
  const thread = await getThread(campaignId, threadId, options);
  return thread ? thread.uiState.pinnedCards : [];
}

/** Stores the card as given (with the store's times); a card that fails the normaliser is dropped at the next reading. */
export async function upsertPinnedCard(campaignId: string, threadId: string, card: PinnedCardInput, options?: StoreOptions): Promise<PinnedCard | null> {
  return changeThread(campaignId, threadId, options, (thread) => {
    const now = nowIso();
    const previous = thread.uiState.pinnedCards.find((entry) => entry.id === card.id);
    // The times come after the spread and so override any the caller gave: a known card keeps its
    // first `createdAt`, a new one gets `now` for both.
    const stored = { ...card, createdAt: previous?.createdAt ?? now, updatedAt: now } as PinnedCard;
    // Taking out the old entry before adding the new one keeps card ids unique within the thread.
    const pinnedCards = [...thread.uiState.pinnedCards.filter((entry) => entry.id !== card.id), stored].sort(compareNewestFirst);
    return { thread: { ...thread, uiState: { pinnedCards }, updatedAt: now }, result: stored };
  });
}

export async function removePinnedCard(campaignId: string, threadId: string, cardId: string, options?: StoreOptions): Promise<boolean> {
  const removed = await changeThread(campaignId, threadId, options, (thread) => {
    // Answering undefined makes `changeThread` skip both the write and the refresh.
    if (!thread.uiState.pinnedCards.some((card) => card.id === cardId)) return undefined;
    const pinnedCards = thread.uiState.pinnedCards.filter((card) => card.id !== cardId);
    return { thread: { ...thread, uiState: { pinnedCards }, updatedAt: nowIso() }, result: true };
  });
  // A missing thread and a missing card both arrive as null, and both become false.
  return removed === true;
}

/**
 * Applies the update that `change` makes from the stored conversation, in one read-modify-write,
 * so nothing written meanwhile (a card pinned, say) is lost; null when there is no such conversation.
 */
export async function updateThreadWith(
  campaignId: string,
  threadId: string,
  change: (thread: CampaignThread) => Omit<CampaignThreadUpdate, "id">,
  options?: StoreOptions,
): Promise<CampaignThread | null> {
  // `change` runs inside the update and must answer at once: its result is spread, and a promise
  // would spread to no keys at all. The stored id comes last, so it wins over an id in the result.
  return changeThread(campaignId, threadId, options, (stored) => {
    const thread = normalizeThread(applyThreadUpdate(stored, { ...change(stored), id: stored.id }));
    return { thread, result: thread };
  });
}

/**
 * Works on a copy and rebuilds only parts and metadata, letting other stored keys pass through.
 */
function readMessage(stored: Record<string, unknown>): ThreadMessage {
  const message: Record<string, unknown> = { ...stored };
  const parts = normalizeMessageParts(stored.parts);
  if (parts) message.parts = parts;
  if (isRecord(stored.metadata)) message.metadata = { ...stored.metadata };
  return message as unknown as ThreadMessage;
}

function storedMessages(stored: unknown): Record<string, unknown>[] {
  return Array.isArray(stored) ? stored.filter(isRecord) : [];
}

/**
 * Messages stay in file order, which is the order they were added or last replaced in; no sorting
 * by time takes place.
 */
export async function listMessages(campaignId: string, threadId: string, options?: StoreOptions): Promise<ThreadMessage[]> {
  const stored = storedMessages(await readJsonFile<unknown>(messagesFile(campaignId, options), [], storeRoot(campaignId, options)));
  return stored.filter((message) => message.threadId === threadId).map(readMessage);
}

export async function getThreadMessageById(campaignId: string, threadId: string, messageId: string, options?: StoreOptions): Promise<ThreadMessage | null> {
  const stored = storedMessages(await readJsonFile<unknown>(messagesFile(campaignId, options), [], storeRoot(campaignId, options)));
  const message = stored.find((entry) => entry.threadId === threadId && entry.id === messageId);
  return message ? readMessage(message) : null;
}

function textPart(content: string): MessagePart[] {
  return [{ type: "text", text: content }];
}

/**
 * Does not look for the thread, so a message can be stored under an id that has no entry in the
 * threads file.
 */
export async function addMessage(campaignId: string, threadId: string, role: string, content: string, options?: StoreOptions): Promise<ThreadMessage> {
  await requireCampaignDirectory(campaignId, options);
  const message: ThreadMessage = {
    id: `msg-${randomUUID()}`,
    threadId,
    role,
    content,
    parts: textPart(content),
    createdAt: nowIso(),
  };
  await updateJsonFile<unknown, void>(messagesFile(campaignId, options), [], (stored) => ({
    value: [...(Array.isArray(stored) ? stored : []), message],
    result: undefined,
  }), storeRoot(campaignId, options));
  return message;
}

export async function replaceThreadMessages(
  campaignId: string,
  threadId: string,
  messages: readonly ThreadMessageInput[],
  options?: StoreOptions,
): Promise<ThreadMessage[]> {
  await requireCampaignDirectory(campaignId, options);
  return updateJsonFile<unknown, ThreadMessage[]>(messagesFile(campaignId, options), [], (stored) => {
    const all = Array.isArray(stored) ? stored : [];
    // Entries that are not records are kept along with other threads' messages, so replacing one
    // thread leaves the rest of the file's data as it was.
    const others = all.filter((entry) => !(isRecord(entry) && entry.threadId === threadId));
    const previous = new Map<unknown, Record<string, unknown>>();
    for (const entry of storedMessages(all)) {
      // If an id occurs twice in the thread, the first entry is the one that later supplies parts,
      // metadata and time.
      if (entry.threadId === threadId && !previous.has(entry.id)) previous.set(entry.id, entry);
    }
    // One reading serves the whole batch, so new messages without a time of their own share the
    // same one.
    const now = nowIso();
    const givenMessages = (Array.isArray(messages) ? messages.filter(isRecord) : []) as unknown as ThreadMessageInput[];
    const replaced = givenMessages.map((given): ThreadMessage => {
      const before = typeof given.id === "string" ? previous.get(given.id) : undefined;
      const metadata = isRecord(given.metadata) ? given.metadata : isRecord(before?.metadata) ? before.metadata : undefined;
      // The stored time wins over the given one, so editing a message cannot move it in time.
      const createdAt = typeof before?.createdAt === "string" ? before.createdAt : typeof given.createdAt === "string" ? given.createdAt : now;
      return {
        id: typeof given.id === "string" && given.id !== "" ? given.id : `msg-${randomUUID()}`,
        threadId,
        role: given.role,
        content: given.content,
        parts: normalizeMessageParts(given.parts) ?? normalizeMessageParts(before?.parts) ?? textPart(given.content),
        ...(metadata ? { metadata: { ...metadata } } : {}),
        createdAt,
      };
    });
    // The thread's messages go after all others, in the order given. An empty list therefore
    // removes the thread's messages altogether.
    return { value: [...others, ...replaced], result: replaced };
  }, storeRoot(campaignId, options));
}
