// The compiled content of one ruleset: documents with their sections and tables.
import { parseJsonValue, withIndexDb } from "../rules-compiler/index-database";
import { autoCompileAllRulesetsIfNeeded, ensureRulesetCompiled } from "../rules-compiler/ruleset-compile";
import type { RulesIndexOptions } from "../rules-compiler/rules-types";

export interface RulesCorpusTreeSection {
  id: string;
  title: string;
  orderIndex: number;
}

/**
 * The caption is left out when the stored one is null or empty; headers is an array in either
 * case, possibly empty.
 */
export interface RulesCorpusTreeTable {
  id: string;
  caption?: string;
  headers: string[];
  rowCount: number;
}

export interface RulesCorpusTreeDocument {
  id: string;
  title: string;
  sourceUri: string;
  entryId?: string;
  sections: RulesCorpusTreeSection[];
  tables: RulesCorpusTreeTable[];
}

export interface RulesCorpusTree {
  rulesetId: string;
  documents: RulesCorpusTreeDocument[];
}

/**
 * Both compile steps are awaited before the index is read, because the callback below is
 * synchronous and sees just the rows present at that moment. Three flat queries are then joined in
 * memory by document id.
 */
export async function getRulesCorpusTree(rulesetId: string, options: RulesIndexOptions = {}): Promise<RulesCorpusTree> {
  await autoCompileAllRulesetsIfNeeded(options);
  await ensureRulesetCompiled(rulesetId, options);
  return withIndexDb(options, (db) => {
    // This order, latest update first and then title, is the order of the documents in the
    // returned tree.
    const documents = db
      .prepare("SELECT id, title, source_uri, entry_id FROM documents WHERE ruleset_id = ? ORDER BY updated_at DESC, title ASC")
      .all(rulesetId) as Array<{ id: string; title: string; source_uri: string; entry_id: string | null }>;
    // Sections are appended in the order they are read, so sorting by order_index here is what
    // puts them in sequence within their document.
    const sections = db
      .prepare("SELECT id, document_id, title, order_index FROM sections WHERE ruleset_id = ? ORDER BY document_id, order_index")
      .all(rulesetId) as Array<{ id: string; document_id: string; title: string; order_index: number }>;
    // The row count is a correlated subquery, so a table without rows is still listed, with a
    // count of 0.
    const tables = db
      .prepare(
        "SELECT t.id, t.document_id, t.caption, t.headers_json, " +
          "(SELECT count(*) FROM table_rows r WHERE r.ruleset_id = t.ruleset_id AND r.table_id = t.id) AS row_count " +
          "FROM tables t WHERE t.ruleset_id = ? ORDER BY t.document_id, t.id",
      )
      .all(rulesetId) as Array<{ id: string; document_id: string; caption: string | null; headers_json: string; row_count: number }>;
    const byDocument = new Map<string, RulesCorpusTreeDocument>();
    // The same object goes into the array and the map, so what is pushed through the map below
    // appears in the tree. Documents without sections or tables keep empty arrays.
    const tree: RulesCorpusTreeDocument[] = documents.map((row) => {
      const document: RulesCorpusTreeDocument = {
        id: row.id,
        title: row.title,
        sourceUri: row.source_uri,
        ...(row.entry_id ? { entryId: row.entry_id } : {}),
        sections: [],
        tables: [],
      };
      byDocument.set(row.id, document);
      return document;
    });
    // A section whose document id is not among the documents read is skipped by the optional call,
    // not reported; tables are treated likewise.
    for (const section of sections) byDocument.get(section.document_id)?.sections.push({ id: section.id, title: section.title, orderIndex: section.order_index });
    for (const table of tables) {
      const headers = parseJsonValue<unknown>(table.headers_json, []);
      byDocument.get(table.document_id)?.tables.push({
        id: table.id,
        ...(table.caption ? { caption: table.caption } : {}),
        headers: Array.isArray(headers) ? headers.map(String) : [],
        rowCount: table.row_count,
      });
    }
    return { rulesetId, documents: tree };
  });
}
