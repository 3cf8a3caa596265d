// The campaign list, the selected campaign and the new-campaign form.
import type { CampaignRecord } from "../logic/page-records";
import type { NoticesContext } from "./notices";
import { createStore, type Store } from "./store";
import type { UiMemoryContext } from "./ui-memory";

export interface CampaignsState {
  campaigns: CampaignRecord[];
  selectedCampaignId: string;
  isNewCampaignFormOpen: boolean;
  newCampaignName: string;
  newCampaignDescription: string;
  /** Counts campaign loads, so an answer for an older load is dropped. */
  campaignLoad: number;
}

export interface CampaignsContext extends NoticesContext, UiMemoryContext {
  campaigns: Store<CampaignsState>;
}

export function createCampaignsStore(): Store<CampaignsState> {
  return createStore<CampaignsState>({
    campaigns: [],
    selectedCampaignId: "",
    isNewCampaignFormOpen: false,
    newCampaignName: "",
    newCampaignDescription: "",
    campaignLoad: 0,
  });
}

export function selectedCampaignOf(state: CampaignsState): CampaignRecord | null {
  return state.campaigns.find((campaign) => campaign.id === state.selectedCampaignId) ?? null;
}

/** The campaign to show from a fresh list: the preferred one, the current, the remembered, or the first. */
export function pickCampaignId(list: CampaignRecord[], candidates: Array<string | null | undefined>): string {
  const found = candidates.find((id) => !!id && list.some((campaign) => campaign.id === id));
  return found ?? list[0]?.id ?? "";
}

/** Reads the list again; answers the campaign that should now be selected. */
export async function refreshCampaigns(ctx: CampaignsContext, preferredId?: string): Promise<string | null> {
  const bridge = ctx.host.bridge();
  if (!bridge) return null;
  const list = await bridge.listCampaigns();
  ctx.campaigns.set({ campaigns: list });
  return pickCampaignId(list, [preferredId, ctx.campaigns.get().selectedCampaignId, ctx.uiMemory.get().remembered?.campaignId]);
}

export function changeNewCampaign(ctx: CampaignsContext, patch: { name?: string; description?: string }): void {
  ctx.campaigns.set({
    ...(patch.name !== undefined ? { newCampaignName: patch.name } : {}),
    ...(patch.description !== undefined ? { newCampaignDescription: patch.description } : {}),
  });
}
