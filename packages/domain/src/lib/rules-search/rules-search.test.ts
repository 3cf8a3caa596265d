/*
 * Runs the rules search against real fixture libraries: query text goes in, and the ranked
 * matches, citations and finished answer texts are compared with exact values. The pure text steps
 * are tested first, then fact questions, corpus search, staleness after a write, and the corpus
 * tree. Fact tests usually pass the query result on to buildRulesFactAnswer, so they pin both the
 * matches and their wording. Tests that only read share one library through `options`; those that
 * add rulesets or entries build their own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { searchRulesCorpus, searchRulesCorpusAcrossRulesets } from "./corpus-search";
import { getRulesCorpusTree } from "./corpus-tree";
import { buildRulesFactAnswer } from "./fact-answer";
import { formatMetric, parseIntentFromQuery } from "./fact-intent";
import { queryRulesFactsAcrossRulesets } from "./fact-query";
import { toFtsQuery } from "./search-scope";
import { createRuleEntry, createRuleset } from "../rules-library";
import { makeFixtureLibrary, TOME } from "./test-support/fixture-library";

/**
 * Shared by the read-only tests and spread into their calls. A test that writes entries must call
 * makeFixtureLibrary itself, as exact results and counts here would shift with added entries.
 */
let options: { campaignsDirectory: string };
beforeAll(async () => {
  options = await makeFixtureLibrary();
});

describe("query texts", () => {
  // Pieces shorter than two characters ("a", "3") and stop words ("what", "can") drop out. "or" is
  // not a stop word, and its quotes make it a plain search term instead of an operator. The last
  // case gives 30 distinct words, of which w0 to w9 remain because the terms stop at ten.
  it.each([
    ["What spells can a level 3 wizard cast?", '"spells"* OR "level"* OR "wizard"* OR "cast"*'],
    ["what is a", ""],
    ['"; DROP TABLE facts; -- NEAR( OR * %_', '"drop"* OR "table"* OR "facts"* OR "near"* OR "or"*'],
    [Array.from({ length: 30 }, (_, i) => `w${i}`).join(" "), Array.from({ length: 10 }, (_, i) => `"w${i}"*`).join(" OR ")],
  ])("toFtsQuery(%j)", (text, expected) => expect(toFtsQuery(text)).toBe(expected));


  // Some rows pin surprising readings: "strangers" yields the subject ranger because the class
  // name is found inside a longer word, and "wizard or druid" settles on druid. 45 and 100th are
  // not taken as levels, so "level 45 wizard at 3rd level" gives 3. With no class found, the
  // question itself becomes the subject. Slot questions that name no slot level carry no metric.
  // toEqual ignores undefined properties, so an unset field may be absent or undefined.
  it.each([
    ["How many cantrips does a 3rd level wizard know?", { subject: "wizard", metric: "cantrips-known", level: 3, questionType: "fact" }],
    ["What spells can a level 5 cleric cast?", { subject: "cleric", metric: "spells-known", level: 5, questionType: "spell-options" }],
    ["How many prepared spells does a level 5 cleric have?", { subject: "cleric", metric: "spells-known", level: 5, questionType: "fact" }],
    ["Which class features does a fighter get at level 3?", { subject: "fighter", metric: "class-features", level: 3, questionType: "class-feature" }],
    ["wizard or druid 3rd spell slot", { subject: "druid", metric: "spell-slots-3", questionType: "fact" }],
    ["strangers at level 12th", { subject: "ranger", level: 12, questionType: "fact" }],
    ["level 45 or 100th level", { subject: "level 45 or 100th level", questionType: "fact" }],
    ["level 45 wizard at 3rd level", { subject: "wizard", level: 3, questionType: "fact" }],
    ["how many spell slots does a 5th-level wizard have", { subject: "wizard", level: 5, questionType: "fact" }],
    ["", {}],
  ])("parseIntentFromQuery(%j)", (question, intent) => expect(parseIntentFromQuery(question)).toEqual(intent));

  // Slot level 3 gets an ordinal wording, while 10 falls back to the metric's name with its
  // hyphens turned into spaces.
  it.each([
    ["spell-slots-3", "3rd-level spell slots"],
    ["spell-slots-10", "spell slots 10"],
    ["cantrips-known", "cantrips known"],
  ])("formatMetric(%j)", (metric, words) => expect(formatMetric(metric)).toBe(words));
});

