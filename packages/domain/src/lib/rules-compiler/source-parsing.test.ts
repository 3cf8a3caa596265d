/*
 * Runs the markdown, HTML and PDF parsers and the source loader on inline strings, seed records
 * and small generated files. A parser case spreads the shared base record, adds a title and
 * content, and compares the returned sections, tables and warnings. PDF input passes through two
 * stages: bytes become text plus warnings first, and that text is then split into page sections.
 * The failure cases expect a warning beside whatever content could be recovered, not a thrown
 * error.
 */
import { truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { getCoreSrdSeedSources } from "../rules-seed-core/core-srd-sources";
import { parseHtmlDocument, decodeHtmlEntities, stripHtml } from "./html-document";
import { parseMarkdownDocument } from "./markdown-document";
import { parsePdfDocument } from "./pdf-document";
import { extractPdfContent, MAX_PDF_BYTES } from "./pdf-text";
import { resolveSourceContent } from "./source-content";
import { makeTextPdf } from "./test-support/tiny-pdf";
import { makeTempFolder } from "../../test-support";

/**
 * The documentId is the prefix of the generated ids, which is why the expectations below read
 * doc-sec-1 and doc-tbl-1.
 */
const base = { rulesetId: "r", documentId: "doc", sourceUri: "inline://r/1", updatedAt: "2026-01-01T00:00:00.000Z" };

describe("markdown documents", () => {
  it("parses the core progression source into its sections and tables", () => {
    // Position matters here: the progression tables must come first in the seed list and the
    // conditions text second.
    const [progression, conditions] = getCoreSrdSeedSources();
    const document = parseMarkdownDocument({ ...base, title: progression.title!, content: progression.content! });
    // Content equal to the title means a section's table rows are not repeated in its text.
    expect(document.sections.map((section) => [section.title, section.content])).toEqual([
      ["Bard", "Bard"],
      ["Wizard", "Wizard"],
      ["Cleric", "Cleric"],
      ["Bard Spell Access", "Bard Spell Access"],
    ]);
    // Five tables meet four sections: the first table has no section id, and the fifth carries
    // doc-sec-4. The heading a table stands under is therefore read from headingPath, as the next
    // check does.
    expect(document.tables.map((table) => table.sectionId)).toEqual([undefined, "doc-sec-1", "doc-sec-2", "doc-sec-3", "doc-sec-4"]);
    expect(document.tables[4].headingPath).toEqual([progression.title, "Wizard Spellbook and Preparation"]);
    expect(document.tables[0].headers).toEqual(["Level", "Cantrips Known", "Spells Known", "1st", "2nd", "3rd", "4th", "5th"]);
    // Index 3 is the fourth data row, level 4: 3 cantrips, 7 spells, 4 first-level and 3
    // second-level slots. Cells stay strings, zeros included.
    expect(document.tables[0].rows[3]).toEqual(["4", "3", "7", "4", "3", "0", "0", "0"]);

    const notes = parseMarkdownDocument({ ...base, title: conditions.title!, content: conditions.content! });
    expect(notes.sections.map((section) => section.title)).toEqual(["Concentration", "Opportunity Attacks"]);
    expect(notes.sections[1].content).toMatch(/reaction/);
    expect(notes.tables).toEqual([]);
  });

  it("keeps heading paths to the document's own headings and warns on a table without body", () => {
    // Covers four edges at once: text before the first heading, a table with a header and
    // separator but no rows, seven hashes, and a hash after a leading space. The last two must
    // stay plain text.
    const content = "Intro text.\n## Combat\n### Cover\nHalf cover.\n| A | B |\n| --- | --- |\n\n####### not a heading\n #also not";
    const document = parseMarkdownDocument({ ...base, title: "Book", content });
    expect(document.sections.map((section) => [section.title, section.headingPath])).toEqual([
      ["Book", ["Book"]],
      ["Combat", ["Combat"]],
      ["Cover", ["Combat", "Cover"]],
    ]);
    // The two table lines are taken out even though the table is rejected, while the blank line
    // after them survives.
    expect(document.sections[2].content).toBe("Half cover.\n\n####### not a heading\n #also not");
    expect(document.tables).toEqual([]);
    expect(document.warnings).toEqual(["Ignored malformed markdown table in Book."]);
  });
});

describe("HTML documents", () => {
  it("reads one section, headed tables and entities", () => {
    const html =
      "<h1>Wizard</h1><style>p{}</style><script>x()</script><p>Arcane &amp;lt; magic&nbsp;here</p>" +
      "<h2>Slots</h2><table><caption>Slots &amp; more</caption><tr><th>Level</th><th>1st</th></tr><tr><td>1</td><td>2</td></tr></table>" +
      "<table><tr><td>only row</td></tr></table>";
    const document = parseHtmlDocument({ ...base, title: "Doc", content: html });
    // Entities are decoded in a single pass, so &amp;lt; ends as &lt; and not as a bare bracket.
    // Style and script bodies vanish, but captions and cells stay in the text, even those of the
    // rejected table.
    expect(document.sections).toEqual([
      { id: "doc-sec-1", title: "Wizard", headingPath: ["Wizard"], content: "Wizard Arcane &lt; magic here Slots Slots & more Level 1st 1 2 only row", orderIndex: 0 },
    ]);
    // The h2 opens no section of its own, yet it still extends the table's heading path.
    expect(document.tables).toEqual([
      { id: "doc-tbl-1", headingPath: ["Wizard", "Slots"], headers: ["Level", "1st"], rows: [["1", "2"]], caption: "Slots & more" },
    ]);
    expect(document.warnings).toEqual(["Ignored malformed HTML table in Doc."]);
    // Entity names match in either case, and numeric references are decoded too.
    expect(decodeHtmlEntities("&AMP;lt; &#39;")).toBe("&lt; '");
  });

  // A parser that backtracks on these would not return within the test's time-out.
  it("parses hostile markup of unclosed tags", () => {
    // About 430,000 characters in which no tag is ever closed after its name and blank, apart from
    // the table and tr openers.
    const hostile = "<h1 ".repeat(20000) + "<table><tr><td ".repeat(20000) + "<".repeat(50000);
    const document = parseHtmlDocument({ ...base, title: "Hostile", content: hostile });
    expect(document.tables).toEqual([]);
    // A bracket that never closes is text, so stripping must leave it in place.
    expect(stripHtml("a <b")).toBe("a <b");
  });
});

describe("PDF documents", () => {
  it("gives one section per page with text", async () => {
    // The blank middle page yields no section and uses up no number, so the third page is reported
    // as Page 2.
    const pdf = makeTextPdf(["Opportunity attacks use your reaction.", "", "Cover grants a bonus to AC."]);
    const extracted = await extractPdfContent(pdf, "auto", "book.pdf");
    expect(extracted.warnings).toEqual([]);
    const document = parsePdfDocument({ ...base, title: "Book", content: extracted.content, extractionWarnings: [] });
    expect(document.sections.map((section) => [section.title, section.headingPath, section.content])).toEqual([
      ["Book (Page 1)", ["Book", "Page 1"], "Opportunity attacks use your reaction."],
      ["Book (Page 2)", ["Book", "Page 2"], "Cover grants a bonus to AC."],
    ]);
    // Extraction gave no warnings and an empty list was passed in, so this one comes from the
    // parser itself.
    expect(document.warnings).toEqual(["PDF parsing remains heuristic; use markdown/html when exact table structure is required."]);
  });

  // The columns are strategy, start of the warning, and expected content. Only a prefix is
  // compared, as the text-layer message goes on after its colon.
  it.each([
    ["auto", "PDF text-layer extraction failed for bad.pdf; fell back to raw text.", "not a pdf at all"],
    ["text-layer", "PDF text-layer extraction failed for bad.pdf:", ""],
  ] as const)("falls back on a broken file with strategy %s", async (strategy, warning, content) => {
    // The trailing control character must be gone from the raw text that auto falls back to;
    // text-layer returns no content instead.
    const result = await extractPdfContent(new Uint8Array(Buffer.from("not a pdf at all\u0001")), strategy, "bad.pdf");
    expect(result.warnings[0].startsWith(warning)).toBe(true);
    expect(result.content).toBe(content);
  });

  it("refuses an oversized PDF file without reading it", async () => {
    const folder = await makeTempFolder("rules-pdf-");
    const file = join(folder, "huge.pdf");
    await writeFile(file, "");
    // Truncating upwards extends the empty file to one byte past the limit, so the test never has
    // to build that much data.
    await truncate(file, MAX_PDF_BYTES + 1);
    expect(await resolveSourceContent({ path: file }, "pdf")).toEqual({ content: "", warnings: [`PDF ${file} is larger than 64 MB and was not indexed.`] });
  });

  it("reports undecodable base64 payloads", async () => {
    // Node's base64 decoding skips illegal characters instead of throwing, so such a payload is
    // only reported if it is checked explicitly.
    expect(await resolveSourceContent({ base64Content: "%%%", sourceUri: "x.pdf" }, "pdf")).toEqual({
      content: "",
      warnings: ["Invalid base64 PDF payload for x.pdf."],
    });
    expect(await resolveSourceContent({ base64Content: "%%%" }, "markdown")).toEqual({ content: "", warnings: ["Invalid base64 source payload."] });
    expect(await resolveSourceContent({ base64Content: Buffer.from("# Hi").toString("base64") }, "markdown")).toEqual({ content: "# Hi", warnings: [] });
  });
});
