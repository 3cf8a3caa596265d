/*
 * Checks rule-entry scoring on its own, then listing and search against fixture libraries on disk.
 * The central idea is that the index and the entry files must give the same answers: the same
 * searches run once with the index in place and once with it made unusable, and the results are
 * compared whole. Hand-written entries cover ties, stop words and letters outside ASCII, and
 * seeded generated entries widen the range. Tests within a block share one library, so a test that
 * moves or deletes files affects the ones that follow it.
 */
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { RuleEntry } from "./rule-records";
import { ruleEntryToMarkdown } from "./rule-entry-markdown";
import { createRuleEntry, createRuleset } from "./rules-library";
import { resolveIndexPath } from "./rules-compiler/index-database";
import {
  listRuleEntrySummaries,
  scoreRuleEntryMatch,
  searchRuleEntries,
  searchRuleEntriesWithDiagnostics,
  searchRuleEntrySummariesWithDiagnostics,
  tokenizeRuleSearchQuery,
} from "./rule-entry-search";
import { makeFixtureLibrary, TOME } from "./rules-search/test-support/fixture-library";

/**
 * Smallest complete entry for scoring: empty tags and content add no points, so a case's total
 * comes from its title and the fields it overrides.
 */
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
  // The totals are sums of the scoring steps. "opportunity attack" gets 120 + 70 + 14 + 14 - 6 =
  // 212; the tag and snippet case gets 40 + 6 + 5 - 6 = 45. "Rules Overview Table" has three words
  // and so escapes the short-title penalty that "Rules Overview" takes. An empty query scores 0
  // without penalties, although "Anything" is a short title.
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
    // The padded upper-case tag still finds the entry, so requested tags are normalised before
    // they are compared.
    const tagged = await searchRuleEntries({ query: "druid", tags: [" CLASS "], rulesetIds: [TOME] }, options);
    expect(tagged.map((found) => found.id)).toEqual(["druid-progression"]);
    expect(await searchRuleEntries({ query: "grab", tags: ["combat-rules"], rulesetIds: [TOME] }, options)).toEqual([]);
  });

  it("answers the index page of a full-text match and falls back to the scored search otherwise", async () => {
    // Both words are in the full-text index's reach, so the page comes from the index; the source
    // book code in the result is the sign of that.
    const indexed = await searchRuleEntrySummariesWithDiagnostics({ query: "grapple melee", rulesetIds: [TOME] }, options);
    expect(indexed.entries.map((summary) => [summary.id, summary.sourceBookCode])).toEqual([["grappling", "TOM"]]);
    expect(indexed.diagnostics?.topMatches[0].score).toBeGreaterThan(0);
    // A blank query gives the index no candidates, so the scored search answers. Without query or
    // tags each of the four entries passes, and a page of two leaves more to come. The absent
    // source book code shows which path answered.
    const blank = await searchRuleEntrySummariesWithDiagnostics({ query: "", rulesetIds: [TOME], limit: 2 }, options);
    expect(blank).toMatchObject({ total: 4, limit: 2, hasMore: true });
    expect(blank.entries[0]).not.toHaveProperty("sourceBookCode");
    // Stop words stay in the reported tokens, so a query made up of them can still be matched by
    // the scored search.
    const stopWords = await searchRuleEntrySummariesWithDiagnostics({ query: "what is a", rulesetIds: [TOME] }, options);
    expect(stopWords.diagnostics?.tokens).toEqual(["what", "is", "a"]);
  });

  it("lists from the index, and from the entry folder when the index has nothing", async () => {
    // The same ruleset is named twice, once with blanks around it. A total of 4 rather than 8
    // shows that ids are trimmed and made unique before listing.
    const page = await listRuleEntrySummaries({ rulesetIds: [TOME, ` ${TOME} `], limit: 3 }, options);
    expect(page).toMatchObject({ total: 4, offset: 0, limit: 3, hasMore: true });
    expect(page.entries[0].sourceBookCode).toBe("TOM");
    // This folder has entries but no ruleset record. Listing goes by the id and finds the file,
    // whose id comes from its name because it has no frontmatter; searching starts from the known
    // rulesets and so finds nothing.
    const folder = join(options.campaignsDirectory, ".quillory-rules/entries/loose");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "note.md"), "# Loose note");
    const loose = await listRuleEntrySummaries({ rulesetIds: ["loose"] }, options);
    expect(loose.entries.map((summary) => summary.id)).toEqual(["note"]);
    expect(await searchRuleEntries({ query: "loose", rulesetIds: ["loose"] }, options)).toEqual([]);
  });

  // Ids with parent steps, separators or a null character must give an empty answer, not an error.
  // Listing refuses them before building a folder path, and search drops them because no known
  // ruleset has such an id.
  it.each([["../tome"], [".."], ["a/b"], ["a\\b"], ["\u0000"]])("never reads outside the library for the ruleset id %j", async (id) => {
    expect(await listRuleEntrySummaries({ rulesetIds: [id] }, options)).toMatchObject({ entries: [], total: 0 });
    expect(await searchRuleEntries({ query: "druid", rulesetIds: [id] }, options)).toEqual([]);
  });

  // An id that matches nothing must narrow the scope to no rulesets. Treating it like an empty id
  // list would search the whole library instead. The scored search compares ids exactly, so blanks
  // around a real id also make it unknown.
  it("finds nothing for ids that name no ruleset, and reads a padded id as no ruleset in the scored search", async () => {
    const unknown = await searchRuleEntrySummariesWithDiagnostics({ query: "grapple", rulesetIds: ["nope"] }, options);
    expect(unknown).toMatchObject({ entries: [], total: 0, diagnostics: { totalCandidates: 0 } });
    expect(await searchRuleEntries({ query: "grapple", rulesetIds: [` ${TOME} `] }, options)).toEqual([]);
  });

  it("falls back to the files when the index cannot be opened", async () => {
    // Uses a library of its own, because the damaged index would break the other tests that share
    // `options`.
    const broken = await makeFixtureLibrary();
    await writeFile(join(broken.campaignsDirectory, ".quillory-rules/index.sqlite"), "this is not a database".repeat(100));
    const page = await listRuleEntrySummaries({ rulesetIds: [TOME] }, broken);
    expect(page.total).toBe(4);
    expect((await searchRuleEntries({ query: "grapple", rulesetIds: [TOME] }, broken))[0].id).toBe("grappling");
  });

  // These requests get past the type checker through a cast. A missing request counts as an empty
  // one, and a query that is not a string counts as blank text, so the call resolves to a list.
  it.each([[undefined], [{}], [{ query: 42 }]])("answers an odd request %j without a TypeError", async (request) => {
    await expect(searchRuleEntries(request as never, options)).resolves.toBeInstanceOf(Array);
  });
});