describe("fact query", () => {
  it("answers a progression question with its cited fact", async () => {
    // The padded id and its repeat must count as one ruleset, and the result must name it by its
    // trimmed form.
    const result = await queryRulesFactsAcrossRulesets({ rulesetIds: [" srd-5.1 ", "srd-5.1"], queryText: "How many cantrips does a 3rd level wizard know?", ...options });
    expect(result.matched).toBe(true);
    expect(result.rulesetId).toBe("srd-5.1");
    expect(result.topMatch?.fact).toMatchObject({ subject: "wizard", metric: "cantrips-known", level: 3, value: 3 });
    expect(result.topMatch?.citationUri).toMatch(/^quillory:\/\/rules\/srd-5\.1\/srd-5\.1-wizard-/);
    expect(buildRulesFactAnswer(result).text).toMatch(/^Wizard at level 3 has 3 cantrips known\. \[Rule: Wizard cantrips known\]\(quillory:\/\/rules\/srd-5\.1\//);
  });

  it("answers a spell-options question with spell access and named spells", async () => {
    const result = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], queryText: "What spells can a level 3 druid cast?", ...options });
    expect(result.intent).toEqual({ subject: "druid", metric: "spells-known", level: 3, questionType: "spell-options" });
    // The intent's metric is spells-known, yet a spell-options question gathers other metrics:
    // cantrips, then slots by rising slot level, then named spells. The order matters, since the
    // answer text below follows it.
    expect(result.matches.map((match) => [match.fact.metric, match.fact.value])).toEqual([
      ["cantrips-known", 2],
      ["spell-slots-1", 4],
      ["spell-slots-2", 2],
      ["named-spell-option", "Druidcraft"],
      ["named-spell-option", "Entangle"],
      ["named-spell-option", "Moonbeam"],
    ]);
    // Sources are listed once per title and citation together. The two slot facts share a document
    // but differ in title, so both appear; the three named spells share title and document, so
    // they give one line. The replace call only turns the metric's hyphens into the spaces the
    // answer shows.
    expect(buildRulesFactAnswer(result).text).toBe(
      [
        "Druid spell access at level 3:",
        "Cantrips known: 2.",
        "Spell slots by level: 1st: 4, 2nd: 2.",
        "Cantrip options in indexed corpus: Druidcraft.",
        "Primary named spells (1st/2nd-level): Entangle, Moonbeam.",
        "",
        "Sources:",
        "- [Rule: Druid cantrips known](quillory://rules/tome/druid-progression)",
        "- [Rule: Druid 1st-level spell slots](quillory://rules/tome/druid-progression)",
        "- [Rule: Druid 2nd-level spell slots](quillory://rules/tome/druid-progression)",
        "- [Rule: Druid named-spell-option](quillory://rules/tome/druid-spells)".replace("named-spell-option", "named spell option"),
      ].join("\n"),
    );
  });

  it("answers a spell-slot question that names no slot level with slot facts", async () => {
    const result = await queryRulesFactsAcrossRulesets({ rulesetIds: ["srd-5.1"], queryText: "How many spell slots does a 5th-level wizard have?", ...options });
    expect(result.intent).toEqual({ subject: "wizard", level: 5, questionType: "fact" });
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(result.matches.length).toBeGreaterThan(0);
    // The intent has no metric here, so the restriction to slot facts must come from the wording
    // of the question, while the level still filters to 5.
    expect(result.matches.every((match) => match.fact.metric.startsWith("spell-slots-") && match.fact.level === 5)).toBe(true);
    expect(result.topMatch?.fact.metric).toBe("spell-slots-1");
    expect(buildRulesFactAnswer(result).text).toMatch(/^Wizard at level 5 has \d+ 1st-level spell slots\. \[Rule: Wizard 1st-level spell slots\]\(quillory:\/\/rules\/srd-5\.1\//);
  });

  it("answers class features ordered by level", async () => {
    const result = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], queryText: "Which class features does a fighter get?", ...options });
    expect(result.intent).toEqual({ subject: "fighter", metric: "class-features", questionType: "class-feature" });
    const levelled = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], queryText: "fighter features at level 2", ...options });
    // Level 2 has to leave out the features of levels 1 and 3, which the unlevelled query below
    // shows to exist.
    expect(levelled.matches.map((match) => [match.fact.level, match.fact.value])).toEqual([[2, "Action Surge"]]);
    expect(buildRulesFactAnswer(levelled).text).toBe("At level 2, Fighter gains: Action Surge.\n\nSources:\n- [Rule: Fighter class features](quillory://rules/tome/fighter-features)");
    // Subject and metric are given outright in loose forms, "Fighter" and "Features", and must
    // still find the stored facts. The text holds the word "level" without a number, so no level
    // filter may result and all three levels come back in rising order.
    const all = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], subject: "Fighter", metric: "Features", queryText: "fighter features level", ...options });
    expect(all.matches.map((match) => match.fact.level)).toEqual([1, 2, 3]);
  });

  it("offers the closest citations when nothing matches", async () => {
    const result = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME, "srd-5.1"], queryText: "How does grappling work?", ...options });
    expect(result.matched).toBe(false);
    // The short title before the first heading makes a section of its own, cited first.
    expect(result.closestCitations[0].snippet).toBe("Grappling");
    expect(result.closestCitations[1]).toEqual({
      title: "Grappling",
      snippet: "When you want to grab a creature, you can use the Attack action to make a special melee attack, a grapple.",
      citationUri: "quillory://rules/tome/grappling",
      rulesetId: TOME,
      sourceBookCode: "TOM",
    });
    // Paragraphs are parted by blank lines: the refusal, the missing fact, then the citations.
    // Only the heading and the first two citations are compared, so later citations may change
    // freely.
    const answer = buildRulesFactAnswer(result).text.split("\n\n");
    expect(answer[1]).toBe('Missing indexed fact for subject "how does grappling work".');
    expect(answer[2].split("\n").slice(0, 3)).toEqual([
      "Closest citations found:",
      "- [Rule: Grappling](quillory://rules/tome/grappling) - Grappling",
      "- [Rule: Grappling](quillory://rules/tome/grappling) - When you want to grab a creature, you can use the Attack action to make a special melee attack, a grapple.",
    ]);
  });

  it("matches a spell-list question under the normalised metric, and cites nothing for a stop-word question", async () => {
    const list = await queryRulesFactsAcrossRulesets({ rulesetIds: ["srd-5.1"], queryText: "bard spell list", ...options });
    expect(list.intent).toEqual({ subject: "bard", metric: "class-spell-list", questionType: "fact" });
    expect(list.topMatch?.fact).toMatchObject({ subject: "bard", metric: "class-spell-list", value: "Bard spell list" });
    // These words leave no search term, as the toFtsQuery case "what is a" shows, so there is
    // nothing to look up close citations with.
    const stopWords = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], queryText: "what is a", ...options });
    expect([stopWords.matched, stopWords.closestCitations]).toEqual([false, []]);
  });

  it("warns without rulesets and reads an explicit level 0", async () => {
    // A blank id is trimmed away, leaving no ruleset. The result then carries an empty intent,
    // even though a question was given, and a warning instead of an error.
    const empty = await queryRulesFactsAcrossRulesets({ rulesetIds: ["  "], queryText: "anything", ...options });
    expect(empty).toEqual({ matched: false, rulesetId: "", intent: {}, matches: [], closestCitations: [], warnings: ["No rulesets were provided for fact lookup."] });
    // Level 0 stands for cantrips and must not be treated as a missing level. If it were, Entangle
    // and Moonbeam would come back beside Druidcraft.
    const zero = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], subject: "druid", metric: "named-spell-option", level: 0, ...options });
    expect(zero.matches.map((match) => match.fact.value)).toEqual(["Druidcraft"]);
    // An empty intent has no subject to quote, so the second paragraph says "for this query",
    // unlike the grappling answer above.
    expect(buildRulesFactAnswer({ ...empty, warnings: [] }).text).toBe(
      [
        "I can't answer this mechanics question accurately from currently indexed rules facts.",
        "Missing indexed fact for this query.",
        "Closest citations found:\nNo close citation matches were found.",
        "Import or compile the missing rules data, then ask again.",
      ].join("\n\n"),
    );
  });
});

