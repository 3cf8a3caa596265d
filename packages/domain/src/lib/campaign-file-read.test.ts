/*
 * Runs readCampaignFile against real files on disk, so path confinement, text detection and line
 * windows are checked together. The first group shares one small campaign tree, written once
 * before its tests. The second writes files above 1 MiB into a folder of its own and compares
 * windows with slices of the text kept in memory. One test there rewrites its file between two
 * reads, so that file is left out of the window comparison.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inferMimeType, readCampaignFile } from "./campaign-file-read";
import { makeTempFolder } from "../test-support";
import { contentVersion } from "./file-version";

let campaignsDirectory: string;
const campaignId = "read-camp";

beforeAll(async () => {
  campaignsDirectory = await makeTempFolder("file-read-");
  const root = join(campaignsDirectory, campaignId);
  await mkdir(join(root, "notes"), { recursive: true });
  await writeFile(join(root, "notes/crlf.txt"), "one\r\ntwo\r\nthree");
  await writeFile(join(root, "notes/lines.md"), Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join("\n"));
  await writeFile(join(root, "notes/empty.md"), "");
  await writeFile(join(root, "notes/zero.md"), Buffer.from([0x61, 0x00, 0x62]));
  // The final 0xe9 opens a UTF-8 sequence that never completes. There is no control byte here, so
  // only the strict decode can turn this file down.
  await writeFile(join(root, "notes/latin1.txt"), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  await writeFile(join(root, "notes/fake.pdf"), "%PDF-1.4 plain text");
  await writeFile(join(root, "notes/blob.bin"), Buffer.from([0, 1, 2, 3]));
  await mkdir(join(campaignsDirectory, "outside"));
  await writeFile(join(campaignsDirectory, "outside/secret.txt"), "secret");
  // The link's own path lies inside the campaign while its target does not, so looking at the text
  // of a path alone would let it through.
  await symlink(join(campaignsDirectory, "outside"), join(root, "escape"));
});

const read = (path: string, extra: { startLine?: number; lineCount?: number } = {}) =>
  readCampaignFile({ campaignId, campaignsDirectory, path, ...extra });

describe("readCampaignFile", () => {
  // The folder "notes" exists but is not a regular file, so it is answered like a missing one.
  // "escape/secret.txt" leads to a file that does exist, yet the answer must be about the path.
  it.each([
    ["", "path is required."],
    ["   ", "path is required."],
    ["../outside/secret.txt", "Invalid path."],
    ["/etc/passwd", "Invalid path."],
    ["escape/secret.txt", "Invalid path."],
    ["notes/missing.md", "File not found."],
    ["notes", "File not found."],
  ])("refuses %j with %j", async (path, error) => {
    expect(await read(path)).toEqual({ status: "error", error });
  });

  it.each([
    // path, window, content, startLine, endLine
    ["notes/crlf.txt", {}, "one\ntwo\nthree", 1, 3],
    ["notes\\crlf.txt", { startLine: 2, lineCount: 1 }, "two", 2, 2],
    ["notes/lines.md", { startLine: 9 }, "line 9\nline 10", 9, 10],
    ["notes/lines.md", { startLine: 50 }, "", 50, 49],
    ["notes/lines.md", { startLine: 0, lineCount: 2.9 }, "line 1\nline 2", 1, 2],
    ["notes/lines.md", { lineCount: -5 }, "line 1", 1, 1],
    ["notes/empty.md", {}, "", 1, 1],
  ])("reads %s %j", async (path, window, content, startLine, endLine) => {
    const result = await read(path, window);
    expect(result).toMatchObject({ status: "ok", fileType: "text", path: path.replace(/\\/g, "/"), content, startLine, endLine });
  });

  // The rows get here by different routes: a zero byte, invalid UTF-8, a .pdf extension whatever
  // the content, and a zero byte under an extension with no known MIME type, where no mimeType is
  // reported.
  it.each([
    ["notes/zero.md", "text/markdown; charset=utf-8", 3],
    ["notes/latin1.txt", "text/plain; charset=utf-8", 4],
    ["notes/fake.pdf", "application/pdf", 19],
    ["notes/blob.bin", undefined, 4],
  ])("answers %s as binary", async (path, mimeType, sizeBytes) => {
    const result = await read(path);
    expect(result).toEqual({
      status: "ok",
      path,
      fileType: "binary",
      sizeBytes,
      ...(mimeType ? { mimeType } : {}),
      error: "Binary file cannot be returned as text.",
    });
  });

  it.each([
    ["a/B.MD", "text/markdown; charset=utf-8"],
    ["x.JPEG", "image/jpeg"],
    ["db.sqlite3", "application/octet-stream"],
    ["x.webp", "image/webp"],
    ["Makefile", undefined],
  ])("mime type of %s", (path, mimeType) => {
    expect(inferMimeType(path)).toBe(mimeType);
  });
});

describe("readCampaignFile of files read by window", () => {
  let bigDirectory: string;
  // Line lengths vary with n, and the multi-byte characters make byte offsets differ from
  // character offsets, so mixing the two up would give wrong lines.
  const line = (n: number) => `line ${n} ${"Ærø ✓ ".repeat(n % 7)}${"x".repeat(n % 50)}`;
  // Each large file, with the text a whole read gives, so windows can be checked against it.
  const FILES: Record<string, { bytes: Buffer; text?: string }> = {};
  // The expected text leaves out a leading byte-order mark, as decoding does, while the bytes keep
  // it. With raw bytes there is no expected text.
  function add(name: string, text: string, raw?: Buffer) {
    FILES[name] = { bytes: raw ?? Buffer.from(text), text: raw ? undefined : text.replace(/^\uFEFF/, "") };
  }

  beforeAll(async () => {
    bigDirectory = await mkdtemp(join(tmpdir(), "file-read-big-"));
    const lines = Array.from({ length: 40_000 }, (_, i) => line(i + 1));
    add("lf.md", lines.join("\n"));
    add("crlf-trailing.txt", `${lines.join("\r\n")}\r\n`);
    add("bom.md", `\uFEFF${lines.join("\n")}`);
    // 0xc3 must be followed by a continuation byte and 0x28 is not one, so the file turns invalid
    // only after 40,000 good lines.
    const invalidLate = Buffer.concat([Buffer.from(lines.join("\n")), Buffer.from([0x0a, 0xc3, 0x28])]);
    add("invalid-late.md", "", invalidLate);
    await mkdir(join(bigDirectory, "big", "docs"), { recursive: true });
    for (const [name, file] of Object.entries(FILES)) await writeFile(join(bigDirectory, "big", "docs", name), file.bytes);
  });
  afterAll(() => rm(bigDirectory, { recursive: true, force: true }));

  const readBig = (path: string, startLine?: number, lineCount?: number) => readCampaignFile({ campaignId: "big", campaignsDirectory: bigDirectory, path, startLine, lineCount });

  // The names are spelled out because it.each needs them while tests are collected, before
  // beforeAll has filled FILES.
  it.each(Object.keys({ "lf.md": 1, "crlf-trailing.txt": 1, "bom.md": 1 }))("%s: every window holds the lines a whole read gives", async (name) => {
    const file = FILES[name];
    expect(file.bytes.length).toBeGreaterThan(1 << 20);
    const all = (file.text as string).split(/\r?\n/);
    for (const [startLine, lineCount] of [[1, 5], [1, 400], [12_345, 1000], [all.length - 2, 5000], [all.length, 1], [all.length + 1, 10]]) {
      const expected = all.slice(startLine - 1, startLine - 1 + lineCount);
      expect(await readBig(`docs/${name}`, startLine, lineCount)).toEqual({
        status: "ok",
        path: `docs/${name}`,
        fileType: "text",
        sizeBytes: file.bytes.length,
        startLine,
        endLine: startLine - 1 + expected.length,
        content: expected.join("\n"),
        version: contentVersion(file.bytes),
      });
    }
  });

  it("answers a large file that is not valid UTF-8 near its end as binary, and a changed file afresh", async () => {
    expect(await readBig("docs/invalid-late.md", 1, 3)).toMatchObject({ status: "ok", fileType: "binary", error: "Binary file cannot be returned as text." });
    await writeFile(join(bigDirectory, "big", "docs", "invalid-late.md"), Buffer.concat([FILES["invalid-late.md"].bytes.subarray(0, -3), Buffer.from("\nlast line")]));
    expect(await readBig("docs/invalid-late.md", 40_001, 5)).toMatchObject({ fileType: "text", content: "last line", endLine: 40_001 });
  });
});
