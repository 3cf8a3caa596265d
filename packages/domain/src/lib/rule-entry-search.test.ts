import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { RuleEntry } from "./rule-records";
import {
  listRuleEntrySummaries,
  scoreRuleEntryMatch,
  searchRuleEntries,
  searchRuleEntriesWithDiagnostics,
  searchRuleEntrySummariesWithDiagnostics,
  tokenizeRuleSearchQuery,
} from "./rule-entry-search";
import { makeFixtureLibrary, TOME } from "./rules-search/test-support/fixture-library";

const entry = (title: string, extra: Partial<RuleEntry> = {}): RuleEntry => ({
  id: "e",
  rulesetId: "r",
  title,
  path: "e.md",
  tags: [],
  content: "",
  includeInAppendix: true,
  createdAt: "t",
  updatedAt: "t",
  ...extra,
});

describe("scoring", () => {
  it.each([
    ["opportunity attack", entry("Opportunity Attack"), 212, ["title exact match", "title contains full query", 'title token "opportunity"', 'title token "attack"', "penalty: very short title"]],
    ["overview", entry("Rules Overview"), 70 + 14 - 6 - 12, ["title contains full query", 'title token "overview"', "penalty: very short title", "penalty: generic title"]],
    ["overview", entry("Rules Overview Table"), 70 + 14 - 12, ["title contains full query", 'title token "overview"', "penalty: generic title"]],
    [
      "combat",
      entry("Shove", { tags: ["combat-rules"], snippet: "A combat move." }),
      40 + 6 + 5 - 6,
      ["snippet contains full query", 'tag partial token "combat"', 'snippet token "combat"', "penalty: very short title"],
    ],
    ["", entry("Anything"), 0, []],
  ])("scores %j against %j", (query, candidate, score, reasons) => {
    expect(scoreRuleEntryMatch(candidate, query, tokenizeRuleSearchQuery(query))).toEqual({ score, reasons });
  });
});

describe("store-level search and listing", () => {
  let options: { campaignsDirectory: string };
  beforeAll(async () => {
    options = await makeFixtureLibrary();
  });

  it("ranks index candidates by score and reports diagnostics", async () => {
    const result = await searchRuleEntriesWithDiagnostics({ query: "Grappling", rulesetIds: [TOME] }, options);
    expect(result.entries[0].id).toBe("grappling");
    expect(result.diagnostics).toMatchObject({ query: "grappling", tokens: ["grappling"], totalCandidates: 1, totalMatched: 1 });
    expect(result.diagnostics.topMatches[0].reasons[0]).toBe("title exact match");
    const tagged = await searchRuleEntries({ query: "druid", tags: [" CLASS "], rulesetIds: [TOME] }, options);
    expect(tagged.map((found) => found.id)).toEqual(["druid-progression"]);
    expect(await searchRuleEntries({ query: "grab", tags: ["combat-rules"], rulesetIds: [TOME] }, options)).toEqual([]);
  });

  it("answers the index page of a full-text match and falls back to the scored search otherwise", async () => {
    const indexed = await searchRuleEntrySummariesWithDiagnostics({ query: "grapple melee", rulesetIds: [TOME] }, options);
    expect(indexed.entries.map((summary) => [summary.id, summary.sourceBookCode])).toEqual([["grappling", "TOM"]]);
    expect(indexed.diagnostics?.topMatches[0].score).toBeGreaterThan(0);
    const blank = await searchRuleEntrySummariesWithDiagnostics({ query: "", rulesetIds: [TOME], limit: 2 }, options);
    expect(blank).toMatchObject({ total: 4, limit: 2, hasMore: true });
    expect(blank.entries[0]).not.toHaveProperty("sourceBookCode");
    const stopWords = await searchRuleEntrySummariesWithDiagnostics({ query: "what is a", rulesetIds: [TOME] }, options);
    expect(stopWords.diagnostics?.tokens).toEqual(["what", "is", "a"]);
  });

  it("lists from the index, and from the entry folder when the index has nothing", async () => {
    const page = await listRuleEntrySummaries({ rulesetIds: [TOME, ` ${TOME} `], limit: 3 }, options);
    expect(page).toMatchObject({ total: 4, offset: 0, limit: 3, hasMore: true });
    expect(page.entries[0].sourceBookCode).toBe("TOM");
    const folder = join(options.campaignsDirectory, ".quillory-rules/entries/loose");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "note.md"), "# Loose note");
    const loose = await listRuleEntrySummaries({ rulesetIds: ["loose"] }, options);
    expect(loose.entries.map((summary) => summary.id)).toEqual(["note"]);
    expect(await searchRuleEntries({ query: "loose", rulesetIds: ["loose"] }, options)).toEqual([]);
  });

  it.each([["../tome"], [".."], ["a/b"], ["a\\b"], ["\u0000"]])("never reads outside the library for the ruleset id %j", async (id) => {
    expect(await listRuleEntrySummaries({ rulesetIds: [id] }, options)).toMatchObject({ entries: [], total: 0 });
    expect(await searchRuleEntries({ query: "druid", rulesetIds: [id] }, options)).toEqual([]);
  });

  it("finds nothing for ids that name no ruleset, and reads a padded id as no ruleset in the scored search", async () => {
    const unknown = await searchRuleEntrySummariesWithDiagnostics({ query: "grapple", rulesetIds: ["nope"] }, options);
    expect(unknown).toMatchObject({ entries: [], total: 0, diagnostics: { totalCandidates: 0 } });
    expect(await searchRuleEntries({ query: "grapple", rulesetIds: [` ${TOME} `] }, options)).toEqual([]);
  });

  it("falls back to the files when the index cannot be opened", async () => {
    const broken = await makeFixtureLibrary();
    await writeFile(join(broken.campaignsDirectory, ".quillory-rules/index.sqlite"), "this is not a database".repeat(100));
    const page = await listRuleEntrySummaries({ rulesetIds: [TOME] }, broken);
    expect(page.total).toBe(4);
    expect((await searchRuleEntries({ query: "grapple", rulesetIds: [TOME] }, broken))[0].id).toBe("grappling");
  });

  it.each([[undefined], [{}], [{ query: 42 }]])("answers an odd request %j without a TypeError", async (request) => {
    await expect(searchRuleEntries(request as never, options)).resolves.toBeInstanceOf(Array);
  });
});
