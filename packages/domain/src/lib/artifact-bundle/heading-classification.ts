// Markdown headings of a module text and what kind of bundle entry each one names.
import type { ArtifactType } from "../campaign-records";
import { cleanHeadingTitle } from "./bundle-titles";

/**
 * Offsets index into the original text and end is exclusive, so slicing from start to end yields
 * the heading line with its body. Sections never nest: a subheading closes its parent's section.
 */
export interface HeadingSection {
  level: number;
  title: string;
  /** Offset of the heading line. */
  start: number;
  /** Offset of the next heading of any level, else the text's length. */
  end: number;
}

export interface HeadingClassification {
  type: ArtifactType | null;
  normalizedTitle: string;
  isGroup: boolean;
  isModule: boolean;
}

/** Every line of one to six "#", white space and more text, in text order (`lines`: the text split at "\n"). */
export function parseHeadingSections(markdown: string, lines: readonly string[] = markdown.split("\n")): HeadingSection[] {
  const sections: HeadingSection[] = [];
  let offset = 0;
  for (const line of lines) {
    const level = headingLevel(line);
    if (level > 0) {
      const previous = sections[sections.length - 1];
      // Each section is pushed with the text's length as its end, then shortened once the next
      // heading appears; only the last keeps the initial value.
      if (previous) previous.end = offset;
      sections.push({ level, title: cleanHeadingTitle(line.slice(level)), start: offset, end: markdown.length });
    }
    // The extra 1 stands for the "\n" removed by the split, so lines must be exactly that split or
    // the offsets drift. For "# A\ntext\n## B" the lines start at 0, 4 and 9, giving sections 0–9
    // and 9–13.
    offset += line.length + 1;
  }
  return sections;
}

const HASH = 35;

/**
 * Returns 0 for anything that is not a heading: an indented "#", "#tag" without white space, seven
 * or more marks, or marks with no text after them.
 */
function headingLevel(line: string): number {
  if (line.charCodeAt(0) !== HASH) return 0;
  let level = 0;
  while (level < line.length && line[level] === "#") level += 1;
  if (level === 0 || level > 6 || !/\s/.test(line.charAt(level))) return 0;
  return line.slice(level).trim() === "" ? 0 : level;
}

const NUMBERED = /^(encounter|scene)\s+(\d+)\s*[:-]\s*(.+)$/i;

const PREFIX_TOKEN_TYPES: ReadonlyArray<readonly [string, ArtifactType]> = [
  ["npcs", "npc"],
  ["npc", "npc"],
  ["scenes", "scene"],
  ["scene", "scene"],
  ["encounters", "encounter"],
  ["encounter", "encounter"],
  ["locations", "location"],
  ["location", "location"],
  ["maps", "location"],
  ["map", "location"],
  ["items", "item"],
  ["item", "item"],
  ["lore", "lore"],
  ["clues", "handout"],
  ["clue", "handout"],
  ["handouts", "handout"],
  ["handout", "handout"],
  ["secrets", "secret"],
  ["secret", "secret"],
  ["factions", "faction"],
  ["faction", "faction"],
];
const MODULE_TOKENS = ["module", "adventure", "one-shot", "one shot", "oneshot"];
/**
 * Matches a token alone or followed by ":" or "-" and text, so "NPC: Mira" matches and "NPC Mira"
 * is left to the keyword patterns. Tokens enter the pattern unescaped; a new one must hold no
 * special regex characters.
 */
const PREFIX_TOKEN = new RegExp(`^(${[...MODULE_TOKENS, ...PREFIX_TOKEN_TYPES.map(([token]) => token)].join("|")})(?:\\s*[:-]\\s*(.+))?$`, "i");

/**
 * Order decides when several words occur: "Map of the Secret Lair" becomes a location because that
 * pattern precedes the one for secrets.
 */
const KEYWORD_PAIRS: ReadonlyArray<readonly [RegExp, ArtifactType]> = [
  [/\bnpcs?\b/i, "npc"],
  [/\bscenes?\b/i, "scene"],
  [/\bencounters?\b/i, "encounter"],
  [/\b(?:locations?|maps?)\b/i, "location"],
  [/\b(?:clues?|handouts?)\b/i, "handout"],
  [/\bsecrets?\b/i, "secret"],
  [/\bitems?\b/i, "item"],
  [/\bfactions?\b/i, "faction"],
  [/\blore\b/i, "lore"],
];
const GROUP_START = /^(?:key\s+)?(?:npcs?|scenes?|encounters?|locations?|maps?|items?|factions?|lore|clues?|handouts?|secrets?)\b/i;
const MODULE_WORD = /\b(?:module|adventure|one-shot|one shot|oneshot)\b/i;

function untyped(normalizedTitle: string): HeadingClassification {
  return { type: null, normalizedTitle, isGroup: false, isModule: false };
}

/** The entry type a heading names, whether it opens a group of entries, and whether it is the module's own. */
export function classifyHeading(title: string): HeadingClassification {
  const cleaned = cleanHeadingTitle(title);
  // Has to precede the keyword step, which would otherwise type this heading as a group of
  // encounters.
  if (/^encounter matrix\b/i.test(cleaned)) return untyped(cleaned);

  // "scene 2 - The Bridge" becomes "Scene 2: The Bridge", a single entry. Left to the keyword
  // step, it would count as a group, since it starts with a group word.
  const numbered = NUMBERED.exec(cleaned);
  if (numbered) {
    const kind = numbered[1].toLowerCase() as "encounter" | "scene";
    const label = kind === "encounter" ? "Encounter" : "Scene";
    return { type: kind, normalizedTitle: `${label} ${numbered[2]}: ${cleanHeadingTitle(numbered[3])}`, isGroup: false, isModule: false };
  }

  const prefix = PREFIX_TOKEN.exec(cleaned);
  if (prefix) {
    const token = prefix[1].toLowerCase();
    const remainder = cleanHeadingTitle(prefix[2] ?? "");
    const normalizedTitle = remainder === "" ? cleaned : remainder;
    if (MODULE_TOKENS.includes(token)) return { type: "module", normalizedTitle, isGroup: false, isModule: true };
    const type = PREFIX_TOKEN_TYPES.find(([candidate]) => candidate === token)?.[1] ?? null;
    const plural = token.endsWith("s") && token !== "lore";
    // A plural token or a bare one opens a group: "NPCs: Guards" and "NPC" do, "NPC: Mira" does
    // not.
    return { type, normalizedTitle, isGroup: plural || remainder === "", isModule: false };
  }

  const pair = KEYWORD_PAIRS.find(([pattern]) => pattern.test(cleaned));
  // The keyword may stand anywhere, but only a leading one makes a group: "Key Locations in Town"
  // is a group, "The Old Map" a single location. Module words are tested afterwards, so "Adventure
  // NPCs" is typed as npc.
  if (pair) return { type: pair[1], normalizedTitle: cleaned, isGroup: GROUP_START.test(cleaned), isModule: false };
  if (MODULE_WORD.test(cleaned)) return { type: "module", normalizedTitle: cleaned, isGroup: false, isModule: true };
  return untyped(cleaned);
}
