// Structured questions over the facts of the rules index, with closest citations as fallback.
import { parseJsonValue, withIndexDbAsync } from "../rules-compiler/index-database";
import type { RulesIndexDatabase } from "../rules-compiler/index-database";
import { buildRuleReferenceUri, isPlainRecord } from "../rules-compiler/library-access";
import type { Ruleset } from "../rules-compiler/library-access";
import { normalizeMetric, normalizeSubject, normalizeText, SPELL_ACCESS_METRICS, toCitationUriForFact } from "../rules-compiler/rules-vocabulary";
import type { RulesFact, RulesSourceAnchor } from "../rules-compiler/rules-types";
import { compareSpellAccessFacts, parseIntentFromQuery, type RulesQueryIntent } from "./fact-intent";
import { clampWhole } from "./rule-entry-search-types";
import { appendSourceMetadata, buildSqlPlaceholders, normalizeRulesetIds, prepareRulesetScope, toFtsQuery } from "./search-scope";
import { selectRankedMatches } from "./ranked-matches";

/**
 * The explicit subject, metric and level take precedence over what is read from queryText. The
 * kind of question is read from queryText alone, so a request without text runs the plain fact
 * lookup.
 */
export interface RulesFactQueryRequest {
  rulesetIds: string[];
  queryText?: string;
  subject?: string;
  metric?: string;
  level?: number;
  limit?: number;
  campaignsDirectory?: string;
}

export interface RulesFactMatch {
  fact: RulesFact;
  citationUri?: string;
  /**
   * The fact's confidence less 0.001 for each place down the SQL result, so it reflects the
   * database order and not the final order of the matches.
   */
  score: number;
}

export interface RulesClosestCitation {
  title: string;
  snippet: string;
  citationUri?: string;
  rulesetId?: string;
  sourceBookCode?: string;
}

/**
 * matched is true exactly when matches has entries, and topMatch is then the first of them.
 * closestCitations is filled only when there are no matches.
 */
export interface RulesFactQueryResult {
  matched: boolean;
  /**
   * The first ruleset of the scope; a match may come from another one, which its own
   * fact.rulesetId tells.
   */
  rulesetId: string;
  intent: RulesQueryIntent;
  topMatch?: RulesFactMatch;
  matches: RulesFactMatch[];
  closestCitations: RulesClosestCitation[];
  warnings: string[];
}

export const NO_RULESETS_WARNING = "No rulesets were provided for fact lookup.";

/**
 * One fact joined to its source row. The nullable columns become absent fields in the RulesFact
 * instead of null ones.
 */
interface FactRow {
  id: string;
  ruleset_id: string;
  document_id: string;
  entry_id: string | null;
  section_id: string | null;
  table_id: string | null;
  subject: string;
  metric: string;
  level: number | null;
  value_num: number | null;
  value_text: string | null;
  unit: string | null;
  source_excerpt: string;
  source_anchor_json: string;
  confidence: number;
}

const FACT_COLUMNS =
  "f.id, f.ruleset_id, s.document_id, s.entry_id, s.section_id, s.table_id, f.subject, f.metric, f.level, f.value_num, f.value_text, f.unit, " +
  "s.excerpt AS source_excerpt, s.anchor_json AS source_anchor_json, f.confidence";

export function toRulesFactFromRow(row: FactRow): RulesFact {
  // An anchor that does not parse to a plain object is replaced below by one made of the row's
  // ruleset and document ids, so a fact still has an anchor.
  const anchor = parseJsonValue<unknown>(row.source_anchor_json, undefined);
  // A finite number wins over the text, and 0 counts as a number. With neither a number nor a text
  // the value is an empty string, so it is defined in every case.
  const value = typeof row.value_num === "number" && Number.isFinite(row.value_num) ? row.value_num : (row.value_text ?? "");
  return {
    id: row.id,
    rulesetId: row.ruleset_id,
    documentId: row.document_id,
    ...(row.entry_id !== null ? { entryId: row.entry_id } : {}),
    ...(row.section_id !== null ? { sectionId: row.section_id } : {}),
    ...(row.table_id !== null ? { tableId: row.table_id } : {}),
    subject: row.subject,
    metric: row.metric,
    ...(row.level !== null ? { level: row.level } : {}),
    value,
    ...(row.unit !== null ? { unit: row.unit } : {}),
    sourceExcerpt: row.source_excerpt,
    sourceAnchor: isPlainRecord(anchor) ? (anchor as unknown as RulesSourceAnchor) : { rulesetId: row.ruleset_id, documentId: row.document_id },
    confidence: row.confidence,
  };
}

/**
 * An undefined field adds no condition: without a subject, facts of any subject in the scope
 * qualify.
 */
interface FactFilter {
  subject?: string;
  metrics?: readonly string[];
  level?: number;
}

/**
 * Conditions and parameters are pushed in the same order because the placeholders are positional;
 * a new filter must add to both together, ahead of the cap. The order argument becomes part of the
 * SQL text, so pass one of the fixed order strings and not a value from a request.
 */
