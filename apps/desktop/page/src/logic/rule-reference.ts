// Finding the rule a citation names among the answers of a rules search. Pure: no DOM, no bridge.
import type { RulesCorpusSearchItem } from "@quillory/domain";
import { parseRuleCitation } from "../markdown/markdown-tree";

export interface RuleReferenceCitation {
  rulesetId: string;
  entryId: string;
}

export interface RuleReference {
  title: string;
  snippet: string;
}

// The most answers one rules search gives; the cited entry must be among them.
export const RULE_REFERENCE_SEARCH_LIMIT = 30;
// The index cuts a section's text to this many characters for its snippet.
export const RULE_SNIPPET_CUT = 220;

/** Words to search for: the entry id without its ruleset's prefix, hyphens and underscores as blanks. */
export function ruleReferenceQuery(citation: RuleReferenceCitation): string {
  const prefix = `${citation.rulesetId}-`;
  const own = citation.entryId.startsWith(prefix) && citation.entryId.length > prefix.length ? citation.entryId.slice(prefix.length) : citation.entryId;
  return own.replace(/[-_]+/g, " ").trim();
}

/** A snippet the index cut mid-word ends at the last whole word instead, with an ellipsis. */
export function cutSnippetAtWord(snippet: string, cut = RULE_SNIPPET_CUT): string {
  const text = snippet.trim();
  if (snippet.length < cut) return text;
  const boundary = text.search(/\s\S*$/);
  const whole = boundary > 0 ? text.slice(0, boundary) : text;
  return `${whole.replace(/[\s,;:.\u2014-]+$/, "")}\u2026`;
}

/**
 * An answer cited as exactly this ruleset's entry, never another rule: the first with text
 * beyond its title (a heading's own section holds only the title), else the first.
 */
export function findRuleReference(items: readonly RulesCorpusSearchItem[], citation: RuleReferenceCitation): RuleReference | null {
  const cited = items.filter((candidate) => {
    const parsed = parseRuleCitation(candidate.citationUri);
    return parsed?.rulesetId === citation.rulesetId && parsed.entryId === citation.entryId;
  });
  const item = cited.find((candidate) => candidate.snippet.trim() !== candidate.title.trim()) ?? cited[0];
  return item ? { title: item.title, snippet: cutSnippetAtWord(item.snippet) } : null;
}
