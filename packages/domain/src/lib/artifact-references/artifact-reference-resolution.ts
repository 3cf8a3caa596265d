/*
 * Finds the artifacts a message refers to and records how each was found. Mentions written as
 * "@[Title]" are cut from the text first and looked up by title key, in the tracked artifacts and
 * then among the campaign's. If the caller allows it, a second pass searches the text for the
 * titles of artifacts not yet resolved, from exact through loose to fuzzy. Both passes add to one
 * list guarded by one set of ids, so an artifact appears once, with the resolution that came
 * first.
 */
import type { Artifact, ArtifactType } from "../campaign-records";
import { looseText, looseTitlePattern, looseTokens, titleKey } from "./reference-text";

export type ArtifactReferenceResolution = "tracked-inline" | "unique-title-match" | "plain-title-match" | "fuzzy-title-match";

export interface ResolvedArtifactReference {
  artifactId: string;
  title: string;
  path: string;
  type: ArtifactType;
  source: "inline";
  resolution: ArtifactReferenceResolution;
  contentMode: "full" | "pointer";
}

/** One "@[Title]" mention: `end` is `start` plus the length of `raw`. */
export interface ArtifactReferenceToken {
  raw: string;
  title: string;
  start: number;
  end: number;
}

export interface ResolveArtifactReferencesInput {
  text: string;
  artifacts: Artifact[];
  trackedInlineArtifacts?: Artifact[];
  threadContextArtifactIds?: string[];
  allowPlainTextTitleMatches?: boolean;
}

export interface ResolvedArtifactReferences {
  resolved: ResolvedArtifactReference[];
  unresolvedTitles: string[];
}

/**
 * A title runs to the first "]" and so cannot hold one; "@[]" does not match, since at least one
 * character is needed between the brackets.
 */
export const ARTIFACT_REFERENCE_REGEX = /@\[([^\]]+)\]/g;

export const FUZZY_STOP_WORDS: ReadonlySet<string> = new Set([
  "a", "an", "and", "at", "for", "from", "in", "of", "on", "or", "the", "to", "v", "vs",
]);

/**
 * A title of three or four significant words needs all of them, as 3 of 4 gives 0.75; one of five
 * words may miss one, as 4 of 5 gives exactly 0.8.
 */
const FUZZY_THRESHOLD = 0.8;

export function extractArtifactReferenceTokens(text: string | null | undefined): ArtifactReferenceToken[] {
  if (!text) return [];
  const tokens: ArtifactReferenceToken[] = [];
  // A new expression starts at index 0, whatever `lastIndex` other users of the exported global
  // one have left on it.
  for (const match of text.matchAll(new RegExp(ARTIFACT_REFERENCE_REGEX.source, "g"))) {
    const title = match[1].trim();
    if (title === "") continue;
    const start = match.index ?? 0;
    tokens.push({ raw: match[0], title, start, end: start + match[0].length });
  }
  return tokens;
}

/** Share of the title's significant words found in the text; 0 below two of them. */
export function scoreFuzzyTitleMatch(text: string, title: string): number {
  // "The Siege of Black Harbour" leaves siege, black and harbour; a text with two of them scores
  // 2/3, about 0.67. Repeated words count once.
  const significant = [...new Set(looseTokens(title))].filter((token) => token.length >= 3 && !FUZZY_STOP_WORDS.has(token));
  if (significant.length < 2) return 0;
  const words = new Set(looseTokens(text));
  const matched = significant.filter((token) => words.has(token)).length;
  return matched < 2 ? 0 : matched / significant.length;
}

/**
 * Groups keep input order, so the first element of a group is the first artifact given with that
 * title.
 */
function groupByTitleKey(artifacts: Artifact[]): Map<string, Artifact[]> {
  const groups = new Map<string, Artifact[]>();
  for (const artifact of artifacts) {
    const key = titleKey(artifact.title ?? "");
    if (key === "") continue;
    const group = groups.get(key);
    if (group) group.push(artifact);
    else groups.set(key, [artifact]);
  }
  return groups;
}

interface PlainMatch {
  artifact: Artifact;
  resolution: "plain-title-match" | "fuzzy-title-match";
  score: number;
  position: number;
}

