/*
 * Works out which rulesets apply to a campaign and gathers the rule entries to search with them. A
 * resolver turns stored ids into rulesets through the full library list, then widens them to
 * related rulesets, whose entries are read last. The summary and the full context share one
 * resolving step, so they agree on what is in effect; the mechanics context picks a single ruleset
 * instead, and the search scope starts from a ruleset id without any campaign. Campaign lookups
 * give null when the campaign cannot be read.
 */
import { isValidCampaignId, type StoreOptions } from "./campaign-paths";
import type { Campaign } from "./campaign-records";
import { getCampaign } from "./campaigns";
import {
  toActiveRuleEntry,
  toActiveRulesetSummary,
  type ActiveRuleEntry,
  type ActiveRulesContext,
  type ActiveRulesSummary,
  type Ruleset,
  type RulesetSearchScope,
} from "./rule-records";
import { listRuleEntries, listRulesets } from "./rules-library";
import { SRD_5_1_RULESET_ID } from "./rules-library-paths";
import { resolveRelatedRulesets, resolveRulesetSelection } from "./rules-profiles";

export { buildRuleReferenceUri, type RuleCitationUri } from "./rule-records";

/** The campaign, or null when it is missing or its id cannot name a campaign folder. */
async function readCampaign(campaignId: string, options?: StoreOptions): Promise<Campaign | null> {
  return isValidCampaignId(campaignId) ? getCampaign(campaignId, options) : null;
}

/**
 * Keeps the first ruleset of each id, so the input order survives. The comma expression records
 * the id and then yields true to the filter.
 */
function uniqueById(rulesets: Ruleset[]): Ruleset[] {
  const seen = new Set<string>();
  return rulesets.filter((ruleset) => (seen.has(ruleset.id) ? false : (seen.add(ruleset.id), true)));
}

/**
 * Reads run in parallel, but Promise.all returns results in input order, so entries stay grouped
 * by ruleset in search order. One rejected read rejects the whole call.
 */
async function readEntries(searchRulesets: Ruleset[], options?: StoreOptions): Promise<ActiveRuleEntry[]> {
  const perRuleset = await Promise.all(searchRulesets.map((ruleset) => listRuleEntries(ruleset.id, options)));
  return perRuleset.flat().map(toActiveRuleEntry);
}

function buildSummary(baseRulesetId: string, overlayRulesetIds: string[], inEffect: Ruleset[], searchRulesets: Ruleset[]): ActiveRulesSummary {
  return {
    baseRulesetId,
    overlayRulesetIds,
    rulesets: inEffect.map(toActiveRulesetSummary),
    searchRulesets: searchRulesets.map(toActiveRulesetSummary),
  };
}

interface ResolvedRulesets {
  summary: ActiveRulesSummary;
  searchRulesets: Ruleset[];
}

async function resolveActiveRulesets(campaignId: string, options?: StoreOptions): Promise<ResolvedRulesets | null> {
  const campaign = await readCampaign(campaignId, options);
  if (campaign === null) return null;
  // includeHidden comes after the spread, so it wins over a value in the caller's options.
  const all = await listRulesets({ ...options, includeHidden: true });
  const byId = new Map(all.map((ruleset) => [ruleset.id, ruleset]));
  const baseId = campaign.rules.baseRulesetId || SRD_5_1_RULESET_ID;
  const overlayIds = [...new Set(campaign.rules.overlayRulesetIds)];
  // The base goes first and repeats drop out: base A with overlays B, B, A gives overlayIds B, A
  // and orderedIds A, B.
  const orderedIds = [...new Set([baseId, ...overlayIds].filter((id) => id.trim() !== ""))];
  // Ids absent from the library are skipped. Duplicates are removed again here because two
  // different ids may resolve to the same selection.
  const inEffect = uniqueById(
    orderedIds.flatMap((id) => {
      const ruleset = byId.get(id);
      return ruleset === undefined ? [] : [resolveRulesetSelection(ruleset, all)];
    }),
  );
  const searchRulesets = uniqueById(inEffect.flatMap((ruleset) => resolveRelatedRulesets(ruleset, all)));
  // overlayIds is reported as stored, without duplicates, even where an id matched no ruleset.
  // With nothing in effect, baseId still fills the base field.
  return { summary: buildSummary(inEffect[0]?.id ?? baseId, overlayIds, inEffect, searchRulesets), searchRulesets };
}

/** The campaign's rulesets in effect and searched, without reading any rule entry. */
export async function resolveActiveRulesSummary(campaignId: string, options?: StoreOptions): Promise<ActiveRulesSummary | null> {
  return (await resolveActiveRulesets(campaignId, options))?.summary ?? null;
}

export async function resolveActiveRulesContext(campaignId: string, options?: StoreOptions): Promise<ActiveRulesContext | null> {
  const resolved = await resolveActiveRulesets(campaignId, options);
  if (resolved === null) return null;
  return { ...resolved.summary, entries: await readEntries(resolved.searchRulesets, options) };
}

export async function resolveMechanicsRulesContext(campaignId: string, options?: StoreOptions): Promise<ActiveRulesContext | null> {
  const campaign = await readCampaign(campaignId, options);
  if (campaign === null) return null;
  const all = await listRulesets({ ...options, includeHidden: true });
  // An empty library ends here, which guarantees that all[0] exists in the fallback below.
  if (all.length === 0) return null;
  const baseId = campaign.rules.baseRulesetId.trim() || SRD_5_1_RULESET_ID;
  const mechanicsId = campaign.rules.mechanicsRulesetId.trim() || baseId;
  // Tries the mechanics id, then the base id, then the first listed ruleset, so a stale id still
  // yields a ruleset.
  const mechanics =
    all.find((ruleset) => ruleset.id === mechanicsId) ?? all.find((ruleset) => ruleset.id === baseId) ?? all[0];
  const selection = resolveRulesetSelection(mechanics, all);
  const searchRulesets = resolveRelatedRulesets(selection, all);
  return { ...buildSummary(selection.id, [], [selection], searchRulesets), entries: await readEntries(searchRulesets, options) };
}

export async function resolveRulesetSearchScope(rulesetId: string, options?: StoreOptions): Promise<RulesetSearchScope> {
  const all = await listRulesets({ ...options, includeHidden: true });
  const ruleset = all.find((candidate) => candidate.id === rulesetId);
  // An unknown id gives an empty scope rather than null, so callers can read the lists without a
  // check.
  if (ruleset === undefined) return { primaryRuleset: null, rulesets: [], rulesetIds: [] };
  const rulesets = resolveRelatedRulesets(ruleset, all);
  return { primaryRuleset: resolveRulesetSelection(ruleset, all), rulesets, rulesetIds: rulesets.map((candidate) => candidate.id) };
}
