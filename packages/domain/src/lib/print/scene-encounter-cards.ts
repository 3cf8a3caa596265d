// Scene cards, site keys, skill challenges and encounter cards built from bundle components.
// Each field takes its first non-empty source; defaults are fixed texts, never invented prose.
import type { Artifact } from "../campaign-records";
import { cachedEncounterFields, highestTableConsequence, parseMarkdownTable, type EncounterFields } from "./markdown-fields";
import { bulletsOf, cachedSections, containing, findSection, firstParagraph, firstText, paragraphOf, sectionText } from "./markdown-sections";
import {
  extractBlockQuotes,
  extractDcChecks,
  extractInlineReadAloud,
  inferModuleRuntime,
  splitRunItems,
  stripRelatedArtifacts,
  summarizeBeforeTable,
  toBulletItems,
  toContentParagraphs,
  uniqueNonEmpty,
} from "./markdown-text";
import type {
  PrintEncounterCard,
  PrintEncounterUnit,
  PrintExpandedEncounter,
  PrintSceneCard,
  PrintSiteKey,
  PrintSkillChallenge,
} from "./print-records";

/**
 * The builders read just these three properties and do not look at the artifact's type, so
 * choosing a fitting artifact is up to the caller.
 */
type Source = Pick<Artifact, "id" | "title" | "content">;

/**
 * Stands in for the fields of an absent encounter, so each lookup gives undefined and falls
 * through to the next source. It is frozen because all such calls share the one object.
 */
const NO_FIELDS: Readonly<EncounterFields> = Object.freeze({});

/**
 * Cuts a numbered prefix but keeps the full title when nothing would remain: "Scene 3 - The
 * Bridge" becomes "The Bridge", while "Scene 3 -" stays as it is.
 */
function withoutPrefix(title: string, prefix: RegExp): string {
  const rest = title.replace(prefix, "").trim();
  return rest === "" ? title : rest;
}

/**
 * Gives the paragraphs under a read-aloud heading, or an empty list when the text has none. Scene
 * cards and site keys add them after the quotes, and duplicates are dropped there.
 */
function readAloudSection(markdown: string): string[] {
  return toContentParagraphs(sectionText(findSection(cachedSections(markdown), containing("read-aloud"))));
}

/**
 * Keeps the prose that stands before a table: "The ropes fray each round. | Round | Effect |"
 * gives the first sentence. An absent field becomes an empty string, which the source lists pass
 * over.
 */
const afterTable = (value: string | undefined) => (value === undefined ? "" : summarizeBeforeTable(value));

/** A scene card from a scene source and the encounter paired with it. */
export function buildSceneCard(scene: Source, encounter?: Source | null, defaultRuntime = "Flexible"): PrintSceneCard {
  const md = scene.content;
  const field = encounter ? cachedEncounterFields(encounter.content) : NO_FIELDS;
  // Related artifacts are stripped before the bullets are read, so that what is removed cannot
  // turn up among the clues.
  const encounterBullets = encounter ? toBulletItems(stripRelatedArtifacts(encounter.content)) : [];
  const consequence = encounter ? highestTableConsequence(encounter.content) : "";
  const encounterChecks = encounter ? extractDcChecks(encounter.content) : [];
  // For most fields the scene's own section comes first, then the encounter's field, then a
  // default. The summary differs: the scene's opening paragraph is its last source, so a paired
  // encounter with a setup wins over it. One encounter field can serve two places, as the success
  // text does for resolution and next scene; lists are merged, with the scene's items in front.
  return {
    title: withoutPrefix(scene.title, /^Scene\s*\d+\s*-\s*/i),
    beatType: firstText([paragraphOf(md, "beat type")], "Scene"),
    runtime: firstText([paragraphOf(md, "runtime")], defaultRuntime),
    dmSummary: firstText([paragraphOf(md, "dm summary"), field.setup, afterTable(field.escalation), field.objective, () => firstParagraph(md)]),
    purpose: firstText([paragraphOf(md, "purpose"), field.objective], "Advance the scenario with a concrete objective and visible consequence."),
    playerObjective: firstText([paragraphOf(md, "player objective", "objective"), field.objective], "Push toward the next clue or objective."),
    stakes: firstText([paragraphOf(md, "stakes"), field.stakes, field.setup, consequence], "If the party hesitates, the opposition gains leverage."),
    readAloudBlocks: uniqueNonEmpty([...extractInlineReadAloud(md), ...extractBlockQuotes(md), ...readAloudSection(md)]),
    exampleDialog: bulletsOf(md, "example dialog", "dialog"),
    clues: uniqueNonEmpty([...bulletsOf(md, "clue", "discover"), ...encounterBullets]),
    checks: uniqueNonEmpty([...bulletsOf(md, "check"), ...encounterChecks]),
    failForward: firstText([paragraphOf(md, "fail-forward"), field.failForward], "On a miss, move the pressure forward without dead-ending the scenario."),
    escalation: firstText([paragraphOf(md, "escalation"), afterTable(field.escalation)], "Escalate through terrain, timers, or faction response."),
    resolution: firstText([paragraphOf(md, "resolution"), field.successTransition], "End the scene with a concrete change in state."),
    ifPlayersStall: firstText([paragraphOf(md, "if players stall")], "Advance the pressure publicly and force a choice."),
    ifPlayersSkip: firstText([paragraphOf(md, "if players skip"), field.failForward], "Carry one unresolved consequence into the next beat."),
    nextScene: firstText([paragraphOf(md, "next scene"), field.successTransition], "Move to the strongest remaining lead."),
    sourceArtifactId: scene.id,
  };
}

