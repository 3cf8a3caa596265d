// Records of the rules index: parsed rule sources, extracted facts and spells, compile reports.

export type RulesSourceFormat = "markdown" | "html" | "pdf";
/**
 * "auto" reads the text layer and falls back to the raw bytes, "text-layer" gives empty content
 * and a warning on failure, and "raw-text" skips pdf.js.
 */
export type PdfExtractionStrategy = "auto" | "text-layer" | "raw-text";

/** One compile source; every field is optional. */
export interface RulesSourceInput {
  sourceUri?: string;
  path?: string;
  format?: RulesSourceFormat;
  title?: string;
  content?: string;
  base64Content?: string;
  extractionStrategy?: PdfExtractionStrategy;
  entryId?: string;
  updatedAt?: string;
}

/**
 * What a parser gets once a source has been read: the content is text by now, also for a PDF,
 * where form feeds part the pages.
 */
export interface RulesParseInput {
  rulesetId: string;
  documentId: string;
  title: string;
  sourceUri: string;
  entryId?: string;
  content: string;
  updatedAt: string;
}

export interface ResolvedSourceContent {
  content: string;
  warnings: string[];
}

/**
 * Ids count from 1 and `orderIndex` from 0, so the section "x-sec-1" of document "x" has order 0.
 * Ids are unique within a ruleset at most, as two rulesets may share a document id.
 */
export interface RulesSection {
  id: string;
  title: string;
  headingPath: string[];
  content: string;
  orderIndex: number;
}

/**
 * Rows hold trimmed cell text as it stood in the source. The Markdown parser does not pad or cut
 * them, so a row may be shorter or longer than `headers`.
 */
export interface RulesTable {
  id: string;
  headingPath: string[];
  sectionId?: string;
  headers: string[];
  rows: string[][];
  caption?: string;
}

export interface ParsedRulesDocument {
  id: string;
  rulesetId: string;
  title: string;
  sourceUri: string;
  sourceFormat: RulesSourceFormat;
  entryId?: string;
  updatedAt: string;
  sections: RulesSection[];
  tables: RulesTable[];
  warnings: string[];
}

export interface RulesSourceAnchor {
  rulesetId: string;
  documentId: string;
  entryId?: string;
  sectionId?: string;
  tableId?: string;
  rowIndex?: number;
}

/**
 * The template member expands to nine ids, from `spell-slots-1` to `spell-slots-9`, the same form
 * that `normalizeMetric` builds from a digit.
 */
export type RulesMetric =
  | "cantrips-known"
  | "spells-known"
  | "prepared-spells"
  | "spellbook-minimum"
  | "class-spell-list"
  | "named-spell-option"
  | "class-features"
  | `spell-slots-${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

export interface RulesFact {
  id: string;
  rulesetId: string;
  documentId: string;
  entryId?: string;
  sectionId?: string;
  tableId?: string;
  subject: string;
  /** A `RulesMetric` id, or the normalised text of a header that names no known metric. */
  metric: string;
  level?: number;
  /**
   * A figure such as 3 or a text such as "Bard spell list". The index stores a text value in its
   * own column and leaves the numeric one null.
   */
  value: number | string;
  unit?: string;
  sourceExcerpt: string;
  sourceAnchor: RulesSourceAnchor;
  confidence: number;
}

export interface RulesSpell {
  id: string;
  rulesetId: string;
  name: string;
  spellLevel: number;
  school?: string;
  sourceAnchor: RulesSourceAnchor;
  classes: string[];
}

export interface ClassFeatureRow {
  level: number;
  features: string;
}

export interface RulesCompileInput {
  rulesetId: string;
  campaignsDirectory?: string;
  /**
   * Without it, compiling a ruleset that is already current answers "skipped" and records no run.
   */
  forceRebuild?: boolean;
  sourceFiles?: RulesSourceInput[];
}

export type RulesCompileStatus = "compiled" | "skipped" | "failed";
/**
 * Judges what was found, not whether the compile ran: a ruleset without documents has the compile
 * status "compiled" and the coverage status "empty".
 */
export type RulesCoverageStatus = "compiled" | "empty" | "failed";

export interface RulesCoverageReport {
  rulesetId: string;
  compiledAt: string;
  status: RulesCoverageStatus;
  documentCount: number;
  sectionCount: number;
  tableCount: number;
  factCount: number;
  /**
   * Runs from 0 for an empty ruleset to 100 in the coverage tests.
   */
  coverageScore: number;
  domains: {
    classProgression: { coveredClasses: string[]; missingClasses: string[] };
    spellcasting: { coveredClasses: string[]; missingClasses: string[] };
    spellLists: { coveredClasses: string[]; missingClasses: string[]; indexedSpellCount: number };
    combatConditions: { hasCoverage: boolean };
  };
  /**
   * Readable names such as "combat/conditions", not the keys of `domains`.
   */
  missingDomains: string[];
  warnings: string[];
}

export interface RulesCompileReport {
  rulesetId: string;
  status: RulesCompileStatus;
  compiledAt: string;
  documentCount: number;
  sectionCount: number;
  tableCount: number;
  factCount: number;
  warnings: string[];
  coverage: RulesCoverageReport;
}

/** Options of the index operations: only the campaigns directory is read. */
export interface RulesIndexOptions {
  campaignsDirectory?: string;
}
