// The module-stage replies must pass module generation's parsers and hard checks. These
// checks follow those rules closely enough to catch a canned text that drifts out of form.
import { describe, expect, it } from "vitest";
import { CANNED_EVALUATION_REPLY, CANNED_IDEA_REPLY, CANNED_MODULE_DRAFT, CANNED_SELECT_REPLY } from "./canned-replies";

/**
 * One pattern for each sense: sight, hearing, smell, touch and taste. readAloudFaults counts how
 * many patterns match, so several words of the same sense still count once. They carry no g flag,
 * which keeps repeated test() calls free of state.
 */
const SENSORY = [
  /\b(?:see|sight|visible|glow|gleam|flicker|light|shadow|dark|loom|color|window)\b/i,
  /\b(?:hear|sound|ring|bell|bells|chime|whisper|creak|crack|roar|thunder|pound|hiss|hum|silence)\b/i,
  /\b(?:smell|scent|reek|stink|odor|fragrant|musty|sour|smoke)\b/i,
  /\b(?:feel|touch|cold|chill|warm|heat|damp|wet|wind|breeze|air|skin)\b/i,
  /\b(?:taste|tongue|bitter|salt|metallic|sweet)\b/i,
];
/**
 * Game terms that players must not hear, such as "DC 13". Encounter text may contain them; only
 * read-aloud passages are held against this pattern.
 */
const DM_ONLY = /\b(?:DC\s*\d+|AC\s*\d+|HP\s*\d+|saving throw|secret door|hidden truth|the culprit|the traitor)\b/i;
/**
 * The g flag makes match() return every occurrence, which the test below counts. Do not use this
 * pattern with test(), because a global regex remembers its position between calls.
 */
const NON_COMBAT = /\b(non[- ]?combat|negotiat|parley|social encounter|diplomac|de[- ]escalat|stealth|puzzle|riddle|alternate resolution|without combat|talk down)\b/gi;
/**
 * Each name must appear as a level-two heading, compared without regard to case. The draft may
 * have further sections; "Aftermath", for instance, is not demanded.
 */
const REQUIRED = ["Overview", "DM Introduction", "Hook", "Stakes", "Factions", "Locations", "Encounter Matrix", "Resolution Paths"];

/**
 * A heading with the text under it. The heading is stored in lower case, so comparisons must use
 * lower-case names, and the body still contains any deeper headings.
 */
interface Block {
  level: number;
  heading: string;
  body: string;
}

/**
 * Lists the headings of level two to six in document order. Nested sections appear twice: as their
 * own block and inside the body of their parent. The "### Scene 1" body therefore contains "####
 * Encounter 1", which also has a block of its own.
 */
