/*
 * Checks the text and items that each module stage sends as its turn input. The cases build a
 * brief with sampleBrief, pass it to stageInstruction or buildStageInputs, and compare exact
 * lines, because the position of a line in the prompt is part of what is tested. Two helpers read
 * a finished prompt back: one finds the stage by its phrase, the other cuts out the brief block.
 * The tables run over the stages and module profiles, so a new stage or a changed line count has
 * to be entered here as well.
 */
import { describe, expect, it } from "vitest";
import type { ModuleBrief } from "@quillory/domain";
import { MODULE_STAGES } from "./module-run-record";
import type { ModuleStage } from "./module-run-record";
import { ModuleStagePromptPhrases, buildStageInputs, stageInstruction } from "./stage-prompts";
import { sampleBrief } from "./test-support/module-run-fixtures";

/** The stage a reader recognises in a prompt: the first phrase of the table found in it. */
function recognisedStage(text: string): ModuleStage | undefined {
  // find stops at the first phrase contained in the text, so table order decides when a prompt
  // holds two of them. A prompt without a phrase gives undefined.
  return ModuleStagePromptPhrases.find(({ phrase }) => text.includes(phrase))?.stage;
}

/**
 * The block runs from the line after the "Module brief:" heading to the next empty line, the one
 * stageInstruction puts before "Raw prompt:". A brief value containing a blank line would cut the
 * result short.
 */
function briefLines(prompt: string): string[] {
  const lines = prompt.split("\n");
  const start = lines.indexOf("Module brief:") + 1;
  return lines.slice(start, lines.indexOf("", start));
}

describe("buildStageInputs", () => {
  it.each<[ModuleStage, string[]]>([
    ["idea", ["quillory-content-studio"]],
    ["select", ["quillory-content-studio"]],
    ["draft", ["quillory-content-studio"]],
    ["evaluate", ["quillory-publish-review"]],
    ["rewrite", ["quillory-content-studio", "quillory-publish-review"]],
    ["bundle", ["quillory-publish-review"]],
    ["print", ["quillory-publish-review"]],
  ])("%s: skill items first, then one text item", (stage, skills) => {
    const brief = sampleBrief();
    const skillsRoot = "C:\\Quillory\\codex\\skills";
    const inputs = buildStageInputs({ stage, brief, skillsRoot });
    // The expected paths keep the backslashes of the root and continue with forward slashes, which
    // pins the join as plain text and not as a platform path.
    expect(inputs).toEqual([
      ...skills.map((name) => ({ type: "skill", name, path: `C:\\Quillory\\codex\\skills/${name}/SKILL.md` })),
      { type: "text", text: stageInstruction(stage, brief), text_elements: [] },
    ]);
  });
});

