/*
 * Pins the text of the assembled prompts down to their blank lines, so a wording or ordering
 * change in a builder shows up as a failing comparison. The first group calls the main builder
 * with growing input: nothing, a constraint level with turn signals, then notes and artifacts. The
 * second feeds the rules section small rule sets made by two helpers and looks at which snippet
 * lines survive ranking and limits. The last checks what the orchestrator and specialist prompts
 * share with the main one and where they differ. No state passes between tests.
 */
import { describe, expect, it } from "vitest";
import type { ActiveRuleEntry, ActiveRulesContext } from "../rule-records";
import { getCampaignCapabilityPromptGroups } from "./capability-groups";
import { buildCampaignOrchestratorSystemPrompt, buildCampaignSpecialistSystemPrompt } from "./orchestrator-prompts";
import { buildRulesContextSection, buildToolUseSection } from "./prompt-sections";
import { buildHarnessSystemPrompt } from "./system-prompt";

/**
 * Written out in full instead of being built from the source constants, so an edit to those
 * constants fails here until this copy is changed too. Its length also serves as the offset at
 * which campaign material begins in the artifact test below.
 */
const EMPTY_INPUT_PROMPT = `You are Quillory, a creative AI assistant for tabletop RPG dungeon masters.
Help create campaign content, answer rules questions, and use tools when they materially improve correctness or save the DM work.
Use Markdown when it improves readability. Be specific, game-ready, and concise when the request is narrow.
Do not invent missing mechanics. When facts are missing, either ask the DM directly or use askUser to pause and resume later.

## Tool Use
Use tools when they materially improve correctness, retrieve campaign context, or create/update requested campaign content.
Keep tool use small, direct, and scoped to the active Quillory campaign.
Rely on Codex tool metadata and checked-in Quillory skills; do not restate the full tool catalog.
Use rules tools for mechanics claims, askUser when a missing decision blocks progress, and materialize requested files or artifacts when supported.

## Working Style
Use the least constraining approach that still achieves the DM's goal reliably.
It is fine to brainstorm, inspect, clarify, and write within the same thread; there is no single thread mode.
For ideation, concise options are usually better than long prose unless the DM asks for expansion.
A rough idea is enough: develop the DM's premise, offer a concrete playable possibility, and ask only the next useful question rather than a full intake questionnaire.
Track accepted ideas, rejected directions, and open proposals separately. Recommendations are not selections; do not turn brainstorming into a full module draft or canon change.
When the DM explicitly chooses a direction and asks to produce it, carry forward the conversation's decisions into the brief. Their own selected idea satisfies the hook gate; do not force unwanted alternatives.
For player-character intake, preserve unknown fields instead of guessing them.
For image generation, act when the DM clearly asked for an image; otherwise clarify first if image generation is only implied.`;

/**
 * The id doubles as the title, which the ranking falls back on, and appears in the default
 * snippet. The overrides are spread last, so passing `snippet: undefined` really removes the
 * default instead of leaving it in place.
 */
function entry(id: string, extra: Partial<ActiveRuleEntry> = {}): ActiveRuleEntry {
  return { id, rulesetId: "srd-5.1", title: id, tags: [], content: "", snippet: `About ${id}.`, includeInAppendix: true, ...extra };
}

/**
 * One ruleset is both active and searchable. An entry whose rulesetId differs from it therefore
 * has no name to look up, which the "unknown-book" case relies on.
 */
function rules(entries: ActiveRuleEntry[]): ActiveRulesContext {
  const srd = { id: "srd-5.1", name: "D&D SRD 5.1", version: "5.1", sourceKind: "srd" as const };
  return { baseRulesetId: "srd-5.1", overlayRulesetIds: [], rulesets: [srd], searchRulesets: [srd], entries };
}

/**
 * Ruleset lines also begin with a dash but have no bracket after it, so "- D&D SRD 5.1 (5.1, srd)"
 * is not counted as a snippet. An undefined section gives an empty list, which lets the zero-line
 * cases use the same helper.
 */
