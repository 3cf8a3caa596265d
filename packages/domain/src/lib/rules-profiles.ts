/*
 * Maps rules profiles to families and ties imported 5e books to one aggregate ruleset that stands
 * for them. The backfill writes that link into the stored records, as aggregateRulesetId and a
 * hidden visibility, and the resolve functions later follow it to pick a selection or the set of
 * rulesets to search. Nothing here reads or writes files: callers pass the lists in and save the
 * backfill's result when it reports a change.
 */
import { isPlainRecord } from "./record-values";
import type { Ruleset } from "./rule-records";

// Rules profiles and the imported-5e aggregate ruleset that gathers imported 5e books.

export const DND5E_RULES_FAMILY = "dnd5e";
/**
 * Stored both as the aggregate's own id and in each book's aggregateRulesetId, so a different
 * value would no longer match records already written.
 */
export const IMPORTED_DND5E_AGGREGATE_RULESET_ID = "dnd5e-imported";
export const IMPORTED_DND5E_AGGREGATE_RULESET_NAME = "D&D 5e Imported Library";
export const IMPORTED_DND5E_RULESET_PREFIX = "5etools-";
/**
 * Kept in lower case, since the lookup compares them with a lower-cased profile id.
 */
export const DND5E_COMPATIBLE_PROFILES: readonly string[] = ["dnd5e", "dnd5e-import", "srd5e"];

/**
 * Compatible profiles share one family and any other profile is a family of its own: " SRD5E "
 * gives "dnd5e", "Custom" gives "custom", and blank or non-text input gives undefined.
 */
export function resolveRulesProfileFamily(profileId: unknown): string | undefined {
  if (typeof profileId !== "string") return undefined;
  const normalized = profileId.trim().toLowerCase();
  if (normalized === "") return undefined;
  return DND5E_COMPATIBLE_PROFILES.includes(normalized) ? DND5E_RULES_FAMILY : normalized;
}

export function isImported5eAggregateRuleset(ruleset: Pick<Ruleset, "id">): boolean {
  return ruleset.id === IMPORTED_DND5E_AGGREGATE_RULESET_ID;
}

/** The aggregate's fixed fields; the backfill adds the times. */
export function buildImported5eAggregateRuleset(): Omit<Ruleset, "createdAt" | "updatedAt" | "visibility"> & { visibility: "default" } {
  return {
    id: IMPORTED_DND5E_AGGREGATE_RULESET_ID,
    name: IMPORTED_DND5E_AGGREGATE_RULESET_NAME,
    description: "Imported D&D 5e rules content aggregated across all source books.",
    sourceKind: "homebrew",
    version: "5etools-snapshot",
    profileId: DND5E_RULES_FAMILY,
    visibility: "default",
  };
}

/** An imported book stands for its aggregate when the aggregate is listed. */
export function resolveRulesetSelection(ruleset: Ruleset, all: Ruleset[]): Ruleset {
  if (ruleset.aggregateRulesetId === undefined) return ruleset;
  return all.find((candidate) => candidate.id === ruleset.aggregateRulesetId) ?? ruleset;
}

function byNameThenId(left: Ruleset, right: Ruleset): number {
  // The id settles equal names, so the order does not depend on how the list was stored.
  return left.name.localeCompare(right.name) || left.id.localeCompare(right.id);
}

/**
 * The aggregate and each of its books lead to the same group, the aggregate plus all its books;
 * any other ruleset is searched alone. Since filter makes a new array, the sort leaves the
 * caller's list in its order.
 */
export function resolveRulesetSearchTargets(primary: Ruleset, all: Ruleset[]): Ruleset[] {
  if (isImported5eAggregateRuleset(primary)) {
    return all.filter((ruleset) => ruleset.id === primary.id || ruleset.aggregateRulesetId === primary.id).sort(byNameThenId);
  }
  if (primary.aggregateRulesetId === IMPORTED_DND5E_AGGREGATE_RULESET_ID) {
    return all
      .filter(
        (ruleset) =>
          ruleset.id === IMPORTED_DND5E_AGGREGATE_RULESET_ID || ruleset.aggregateRulesetId === IMPORTED_DND5E_AGGREGATE_RULESET_ID,
      )
      .sort(byNameThenId);
  }
  return [primary];
}

