// The input of a module-stage turn: the stage's built-in skill items, then one text item with
// the stage prompt, the module brief block and the user's raw request.
import { DEFAULT_MODULE_PROFILE, MODULE_MIN_ENCOUNTERS, MODULE_REQUIRED_SECTIONS, minimumEncountersFor } from "@quillory/domain";
import type { ModuleBrief } from "@quillory/domain";
import { textInput } from "@quillory/codex-runtime";
import type { RuntimeUserInput } from "@quillory/codex-runtime";
import { HOOK_OPTIONS_JSON_START, buildIdeaStageInstruction } from "./hook-options";
import type { ModuleStage } from "./module-run-record";

export { MODULE_MIN_ENCOUNTERS, MODULE_REQUIRED_SECTIONS } from "@quillory/domain";

/**
 * Each name is also the directory name that skillInput places below the skills root, so renaming
 * one here means renaming its folder too.
 */
export type ModuleSkillName = "quillory-content-studio" | "quillory-publish-review";

/** The built-in skills attached to each stage's turn, in order. */
export const MODULE_STAGE_SKILLS: Readonly<Record<ModuleStage, readonly ModuleSkillName[]>> = Object.freeze({
  idea: ["quillory-content-studio"],
  select: ["quillory-content-studio"],
  draft: ["quillory-content-studio"],
  evaluate: ["quillory-publish-review"],
  rewrite: ["quillory-content-studio", "quillory-publish-review"],
  bundle: ["quillory-publish-review"],
  print: ["quillory-publish-review"],
});

/**
 * The phrase each stage prompt carries, in the order readers test them (first found decides):
 * the simulated backend picks its reply by it and the page recognises a module-stage turn.
 */
export const ModuleStagePromptPhrases: ReadonlyArray<{ readonly phrase: string; readonly stage: ModuleStage }> = Object.freeze([
  { phrase: HOOK_OPTIONS_JSON_START, stage: "idea" },
  { phrase: "Confirm the selected hook", stage: "select" },
  { phrase: "Draft the full module", stage: "draft" },
  { phrase: "Evaluate the draft", stage: "evaluate" },
  { phrase: "Rewrite the draft once", stage: "rewrite" },
]);

/**
 * Goes into every stage's prompt, so it must contain none of the phrases in
 * ModuleStagePromptPhrases; otherwise the bundle and print prompts, which carry none, would be
 * recognised as another stage. It is kept to a single line because the prompt layout counts it as
 * one.
 */
const SHARED_GUIDANCE =
  "Use the existing conversation and the attached campaign context: keep the DM's accepted details and exclusions (proposals that were not chosen are not canon), do not ask the user to repeat information that is already available, let explicit brief fields take precedence over earlier proposals, and point out any conflict with established canon before changing it.";

/**
 * Shared by the draft and rewrite texts so that both ask for the same section. It stays one line,
 * as the position of the lines after it depends on that.
 */
const DM_INTRODUCTION_DEMAND =
  "Include a `## DM Introduction` section immediately after `## Overview`, before the Hook and the playable scenes: concise, spoiler-filled, connected prose (usually 2-4 short paragraphs) that states the real situation and its cause, the principal NPCs or factions and their motives, why the party becomes involved now, the likely scene progression and key discoveries, and the major choices and possible endings, including what happens if nobody intervenes. Explain named people and terms where they first occur, give the DM the whole story so that nothing has to be pieced together from encounter cards, keep it consistent with the detailed scenes, and keep it apart from player-facing read-aloud and handouts.";

/**
 * Puts each section name in a backquoted H2 heading, joins all but the last with commas and adds
 * the last with "and": A, B and C for three names. It reads properly from two names upwards.
 * Taking the names from MODULE_REQUIRED_SECTIONS keeps the prompt in step with that list.
 */
function canonicalSectionsText(): string {
  const headings = MODULE_REQUIRED_SECTIONS.map((section) => `\`## ${section}\``);
  return `${headings.slice(0, -1).join(", ")} and ${headings.at(-1)}`;
}