/** A site key from a location artifact. */
export function buildSiteKey(location: Source): PrintSiteKey {
  const md = location.content;
  // Fields without a source stay empty, apart from the chapter, so a reader of the record has to
  // expect blanks. Inline read-aloud is not collected here as it is for scenes; quotes and the
  // read-aloud section are.
  return {
    title: withoutPrefix(location.title, /^Location\s*\d+\s*-\s*/i),
    chapter: firstText([paragraphOf(md, "chapter")], "Site"),
    overview: firstText([paragraphOf(md, "overview"), () => firstParagraph(md)]),
    playerObjective: paragraphOf(md, "player objective", "objective"),
    readAloudBlocks: uniqueNonEmpty([...extractBlockQuotes(md), ...readAloudSection(md)]),
    keyedAreas: bulletsOf(md, "keyed areas"),
    discoveries: bulletsOf(md, "discover"),
    encounterPressure: paragraphOf(md, "encounter pressure", "pressure"),
    secrets: bulletsOf(md, "secret"),
    nextSite: paragraphOf(md, "next site", "next scene"),
    sourceArtifactId: location.id,
  };
}

/** A skill challenge for a non-combat, social, puzzle or exploration scene with a resolution engine. */
export function buildSkillChallenge(card: PrintSceneCard): PrintSkillChallenge | undefined {
  // The words may stand anywhere in the beat type. The default "Scene" contains none of them, so a
  // scene has to state its beat type to get a challenge.
  if (!/non-combat|social|puzzle|exploration/i.test(card.beatType)) return undefined;
  // The first check with the phrase becomes the engine, with its whole text; later ones are
  // ignored.
  const engine = card.checks.find((check) => /resolution engine/i.test(check));
  if (engine === undefined) return undefined;
  return {
    title: card.title,
    playerObjective: card.playerObjective,
    stakes: card.stakes,
    resolutionEngine: engine,
    onSuccess: card.nextScene,
    onFailure: card.failForward,
    pressureMechanic: card.escalation,
    sourceArtifactId: card.sourceArtifactId,
  };
}

/** Whether an encounter artifact can be run at the table (not an encounter matrix or a loose note). */
export function isRunnableEncounterArtifact(artifact: Pick<Artifact, "type" | "title" | "content">): boolean {
  if (artifact.type !== "encounter") return false;
  // Must come before the number test, because a matrix that lists "Encounter 1: ..." in its
  // content would pass that one.
  if (/^encounter matrix\b/i.test(artifact.title.trim())) return false;
  // A number with a colon is enough by itself, in the title or anywhere in the content. A hyphen
  // does not count here, although pairing accepts it.
  if (/\bencounter\s+\d+\s*:/i.test(`${artifact.title}\n${artifact.content}`)) return true;
  const field = cachedEncounterFields(artifact.content);
  // Without a number the text needs an objective and at least one of procedure, setup, read-aloud
  // or DM cue. An objective alone is treated as a loose note.
  return field.objective !== undefined && (field.procedure ?? field.setup ?? field.readAloud ?? field.dmCue) !== undefined;
}

