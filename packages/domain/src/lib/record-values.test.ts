/*
 * Runs one table of values through both record tests and another through both text tests, so that
 * related answers are checked together.
 */
import { describe, expect, it } from "vitest";
import { isNonBlankText, isPlainRecord, isRecord, trimmedText } from "./record-values";

// The list row is where the two tests part: `[]` is a record but not a plain one.
describe("record value tests", () => {
  it.each([
    [{}, true, true],
    [{ a: 1 }, true, true],
    [[], true, false],
    [null, false, false],
    [undefined, false, false],
    ["text", false, false],
    [3, false, false],
  ])("%j: record %s, plain record %s", (value, record, plain) => {
    expect(isRecord(value)).toBe(record);
    expect(isPlainRecord(value)).toBe(plain);
  });

  it.each([
    ["  name ", true, "name"],
    ["", false, undefined],
    [" \n\t", false, undefined],
    [undefined, false, undefined],
    [7, false, undefined],
  ])("%j: non-blank %s, trimmed %j", (value, nonBlank, trimmed) => {
    expect(isNonBlankText(value)).toBe(nonBlank);
    expect(trimmedText(value)).toBe(trimmed);
  });
});
