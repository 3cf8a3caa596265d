// Word lists and title rules shared by the rule searches and by the compile that prepares them.

export const FTS_STOPWORDS: ReadonlySet<string> = new Set([
  "a", "an", "and", "are", "at", "can", "do", "does", "for", "get", "got", "how", "i", "in",
  "is", "my", "of", "the", "this", "to", "what", "when", "where", "which", "who", "why", "with", "you",
]);

export const GENERIC_RULE_TITLE_TOKENS: ReadonlySet<string> = new Set([
  "chapter", "entry", "guide", "index", "note", "notes", "overview", "page",
  "rule", "rules", "section", "summary", "table", "text", "topic", "untitled",
]);

/** Lower-cased runs of ASCII letters and digits, empty ones dropped. */
export function splitQueryWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((piece) => piece !== "");
}

/** Query words with repeats removed; one-letter words and stop words stay. */
export function tokenizeRuleSearchQuery(query: string): string[] {
  return [...new Set(splitQueryWords(query))];
}

/** The scored search's title penalties, given the title's own distinct words. */
export function titlePenalties(titleTokens: readonly string[]): { veryShort: boolean; generic: boolean } {
  const count = titleTokens.length;
  return {
    veryShort: count >= 1 && count <= 2,
    generic: count >= 1 && count <= 3 && titleTokens.every((token) => GENERIC_RULE_TITLE_TOKENS.has(token)),
  };
}
