// Warm rules queries over 20 rulesets x 1,000 generated entries against a scan of every entry file;
// with QUILLORY_BENCH_RULES_200K=1, over 20 x 10,000 entries.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { registerRulesSearchIpc } from "../apps/desktop/shell/ipc/rules-handlers";
import { createHandlerRegistry, dispatchRequest } from "../apps/desktop/shell/ipc/handler-registry";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  compileAllRulesets,
  createCampaign,
  createRuleset,
  getCampaignDirectory,
  ensureRulesetsCompiled,
  listRulesets,
  openIndexDb,
  prepareRulesetScope,
  queryRulesFactsAcrossRulesets,
  ruleEntryToMarkdown,
  searchRuleEntries,
  searchRulesCorpusAcrossRulesets,
  writeBackfillMarker,
} from "@quillory/domain";
import { printRatio, ratioRounds, wordGenerator } from "./bench-support";

/**
 * Exactly "1" selects the large library; any other value, or none, keeps the small one.
 */
const LARGE = process.env.QUILLORY_BENCH_RULES_200K === "1";
const RULESETS = 20;
/**
 * Times 20 rulesets this makes 20,000 or 200,000 entry files.
 */
const ENTRIES = LARGE ? 10_000 : 1000;
// The p95 goal of every query kind at this library size.
const GOAL_MS = LARGE ? 100 : 20;
// Scans and queries that read nearly every entry take seconds at the larger size: fewer of them.
const SLOW_ROUNDS = LARGE ? 3 : 8;

/**
 * Filled while the library is built and read afterwards to choose query words, so the build must
 * finish first.
 */
const wordCounts = new Map<string, number>();

async function buildLibrary(campaignsDirectory: string): Promise<string[]> {
  await listRulesets({ campaignsDirectory });
  const random = wordGenerator(42);
  // Counts each occurrence, not each entry, and only words of the sentences: titles and tags draw
  // from the generator directly.
  const counted = () => {
    const word = random.word();
    wordCounts.set(word, (wordCounts.get(word) ?? 0) + 1);
    return word;
  };
  const ids: string[] = [];
  for (let r = 0; r < RULESETS; r += 1) {
    const rulesetId = `bench-${r}`;
    ids.push(rulesetId);
    await createRuleset({ id: rulesetId, name: rulesetId, description: "", sourceKind: "homebrew", version: "1" }, { campaignsDirectory });
    const folder = join(campaignsDirectory, ".quillory-rules", "entries", rulesetId);
    mkdirSync(folder, { recursive: true });
    for (let e = 0; e < ENTRIES; e += 1) {
      const lines = ["# Generated Rule", ""];
      const target = 1024 + Math.floor(random.next() * 2048);
      // The size includes one character per sentence for the newline that joins it. The loop ends
      // with the sentence that reaches the target, so a body may run slightly over.
      for (let size = 0; size < target; ) {
        const sentence = Array.from({ length: 12 }, counted).join(" ") + ".";
        lines.push(sentence);
        size += sentence.length + 1;
      }
      // Gives one entry in ten a level table with cantrip counts, the subject of the question
      // queries below. Level 6 reads 4 cantrips, from 3 + (6 >> 2).
      if (e % 10 === 0) {
        lines.push("", "## Wizard Progression", "", "| Level | Cantrips Known | 1st | 2nd |", "| --- | --- | --- | --- |");
        for (let level = 1; level <= 10; level += 1) lines.push(`| ${level} | ${3 + (level >> 2)} | ${Math.min(4, level + 1)} | ${level > 2 ? 2 : 0} |`);
      }
      const time = new Date(Date.UTC(2026, 0, 1, 0, 0, e)).toISOString();
      const id = `entry-${e}`;
      const entry = { id, rulesetId, title: `${random.word()} ${random.word()} ${e}`, path: `${id}.md`, tags: [random.word()], content: lines.join("\n"), includeInAppendix: true, createdAt: time, updatedAt: time };
      writeFileSync(join(folder, `${id}.md`), ruleEntryToMarkdown(entry));
    }
  }
  return ids;
}

// Rank over n - 1 steps, so p100 is the maximum: this bench's figures were first taken so.
function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's list keeps its order of measurement.
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values, p95 takes index floor(199 × 0.95) = 189, the 190th smallest; for 8 values, p50
  // takes index 3. An empty list gives undefined, so callers need at least one value.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

/**
 * The baseline without an index: reads each entry file in full and counts those that contain at
 * least one query word.
 */
