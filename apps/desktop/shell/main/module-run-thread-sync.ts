// Keeps a module run's conversation in step with the run: its agent thread binding and one
// pinned hook card per idea option.
import { nowIso, updateThreadWith, type CampaignThread, type PinnedCard, type StoreOptions } from "@quillory/domain";
import type { ModuleGenerationRun } from "@quillory/module-engine";
import type { ModuleRunThreadSync } from "../ipc/shell-services";

export type { ModuleRunThreadSync };

export const HOOK_DECK_TYPE = "hook";
export const HOOK_CARD_TAG = "module-hook";

/**
 * The pinned cards with the run's hook cards in place of earlier ones: other cards first and in
 * order, then one card per idea option; a card keeps the createdAt of the one it replaces.
 */
export function withModuleHookCards(pinned: readonly PinnedCard[], run: ModuleGenerationRun, now: string): PinnedCard[] {
  const earlier = new Map(pinned.filter((card) => card.deckType === HOOK_DECK_TYPE).map((card) => [card.id, card]));
  const selectedId = run.selectedIdea?.id;
  const sourceMessageId = run.stageResults.idea?.assistantMessageId;
  const hooks = run.ideaOptions.map((option): PinnedCard => {
    const selected = option.id === selectedId;
    return {
      id: option.id,
      deckType: HOOK_DECK_TYPE,
      title: option.label,
      summary: option.summary,
      ...(selected ? { details: "Selected hook" } : {}),
      tags: selected ? [HOOK_CARD_TAG, "selected"] : [HOOK_CARD_TAG],
      starterPrompt: option.summary,
      remixPrompt: `Continue the module flow using hook ${option.id}: ${option.label}`,
      ...(sourceMessageId ? { sourceMessageId } : {}),
      createdAt: earlier.get(option.id)?.createdAt ?? now,
      updatedAt: now,
    };
  });
  return [...pinned.filter((card) => card.deckType !== HOOK_DECK_TYPE), ...hooks];
}

export function createModuleRunThreadSync(deps: { storeOptions?: StoreOptions }): ModuleRunThreadSync {
  const { storeOptions } = deps;
  const hookCards = (thread: CampaignThread, run: ModuleGenerationRun) => ({ pinnedCards: withModuleHookCards(thread.uiState.pinnedCards, run, nowIso()) });

  async function syncModuleRunPinnedCards(run: ModuleGenerationRun, campaignThreadId?: string | null): Promise<void> {
    const conversationId = campaignThreadId || run.campaignThreadId;
    if (!conversationId) return;
    await updateThreadWith(run.brief.campaignId, conversationId, (thread) => ({ uiState: hookCards(thread, run) }), storeOptions);
  }

  // The binding and the cards in one write of the conversation.
  async function syncModuleRunThreadState(run: ModuleGenerationRun, runCwd: string, campaignThreadId?: string | null): Promise<void> {
    const conversationId = campaignThreadId || run.campaignThreadId;
    if (!conversationId || !run.threadId) return;
    const binding = { workflow: "modules" as const, codexThreadId: run.threadId, codexCwd: runCwd };
    await updateThreadWith(run.brief.campaignId, conversationId, (thread) => ({ ...binding, uiState: hookCards(thread, run) }), storeOptions);
  }

  return { syncModuleRunPinnedCards, syncModuleRunThreadState };
}