export function resolveRelatedRulesets(ruleset: Ruleset, all: Ruleset[]): Ruleset[] {
  return resolveRulesetSearchTargets(resolveRulesetSelection(ruleset, all), all);
}

export function inferImported5eSourceBookCode(id: unknown, name: unknown): string | undefined {
  // The prefix decides alone: "5etools-phb" gives "PHB", and a bare prefix gives undefined without
  // a look at the name. Other ids fall back to the name, where "5e Import: xge" gives "XGE".
  if (typeof id === "string" && id.startsWith(IMPORTED_DND5E_RULESET_PREFIX)) {
    const code = id.slice(IMPORTED_DND5E_RULESET_PREFIX.length).toUpperCase();
    return code === "" ? undefined : code;
  }
  if (typeof name === "string") {
    const match = /^5e Import:\s+(.+)$/i.exec(name);
    const code = match?.[1].trim().toUpperCase();
    if (code) return code;
  }
  return undefined;
}

/**
 * Needs both the id prefix and a 5e profile, so a ruleset that merely shares the prefix is not
 * attached. The aggregate's own id lacks the prefix, which keeps it from being attached to itself.
 */
function isImportedBook(record: Record<string, unknown>): boolean {
  return (
    typeof record.id === "string" &&
    record.id.startsWith(IMPORTED_DND5E_RULESET_PREFIX) &&
    resolveRulesProfileFamily(record.profileId) === DND5E_RULES_FAMILY
  );
}

/**
 * Adds or refreshes the aggregate in a stored rulesets list and attaches every imported book
 * to it. Works on stored records (other keys kept); answers whether anything changed.
 */
export function backfillImported5eAggregateRulesets(stored: unknown[], now: string = new Date().toISOString()): { rulesets: unknown[]; changed: boolean } {
  // Records are copied so that the caller's list stays as it was, while entries that are not
  // records pass through untouched.
  const rulesets = stored.map((record) => (isPlainRecord(record) ? { ...record } : record));
  // With no imported book there is nothing to gather, so the aggregate is neither added nor
  // refreshed.
  if (!rulesets.some((record) => isPlainRecord(record) && isImportedBook(record))) return { rulesets, changed: false };
  let changed = false;
  const aggregate = buildImported5eAggregateRuleset();
  const aggregateIndex = rulesets.findIndex((record) => isPlainRecord(record) && record.id === IMPORTED_DND5E_AGGREGATE_RULESET_ID);
  if (aggregateIndex === -1) {
    rulesets.unshift({ ...aggregate, createdAt: now, updatedAt: now });
    changed = true;
  } else {
    const current = rulesets[aggregateIndex] as Record<string, unknown>;
    const createdAt = typeof current.createdAt === "string" && current.createdAt.trim() !== "" ? current.createdAt : now;
    // The old update time is kept, so refreshing the fixed fields does not make the aggregate look
    // newly edited.
    const updatedAt = typeof current.updatedAt === "string" ? current.updatedAt : now;
    const refreshed = { ...current, ...aggregate, createdAt, updatedAt };
    // The text comparison depends on key order. Spreading over the current record leaves its
    // existing keys in place, so a second run yields the same text and reports no change.
    if (JSON.stringify(refreshed) !== JSON.stringify(current)) {
      rulesets[aggregateIndex] = refreshed;
      changed = true;
    }
  }
  for (let index = 0; index < rulesets.length; index += 1) {
    const record = rulesets[index];
    if (!isPlainRecord(record) || !isImportedBook(record)) continue;
    const code = inferImported5eSourceBookCode(record.id, record.name);
    // Hidden is set on every pass, so a book that an update made "default" is hidden again at the
    // next backfill. When no code can be inferred, a stored sourceBookCode stays.
    const attached: Record<string, unknown> = {
      ...record,
      aggregateRulesetId: IMPORTED_DND5E_AGGREGATE_RULESET_ID,
      visibility: "hidden",
      ...(code !== undefined ? { sourceBookCode: code } : {}),
    };
    if (JSON.stringify(attached) !== JSON.stringify(record)) {
      rulesets[index] = attached;
      changed = true;
    }
  }
  return { rulesets, changed };
}