describe("corpus search", () => {
  it("answers sections, then tables, then facts with citations and book codes", async () => {
    const result = await searchRulesCorpusAcrossRulesets({ rulesetIds: [TOME, TOME], query: "druid", limit: 30, ...options });
    const kinds = result.items.map((item) => item.kind);
    // Comparing the first table with the last section proves the groups never interleave. A result
    // without tables fails too, since indexOf then gives -1, which cannot exceed lastIndexOf.
    expect(kinds.indexOf("table")).toBeGreaterThan(kinds.lastIndexOf("section"));
    expect(kinds.indexOf("fact")).toBeGreaterThan(kinds.lastIndexOf("table"));
    expect(result.items.find((item) => item.kind === "table" && item.title === "Spell | Level | School")).toEqual({
      kind: "table",
      title: "Spell | Level | School",
      snippet: "Spell | Level | School",
      citationUri: "quillory://rules/tome/druid-spells",
      rulesetId: TOME,
      sourceBookCode: "TOM",
    });
    // The snippet is the fact's value, then the table's headers in brackets, then the whole row.
    // For level 3 the row is 3 | 2 | 4 | 2, and the value 4 is the cell under "1st".
    expect(result.items.find((item) => item.kind === "fact" && item.title === "Druid 1st-level spell slots (Level 3)")).toEqual({
      kind: "fact",
      title: "Druid 1st-level spell slots (Level 3)",
      snippet: "4 \u2014 (Level | Cantrips Known | 1st | 2nd) 3 | 2 | 4 | 2",
      citationUri: "quillory://rules/tome/druid-progression",
      rulesetId: TOME,
      sourceBookCode: "TOM",
    });
  });

  const spellbook = "Level | Spellbook Minimum | Prepared Spells | Spell Source";
  it.each([
    ["what is opportunity attack", "section", ["Opportunity Attacks", "Opportunity Attacks", "Opportunity Attacks", "Conditions Overview"]],
    // Ids are not indexed text: the progression table names "wizard" only in its ids, so it is not found.
    ["wizard spellbook prepared", "table", [spellbook, spellbook]],
  ])("answers %j with the best %s matches first", async (query, kind, titles) => {
    const result = await searchRulesCorpus({ rulesetId: "srd-5.1", query, filters: { kinds: [kind as "section" | "table"] }, ...options });
    // Only the first four titles are compared, so the section search may find more. The table case
    // expects two titles, and a third match would show within the cut, so it pins the full count.
    expect(result.items.map((item) => item.title).slice(0, 4)).toEqual(titles);
  });

  // An empty list of kinds means no kind at all, not an absent filter, so it must answer nothing
  // even though the word has matches.
  it.each([
    [{ kinds: [] }, 0],
    [{ kinds: ["fact" as const] }, 3],
  ])("filters kinds %j", async (filters, count) => {
    const result = await searchRulesCorpus({ rulesetId: TOME, query: "entangle", filters, ...options });
    expect(result.items).toHaveLength(count);
  });

  it("cuts to the limit and answers nothing without usable terms or rulesets", async () => {
    // The limit applies across the ordered kinds, not to each kind: "druid" also matches tables
    // and facts, but sections come first and take both places.
    expect((await searchRulesCorpus({ rulesetId: TOME, query: "druid", limit: 2, ...options })).items.map((item) => item.kind)).toEqual(["section", "section"]);
    expect(await searchRulesCorpus({ rulesetId: TOME, query: "what is a", ...options })).toEqual({ items: [] });
    expect(await searchRulesCorpusAcrossRulesets({ rulesetIds: [" "], query: "druid", ...options })).toEqual({ items: [] });
    // The cast gets undefined past the type checker. Missing query text is an error, whereas text
    // without usable terms gives an empty answer.
    await expect(searchRulesCorpus({ rulesetId: TOME, query: undefined as unknown as string, ...options })).rejects.toThrow("A rules search needs query text.");
  });

  const hostile = ['"', "*", "NEAR(", "OR", "AND NOT", "%", "_", "'; DROP TABLE facts; --", "x".repeat(10240), "🐉 dragon 🔥", "\u0000", "a\"b\"c*"];
  // Each query is paired with its first 24 characters so that the 10240-character one does not
  // fill the test's name. The same text is later passed as question, subject and metric, so every
  // input of the fact query meets it.
  it.each(hostile.map((query) => [query.slice(0, 24), query]))("answers the hostile query %j normally", async (_label, query) => {
    const search = await searchRulesCorpusAcrossRulesets({ rulesetIds: [TOME, "srd-5.1"], query, ...options });
    expect(Array.isArray(search.items)).toBe(true);
    const facts = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME, "srd-5.1"], queryText: query, subject: query, metric: query, ...options });
    expect(typeof buildRulesFactAnswer(facts).text).toBe("string");
  });

  it("tests facts against the whole query", async () => {
    const bySubject = await searchRulesCorpus({ rulesetId: "srd-5.1", query: "wizard", filters: { kinds: ["fact"] }, ...options });
    expect(bySubject.items.length).toBeGreaterThan(0);
    expect(bySubject.items.every((item) => item.title.startsWith("Wizard "))).toBe(true);
    // A fact must contain the query as one piece, not word by word. Wizard slot facts exist, as
    // the spell-slot test shows, yet no fact text holds "wizard spell slots" as written.
    expect(await searchRulesCorpus({ rulesetId: "srd-5.1", query: "wizard spell slots", filters: { kinds: ["fact"] }, ...options })).toEqual({ items: [] });
  });

  it("ranks a scope's own matches when other rulesets' matches rank above them", async () => {
    const fresh = await makeFixtureLibrary();
    const loud = "loud";
    await createRuleset({ id: loud, name: loud, description: "", sourceKind: "homebrew", version: "1" }, fresh);
    // The other ruleset's sections and tables hold the word more often, so they rank first.
    for (let at = 0; at < 12; at += 1) {
      // Twelve entries are more than the limit of 3 used below. If the best rows were cut before
      // the ruleset filter, these would fill the cut and the tome scope would come back short or
      // empty.
      await createRuleEntry(loud, { id: `loud-${at}`, title: `Loud ${at}`, content: `${"lantern ".repeat(8)}\n\n| Lantern |\n| - |\n| lantern lantern |` }, fresh);
    }
    for (let at = 0; at < 3; at += 1) {
      // Each entry is longer than the one before, which sets their ranks apart, so the comparison
      // of limit 2 with limit 3 does not hang on ties.
      await createRuleEntry(TOME, { id: `quiet-${at}`, title: `Quiet ${at}`, content: `One lantern${" and more words".repeat(at)}.\n\n| Quiet ${at} |\n| - |\n| a lantern |` }, fresh);
    }
    const titles = async (rulesetIds: string[], kind: "section" | "table", limit: number) =>
      (await searchRulesCorpusAcrossRulesets({ rulesetIds, query: "lantern", filters: { kinds: [kind] }, limit, ...fresh })).items.map((item) => `${item.rulesetId}:${item.title}`);
    const quiet = ["tome:Quiet 0", "tome:Quiet 1", "tome:Quiet 2"];
    // Sorted because only the set of titles matters here; the next checks cover the ranking.
    expect((await titles([TOME], "section", 3)).sort()).toEqual(quiet);
    expect((await titles([TOME], "table", 3)).sort()).toEqual(quiet);
    expect(await titles([TOME], "section", 2)).toEqual((await titles([TOME], "section", 3)).slice(0, 2));
    expect((await titles([TOME, loud], "section", 3)).every((title) => title.startsWith("loud:"))).toBe(true);
    // The closest citations of a fact question take the same road.
    const facts = await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], queryText: "lantern", ...fresh });
    // The prefix is added by hand to reuse the expected list, so this compares titles and their
    // number, not the citations' ruleset ids.
    expect(facts.closestCitations.map((item) => `tome:${item.title}`).sort()).toEqual(quiet);
  });

  it("titles a table without caption and headers", async () => {
    const fresh = await makeFixtureLibrary();
    await createRuleEntry(TOME, { id: "hoard", title: "Hoard", content: "| |\n| - |\n| wyrmgold |" }, fresh);
    const { items } = await searchRulesCorpus({ rulesetId: TOME, query: "wyrmgold", filters: { kinds: ["table"] }, ...fresh });
    // The word stands only in a body row, so rows are searchable although the title falls back to
    // a fixed text and the snippet, which shows headers, stays empty.
    expect(items).toEqual([{ kind: "table", title: "Rules Table", snippet: "", citationUri: "quillory://rules/tome/hoard", rulesetId: TOME, sourceBookCode: "TOM" }]);
  });

  it("reads wildcard characters literally and takes a query of any length", async () => {
    const facts = (query: string) => searchRulesCorpus({ rulesetId: TOME, query, filters: { kinds: ["fact"] }, ...options });
    // As a pattern, "_" would stand for the "u" of "druid" and "%" for any text. Taken literally,
    // the query occurs in no fact.
    expect((await facts("dr_id %")).items).toEqual([]);
    expect((await facts("ENTANGLE")).items.map((item) => item.snippet)).toContain("Entangle \u2014 (Spell | Level | School) Entangle | 1 | Conjuration");
    // Longer than SQLite accepts as a LIKE pattern.
    expect((await facts("dragon ".repeat(9000))).items).toEqual([]);
  });

  it("survives a few thousand random queries", async () => {
    // Indexing a string picks UTF-16 units, so the dragon counts as two and a query can hold half
    // of it, which is not valid text by itself.
    const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789 "*()%_\'-:^+.NEAROR🐉\\\u00e9';
    let seed = 7;
    // A fixed seed gives the same queries on each run, so a failure can be repeated. The first
    // step turns 7 into 1282168116, which divided by 2147483648 is about 0.597, so the first query
    // has floor(0.597 * 24) = 14 characters.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 2000; i += 1) {
      const length = Math.floor(random() * 24);
      const query = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
      // Limits run from -5 to 34, so zero, negative and overlarge ones occur, and the answer may
      // still hold at most 30 items. Lengths run from 0 to 23, so empty queries occur as well.
      const result = await searchRulesCorpus({ rulesetId: TOME, query, limit: Math.floor(random() * 40) - 5, ...options });
      expect(result.items.length).toBeLessThanOrEqual(30);
      if (i % 4 === 0) await queryRulesFactsAcrossRulesets({ rulesetIds: [TOME], queryText: query, ...options });
    }
  }, 60000);
});

