// The print packet: the table-ready digest of one saved module and its bundle components.
import type { Artifact } from "../campaign-records";
import {
  DEFAULT_AUDIENCE_PROFILE,
  DEFAULT_MODULE_PROFILE,
  normalizeAudienceProfile,
  normalizeModuleProfile,
  type AudienceProfile,
  type ModuleProfile,
} from "../profiles";
import {
  buildAppendixEntries,
  buildNpcCard,
  buildRewardEntry,
  buildRunNoteEntry,
  buildSecretEntry,
  deriveHandoutEntriesFromArtifact,
  READ_ALOUD_SECTION,
  APPENDIX_SECTION,
} from "./cast-appendices";
import { cachedEncounterFields, parseMarkdownTable, type MarkdownTable } from "./markdown-fields";
import {
  cachedSections,
  containing,
  deriveHeadingSlices,
  findSection,
  firstParagraph,
  firstText,
  paragraphOf,
  parseFrontMatterValue,
  parseSubSectionParagraph,
  sectionText,
  type TitleTest,
} from "./markdown-sections";
import { extractBlockQuotes, inferModuleRuntime, plainDocumentText, toBulletItems, toContentParagraphs } from "./markdown-text";
import {
  PRINT_PACKET_FORMAT,
  type BuildPrintPacketInput,
  type PrintAssetEntry,
  type PrintBeat,
  type PrintFrontMatter,
  type PrintPacketV3,
  type PrintQuickStart,
  type PrintRewardEntry,
  type PrintSceneCard,
  type PrintSceneTransition,
  type PrintVisualAsset,
} from "./print-records";
import {
  buildEncounterCard,
  buildExpandedEncounter,
  buildSceneCard,
  buildSiteKey,
  buildSkillChallenge,
  findPairedArtifact,
  inferSceneRuntime,
  isRunnableEncounterArtifact,
} from "./scene-encounter-cards";

/**
 * Shortest overview that keeps a location by itself; 180 passes and 179 does not.
 */
const SITE_OVERVIEW_MIN_CHARS = 180;

/** The profile given, else the module's metadata profile when valid, else "one-shot". */
export function parseModuleProfile(moduleArtifact: Pick<Artifact, "metadata">, profile?: string | null): ModuleProfile {
  // An unknown value is passed over like a missing one, so a stale profile from the caller still
  // lets the module's own metadata decide.
  return normalizeModuleProfile(profile) ?? normalizeModuleProfile(moduleArtifact.metadata.moduleProfile) ?? DEFAULT_MODULE_PROFILE;
}

/** The profile given, else the module's metadata profile when valid, else "standard". */
export function parseAudienceProfile(moduleArtifact: Pick<Artifact, "metadata">, profile?: string | null): AudienceProfile {
  // Falls through in the same order as parseModuleProfile. prepareModulePrintJob passes a settled
  // value, so the metadata step matters to callers that pass none.
  return normalizeAudienceProfile(profile) ?? normalizeAudienceProfile(moduleArtifact.metadata.audienceProfile) ?? DEFAULT_AUDIENCE_PROFILE;
}

/**
 * Artifacts here are copies that keep the source's type and metadata, so a scene cut from a module
 * still has the module's type.
 */
export interface DerivedSceneSources {
  artifacts: Artifact[];
  /** Whether the artifact's headings gave the scenes (else it stands whole as one overview). */
  usedHeadings: boolean;
}

/** Scene sources cut from an artifact's level-2 (else level-3) sections, or the artifact as one overview. */
export function deriveSceneArtifactsFromArtifact(artifact: Artifact): DerivedSceneSources {
  const slices = deriveHeadingSlices(artifact.content, [2, 3]);
  // The suffix keeps the overview's id apart from the artifact it copies: "mod" becomes
  // "mod-scene-overview".
  if (slices.length === 0) return { artifacts: [{ ...artifact, id: `${artifact.id}-scene-overview` }], usedHeadings: false };
  // Ids count the kept slices from 1, as in "mod-section-1", which keeps them distinct within one
  // artifact. Adding or removing an earlier heading renumbers those after it.
  return {
    artifacts: slices.map((slice, index) => ({
      ...artifact,
      id: `${artifact.id}-section-${index + 1}`,
      title: slice.title,
      content: slice.body.join("\n").trim(),
    })),
    usedHeadings: true,
  };
}

