// Built-in SRD 5.1 rule entries, written in our own words from the SRD 5.1 rules; table figures are the SRD's.
// This work includes material taken from the System Reference Document 5.1 ("SRD 5.1") by Wizards of the
// Coast LLC, licensed under the Creative Commons Attribution 4.0 International License.

export const SRD_5_1_ATTRIBUTION =
  'This work includes material taken from the System Reference Document 5.1 ("SRD 5.1") by Wizards of the Coast LLC and available at https://dnd.wizards.com/resources/systems-reference-document. The SRD 5.1 is licensed under the Creative Commons Attribution 4.0 International License available at https://creativecommons.org/licenses/by/4.0/legalcode.';

/**
 * The parts of a seed entry that do not depend on when it is seeded. buildSrdSeedRuleEntries adds
 * the ruleset id, the path and the timestamps, and joins the heading and the body into the
 * content. There is no field for a source reference, and that decides how updates behave: seeding
 * leaves an existing file alone when its seed has no reference, so a changed text here reaches
 * only libraries where the entry file does not exist yet.
 */
export interface SrdSeedEntryData {
  /**
   * Also the file name, since seeding writes the entry to the id plus ".md". Renaming an id
   * therefore creates a second file beside the old one. An id must not start with one of the
   * legacy prefixes in rules-seed.ts, because the cleanup before each seeding would delete its
   * file together with the user's edits.
   */
  id: string;
  /**
   * Becomes the "# " heading of the content, followed by a blank line, so the body must not repeat
   * it.
   */
  title: string;
  /**
   * Copied for each built entry, so changing a built entry's tags leaves this data as it is.
   */
  tags: string[];
  /**
   * Passed through unchanged. The tests expect the conditions overview to be the only built-in
   * entry with false here.
   */
  includeInAppendix: boolean;
  /**
   * One sentence with a full stop at its end. The tests allow an inner full stop only directly
   * before a digit, as in "5.1", so an abbreviation such as "e.g." would fail.
   */
  snippet: string;
  /** Lines of the body below the title heading. */
  body: string[];
}

/**
 * Formats data rows only; each body spells out its header and separator lines, and their column
 * count has to match the cells given here. The row [1, 4, "Bard spell list"] becomes "| 1 | 4 |
 * Bard spell list |". Cells are not escaped, so a pipe inside one would add a column.
 */
function tableRows(rows: Array<Array<string | number>>): string[] {
  return rows.map((cells) => `| ${cells.join(" | ")} |`);
}

// Spell slots of the 1st to 5th level for class levels 1 to 10 (full casters share them).
const FULL_CASTER_SLOTS: number[][] = [
  [2, 0, 0, 0, 0],
  [3, 0, 0, 0, 0],
  [4, 2, 0, 0, 0],
  [4, 3, 0, 0, 0],
  [4, 3, 2, 0, 0],
  [4, 3, 3, 0, 0],
  [4, 3, 3, 1, 0],
  [4, 3, 3, 2, 0],
  [4, 3, 3, 3, 1],
  [4, 3, 3, 3, 2],
];
/**
 * Indexed by class level minus one, in step with FULL_CASTER_SLOTS: index 3 holds the 3 cantrips
 * of level 4. All the per-level arrays need the same ten positions. A missing number would not
 * raise an error, because join turns undefined into an empty cell.
 */
const BARD_CANTRIPS = [2, 2, 2, 3, 3, 3, 3, 3, 3, 4];
/**
 * Feeds both the bard progression table and the bard spell access table, which keeps the two in
 * agreement. The count rises by one per level up to 12 at level 9 and then jumps to 14 at level
 * 10, so it cannot be replaced by level + 3 over the whole range.
 */
const BARD_SPELLS_KNOWN = [4, 5, 6, 7, 8, 9, 10, 11, 12, 14];
/**
 * The wizard table pairs this with the shared slots and has no column for spells known, so its
 * rows have seven cells where the bard's have eight.
 */
