// Store-level rule-entry listing and search: the rules index first, the entry files as fallback.
import { resolveRoot, type StoreOptions } from "./campaign-paths";
import { ensureRulesScaffold, listRuleEntries } from "./rules-library";
import { isValidRulesId, toRuleEntrySummary, type RuleEntry, type RuleEntrySummary, type Ruleset } from "./rule-records";
import { listIndexedRuleEntrySummaries, loadIndexedRuleEntryCandidates, searchIndexedRuleEntrySummaries } from "./rules-search/indexed-rule-entries";
import {
  clampOffset,
  clampWhole,
  requiredTagsOf,
  type RuleEntryListQuery,
  type RuleEntryMatchDiagnostic,
  type RuleEntrySearchQuery,
  type RuleEntrySearchResult,
  type RuleEntrySummaryPage,
} from "./rules-search/rule-entry-search-types";
import { listAllRulesetsCached } from "./rules-search/ruleset-listing-cache";
import { visitStoredEntryCandidates, type StoredCandidateQuery } from "./rules-search/stored-entry-candidates";
import { bestOf } from "./best-of";
import { normalizeScopedRulesetIds } from "./rules-search/search-scope";
import { titlePenalties, tokenizeRuleSearchQuery } from "./rules-search/query-words";

export { GENERIC_RULE_TITLE_TOKENS, tokenizeRuleSearchQuery } from "./rules-search/query-words";

/**
 * Shared by the ranking and the file listing, so both order times and titles by the same locale
 * rules. Times are compared as text; a value that is not a date still gets a place.
 */
const collator = new Intl.Collator();

export interface RuleEntryScore {
  score: number;
  /**
   * Why the points were given or taken, in scoring order and without repeats.
   */
  reasons: string[];
}

/**
 * Expects `query` and `tokens` in lower case already, since only the entry's own texts are lowered
 * here. An exact title match also contains the query, so the two bonuses add up to 190 before any
 * word points.
 */
export function scoreRuleEntryMatch(entry: RuleEntry, query: string, tokens: readonly string[]): RuleEntryScore {
  // Leaves before the penalties, so without a query all entries tie at 0 and the later sort keys
  // decide.
  if (query === "") return { score: 0, reasons: [] };
  const title = entry.title.toLowerCase();
  const snippet = (entry.snippet ?? "").toLowerCase();
  const content = entry.content.toLowerCase();
  const tags = entry.tags.map((tag) => tag.toLowerCase());
  const titleTokens = tokenizeRuleSearchQuery(title);
  let score = 0;
  const reasons: string[] = [];
  const add = (points: number, reason: string) => {
    score += points;
    // A repeated reason is listed once, but its points still count.
    if (!reasons.includes(reason)) reasons.push(reason);
  };
  if (title === query) add(120, "title exact match");
  if (title.includes(query)) add(70, "title contains full query");
  if (snippet.includes(query)) add(40, "snippet contains full query");
  if (content.includes(query)) add(22, "content contains full query");
  for (const token of tokens) {
    // A token earns the whole-word points or the partial ones, not both: "attack" gets 14 in
    // "Opportunity Attack", "att" gets 8. Tags follow the same pattern with 10 and 6, and one
    // token is paid once however many tags hold it.
    if (titleTokens.includes(token)) add(14, `title token "${token}"`);
    else if (title.includes(token)) add(8, `title partial token "${token}"`);
    if (tags.includes(token)) add(10, `tag exact token "${token}"`);
    else if (tags.some((tag) => tag.includes(token))) add(6, `tag partial token "${token}"`);
    if (snippet.includes(token)) add(5, `snippet token "${token}"`);
    if (content.includes(token)) add(2, `content token "${token}"`);
  }
  // Penalties can push the total below zero: one of two query words found only in the content of
  // "Rules Overview" gives 2 - 6 - 12 = -16. Such an entry still ranks, because passing is decided
  // separately from the score.
  const penalties = titlePenalties(titleTokens);
  if (penalties.veryShort) add(-6, "penalty: very short title");
  if (penalties.generic) add(-12, "penalty: generic title");
  return { score, reasons };
}

