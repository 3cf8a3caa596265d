// Facts and spells read from the cells of a parsed table.
import { randomUUID } from "node:crypto";
import { inferSubjectFromHeading, normalizeHeader, normalizeMetric, normalizeSubject, parseLevel, parseNumericValue } from "./rules-vocabulary";
import type { ParsedRulesDocument, RulesFact, RulesSourceAnchor, RulesSpell, RulesTable } from "./rules-types";

/**
 * Looks for "spell" in the headings, title and column headers together, ignoring case. A
 * progression table with a "Spells Known" column therefore counts as well, not just a list of
 * spells.
 */
function isSpellListLike(document: ParsedRulesDocument, table: RulesTable): boolean {
  return [...table.headingPath, document.title, ...table.headers].join(" ").toLowerCase().includes("spell");
}

/**
 * Optional ids are left out as keys rather than set to undefined. The rowIndex counts from 0
 * within table.rows, so the header row is not included.
 */
function tableAnchor(rulesetId: string, document: ParsedRulesDocument, table: RulesTable, rowIndex: number): RulesSourceAnchor {
  return {
    rulesetId,
    documentId: document.id,
    ...(document.entryId ? { entryId: document.entryId } : {}),
    ...(table.sectionId ? { sectionId: table.sectionId } : {}),
    tableId: table.id,
    rowIndex,
  };
}

/**
 * Finds the column roles once from the headers, then turns each row into facts about one subject.
 * Rows may be shorter than the header, hence the length check before a cell is read.
 */
export function extractFactsFromTable(rulesetId: string, document: ParsedRulesDocument, table: RulesTable): RulesFact[] {
  const headers = table.headers.map(normalizeHeader);
  const levelColumn = headers.findIndex((header) => header.includes("level"));
  const subjectColumn = headers.findIndex((header) => header === "class" || header.includes("class name"));
  const nameColumn = headers.findIndex(
    (header) => header === "spell" || header === "spell name" || header.includes("spell name") || header.includes("name"),
  );
  const spellListLike = isSpellListLike(document, table);
  // The column number is paired with its metric before filtering, so it still points at the right
  // cell afterwards. A level or subject column that was not found is -1 and excludes nothing.
  const metricColumns = headers
    .map((header, column) => ({ column, metric: normalizeMetric(header) }))
    .filter(({ column, metric }) => column !== levelColumn && column !== subjectColumn && metric !== "");
  const headingSubject = inferSubjectFromHeading(table.headingPath, document.title);
  const withEntry = Boolean(document.entryId);
  const rawHeaders = table.headers.join(" | ");
  const facts: RulesFact[] = [];

  table.rows.forEach((row, rowIndex) => {
    const level = levelColumn >= 0 && levelColumn < row.length ? parseLevel(row[levelColumn]) : undefined;
    // A usable class cell wins over the heading. The heading's subject steps in when the column is
    // absent, the row is too short or the cell gives no subject; with neither, the row yields no
    // facts.
    const subject = (subjectColumn >= 0 && subjectColumn < row.length ? normalizeSubject(row[subjectColumn]) : undefined) ?? headingSubject;
    if (!subject) return;
    const excerpt = `(${rawHeaders}) ${row.join(" | ")}`;
    const anchor = tableAnchor(rulesetId, document, table, rowIndex);
    const push = (metric: string, value: number | string, confidence: number) => {
      facts.push({
        id: `fact-${randomUUID()}`,
        rulesetId,
        documentId: document.id,
        ...(document.entryId ? { entryId: document.entryId } : {}),
        ...(table.sectionId ? { sectionId: table.sectionId } : {}),
        tableId: table.id,
        subject,
        metric,
        ...(level !== undefined ? { level } : {}),
        value,
        sourceExcerpt: excerpt,
        // One record for the row's facts: the index writes an anchor shared this way once.
        sourceAnchor: anchor,
        confidence,
      });
    };
    if (spellListLike && nameColumn >= 0 && nameColumn < row.length && row[nameColumn].trim() !== "") {
      // Facts from documents with an entryId get the higher confidence: 0.9 against 0.7 here, 0.95
      // against 0.75 for the metric columns below.
      push("named-spell-option", row[nameColumn].trim(), withEntry ? 0.9 : 0.7);
    }
    for (const { column, metric } of metricColumns) {
      if (column >= row.length) continue;
      const cell = row[column].trim();
      // These two metrics keep their cell text even if it looks numeric. For the others, ?? falls
      // back to the text only on null or undefined, so a parsed 0 is stored as a number and passes
      // the empty check.
      const value = metric === "prepared-spells" || metric === "class-spell-list" ? cell : (parseNumericValue(cell) ?? cell);
      if (value === "") continue;
      push(metric, value, withEntry ? 0.95 : 0.75);
    }
  });
  return facts;
}

/**
 * Needs both a spell name and a level column, and is stricter than the fact extraction: a header
 * that merely contains "name" does not qualify.
 */
export function extractSpellsFromTable(rulesetId: string, document: ParsedRulesDocument, table: RulesTable): RulesSpell[] {
  const headers = table.headers.map(normalizeHeader);
  const nameColumn = headers.findIndex((header) => header === "spell" || header === "spell name" || header.includes("spell name"));
  const levelColumn = headers.findIndex((header) => header === "spell level" || header.includes("level"));
  if (nameColumn < 0 || levelColumn < 0 || !isSpellListLike(document, table)) return [];
  const schoolColumn = headers.findIndex((header) => header === "school");
  const headingSubject = inferSubjectFromHeading(table.headingPath, document.title);
  const spells: RulesSpell[] = [];
  table.rows.forEach((row, rowIndex) => {
    if (nameColumn >= row.length || levelColumn >= row.length) return;
    const name = row[nameColumn].trim();
    const spellLevel = parseLevel(row[levelColumn]);
    // Compared with undefined, not tested for truth, so a spell level of 0 is kept.
    if (name === "" || spellLevel === undefined) return;
    const school = schoolColumn >= 0 && schoolColumn < row.length ? row[schoolColumn].trim() : "";
    // A blank school is omitted, and without a subject in the heading the class list is empty.
    spells.push({
      id: `spell-${randomUUID()}`,
      rulesetId,
      name,
      spellLevel,
      ...(school !== "" ? { school } : {}),
      sourceAnchor: tableAnchor(rulesetId, document, table, rowIndex),
      classes: headingSubject ? [headingSubject] : [],
    });
  });
  return spells;
}
