/*
 * Greps two campaigns: a small one whose files each stand for one special case, and one of 3000
 * files meant to be spread over several threads. The small one fixes exact lines, counters and
 * errors, often for plain text and regular expressions alike. The large one checks that splitting
 * the work changes neither the matches nor the counters. `found` counts the answered lines,
 * context included, and `filesScanned` leaves out the skipped binary files.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareCampaignPaths } from "./campaign-file-walk";
import { grepCampaignFiles, type CampaignFileGrepQuery } from "./campaign-file-grep";
import { makeTempFolder } from "../test-support";

let campaignsDirectory: string;
const campaignId = "grep-camp";

/**
 * Builds numbered text; the keys of `hits` are line numbers from 1, as in the answers, hence
 * `index + 1`.
 */
const lines = (count: number, hits: Record<number, string>) => Array.from({ length: count }, (_, index) => hits[index + 1] ?? `filler ${index + 1}`).join("\n");

beforeAll(async () => {
  campaignsDirectory = await makeTempFolder("file-grep-");
  const root = join(campaignsDirectory, campaignId);
  // binary.md contains the pattern but also a NUL byte, and latin1.md ends in 0xe9, which opens a
  // UTF-8 sequence that is never completed. Both must be skipped, while empty.md counts as
  // scanned.
  const files: Record<string, string | Buffer> = {
    "a/ctx/context.md": lines(12, { 3: "a Dragon here", 7: "dragon again" }),
    "a/crlf/crlf.txt": "first\r\nDRAGON crlf\r\nlast",
    "b/binary.md": Buffer.from("dragon\0dragon"),
    "b/latin1.md": Buffer.from([0x64, 0x72, 0x61, 0x67, 0x6f, 0x6e, 0xe9]),
    "b/empty.md": "",
    "c/notes.json": '{"dragon": true}',
    "c/many/many.md": Array.from({ length: 30 }, () => "dragon").join("\n"),
  };
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
});

const grep = (query: Partial<CampaignFileGrepQuery>) => grepCampaignFiles({ campaignId, campaignsDirectory, pattern: "dragon", ...query });