/**
 * Decides whether an entry counts as a match at all. Each required tag must equal one of the
 * entry's tags after lower-casing, and the entry's tags are not trimmed, so " Spells" does not
 * satisfy "spells". After that, one token found anywhere is enough.
 */
function entryPasses(entry: RuleEntry, requiredTags: readonly string[], query: string, tokens: readonly string[]): boolean {
  const tags = entry.tags.map((tag) => tag.toLowerCase());
  if (!requiredTags.every((tag) => tags.includes(tag))) return false;
  if (query === "") return true;
  const haystacks = [entry.title.toLowerCase(), (entry.snippet ?? "").toLowerCase(), entry.content.toLowerCase(), ...tags];
  return haystacks.some((text) => text.includes(query) || tokens.some((token) => text.includes(token)));
}

/**
 * Resolves the root and sets up the rules folder before anything is read. A failure here reaches
 * the caller, because it happens outside the blocks that fall back to files.
 */
async function prepareStore(options?: StoreOptions): Promise<string> {
  const campaignsDirectory = resolveRoot(options?.campaignsDirectory);
  await ensureRulesScaffold(campaignsDirectory);
  return campaignsDirectory;
}

/** Entry folders of ids that could never name a folder inside the library are not read. */
async function listEntriesOfRuleset(rulesetId: string, campaignsDirectory: string): Promise<RuleEntry[]> {
  if (!isValidRulesId(rulesetId)) return [];
  return listRuleEntries(rulesetId, { campaignsDirectory });
}

/** A passing entry with its score and its place among the candidates. */
interface RankedEntry extends RuleEntryScore {
  entry: RuleEntry;
  /** The place of its ruleset among the scoped ones, then its own place within its list. */
  listAt: number;
  /**
   * Last tie-breaker; it must mean the same place whether the entry came from the index or from a
   * file.
   */
  order: number;
}

// Score, then update time and title, then the candidates' own order.
function byRank(a: RankedEntry, b: RankedEntry): number {
  // Each `||` moves on to the next key only when the previous one gives 0. The last two keys
  // settle entries equal in score, time and title, so the result does not depend on the order in
  // which they were offered.
  return (
    b.score - a.score ||
    collator.compare(b.entry.updatedAt, a.entry.updatedAt) ||
    collator.compare(a.entry.title, b.entry.title) ||
    a.listAt - b.listAt ||
    a.order - b.order
  );
}

interface Ranking {
  /**
   * Tests the entry and, if it passes, counts it and offers it to the page.
   */
  consider(entry: RuleEntry, listAt: number, order: number): void;
  /** Counts passing entries known to rank below the page. */
  countPassing(count: number): void;
  /** The page's worst entry so far, once the page is full. */
  worst(): RankedEntry | undefined;
  /**
   * Passing entries so far, including those that fell off the page or were only counted.
   */
  matched(): number;
  /** The first `count` passing entries, best first. */
  best(): RankedEntry[];
}

/**
 * `count` must reach the page's end, not just its length: offset 4 with limit 3 needs the best 7.
 * Memory then depends on the page and not on how many entries match.
 */
function newRanking(count: number, requiredTags: readonly string[], query: string, tokens: readonly string[]): Ranking {
  const best = bestOf<RankedEntry>(count, byRank);
  let matched = 0;
  return {
    consider(entry, listAt, order) {
      if (!entryPasses(entry, requiredTags, query, tokens)) return;
      matched += 1;
      best.offer({ entry, ...scoreRuleEntryMatch(entry, query, tokens), listAt, order });
    },
    // This `count` is the number of skipped entries and hides the outer one.
    countPassing(count) {
      matched += count;
    },
    worst: () => best.worst(),
    matched: () => matched,
    best: () => best.sorted(),
  };
}

/**
 * Ranks every entry of the scoped rulesets as a candidate, in ruleset order, each ruleset's
 * entries newest first; answers the ranking and the number of candidates. The index answers for
 * the rulesets it holds whole, leaving out entries that cannot contain the query; only the
 * others' entry files are read.
 */