const WIZARD_CANTRIPS = [3, 3, 3, 4, 4, 4, 4, 4, 4, 5];

/**
 * The order matters to the tests, which compare the list of ids in sequence. Table rows are
 * computed once, when the module loads. For bard level 5 the index is 4, so the cells are 5, 3
 * cantrips, 8 spells known and the slots 4, 3, 2, 0, 0. For wizard level 4 the spellbook minimum
 * is 4 + 4 * 2 = 12. An empty string in a body stands for the blank line that ends the paragraph
 * before a table; bodies that open with a table need none, as the builder puts a blank line after
 * the heading.
 */
export const SRD_SEED_ENTRY_DATA: SrdSeedEntryData[] = [
  {
    id: "srd-5.1-advantage-disadvantage",
    title: "Advantage and Disadvantage",
    tags: ["core", "checks", "combat"],
    includeInAppendix: true,
    snippet: "Roll two d20s and keep the higher with advantage or the lower with disadvantage; extra sources do not stack and one of each cancels out.",
    body: [
      "With advantage on a d20 roll, roll a second d20 and use the higher of the two results.",
      "With disadvantage, roll a second d20 and use the lower of the two results.",
      "Several circumstances that grant advantage, or several that impose disadvantage, do not stack: you still roll only one extra d20.",
      "When a roll has both advantage and disadvantage, they cancel out and you roll one d20, however many sources of each apply.",
    ],
  },
  {
    id: "srd-5.1-opportunity-attacks",
    title: "Opportunity Attacks",
    tags: ["combat", "movement", "reactions"],
    includeInAppendix: true,
    snippet: "A hostile creature you can see that leaves your reach provokes one melee attack that uses your reaction.",
    body: [
      "You can make an opportunity attack when a hostile creature that you can see moves out of your reach.",
      "The attack uses your reaction: one melee attack against the provoking creature, made right before it leaves your reach.",
      "A creature that takes the Disengage action does not provoke one.",
      "Movement that does not use the creature's own movement, action or reaction, such as being shoved or teleporting, usually does not provoke one either.",
    ],
  },
  {
    id: "srd-5.1-concentration",
    title: "Concentration",
    tags: ["magic", "spells", "combat"],
    includeInAppendix: true,
    snippet: "Concentration ends on casting another concentration spell, incapacitation or death, and damage calls for a Constitution save of DC 10 or half the damage, whichever is higher.",
    body: [
      "Some spells need your concentration to keep their magic going, and they end when your concentration ends.",
      "Concentration ends when you cast another spell that needs concentration, or when you are incapacitated or killed.",
      "Whenever you take damage while concentrating, make a Constitution saving throw to keep your concentration.",
      "The DC is 10 or half the damage you take, whichever number is higher, with a separate save for each source of damage.",
    ],
  },
  {
    id: "srd-5.1-resting-healing",
    title: "Resting and Healing",
    tags: ["rest", "healing", "downtime"],
    includeInAppendix: true,
    snippet: "A short rest lasts at least one hour and a long rest at least eight hours with no more than two hours of light activity.",
    body: [
      "A short rest is a stretch of downtime of at least one hour in which characters do nothing more strenuous than eating, drinking, reading and tending wounds.",
      "A long rest is a stretch of downtime of at least eight hours, spent sleeping or on light activity such as reading, talking, eating or keeping watch for no more than two hours.",
      "What each rest restores, such as hit points, Hit Dice, spell slots or uses of features, is set by the class and feature text.",
    ],
  },
  {
    id: "srd-5.1-cover",
    title: "Cover",
    tags: ["combat", "terrain", "defense"],
    includeInAppendix: true,
    snippet: "Half cover gives +2 to AC and Dexterity saving throws, three-quarters cover +5, and total cover blocks direct targeting.",
    body: [
      "A target behind half cover gains a +2 bonus to AC and Dexterity saving throws.",
      "A target behind three-quarters cover gains a +5 bonus to AC and Dexterity saving throws.",
      "A target behind total cover can't be targeted directly by an attack or a spell, though an area of effect may still reach it.",
      "When several sources of cover apply, only the most protective one counts.",
    ],
  },
  {
    id: "srd-5.1-conditions-basics",
    title: "Conditions Overview",
    tags: ["conditions", "combat", "status"],
    includeInAppendix: false,
    snippet: "Conditions change what a creature can do, several can apply at once, and each lasts for its duration or until something removes it.",
    body: [
      "Conditions change what a creature is able to do, and they come from spells, class features, monster attacks and other effects.",
      "Several different conditions can affect a creature at the same time, but one condition does not stack with itself.",
      "A condition lasts until its duration runs out or until an effect removes or counters it.",
    ],
  },
  {
    id: "srd-5.1-bard-spellcasting-progression",
    title: "Bard Spellcasting Progression",
    tags: ["class", "bard", "spellcasting", "progression", "table"],
    includeInAppendix: true,
    snippet: "Bard cantrips known, spells known and spell slots of the 1st to 5th level for bard levels 1 to 10.",
    body: [
      "A bard's cantrips known, spells known and spell slots per spell level grow with bard level as this table shows.",
      "",
      "| Level | Cantrips Known | Spells Known | 1st | 2nd | 3rd | 4th | 5th |",
      "| --- | --- | --- | --- | --- | --- | --- | --- |",
      ...tableRows(FULL_CASTER_SLOTS.map((slots, index) => [index + 1, BARD_CANTRIPS[index], BARD_SPELLS_KNOWN[index], ...slots])),
    ],
  },
  {
    id: "srd-5.1-wizard-spellcasting-progression",
    title: "Wizard Spellcasting Progression",
    tags: ["class", "wizard", "spellcasting", "progression", "table"],
    includeInAppendix: true,
    snippet: "Wizard cantrips known and spell slots of the 1st to 5th level for wizard levels 1 to 10.",
    body: [
      "A wizard's cantrips known and spell slots per spell level grow with wizard level as this table shows.",
      "",
      "| Level | Cantrips Known | 1st | 2nd | 3rd | 4th | 5th |",
      "| --- | --- | --- | --- | --- | --- | --- |",
      ...tableRows(FULL_CASTER_SLOTS.map((slots, index) => [index + 1, WIZARD_CANTRIPS[index], ...slots])),
    ],
  },
  {
    id: "srd-5.1-bard-spell-access",
    title: "Bard Spell Access Notes",
    tags: ["class", "bard", "spellcasting", "spell-list", "table"],
    includeInAppendix: true,
    snippet: "A bard knows 4 spells at 1st level, rising by one per level to 7 at 4th, all chosen from the bard spell list.",
    body: [
      "| Level | Spells Known | Spell Source |",
      "| --- | --- | --- |",
      ...tableRows([1, 2, 3, 4].map((level) => [level, BARD_SPELLS_KNOWN[level - 1], "Bard spell list"])),
    ],
  },
  {
    id: "srd-5.1-wizard-spellbook-preparation",
    title: "Wizard Spellbook and Preparation",
    tags: ["class", "wizard", "spellcasting", "spellbook", "prepared-spells", "table"],
    includeInAppendix: true,
    snippet: "A wizard's spellbook holds at least 6 spells at 1st level and two more per level, and the wizard prepares Intelligence modifier + wizard level of them.",
    body: [
      "| Level | Spellbook Minimum | Prepared Spells | Spell Source |",
      "| --- | --- | --- | --- |",
      ...tableRows(
        [1, 2, 3, 4].map((level) => [
          level,
          4 + level * 2,
          "Intelligence modifier + wizard level (minimum 1)",
          "Wizard spell list from your spellbook",
        ]),
      ),
    ],
  },
];
