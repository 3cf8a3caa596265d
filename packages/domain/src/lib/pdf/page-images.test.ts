/*
 * Checks the way from a PDF to numbered PNG files, first in parts and then as a whole. Hand-made
 * PPM bytes test the frame reader, and plain tables fix the file names and the split into page
 * ranges. The last group draws a real PDF with Python, runs pdftoppm on it and reads the result
 * back with a separate decoder.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PpmFrameReader, pageImagePath, pageRanges, rasterisePageRange, writePageImage, writePageImageHere } from "./page-images";
import { resolvePdfPythonBinary } from "./pdf-tooling";

/**
 * Three bytes per pixel follow the header, so a 3 by 2 image carries 18.
 */
function ppm(width: number, height: number, fill: number): Buffer {
  return Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`, "latin1"), Buffer.alloc(width * height * 3, fill)]);
}

describe("PpmFrameReader", () => {
  const stream = Buffer.concat([ppm(3, 2, 7), ppm(1, 1, 9)]);
  // The stream is 29 + 14 = 43 bytes. In pieces of 17 the first ends inside the first frame's
  // pixels, and the second runs over into the next header.
  it.each([1, 2, 5, 17, stream.length])("reads two frames fed in pieces of %i bytes", (size) => {
    const reader = new PpmFrameReader();
    const frames = [];
    for (let at = 0; at < stream.length; at += size) frames.push(...reader.push(stream.subarray(at, at + size)));
    expect(frames.map((frame) => [frame.width, frame.height, frame.pixels.length, frame.pixels[0]])).toEqual([
      [3, 2, 18, 7],
      [1, 1, 3, 9],
    ]);
    expect(reader.empty).toBe(true);
  });

  it("refuses output that is not a page image", () => {
    expect(() => new PpmFrameReader().push(Buffer.from("Syntax Error: not a PDF"))).toThrow("not a page image");
  });
});

// Numbers are padded to the width of the page count: page 3 of 12 becomes "03".
it.each([
  [3, 7, "p-3.png"],
  [3, 12, "p-03.png"],
  [12, 120, "p-012.png"],
])("page %i of %i is named %s", (page, count, name) => {
  expect(pageImagePath("/qa/p", page, count)).toBe(`/qa/${name}`);
});

// 29 pages in 8 parts give 3.6 each, rounded up to 4, so the last range holds one page. Zero parts
// still give one range.
it.each([
  [29, 8, [[1, 4], [5, 8], [9, 12], [13, 16], [17, 20], [21, 24], [25, 28], [29, 29]]],
  [8, 2, [[1, 4], [5, 8]]],
  [3, 8, [[1, 1], [2, 2], [3, 3]]],
  [5, 0, [[1, 5]]],
])("%i pages in at most %i ranges", (pages, parts, expected) => {
  expect(pageRanges(pages, parts)).toEqual(expected);
});

describe("rasterisePageRange", () => {
  let folder: string;
  const python = resolvePdfPythonBinary();
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "quillory-pages-"));
    // Twelve Letter pages, each with a red block in its top left corner.
    const draw = [
      "from reportlab.pdfgen import canvas",
      "from reportlab.lib.pagesizes import letter",
      `c = canvas.Canvas(${JSON.stringify(join(folder, "doc.pdf"))}, pagesize=letter)`,
      "for i in range(12):",
      "    c.setFillColorRGB(1, 0, 0); c.rect(0, 692, 100, 100, fill=1, stroke=0); c.drawString(200, 400, 'page %d' % (i + 1)); c.showPage()",
      "c.save()",
    ].join("\n");
    expect(spawnSync(python, ["-c", draw]).status).toBe(0);
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ["compressed off the loop", writePageImage],
    ["compressed on the calling thread", writePageImageHere],
  ])("writes pdftoppm's names as PNG files that a decoder reads back, %s", async (_name, writer) => {
    const prefix = join(folder, "qa");
    // Both writers use the same names, so the second case could otherwise pass on the first one's
    // files.
    await Promise.all((await readdir(folder)).filter((name) => name.endsWith(".png")).map((name) => rm(join(folder, name))));
    expect(await rasterisePageRange({ pdf: join(folder, "doc.pdf"), prefix, first: 11, last: 12, pageCount: 12, timeoutMs: 60_000 }, writer)).toBe(2);
    expect((await readdir(folder)).filter((name) => name.endsWith(".png")).sort()).toEqual(["qa-11.png", "qa-12.png"]);
    // Letter at 1275 by 1650 pixels is 150 per inch, so the 100 point block covers about 208
    // pixels. Pixel (10, 10) lies in it; (600, 1000) is blank paper below the text.
    const read = spawnSync(python, ["-c", `from PIL import Image\nim = Image.open(${JSON.stringify(`${prefix}-12.png`)}); print(im.format, im.size, im.getpixel((10, 10)), im.getpixel((600, 1000)))`], { encoding: "utf8" });
    expect(read.stdout.trim()).toBe("PNG (1275, 1650) (255, 0, 0) (255, 255, 255)");
  });

  it("fails with pdftoppm's message for a file that is no PDF", async () => {
    const junk = join(folder, "junk.pdf");
    await writeFile(junk, "not a pdf");
    await expect(rasterisePageRange({ pdf: junk, prefix: join(folder, "junk"), first: 1, last: 1, pageCount: 1, timeoutMs: 60_000 })).rejects.toThrow(/^pdftoppm exited with 1/);
  });
});
