/*
 * Keeps rules conversations and their messages as two JSON lists in the rules library folder. The
 * exported functions first go through scaffoldFolder, then either read a list with readJsonFile or
 * change it through updateJsonFile, whose per-path chain stops two updates in this process from
 * overwriting each other. Stored entries pass through the normalizers on every read, and those
 * that come back undefined are dropped, so the next write removes them from the file as well.
 * Messages belong to a thread through threadId alone; no function here checks that the thread
 * exists.
 */
import { randomUUID } from "node:crypto";
import { resolveRoot, type StoreOptions } from "./campaign-paths";
import { normalizeMessageParts } from "./campaign-records";
import { isPlainRecord } from "./record-values";
import { readJsonFile, updateJsonFile } from "./store-files";
import {
  dedupeLinkIds,
  normalizeRulesMessage,
  normalizeRulesThread,
  type CreateRulesThreadInput,
  type RulesMessage,
  type RulesMessageInput,
  type RulesThread,
  type UpdateRulesThreadInput,
} from "./rule-records";
import { rulesLibraryFolder, type RulesLibraryFolder } from "./rules-library-paths";
import { ensureRulesScaffold } from "./rules-scaffold";

// Rules conversations: two list files that the store offers and no part of the app fills yet.

function asList(value: unknown): unknown[] {
  // A file with valid JSON that is not an array, such as an object, counts as an empty list, so
  // the map calls below cannot fail on it.
  return Array.isArray(value) ? value : [];
}

function validThreads(stored: unknown): RulesThread[] {
  return asList(stored)
    .map(normalizeRulesThread)
    .filter((thread): thread is RulesThread => thread !== undefined);
}

function validMessages(stored: unknown): RulesMessage[] {
  return asList(stored)
    .map(normalizeRulesMessage)
    .filter((message): message is RulesMessage => message !== undefined);
}

async function scaffoldFolder(options?: StoreOptions): Promise<RulesLibraryFolder> {
  const root = resolveRoot(options?.campaignsDirectory);
  await ensureRulesScaffold(root);
  return rulesLibraryFolder(root);
}

export async function listRulesThreads(options?: StoreOptions): Promise<RulesThread[]> {
  const folder = await scaffoldFolder(options);
  const threads = validThreads(await readJsonFile<unknown>(folder.threadsFile, []));
  // Newest change first. The times are compared as text, which matches time order for the
  // toISOString values written here. Equal times keep their stored order because the sort is
  // stable.
  return threads.sort((left, right) => (left.updatedAt < right.updatedAt ? 1 : left.updatedAt > right.updatedAt ? -1 : 0));
}

export async function createRulesThread(input: CreateRulesThreadInput, options?: StoreOptions): Promise<RulesThread> {
  const folder = await scaffoldFolder(options);
  return updateJsonFile<unknown, RulesThread>(folder.threadsFile, [], (stored) => {
    // Taken inside the queued step, so the time is that of the update itself and not of the call
    // that had to wait for its turn.
    const now = new Date().toISOString();
    const thread: RulesThread = {
      id: `rules-thread-${randomUUID()}`,
      name: (input.name ?? "").trim(),
      notes: (input.notes ?? "").trim(),
      linkedRulesetIds: dedupeLinkIds(input.linkedRulesetIds),
      linkedCampaignIds: dedupeLinkIds(input.linkedCampaignIds),
      createdAt: now,
      updatedAt: now,
    };
    return { value: [thread, ...validThreads(stored)], result: thread };
  });
}

export async function updateRulesThread(threadId: string, update: UpdateRulesThreadInput, options?: StoreOptions): Promise<RulesThread | null> {
  const folder = await scaffoldFolder(options);
  return updateJsonFile<unknown, RulesThread | null>(folder.threadsFile, [], (stored) => {
    const threads = validThreads(stored);
    const index = threads.findIndex((thread) => thread.id === threadId);
    // An outcome without a value makes updateJsonFile skip the write, so an unknown id leaves the
    // file as it was.
    if (index === -1) return { result: null };
    const next: RulesThread = { ...threads[index] };
    // A missing field keeps the stored text, while an empty string clears it.
    if (typeof update.name === "string") next.name = update.name.trim();
    if (typeof update.notes === "string") next.notes = update.notes.trim();
    // A given list replaces the stored links as a whole; it is not merged with them.
    if (update.linkedRulesetIds !== undefined) next.linkedRulesetIds = dedupeLinkIds(update.linkedRulesetIds);
    if (update.linkedCampaignIds !== undefined) next.linkedCampaignIds = dedupeLinkIds(update.linkedCampaignIds);
    next.updatedAt = new Date().toISOString();
    threads[index] = next;
    return { value: threads, result: next };
  });
}

export async function listRulesMessages(threadId: string, options?: StoreOptions): Promise<RulesMessage[]> {
  const folder = await scaffoldFolder(options);
  return validMessages(await readJsonFile<unknown>(folder.messagesFile, [])).filter((message) => message.threadId === threadId);
}

/**
 * Swaps the full message list of one thread for the given one: stored messages whose ids are not
 * in the input disappear, and an empty input removes them all. An input that repeats a stored id
 * takes over what it leaves out from that earlier message.
 */
export async function replaceRulesThreadMessages(
  threadId: string,
  messages: RulesMessageInput[],
  options?: StoreOptions,
): Promise<RulesMessage[]> {
  const folder = await scaffoldFolder(options);
  return updateJsonFile<unknown, RulesMessage[]>(folder.messagesFile, [], (stored) => {
    const all = validMessages(stored);
    // Holds messages of this thread only, so an id that also occurs in another thread lends
    // nothing to the new message.
    const previousById = new Map(all.filter((message) => message.threadId === threadId).map((message) => [message.id, message]));
    const now = new Date().toISOString();
    const replaced = messages.map((input): RulesMessage => {
      const id = typeof input.id === "string" && input.id !== "" ? input.id : `rules-msg-${randomUUID()}`;
      const previous = previousById.get(id);
      const own = normalizeMessageParts(input.parts);
      // The input's own parts win, then the earlier message's parts, then one text part made from
      // the content. A new message "Hi" without parts gets [{ type: "text", text: "Hi" }].
      const parts = own?.length ? own : previous?.parts?.length ? previous.parts : [{ type: "text", text: input.content }];
      const metadata = isPlainRecord(input.metadata) ? { ...input.metadata } : previous?.metadata ? { ...previous.metadata } : undefined;
      return {
        id,
        threadId,
        role: input.role,
        content: input.content,
        parts,
        ...(metadata !== undefined ? { metadata } : {}),
        createdAt: previous?.createdAt ?? (typeof input.createdAt === "string" && input.createdAt !== "" ? input.createdAt : now),
      };
    });
    const others = all.filter((message) => message.threadId !== threadId);
    // Messages of other threads keep their order and move to the front; this thread's follow in
    // input order, which is the order listRulesMessages returns.
    return { value: [...others, ...replaced], result: replaced };
  });
}