describe("stage prompts", () => {
  it("gives a five-line brief block for a brief without the optional fields", () => {
    const prompt = stageInstruction("draft", sampleBrief({ outputTargets: ["artifacts", "bundle"], prompt: "A bell.\nUnder the marsh." }));
    expect(briefLines(prompt)).toEqual([
      "Campaign: saltmere-abc123",
      "Module profile: one-shot",
      "Audience profile: standard",
      "Ruleset scope: (inherit campaign defaults)",
      "Output targets: artifacts, bundle",
    ]);
    // The request keeps its own line break and is the very end of the prompt, with nothing
    // appended after it.
    expect(prompt.endsWith("\n\nRaw prompt:\nA bell.\nUnder the marsh.")).toBe(true);
  });

  it("writes every brief line that applies, values unescaped", () => {
    const brief = sampleBrief({
      moduleProfile: "short-module",
      audienceProfile: "young-players",
      rulesetScope: ["srd-5.1", "house-rules"],
      partyLens: "Four level-3 scouts",
      selectedIdea: { id: "dm-selected", label: "The <Drowned> Bell", summary: "A drowned bell tolls under the marsh." },
      constraints: ["No undead", "Keep it under four hours"],
      styleNotes: ["Eerie"],
    });
    expect(briefLines(stageInstruction("rewrite", brief))).toEqual([
      "Campaign: saltmere-abc123",
      "Module profile: short-module",
      "Audience profile: young-players",
      "Ruleset scope: srd-5.1, house-rules",
      "Output targets: artifacts, bundle, pdf",
      "Party lens: Four level-3 scouts",
      "Selected hook: The <Drowned> Bell (dm-selected)",
      "Selected hook summary: A drowned bell tolls under the marsh.",
      "Constraints: No undead; Keep it under four hours",
      "Style notes: Eerie",
    ]);
  });

  it("leaves out an empty party lens and an empty hook summary", () => {
    // The first five brief lines are unconditional, so slice(5) leaves just the optional ones. The
    // empty party lens and empty summary add no line, not even a bare label.
    const lines = briefLines(stageInstruction("draft", sampleBrief({ partyLens: "", selectedIdea: { id: "hook-2", label: "Bell", summary: "" } })));
    expect(lines.slice(5)).toEqual(["Selected hook: Bell (hook-2)"]);
  });

  it.each<[ModuleStage, number]>([
    ["idea", 7],
    ["select", 3],
    ["draft", 11],
    ["evaluate", 2],
    ["rewrite", 8],
    ["bundle", 2],
    ["print", 2],
  ])("%s: %i lines of stage text, the guidance line, then the brief", (stage, count) => {
    // Stage text fills indexes 0 to count - 1. For the draft's 11 lines the guidance is at index
    // 11, the blank line at 12 and the heading at 13.
    const lines = stageInstruction(stage, sampleBrief()).split("\n");
    expect(lines[count + 1]).toBe("");
    expect(lines[count + 2]).toBe("Module brief:");
    expect(lines[count]).toMatch(/^Use the existing conversation/);
  });

  it.each<[ModuleBrief["moduleProfile"] | string, number]>([
    ["micro-sidequest", 2],
    ["one-shot", 4],
    ["short-module", 6],
    ["medium-module", 8],
    ["epic-campaign", 4],
  ])("asks a %s for at least %i encounters", (moduleProfile, floor) => {
    // The cast lets "epic-campaign", which is not a known profile, reach the prompt. It must get
    // the default floor of 4 and not fail or print undefined.
    const brief = sampleBrief({ moduleProfile: moduleProfile as ModuleBrief["moduleProfile"] });
    expect(stageInstruction("draft", brief)).toContain(`Include at least ${floor} explicitly numbered encounter headings in the form \`#### Encounter N: Title\`, with unique numbers.`);
    expect(stageInstruction("rewrite", brief)).toContain(`Ensure at least ${floor} unique headings use the exact numbered form \`#### Encounter N: Title\`.`);
  });

  it("names the eight canonical sections in order in the draft and rewrite texts", () => {
    const sections = "`## Overview`, `## DM Introduction`, `## Hook`, `## Stakes`, `## Factions`, `## Locations`, `## Encounter Matrix` and `## Resolution Paths`";
    // Index 3 is the fourth line in both texts. Inserting a line above the section list in either
    // stage breaks this check.
    expect(stageInstruction("draft", sampleBrief()).split("\n")[3]).toContain(sections);
    expect(stageInstruction("rewrite", sampleBrief()).split("\n")[3]).toContain(sections);
  });

  it("carries the phrase of its own stage, recognised in table order", () => {
    const recognised = MODULE_STAGES.map((stage) => [stage, recognisedStage(stageInstruction(stage, sampleBrief()))]);
    expect(recognised).toEqual([
      ["idea", "idea"],
      ["select", "select"],
      ["draft", "draft"],
      ["evaluate", "evaluate"],
      ["rewrite", "rewrite"],
      ["bundle", undefined],
      ["print", undefined],
    ]);
    const rewrite = stageInstruction("rewrite", sampleBrief());
    // The draft and evaluate phrases are tested before the rewrite phrase, so either one inside
    // this prompt would make it be taken for the wrong stage.
    expect(rewrite).not.toContain("Draft the full module");
    expect(rewrite).not.toContain("Evaluate the draft");
  });
});
