/*
 * Opens and closes rule citations on a page state built over a fake bridge, then reads the outcome
 * from the `ruleLookup` store. Each case supplies its own `searchRules` answer, or none where the
 * bridge must stay untouched. Together they cover a page without a selected campaign, a dialog
 * closed while its search is pending, and results that do or do not match the citation.
 */
import { describe, expect, it } from "vitest";
import type { PageBridge } from "../bridge";
import { createTestPage } from "../test-support/fake-page";
import { closeRuleLookup, openRuleCitation } from "./rule-lookup";

describe("rule lookup", () => {
  it("asks for a campaign first", async () => {
    const { page, fake } = createTestPage({});
    await openRuleCitation(page, { uri: "rule://srd/grappled", rulesetId: "srd", entryId: "grappled" });
    expect(page.ruleLookup.get().lookup).toEqual({ uri: "rule://srd/grappled", loading: false, item: null, error: "Select a campaign to look up its rules." });
    // The campaign check comes before the search, so the bridge sees no call at all.
    expect(fake.calls).toEqual([]);
  });

  it("searches the entry's words and keeps no answer for a dialog already closed", async () => {
    // Hands the promise's `resolve` out so the test decides when the search answers.
    // `openRuleCitation` reaches `searchRules` before its first await, so `answer` is already
    // replaced when it is called below.
    let answer: (response: Awaited<ReturnType<PageBridge["searchRules"]>>) => void = () => undefined;
    const { page, fake } = createTestPage({ searchRules: () => new Promise((resolve) => (answer = resolve)) });
    page.campaigns.set({ selectedCampaignId: "c1" });
    const lookup = openRuleCitation(page, { uri: "rule://srd/opportunity-attack", rulesetId: "srd", entryId: "opportunity-attack" });
    expect(page.ruleLookup.get().lookup?.loading).toBe(true);
    closeRuleLookup(page);
    answer({ context: null, result: { items: [] } });
    await lookup;
    // The query is made of words, so "opportunity-attack" is searched as "opportunity attack".
    expect(fake.callsOf("searchRules")[0]).toEqual(["c1", "opportunity attack", undefined, 30]);
    expect(page.ruleLookup.get().lookup).toBeNull();
  });

  it("shows only the cited entry of the cited ruleset, else no rule", async () => {
    const uri = "quillory://rules/srd-5.1/srd-5.1-cover";
    const answer = (citationUri: string) => ({
      context: null,
      result: { items: [{ kind: "section" as const, title: citationUri.endsWith("cover") ? "Cover" : "Advantage and Disadvantage", snippet: "Text.", citationUri }] },
    });
    // A null title means no rule is shown. The rows are another entry of the same ruleset, the
    // same entry id under another ruleset, and the exact citation.
    for (const [found, title] of [
      ["quillory://rules/srd-5.1/srd-5.1-advantage-disadvantage", null],
      ["quillory://rules/tome/srd-5.1-cover", null],
      [uri, "Cover"],
    ] as const) {
      const { page } = createTestPage({ searchRules: async () => answer(found) });
      page.campaigns.set({ selectedCampaignId: "c1" });
      await openRuleCitation(page, { uri, rulesetId: "srd-5.1", entryId: "srd-5.1-cover" });
      expect(page.ruleLookup.get().lookup).toMatchObject({ uri, loading: false, error: null, item: title ? { title, snippet: "Text." } : null });
    }
  });
});
