/*
 * Checks how rule cards are grouped by their source message and which of them are left for the end
 * of the timeline.
 */
import { describe, expect, it } from "vitest";
import type { PinnedCardRecord, RuntimeTurnRecord } from "./page-records";
import { ruleCardsByMessageOf, tailRuleCardsOf } from "./rule-cards";

const card = (id: string, sourceMessageId?: string): PinnedCardRecord => ({
  id,
  deckType: "rule",
  title: id,
  summary: "",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  ...(sourceMessageId !== undefined ? { sourceMessageId } : {}),
});
const turns: RuntimeTurnRecord[] = [{ id: "u1", status: "completed", items: [{ type: "agentMessage", id: "m1", text: "…" }] }];

describe("rule cards", () => {
  it("places a card beside its message, and after the timeline when its message is not there", () => {
    const cards = [card("a", "m1"), card("b", " m1 "), card("c", "gone"), card("d", "  ")];
    // The padded " m1 " lands in the same group as "m1", in card order. The blank id gets no
    // group.
    expect([...ruleCardsByMessageOf(cards).entries()].map(([key, list]) => [key, list.map((entry) => entry.id)])).toEqual([
      ["m1", ["a", "b"]],
      ["gone", ["c"]],
    ]);
    // "c" names a message no turn holds and "d" names none, so both come last.
    expect(tailRuleCardsOf(cards, turns).map((entry) => entry.id)).toEqual(["c", "d"]);
  });
});
