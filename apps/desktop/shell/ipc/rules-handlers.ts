// Rules search and fact query over a campaign's active rules.
import {
  queryRulesFactsAcrossRulesets,
  resolveActiveRulesSummary,
  searchRulesCorpusAcrossRulesets,
  type ActiveRulesSummary,
  type RulesCorpusSearchRequest,
  type StoreOptions,
} from "@quillory/domain";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadRecord } from "./payload";

/**
 * Treats NaN, infinities and numeric texts such as "5" as absent, so a malformed number does not
 * fail the request.
 */
function optionalNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * The handlers read the flag on each request, not at registration. The store options serve both
 * the lookup of the active rules and the campaigns directory given to the index.
 */
export interface RulesIpcDependencies {
  useFakeDesktopRuntime: boolean;
  storeOptions?: StoreOptions;
}

/**
 * Shared by both simulated answers. It carries no search list, so activeRulesetIds would take the
 * ids from its rulesets.
 */
const FAKE_RULES_CONTEXT = { rulesets: [{ id: "srd-5.1", name: "SRD 5.1", sourceBookCode: "SRD" }] };

/**
 * Built anew on each call because the first snippet echoes the query; null and undefined are shown
 * as an empty text.
 */
function fakeSearchItems(query: unknown) {
  return [
    {
      kind: "section",
      title: "Opportunity Attacks",
      snippet: `When a hostile creature leaves your reach, you can use your reaction to make one melee attack against it. Query: ${String(query ?? "")}`,
      rulesetId: "srd-5.1",
      sourceBookCode: "SRD",
      citationUri: "quillory://rules/srd-5.1/opportunity-attack",
    },
    {
      kind: "fact",
      title: "Reaction Economy",
      snippet: "A creature usually gets one reaction per round, refreshed at the start of its turn.",
      rulesetId: "srd-5.1",
      sourceBookCode: "SRD",
      citationUri: "quillory://rules/srd-5.1/reactions",
    },
  ];
}

/** The search rulesets when the context has that list (even an empty one), else its rulesets. */
export function activeRulesetIds(context: ActiveRulesSummary | null): string[] {
  // An empty list is a usable answer for the callers: they still run their query and return the
  // usual shape.
  if (!context) return [];
  if (Array.isArray(context.searchRulesets)) return context.searchRulesets.map((ruleset) => ruleset.id);
  if (Array.isArray(context.rulesets)) return context.rulesets.map((ruleset) => ruleset.id);
  return [];
}

// The rulesets only: the entries' texts are the index's business, and the page never needs them.
async function activeContext(campaignId: unknown, options?: StoreOptions): Promise<ActiveRulesSummary | null> {
  // Any id that is not a non-empty text gives null without a store lookup, so the request goes on
  // with no active rulesets instead of failing.
  if (typeof campaignId !== "string" || campaignId === "") return null;
  return resolveActiveRulesSummary(campaignId, options);
}

export function registerRulesSearchIpc(registry: HandlerRegistry, deps: RulesIpcDependencies): void {
  registerHandler(registry, "rules:search", async (payload) => {
    const request = payloadRecord(payload);
    // Answers before the store or the index is touched, so the campaign id has no effect in this
    // mode.
    if (deps.useFakeDesktopRuntime) {
      const items = fakeSearchItems(request.query);
      // Limit 1.9 becomes 1 and a missing limit becomes 2, the length of the list. The floor of 0
      // is needed because slice counts a negative end from the back: a limit of -1 would otherwise
      // return one item.
      const limit = typeof request.limit === "number" && Number.isFinite(request.limit) ? Math.max(0, Math.trunc(request.limit)) : items.length;
      return { context: FAKE_RULES_CONTEXT, result: { items: items.slice(0, limit) } };
    }
    // Resolved first, because the ruleset ids for the search come from this context.
    const context = await activeContext(request.campaignId, deps.storeOptions);
    // Null and values that are not objects become undefined; the fields inside an object are
    // passed on as the page sent them.
    const filters = request.filters && typeof request.filters === "object" ? (request.filters as RulesCorpusSearchRequest["filters"]) : undefined;
    // Runs even when the context is null, with an empty id list, so the page gets the same pair of
    // context and result in both cases.
    const result = await searchRulesCorpusAcrossRulesets({
      rulesetIds: activeRulesetIds(context),
      query: optionalText(request.query) ?? "",
      filters,
      limit: optionalNumber(request.limit),
      campaignsDirectory: deps.storeOptions?.campaignsDirectory,
    });
    return { context, result };
  });
}

/**
 * Follows the same path as the search: simulated answer first, then context, ids and index.
 */
export function registerRulesFactQueryIpc(registry: HandlerRegistry, deps: RulesIpcDependencies): void {
  registerHandler(registry, "rules:fact-query", async (payload) => {
    const request = payloadRecord(payload);
    if (deps.useFakeDesktopRuntime) {
      return {
        context: FAKE_RULES_CONTEXT,
        result: {
          matched: true,
          topMatch: { fact: { value: 1, unit: "reaction per round" }, citationUri: "quillory://rules/srd-5.1/reactions" },
        },
      };
    }
    const context = await activeContext(request.campaignId, deps.storeOptions);
    // Fields of the wrong type are passed as undefined. Unlike the search, which replaces a
    // missing query with an empty text, this leaves an absent queryText absent, as a question can
    // also be put through subject, metric and level.
    const result = await queryRulesFactsAcrossRulesets({
      rulesetIds: activeRulesetIds(context),
      queryText: optionalText(request.queryText),
      subject: optionalText(request.subject),
      metric: optionalText(request.metric),
      level: optionalNumber(request.level),
      limit: optionalNumber(request.limit),
      campaignsDirectory: deps.storeOptions?.campaignsDirectory,
    });
    // The context goes back beside the result, and it is null when the request had no usable
    // campaign id.
    return { context, result };
  });
}
