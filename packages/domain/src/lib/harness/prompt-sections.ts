/*
 * Produces the reusable sections of the agent's prompts: tool use, module drafting, active rules
 * and campaign context. The section builders return finished text, while
 * appendCampaignContextSections pushes onto a list owned by its caller, which joins it later. Rule
 * entries pass through ranking, snippet selection and two size limits before they are printed. A
 * context section without data is left out entirely, so no empty heading appears.
 */
import { renderPromptArtifact, type PromptContextArtifact } from "../artifact-references/prompt-context-artifacts";
import type { ActiveRuleEntry, ActiveRulesContext } from "../rule-records";
import { getCampaignCapabilityPromptGroups } from "./capability-groups";
import { LEGACY_CONSTRAINT_LEVEL, type HarnessPromptInput } from "./prompt-input";

/**
 * This limit and the character limit below apply together, and whichever is reached first ends the
 * list of snippets.
 */
export const MAX_RULE_SNIPPET_ITEMS = 12;
/**
 * Counts only the snippet lines, including their label and title; the headings and fixed
 * instructions around them come on top.
 */
export const MAX_RULE_SNIPPET_CHARS = 4500;
/** Characters of an entry's content used when it has no snippet. */
export const RULE_CONTENT_SNIPPET_CHARS = 240;

export function buildMinimalToolUseSection(): string {
  return [
    "## Tool Use",
    "Use tools when they materially improve correctness, retrieve campaign context, or create/update requested campaign content.",
    "Keep tool use small, direct, and scoped to the active Quillory campaign.",
    "Rely on Codex tool metadata and checked-in Quillory skills; do not restate the full tool catalog.",
    "Use rules tools for mechanics claims, askUser when a missing decision blocks progress, and materialize requested files or artifacts when supported.",
  ].join("\n");
}

export function buildToolUseSection(): string {
  const lines = [
    "## Tool Use",
    "Move fluidly between ideation, rules checks, campaign management, and content creation when the request benefits from it.",
    "Choose tools when they improve the result rather than avoiding them because of rigid workflow rules.",
    "If a tool requires approval, explain that approval is needed. If a clarification requires pausing the run, use askUser.",
    "",
  ];
  for (const group of getCampaignCapabilityPromptGroups()) {
    // The closing empty string puts a blank line after each group, and after the last group it
    // separates the general advice that follows.
    lines.push(`### ${group.title}`, `Tools: ${group.tools.join(", ")}`, ...group.guidance, "");
  }
  lines.push(
    "Check whether relevant artifacts already exist before writing new content.",
    "Create requested files, artifacts, exports, and printables with tools instead of pasting raw text for the DM to save.",
    "Use saveArtifact for HTML or Markdown deliverables, saveThreadMessageArtifact when the exact source is in an earlier thread message, and generatePrintDocument or runWorkflow export-packet for printable PDFs.",
    "For generic printable or export requests, default to a printable PDF on US Letter paper in the source's existing tone unless the DM asks for another format, page size, or editorial treatment.",
  );
  return lines.join("\n").trimEnd();
}

/** The module drafting guidance; the level "legacy" adds a suggested output shape. */
export function buildModuleResearchSection(constraintLevel: string): string {
  const lines = [
    "## Module Drafting Guidance",
    "Keep the structure of a full module or one-shot explicit enough to split into linked artifacts.",
    "Prefer profile-aware module bundles: micro-sidequest, one-shot, short-module, or medium-module.",
    "Separate DM-only material from player-safe handouts when they differ.",
    "Useful planning passes: adventure spine, factions, locations, encounter structure, and resolution paths.",
    "Useful encounter archetypes: escalation, problem monster, moral pressure, living environment, timed pressure, hidden truth, and chaos.",
    "Vary encounter types and include at least one non-combat resolution path when the concept allows.",
    "Give every full module a distinct module-level opening read-aloud before its numbered scenes: 40-160 words, present-tense second person, at least two concrete senses, player-safe information only, an actionable first question, and not a copy of the Scene 1 opener.",
  ];
  // Only the exact value "legacy" adds this line; any other level gets the common guidance alone.
  if (constraintLevel === LEGACY_CONSTRAINT_LEVEL) {
    lines.push("A helpful output shape is: Overview, Hook, Stakes, Factions, Locations, Encounter Matrix, Resolution Paths.");
  }
  return lines.join("\n");
}