async function rankEveryEntry(
  scoped: readonly Ruleset[],
  query: Omit<StoredCandidateQuery, "rulesets">,
  startRanking: () => Ranking,
): Promise<{ ranking: Ranking; total: number }> {
  // The index reports entries by ruleset id; this map restores the ruleset's place in the scope,
  // which ties are settled by.
  const listAt = new Map(scoped.map((ruleset, at) => [ruleset.id, at]));
  let ranking = startRanking();
  let stored = new Map<string, number>();
  try {
    stored = await visitStoredEntryCandidates(
      { ...query, rulesets: scoped },
      {
        consider: (entry, rulesetId, order) => ranking.consider(entry, listAt.get(rulesetId) ?? 0, order),
        countPassing: (count) => ranking.countPassing(count),
        // Tells the visitor what an entry has to beat. It stays undefined until the page is full,
        // because before that any passing entry may still belong on it.
        bar: () => {
          const worst = ranking.worst();
          return worst && { score: worst.score, updatedAt: worst.entry.updatedAt };
        },
      },
    );
  } catch {
    // Any failure of the index only sends its rulesets to their files.
    ranking = startRanking();
    // Both the ranking and the counts start over. The index may have failed halfway, and entries
    // it had already offered would otherwise be counted again when their files are read.
    stored = new Map();
  }
  let total = 0;
  for (const [at, ruleset] of scoped.entries()) {
    // Compared with undefined, not tested for truth: a count of 0 is an answer from the index, and
    // such a ruleset needs no file reading.
    const fromIndex = stored.get(ruleset.id);
    if (fromIndex !== undefined) {
      total += fromIndex;
      continue;
    }
    const entries = await listEntriesOfRuleset(ruleset.id, query.campaignsDirectory);
    entries.forEach((entry, order) => ranking.consider(entry, at, order));
    total += entries.length;
  }
  return { ranking, total };
}

/**
 * Runs the scored search behind the public functions: narrow the rulesets, ask the index for
 * full-text candidates, and rank every entry in scope if there are none.
 */
async function searchRuleEntriesInternal(request: RuleEntrySearchQuery | undefined, options?: StoreOptions): Promise<RuleEntrySearchResult> {
  const query = request ?? {};
  const campaignsDirectory = await prepareStore(options);
  const rulesets = await listAllRulesetsCached({ campaignsDirectory });
  const given = Array.isArray(query.rulesetIds) ? query.rulesetIds : [];
  const allowed = new Set(given);
  // Ids that name no ruleset leave an empty scope and so an empty answer; only an absent or empty
  // list means all rulesets.
  const scoped = given.length > 0 ? rulesets.filter((ruleset) => allowed.has(ruleset.id)) : rulesets;
  const limit = clampWhole(query.limit, 20, 1, 100);
  const offset = clampOffset(query.offset);
  // Lowered once here because scoring and matching compare against lower-case texts. Anything but
  // a string becomes an empty query, which lets each entry with the required tags pass.
  const text = typeof query.query === "string" ? query.query.trim().toLowerCase() : "";
  const tokens = tokenizeRuleSearchQuery(text);
  const requiredTags = requiredTagsOf(query.tags);

  let candidates: RuleEntry[] = [];
  try {
    // Asks for everything up to the page's end, since ranking starts from the first place and the
    // offset is cut off afterwards.
    candidates = await loadIndexedRuleEntryCandidates({
      query: text,
      tags: requiredTags,
      rulesetIds: scoped.map((ruleset) => ruleset.id),
      limit: limit + offset,
      campaignsDirectory,
    });
  } catch {
    // A failed index is treated like one without matches, so the search goes on to rank every
    // entry.
    candidates = [];
  }
  // Only the entries up to the page's end are kept in order; the others are only counted.
  const startRanking = () => newRanking(offset + limit, requiredTags, text, tokens);
  let ranking: Ranking;
  let totalCandidates: number;
  if (candidates.length > 0) {
    ranking = startRanking();
    // These candidates form a single list across rulesets, so they share place 0 and their
    // position in the list settles ties.
    candidates.forEach((entry, order) => ranking.consider(entry, 0, order));
    totalCandidates = candidates.length;
  } else {
    ({ ranking, total: totalCandidates } = await rankEveryEntry(scoped, { query: text, tokens, requiredTags, campaignsDirectory, count: offset + limit }, startRanking));
  }

  // With offset 1 and limit 2, three entries were kept and the last two are returned.
  const page = ranking.best().slice(offset, offset + limit);
  const topMatches: RuleEntryMatchDiagnostic[] = page.map(({ entry, score, reasons }) => ({
    entryId: entry.id,
    rulesetId: entry.rulesetId,
    title: entry.title,
    score,
    reasons,
  }));
  return {
    entries: page.map(({ entry }) => entry),
    diagnostics: { query: text, tokens, requiredTags, totalCandidates, totalMatched: ranking.matched(), topMatches },
  };
}

