/*
 * Compares the two presence checks on the same entries: one follows symbolic links, the other
 * looks at the entry itself. Each test gets a fresh folder holding a file, a link to it and a link
 * to nothing, and only the last of these makes the answers differ. The later tests hold both
 * functions to rethrowing every failure but ENOENT.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { entryExists, pathExists } from "./path-exists";

let root = "";

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillory-path-exists-"));
  await writeFile(join(root, "file.md"), "text");
  await symlink(join(root, "file.md"), join(root, "good-link"));
  // The target gone.md is never created, so stat fails with ENOENT while lstat still finds the
  // link.
  await symlink(join(root, "gone.md"), join(root, "dangling-link"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("pathExists and entryExists", () => {
  it.each([
    ["file.md", true, true],
    ["missing.md", false, false],
    ["good-link", true, true],
    ["dangling-link", false, true],
    [".", true, true],
  ])("%s: followed %s, entry %s", async (name, followed, entry) => {
    expect(await pathExists(join(root, name))).toBe(followed);
    expect(await entryExists(join(root, name))).toBe(entry);
  });

  it("throws what is not a missing path, such as a file used as a folder", async () => {
    await expect(pathExists(join(root, "file.md", "inside"))).rejects.toMatchObject({ code: "ENOTDIR" });
    await expect(entryExists(join(root, "file.md", "inside"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  it("throws on a NUL byte rather than answering absent", async () => {
    // Node rejects such a path with an argument error, whose code is not ENOENT.
    await expect(pathExists(join(root, "a\0b"))).rejects.toThrow();
    await expect(entryExists(join(root, "a\0b"))).rejects.toThrow();
  });
});