function naiveScan(campaignsDirectory: string, query: string): number {
  // One-character pieces and empty ones are dropped: "How many cantrips does a level 1 wizard
  // know?" leaves how, many, cantrips, does, level, wizard and know.
  const words = query.toLowerCase().split(/[^a-z0-9]+/).filter((word) => word.length > 1);
  const root = join(campaignsDirectory, ".quillory-rules", "entries");
  let hits = 0;
  for (const ruleset of readdirSync(root)) {
    for (const name of readdirSync(join(root, ruleset))) {
      const text = readFileSync(join(root, ruleset, name), "utf8").toLowerCase();
      // A plain substring test, so a word also matches inside a longer one.
      if (words.some((word) => text.includes(word))) hits += 1;
    }
  }
  return hits;
}

const directory = mkdtempSync(join(tmpdir(), "bench-rules-search-"));
try {
  const rulesetIds = await buildLibrary(directory);
  await compileAllRulesets({ campaignsDirectory: directory, forceRebuild: true });
  await writeBackfillMarker({ campaignsDirectory: directory });
  const random = wordGenerator(7);
  // Words of the corpus of middle frequency: neither near-universal nor absent.
  const scale = ENTRIES / 1000;
  // The bounds grow with the library: 50 to 5,000 occurrences at 1,000 entries per ruleset, 500 to
  // 50,000 at 10,000.
  const vocabulary = [...wordCounts].filter(([, count]) => count >= 50 * scale && count <= 5000 * scale).map(([word]) => word);
  const word = () => vocabulary[Math.floor(random.next() * vocabulary.length)];
  // Every fifth query is a question, 40 of the 200. As i is then a multiple of 5, the level asked
  // for is 1 or 6. The other 160 are word pairs, which may repeat a word.
  const queries = Array.from({ length: 200 }, (_, i) =>
    i % 5 === 0 ? `How many cantrips does a level ${1 + (i % 10)} wizard know?` : `${word()} ${word()}`,
  );
  const options = { campaignsDirectory: directory };
  // Five unmeasured queries, one question and four pairs, so that first-use costs stay out of the
  // figures.
  for (const query of queries.slice(0, 5)) await searchRulesCorpusAcrossRulesets({ rulesetIds, query, ...options });

  // The "all" list pools the three query kinds, 600 values for 200 queries. The two staleness
  // lists stay out of it because they time a check, not a search.
  const times: Record<string, number[]> = { corpus: [], fact: [], scored: [], all: [], staleness: [], inQuery: [] };
  for (const query of queries) {
    let started = performance.now();
    await searchRulesCorpusAcrossRulesets({ rulesetIds, query, limit: 10, ...options });
    const corpus = performance.now() - started;
    started = performance.now();
    await queryRulesFactsAcrossRulesets({ rulesetIds, queryText: query, ...options });
    const fact = performance.now() - started;
    started = performance.now();
    await searchRuleEntries({ query, rulesetIds, limit: 10 }, options);
    const scored = performance.now() - started;
    started = performance.now();
    // Nothing has changed on disk since the compile, so this times the check when no ruleset needs
    // rebuilding.
    await ensureRulesetsCompiled(rulesetIds, options);
    times.staleness.push(performance.now() - started);
    // The same check as a query runs it, on the connection the query has opened anyway.
    const db = openIndexDb(options);
    // Restarted after the connection is open, so that opening it is not counted; the call timed
    // above includes its own.
    started = performance.now();
    await prepareRulesetScope(rulesetIds, options, db);
    times.inQuery.push(performance.now() - started);
    db.close();
    times.corpus.push(corpus);
    times.fact.push(fact);
    times.scored.push(scored);
    times.all.push(corpus, fact, scored);
  }
  const scans: number[] = [];
  // Takes the first 8 queries, or 3 at the larger size, because a scan reads the whole library
  // again for each one.
  for (const query of queries.slice(0, SLOW_ROUNDS)) {
    const started = performance.now();
    naiveScan(directory, query);
    scans.push(performance.now() - started);
  }
  const scanP50 = percentile(scans, 0.5);
  // Queries that no full-text row matches, answered by the scored search over the entries that
  // can contain them: words no entry holds, parts found only inside other words, and stop words
  // (which nearly every entry holds, so that nearly every entry is scored).
  const unmatched: Record<string, number[]> = { "absent words": [], "parts of words": [], "stop words only": [] };
  // Every generated word starts with "w", so its rest starts no word.
  const longWords = vocabulary.filter((candidate) => typeof candidate === "string" && candidate.length >= 4);
  for (let i = 0; i < 40; i += 1) {
    // Reuses the list from its start when it has fewer than 40 words. Cutting the first letter
    // turns "wabc" into "abc", which occurs inside a word but begins none.
    const inner = longWords[i % longWords.length].slice(1);
    // The number in the made-up words keeps the first two kinds from repeating a query, while the
    // third rotates through three fixed phrases.
    const kinds: Array<[string, string]> = [
      ["absent words", `zzq${i} qqz${i}`],
      ["parts of words", `${inner} zzq${i}`],
      ["stop words only", ["what is a", "how do i", "is it a"][i % 3]],
    ];
    for (const [kind, query] of kinds) {
      // Stops this kind after 8 rounds, or 3 at the larger size; its percentiles therefore rest on
      // fewer values, which is why the printed line gives the count.
      if (kind === "stop words only" && i >= SLOW_ROUNDS) continue;
      const started = performance.now();
      await searchRuleEntries({ query, rulesetIds, limit: 10 }, options);
      unmatched[kind].push(performance.now() - started);
    }
  }
  for (const [name, values] of Object.entries(times)) {
    console.log(`${name}: p50 ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`);
  }
  console.log(`naive scan of every entry file: p50 ${scanP50.toFixed(0)} ms (${scans.length} of the same queries)`);
  // Compares medians: a 900 ms scan against a 3 ms query is 300x. The indexed side covers all 200
  // queries, the scan side just the first few.
  console.log(`ratio scan / indexed query at p50: ${(scanP50 / percentile(times.all, 0.5)).toFixed(0)}x (aim >= 200x); p95 ${percentile(times.all, 0.95).toFixed(2)} ms (goal <= ${GOAL_MS} ms)`);
  for (const [kind, values] of Object.entries(unmatched)) {
    console.log(
      `scored search without full-text candidates, ${kind}: p50 ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms over ${values.length} (goal p95 ≤ ${GOAL_MS} ms)`,
    );
  }
  // Words that no entry holds: answered from the indexes, never by reading every row or file.
  const absent: Record<string, number[]> = { corpus: [], fact: [] };
  for (let i = 0; i < 40; i += 1) {
    // The x and y endings keep these queries different from the absent words used above, so none
    // repeats an earlier one.
    const query = `zzq${i}x qqz${i}y`;
    let started = performance.now();
    await searchRulesCorpusAcrossRulesets({ rulesetIds, query, limit: 10, ...options });
    absent.corpus.push(performance.now() - started);
    started = performance.now();
    await queryRulesFactsAcrossRulesets({ rulesetIds, queryText: query, ...options });
    absent.fact.push(performance.now() - started);
  }
  for (const [name, values] of Object.entries(absent)) {
    console.log(`${name}, absent words: p50 ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms (goal p95 ≤ ${GOAL_MS} ms)`);
  }

  // The page's rules search request (campaign's rules resolved, then the indexed query) against
  // the indexed query alone over the same rulesets.
  const campaign = await createCampaign("Bench", "", options);
  const campaignFile = join(getCampaignDirectory(campaign.id, options), ".quillory", "campaign.json");
  const record = JSON.parse(readFileSync(campaignFile, "utf8")) as { rules: Record<string, unknown> };
  // The first ruleset becomes the base and the other 19 the overlays, so the request covers the
  // same 20 rulesets as the query it is compared with. Other rule settings are kept. The file is
  // written before the first request reads the campaign.
  record.rules = { ...record.rules, baseRulesetId: rulesetIds[0], overlayRulesetIds: rulesetIds.slice(1) };
  writeFileSync(campaignFile, JSON.stringify(record, null, 2));
  const registry = createHandlerRegistry();
  registerRulesSearchIpc(registry, { useFakeDesktopRuntime: false, storeOptions: options });
  const sender = { id: 1, closed: false, send: () => undefined, onClosed: () => undefined };
  let next = 0;
  // Leaves out the questions and keeps the first 20 word pairs.
  const pageQueries = queries.filter((_, i) => i % 5 !== 0).slice(0, 20);
  // Steps through the 20 queries and starts over after the last. The indexed side has its own
  // counter, so both sides see the same queries in the same order however their calls are
  // interleaved.
  const request = () => dispatchRequest(registry, "rules:search", { campaignId: campaign.id, query: pageQueries[next++ % pageQueries.length], limit: 5 }, { sender });
  let alone = 0;
  const indexed = () => searchRulesCorpusAcrossRulesets({ rulesetIds, query: pageQueries[alone++ % pageQueries.length], limit: 5, ...options });
  printRatio(`rules:search request over ${rulesetIds.length * ENTRIES} entries`, await ratioRounds(request, indexed, 20), "the indexed query alone", 3);

  // Prints the check twice: on a connection already open, as a query meets it, and as a separate
  // call.
  console.log(
    `staleness check of ${rulesetIds.length} rulesets on a warm query: p50 ${percentile(times.inQuery, 0.5).toFixed(2)} ms inside a query (aim <= 1 ms), ` +
      `${percentile(times.staleness, 0.5).toFixed(2)} ms as a call of its own (its own connection included)`,
  );
} finally {
  // The library, the index and the campaign all lie under this folder, so one removal clears them,
  // also after a failure.
  rmSync(directory, { recursive: true, force: true });
}
