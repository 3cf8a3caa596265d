/*
 * Sends requests through a real handler registry to the two rules channels and checks the answers.
 * One group uses the simulated runtime with its canned items, another calls activeRulesetIds
 * directly, and the last works on a campaign created in a temporary directory. That last group
 * depends on its setup, which supplies the campaign id and the caller its tests share.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCampaign, type ActiveRulesSummary } from "@quillory/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHandlerRegistry, dispatchRequest } from "./handler-registry";
import { activeRulesetIds, registerRulesFactQueryIpc, registerRulesSearchIpc } from "./rules-handlers";

/**
 * The least a request needs as its sender; its send discards whatever it is given, as these tests
 * look at answers alone.
 */
const sender = { id: 1, closed: false, send: () => undefined, onClosed: () => undefined };

/**
 * Registers both channels on a fresh registry and returns a function that dispatches to it.
 * Without a directory the store options stay undefined, which suffices for the simulated runtime
 * because it answers before they are read.
 */
function rulesRegistry(useFakeDesktopRuntime: boolean, campaignsDirectory?: string) {
  const registry = createHandlerRegistry();
  const deps = { useFakeDesktopRuntime, storeOptions: campaignsDirectory ? { campaignsDirectory } : undefined };
  registerRulesSearchIpc(registry, deps);
  registerRulesFactQueryIpc(registry, deps);
  return (channel: string, payload: unknown) => dispatchRequest(registry, channel, payload, { sender }) as Promise<Record<string, unknown>>;
}

describe("rules handlers under the simulated runtime", () => {
  const call = rulesRegistry(true);

  // Two canned items exist: limit 1 cuts the list to the first, and an absent limit leaves both.
  it.each([
    [1, ["Opportunity Attacks"]],
    [undefined, ["Opportunity Attacks", "Reaction Economy"]],
  ])("answers the canned search with limit %s", async (limit, titles) => {
    const answer = await call("rules:search", { campaignId: "any", query: "grapple", limit });
    const items = (answer.result as { items: Array<{ title: string; snippet: string }> }).items;
    expect(items.map((item) => item.title)).toEqual(titles);
    // The query is echoed at the end of the first snippet, which shows that the payload reached
    // the handler.
    expect(items[0].snippet).toMatch(/Query: grapple$/);
    expect(answer.context).toEqual({ rulesets: [{ id: "srd-5.1", name: "SRD 5.1", sourceBookCode: "SRD" }] });
  });

  it("answers the canned fact query", async () => {
    expect((await call("rules:fact-query", { campaignId: "any", queryText: "reactions" })).result).toEqual({
      matched: true,
      topMatch: { fact: { value: 1, unit: "reaction per round" }, citationUri: "quillory://rules/srd-5.1/reactions" },
    });
  });
});

describe("activeRulesetIds", () => {
  // The cast stands in for a full summary, since activeRulesetIds reads nothing but the id.
  const summary = (id: string) => ({ id }) as ActiveRulesSummary["rulesets"][number];
  // The second row fixes the precedence: an empty search list is still a list, so the result is
  // empty and does not fall back to the rulesets. The last row takes that fallback because the
  // search list is absent.
  it.each([
    ["no context", null, []],
    ["an empty search list, even with rulesets", { rulesets: [summary("srd-5.1")], searchRulesets: [] }, []],
    ["search rulesets", { rulesets: [summary("a")], searchRulesets: [summary("b"), summary("c")] }, ["b", "c"]],
    ["only rulesets", { rulesets: [summary("a")] }, ["a"]],
  ])("takes %s", (_label, context, ids) => {
    expect(activeRulesetIds(context as ActiveRulesSummary | null)).toEqual(ids);
  });
});

describe("rules handlers over the rules index", () => {
  let base: string;
  let call: ReturnType<typeof rulesRegistry>;
  let campaignId: string;

  beforeAll(async () => {
    // A new directory for this run keeps the created campaign apart from any other campaigns on
    // the machine.
    base = await mkdtemp(join(tmpdir(), "quillory-rules-ipc-"));
    call = rulesRegistry(false, base);
    // Awaited in the setup because the searches below need an id that the store can already
    // resolve.
    campaignId = (await createCampaign("Rules Test", "", { campaignsDirectory: base })).id;
  });
  // The retries help where a file is still held for a moment after the tests, as can happen on
  // Windows.
  afterAll(() => rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

  it("searches the campaign's active rules and cites them", async () => {
    const answer = await call("rules:search", { campaignId, query: "opportunity attack", limit: 5 });
    expect(answer.context).toMatchObject({ baseRulesetId: "srd-5.1", searchRulesets: [expect.objectContaining({ id: "srd-5.1" })] });
    // The rulesets only: no entry of the library travels with a search.
    expect(answer.context).not.toHaveProperty("entries");
    const items = (answer.result as { items: Array<{ rulesetId: string; citationUri?: string }> }).items;
    // The lower bound matters as much as the limit: without it an empty answer would pass the
    // check on length and then fail less clearly on the first item.
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(5);
    expect(items[0].rulesetId).toBe("srd-5.1");
  });

  it("answers a fact query from the index", async () => {
    const answer = await call("rules:fact-query", { campaignId, queryText: "How many reactions per round?" });
    expect(answer.context).toMatchObject({ baseRulesetId: "srd-5.1" });
    expect(answer.context).not.toHaveProperty("entries");
    // Just the presence of the field is checked, so the test does not depend on whether the index
    // finds a match.
    expect(answer.result).toHaveProperty("matched");
  });

  it("answers context null and no items for a campaign that does not exist", async () => {
    // The unknown id leads to a null context, which activeRulesetIds turns into an empty list, and
    // a search over no rulesets has no items. The request is answered and not rejected.
    expect(await call("rules:search", { campaignId: "missing-campaign", query: "attack" })).toEqual({ context: null, result: { items: [] } });
  });
});