function selectFacts(db: RulesIndexDatabase, ids: readonly string[], filter: FactFilter, order: string, cap: number): FactRow[] {
  const conditions = [`f.ruleset_id IN (${buildSqlPlaceholders(ids.length)})`];
  const params: unknown[] = [...ids];
  if (filter.subject !== undefined) {
    conditions.push("f.subject_norm = ?");
    params.push(filter.subject);
  }
  if (filter.metrics !== undefined) {
    conditions.push(`f.metric_norm IN (${buildSqlPlaceholders(filter.metrics.length)})`);
    params.push(...filter.metrics);
  }
  if (filter.level !== undefined) {
    conditions.push("f.level = ?");
    params.push(filter.level);
  }
  // Facts first, their source rows looked up by key: the facts' indexes choose and order the rows.
  return db
    .prepare(`SELECT ${FACT_COLUMNS} FROM facts f CROSS JOIN fact_sources s ON s.id = f.source_id WHERE ${conditions.join(" AND ")} ORDER BY ${order} LIMIT ?`)
    .all(...params, cap) as FactRow[];
}

/**
 * The most confident facts survive the cap; between equals, the lower level comes first.
 */
const BY_CONFIDENCE = "f.confidence DESC, f.level ASC";
/**
 * For feature lists the level leads, so a capped list is cut by level before confidence matters.
 */
const BY_LEVEL = "f.level ASC, f.confidence DESC";
const SPELL_SLOT_WORDS = /(?<![a-z0-9])spell slots?(?![a-z0-9])/;
/**
 * Taken from the shared list of spell access metrics, so a slot level added there is covered here
 * as well.
 */
const SLOT_METRICS: readonly string[] = SPELL_ACCESS_METRICS.filter((metric) => metric.startsWith("spell-slots-"));

interface SectionCitationRow {
  ruleset_id: string;
  title: string;
  content: string;
  entry_id: string | null;
}

/** Sections of the scope matching the query, best match first (bm25). */
export function selectMatchingSections(db: RulesIndexDatabase, ids: readonly string[], ftsQuery: string, cap: number): SectionCitationRow[] {
  return selectRankedMatches<SectionCitationRow>(db, {
    table: "sections_fts",
    base: { name: "sections", alias: "s" },
    columns: "s.ruleset_id, s.title, s.content, d.entry_id",
    joins: "JOIN documents d ON d.ruleset_id = s.ruleset_id AND d.id = s.document_id",
    rulesetIds: ids,
    ftsQuery,
    limit: cap,
  });
}

/**
 * A section whose document has no entry gets no link, and the citation then omits the field.
 */
function citationOf(rulesetId: string, entryId: string | null): string | undefined {
  return entryId ? buildRuleReferenceUri(rulesetId, entryId) : undefined;
}

/**
 * The lookup goes from narrow to broad: spell options or class features first, then a general
 * query if these found nothing, then section citations if there is still no fact. The normalised
 * scope limits each of these steps.
 */
