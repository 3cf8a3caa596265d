// The two built-in SRD sources compiled when the SRD ruleset has no readable rules bundle.
import type { RulesSourceInput } from "../rules-compiler/rules-types";

export const CORE_PROGRESSION_SOURCE_URI = "core://srd5e/class-spellcasting-progression";
export const CORE_CONDITIONS_SOURCE_URI = "core://srd5e/conditions-overview";

/**
 * Returns the lines of a Markdown table as an array, so that callers can spread them into a larger
 * list of lines. The separator gets one cell per header, while row lengths are not checked against
 * it. For example, table(["Level"], [[1]]) gives "| Level |", "| --- |" and "| 1 |".
 */
function table(headers: readonly string[], rows: ReadonlyArray<ReadonlyArray<string | number>>): string[] {
  return [`| ${headers.join(" | ")} |`, `| ${headers.map(() => "---").join(" | ")} |`, ...rows.map((row) => `| ${row.join(" | ")} |`)];
}

/**
 * Headers and rows serve both the Wizard and the Cleric section, so an edit changes both.
 */
const WIZARD_HEADERS = ["Level", "Cantrips Known", "1st", "2nd", "3rd", "4th"];
const WIZARD_ROWS = [
  [1, 3, 2, 0, 0, 0],
  [2, 3, 3, 0, 0, 0],
  [3, 3, 4, 2, 0, 0],
  [4, 4, 4, 3, 0, 0],
];

const PROGRESSION_TITLE = "Core SRD Class Spellcasting Progression";
const CONDITIONS_TITLE = "Core SRD Conditions and Combat Notes";

/**
 * The empty strings become the blank lines that separate headings from tables. Two tables are
 * computed from the level: at level 3 the bard knows 3 + 3 = 6 spells, which must agree with the
 * literal row in the first table, and the spellbook minimum is 4 + 3 * 2 = 10.
 */
const PROGRESSION_CONTENT = [
  `# ${PROGRESSION_TITLE}`,
  "",
  "## Bard",
  "",
  ...table(
    ["Level", "Cantrips Known", "Spells Known", "1st", "2nd", "3rd", "4th", "5th"],
    [
      [1, 2, 4, 2, 0, 0, 0, 0],
      [2, 2, 5, 3, 0, 0, 0, 0],
      [3, 2, 6, 4, 2, 0, 0, 0],
      [4, 3, 7, 4, 3, 0, 0, 0],
    ],
  ),
  "",
  "## Wizard",
  "",
  ...table(WIZARD_HEADERS, WIZARD_ROWS),
  "",
  "## Cleric",
  "",
  ...table(WIZARD_HEADERS, WIZARD_ROWS),
  "",
  "## Bard Spell Access",
  "",
  ...table(
    ["Level", "Spells Known", "Spell Source"],
    [1, 2, 3, 4].map((level) => [level, level + 3, "Bard spell list"]),
  ),
  "",
  "## Wizard Spellbook and Preparation",
  "",
  ...table(
    ["Level", "Spellbook Minimum", "Prepared Spells", "Spell Source"],
    [1, 2, 3, 4].map((level) => [level, 4 + level * 2, "Intelligence modifier + wizard level (minimum 1)", "Wizard spell list from your spellbook"]),
  ),
].join("\n");

const CONDITIONS_CONTENT = [
  `# ${CONDITIONS_TITLE}`,
  "",
  "## Concentration",
  "",
  "Concentration ends when you cast another spell that requires concentration, when you become incapacitated, or when you fail a Constitution saving throw to maintain it.",
  "",
  "## Opportunity Attacks",
  "",
  "When a hostile creature that you can see moves out of your reach, you can use your reaction to make one melee opportunity attack against it.",
].join("\n");

/**
 * Each source takes its title from the same constant as its top heading, so the two cannot drift
 * apart.
 */
export function getCoreSrdSeedSources(): RulesSourceInput[] {
  return [
    { sourceUri: CORE_PROGRESSION_SOURCE_URI, format: "markdown", title: PROGRESSION_TITLE, content: PROGRESSION_CONTENT },
    { sourceUri: CORE_CONDITIONS_SOURCE_URI, format: "markdown", title: CONDITIONS_TITLE, content: CONDITIONS_CONTENT },
  ];
}
