// NPC cards, secrets, rewards, player handouts, run notes and the packet's appendices.
import type { Artifact, ArtifactVisibility } from "../campaign-records";
import { extractNpcFields, type NpcFields } from "./markdown-fields";
import { bulletsOf, cachedSections, deriveHeadingSlices, firstParagraph, firstText, paragraphOf, sectionText } from "./markdown-sections";
import { stripMarkdown, toBulletItems, toContentParagraphs } from "./markdown-text";
import type {
  PacketSection,
  PrintAppendixEntry,
  PrintAssetEntry,
  PrintHandoutEntry,
  PrintNpcCard,
  PrintRewardEntry,
  PrintRulesAppendix,
  PrintRunNoteEntry,
  PrintSecretEntry,
} from "./print-records";
import { cachedByText } from "./text-cache";

export const READ_ALOUD_SECTION = "read-aloud";
export const APPENDIX_SECTION = "appendix";

/**
 * Limits the appendix copy alone; the handout entry itself keeps its full body.
 */
const HANDOUT_APPENDIX_PARAGRAPHS = 6;
/**
 * Counts snippets, since each prints as one body line. Those beyond the eighth are left out.
 */
const RULES_APPENDIX_LINES = 8;
/**
 * Measured after the markdown is stripped, so markup does not help a short snippet over the limit.
 */
const COMPLETE_SNIPPET_CHARS = 80;

/**
 * The builders need just these three fields, so a caller can pass a part of an artifact.
 */
type Source = Pick<Artifact, "id" | "title" | "content">;

/**
 * `Readonly` because a cached result may serve more than one caller with the same text, and a
 * change by one would reach the others.
 */
const cachedNpcFields: (markdown: string | null | undefined) => Readonly<NpcFields> = cachedByText(extractNpcFields);

/** An NPC card; appends a warning for each of introduction, DM cue and opening line that is missing. */
export function buildNpcCard(npc: Source, warnings: string[]): PrintNpcCard {
  const md = npc.content;
  const field = cachedNpcFields(md);
  // Each field tries the labelled line first, then a section with a matching heading. The role
  // alone goes on to the first paragraph, passed as a function so that it need not be worked out
  // sooner. Giving the three warned fields such a last resort would print private notes as
  // narration and silence their warnings.
  const card: PrintNpcCard = {
    title: npc.title,
    readAloudIntro: firstText([field.readAloudIntro, paragraphOf(md, "read-aloud intro", "first impression")]),
    dmCue: firstText([field.dmCue, paragraphOf(md, "dm cue")]),
    openingLine: firstText([field.openingLine, paragraphOf(md, "opening line")]),
    roleAndPersonality: firstText([field.roleAndPersonality, paragraphOf(md, "role and personality", "role"), () => firstParagraph(md)]),
    voice: firstText([field.voice, paragraphOf(md, "voice")]),
    goal: firstText([field.goal, paragraphOf(md, "goal")]),
    leverage: firstText([field.leverage, paragraphOf(md, "leverage")]),
    useAtTable: firstText([field.useAtTable, paragraphOf(md, "use at table")], "Use this NPC to deliver pressure, leverage, or table-facing clarity."),
    sourceArtifactId: npc.id,
  };
  // Tested on the finished card, so a warning means that both the label and the section gave
  // nothing. Voice, goal and leverage may stay empty without one.
  if (card.readAloudIntro === "") {
    warnings.push(`Missing read-aloud intro for NPC "${npc.title}"; private character notes were not converted to player narration.`);
  }
  if (card.dmCue === "") warnings.push(`Missing DM cue for NPC "${npc.title}"; no guidance was invented during print.`);
  if (card.openingLine === "") warnings.push(`Missing opening line for NPC "${npc.title}"; no dialogue was invented during print.`);
  return card;
}

export function buildSecretEntry(secret: Source): PrintSecretEntry {
  // Bullets under a secrets heading win; without them each bullet in the text counts. Prose is not
  // turned into items, so a secret written as plain text has an empty list.
  const listed = bulletsOf(secret.content, "secret");
  return { title: secret.title, items: listed.length > 0 ? listed : toBulletItems(secret.content), sourceArtifactId: secret.id };
}

/**
 * The summary falls back to the first paragraph, but use at table has no stock sentence here,
 * unlike on an NPC card.
 */
export function buildRewardEntry(reward: Source): PrintRewardEntry {
  const md = reward.content;
  return {
    title: reward.title,
    summary: firstText([paragraphOf(md, "reward summary", "summary"), () => firstParagraph(md)]),
    useAtTable: bulletsOf(md, "use at table"),
    sourceArtifactId: reward.id,
  };
}

/** "read-aloud" or "appendix": the metadata's choice, else read-aloud when the title says so. */
export function packetSectionForArtifact(artifact: Pick<Artifact, "title" | "metadata">): Exclude<PacketSection, "adventure"> {
  const stored = artifact.metadata.packetSection;
  // Any other stored value, "adventure" included, is passed over and the title decides.
  if (stored === READ_ALOUD_SECTION || stored === APPENDIX_SECTION) return stored;
  // Accepts "Read Aloud", "read-aloud" and "ReadAloud". The word boundaries keep out titles such
  // as "Bread Aloud".
  return /\bread[\s-]?aloud\b/i.test(artifact.title) ? READ_ALOUD_SECTION : APPENDIX_SECTION;
}