export async function queryRulesFactsForRulesets(request: RulesFactQueryRequest): Promise<RulesFactQueryResult> {
  const options = { campaignsDirectory: request?.campaignsDirectory };
  return withIndexDbAsync(options, async (db) => {
    const { ids, rulesets: metadata } = await prepareRulesetScope(request?.rulesetIds, options, db);
    if (ids.length === 0) {
      return { matched: false, rulesetId: "", intent: {}, matches: [], closestCitations: [], warnings: [NO_RULESETS_WARNING] };
    }
    const queryText = typeof request.queryText === "string" ? request.queryText : "";
    const parsed = parseIntentFromQuery(queryText);
    // The || is deliberate about empty results: a requested subject that normalises to nothing
    // falls back to the one in the question.
    const subject = (typeof request.subject === "string" ? normalizeSubject(request.subject) : undefined) || parsed.subject;
    const metric = typeof request.metric === "string" && request.metric !== "" ? normalizeMetric(request.metric) : parsed.metric;
    // A requested level must be a whole number but is not held to the limit of 30 that applies to
    // levels read from text. A fraction such as 2.5 is ignored in favour of the parsed level.
    const level = typeof request.level === "number" && Number.isInteger(request.level) ? request.level : parsed.level;
    const questionType = parsed.questionType;
    const limit = clampWhole(request.limit, 8, 1, 20);
    // List-like questions need room for several metrics or levels, so the default limit of 8 rises
    // to 20 for spell options and 14 for class features. A plain fact question keeps 8.
    const cap = questionType === "spell-options" ? Math.max(limit, 20) : questionType === "class-feature" ? Math.max(limit, 14) : limit;
    let rows: FactRow[] = [];
    if (questionType === "spell-options" && subject) {
      rows = selectFacts(db, ids, { subject, level, metrics: SPELL_ACCESS_METRICS.map(normalizeMetric) }, BY_CONFIDENCE, cap);
      // Named options are fetched without the level filter and with their own cap of 160, so that
      // a long list of them cannot push out the access figures. A spell question can therefore
      // return more matches than the requested limit.
      rows = rows.concat(selectFacts(db, ids, { subject, metrics: [normalizeMetric("named-spell-option")] }, BY_CONFIDENCE, 160));
    }
    // Rows are still empty here for a feature question, as the spell branch runs for another
    // question type.
    if (rows.length === 0 && questionType === "class-feature" && subject) {
      rows = selectFacts(db, ids, { subject, level, metrics: [normalizeMetric("class-features")] }, BY_LEVEL, cap);
    }
    // This also catches a spell or feature question whose narrower lookup came back empty or that
    // has no subject. The metric, if known, now narrows the search instead of the question type.
    if (rows.length === 0) {
      // "How many spell slots..." names no slot level and so no metric; it still asks for slots,
      // not for whatever figure of the class ranks first.
      const slotQuestion = !metric && SPELL_SLOT_WORDS.test(normalizeText(queryText));
      const metrics = metric ? [normalizeMetric(metric)] : slotQuestion ? SLOT_METRICS : undefined;
      // The extra sort key settles ties between slot facts of equal confidence and level, putting
      // spell-slots-1 before spell-slots-2.
      rows = selectFacts(db, ids, { subject, level, ...(metrics ? { metrics } : {}) }, slotQuestion ? `${BY_CONFIDENCE}, f.metric_norm ASC` : BY_CONFIDENCE, cap);
    }
    let matches: RulesFactMatch[] = rows.map((row, index) => {
      const fact = toRulesFactFromRow(row);
      const citationUri = toCitationUriForFact(fact);
      // The index is the row's place in the SQL result: with confidence 0.9, the first row scores
      // 0.9 and the sixth about 0.895. This must be set before the sorting below.
      return { fact, ...(citationUri ? { citationUri } : {}), score: fact.confidence - 0.001 * index };
    });
    if (questionType === "spell-options" && subject && matches.length > 1) {
      // The metric's priority for the class decides first and confidence second. Full ties keep
      // the SQL order because the sort is stable.
      matches = [...matches].sort((a, b) => compareSpellAccessFacts(subject, a.fact.metric, b.fact.metric) || b.fact.confidence - a.fact.confidence);
    } else if (questionType === "class-feature" && matches.length > 1) {
      // Facts without a level go last, whereas SQLite's ascending order puts NULL first. Two of
      // them give Infinity minus Infinity, which is NaN and falsy, so the comparison moves on to
      // the score.
      const levelKey = (match: RulesFactMatch) => match.fact.level ?? Number.POSITIVE_INFINITY;
      matches = [...matches].sort((a, b) => levelKey(a) - levelKey(b) || b.score - a.score);
    }

    const closestCitations: RulesClosestCitation[] = [];
    // A request made of fields alone has no text to search for, so it ends without citations when
    // no fact fits.
    if (matches.length === 0 && queryText !== "") {
      const ftsQuery = toFtsQuery(queryText);
      // Text may hold no searchable words, and the section search is then skipped.
      if (ftsQuery !== "") {
        for (const row of selectMatchingSections(db, ids, ftsQuery, 4)) {
          const citationUri = citationOf(row.ruleset_id, row.entry_id);
          closestCitations.push(
            appendSourceMetadata(
              { title: row.title, snippet: row.content.slice(0, 220), ...(citationUri ? { citationUri } : {}), rulesetId: row.ruleset_id },
              metadata as ReadonlyMap<string, Ruleset>,
              row.ruleset_id,
            ),
          );
        }
      }
    }
    // Reports the values the lookup used, with the request's overrides merged in, not just what
    // was parsed from the text.
    const intent: RulesQueryIntent = {
      ...(subject ? { subject } : {}),
      ...(metric ? { metric } : {}),
      ...(typeof level === "number" ? { level } : {}),
      ...(questionType ? { questionType } : {}),
    };
    return {
      matched: matches.length > 0,
      rulesetId: ids[0],
      intent,
      ...(matches.length > 0 ? { topMatch: matches[0] } : {}),
      matches,
      closestCitations,
      warnings: [],
    };
  });
}

export async function queryRulesFactsAcrossRulesets(request: RulesFactQueryRequest): Promise<RulesFactQueryResult> {
  // A missing or non-array list becomes an empty one, which ends in the no-rulesets warning
  // instead of an exception.
  const rulesetIds = normalizeRulesetIds(Array.isArray(request?.rulesetIds) ? request.rulesetIds : []);
  return queryRulesFactsForRulesets({ ...request, rulesetIds });
}

export async function queryRulesFacts(request: Omit<RulesFactQueryRequest, "rulesetIds"> & { rulesetId: string }): Promise<RulesFactQueryResult> {
  // The single id is taken out of the rest so that it is passed on only as a one-element scope.
  const { rulesetId, ...rest } = request;
  return queryRulesFactsForRulesets({ ...rest, rulesetIds: [rulesetId] });
}