describe("staleness on warm queries", () => {
  it("finds an entry added after the last query", async () => {
    const fresh = await makeFixtureLibrary();
    // This first query proves the word is absent and leaves the index compiled and the ruleset
    // listing cached. Only then does the second query test that a write is noticed: the listing is
    // read again when the rulesets file changes, and the stale ruleset is compiled anew before
    // searching.
    expect((await searchRulesCorpus({ rulesetId: TOME, query: "shove", ...fresh })).items).toEqual([]);
    await createRuleEntry(TOME, { id: "shove", title: "Shove", content: "Shove a creature prone or away." }, fresh);
    const items = (await searchRulesCorpus({ rulesetId: TOME, query: "shove", ...fresh })).items;
    expect(items.map((item) => item.citationUri)).toContain("quillory://rules/tome/shove");
  });
});

describe("corpus tree", () => {
  it("lists documents with their sections and tables", async () => {
    const tree = await getRulesCorpusTree(TOME, options);
    const spells = tree.documents.find((document) => document.id === "druid-spells");
    // Section ids count from 1 while orderIndex counts from 0. The title before the first heading
    // forms a section of its own, hence two with the same title. The row count leaves out the
    // header row.
    expect(spells).toEqual({
      id: "druid-spells",
      title: "Druid Spells",
      sourceUri: "quillory://rules/tome/druid-spells",
      entryId: "druid-spells",
      sections: [
        { id: "druid-spells-sec-1", title: "Druid Spells", orderIndex: 0 },
        { id: "druid-spells-sec-2", title: "Druid Spells", orderIndex: 1 },
      ],
      tables: [{ id: "druid-spells-tbl-1", headers: ["Spell", "Level", "School"], rowCount: 3 }],
    });
    // An unknown ruleset id gives an empty tree instead of an error.
    expect((await getRulesCorpusTree("missing", options)).documents).toEqual([]);
  });
});