export function resolveArtifactReferences(input: ResolveArtifactReferencesInput): ResolvedArtifactReferences {
  const tokens = extractArtifactReferenceTokens(input.text);
  const allowPlain = input.allowPlainTextTitleMatches === true;
  if (tokens.length === 0 && !allowPlain) return { resolved: [], unresolvedTitles: [] };

  const tracked = groupByTitleKey(input.trackedInlineArtifacts ?? []);
  const byKey = groupByTitleKey(input.artifacts);
  const pinned = new Set(input.threadContextArtifactIds ?? []);
  const resolved: ResolvedArtifactReference[] = [];
  const resolvedIds = new Set<string>();
  const unresolved = new Map<string, string>();

  const resolve = (artifact: Artifact, resolution: ArtifactReferenceResolution): void => {
    if (resolvedIds.has(artifact.id)) return;
    resolvedIds.add(artifact.id);
    resolved.push({
      artifactId: artifact.id,
      title: artifact.title,
      path: artifact.path,
      type: artifact.type,
      source: "inline",
      resolution,
      // A player character not pinned to the thread is carried as a short pointer.
      contentMode: artifact.type === "player-character" && !pinned.has(artifact.id) ? "pointer" : "full",
    });
  };

  for (const token of tokens) {
    const key = titleKey(token.title);
    if (key === "") continue;
    const trackedMatch = tracked.get(key);
    const candidates = byKey.get(key) ?? [];
    // A tracked artifact wins even when several campaign artifacts share the title. Without one,
    // the title must belong to exactly one artifact: both no match and two matches leave the
    // mention unresolved, kept once under its first spelling.
    if (trackedMatch !== undefined) resolve(trackedMatch[0], "tracked-inline");
    else if (candidates.length === 1) resolve(candidates[0], "unique-title-match");
    else if (!unresolved.has(key)) unresolved.set(key, token.title);
  }
  // Taken before the plain pass, which adds to `resolved` but leaves this list as it is.
  const unresolvedTitles = [...unresolved.values()];
  if (!allowPlain) return { resolved, unresolvedTitles };

  const text = input.text ?? "";
  const lowerText = text.toLowerCase();
  // Titles already matched are closed to other artifacts of the same title. Exact and loose
  // matches below add their key as well, so the first artifact in input order takes a shared
  // title.
  const matchedKeys = new Set(resolved.map((reference) => titleKey(reference.title ?? "")));
  const matches: PlainMatch[] = [];
  for (const artifact of input.artifacts) {
    const key = titleKey(artifact.title ?? "");
    if (resolvedIds.has(artifact.id) || key === "" || matchedKeys.has(key)) continue;
    const position = lowerText.indexOf(artifact.title.toLowerCase());
    if (position !== -1) {
      matches.push({ artifact, resolution: "plain-title-match", score: 1, position });
      matchedKeys.add(key);
      continue;
    }
    // The loose pattern accepts other separators: "Black-Harbour" is found in "black harbour",
    // where the exact search fails.
    const loose = looseTitlePattern(artifact.title)?.exec(text);
    if (loose) {
      matches.push({ artifact, resolution: "plain-title-match", score: 0.98, position: loose.index });
      matchedKeys.add(key);
      continue;
    }
    const score = scoreFuzzyTitleMatch(looseText(text), artifact.title);
    if (score >= FUZZY_THRESHOLD) {
      // Fuzzy candidates rank after every real position, in the order found.
      matches.push({ artifact, resolution: "fuzzy-title-match", score, position: text.length + matches.length });
    }
  }
  // References follow the order of the text; at an equal position the exact match, with score 1,
  // comes before the loose one with 0.98.
  matches.sort((left, right) => left.position - right.position || right.score - left.score);
  const fuzzyCount = matches.filter((match) => match.resolution === "fuzzy-title-match").length;
  for (const match of matches) {
    // A fuzzy match counts when it is the sole one. Two or more are ambiguous and are all dropped,
    // including two artifacts with the same title, because fuzzy matches do not close their key.
    if (match.resolution === "fuzzy-title-match" && fuzzyCount !== 1) continue;
    resolve(match.artifact, match.resolution);
  }
  return { resolved, unresolvedTitles };
}
