/*
 * Checks the binary test, the folder walk and the synchronous file read, using buffers in memory
 * for the first and temporary folders for the others. The sizes are picked around limits in the
 * code: the 4096-byte sample, the 10% share of control bytes, the 64 KiB scratch buffer and the 1
 * MiB whole read.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createReadScratch, isProbablyBinary, readFileUnlessBinary, walkCampaignFiles, walkFolderFiles } from "./campaign-file-walk";
import { makeTempFolder } from "../test-support";

describe("isProbablyBinary", () => {
  // Puts the control bytes first, so they fall within the sample.
  const text = (size: number, controls: number) => Buffer.concat([Buffer.alloc(controls, 0x01), Buffer.alloc(size - controls, 0x61)]);
  // The share must exceed 10%: 10 of 100 is still text, 11 is not. For 4096 bytes the limit is
  // 409.6, so 409 passes and 411 does not. The word-aligned rows take the four-bytes-at-a-time
  // path, and the odd offset forces the plain byte loop; both must count alike.
  it.each([
    ["empty", Buffer.alloc(0), false],
    ["plain text with tabs and CRLF", Buffer.from("a\tb\r\nc\n"), false],
    ["a zero byte", Buffer.from("ab\0cd"), true],
    ["a zero byte after the first 4096", Buffer.concat([Buffer.alloc(4096, 0x61), Buffer.from([0])]), false],
    ["10% control bytes", text(100, 10), false],
    ["11% control bytes", text(100, 11), true],
    ["11% control bytes, word-aligned", Buffer.from(new Uint8Array(text(4096, 411))), true],
    ["10% control bytes, word-aligned", Buffer.from(new Uint8Array(text(4096, 409))), false],
    ["11% control bytes at an odd offset", Buffer.concat([Buffer.from("a"), text(100, 11)]).subarray(1), true],
    ["control bytes among high bytes, word-aligned", Buffer.from(new Uint8Array(Buffer.concat([Buffer.alloc(3000, 0xc3), Buffer.alloc(1096, 0x1f)]))), true],
    ["control bytes only after the first 4096", Buffer.concat([Buffer.alloc(4096, 0x61), Buffer.alloc(4096, 0x01)]), false],
  ])("%s", (_name, bytes, expected) => {
    expect(isProbablyBinary(bytes)).toBe(expected);
  });
});

describe("walkCampaignFiles", () => {
  it("lists every regular file, hidden folders included, links skipped, sorted", async () => {
    const root = await makeTempFolder("walk-");
    await mkdir(join(root, ".quillory/indexes"), { recursive: true });
    await mkdir(join(root, "npcs/deep/deeper"), { recursive: true });
    for (const path of ["b.md", "A.md", ".quillory/campaign.json", ".quillory/indexes/party.json", "npcs/deep/deeper/x.md", "npcs/z.md"]) {
      await writeFile(join(root, path), "x");
    }
    // A directory entry for a link reports neither a file nor a folder, so both links drop out,
    // whatever they point to.
    await symlink(join(root, "b.md"), join(root, "link.md"));
    await symlink(join(root, "npcs"), join(root, "linked-folder"));
    expect(await walkCampaignFiles(root)).toEqual([".quillory/campaign.json", ".quillory/indexes/party.json", "A.md", "b.md", "npcs/deep/deeper/x.md", "npcs/z.md"]);
    // Refusing ".quillory" also leaves out its "indexes" folder, since folders below a refused one
    // are never queued.
    expect(await walkFolderFiles(root, { enterFolder: (path) => !path.startsWith(".") })).toEqual(["A.md", "b.md", "npcs/deep/deeper/x.md", "npcs/z.md"]);
    expect(await walkCampaignFiles(join(root, "missing"))).toEqual([]);
  });

  it("reads only the head of a large binary file", async () => {
    const root = await makeTempFolder("walk-");
    await writeFile(join(root, "big.bin"), Buffer.alloc(1 << 20, 0));
    // Longer than the 4096-byte sample, so returning only the sampled part would fail.
    await writeFile(join(root, "text.md"), "x".repeat(5000));
    expect(readFileUnlessBinary(join(root, "big.bin"))).toEqual({ kind: "binary" });
    const text = readFileUnlessBinary(join(root, "text.md"));
    expect(text.kind === "bytes" && text.bytes.toString()).toBe("x".repeat(5000));
    expect(readFileUnlessBinary(join(root, "gone.md"))).toEqual({ kind: "unreadable" });
  });

  // 10 bytes fit the scratch buffer. 65536 fill it exactly, which does not prove the end was
  // reached, so the file is read again by its size, as with 65537. The last size is over 1 MiB and
  // is read in two parts, 4096 bytes and then the rest.
  it.each([[10], [65536], [65537], [(1 << 20) + 3]])("reads a text file of %d bytes whole through a scratch buffer", async (size) => {
    const root = await makeTempFolder("walk-");
    // The pattern repeats every 3 bytes and 4096 is not a multiple of 3, so a second part placed
    // 4096 bytes off would not match.
    const content = Buffer.alloc(size, "ab\n");
    await writeFile(join(root, "f.txt"), content);
    const read = readFileUnlessBinary(join(root, "f.txt"), createReadScratch());
    expect(read.kind === "bytes" && read.bytes.equals(content)).toBe(true);
  });
});
