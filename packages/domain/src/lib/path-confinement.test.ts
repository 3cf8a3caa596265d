/*
 * Puts the path guards through two kinds of case. The table and the prefix test compare text
 * alone, under a POSIX root that is not created on disk, while the link tests build real folders
 * and go through the real-path check as well. A refused path shows as undefined, an accepted one
 * as the absolute path inside the root.
 */
import { mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isInside, resolveInside, resolveInsideSafely } from "./path-confinement";
import { makeTempFolder } from "../test-support";

describe("resolveInside", () => {
  const root = "/camp/a";
  // Percent signs are not decoded, so "%2e%2e" stays an ordinary folder name. The last row climbs
  // from /camp/a/x through /camp/a and /camp to "/", which is outside.
  it.each([
    ["notes/a.md", "/camp/a/notes/a.md"],
    ["notes\\a.md", "/camp/a/notes/a.md"],
    ["  ", "/camp/a"],
    ["x/../y.md", "/camp/a/y.md"],
    ["%2e%2e/x", "/camp/a/%2e%2e/x"],
    ["../outside.md", undefined],
    ["..\\outside.md", undefined],
    ["../a-evil/x.md", undefined],
    ["/etc/passwd", undefined],
    ["\\etc\\passwd", undefined],
    ["C:\\Windows\\x", undefined],
    ["c:/x", undefined],
    ["a/\0b", undefined],
    ["x/../../..", undefined],
  ])("%j -> %j", (input, expected) => {
    expect(resolveInside(root, input)).toBe(expected);
  });

  it("does not take a sibling with the same prefix as inside", () => {
    expect(isInside("/camp/a", "/camp/a-evil")).toBe(false);
    expect(isInside("/camp/a", "/camp/a/b")).toBe(true);
  });

  it("refuses a symbolic link that leads outside", async () => {
    const base = await makeTempFolder("confine-");
    const root = join(base, "camp");
    await mkdir(root);
    await mkdir(join(base, "outside"));
    await symlink(join(base, "outside"), join(root, "link"));
    // The file does not exist yet, so the check climbs to "link", whose real path is the outside
    // folder.
    expect(await resolveInsideSafely(root, "link/new.md")).toBeUndefined();
    expect(await resolveInsideSafely(root, "notes/new.md")).toBe(join(root, "notes/new.md"));
  });

  it("refuses a dangling link, which a write would follow wherever it points", async () => {
    const base = await makeTempFolder("confine-");
    const root = join(base, "camp");
    await mkdir(root);
    await symlink(join(base, "not-yet.md"), join(root, "dangling.md"));
    expect(await resolveInsideSafely(root, "dangling.md")).toBeUndefined();
    expect(await resolveInsideSafely(root, "..notes.md")).toBe(join(root, "..notes.md"));
  });
});
