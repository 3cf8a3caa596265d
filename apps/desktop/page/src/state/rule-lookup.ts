// The rule reference dialog: a cited entry looked up in the campaign's active rules.
import { errorText } from "../bridge";
import { RULE_REFERENCE_SEARCH_LIMIT, findRuleReference, ruleReferenceQuery } from "../logic/rule-reference";
import type { CampaignsContext } from "./campaigns";
import { createStore, type Store } from "./store";

export interface RuleCitationRef {
  uri: string;
  rulesetId: string;
  entryId: string;
}

export interface RuleLookup {
  uri: string;
  loading: boolean;
  item: { title: string; snippet: string } | null;
  /**
   * With `loading` false, a null `error` beside a null `item` means the search worked but the
   * cited entry was not among its results.
   */
  error: string | null;
}

export interface RuleLookupState {
  lookup: RuleLookup | null;
}

export interface RuleLookupContext extends CampaignsContext {
  ruleLookup: Store<RuleLookupState>;
}

export function createRuleLookupStore(): Store<RuleLookupState> {
  return createStore<RuleLookupState>({ lookup: null });
}

/**
 * Shows the loading state at once, then replaces it with the found rule, an empty result or an
 * error. Without a bridge the dialog does not open.
 */
export async function openRuleCitation(ctx: RuleLookupContext, citation: RuleCitationRef): Promise<void> {
  const bridge = ctx.host.bridge();
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!bridge) return;
  // An answer is stored only while the dialog still shows the same URI. After a close, or once
  // another citation is opened, the empty patch changes nothing and no listener runs.
  const settle = (lookup: RuleLookup) => ctx.ruleLookup.set(({ lookup: current }) => (current?.uri === citation.uri ? { lookup } : {}));
  // Must be set before the search is awaited, because `settle` compares against the URI stored
  // here.
  ctx.ruleLookup.set({ lookup: { uri: citation.uri, loading: true, item: null, error: null } });
  if (!campaignId) {
    ctx.ruleLookup.set({ lookup: { uri: citation.uri, loading: false, item: null, error: "Select a campaign to look up its rules." } });
    return;
  }
  try {
    const response = await bridge.searchRules(campaignId, ruleReferenceQuery(citation), undefined, RULE_REFERENCE_SEARCH_LIMIT);
    // A response without items counts as an empty list, so it ends as "no rule" and not as an
    // error.
    const item = findRuleReference(response?.result?.items ?? [], citation);
    settle({ uri: citation.uri, loading: false, item, error: null });
  } catch (error) {
    settle({ uri: citation.uri, loading: false, item: null, error: errorText(error) });
  }
}

export function closeRuleLookup(ctx: RuleLookupContext): void {
  ctx.ruleLookup.set({ lookup: null });
}