/**
 * A missing or unknown value counts as private, so a handout is shown to players just when its
 * metadata says so.
 */
function handoutVisibility(artifact: Pick<Artifact, "metadata">): ArtifactVisibility {
  const visibility = artifact.metadata.visibility;
  return visibility === "public" || visibility === "player-safe" ? visibility : "private";
}

/**
 * Builds one entry from the text as it stands; cutting a handout into slices happens before this.
 */
export function buildHandoutEntry(handout: Pick<Artifact, "id" | "title" | "content" | "metadata">): PrintHandoutEntry {
  return {
    title: handout.title,
    body: toContentParagraphs(handout.content),
    visibility: handoutVisibility(handout),
    packetSection: packetSectionForArtifact(handout),
    sourceArtifactId: handout.id,
  };
}

/** One entry per level-2 (else level-3) slice of a handout, or the handout whole; empty ones dropped. */
export function deriveHandoutEntriesFromArtifact(handout: Artifact): PrintHandoutEntry[] {
  const slices = deriveHeadingSlices(handout.content, [2, 3]);
  // Each slice is a copy of the handout with its own id, title and text, so the shared metadata
  // gives all slices the same visibility and, when one is stored, the same section. Handout "h"
  // yields "h-handout-1", "h-handout-2" and so on.
  const parts: Artifact[] =
    slices.length === 0
      ? [handout]
      : slices.map((slice, index) => ({ ...handout, id: `${handout.id}-handout-${index + 1}`, title: slice.title, content: slice.body.join("\n").trim() }));
  // The filter runs after the ids are given, so dropping an empty slice leaves a gap and does not
  // renumber the later ones.
  return parts.map(buildHandoutEntry).filter((entry) => entry.body.length > 0);
}

/** The run notes' headed sections with their bullet items; sections without items are left out. */
export function buildRunNoteEntry(note: Source): PrintRunNoteEntry {
  // "Intro" is compared exactly, so a heading the author wrote with that very word is left out
  // too.
  const sections = cachedSections(note.content)
    .filter((section) => section.title !== "Intro")
    .map((section) => ({ heading: section.title, items: toBulletItems(sectionText(section)) }))
    .filter((section) => section.items.length > 0);
  return { title: note.title, sections, sourceArtifactId: note.id };
}

/**
 * Handouts and run notes come in as built entries, rules and assets unfiltered: the choice of
 * complete snippets and unplaced assets is made below.
 */
export interface BuildAppendixEntriesInput {
  handouts: readonly PrintHandoutEntry[];
  runNotes: readonly PrintRunNoteEntry[];
  rulesAppendix: PrintRulesAppendix;
  assets: readonly PrintAssetEntry[];
}

/** Handouts for the appendix, run-note references, the complete rules snippets and unplaced assets. */
export function buildAppendixEntries(input: BuildAppendixEntriesInput): PrintAppendixEntry[] {
  // Entries are pushed in the order they are returned: handouts, run notes, rules, assets.
  const entries: PrintAppendixEntry[] = [];
  for (const handout of input.handouts) {
    // Read-aloud handouts are skipped here, so they do not appear among the appendices.
    if (handout.packetSection !== APPENDIX_SECTION) continue;
    entries.push({
      title: handout.title,
      kind: "handout",
      body: handout.body.slice(0, HANDOUT_APPENDIX_PARAGRAPHS),
      visibility: handout.visibility,
      sourceArtifactId: handout.sourceArtifactId,
    });
  }
  // Sections are flattened to one line per item with the heading repeated, as in "Pacing: Keep it
  // moving", because an appendix body is a plain list of strings.
  for (const note of input.runNotes) {
    entries.push({
      title: note.title,
      kind: "reference",
      body: note.sections.flatMap((section) => section.items.map((item) => `${section.heading}: ${item}`)),
      sourceArtifactId: note.sourceArtifactId,
    });
  }
  // A snippet cut short by the selection would print as a fragment, so only whole ones appear.
  const rules = input.rulesAppendix.snippets
    .map((snippet) => ({ title: snippet.title, text: stripMarkdown(snippet.snippet) }))
    .filter(({ text }) => text.length >= COMPLETE_SNIPPET_CHARS && !text.endsWith("...") && !text.endsWith("\u2026"));
  if (rules.length > 0) {
    // The limit comes after the filter, so incomplete snippets do not use up places. Titles print
    // as stored; just the text was stripped.
    entries.push({ title: "Rules Appendix", kind: "rules", body: rules.slice(0, RULES_APPENDIX_LINES).map(({ title, text }) => `${title}: ${text}`) });
  }
  // Assets with another placement are left out, and if none remain there is no entry. The list
  // shows paths, not titles.
  const unplaced = input.assets.filter((asset) => asset.placement === "appendix");
  if (unplaced.length > 0) entries.push({ title: "Referenced Assets", kind: "assets", body: unplaced.map((asset) => asset.path) });
  return entries;
}
