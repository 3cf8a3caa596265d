// Text normalisations shared by title matching and the player-character summary.

/** Trimmed, each run of white space one blank, lower-cased. */
export function titleKey(text: string): string {
  return text.trim().replace(/\s+/g, " ").toLowerCase();
}

/** Lower-cased, every run of characters other than a-z and 0-9 one blank, ends trimmed. */
export function looseText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .replace(/ +/g, " ")
    .trim();
}

export function looseTokens(text: string): string[] {
  const loose = looseText(text);
  return loose === "" ? [] : loose.split(" ");
}

/** The title's loose tokens matched literally, split by non-word characters, at word boundaries. */
export function looseTitlePattern(title: string): RegExp | undefined {
  const tokens = looseTokens(title);
  if (tokens.length === 0) return undefined;
  // Loose tokens hold only a-z and 0-9, so they need no escaping.
  return new RegExp(`\\b${tokens.join("\\W+")}\\b`, "i");
}

/** Heading markers and blank-line runs removed; longer than `limit` is cut and ends "...". */
export function contentPreview(content: string, limit: number): string {
  const preview = content
    .replace(/^#+[^\S\n]*/gm, "")
    .replace(/(?:\r?\n){2,}/g, "\n")
    .trim();
  return preview.length > limit ? `${preview.slice(0, limit).trimEnd()}...` : preview;
}