/**
 * Reads the table in the units section by column position, not by header text, so the columns must
 * come in the order of the record. A row of three cells such as "Bandit | 12 | 11" leaves attacks
 * and tactics empty, and cells after the fifth are dropped. No section or no table gives no units.
 */
function encounterUnits(markdown: string): PrintEncounterUnit[] {
  const section = findSection(cachedSections(markdown), containing("units"));
  const table = section === undefined ? undefined : parseMarkdownTable(sectionText(section));
  return (table?.rows ?? []).map((row) => ({
    unit: row[0] ?? "",
    ac: row[1] ?? "",
    hp: row[2] ?? "",
    attacks: row[3] ?? "",
    actionsAndTactics: row[4] ?? "",
  }));
}

/** An encounter card from a runnable encounter artifact. */
export function buildEncounterCard(encounter: Source): PrintEncounterCard {
  const md = encounter.content;
  const field = cachedEncounterFields(md);
  // The title keeps its number, unlike a scene's. Summary, tactics and treasure prefer a section
  // over a labelled field; terrain and scaling have a section as their single source. There are no
  // default texts, and the expanded form relies on empty strings to recognise what is absent.
  return {
    title: encounter.title,
    summary: firstText([paragraphOf(md, "summary"), field.objective, () => firstParagraph(md)]),
    units: encounterUnits(md),
    tactics: firstText([paragraphOf(md, "tactics"), afterTable(field.escalation), field.mechanics]),
    terrain: paragraphOf(md, "terrain"),
    scaleUp: paragraphOf(md, "scale up"),
    scaleDown: paragraphOf(md, "scale down"),
    treasure: firstText([paragraphOf(md, "treasure", "reward"), field.treasure]),
    specialRules: bulletsOf(md, "special rules"),
    sourceArtifactId: encounter.id,
  };
}

/**
 * The expanded form of an encounter; appends a warning for each of read-aloud and DM cue that no
 * source gives.
 */
export function buildExpandedEncounter(
  encounter: Source,
  card: PrintEncounterCard,
  warnings: string[],
  scene?: PrintSceneCard | null,
): PrintExpandedEncounter {
  const md = encounter.content;
  const field = cachedEncounterFields(md);
  // The table is looked up in the whole text, so a units table also yields procedure lines. Empty
  // cells are left out so that no doubled colons appear.
  const tableProcedure = (parseMarkdownTable(md)?.rows ?? []).map((row) => row.filter((cell) => cell !== "").join(": "));
  // One source wins and the others are not added. Bullets are joined with " - " so that they
  // travel as one text and are split into separate steps again below.
  const procedureText = firstText([
    field.procedure,
    paragraphOf(md, "procedure", "run"),
    toBulletItems(stripRelatedArtifacts(md)).join(" - "),
    field.mechanics,
    card.tactics,
  ]);
  // The encounter's own texts go first and the paired scene's first block last. Both the quote and
  // the scene may be absent, and undefined is simply passed over.
  const readAloud = firstText([field.readAloud, paragraphOf(md, "read-aloud"), extractBlockQuotes(md)[0], scene?.readAloudBlocks[0]]);
  const dmCue = firstText([field.dmCue, paragraphOf(md, "dm cue"), scene?.dmSummary]);
  // Worked out ahead of the record because it fills its own field and also the last outcome line.
  const failForward = firstText([field.failForward, paragraphOf(md, "fail-forward")]);
  // The gap is reported to the caller's array and the field stays empty; building goes on.
  if (readAloud === "") warnings.push(`Missing read-aloud for encounter "${card.title}"; supply player-safe narration in the source.`);
  if (dmCue === "") warnings.push(`Missing DM cue for encounter "${card.title}"; no guidance was invented during print.`);
  // Here labelled fields mostly come before sections, and the card's values fill in behind them,
  // as terrain and then summary do for the setup. Table rows precede the procedure text. Success
  // and reward lines appear only when the labelled field exists, and each label is put on together
  // with its text, so no bare label is printed.
  return {
    title: card.title,
    objective: firstText([field.objective, paragraphOf(md, "objective")], "Give the party a concrete way to change the scene state."),
    stakes: firstText(
      [field.stakes, paragraphOf(md, "stakes"), () => highestTableConsequence(md), scene?.stakes],
      "Failure costs time, resources, leverage, or public trust.",
    ),
    setup: firstText([field.setup, paragraphOf(md, "setup"), card.terrain, card.summary]),
    readAloud,
    dmCue,
    runProcedure: uniqueNonEmpty([...tableProcedure, ...splitRunItems(procedureText)]),
    checks: uniqueNonEmpty([...bulletsOf(md, "check", "dc"), ...extractDcChecks(md)]),
    tactics: firstText([field.tactics, afterTable(field.escalation), field.mechanics, card.tactics]),
    noncombatOptions: splitRunItems(firstText([field.noncombatOptions, paragraphOf(md, "non-combat")])),
    difficultyDials: uniqueNonEmpty([
      ...splitRunItems(firstText([field.difficultyDial, paragraphOf(md, "difficulty dial", "scale")])),
      ...(card.scaleUp !== "" ? [`Scale up: ${card.scaleUp}`] : []),
      ...(card.scaleDown !== "" ? [`Scale down: ${card.scaleDown}`] : []),
    ]),
    failForward,
    outcomes: uniqueNonEmpty([
      ...(field.successTransition !== undefined ? [`On success: ${field.successTransition}`] : []),
      ...(field.treasure !== undefined ? [`Reward or clue: ${field.treasure}`] : []),
      ...(failForward !== "" ? [`Failure still moves forward: ${failForward}`] : []),
    ]),
    sourceArtifactId: encounter.id,
  };
}