describe("scored search without full-text candidates", () => {
  const NOTES = "notes";
  const DUPES = "dupes";
  let options: { campaignsDirectory: string };
  // Reads `options` when called, since it is assigned only in `beforeAll`.
  const entriesFolder = (rulesetId: string) => join(options.campaignsDirectory, ".quillory-rules/entries", rulesetId);

  // Writes the entry files directly instead of creating the entries through the library, which
  // allows what the fixtures need: chosen update times and two files that carry the same id.
  // `file` is split off first so that it does not end up in the entry.
  async function writeEntries(rulesetId: string, entries: Array<Partial<RuleEntry> & { id: string; file?: string }>) {
    await createRuleset({ id: rulesetId, name: rulesetId, description: "", sourceKind: "homebrew", version: "1" }, options);
    await mkdir(entriesFolder(rulesetId), { recursive: true });
    for (const [index, { file, ...fields }] of entries.entries()) {
      // Each entry is one second newer than the one before it: the first gets
      // 2026-02-01T00:00:00.000Z (months count from 0), the second the same with 01 seconds. On
      // equal scores, later entries in the list therefore rank first.
      const time = fields.updatedAt ?? new Date(Date.UTC(2026, 1, 1, 0, 0, index)).toISOString();
      const entry: RuleEntry = { rulesetId, title: fields.id, path: "", tags: [], content: "", includeInAppendix: true, createdAt: "2025-05-05T00:00:00.000Z", updatedAt: time, ...fields };
      await writeFile(join(entriesFolder(rulesetId), file ?? `${entry.id}.md`), ruleEntryToMarkdown(entry));
    }
  }

  beforeAll(async () => {
    options = await makeFixtureLibrary();
    // Entries sharing this time and a title tie on score, time and title, which leaves the
    // candidates' own order to decide between them.
    const tie = "2026-03-03T00:00:00.000Z";
    await writeEntries(NOTES, [
      { id: "fireball", title: "Fireball", content: "A bright streak flashes to a point you choose.", tags: [" Spells", "evocation"] },
      { id: "naive", title: "Na\u00efve Mage", content: "The na\u00efve caster forgets a spell.", snippet: "Caf\u00e9 rules" },
      { id: "kelvin", title: "\u212Aelvin Scale", content: "Cold, colder \u2014 coldest." },
      { id: "tie-a", title: "Tie", content: "same time and title", updatedAt: tie },
      { id: "tie-b", title: "Tie", content: "same time and title", updatedAt: tie },
      { id: "zzid-note", title: "Plain note", content: "Nothing to see." },
      { id: "dash", title: "Dash \u2014 Move", content: "You move twice \u2019as far\u2019 \u00d7 2.", tags: ["combat"] },
      // Entries that tie or nearly tie on the words nearly every entry holds.
      { id: "letter-a", title: "A", content: "a", tags: ["a"] },
      { id: "phrase-title", title: "What is a Rule", content: "what it is, a rule", snippet: "what is a rule" },
      { id: "phrase-content", title: "Rules Overview", content: "So what is a round? It is six seconds.", updatedAt: tie },
      { id: "words-apart", title: "Round Table", content: "What happens is a matter of it.", updatedAt: tie },
      { id: "odd-time", title: "Is It A Trap", content: "a trap it is", tags: ["is it"], updatedAt: "March 2026" },
      { id: "short-time", title: "What", content: "is a what", updatedAt: "2026-03-03T00:00:00Z" },
      { id: "upper", title: "WHAT IS A", content: "WHAT IS A", tags: ["What"] },
    ]);
    // Two files with one id: the index keeps one of them, so this ruleset is read from its files.
    await writeEntries(DUPES, [
      { id: "twin", title: "Twin One", content: "first twin fire", file: "a.md" },
      { id: "twin", title: "Twin Two", content: "second twin fire", file: "b.md" },
    ]);
  });

  // An empty id list means that no scope was given, so `every` searches all rulesets in the
  // library, not none.
  const SCOPES: Record<string, string[]> = { some: [TOME, NOTES, DUPES], every: [] };
  // Each label names the matching problem its query poses. "ire", for instance, occurs inside
  // "fire" and "Fireball" but starts no word, so a search by whole words or word beginnings would
  // miss it.
  const CASES: Array<[label: string, query: string, tags: string[], scope: string]> = [
    ["absent words", "zzq0 qqz0", [], "some"],
    ["a word found only inside other words", "ire", [], "some"],
    ["stop words and one letter", "what is a", [], "some"],
    ["one letter, every ruleset", "a", [], "every"],
    ["a word inside a word with letters outside ASCII", "lvin", [], "some"],
    ["a word beside a letter outside ASCII", "ve", [], "some"],
    ["punctuation only", "\u2014", [], "some"],
    ["a letter inside an absent word", "a zzq", [], "every"],
    ["a whole phrase of one-letter words", "d, c", [], "some"],
    ["a tag with a blank in front", "zzq", ["spells"], "some"],
    ["full-text matches that lack the tag", "grapple", ["spells"], "some"],
    ["no query and a tag nothing carries", "", ["nothing"], "some"],
    ["a word in an id only", "zzid", [], "every"],
    ["stop words, one of them a title", "what", [], "some"],
    ["a stop word and a word starting no other", "is ound a", [], "some"],
    ["a one-letter word and a word inside others", "ire a", [], "every"],
    ["one word inside others, a title's own", "ound", [], "some"],
  ];
  // Pages that cut through the ranking, so that entries below them are only counted.
  const PAGES = [{ limit: 100 }, { limit: 1 }, { limit: 2, offset: 1 }, { limit: 3, offset: 4 }];

  // Results come out case by case with the pages inside each case, so the result for case c and
  // page p sits at c * PAGES.length + p. The assertions below rely on that layout.
  async function searchAll() {
    const results = [];
    for (const [, query, tags, scope] of CASES) {
      for (const page of PAGES) results.push(await searchRuleEntriesWithDiagnostics({ query, tags, rulesetIds: SCOPES[scope], ...page }, options));
    }
    return results;
  }

  it("answers as the entry files do, and reads no entry file of a ruleset the index holds whole", async () => {
    const fromIndex = await searchAll();
    // The index made unusable: every ruleset is read from its files.
    const index = resolveIndexPath(options);
    // Putting a folder where the index file belongs makes opening it fail, and keeping the old
    // file under another name lets it be restored unchanged afterwards.
    await rename(index, `${index}.kept`);
    await mkdir(index);
    const fromFiles = await searchAll();
    await rm(index, { recursive: true });
    await rename(`${index}.kept`, index);
    // Adds the case and page to each result so that a mismatch names its query. Position 5, for
    // example, is case 1 ("a word found only inside other words") with page 1, a limit of 1.
    const labelled = (results: typeof fromIndex) => results.map((result, at) => ({ label: CASES[Math.floor(at / PAGES.length)][0], page: PAGES[at % PAGES.length], ...result }));
    expect(labelled(fromIndex)).toEqual(labelled(fromFiles));
    // Candidates are counted before matching, so even queries that match nothing must report some.
    // This guards against two empty searches agreeing by accident.
    expect(fromFiles.every((result) => result.diagnostics.totalCandidates > 0)).toBe(true);
    // Position 4 is "ire" with the page of 100. "Fireball" scores 70 + 8 - 6 = 72 from its title;
    // each twin scores 22 + 2 - 6 = 18 from its content, and both are kept despite their shared
    // id.
    expect(fromFiles[PAGES.length].entries.map((entry) => entry.id)).toEqual(["fireball", "twin", "twin"]);

    // Without the entry files of the rulesets the index holds whole, the answers stay the same.
    await rm(entriesFolder(TOME), { recursive: true });
    // The files of the ruleset with duplicate ids stay, because its answers are read from them.
    await rm(entriesFolder(NOTES), { recursive: true });
    expect(await searchAll()).toEqual(fromIndex);
  });

  // The first search runs while the ruleset is empty, so anything remembered from that answer must
  // be renewed once an entry is added. "qqy" sits in the middle of "xqqyx", which also makes this
  // a match inside a word.
  it("finds a word inside the words of an entry compiled after its last answer", async () => {
    await createRuleset({ id: "fresh", name: "Fresh", description: "", sourceKind: "homebrew", version: "1" }, options);
    const query = { query: "qqy", rulesetIds: ["fresh"] };
    expect(await searchRuleEntriesWithDiagnostics(query, options)).toMatchObject({ entries: [], diagnostics: { totalCandidates: 0 } });
    await createRuleEntry("fresh", { id: "late", title: "Late", content: "An xqqyx appears." }, options);
    expect((await searchRuleEntries(query, options)).map((found) => found.id)).toEqual(["late"]);
  });
});

