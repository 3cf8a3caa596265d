// Rule cards pinned to a conversation, placed beside the agent messages they came from.
import type { CampaignThreadRecord, PinnedCardRecord, RuntimeTurnRecord } from "./page-records";

export function ruleCardsOf(conversation: CampaignThreadRecord | null): PinnedCardRecord[] {
  return (conversation?.uiState?.pinnedCards ?? []).filter((card) => card.deckType === "rule");
}

/** Rule cards by the agent message they were pinned from. */
export function ruleCardsByMessageOf(ruleCards: PinnedCardRecord[]): Map<string, PinnedCardRecord[]> {
  const map = new Map<string, PinnedCardRecord[]>();
  for (const card of ruleCards) {
    const key = (card.sourceMessageId ?? "").trim();
    if (!key) continue;
    map.set(key, [...(map.get(key) ?? []), card]);
  }
  return map;
}

/** Rule cards whose message is not in the timeline; they are shown after it. */
export function tailRuleCardsOf(ruleCards: PinnedCardRecord[], turns: RuntimeTurnRecord[]): PinnedCardRecord[] {
  const agentIds = new Set(turns.flatMap((turn) => turn.items.filter((item) => item.type === "agentMessage").map((item) => item.id)));
  return ruleCards.filter((card) => {
    const key = (card.sourceMessageId ?? "").trim();
    return !key || !agentIds.has(key);
  });
}