/**
 * The profile's own minimum, or that of the default profile when the lookup has none. An unknown
 * profile such as "epic-campaign" therefore still gets a number, 4, in its prompt. Because of ??,
 * only a missing value falls back; a minimum of 0 would be kept.
 */
function encounterFloor(brief: ModuleBrief): number {
  return minimumEncountersFor(brief.moduleProfile) ?? MODULE_MIN_ENCOUNTERS[DEFAULT_MODULE_PROFILE];
}

/**
 * Each returned string becomes one line of the prompt, or several if it holds line breaks itself.
 * The switch has no default: with strict type checking, a stage added to ModuleStage without a
 * case here is reported as a missing return value.
 */
function stageText(stage: ModuleStage, brief: ModuleBrief): string[] {
  const floor = encounterFloor(brief);
  switch (stage) {
    // A single entry that already spans several lines. Its recognition phrase,
    // HOOK_OPTIONS_JSON_START, comes from the same module as the instruction, so the two can be
    // changed together.
    case "idea":
      return [buildIdeaStageInstruction()];
    // The second sentence holds the phrase this stage is recognised by, so rewording "Confirm the
    // selected hook" needs the same change in the phrase table.
    case "select":
      return [
        "Continue the module now that the user has explicitly selected a hook.",
        "Confirm the selected hook and explain why it is the best fit for the campaign, party, and requested tone.",
        "Do not invent a different hook.",
      ];
    // The opening sentence holds the stage's phrase. The encounter floor and the section list are
    // filled in from shared values, while the word ranges and heading forms are fixed text,
    // repeated in part under the rewrite stage; a change to one of those has to be made in both.
    case "draft":
      return [
        "Draft the full module for the selected hook.",
        DM_INTRODUCTION_DEMAND,
        "Use explicit numbered scene headings in the form `### Scene N: Title` and table-ready encounter scaffolding.",
        `Include non-empty H2 sections with the exact canonical names ${canonicalSectionsText()}.`,
        `Include at least ${floor} explicitly numbered encounter headings in the form \`#### Encounter N: Title\`, with unique numbers.`,
        "Immediately after the Hook, add a distinct `## Opening Read-Aloud` section holding a 40-160 word cold open: `Read-Aloud:` and the spoken prose on one line, with no blank line or block quote between them, in present tense and second person. It sets the adventure's immediate place, tone, disruption and first meaningful player decision, uses literal sensory language from at least two channels (`you see`, `you hear`, `you smell`, `you feel` or `you taste`) and reveals no hidden facts or mechanics.",
        "Begin every scene with a `Read-Aloud:` block of 20-120 words in the same single-line `Read-Aloud: spoken prose` form, in literal player-facing language from at least two concrete sensory channels, revealing only what the characters can perceive, and ending with a direct question that hands agency back to the players; its final sentence begins with What, How, Which, Who, Where, Do or Will.",
        "The module opening and the opener of Scene 1 must differ: the first launches the adventure, the second frames the first scene's situation.",
        "Make every scene specific to this adventure, with no generic setup, pressure, transition or DM-guidance boilerplate repeated across scenes.",
        "When the request calls for images or maps, use stable asset paths and generate the images when image tooling is available; otherwise write production-ready visual briefs.",
        "Write Markdown, beginning with a single H1 title.",
      ];
    case "evaluate":
      return [
        "Evaluate the draft using Quillory's deterministic and judge-style quality lens.",
        "Name the strongest assets, the weakest sections and concrete fixes.",
      ];
    // The wording must avoid "Draft the full module" and "Evaluate the draft", since readers test
    // those phrases before "Rewrite the draft once" and would settle on the earlier stage.
    case "rewrite":
      return [
        "Rewrite the draft once using the evaluation feedback.",
        DM_INTRODUCTION_DEMAND,
        "Keep the selected hook and improve only where needed.",
        `Keep or add non-empty H2 sections with the exact canonical names ${canonicalSectionsText()}.`,
        `Ensure at least ${floor} unique headings use the exact numbered form \`#### Encounter N: Title\`.`,
        "Write a distinct 40-160 word `## Opening Read-Aloud` cold open that launches the whole adventure and ends in the first player decision, on a single line beginning `Read-Aloud:` directly followed by the prose, with literal language from at least two of the channels see, hear, smell, feel and taste.",
        "Give every numbered scene a distinct, sensory, player-safe opener in the same single-line `Read-Aloud: spoken prose` form, with at least two explicit sensory channels and an actionable final question.",
        "Return only the final module Markdown, beginning with a single H1 title.",
      ];
    // Neither this stage nor print has an entry in the phrase table, so their prompts are
    // recognised as no stage.
    case "bundle":
      return ["Split the final module into linked artifacts suitable for `ModuleBundleV1` export.", "Keep the references and the DM usability intact."];
    case "print":
      return [
        "Prepare the output for print packet and PDF materialisation.",
        "Name any appendix, handout or packet-builder needs explicitly.",
      ];
  }
}