describe("scored search of generated entries without full-text candidates", () => {
  // Words nearly every entry holds, words found only inside others, and texts outside ASCII.
  const WORDS = ["a", "A", "is", "IS", "what", "What", "it", "i", "I", "the", "round", "Round", "fire", "wire", "spire", "x", "9", "table", "rules", "of", "caf\u00e9", "\u212Aelvin", "\u0130s"];
  // Query pieces are whole words, fragments such as "ound" from "round", or single letters found
  // in many entries, so that matches range from a few entries to nearly all of them.
  const PIECES = ["a", "is", "what", "i", "the", "x", "9", "ound", "ire", "pir", "abl", "s"];
  // With four values for all entries, equal times are common. Two of them write the same instant
  // differently and one is no date at all, which shows up any path that parses times where the
  // other compares text.
  const TIMES = ["2026-01-01T00:00:00.000Z", "2026-01-02T00:00:00.000Z", "2026-01-02T00:00:00Z", "soon"];
  const PAGES = [{ limit: 1 }, { limit: 3, offset: 2 }, { limit: 10 }];
  let seed = 7;
  // A seeded generator returning numbers from 0 up to but not including 1, so each run builds the
  // same data; from seed 7 the first result is about 0.597. Adding, removing or reordering a draw
  // changes everything generated after it.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T,>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  // One separator is drawn for the whole text, after its words. Zero words give an empty string,
  // which is how some entries end up without content.
  const text = (words: number) => Array.from({ length: words }, () => pick(WORDS)).join(pick([" ", " ", ", ", "-"]));

  it("ranks and counts as the entry files do, on pages that cut the ranking anywhere", async () => {
    const options = await makeFixtureLibrary();
    const rulesetIds = ["gen-one", "gen-two"];
    for (const rulesetId of rulesetIds) {
      await createRuleset({ id: rulesetId, name: rulesetId, description: "", sourceKind: "homebrew", version: "1" }, options);
      const folder = join(options.campaignsDirectory, ".quillory-rules/entries", rulesetId);
      await mkdir(folder, { recursive: true });
      // Both rulesets use the ids e0 to e59, so an id alone does not identify an entry across the
      // scope.
      for (let at = 0; at < 60; at += 1) {
        const found: RuleEntry = {
          id: `e${at}`,
          rulesetId,
          title: text(1 + Math.floor(next() * 3)),
          path: "",
          tags: Array.from({ length: Math.floor(next() * 3) }, () => text(1)),
          content: text(Math.floor(next() * 12)),
          ...(next() < 0.3 ? { snippet: text(3) } : {}),
          includeInAppendix: true,
          createdAt: TIMES[0],
          updatedAt: pick(TIMES),
        };
        await writeFile(join(folder, `e${at}.md`), ruleEntryToMarkdown(found));
      }
    }
    const queries = Array.from({ length: 40 }, () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(PIECES)).join(pick([" ", " ", "! "])));
    // Keeps the query and page in each result, so a failed comparison shows which search differed.
    // Forty queries on three pages make 120 results.
    const searchAll = async () => {
      const results = [];
      for (const query of queries) for (const page of PAGES) results.push({ query, page, ...(await searchRuleEntriesWithDiagnostics({ query, rulesetIds, ...page }, options)) });
      return results;
    };
    const fromIndex = await searchAll();
    const index = resolveIndexPath(options);
    await rename(index, `${index}.kept`);
    await mkdir(index);
    const fromFiles = await searchAll();
    // Compares entries, scores, reasons and counts together, so an index path that skips entries
    // below the page must still count them exactly.
    expect(fromIndex).toEqual(fromFiles);
    // Most queries pass most entries, so most pages leave entries out.
    expect(fromFiles.filter((result) => result.diagnostics.totalMatched > result.entries.length).length).toBeGreaterThan(fromFiles.length / 2);
  });
});
