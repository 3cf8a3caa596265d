// buildPrintPacketV3 on a 200 KB module with 40 components, against parseSections run once over
// the same texts (aim: at most 10 times); then the rules appendix selection over an imported
// library of 10,000 entries (users expect well under a second). Every round gets fresh texts so
// that no per-text cache carries over from the round before.
import { performance } from "node:perf_hooks";
import {
  buildPrintPacketV3,
  extractAssetEntries,
  parseSections,
  selectRulesAppendixSnippets,
  type ActiveRuleEntry,
  type ActiveRulesContext,
  type Artifact,
  type ArtifactType,
} from "@quillory/domain";
import { median, wordGenerator } from "./bench-support";

const ROUNDS = 9;
const MODULE_BYTES = 200_000;
const COMPONENTS = 40;
const LIBRARY_ENTRIES = 10_000;

const { word } = wordGenerator(7);
const sentence = (words: number) => `${Array.from({ length: words }, word).join(" ")}.`;

function artifact(id: string, type: ArtifactType, title: string, content: string): Artifact {
  return { id, campaignId: "bench", threadId: "", title, path: `${id}.md`, type, content, metadata: { visibility: "private", status: "draft" }, createdAt: "", updatedAt: "" };
}

function moduleText(): string {
  const parts = [
    "# The Long Flood",
    "This is a grim river tale, for four 5th-level characters over 3-4 hours.",
    "## Front Matter\n- Tone: wet dread\n- Runtime: 3-4 hours",
    "## At a Glance\n| Beat | Type | Runtime | Purpose |\n|---|---|---|---|\n| Arrival | Social | 30 min | Meet the ferryman |",
  ];
  // The size is checked only between chapters, with the separators counted, so the text ends at
  // the first chapter that reaches MODULE_BYTES and overshoots by less than one chapter.
  for (let chapter = 1; parts.join("\n\n").length < MODULE_BYTES; chapter += 1) {
    parts.push(
      `## Chapter ${chapter}: ${word()} ${word()}`,
      `${sentence(40)} The party faces grappling rules and falling hazards.`,
      `> ${sentence(25)}`,
      `**Objective:** ${sentence(12)}\n**Setup:** ${sentence(18)}`,
      `### Clues\n- ${sentence(8)}\n- ${sentence(8)}\n- Wisdom (Insight) DC 13 ${sentence(6)}`,
      `| Roll | Result |\n|---|---|\n| 1 | ${sentence(5)} |\n| 6 | ${sentence(5)} |`,
    );
  }
  return parts.join("\n\n");
}

/**
 * Encounters and NPCs get labelled fields, and every other kind gets headed sections, so the
 * parser meets several layouts. Only encounters open with their own heading. Each text ends in an
 * image link whose path contains kind and index, so no two components share an image.
 */
function componentText(kind: ArtifactType, index: number): string {
  const fields =
    kind === "encounter"
      ? `**Objective:** ${sentence(10)}\n**Procedure:**\n1. ${sentence(6)}\n2. ${sentence(6)}\n**Read-Aloud:** ${sentence(20)}\n**DM Cue:** ${sentence(10)}`
      : kind === "npc"
        ? `Read-Aloud Intro: ${sentence(15)}\nDM Cue: ${sentence(10)}\nOpening Line: "${sentence(8)}"\nRole: ${sentence(12)}\nVoice: ${sentence(4)}`
        : `## Overview\n${sentence(60)}\n## Read-Aloud\n> ${sentence(30)}\n## Checks\n- Strength (Athletics) DC 12 ${sentence(6)}`;
  // Eight more sections of filler with two bullets each make up much of a component's length,
  // whatever its kind.
  const body = Array.from({ length: 8 }, () => `## ${word()} ${word()}\n${sentence(50)}\n- ${sentence(8)}\n- ${sentence(8)}`).join("\n\n");
  return `${kind === "encounter" ? `## Encounter ${index}: ${word()}\n` : ""}${fields}\n\n${body}\n\n![map](assets/maps/${kind}-${index}.png)`;
}

const KINDS: ArtifactType[] = ["scene", "encounter", "npc", "location", "item", "secret", "handout", "lore"];
const baseModule = moduleText();
/**
 * Cycles through the eight kinds, so 40 components give five of each. Scenes are numbered from one
 * and encounters by their index: c0 becomes "Scene 1", c1 becomes "Encounter 1", c8 becomes "Scene
 * 9". The encounter number matches the one in the component's heading, while the words after it
 * are drawn separately.
 */
const baseComponents = Array.from({ length: COMPONENTS }, (_, index) => {
  const kind = KINDS[index % KINDS.length];
  const title = kind === "scene" ? `Scene ${index + 1} - ${word()}` : kind === "encounter" ? `Encounter ${index}: ${word()}` : `${word()} ${word()}`;
  return artifact(`c${index}`, kind, title, componentText(kind, index));
});

/** The module and components with a round mark appended, so every text is new to the caches. */
function roundTexts(round: number): { moduleArtifact: Artifact; components: Artifact[] } {
  // An HTML comment at the very end changes the string without touching headings, fields or links,
  // so rounds stay comparable in structure and almost equal in length.
  const mark = `\n\n<!-- round ${round} -->`;
  return {
    moduleArtifact: artifact("mod", "module", "The Long Flood", baseModule + mark),
    components: baseComponents.map((component) => ({ ...component, content: component.content + mark })),
  };
}