/**
 * Sorts a copy, since sort would otherwise reorder the caller's entries. Each later criterion
 * counts only when the earlier ones tie: an entry marked for the appendix without tags precedes an
 * unmarked one with five tags, two marked entries are ordered by more tags first, and equal tag
 * counts fall back to the title. The order matters because the limits cut off the end of the list.
 */
function rankRuleEntries(entries: ActiveRuleEntry[]): ActiveRuleEntry[] {
  return [...entries].sort(
    (left, right) =>
      Number(right.includeInAppendix === true) - Number(left.includeInAppendix === true) ||
      (right.tags?.length ?? 0) - (left.tags?.length ?? 0) ||
      left.title.localeCompare(right.title),
  );
}

/**
 * A snippet of blanks counts as absent and falls back to the content, which is trimmed before it
 * is cut to 240 characters. A snippet of its own is not shortened here. The result is empty when
 * both are blank, and the caller skips such an entry.
 */
function ruleSnippet(entry: ActiveRuleEntry): string {
  const snippet = (entry.snippet ?? "").trim();
  return snippet !== "" ? snippet : (entry.content ?? "").trim().slice(0, RULE_CONTENT_SNIPPET_CHARS);
}

/** The active rules with ranked snippet lines, or nothing when no snippet line fits. */
export function buildRulesContextSection(activeRules: ActiveRulesContext | null | undefined): string | undefined {
  if (!activeRules || activeRules.rulesets.length === 0 || activeRules.entries.length === 0) return undefined;
  // An array in searchRulesets replaces rulesets as the source of names even when it is empty;
  // every label then falls back to the ruleset id.
  const labelSource = Array.isArray(activeRules.searchRulesets) ? activeRules.searchRulesets : activeRules.rulesets;
  const labels = new Map(labelSource.map((ruleset) => [ruleset.id, ruleset.name]));
  const lines: string[] = [];
  let used = 0;
  for (const entry of rankRuleEntries(activeRules.entries)) {
    if (lines.length >= MAX_RULE_SNIPPET_ITEMS) break;
    const snippet = ruleSnippet(entry);
    // A skipped entry uses up neither limit, so a lower-ranked one can take its place.
    if (snippet === "") continue;
    // The || operator also replaces an empty ruleset name with the id, which ?? would let through.
    const line = `- [${labels.get(entry.rulesetId) || entry.rulesetId}] ${entry.title}: ${snippet}`;
    // Taking stops at the first line that does not fit; a shorter later one is not tried.
    if (used + line.length > MAX_RULE_SNIPPET_CHARS) break;
    // The line breaks added by the join are not counted. With lines of 2000, 1500 and 1200
    // characters, the first two bring the total to 3500, and the third would make 4700, so the
    // list ends with two lines.
    used += line.length;
    lines.push(line);
  }
  if (lines.length === 0) return undefined;
  // Every active ruleset is listed here, even one whose entries were all skipped or cut off by the
  // limits.
  return [
    "## Active Rules in Effect",
    ...activeRules.rulesets.map((ruleset) => `- ${ruleset.name} (${ruleset.version}, ${ruleset.sourceKind})`),
    "",
    "Use rules tools when making mechanics claims.",
    "Prefer searchRules in entries mode, then getRuleEntry for cited passages; use searchRules in compiled or facts mode when that is the better retrieval path.",
    "Campaign mechanics Q&A uses a single selected mechanics source ruleset by default to avoid conflicts.",
    "Each mechanics claim should include a citation link using this format: [Rule: Entry Title](quillory://rules/<rulesetId>/<entryId>).",
    "If the available rules are insufficient, say what is missing and either ask the DM directly or use askUser when pausing is the best move.",
    "Use the snippets below as high-signal context, not as a substitute for citation-backed lookup.",
    ...lines,
  ].join("\n");
}