/**
 * Needs an ordinal before "level", so "four 3rd-level characters" matches but "levels 5-7" does
 * not. The count word is optional, a space may replace the hyphen, and a leading "for" stays
 * outside the captured group.
 */
const LEVEL_PHRASE = /\b(?:for\s+)?((?:\w+\s+)?\d+(?:st|nd|rd|th)[- ]level characters?\b)/i;
// At most 80 characters are scanned from each "This is a", so the search stays linear.
const TONE_PHRASE = /\bThis is\s+(?:a|an|the)\s+([^.!?]{3,80})(?=[.,]|\swith\b)/i;

const OPENING_READ_ALOUD_TITLES: readonly TitleTest[] = [
  "opening read-aloud",
  "module opening read-aloud",
  "adventure opening read-aloud",
  "opening boxed text",
].map((phrase) => ({ phrase, whole: true }));

/** Front matter of the packet from the module's sections and text. */
export function buildFrontMatter(
  moduleArtifact: Artifact,
  moduleProfile: ModuleProfile,
  audienceProfile: AudienceProfile,
  sceneLadder: readonly string[],
): PrintFrontMatter {
  // Values are looked up from the most explicit source to the least: a labelled front matter line,
  // then a phrase or estimate from the text, then a fixed text. The functions among the candidates
  // stand for the costlier lookups.
  const md = moduleArtifact.content;
  const sections = cachedSections(md);
  const frontMatter = sectionText(findSection(sections, containing("front matter")));
  // A function, so the plain text is not built here but only when a phrase search asks for it.
  const plain = () => plainDocumentText(md);
  const opening = sectionText(findSection(sections, OPENING_READ_ALOUD_TITLES));
  // The profile affects only the subtitle here; both values are otherwise copied through
  // unchanged.
  const fastPlay = moduleProfile === "one-shot" || moduleProfile === "micro-sidequest";
  // The order of each candidate list is its priority. Without a hook section the adventure hook is
  // the first ladder entry, for example "1. The Gate", so the ladder must be built before this
  // call.
  return {
    title: moduleArtifact.title,
    subtitle: fastPlay ? "Fast-play D&D adventure packet for table use" : "Structured D&D module packet for multi-scene play",
    partyLevel: firstText([parseFrontMatterValue(frontMatter, "Recommended level band"), () => LEVEL_PHRASE.exec(plain())?.[1]], "Adaptable level band"),
    runtime: firstText([parseFrontMatterValue(frontMatter, "Runtime"), () => inferModuleRuntime(md)], "Flexible runtime"),
    tone: firstText([parseFrontMatterValue(frontMatter, "Tone"), () => TONE_PHRASE.exec(plain())?.[1]], "Fantasy adventure"),
    adventureHook: firstText([paragraphOf(md, "adventure hook", "hook"), sceneLadder[0]]),
    openingReadAloud: firstText([extractBlockQuotes(opening)[0], cachedEncounterFields(opening).readAloud]),
    dmIntroduction: toContentParagraphs(sectionText(findSection(sections, [{ phrase: "DM Introduction", whole: true }]))),
    synopsis: firstText([paragraphOf(md, "adventure summary", "premise"), () => paragraphOf(md, "overview"), () => firstParagraph(md)]),
    moduleProfile,
    audienceProfile,
  };
}

/**
 * Needs the finished front matter, because the synopsis stands in for a missing premise. The cast
 * and ladder arrays are placed in the result as they are, not copied.
 */
function buildQuickStart(
  moduleArtifact: Artifact,
  frontMatter: PrintFrontMatter,
  cast: string[],
  sceneLadder: string[],
  rewards: readonly PrintRewardEntry[],
): PrintQuickStart {
  const md = moduleArtifact.content;
  // Reward titles are joined with commas. No rewards join to an empty string, which leaves the
  // fixed sentence as the last choice.
  return {
    premise: firstText([parseSubSectionParagraph(md, "Premise"), frontMatter.synopsis]),
    stakes: firstText([parseSubSectionParagraph(md, "Stakes")], "If the party delays, the opposition gains leverage."),
    cast,
    sceneLadder,
    difficultyDial: toBulletItems(sectionText(findSection(cachedSections(md), containing("difficulty dial")))),
    rewardSummary: firstText(
      [parseSubSectionParagraph(md, "Reward Summary"), rewards.map((reward) => reward.title).join(", ")],
      "Reward progress with proof, leverage, and one flavorful utility item.",
    ),
  };
}