describe("grepCampaignFiles", () => {
  it("merges overlapping context windows and keeps line order", async () => {
    const result = await grep({ pathPrefix: "a/ctx", contextLines: 3 });
    expect(result).toMatchObject({ found: 10, filesScanned: 1, skippedBinaryCount: 0 });
    expect("matches" in result && result.matches.map((match) => match.line)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect("matches" in result && result.matches[2]).toEqual({ path: "a/ctx/context.md", line: 3, text: "a Dragon here" });
  });

  it.each([[false], [true]])("skips binary and non-UTF-8 files and counts what it scanned (regex %s)", async (isRegex) => {
    const result = await grep({ pathPrefix: "b", isRegex });
    expect(result).toMatchObject({ found: 0, skippedBinaryCount: 2, filesScanned: 1, matches: [] });
  });

  it.each([
    [{ pathPrefix: "a", caseSensitive: true }, ["a/ctx/context.md:7"]],
    [{ pathPrefix: "a" }, ["a/crlf/crlf.txt:2", "a/ctx/context.md:3", "a/ctx/context.md:7"]],
    [{ pathPrefix: "a/crlf", contextLines: 9 }, ["a/crlf/crlf.txt:1", "a/crlf/crlf.txt:2", "a/crlf/crlf.txt:3"]],
    [{ pattern: "^dragon", isRegex: true, pathPrefix: "a" }, ["a/crlf/crlf.txt:2", "a/ctx/context.md:7"]],
    [{ pattern: "crlf$", isRegex: true }, ["a/crlf/crlf.txt:2"]],
    [{ extensions: ["json"] }, ["c/notes.json:1"]],
    [{ pathPrefix: "c/many", limit: 0 }, ["c/many/many.md:1"]],
    [{ pathPrefix: "c/many", limit: 2.9 }, ["c/many/many.md:1", "c/many/many.md:2"]],
    [{ pathPrefix: "a/ctx", contextLines: 1, limit: 4 }, ["a/ctx/context.md:2", "a/ctx/context.md:3", "a/ctx/context.md:4", "a/ctx/context.md:6"]],
  ])("%j", async (query, expected) => {
    const result = await grep(query);
    if ("error" in result) throw new Error(result.error);
    expect(result.matches.map((match) => `${match.path}:${match.line}`)).toEqual(expected);
    expect(result.found).toBe(expected.length);
  });

  it.each([[false], [true]])("stops reading files once the limit is reached in walk order, and answers by path (regex %s)", async (isRegex) => {
    // Breadth first: b/ and c/ hold files one level up, so c/many/many.md is never read.
    const result = await grep({ limit: 3, isRegex });
    expect(result).toMatchObject({ found: 3, filesScanned: 4, skippedBinaryCount: 2 });
    expect("matches" in result && result.matches.map((match) => `${match.path}:${match.line}`)).toEqual(["a/crlf/crlf.txt:2", "a/ctx/context.md:3", "c/notes.json:1"]);
  });

  it("answers the crlf line without its carriage return", async () => {
    const result = await grep({ pathPrefix: "a/crlf" });
    expect("matches" in result && result.matches).toEqual([{ path: "a/crlf/crlf.txt", line: 2, text: "DRAGON crlf" }]);
  });

  // 513 times "x" is a valid expression, so it is refused for its length, with the same error as a
  // broken one.
  it.each([
    [{ pattern: "(", isRegex: true }, "Invalid regex pattern"],
    [{ pattern: "x".repeat(513), isRegex: true }, "Invalid regex pattern"],
    [{ pathPrefix: "../x" }, "Invalid pathPrefix"],
  ])("answers only an error for %j", async (query, error) => {
    expect(await grep(query)).toEqual({ error });
  });

  it("refuses an expression that backtracks without end, and answers the next search as usual", async () => {
    const slowDirectory = await makeTempFolder("file-grep-slow-");
    await mkdir(join(slowDirectory, "slow/notes"), { recursive: true });
    // The "b" after forty "a" keeps `$` from matching there, so `(a+)+` tries every way to split
    // the run, about 2^39 of them from the first letter alone.
    await writeFile(join(slowDirectory, "slow/notes/a.md"), `${"a".repeat(40)}b\nfine line`);
    const slow = (pattern: string) => grepCampaignFiles({ campaignId: "slow", campaignsDirectory: slowDirectory, pattern, isRegex: true });
    expect(await slow("(a+)+$")).toEqual({ error: "Invalid regex pattern" });
    expect(await slow("fine|a+b")).toMatchObject({ found: 2, filesScanned: 1 });
  });

  it("takes a bad pattern as text when it is not a regular expression", async () => {
    // The five are the two files under a/, empty.md, notes.json and many.md; the two binary files
    // are not counted.
    expect(await grep({ pattern: "(" })).toMatchObject({ found: 0, filesScanned: 5 });
  });
});

describe("grepCampaignFiles over a campaign too large for one thread", () => {
  let bigDirectory: string;
  const FILES = 3000;
  beforeAll(async () => {
    bigDirectory = await mkdtemp(join(tmpdir(), "file-grep-big-"));
    for (let folder = 0; folder < 30; folder += 1) {
      await mkdir(join(bigDirectory, "big", `f${folder}`), { recursive: true });
      // Writing folder by folder keeps at most 100 writes going at once.
      await Promise.all(
        Array.from({ length: FILES / 30 }, (_, index) => {
          // A number unique across folders: folder 2, index 5 gives 205.
          const n = folder * (FILES / 30) + index;
          // Multiples of 97 below 3000 make 31 files with a hit. The remainder 1 by 500 makes 6
          // binary ones (1, 501, up to 2501), none of which is a multiple of 97, so the two groups
          // do not overlap.
          const text = n % 97 === 0 ? `line one\nthe Wyvern of file ${n}\nline three` : n % 500 === 1 ? "\0binary" : `nothing here ${n}`;
          return writeFile(join(bigDirectory, "big", `f${folder}`, `n${n}.md`), text);
        }),
      );
    }
  });
  afterAll(() => rm(bigDirectory, { recursive: true, force: true }));

  it.each([[false], [true]])("answers every match of the whole tree, counted as one scan would (regex %s)", async (isRegex) => {
    // 31 hits with a line of context on both sides make 93 lines, so the limit of 200 cuts nothing
    // and the answer must be complete.
    const result = await grepCampaignFiles({ campaignId: "big", campaignsDirectory: bigDirectory, pattern: isRegex ? "wyv[e]rn" : "wyvern", isRegex, contextLines: 1, limit: 200 });
    if ("error" in result) throw new Error(result.error);
    const hits = Array.from({ length: FILES }, (_, n) => n).filter((n) => n % 97 === 0);
    // Each hit's text names its file, so comparing sorted texts shows a lost or doubled file
    // whatever order the threads finish in.
    expect(result.matches.filter((match) => match.line === 2).map((match) => match.text).sort()).toEqual(hits.map((n) => `the Wyvern of file ${n}`).sort());
    expect(result).toMatchObject({ found: hits.length * 3, filesScanned: FILES - 6, skippedBinaryCount: 6 });
    const paths = result.matches.map((match) => match.path);
    expect(paths).toEqual([...paths].sort(compareCampaignPaths));
  });

  it("stops at the limit and answers only lines of files read up to it", async () => {
    const result = await grepCampaignFiles({ campaignId: "big", campaignsDirectory: bigDirectory, pattern: "nothing", limit: 200 });
    if ("error" in result) throw new Error(result.error);
    expect(result.found).toBe(200);
    // A file holds at most one such line, so at least 200 must be scanned; the margin leaves room
    // for files without a match, yet stays far below 3000.
    expect(result.filesScanned).toBeLessThan(260);
  });
});
