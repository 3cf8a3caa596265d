/*
 * Times rules corpus search and fact queries across twenty rulesets, one call at a time, and
 * prints the median and 95th percentile of each in milliseconds.
 */
import { performance } from "node:perf_hooks";
import { queryRulesFactsAcrossRulesets, searchRulesCorpusAcrossRulesets } from "@quillory/domain";
const options = { campaignsDirectory: "/tmp/d2/lib" };
const rulesetIds = Array.from({ length: 20 }, (_, r) => `bench-${r}`);
const words = ["w2ba", "w1ko", "w3fu", "w5a", "wqi", "w2zo", "w10e", "w1ue"];
/**
 * Every fifth query is a question; there i % 10 is 0 or 5, so the level is 1 or 6.
 */
const qs = Array.from({ length: 200 }, (_, i) => (i % 5 === 0 ? `How many cantrips does a level ${1 + (i % 10)} wizard know?` : `${words[i % 8]} ${words[(i * 3) % 8]}`));
// Untimed calls first, so one-off loading stays out of the samples.
for (const q of qs.slice(0, 10)) await searchRulesCorpusAcrossRulesets({ rulesetIds, query: q, ...options });
const t: Record<string, number[]> = { corpus: [], fact: [] };
for (let k = 0; k < 3; k++) for (const q of qs) {
  let s = performance.now(); await searchRulesCorpusAcrossRulesets({ rulesetIds, query: q, limit: 10, ...options }); t.corpus.push(performance.now() - s);
  s = performance.now(); await queryRulesFactsAcrossRulesets({ rulesetIds, queryText: q, ...options }); t.fact.push(performance.now() - s);
}
/**
 * With 600 samples, p = 0.95 picks index 569.
 */
const pct = (v: number[], p: number) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) * p)];
for (const [k, v] of Object.entries(t)) console.log(k, pct(v, 0.5).toFixed(2), pct(v, 0.95).toFixed(2));