/**
 * Finds a number anywhere in the text, followed by a colon or hyphen. The pattern below is
 * anchored to the start, so a number in the middle of a title stays part of that title.
 */
const ORDINAL = /\b(?:scene|encounter)\s*(\d+)\s*[:-]/i;
const NUMBERED_PREFIX = /^(?:Scene|Encounter)\s*\d+\s*[:-]\s*/i;

/** The scene or encounter number that a title or text gives ("Scene 3:", "Encounter 2 -"), else none. */
export function numberedArtifactOrdinal(artifact: Pick<Artifact, "title" | "content">): number | undefined {
  // The title stands in front of the content, so its number wins over one mentioned in the text.
  // With no number in the title, the first one in the content decides.
  const match = ORDINAL.exec(`${artifact.title}\n${artifact.content}`);
  return match === null ? undefined : Number.parseInt(match[1], 10);
}

/**
 * Makes titles comparable without number or letter case: "Scene 3: The Bridge" and "Encounter 4 -
 * The Bridge" both give "the bridge".
 */
function reducedTitle(title: string): string {
  return title.replace(NUMBERED_PREFIX, "").trim().toLowerCase();
}

/** The candidate with the same number, else the same title without its number; else none. */
export function findPairedArtifact<T extends Pick<Artifact, "title" | "content">>(artifact: Pick<Artifact, "title" | "content">, candidates: readonly T[]): T | undefined {
  const ordinal = numberedArtifactOrdinal(artifact);
  if (ordinal !== undefined) {
    // The word before the number plays no part, so scene 3 pairs with encounter 3. Types are not
    // compared either; the candidates must already be of the wanted kind. The first match in list
    // order wins.
    const numbered = candidates.find((candidate) => numberedArtifactOrdinal(candidate) === ordinal);
    if (numbered !== undefined) return numbered;
  }
  // Also reached when a number exists but no candidate shares it.
  const title = reducedTitle(artifact.title);
  return candidates.find((candidate) => reducedTitle(candidate.title) === title);
}

/** The module's hour range spread over its scenes ("35–50 min"), else "Flexible". */
export function inferSceneRuntime(moduleArtifact: Pick<Artifact, "content">, sceneCount: number): string {
  // Depends on the exact form that the runtime helper returns, with an en dash and the word
  // "hours". A single figure or any other text does not match.
  const range = /^(\d+(?:\.\d+)?)\u2013(\d+(?:\.\d+)?) hours$/.exec(inferModuleRuntime(moduleArtifact.content));
  // The count is tested before the division below, which would give infinity for zero scenes.
  if (range === null || sceneCount < 1) return "Flexible";
  // Rounds minutes per scene to the nearest five: 3 hours over 5 scenes are 36 minutes, printed as
  // 35, and 4 hours are 48, printed as 50.
  const perScene = (hours: string) => Math.round((Number(hours) * 60) / sceneCount / 5) * 5;
  return `${perScene(range[1])}\u2013${perScene(range[2])} min`;
}
