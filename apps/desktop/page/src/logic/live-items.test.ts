/*
 * Checks how a fresh thread read is merged with items that live events already brought to the
 * page, and how those items get noted. Each merge starts from the same shown copy, one running
 * turn with a user message and a reply, and only the next read differs. The results cover both
 * halves of the answer: the merged turns and the ids still waiting for a read.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeItem, ThreadReadRecord } from "./page-records";
import { keepLiveItems, NO_LIVE_ITEMS, noteLiveItem } from "./live-items";

const user: RuntimeItem = { type: "userMessage", id: "u1", content: [{ type: "text", text: "Tell it." }] };
const agent = (text: string): RuntimeItem => ({ type: "agentMessage", id: "m1", text });

/**
 * The cast lets a record carry just the turns, which with their ids, status and items are what the
 * merge works on.
 */
function read(turns: Array<{ id: string; status: string; items: RuntimeItem[] }>): ThreadReadRecord {
  return { runtimeThread: { thread: { id: "a1", status: { type: "active" }, turns } } } as unknown as ThreadReadRecord;
}

const shown = read([{ id: "t1", status: "inProgress", items: [user, agent("one two three")] }]);
/**
 * Only the reply is noted as live, so the user message u1 serves as the anchor it is put back
 * after, not as a kept item.
 */
const live = { t1: ["m1"] };

describe("keeping live items across reads", () => {
  it.each([
    ["a read without the message keeps it after the items before it", [user], [user, agent("one two three")], live],
    ["a read with less of the text keeps the longer live text", [user, agent("one two")], [user, agent("one two three")], live],
    ["a read holding the whole text takes over", [user, agent("one two three four")], [user, agent("one two three four")], NO_LIVE_ITEMS],
  ])("%s", (_name, readItems, items, waiting) => {
    const merged = keepLiveItems(shown, read([{ id: "t1", status: "inProgress", items: readItems }]), live);
    expect(merged.read.runtimeThread?.thread.turns[0].items).toEqual(items);
    expect(merged.live).toEqual(waiting);
  });

  it("keeps a turn the read does not list yet, and a stopped reply the read never holds", () => {
    expect(keepLiveItems(shown, read([]), live).read.runtimeThread?.thread.turns.map((turn) => turn.id)).toEqual(["t1"]);
    // The status comes from the read while the missing reply comes from the shown copy, so
    // stopping a turn does not erase its text.
    const stopped = keepLiveItems(shown, read([{ id: "t1", status: "interrupted", items: [user] }]), live).read.runtimeThread?.thread.turns[0];
    expect(stopped).toMatchObject({ status: "interrupted", items: [user, agent("one two three")] });
  });

  it("notes items of deltas and completions only", () => {
    const noted = noteLiveItem(NO_LIVE_ITEMS, { type: "itemDelta", threadId: "a1", turnId: "t1", itemId: "m1", delta: "x", raw: {} } as never);
    expect(noted).toEqual({ t1: ["m1"] });
    // `toBe` asks for the same object: a second delta for m1 must hand back the map it was given,
    // not an equal copy.
    expect(noteLiveItem(noted, { type: "itemDelta", threadId: "a1", turnId: "t1", itemId: "m1", delta: "y", raw: {} } as never)).toBe(noted);
    expect(noteLiveItem(noted, { type: "threadStatus", threadId: "a1", status: { type: "idle" } } as never)).toBe(noted);
  });
});