const snippetLines = (section: string | undefined) => (section ?? "").split("\n").filter((line) => line.startsWith("- ["));

describe("buildHarnessSystemPrompt", () => {
  it("gives identity, minimal tool use and working style alone for an empty input", () => {
    expect(buildHarnessSystemPrompt({})).toBe(EMPTY_INPUT_PROMPT);
    // An empty note and an empty artifact list must count as absent: no heading and no trailing
    // blank line may appear. Equality with the same constant also shows that the level chosen for
    // an empty input is the minimal one.
    expect(buildHarnessSystemPrompt({ promptProfile: "minimal", threadNotes: "", contextArtifacts: [] })).toBe(EMPTY_INPUT_PROMPT);
  });

  it("uses the full tool section and module guidance at other levels, legacy adding two lines", () => {
    // The same object goes in as turnSignals for one prompt and as turnPolicy for the other, and
    // the level likewise comes once from constraintLevel and once from promptProfile, so both
    // spellings of the input are exercised.
    const signals = { mechanicsLikely: true, moduleLikely: false, pcIntakeLikely: false, reasonCodes: ["rules-question", "dice"] };
    const full = buildHarnessSystemPrompt({ constraintLevel: "full", turnSignals: signals });
    const legacy = buildHarnessSystemPrompt({ promptProfile: "legacy", turnPolicy: signals });
    expect(full).toContain(`## Working Style`);
    // Compared with the builder's own output, so this line checks placement: the full tool section
    // stands directly before the working style with one blank line between them.
    expect(full).toContain(`${buildToolUseSection()}\n\n## Working Style`);
    expect(full).toContain("\n\n## Module Drafting Guidance\n");
    // The output shape sentence is the first of the two lines that separate legacy from full; the
    // closing hint checked further down is the second.
    expect(full).not.toContain("A helpful output shape is:");
    expect(legacy).toContain("A helpful output shape is: Overview, Hook, Stakes, Factions, Locations, Encounter Matrix, Resolution Paths.");
    // Booleans are printed as yes or no and the reason codes are joined with a comma and a space,
    // in the order given.
    expect(full).toContain(
      "\n\n## Advisory Signals\n- Mechanics likely: yes\n- Module drafting likely: no\n- PC intake likely: no\n- Signals: rules-question, dice",
    );
    expect(full.endsWith("- Signals: rules-question, dice")).toBe(true);
    expect(legacy.endsWith("- Treat these as hints, not hard limits; you may still change approach if the conversation requires it.")).toBe(true);
    expect(full.indexOf("## Mechanics Retrieval Guidance")).toBeLessThan(full.indexOf("## Advisory Signals"));
  });

  it("places inline references before persistent context, both after the working style", () => {
    // The id fills title, path and content, so the expected text shows which artifact each value
    // came from.
    const artifact = (id: string) => ({ id, title: id, path: `lore/${id}.md`, type: "lore" as const, contentMode: "full" as const, content: `Text ${id}` });
    const prompt = buildHarnessSystemPrompt({
      threadNotes: "Keep it spooky.",
      contextArtifacts: [artifact("pinned"), artifact("mentioned")],
      artifactReferences: [
        { artifactId: "mentioned", title: "mentioned", path: "", type: "lore", source: "inline", resolution: "unique-title-match", contentMode: "full" },
      ],
    });
    // Cutting off the base prompt by length means it must be an unchanged prefix. The two leading
    // empty strings join to "\n\n", the blank line before the first heading. The reference has an
    // empty path, yet "lore/mentioned.md" is expected: the details come from the context artifact
    // with the same id. That artifact is then left out of the persistent part, so its text appears
    // once.
    expect(prompt.slice(EMPTY_INPUT_PROMPT.length)).toBe(
      [
        "",
        "",
        "## Thread Notes (DM's working notes for this thread)",
        "Keep it spooky.",
        "",
        "## Inline Referenced Artifacts (current turn)",
        "The DM referenced these artifacts in the latest message.",
        "Treat them as especially likely to matter for this request.",
        "",
        "### mentioned\nType: lore\nPath: lore/mentioned.md\nContent:\nText mentioned",
        "",
        "## Persistent Thread Context",
        "These artifacts are attached to the thread as persistent campaign context.",
        "",
        "### pinned\nType: lore\nPath: lore/pinned.md\nContent:\nText pinned",
      ].join("\n"),
    );
  });

  it("lists the capability groups in order in the full tool section", () => {
    // Comparing bucket names with guidance counts fixes the order of the groups and catches a
    // dropped or added guidance line without repeating its wording.
    expect(getCampaignCapabilityPromptGroups().map((group) => [group.bucket, group.guidance.length])).toEqual([
      ["ideation", 2],
      ["rules-reference", 2],
      ["management", 4],
      ["content-creation", 5],
    ]);
    const section = buildToolUseSection();
    // The newline at the end of the expected text matters: it proves that the tool list stops
    // there, so an extra tool would fail the check.
    expect(section).toContain("### Rules Reference\nTools: searchRules, getRuleEntry\n");
    expect(section).toContain("Tools: getCampaign, saveCampaign, searchArtifacts, getArtifact, listFiles, findFiles, grepFiles, readArtifactFile, deleteArtifact, savePlayerCharacters, runWorkflow (party-analysis, canon-review)\n");
    // Without the multiline flag, `$` matches at the end of the string alone, so nothing may
    // follow this sentence, not even a newline.
    expect(section).toMatch(/editorial treatment\.$/);
  });
});

