// Rules search and fact query over a campaign's active rules.
import {
  queryRulesFactsAcrossRulesets,
  resolveActiveRulesContext,
  searchRulesCorpusAcrossRulesets,
  type ActiveRulesContext,
  type StoreOptions,
} from "@quillory/domain";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { payloadRecord } from "./payload";

export interface RulesIpcDependencies {
  useFakeDesktopRuntime: boolean;
  storeOptions?: StoreOptions;
}

const FAKE_RULES_CONTEXT = { rulesets: [{ id: "srd-5.1", name: "SRD 5.1", sourceBookCode: "SRD" }] };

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
export function activeRulesetIds(context: ActiveRulesContext | null): string[] {
  if (!context) return [];
  if (Array.isArray(context.searchRulesets)) return context.searchRulesets.map((ruleset) => ruleset.id);
  if (Array.isArray(context.rulesets)) return context.rulesets.map((ruleset) => ruleset.id);
  return [];
}

async function activeContext(campaignId: unknown, options?: StoreOptions): Promise<ActiveRulesContext | null> {
  if (typeof campaignId !== "string" || campaignId === "") return null;
  return resolveActiveRulesContext(campaignId, options);
}

export function registerRulesSearchIpc(registry: HandlerRegistry, deps: RulesIpcDependencies): void {
  registerHandler(registry, "rules:search", async (payload) => {
    const request = payloadRecord(payload);
    if (deps.useFakeDesktopRuntime) {
      const items = fakeSearchItems(request.query);
      const limit = typeof request.limit === "number" && Number.isFinite(request.limit) ? Math.max(0, Math.trunc(request.limit)) : items.length;
      return { context: FAKE_RULES_CONTEXT, result: { items: items.slice(0, limit) } };
    }
    const context = await activeContext(request.campaignId, deps.storeOptions);
    const result = await searchRulesCorpusAcrossRulesets({
      rulesetIds: activeRulesetIds(context),
      query: request.query,
      filters: request.filters,
      limit: request.limit,
      campaignsDirectory: deps.storeOptions?.campaignsDirectory,
    } as Parameters<typeof searchRulesCorpusAcrossRulesets>[0]);
    return { context, result };
  });
}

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
    const result = await queryRulesFactsAcrossRulesets({
      rulesetIds: activeRulesetIds(context),
      queryText: request.queryText,
      subject: request.subject,
      metric: request.metric,
      level: request.level,
      limit: request.limit,
      campaignsDirectory: deps.storeOptions?.campaignsDirectory,
    } as Parameters<typeof queryRulesFactsAcrossRulesets>[0]);
    return { context, result };
  });
}
