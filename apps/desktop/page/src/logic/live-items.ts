// Items that live events brought and no read has held yet. A read of a running turn can lag
// behind its stream (or, for a stopped reply, never hold it): such items are kept in the
// page's copy until a read holds them whole.
import type { AgentEvent } from "@quillory/codex-runtime";
import type { RuntimeItem, RuntimeTurnRecord, ThreadReadRecord } from "./page-records";

/** Ids of the items that arrived live, by the id of their turn. */
export type LiveItemIds = Readonly<Record<string, readonly string[]>>;

export const NO_LIVE_ITEMS: LiveItemIds = Object.freeze({});

/** Notes the item an event brought, if it brought one. */
export function noteLiveItem(live: LiveItemIds, event: AgentEvent): LiveItemIds {
  const itemId = event.type === "itemDelta" ? event.itemId : event.type === "itemCompleted" ? (event.item as { id?: unknown }).id : undefined;
  if (event.type !== "itemDelta" && event.type !== "itemCompleted") return live;
  if (typeof itemId !== "string" || !itemId) return live;
  const ids = live[event.turnId] ?? [];
  return ids.includes(itemId) ? live : { ...live, [event.turnId]: [...ids, itemId] };
}

function turnsOf(read: ThreadReadRecord | null): RuntimeTurnRecord[] {
  return read?.runtimeThread?.thread.turns ?? [];
}

// The read holds an item when it has it and, for a message, all of the text seen so far.
function holds(readItem: RuntimeItem | undefined, liveItem: RuntimeItem): boolean {
  if (!readItem) return false;
  if (liveItem.type !== "agentMessage") return true;
  const liveText = liveItem.text ?? "";
  const readText = readItem.text ?? "";
  return !(liveText.length > readText.length && liveText.startsWith(readText));
}

// Puts a kept item back after the items that came before it in the page's copy.
function insertKept(items: RuntimeItem[], kept: RuntimeItem, before: RuntimeItem[]): RuntimeItem[] {
  const at = items.findIndex((item) => item.id === kept.id);
  if (at !== -1) return items.map((item, index) => (index === at ? kept : item));
  for (let index = before.length - 1; index >= 0; index -= 1) {
    const anchor = items.findIndex((item) => item.id === before[index].id);
    if (anchor !== -1) return [...items.slice(0, anchor + 1), kept, ...items.slice(anchor + 1)];
  }
  return kept.type === "userMessage" ? [kept, ...items] : [...items, kept];
}

/**
 * Merges a fresh read with the live items of the page's copy that the read does not hold
 * yet. Answers the merged read and the live ids still waiting for a read.
 */
export function keepLiveItems(
  previous: ThreadReadRecord | null,
  next: ThreadReadRecord,
  live: LiveItemIds,
): { read: ThreadReadRecord; live: LiveItemIds } {
  const runtime = next.runtimeThread;
  if (!runtime || Object.keys(live).length === 0) return { read: next, live: runtime ? live : NO_LIVE_ITEMS };
  const previousTurns = turnsOf(previous);
  let turns = runtime.thread.turns ?? [];
  const waiting: Record<string, string[]> = {};
  for (const [turnId, ids] of Object.entries(live)) {
    const shown = previousTurns.find((turn) => turn.id === turnId);
    if (!shown) continue;
    const readTurn = turns.find((turn) => turn.id === turnId);
    let items = readTurn?.items ?? [];
    const kept: string[] = [];
    for (const id of ids) {
      const index = shown.items.findIndex((item) => item.id === id);
      if (index === -1) continue;
      const liveItem = shown.items[index];
      if (holds(items.find((item) => item.id === id), liveItem)) continue;
      items = insertKept(items, liveItem, shown.items.slice(0, index));
      kept.push(id);
    }
    if (kept.length === 0) continue;
    waiting[turnId] = kept;
    const turn: RuntimeTurnRecord = readTurn
      ? { ...readTurn, items, error: readTurn.error ?? shown.error ?? null }
      : { ...shown, items };
    turns = readTurn ? turns.map((entry) => (entry.id === turnId ? turn : entry)) : [...turns, turn];
  }
  const read = Object.keys(waiting).length === 0 ? next : { ...next, runtimeThread: { ...runtime, thread: { ...runtime.thread, turns } } };
  return { read, live: Object.keys(waiting).length === 0 ? NO_LIVE_ITEMS : waiting };
}