export async function searchRuleEntries(query: RuleEntrySearchQuery, options?: StoreOptions): Promise<RuleEntry[]> {
  return (await searchRuleEntriesInternal(query, options)).entries;
}

export async function searchRuleEntriesWithDiagnostics(query: RuleEntrySearchQuery, options?: StoreOptions): Promise<RuleEntrySearchResult> {
  return searchRuleEntriesInternal(query, options);
}

/**
 * Lists summaries from the index, or from the entry folders when the index fails or has nothing
 * for these ids. No ruleset record is needed for the folders to be read.
 */
export async function listRuleEntrySummaries(query: RuleEntryListQuery, options?: StoreOptions): Promise<RuleEntrySummaryPage> {
  const campaignsDirectory = await prepareStore(options);
  const limit = clampWhole(query?.limit, 50, 1, 100);
  const offset = clampOffset(query?.offset);
  const ids = normalizeScopedRulesetIds(Array.isArray(query?.rulesetIds) ? query.rulesetIds : []);
  try {
    const page = await listIndexedRuleEntrySummaries({ rulesetIds: ids, limit, offset, campaignsDirectory });
    // Goes by the total, not the page's entries, so a page past the end of an indexed list stays
    // an empty page and does not trigger file reading.
    if (page.total > 0) return page;
  } catch {
    // Any failure of the index only selects the file fallback.
  }
  const entries: RuleEntry[] = [];
  // Reads only the named rulesets; with no ids the fallback answers an empty page.
  for (const id of ids) entries.push(...(await listEntriesOfRuleset(id, campaignsDirectory)));
  // Newest first, then by title. The sort is stable, so full ties stay in ruleset order.
  entries.sort((a, b) => collator.compare(b.updatedAt, a.updatedAt) || collator.compare(a.title, b.title));
  const summaries: RuleEntrySummary[] = entries.slice(offset, offset + limit).map(toRuleEntrySummary);
  return { entries: summaries, total: entries.length, offset, limit, hasMore: offset + summaries.length < entries.length };
}

export async function searchRuleEntrySummariesWithDiagnostics(query: RuleEntrySearchQuery, options?: StoreOptions): Promise<RuleEntrySummaryPage> {
  const campaignsDirectory = await prepareStore(options);
  const limit = clampWhole(query?.limit, 50, 1, 100);
  const offset = clampOffset(query?.offset);
  try {
    const page = await searchIndexedRuleEntrySummaries({ ...(query ?? {}), limit, offset, campaignsDirectory });
    // Candidates, not returned entries, decide here as well, so an offset beyond the last match
    // keeps the index's answer and its total.
    if ((page.diagnostics?.totalCandidates ?? 0) > 0) return page;
  } catch {
    // Any failure of the index only selects the scored search over the files.
  }
  // The clamped limit and offset come after the spread and replace the caller's, so both paths
  // answer the same page and the scored search does not apply its own default limit.
  const result = await searchRuleEntriesInternal({ ...(query ?? {}), limit, offset }, { campaignsDirectory });
  const total = result.diagnostics.totalMatched;
  return {
    entries: result.entries.map(toRuleEntrySummary),
    total,
    offset,
    limit,
    hasMore: offset + result.entries.length < total,
    diagnostics: result.diagnostics,
  };
}