function renderArtifacts(artifacts: PromptContextArtifact[]): string {
  return artifacts.map(renderPromptArtifact).join("\n\n---\n\n");
}

/**
 * An unset signal prints as "no", the same as false.
 */
const yesNo = (value: boolean | undefined): string => (value === true ? "yes" : "no");

/**
 * Appends the campaign context sections. Each part begins with a line break, so once the
 * parts are joined by line breaks every section follows an empty line.
 */
export function appendCampaignContextSections(parts: string[], input: HarnessPromptInput, constraintLevel: string): void {
  if (input.threadNotes) {
    parts.push(`\n## Thread Notes (DM's working notes for this thread)\n${input.threadNotes}`);
  }
  const artifacts = input.contextArtifacts ?? [];
  if (artifacts.length > 0) {
    // Inline references decide the split. Each artifact goes into exactly one of the two groups
    // and keeps its relative order, so nothing is printed twice. A reference whose artifact is not
    // among contextArtifacts adds nothing.
    const inlineIds = new Set(
      (input.artifactReferences ?? []).filter((reference) => reference.source === "inline").map((reference) => reference.artifactId),
    );
    const inline = artifacts.filter((artifact) => inlineIds.has(artifact.id));
    const persistent = artifacts.filter((artifact) => !inlineIds.has(artifact.id));
    if (inline.length > 0) {
      parts.push(
        [
          "",
          "## Inline Referenced Artifacts (current turn)",
          "The DM referenced these artifacts in the latest message.",
          "Treat them as especially likely to matter for this request.",
          "",
          renderArtifacts(inline),
        ].join("\n"),
      );
    }
    if (persistent.length > 0) {
      parts.push(
        [
          "",
          "## Persistent Thread Context",
          "These artifacts are attached to the thread as persistent campaign context.",
          "",
          renderArtifacts(persistent),
        ].join("\n"),
      );
    }
  }
  const rules = buildRulesContextSection(input.activeRules);
  if (rules !== undefined) parts.push(`\n${rules}`);
  // The older field is read only when turnSignals is null or undefined; the two objects are not
  // merged field by field.
  const signals = input.turnSignals ?? input.turnPolicy;
  if (signals?.mechanicsLikely === true) {
    parts.push(
      [
        "",
        "## Mechanics Retrieval Guidance",
        "Start with one broad searchRules lookup and narrow quickly.",
        "Make at most one broad searchRules pass within a single step, then narrow with tags, ruleset scope, kinds, or subject/metric, or switch to getRuleEntry.",
        "Use getRuleEntry once a likely entry shows up.",
        "Avoid repeated broad passes that do not improve the answer.",
      ].join("\n"),
    );
  }
  // The test is for presence, not content: an empty signals object still prints the section, with
  // "no" on all three lines.
  if (signals !== undefined) {
    const lines = [
      "",
      "## Advisory Signals",
      `- Mechanics likely: ${yesNo(signals.mechanicsLikely)}`,
      `- Module drafting likely: ${yesNo(signals.moduleLikely)}`,
      `- PC intake likely: ${yesNo(signals.pcIntakeLikely)}`,
    ];
    if (signals.reasonCodes && signals.reasonCodes.length > 0) lines.push(`- Signals: ${signals.reasonCodes.join(", ")}`);
    if (constraintLevel === LEGACY_CONSTRAINT_LEVEL) {
      lines.push("- Treat these as hints, not hard limits; you may still change approach if the conversation requires it.");
    }
    parts.push(lines.join("\n"));
  }
}
