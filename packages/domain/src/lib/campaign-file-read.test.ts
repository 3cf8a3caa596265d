import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { inferMimeType, readCampaignFile } from "./campaign-file-read";
import { makeTempFolder } from "../test-support";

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
  await writeFile(join(root, "notes/latin1.txt"), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  await writeFile(join(root, "notes/fake.pdf"), "%PDF-1.4 plain text");
  await writeFile(join(root, "notes/blob.bin"), Buffer.from([0, 1, 2, 3]));
  await mkdir(join(campaignsDirectory, "outside"));
  await writeFile(join(campaignsDirectory, "outside/secret.txt"), "secret");
  await symlink(join(campaignsDirectory, "outside"), join(root, "escape"));
});

const read = (path: string, extra: { startLine?: number; lineCount?: number } = {}) =>
  readCampaignFile({ campaignId, campaignsDirectory, path, ...extra });

describe("readCampaignFile", () => {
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
