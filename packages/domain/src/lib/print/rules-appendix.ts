// Picks the rule entries whose titles the module text names, for the printed rules appendix.
import type { ActiveRuleEntry } from "../rule-records";
import type { PrintRuleSnippet, PrintRulesAppendix, SelectRulesAppendixInput } from "./print-records";

/** Rules words too common to tie an entry to a module. */
export const RULE_APPENDIX_GENERIC_TOKENS: readonly string[] = [
  "action",
  "actions",
  "advantage",
  "attack",
  "attacks",
  "check",
  "checks",
  "combat",
  "creature",
  "creatures",
  "damage",
  "feature",
  "level",
  "movement",
  "party",
  "player",
  "players",
  "round",
  "rounds",
  "saving",
  "spell",
  "target",
  "throw",
  "turn",
];
const GENERIC = new Set(RULE_APPENDIX_GENERIC_TOKENS);

const DEFAULT_MAX_SNIPPETS = 8;
const DEFAULT_MAX_SNIPPET_CHARS = 450;
/** The precedence of an entry whose ruleset is only searched along with the active ones. */
const UNRANKED_PRECEDENCE = Number.MAX_SAFE_INTEGER;

const collator = new Intl.Collator();

/** Lower-cased runs of four or more letters and digits, generic rules words left out. */
export function tokenizeForOverlap(text: string): Set<string> {
  const tokens = new Set<string>();
  for (const token of text.toLowerCase().match(/[a-z0-9]+/g) ?? []) {
    if (token.length >= 4 && !GENERIC.has(token)) tokens.add(token);
  }
  return tokens;
}

/** How many members of `source` are in `target`. */
export function countOverlap(target: ReadonlySet<string>, source: ReadonlySet<string>): number {
  let count = 0;
  for (const token of source) if (target.has(token)) count += 1;
  return count;
}

/** Lower-cased words separated by single spaces. */
export function normalizeRulePhrase(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, " ").trim();
}

function clamp(value: number | undefined, fallback: number, low: number, high: number): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.min(high, Math.max(low, Math.floor(value)));
}

function cutSnippet(entry: ActiveRuleEntry, limit: number): string {
  const base = entry.snippet?.trim() || entry.content.trim();
  return base.length <= limit ? base : `${base.slice(0, limit - 3)}...`;
}

interface Candidate {
  entry: ActiveRuleEntry;
  snippet: string;
  titleOverlap: number;
  overlap: number;
  precedence: number;
}

/** The rules appendix of a module: entries that the module names by their whole title. */
export function selectRulesAppendixSnippets(input: SelectRulesAppendixInput): PrintRulesAppendix {
  const generatedAt = new Date().toISOString();
  const activeRules = input.activeRules;
  if (activeRules === null || activeRules === undefined) return { generatedAt, rulesets: [], snippets: [] };
  const precedenceById = new Map<string, number>();
  activeRules.rulesets.forEach((ruleset, index) => {
    if (!precedenceById.has(ruleset.id)) precedenceById.set(ruleset.id, index);
  });
  const corpus = [input.moduleArtifact.content, ...input.components.map((component) => component.content)].join("\n");
  const corpusTokens = tokenizeForOverlap(corpus);
  const corpusPhrase = ` ${normalizeRulePhrase(corpus)} `;
  const maxSnippets = clamp(input.maxSnippets, DEFAULT_MAX_SNIPPETS, 1, 24);
  const maxChars = clamp(input.maxSnippetChars, DEFAULT_MAX_SNIPPET_CHARS, 80, 1200);

  const candidates: Candidate[] = [];
  for (const entry of activeRules.entries) {
    if (entry.includeInAppendix !== true) continue;
    // The cheap title tests first: most of a large library fails them.
    const titleTokens = tokenizeForOverlap(entry.title);
    if (titleTokens.size < 2 || countOverlap(corpusTokens, titleTokens) !== titleTokens.size) continue;
    const phrase = normalizeRulePhrase(entry.title);
    if (phrase === "" || !corpusPhrase.includes(` ${phrase} `)) continue;
    const snippet = cutSnippet(entry, maxChars);
    if (snippet === "") continue;
    const described = [entry.title, entry.tags.join(" "), snippet].filter((text) => text !== "").join("\n");
    candidates.push({
      entry,
      snippet,
      titleOverlap: titleTokens.size,
      overlap: countOverlap(corpusTokens, tokenizeForOverlap(described)),
      precedence: precedenceById.get(entry.rulesetId) ?? UNRANKED_PRECEDENCE,
    });
  }
  candidates.sort(
    (left, right) =>
      right.titleOverlap - left.titleOverlap ||
      right.overlap - left.overlap ||
      left.precedence - right.precedence ||
      collator.compare(left.entry.title, right.entry.title),
  );
  return {
    generatedAt,
    rulesets: activeRules.rulesets.map((ruleset) => ({ id: ruleset.id, name: ruleset.name, version: ruleset.version })),
    snippets: candidates.slice(0, maxSnippets).map(toSnippet),
  };
}

function toSnippet(candidate: Candidate): PrintRuleSnippet {
  return {
    entryId: candidate.entry.id,
    rulesetId: candidate.entry.rulesetId,
    title: candidate.entry.title,
    snippet: candidate.snippet,
    rationale: `overlap=${candidate.overlap}; precedence=${candidate.precedence + 1}; includeInAppendix=true`,
  };
}