describe("buildRulesContextSection", () => {
  it("writes the rulesets, the fixed guidance and ranked snippet lines", () => {
    // The entries are given out of order to show the ranking. Zeta has the most tags, three, but
    // comes last because it is not for the appendix. Among the others more tags come first, so
    // Gamma with two leads, and equal counts go by title, which puts Alpha before Beta.
    const section = buildRulesContextSection(
      rules([
        entry("Zeta", { tags: ["a", "b", "c"], includeInAppendix: false }),
        entry("Beta", { tags: ["a"] }),
        entry("Alpha", { tags: ["a"] }),
        entry("Gamma", { tags: ["a", "b"] }),
        entry("Content only", { snippet: " ", content: `  ${"c".repeat(300)}` }),
        entry("Nothing", { snippet: undefined, content: "  " }),
        entry("Other book", { rulesetId: "unknown-book", tags: [] }),
      ]),
    );
    // Nine lines cover the heading, the single ruleset, a blank line and six lines of guidance;
    // the snippets come after them.
    expect(section?.split("\n").slice(0, 9)).toEqual([
      "## Active Rules in Effect",
      "- D&D SRD 5.1 (5.1, srd)",
      "",
      "Use rules tools when making mechanics claims.",
      "Prefer searchRules in entries mode, then getRuleEntry for cited passages; use searchRules in compiled or facts mode when that is the better retrieval path.",
      "Campaign mechanics Q&A uses a single selected mechanics source ruleset by default to avoid conflicts.",
      "Each mechanics claim should include a citation link using this format: [Rule: Entry Title](quillory://rules/<rulesetId>/<entryId>).",
      "If the available rules are insufficient, say what is missing and either ask the DM directly or use askUser when pausing is the best move.",
      "Use the snippets below as high-signal context, not as a substitute for citation-backed lookup.",
    ]);
    // A blank snippet falls back to the content, trimmed and cut: two spaces and 300 letters
    // become 240 letters. An entry with neither gets no line, so seven entries give six lines. A
    // ruleset without a known name is shown by its id.
    expect(snippetLines(section)).toEqual([
      "- [D&D SRD 5.1] Gamma: About Gamma.",
      "- [D&D SRD 5.1] Alpha: About Alpha.",
      "- [D&D SRD 5.1] Beta: About Beta.",
      `- [D&D SRD 5.1] Content only: ${"c".repeat(240)}`,
      "- [unknown-book] Other book: About Other book.",
      "- [D&D SRD 5.1] Zeta: About Zeta.",
    ]);
  });

  it.each([
    ["no context", null, 0],
    ["entries without snippet or content", rules([entry("a", { snippet: "", content: " " })]), 0],
    ["thirteen short entries", rules(Array.from({ length: 13 }, (_, index) => entry(`e${String(index).padStart(2, "0")}`))), 12],
    ["a first-ranked line over the budget", rules([entry("big", { snippet: "s".repeat(4500), tags: ["x"] }), entry("small")]), 0],
  ])("takes snippet lines within the limits: %s", (_name, context, count) => {
    // Thirteen entries meet the cap of twelve lines. In the last row "big" ranks first by its tag,
    // and its line of 21 + 4500 = 4521 characters is over the budget. That ends the selection, so
    // "small" is not taken either.
    const section = buildRulesContextSection(context);
    expect(snippetLines(section)).toHaveLength(count);
    // With no snippet line to show, the whole section is dropped, even when a ruleset is active
    // and the fixed guidance could have been written.
    if (count === 0) expect(section).toBeUndefined();
  });

  it("stops at the first line that would pass the character budget", () => {
    // The tags force the order a, b, c. Line a has 19 + 2200 = 2219 characters and is taken; b
    // would add 2319 and pass the budget. Selection stops there instead of skipping ahead, so c
    // with its 20 characters is left out as well.
    const section = buildRulesContextSection(
      rules([entry("a", { tags: ["1", "2"], snippet: "a".repeat(2200) }), entry("b", { tags: ["1"], snippet: "b".repeat(2300) }), entry("c", { snippet: "c" })]),
    );
    // The prefix "- [D&D SRD 5.1] " is 16 characters long, so this slice picks out the one-letter
    // title and its colon.
    expect(snippetLines(section).map((line) => line.slice(16, 18))).toEqual(["a:"]);
  });
});