/**
 * An undefined result tells buildBeats and buildTransitions to fall back to the scene cards.
 */
function moduleTable(moduleArtifact: Artifact, ...phrases: string[]): MarkdownTable | undefined {
  const section = findSection(cachedSections(moduleArtifact.content), containing(...phrases));
  return section === undefined ? undefined : parseMarkdownTable(sectionText(section));
}

/** Cell `index` of a row, or `lacking` when the table has no such column. */
function cell(table: MarkdownTable, row: string[], index: number, lacking: string): string {
  // Tests the header count and not the cell's text, so an empty cell stays empty. With the headers
  // Beat and Kind, index 1 reads the cell and index 2 gives the lacking text.
  return index < table.headers.length ? row[index] : lacking;
}

/** One beat per row of the module's at-a-glance table, else one per scene card. */
export function buildBeats(moduleArtifact: Artifact, scenes: readonly PrintSceneCard[]): PrintBeat[] {
  const table = moduleTable(moduleArtifact, "at a glance");
  // Any table found wins outright: one with headers but no rows gives an empty list, not the scene
  // cards. Columns are read by position, so their headings may have any wording but their order
  // matters.
  if (table !== undefined) {
    return table.rows.map((row) => ({
      label: cell(table, row, 0, ""),
      beatType: cell(table, row, 1, "Beat"),
      runtime: cell(table, row, 2, "Flexible"),
      purpose: cell(table, row, 3, ""),
    }));
  }
  // Numbers the labels from 1 in scene order, so they agree with the scene ladder.
  return scenes.map((scene, index) => ({ label: `${index + 1}. ${scene.title}`, beatType: scene.beatType, runtime: scene.runtime, purpose: scene.purpose }));
}

/** One row per row of the module's transition matrix, else one per scene card. */
export function buildTransitions(moduleArtifact: Artifact, scenes: readonly PrintSceneCard[]): PrintSceneTransition[] {
  const table = moduleTable(moduleArtifact, "scene transition matrix", "transition matrix");
  if (table !== undefined) {
    // Missing columns become empty strings here; the scene cards fill in only when there is no
    // table at all.
    return table.rows.map((row) => ({ fromScene: cell(table, row, 0, ""), onSuccess: cell(table, row, 1, ""), onFailure: cell(table, row, 2, "") }));
  }
  return scenes.map((scene) => ({ fromScene: scene.title, onSuccess: scene.nextScene, onFailure: scene.ifPlayersSkip }));
}

/** "old-mill_map.png" as "Old Mill Map". */
function titleFromPath(path: string): string {
  // Without a slash lastIndexOf gives -1, and adding 1 starts the slice at 0, so a bare file name
  // is kept whole.
  const name = path.slice(path.lastIndexOf("/") + 1);
  // A name such as ".png" has its last dot at 0 and leaves an empty title; toVisualAsset then uses
  // "Visual Asset".
  const dot = name.lastIndexOf(".");
  return (dot === -1 ? name : name.slice(0, dot))
    .replace(/[-_]+/g, " ")
    .replace(/\w+/g, (word) => word[0].toUpperCase() + word.slice(1))
    .trim();
}

/**
 * Optional fields are left out when empty, so an asset with a sourceArtifactId of "" has no such
 * key in the packet. The title is trimmed first, which lets a blank one fall through to the file
 * name.
 */
function toVisualAsset(asset: PrintAssetEntry): PrintVisualAsset {
  return {
    path: asset.path,
    title: asset.title.trim() || titleFromPath(asset.path) || "Visual Asset",
    placement: asset.placement,
    ...(asset.layout ? { layout: asset.layout } : {}),
    ...(asset.role ? { role: asset.role } : {}),
    ...(asset.sourceArtifactId ? { sourceArtifactId: asset.sourceArtifactId } : {}),
    ...(asset.anchorArtifactId ? { anchorArtifactId: asset.anchorArtifactId } : {}),
    ...(asset.anchorTitle ? { anchorTitle: asset.anchorTitle } : {}),
  };
}

/**
 * Any one of the three links is enough. Ids must match exactly, while titles are compared without
 * regard to case.
 */
