// Coverage of a compiled ruleset: which classes, spell levels and spell lists its facts reach.
import { CLASS_NAMES, normalizeText } from "./rules-vocabulary";
import type { RulesCoverageReport, RulesCoverageStatus, RulesFact } from "./rules-types";

/**
 * A fact with one of these metrics counts towards both class progression and spellcasting, so the
 * first set of subjects is always contained in the second.
 */
const PROGRESSION_METRICS = new Set(["cantrips-known", "spells-known", "prepared-spells"]);
/**
 * Slot facts count towards spellcasting alone. The anchors admit spell-slots-1 to spell-slots-9
 * and refuse spell-slots-10.
 */
const SLOT_METRIC = /^spell-slots-[1-9]$/;

/**
 * Comparing code units keeps the order the same whatever the machine's locale.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function domain(subjects: Set<string>) {
  return {
    coveredClasses: [...subjects].sort(byCodeUnits),
    missingClasses: CLASS_NAMES.filter((name) => !subjects.has(name)),
  };
}

export interface CoverageCounts {
  documentCount: number;
  sectionCount: number;
  tableCount: number;
}

export function computeCoverage(
  rulesetId: string,
  compiledAt: string,
  status: RulesCoverageStatus,
  counts: CoverageCounts,
  facts: readonly RulesFact[],
  warnings: readonly string[],
): RulesCoverageReport {
  const covered = new Set<string>();
  const spellcasting = new Set<string>();
  const spellLists = new Set<string>();
  const namedSpells = new Set<string>();
  let combat = false;
  for (const fact of facts) {
    if (PROGRESSION_METRICS.has(fact.metric)) covered.add(fact.subject);
    if (PROGRESSION_METRICS.has(fact.metric) || SLOT_METRIC.test(fact.metric)) spellcasting.add(fact.subject);
    if (fact.metric === "named-spell-option") {
      spellLists.add(fact.subject);
      // Names are counted after normalising, so a spell offered by several classes adds one to the
      // indexed count.
      if (typeof fact.value === "string" && fact.value.trim() !== "") namedSpells.add(normalizeText(fact.value));
    }
    const excerpt = fact.sourceExcerpt.toLowerCase();
    // One matching fact is enough. The excerpt must hold the whole phrase "opportunity attack", so
    // prose that merely mentions an opportunity does not count.
    if (
      fact.metric.includes("concentration") ||
      fact.metric.includes("opportunity") ||
      excerpt.includes("concentration") ||
      excerpt.includes("opportunity attack")
    ) {
      combat = true;
    }
  }
  const classes = CLASS_NAMES.length;
  const structural = counts.documentCount > 0 ? Math.min(counts.tableCount / classes, 1) : 0;
  // With 12 class names, 6 covered, 6 spellcasting, 3 with lists and 12 tables, this is 17.5 + 15
  // + 6.25 + 10 = 48.75, reported as 49.
  const raw = ((covered.size / classes) * 0.35 + (spellcasting.size / classes) * 0.3 + (spellLists.size / classes) * 0.25 + structural * 0.1) * 100;
  const missingDomains: string[] = [];
  if (covered.size < 3) missingDomains.push("class progression");
  if (spellcasting.size < 3) missingDomains.push("spell progression");
  // Both limits must be met: two lists with 19 distinct spells between them are still reported as
  // missing.
  if (spellLists.size < 2 || namedSpells.size < 20) missingDomains.push("spell lists");
  if (!combat) missingDomains.push("combat/conditions");
  return {
    rulesetId,
    compiledAt,
    status,
    documentCount: counts.documentCount,
    sectionCount: counts.sectionCount,
    tableCount: counts.tableCount,
    factCount: facts.length,
    coverageScore: Math.floor(raw + 0.5),
    domains: {
      classProgression: domain(covered),
      spellcasting: domain(spellcasting),
      spellLists: { ...domain(spellLists), indexedSpellCount: namedSpells.size },
      combatConditions: { hasCoverage: combat },
    },
    missingDomains,
    warnings: [...warnings],
  };
}
