// A small rules library for search tests: the seeded SRD ruleset and one homebrew book.
import { createRuleEntry, createRuleset } from "../../rules-library";
import { makeTempFolder } from "../../../test-support";

/**
 * Id of the homebrew ruleset, exported so that a test can name it without repeating the string.
 */
export const TOME = "tome";

/**
 * Builds the library anew in its own temp folder on each call and returns the options object it
 * used, so that a test reaches the same folder by passing that object on.
 */
export async function makeFixtureLibrary(): Promise<{ campaignsDirectory: string }> {
  const options = { campaignsDirectory: await makeTempFolder("rules-search-") };
  await createRuleset({ id: TOME, name: "Tome", description: "", sourceKind: "homebrew", version: "1", sourceBookCode: "tom" }, options);
  // Contents differ in shape on purpose of coverage: two hold pipe tables, one has plain level
  // lines and one is prose. Only "grappling" has its own snippet and a capitalised tag.
  const entries = [
    {
      id: "druid-spells",
      title: "Druid Spells",
      tags: ["spells", "druid"],
      content: "# Druid Spells\n\n| Spell | Level | School |\n| --- | --- | --- |\n| Druidcraft | 0 | Transmutation |\n| Entangle | 1 | Conjuration |\n| Moonbeam | 2 | Evocation |",
    },
    {
      id: "druid-progression",
      title: "Druid Progression",
      tags: ["class", "druid"],
      content: "# Druid Progression\n\n| Level | Cantrips Known | 1st | 2nd |\n| --- | --- | --- | --- |\n| 1 | 2 | 2 | 0 |\n| 3 | 2 | 4 | 2 |",
    },
    {
      id: "fighter-features",
      title: "Fighter",
      tags: ["class", "fighter"],
      content: "# Fighter\n\n1st +2 Fighting Style, Second Wind\n2nd +2 Action Surge\n3rd +2 Martial Archetype",
    },
    {
      id: "grappling",
      title: "Grappling",
      tags: ["Combat", "actions"],
      snippet: "Grab a creature with a special melee attack.",
      content: "# Grappling\n\nWhen you want to grab a creature, you can use the Attack action to make a special melee attack, a grapple.",
    },
  ];
  // Awaiting inside the loop creates the entries in list order, and a rejected call stops the
  // rest.
  for (const entry of entries) await createRuleEntry(TOME, entry, options);
  return options;
}