function isTiedToLocation(asset: PrintAssetEntry, location: Artifact): boolean {
  return (
    asset.anchorArtifactId === location.id ||
    asset.sourceArtifactId === location.id ||
    (asset.anchorTitle !== undefined && asset.anchorTitle.toLowerCase() === location.title.toLowerCase())
  );
}

/**
 * Each list keeps the order in which the components were given, so the bundle's sort order carries
 * through to the cards.
 */
interface ComponentLists {
  scenes: Artifact[];
  locations: Artifact[];
  encounters: Artifact[];
  npcs: Artifact[];
  secrets: Artifact[];
  rewards: Artifact[];
  handouts: Artifact[];
  runNotes: Artifact[];
  adventureSources: Artifact[];
}

/**
 * The tests are independent, not an either-or chain, so a component accepted as a runnable
 * encounter would still join the list for its own type. One that meets no test, such as an
 * encounter that is not runnable, is left out of all the lists.
 */
function sortComponents(components: readonly Artifact[]): ComponentLists {
  const lists: ComponentLists = { scenes: [], locations: [], encounters: [], npcs: [], secrets: [], rewards: [], handouts: [], runNotes: [], adventureSources: [] };
  for (const component of components) {
    if (component.type === "scene") lists.scenes.push(component);
    if (component.type === "location") lists.locations.push(component);
    if (isRunnableEncounterArtifact(component)) lists.encounters.push(component);
    if (component.type === "npc") lists.npcs.push(component);
    if (component.type === "secret") lists.secrets.push(component);
    if (component.type === "item") lists.rewards.push(component);
    if (component.type === "handout") lists.handouts.push(component);
    if (component.type === "document") {
      const section = component.metadata.packetSection;
      // The title is tested first, so a document called "Run Notes" is a run note whatever its
      // packetSection says and is never cut into scenes. A missing or unknown section counts as
      // adventure material, in line with normalizePacketSection.
      if (/run notes/i.test(component.title)) lists.runNotes.push(component);
      else if (section !== READ_ALOUD_SECTION && section !== APPENDIX_SECTION) lists.adventureSources.push(component);
    }
  }
  return lists;
}

/**
 * Records where the scenes came from, which later picks the warning; "artifacts" is the one origin
 * that gives none.
 */
type SceneOrigin = "artifacts" | "packet-headings" | "module-headings" | "module-root";

function sceneSources(moduleArtifact: Artifact, lists: ComponentLists): { sources: Artifact[]; origin: SceneOrigin } {
  // The sources are ranked, not merged: scene artifacts first, then adventure documents, then the
  // module itself. A single scene artifact therefore keeps the documents' headings from becoming
  // scenes.
  if (lists.scenes.length > 0) return { sources: lists.scenes, origin: "artifacts" };
  if (lists.adventureSources.length > 0) {
    const derived = lists.adventureSources.map(deriveSceneArtifactsFromArtifact);
    // One document with headings is enough for "packet-headings". If a second has none, its
    // whole-text overview still joins the sources under that same origin.
    return {
      sources: derived.flatMap((result) => result.artifacts),
      origin: derived.some((result) => result.usedHeadings) ? "packet-headings" : "module-root",
    };
  }
  const derived = deriveSceneArtifactsFromArtifact(moduleArtifact);
  return { sources: derived.artifacts, origin: derived.usedHeadings ? "module-headings" : "module-root" };
}

/**
 * Keyed by every origin except "artifacts", so the compiler asks for a text when a new origin is
 * added.
 */
const SCENE_ORIGIN_WARNINGS: Record<Exclude<SceneOrigin, "artifacts">, string> = {
  "packet-headings": "Derived scene entries from packet source headings.",
  "module-headings": "Derived scene entries from module headings.",
  "module-root": "No explicit scene artifacts were present, so the packet was synthesized from the module root.",
};

