/*
 * Checks `isPlainText` in two ways: against hand-picked strings, and against the real FTS5
 * tokenizer of an in-memory SQLite database. The second walks each code point of the splitting
 * blocks and indexes those judged plain between two ASCII words, then reads back the terms the
 * index holds.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { isPlainText, SPLITTING_BLOCKS } from "./plain-text";

describe("plain text", () => {
  it.each([
    ["ASCII only", "Opportunity Attack (reaction)", true],
    ["dashes, quotes, signs and blanks of the old blocks", "Move \u2014 twice \u2019as far\u2019 \u00d7 2\u00a0ft \u2192 \u2665", true],
    ["a letter with a diacritic", "na\u00efve", false],
    ["a sign that lower-cases into ASCII", "\u212Aelvin", false],
    ["a capital that lower-cases into ASCII and a mark", "\u0130stanbul", false],
    ["a digit outside ASCII", "\u00bd", false],
    ["a symbol of a later block", "\u20ba", false],
    ["a combining mark", "a\u0301", false],
    ["a soft hyphen", "fire\u00adball", false],
  ])("%s", (_label, text, plain) => {
    expect(isPlainText(text)).toBe(plain);
  });

  it("keeps as plain only characters the index's tokenizer splits words at and lower-casing leaves alone", () => {
    const db = new Database(":memory:");
    // The `row` vocabulary table lists each distinct term once, however many rows contain it.
    db.exec("CREATE VIRTUAL TABLE t USING fts5(x); CREATE VIRTUAL TABLE v USING fts5vocab(t, row)");
    const insert = db.prepare("INSERT INTO t (rowid, x) VALUES (?, ?)");
    const plain: number[] = [];
    for (const [from, to] of SPLITTING_BLOCKS) {
      for (let code = from; code <= to; code += 1) {
        const character = String.fromCodePoint(code);
        if (!isPlainText(character)) continue;
        plain.push(code);
        expect(character.toLowerCase()).not.toMatch(/[a-z0-9]/);
        // A character taken as part of a word would leave a longer joined term, and one that was
        // dropped would leave "qxzq". Either shows up in the term list below.
        insert.run(code, `qx${character}zq`);
      }
    }
    // Guards against a check that passes because hardly a character was tried.
    expect(plain.length).toBeGreaterThan(500);
    // Every row was split into its two ASCII words.
    expect(db.prepare("SELECT term FROM v ORDER BY term").pluck().all()).toEqual(["qx", "zq"]);
    db.close();
  });
});