/**
 * The offset selects which stretch of the prepared rounds is used, so two measurements can avoid
 * sharing texts. The result of run is not awaited, so this suits synchronous work only; a promise
 * would be timed just up to its creation.
 */
function timeRounds(run: (round: number) => unknown, offset: number): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run(offset + round);
    times.push(performance.now() - start);
  }
  return times;
}

const spread = (times: number[]) => `min ${Math.min(...times).toFixed(1)} / median ${median(times).toFixed(1)} / max ${Math.max(...times).toFixed(1)} ms`;

// Texts for every round are made before the clock starts.
const rounds = Array.from({ length: ROUNDS * 2 + 2 }, (_, round) => roundTexts(round));
/**
 * With no snippets to print, the packet timing leaves out the appendix selection, which is
 * measured on its own at the end.
 */
const emptyRules = { generatedAt: new Date().toISOString(), rulesets: [], snippets: [] };
/**
 * Taken once from round 0 and used for all rounds. This holds because the round mark adds no image
 * link, so each round refers to the same assets.
 */
const assets = extractAssetEntries([rounds[0].moduleArtifact, ...rounds[0].components]);
const packetOf = (round: number) => {
  const { moduleArtifact, components } = rounds[round];
  return buildPrintPacketV3({ moduleArtifact, components, rulesAppendix: emptyRules, assets });
};
/**
 * Parses each text exactly once, the module and then the 40 components, which makes 41 calls per
 * round. This is the unit that the packet's ratio is expressed in.
 */
const sectionsOf = (round: number) => {
  const { moduleArtifact, components } = rounds[round];
  let count = parseSections(moduleArtifact.content).length;
  for (const component of components) count += parseSections(component.content).length;
  return count;
};

const totalBytes = rounds[0].moduleArtifact.content.length + rounds[0].components.reduce((sum, component) => sum + component.content.length, 0);
/**
 * The 20 prepared rounds are divided up: 0 to 8 for the sections, 9 to 17 for the packet, and 18
 * and 19 for these two untimed warm-up calls. Raising the number of warm-ups means preparing more
 * rounds, or the lookup finds undefined.
 */
const warm = packetOf(ROUNDS * 2);
sectionsOf(ROUNDS * 2 + 1);
// Guards the meaning of the timing: if the builder did not recognise the generated texts, it would
// be measured on a nearly empty packet.
if (warm.scenes.length === 0 || warm.encounterCards.length === 0 || warm.npcCards.length === 0) throw new Error("the bench packet lacks scenes, encounters or NPCs");

const base = timeRounds(sectionsOf, 0);
/**
 * Starting at ROUNDS gives the packet texts that parseSections has not been called on directly, so
 * the baseline cannot have filled a cache for it.
 */
const packet = timeRounds(packetOf, ROUNDS);
console.log(`parseSections once over the module (${(baseModule.length / 1000).toFixed(0)} KB) and ${COMPONENTS} components (${(totalBytes / 1000).toFixed(0)} KB in all): ${spread(base)}`);
console.log(`buildPrintPacketV3 over the same texts: ${spread(packet)}`);
console.log(`ratio: ${(median(packet) / median(base)).toFixed(2)}x (aim <= 10x)`);

// An imported library: mostly titles the module never names, some that it does.
const entries: ActiveRuleEntry[] = Array.from({ length: LIBRARY_ENTRIES }, (_, index) => ({
  id: `e${index}`,
  rulesetId: index % 3 === 0 ? "base" : "import",
  title: index % 500 === 0 ? "Grappling Rules" : index % 700 === 0 ? "Falling Hazards" : `${word()} ${word()} ${word()}`,
  tags: ["imported", word()],
  content: `${sentence(60)} ${sentence(60)}`,
  ...(index % 2 === 0 ? { snippet: sentence(30) } : {}),
  includeInAppendix: index % 10 !== 0,
}));
/**
 * The ids here must match the rulesetId values of the entries. Every third entry belongs to
 * "base", which makes 3,334 of the 10,000, and the remaining 6,666 belong to the overlay "import".
 */
const activeRules: ActiveRulesContext = {
  baseRulesetId: "base",
  overlayRulesetIds: ["import"],
  rulesets: [
    { id: "base", name: "Base", version: "5.1", sourceKind: "srd" },
    { id: "import", name: "Import", version: "1", sourceKind: "homebrew" },
  ],
  searchRulesets: [],
  entries,
};
const select = (round: number) => selectRulesAppendixSnippets({ activeRules, moduleArtifact: rounds[round].moduleArtifact, components: rounds[round].components });
/**
 * An untimed call that supplies the number of picked snippets for the report.
 */
const picked = select(0).snippets.length;
const selection = timeRounds(select, 0);
console.log(`selectRulesAppendixSnippets over ${LIBRARY_ENTRIES} entries and the same ${(totalBytes / 1000).toFixed(0)} KB of module text (${picked} picked): ${spread(selection)}`);