/** The print packet of a module and its bundle components. Pure; never fails. */
export function buildPrintPacketV3(input: BuildPrintPacketInput): PrintPacketV3 {
  const { moduleArtifact, rulesAppendix, assets } = input;
  // An empty string counts as not given here, unlike with the ?? used for the profiles.
  const qualityProfile = input.qualityProfile || "standard";
  const moduleProfile = parseModuleProfile(moduleArtifact, input.moduleProfile);
  const audienceProfile = parseAudienceProfile(moduleArtifact, input.audienceProfile);
  const lists = sortComponents(input.components);
  const { sources, origin } = sceneSources(moduleArtifact, lists);
  // The number of sources goes into the estimate, so the scenes must be settled first.
  const defaultRuntime = inferSceneRuntime(moduleArtifact, sources.length);

  // Scene cards follow the order of sources, and the ladder and the fallback beats take their
  // numbers from it.
  const scenes = sources.map((source) => buildSceneCard(source, findPairedArtifact(source, lists.encounters), defaultRuntime));
  const siteKeys = lists.locations.flatMap((location) => {
    const key = buildSiteKey(location);
    // A location stays if any one test holds: a long enough overview, at least one entry across
    // the four lists, or a tied asset. A 7-character overview with nothing else is dropped, but
    // one matching asset brings it back.
    const kept =
      key.overview.length >= SITE_OVERVIEW_MIN_CHARS ||
      key.readAloudBlocks.length + key.keyedAreas.length + key.discoveries.length + key.secrets.length > 0 ||
      assets.some((asset) => isTiedToLocation(asset, location));
    return kept ? [key] : [];
  });
  // A scene without a skill challenge turns into an empty list, which flatMap removes.
  const skillChallenges = scenes.flatMap((scene) => buildSkillChallenge(scene) ?? []);
  // Must stay index for index with lists.encounters, since the expanded encounters below look up
  // their card by position.
  const encounterCards = lists.encounters.map(buildEncounterCard);

  // One array is shared by the encounter and NPC builders, which add to it as they run. The order
  // of the steps below is therefore the order of the printed warnings.
  const warnings: string[] = [];
  const expandedEncounters = lists.encounters.map((encounter, index) => {
    // Pairing runs the other way here, from encounter to scene source, and the card is then found
    // by its source id. An encounter without a pair is expanded with no scene.
    const pairedSource = findPairedArtifact(encounter, sources);
    const scene = pairedSource === undefined ? undefined : scenes.find((card) => card.sourceArtifactId === pairedSource.id);
    return buildExpandedEncounter(encounter, encounterCards[index], warnings, scene);
  });
  // Runs after the encounters so that its warnings follow theirs.
  const npcCards = lists.npcs.map((npc) => buildNpcCard(npc, warnings));
  const secrets = lists.secrets.map(buildSecretEntry);
  const rewards = lists.rewards.map(buildRewardEntry);
  // One handout artifact may yield several entries, so the results are flattened into a single
  // list.
  const playerHandouts = lists.handouts.flatMap(deriveHandoutEntriesFromArtifact);
  const runNotes = lists.runNotes.map(buildRunNoteEntry);
  const sceneLadder = scenes.map((scene, index) => `${index + 1}. ${scene.title}`);

  // Comes before the quick start, which reads the synopsis from it.
  const frontMatter = buildFrontMatter(moduleArtifact, moduleProfile, audienceProfile, sceneLadder);
  const quickStart = buildQuickStart(
    moduleArtifact,
    frontMatter,
    npcCards.map((card) => card.title),
    sceneLadder,
    rewards,
  );
  const appendices = buildAppendixEntries({ handouts: playerHandouts, runNotes, rulesAppendix, assets });
  const visualAssets = assets.map(toVisualAsset);

  // The closing warnings are added once the builders are done, so they stay at the end of the
  // list.
  if (origin !== "artifacts") warnings.push(SCENE_ORIGIN_WARNINGS[origin]);
  // Counts cards, not encounter artifacts, so a bundle whose encounters are all not runnable gets
  // this warning too.
  if (encounterCards.length === 0) warnings.push("No encounter artifacts were present for this module profile.");
  if (npcCards.length === 0) warnings.push("No NPC artifacts were present, so the cast list is incomplete.");

  // Key order is part of the result: the stored packet is compared as JSON text, and
  // JSON.stringify writes keys in the order given here.
  return {
    format: PRINT_PACKET_FORMAT,
    schemaVersion: 3,
    layoutDirection: "inspired-5e",
    qualityProfile,
    frontMatter,
    quickStart,
    beats: buildBeats(moduleArtifact, scenes),
    transitionMatrix: buildTransitions(moduleArtifact, scenes),
    scenes,
    siteKeys,
    skillChallenges,
    encounterCards,
    expandedEncounters,
    npcCards,
    secrets,
    rewards,
    playerHandouts,
    runNotes,
    appendices,
    visualAssets,
    warnings,
  };
}