/**
 * Builds the brief block: five lines that are present for every brief, then the optional ones in a
 * fixed order. Values are inserted as they are, without escaping, so a line break inside a value
 * would start a further line in the block.
 */
function briefBlock(brief: ModuleBrief): string[] {
  const lines = [
    `Campaign: ${brief.campaignId}`,
    `Module profile: ${brief.moduleProfile}`,
    `Audience profile: ${brief.audienceProfile}`,
    `Ruleset scope: ${brief.rulesetScope.length > 0 ? brief.rulesetScope.join(", ") : "(inherit campaign defaults)"}`,
    `Output targets: ${brief.outputTargets.join(", ")}`,
  ];
  // The type check covers a lens that is null or undefined, and the comparison covers an empty
  // one; in each case the line is left out.
  if (typeof brief.partyLens === "string" && brief.partyLens !== "") lines.push(`Party lens: ${brief.partyLens}`);
  if (brief.selectedIdea) {
    lines.push(`Selected hook: ${brief.selectedIdea.label} (${brief.selectedIdea.id})`);
    // The summary is nested under the hook because it means nothing without it. An empty summary
    // drops just its own line.
    if (brief.selectedIdea.summary) lines.push(`Selected hook summary: ${brief.selectedIdea.summary}`);
  }
  // Constraints and style notes are joined with semicolons, not commas, so an entry with a comma
  // in it still reads as one entry.
  if (brief.constraints.length > 0) lines.push(`Constraints: ${brief.constraints.join("; ")}`);
  if (brief.styleNotes.length > 0) lines.push(`Style notes: ${brief.styleNotes.join("; ")}`);
  return lines;
}

/** The stage prompt: stage text, shared guidance, the brief block and the raw prompt. */
export function stageInstruction(stage: ModuleStage, brief: ModuleBrief): string {
  // The empty string before "Raw prompt:" ends the brief block for anyone reading it line by line.
  // The raw prompt comes last because it can hold blank lines and headings of its own; everything
  // after its label is the user's text.
  return [...stageText(stage, brief), SHARED_GUIDANCE, "", "Module brief:", ...briefBlock(brief), "", "Raw prompt:", brief.prompt].join("\n");
}

/** A built-in skill item; the path is joined with forward slashes on every platform. */
export function skillInput(skillName: string, skillsRoot: string): RuntimeUserInput {
  // A template string is used instead of a path join, so the root is kept untouched: "/skills" and
  // "quillory-publish-review" give "/skills/quillory-publish-review/SKILL.md", and a root with
  // backslashes keeps them.
  return { type: "skill", name: skillName, path: `${skillsRoot}/${skillName}/SKILL.md` };
}

export interface StageInputsRequest {
  stage: ModuleStage;
  brief: ModuleBrief;
  skillsRoot: string;
}

/** The turn input of a stage: its skill items in order, then the stage prompt as one text item. */
export function buildStageInputs(request: StageInputsRequest): RuntimeUserInput[] {
  // The result holds one or two skill items and one text item, so the prompt is the last element
  // whichever stage is asked for.
  return [
    ...MODULE_STAGE_SKILLS[request.stage].map((skill) => skillInput(skill, request.skillsRoot)),
    textInput(stageInstruction(request.stage, request.brief)),
  ];
}