function headingBlocks(text: string): Block[] {
  const lines = text.split("\n");
  const blocks: Block[] = [];
  lines.forEach((line, index) => {
    const match = /^(#{2,6})\s+/.exec(line);
    if (!match) return;
    const level = match[1].length;
    const body: string[] = [];
    for (const next of lines.slice(index + 1)) {
      // A body ends at the next heading of the same or a higher rank. Scene 3 stops at "### Scene
      // 4", and Scene 4 stops at "## Resolution Paths". A level-one heading gets no block itself
      // but still ends one.
      const end = /^(#{1,6})\s+/.exec(next);
      if (end && end[1].length <= level) break;
      body.push(next);
    }
    blocks.push({ level, heading: line.replace(/^#{1,6}\s+/, "").trim().toLowerCase(), body: body.join("\n").trim() });
  });
  return blocks;
}

/**
 * Returns what follows the label on the first line that carries it, so a passage broken over
 * several lines would lose everything after its first line. Without a label the result is empty,
 * which readAloudFaults then reports.
 */
function readAloud(body: string): string {
  const line = body.split("\n").find((candidate) => /(?:^|\s)Read[- ]?Aloud\s*:?/i.test(candidate.replace(/\*\*/g, "")));
  return line ? line.replace(/^.*?Read[- ]?Aloud\s*:?\s*/i, "").trim() : "";
}

/**
 * Collects every fault instead of stopping at the first, so a failed comparison with the empty
 * list shows all that is wrong. With a minimum above zero, empty text yields four faults, among
 * them "0 words".
 */
function readAloudFaults(text: string, minWords: number, maxWords: number): string[] {
  // Splitting an empty string gives one empty piece; the filter drops it so that the count is 0,
  // not 1.
  const words = text.split(/\s+/).filter(Boolean).length;
  const faults: string[] = [];
  if (!/\b(?:you|your)\b/i.test(text)) faults.push("not player-facing");
  if (SENSORY.filter((pattern) => pattern.test(text)).length < 2) faults.push("sensory-thin");
  // The text must end in a question mark and contain one of the question words, though that word
  // may stand anywhere in the passage.
  if (!/\?\s*$/.test(text) || !/\b(?:what|how|which|who|where|do|will)\b/i.test(text)) faults.push("no action prompt");
  if (words < minWords || words > maxWords) faults.push(`${words} words`);
  if (DM_ONLY.test(text)) faults.push("DM-only leak");
  return faults;
}

describe("canned idea reply", () => {
  it("carries three distinct hooks between the markers and recommends the second", () => {
    const start = CANNED_IDEA_REPLY.indexOf("HOOK_OPTIONS_JSON_START");
    const end = CANNED_IDEA_REPLY.indexOf("HOOK_OPTIONS_JSON_END");
    expect(start).toBeGreaterThan(0);
    expect(end).toBeGreaterThan(start);
    // The indentation around the payload does no harm, since JSON.parse accepts whitespace between
    // tokens; any prose between the markers would make it throw.
    const payload = JSON.parse(CANNED_IDEA_REPLY.slice(start + "HOOK_OPTIONS_JSON_START".length, end).trim());
    expect(Object.keys(payload)).toEqual(["hooks"]);
    expect(payload.hooks.map((hook: { id: string }) => hook.id)).toEqual(["hook-1", "hook-2", "hook-3"]);
    for (const hook of payload.hooks) {
      expect(Object.keys(hook)).toEqual(["id", "label", "summary"]);
      expect(hook.label.trim()).not.toBe("");
      expect(hook.summary.trim()).not.toBe("");
    }
    // The recommendation is the last non-empty line after the end marker. Index 1 is the second
    // hook, and its label must match there and in the selection reply.
    const closing = CANNED_IDEA_REPLY.slice(end).split("\n").filter(Boolean).at(-1) ?? "";
    expect(closing).toContain(payload.hooks[1].label);
    expect(CANNED_SELECT_REPLY).toContain(payload.hooks[1].label);
  });
});

describe("canned evaluation reply", () => {
  it("is a bare judge payload that passes the editorial gate", () => {
    // The whole reply is parsed as it stands, so a code fence or a sentence around the JSON would
    // fail here.
    const payload = JSON.parse(CANNED_EVALUATION_REPLY);
    expect(Object.keys(payload).sort()).toEqual(["dimensions", "hardFailures", "repairRecommended", "score", "summary"]);
    expect(payload).toMatchObject({ score: 92, repairRecommended: false, hardFailures: [] });
    const keys = ["premise", "pacing", "agency", "clues", "characters", "encounters", "readAloud", "prose", "runability"];
    // Unlike the sorted top-level keys, the dimensions are compared in their written order.
    expect(Object.keys(payload.dimensions)).toEqual(keys);
    const values = keys.map((key) => payload.dimensions[key]);
    expect(values).toEqual([5, 4, 5, 5, 4, 5, 5, 4, 5]);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(4);
    // The sum is 42, and 42 / 9 is about 4.67, which clears the 4.25 floor. The line above also
    // demands that no single dimension falls below 4.
    expect(values.reduce((sum, value) => sum + value, 0) / 9).toBeGreaterThanOrEqual(4.25);
    // Splits after a full stop, exclamation mark or question mark followed by whitespace; one
    // piece means the summary is a single sentence.
    expect(payload.summary.trim().split(/(?<=[.!?])\s+/)).toHaveLength(1);
  });
});

describe("canned module draft", () => {
  const draft = CANNED_MODULE_DRAFT.trim();
  const blocks = headingBlocks(draft);

  it("has one H1 title and every required section, none of them empty", () => {
    expect(draft.split("\n").filter((line) => /^#\s/.test(line))).toHaveLength(1);
    expect(draft.startsWith("# ")).toBe(true);
    for (const name of REQUIRED) {
      const block = blocks.find((candidate) => candidate.level === 2 && candidate.heading === name.toLowerCase());
      // A missing section gives undefined and an empty one gives an empty string, so this one
      // check rejects both and names the section.
      expect(block?.body, name).toBeTruthy();
      expect(block?.body, name).not.toMatch(/^(tbd|todo|coming soon|fill later|placeholder)\b/i);
    }
  });

  it("puts the DM Introduction before the Hook and every scene", () => {
    const intro = blocks.findIndex((block) => block.level === 2 && block.heading === "dm introduction");
    // The pattern finds whichever comes first, the Hook or a numbered scene or encounter. If none
    // existed, the index would be -1 and the comparison below would fail as well.
    const first = blocks.findIndex((block) => /^(?:hook$|(?:scene|encounter)\s+\d+\s*:)/i.test(block.heading));
    expect(intro).toBeGreaterThanOrEqual(0);
    expect(intro).toBeLessThan(first);
    expect(blocks[intro].body.split(/\n\s*\n/)).toHaveLength(2);
  });

  it("numbers four encounters, in headings and in a four-row matrix", () => {
    // The set removes repeated numbers, so four headings that shared a number would not pass.
    // "Encounter Matrix" has no number and is not counted.
    const numbers = new Set([...draft.matchAll(/^#{2,6}\s+Encounter\s+(\d+)\s*:/gim)].map((match) => match[1]));
    expect(numbers.size).toBe(4);
    const matrix = draft.slice(draft.indexOf("## Encounter Matrix")).split(/\n#{1,6}\s+/)[0];
    // Six lines of the table start with a pipe; the header and the separator row are dropped,
    // which leaves four. A data row containing the word "objective" would be dropped too.
    const rows = matrix.split("\n").filter((line) => {
      const lower = line.trim().toLowerCase();
      return lower.startsWith("|") && !["---", "encounter name", "objective"].some((word) => lower.includes(word));
    });
    expect(rows).toHaveLength(4);
    expect(draft.match(NON_COMBAT)?.length ?? 0).toBeGreaterThanOrEqual(2);
  });

  it("opens every scene with a player-facing read-aloud that ends in a question", () => {
    const scenes = blocks.filter((block) => /\bscene\s+\d+\s*[:-]/i.test(block.heading));
    expect(scenes).toHaveLength(4);
    const openers = scenes.map((scene) => readAloud(scene.body));
    for (const [index, opener] of openers.entries()) expect(readAloudFaults(opener, 20, 120), `scene ${index + 1}`).toEqual([]);
    // Case and punctuation are flattened before comparing, so two openers that differ only in
    // those count as the same.
    const forms = openers.map((opener) => opener.toLowerCase().replace(/[^a-z0-9]+/g, " ").trim());
    expect(new Set(forms).size).toBe(4);
    for (const scene of scenes) {
      // The scene body is parsed again to reach the encounter nested in it, so each label must
      // stand under the encounter heading and not merely somewhere in the scene.
      const encounter = headingBlocks(scene.body).find((block) => /^encounter\s+\d+:/.test(block.heading));
      for (const label of ["Objective", "Setup", "Clues", "Non-combat", "Fail-forward", "Escalation"]) {
        expect(encounter?.body, `${scene.heading} ${label}`).toContain(`**${label}:**`);
      }
    }
    expect(scenes[3].body).toContain("**Combat:**");
  });

  it("has a distinct cold open of 40 to 160 words", () => {
    const opening = blocks.find((block) => block.heading === "opening read-aloud");
    const text = readAloud(opening?.body ?? "");
    // The cold open must be one line, because readAloud would not see a second one.
    expect(opening?.body.split("\n")).toHaveLength(1);
    expect(readAloudFaults(text, 40, 160)).toEqual([]);
    const sceneTexts = blocks.filter((block) => /\bscene\s+\d+\s*[:-]/i.test(block.heading)).map((block) => readAloud(block.body));
    expect(sceneTexts).not.toContain(text);
  });

  it("links every encounter to a listed faction and location", () => {
    // Takes the name from each bullet up to the first bracket, colon or hyphen: "- Tidewatch
    // Wardens: the village militia" becomes "tidewatch wardens". A hyphenated name would be cut
    // short at its hyphen.
    const names = (section: string) =>
      (blocks.find((block) => block.heading === section)?.body ?? "")
        .split("\n")
        .map((line) => /^\s*[-*]\s+(.+)$/.exec(line)?.[1].split(/[(:-]/)[0].trim().toLowerCase())
        .filter((name): name is string => Boolean(name && name.length >= 3));
    const factions = names("factions");
    const locations = names("locations");
    expect([factions.length, locations.length]).toEqual([3, 4]);
    // The filter also picks up the "encounter matrix" block, so five blocks are checked, and each
    // must contain a full faction name and a full location name.
    for (const block of blocks.filter((candidate) => candidate.heading.includes("encounter"))) {
      const text = block.body.toLowerCase();
      expect(factions.some((name) => text.includes(name)) && locations.some((name) => text.includes(name)), block.heading).toBe(true);
    }
  });
});
