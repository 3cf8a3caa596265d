/*
 * Checks that a compiled matcher's whole-file test agrees with its line test, and that a step run
 * under a time budget ends in one of three ways. The table cases go through one helper, which
 * splits the text into lines, collects the hits and then asks the file test. The remaining cases
 * call the matcher or the budget runner directly.
 */
import { describe, expect, it } from "vitest";
import { MAX_REGEX_LINE_LENGTH, MAX_REGEX_PATTERN_LENGTH, compileMatcher, runWithinTimeBudget } from "./campaign-file-matcher";
import { splitFileLines } from "./campaign-file-walk";

/** Every line that matches must also pass the whole-file test: the test may only say "maybe". */
function matchingLines(pattern: string, isRegex: boolean, caseSensitive: boolean, text: string): number[] | "skipped" {
  const matcher = compileMatcher(pattern, isRegex, caseSensitive);
  if (!matcher) throw new Error("did not compile");
  const lines = splitFileLines(text);
  const hits = lines.flatMap((line, index) => (matcher.lineMatches(line) ? [index + 1] : []));
  const may = matcher.fileMayMatch(Buffer.from(text, "utf8"), () => text);
  // A refusal by the file test is only legal with zero hits, so a wrongly passed-over file fails
  // here whatever the table expects.
  if (!may) {
    expect(hits).toEqual([]);
    return "skipped";
  }
  return hits;
}

describe("compileMatcher", () => {
  // An expected [] differs from "skipped": "b\s+c" matches across the line break in the whole
  // text, so the file test says maybe, yet neither line matches alone.
  it.each([
    // pattern, isRegex, caseSensitive, text, expected matching lines (or "skipped" by the file test)
    ["dragon", false, false, "a DRAGON\nnone\nDragonfly", [1, 3]],
    ["dragon", false, true, "a DRAGON\nnone\ndragonfly", [3]],
    ["dragon", false, true, "a DRAGON\nnone", "skipped"],
    ["king", false, false, "the \u212aing rules", [1]],
    ["i̇", false, false, "\u0130stanbul", [1]],
    ["café", false, false, "CAFÉ au lait", [1]],
    ["a\nb", false, false, "a\nb", []],
    ["end\r", false, false, "the end\r\nnext", []],
    ["", false, false, "x\ny", [1, 2]],
    ["^goblin$", true, false, "Goblin\r\nthe goblin\ngoblin", [1, 3]],
    ["a(?!b)", true, true, "ab\na", [2]],
    ["(?<!x)y", true, true, "xy\ny", [2]],
    ["b\\s+c", true, true, "b\nc", []],
    ["\\bfoo\\b", true, false, "foo.\nfoobar", [1]],
    ["o", true, true, "foo\nboo\nzoo", [1, 2, 3]],
  ] as const)("%j regex=%s caseSensitive=%s", (pattern, isRegex, caseSensitive, text, expected) => {
    expect(matchingLines(pattern, isRegex, caseSensitive, text)).toEqual(expected);
  });

  it("tests the same line again without carrying state from one call to the next", () => {
    const matcher = compileMatcher("orc", true, false)!;
    // With a carried lastIndex, the second call would start at 3 in "orc" and answer false.
    expect([matcher.lineMatches("orc"), matcher.lineMatches("orc"), matcher.lineMatches("an orc")]).toEqual([true, true, true]);
  });

  // The last pattern is valid syntax, but its 513 characters exceed the limit of 512.
  it.each([["("], ["[a-"], ["a".repeat(MAX_REGEX_PATTERN_LENGTH + 1)]])("refuses the expression %j", (pattern) => {
    expect(compileMatcher(pattern, true, false)).toBeUndefined();
  });

  it("does not run an expression over a very long line", () => {
    const matcher = compileMatcher("needle", true, false)!;
    // 10,006 characters, six over the limit that binds expressions but not literal searches.
    const long = `${"x".repeat(MAX_REGEX_LINE_LENGTH)}needle`;
    expect(matcher.lineMatches(long)).toBe(false);
    expect(matcher.fileMayMatch(Buffer.from(long), () => long)).toBe(true);
    expect(compileMatcher("needle", false, false)!.lineMatches(long)).toBe(true);
  });
});

describe("runWithinTimeBudget", () => {
  it("stops a runaway expression, answers a finished step, and passes other errors on", () => {
    // The trailing "b" defeats "$", so the nested quantifiers try exponentially many ways to split
    // 40 letters.
    const runaway = /(a+)+$/;
    expect(runWithinTimeBudget(() => runaway.test(`${"a".repeat(40)}b`), 50)).toEqual({ done: false });
    expect(runWithinTimeBudget(() => runaway.test("aaa"), 50)).toEqual({ done: true, value: true });
    expect(() =>
      runWithinTimeBudget(() => {
        throw new Error("boom");
      }, 50),
    ).toThrow("boom");
  });
});
