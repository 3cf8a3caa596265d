/*
 * Exercises pageErrorText with real errors raised by mkdir and with hand-written messages, so both
 * the table of system error codes and the cutting of quoted paths are covered.
 */
import { mkdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { pageErrorText } from "./page-error";

/**
 * Turns a rejection into a plain value that can be inspected; a run that succeeds gives undefined.
 */
async function systemError(run: () => Promise<unknown>): Promise<unknown> {
  return run().then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("pageErrorText", () => {
  it("answers a raw file-system error with its sentence and no path", async () => {
    // One path segment of 300 characters is over the usual 255-byte limit for a name, so mkdir
    // fails with ENAMETOOLONG.
    const long = `/tmp/${"a".repeat(300)}/b`;
    const error = await systemError(() => mkdir(long, { recursive: true }));
    expect(String(error)).toContain("ENAMETOOLONG");
    expect(pageErrorText(error)).toBe("Invalid path.");
    const missing = await systemError(() => mkdir("/nonexistent-root-folder/x/y"));
    expect(pageErrorText(missing)).not.toContain("/nonexistent-root-folder");
  });

  it.each([
    ["Campaign ghost was not found.", "Campaign ghost was not found."],
    ["git add failed: fatal: '/home/sam/campaigns/x/notes.md' is outside repository", "git add failed: fatal: 'notes.md' is outside repository"],
    ['Cannot open "C:\\Users\\sam\\x.md"', 'Cannot open "x.md"'],
  ])("keeps the sentence of %j and cuts quoted absolute paths", (message, expected) => {
    expect(pageErrorText(new Error(message))).toBe(expected);
  });
});
