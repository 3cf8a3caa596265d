// Marker lines ("- NPC: Mara", "**Mara (NPC)**") and the blocks of text they open.
import type { ArtifactType } from "../campaign-records";
import type { ArtifactBundleDraftEntry } from "./bundle-draft";
import { cleanHeadingTitle, createSafeTitle, normalizeType, toTitleCase } from "./bundle-titles";

export interface KeywordMarker {
  type: ArtifactType;
  title: string;
}

const TYPE_WORDS = "npc|scene|encounter|location|map|item|faction|lore|clue|secret|handout";
const BOLD_LABEL = new RegExp(`^\\*\\*(?:${TYPE_WORDS})s?\\s*:\\*\\*`, "i");
// The white space after the separator is taken whole (captured in a look-ahead), so a line
// whose rest cannot match fails at once instead of retrying every shorter run.
const COLON_FORM = new RegExp(`^(?:[-*]\\s*)?(?:\\d+\\.\\s*)?(?:\\*\\*)?(${TYPE_WORDS})s?(?:\\*\\*)?\\s*[:-](?=(\\s*))\\2(.+)$`, "i");
const BOLD_FORM_PREFIX = /^(?:[-*]\s*)?(?:\d+\.\s*)?\*\*/;
const BOLD_FORM_SUFFIX = new RegExp(`\\((${TYPE_WORDS})\\)\\*\\*$`, "i");
const LINE_BREAKS = /[\r\u2028\u2029]/;

function markerType(word: string): ArtifactType {
  const lower = word.toLowerCase();
  return normalizeType(lower === "map" ? "location" : lower === "clue" ? "handout" : lower);
}

function boldFormMarker(line: string): KeywordMarker | null {
  const suffix = BOLD_FORM_SUFFIX.exec(line);
  const prefix = BOLD_FORM_PREFIX.exec(line);
  if (!suffix || !prefix || prefix[0].length >= suffix.index) return null;
  const inner = line.slice(prefix[0].length, suffix.index);
  if (LINE_BREAKS.test(inner)) return null;
  return { type: markerType(suffix[1]), title: cleanHeadingTitle(inner) };
}

// Both forms start with a bullet, a digit, bold marks or a type word.
const MARKER_START = /^[-*\dnselmifch]/i;

/** The type and title that a marker line names, or null for any other line. */
export function parseKeywordMarkerLine(line: string): KeywordMarker | null {
  const trimmed = line.trim();
  if (!MARKER_START.test(trimmed) || BOLD_LABEL.test(trimmed)) return null;
  const colon = COLON_FORM.exec(trimmed);
  if (colon) return { type: markerType(colon[1]), title: cleanHeadingTitle(colon[3].replace(/\*\*/g, "")) };
  return boldFormMarker(trimmed);
}

/** One component per marker line: the lines after it up to the next marker, across headings. */
export function extractKeywordBlockArtifacts(text: string, moduleTitle: string, lines: readonly string[] = text.split("\n")): ArtifactBundleDraftEntry[] {
  const markers: Array<{ line: number; marker: KeywordMarker }> = [];
  lines.forEach((line, index) => {
    const marker = parseKeywordMarkerLine(line);
    if (marker) markers.push({ line: index, marker });
  });
  return markers.map(({ line, marker }, position) => {
    const label = toTitleCase(marker.type);
    const title = createSafeTitle(marker.title, `${label} ${position + 1}`);
    const end = position + 1 < markers.length ? markers[position + 1].line : lines.length;
    const body = lines.slice(line + 1, end).join("\n").trim();
    return {
      title,
      type: marker.type,
      role: "component",
      content: `## ${label}: ${title}\n\n${body === "" ? lines[line].trim() : body}`,
      references: [moduleTitle],
    };
  });
}