describe("orchestrator and specialist prompts", () => {
  it("build their own opening and the shared campaign sections", () => {
    // The notes are the only campaign material given, so they must close the prompt, after the
    // delegation and module guidance.
    const orchestrator = buildCampaignOrchestratorSystemPrompt({ threadNotes: "Notes", constraintLevel: "full" });
    expect(orchestrator.startsWith("You are Quillory campaign orchestrator.\n")).toBe(true);
    expect(orchestrator).toContain("\n\n## Delegation Guidance\n");
    expect(orchestrator).toContain("\n\n## Module Drafting Guidance\n");
    expect(orchestrator.endsWith("## Thread Notes (DM's working notes for this thread)\nNotes")).toBe(true);

    // The rules role gets no module guidance even at the full level; its tool section instead
    // names the role and limits it to the tools passed in, joined in their given order.
    const rulesSpecialist = buildCampaignSpecialistSystemPrompt({ role: "rules", tools: ["searchRules", "getRuleEntry"], constraintLevel: "full" });
    expect(rulesSpecialist).toContain("## Tool Use\nYou are the rules specialist for this run.\nOnly use these tools: searchRules, getRuleEntry.\n");
    expect(rulesSpecialist).toContain("All mechanics claims must come from rules tools, not memory.");
    expect(rulesSpecialist).not.toContain("## Module Drafting Guidance");
    const content = buildCampaignSpecialistSystemPrompt({ role: "content", tools: ["saveArtifact"], constraintLevel: "full" });
    expect(content).toContain("Use the smallest tool action that safely achieves the objective.");
    expect(content).toContain("## Module Drafting Guidance");
    // The content role had module guidance at the full level just above; with no level given it
    // goes away, so both role and level decide.
    expect(buildCampaignSpecialistSystemPrompt({ role: "content", tools: [] })).not.toContain("## Module Drafting Guidance");
  });
});
