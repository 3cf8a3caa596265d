/*
 * Runs statRegularFiles over 3000 small files in a temporary folder, more than the 2048 paths it
 * handles in place on the main thread, and checks order, sizes and dropped paths together.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { statRegularFiles } from "./file-stats";

describe("statRegularFiles", () => {
  let root: string;
  // Enough paths to be split over the worker threads.
  const files = Array.from({ length: 3000 }, (_, index) => `notes/part-${index % 7}/note-${index}.md`);
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-stats-"));
    for (let part = 0; part < 7; part += 1) await mkdir(join(root, "notes", `part-${part}`), { recursive: true });
    // Each file holds index % 50 bytes, so expected sizes can be computed: note-2999 has 49 bytes
    // and note-0 has none.
    await Promise.all(files.map((path, index) => writeFile(join(root, path), "x".repeat(index % 50))));
    await utimes(join(root, files[2999]), new Date("2026-02-03T04:05:06.000Z"), new Date("2026-02-03T04:05:06.000Z"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("answers the stats in the given order, without paths that are not regular files", async () => {
    const asked = [...files].reverse();
    // Neither extra is a regular file, one being absent and the other a folder, so the result must
    // close up around index 100.
    asked.splice(100, 0, "notes/missing.md", "notes/part-3");
    const stats = await statRegularFiles(root, asked);
    expect(stats.map((entry) => entry.path)).toEqual([...files].reverse());
    expect(stats[0]).toEqual({ path: files[2999], sizeBytes: 2999 % 50, modifiedAt: "2026-02-03T04:05:06.000Z" });
    expect(stats.at(-1)).toMatchObject({ path: files[0], sizeBytes: 0 });
  });
});
