import { Script, createContext, type Context } from "node:vm";

/**
 * Line matchers of the content search. Each has a whole-file test that is cheap and never
 * says no when some line would match, so most files are passed over without being decoded
 * or split into lines.
 */
export interface LineMatcher {
  /** False only when no line of the file can match. */
  fileMayMatch(bytes: Buffer, text: () => string): boolean;
  lineMatches(line: string): boolean;
}

export const INVALID_REGEX_ERROR = "Invalid regex pattern";

/** Longer patterns are refused, so a pasted blob cannot become a runaway expression. */
export const MAX_REGEX_PATTERN_LENGTH = 512;
/** A regular expression is never run over more text than this at once (longer lines are passed over). */
export const MAX_REGEX_LINE_LENGTH = 10_000;
/**
 * Time a regular expression may take over one batch of files: a fixed part and a part per MiB
 * of their text. Linear patterns stay far below it; one that backtracks without end (such as
 * "(a+)+$") can take forever on a short line, so it is stopped instead.
 */
export const REGEX_BATCH_TIME_BUDGET_MS = 1000;
export const REGEX_TIME_BUDGET_MS_PER_MIB = 100;

export function regexBatchTimeBudget(textBytes: number): number {
  return REGEX_BATCH_TIME_BUDGET_MS + Math.ceil((textBytes / (1024 * 1024)) * REGEX_TIME_BUDGET_MS_PER_MIB);
}

let budgetContext: Context | undefined;
let budgetScript: Script | undefined;

/**
 * Runs a synchronous step, stopping it when it takes longer than the budget. A running
 * regular expression cannot be interrupted by anything on the event loop; the time limit of
 * a script run can, so the step is called from one. A stopped step ends without running its
 * finally blocks: it must hold nothing that needs releasing (no open files).
 */
export function runWithinTimeBudget<T>(step: () => T, budgetMs: number): { done: true; value: T } | { done: false } {
  budgetContext ??= createContext({});
  budgetScript ??= new Script("step()");
  budgetContext.step = step;
  try {
    return { done: true, value: budgetScript.runInContext(budgetContext, { timeout: Math.max(1, Math.ceil(budgetMs)) }) as T };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_SCRIPT_EXECUTION_TIMEOUT") return { done: false };
    throw error;
  } finally {
    budgetContext.step = undefined;
  }
}

export function compileLiteralMatcher(pattern: string, caseSensitive: boolean): LineMatcher {
  if (caseSensitive) {
    const needle = Buffer.from(pattern, "utf8");
    return {
      fileMayMatch: (bytes) => bytes.indexOf(needle) !== -1,
      lineMatches: (line) => line.includes(pattern),
    };
  }
  const lowered = pattern.toLowerCase();
  return {
    // Lower-casing the whole text is exact (it never joins or splits lines) and, on the
    // one-byte strings that most files decode to, cheaper than any byte-level variant.
    fileMayMatch: (_bytes, text) => text().toLowerCase().includes(lowered),
    lineMatches: (line) => line.toLowerCase().includes(lowered),
  };
}

/**
 * A regular expression tested line by line (never with the g flag, whose lastIndex would
 * carry over from one line to the next). The whole-file test runs the same expression in
 * multiline mode over a small file's text: without negative lookaround, a match within a
 * line is also a match within the text, so no match in the text means no matching line.
 */
export function compileRegexMatcher(pattern: string, caseSensitive: boolean): LineMatcher | undefined {
  if (pattern.length > MAX_REGEX_PATTERN_LENGTH) return undefined;
  const flags = caseSensitive ? "" : "i";
  let line: RegExp;
  let whole: RegExp;
  try {
    line = new RegExp(pattern, flags);
    whole = new RegExp(pattern, `${flags}m`);
  } catch {
    return undefined;
  }
  const wholeFileTest = !/\(\?<?!/.test(pattern);
  return {
    fileMayMatch: (_bytes, text) => {
      const content = text();
      if (!wholeFileTest || content.length > MAX_REGEX_LINE_LENGTH) return true;
      return whole.test(content);
    },
    lineMatches: (text) => text.length <= MAX_REGEX_LINE_LENGTH && line.test(text),
  };
}

/** The matcher of a search, or nothing when a regular expression does not compile or is too long. */
export function compileMatcher(pattern: string, isRegex: boolean, caseSensitive: boolean): LineMatcher | undefined {
  return isRegex ? compileRegexMatcher(pattern, caseSensitive) : compileLiteralMatcher(pattern, caseSensitive);
}
