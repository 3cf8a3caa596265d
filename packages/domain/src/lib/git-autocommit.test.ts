/*
 * Drives autoCommitFiles against real repositories in temporary folders, then reads the outcome
 * back by calling git directly, so the assertions do not rest on the code under test. Each test
 * starts from a fresh folder without a repository, and the first successful commit creates one.
 * The git program must be installed for these tests to run.
 */
import { execFileSync } from "node:child_process";
import { chmod, mkdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { autoCommitFiles, isNothingToCommitError } from "./git-autocommit";
import { makeTempFolder } from "../test-support";

/**
 * A non-zero exit throws here, which fails the test; trimming drops the final line end so output
 * can be compared with bare strings.
 */
const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, encoding: "utf8" }).trim();

async function campaignFolder(): Promise<string> {
  const folder = await makeTempFolder("autocommit-");
  await mkdir(join(folder, "npcs"));
  await writeFile(join(folder, "npcs/mara.md"), "Mara\n");
  await writeFile(join(folder, "notes.md"), "notes\n");
  return folder;
}

describe("autoCommitFiles", () => {
  it("makes a repository on main and commits exactly the given files as Quillory", async () => {
    const folder = await campaignFolder();
    const result = await autoCommitFiles(folder, ["npcs/mara.md"], "Save Mara");
    expect(result).toEqual({ hash: git(folder, "rev-parse", "HEAD"), message: "Save Mara" });
    expect(result!.hash).toMatch(/^[0-9a-f]{40}$/);
    expect((await stat(join(folder, ".git"))).isDirectory()).toBe(true);
    expect(git(folder, "symbolic-ref", "--short", "HEAD")).toBe("main");
    expect(git(folder, "log", "-1", "--format=%an <%ae>|%cn|%s")).toBe("Quillory <quillory@localhost>|Quillory|Save Mara");
    expect(git(folder, "show", "--name-only", "--format=", "HEAD")).toBe("npcs/mara.md");
    // The single remaining status line proves two things: mara.md was committed whole, and
    // notes.md was never staged.
    expect(git(folder, "status", "--porcelain")).toBe("?? notes.md");
  });

  it("answers null when nothing changed, and without running git for no paths", async () => {
    const folder = await campaignFolder();
    expect(await autoCommitFiles(folder, [], "nothing")).toBeNull();
    // An empty list returns before ensureGitRepo, so no .git folder may have appeared.
    await expect(stat(join(folder, ".git"))).rejects.toThrow();
    await autoCommitFiles(folder, ["notes.md"], "first");
    expect(await autoCommitFiles(folder, ["notes.md"], "again")).toBeNull();
  });

  it("answers null for a path that names an empty folder", async () => {
    const folder = await campaignFolder();
    await mkdir(join(folder, "maps", "empty"), { recursive: true });
    // The folder maps contains only another folder, so the recursive check finds no file and drops
    // the path.
    expect(await autoCommitFiles(folder, ["maps"], "empty folder")).toBeNull();
    const result = await autoCommitFiles(folder, ["maps/empty", "npcs/mara.md"], "with a file");
    expect(git(folder, "show", "--name-only", "--format=", result!.hash)).toBe("npcs/mara.md");
  });

  it("commits many files of one repository at once without meeting git's lock", async () => {
    const folder = await campaignFolder();
    const names = Array.from({ length: 20 }, (_, index) => `npcs/npc-${index}.md`);
    for (const name of names) await writeFile(join(folder, name), name);
    // All twenty calls start together and queue on one key per repository; a count of twenty
    // commits shows that no call swept up another's file.
    const results = await Promise.all(names.map((name) => autoCommitFiles(folder, [name], `Save ${name}`)));
    expect(results.every((result) => result !== null)).toBe(true);
    expect(Number(git(folder, "rev-list", "--count", "HEAD"))).toBe(names.length);
  });

  it("does not run the repository's hooks", async () => {
    const folder = await campaignFolder();
    // The first commit creates the repository, which must exist before hook scripts can be placed
    // in it.
    await autoCommitFiles(folder, ["notes.md"], "first");
    const marker = join(folder, "hook-ran");
    for (const hook of ["pre-commit", "commit-msg", "post-commit"]) {
      const path = join(folder, ".git/hooks", hook);
      await writeFile(path, `#!/bin/sh\ntouch "${marker}"\n`);
      // On POSIX systems git skips a hook that is not executable, so without this mode the test
      // would prove nothing.
      await chmod(path, 0o755);
    }
    await writeFile(join(folder, "notes.md"), "changed\n");
    expect(await autoCommitFiles(folder, ["notes.md"], "second")).not.toBeNull();
    await expect(stat(marker)).rejects.toThrow();
  });

  // Both paths fail in the add step, which runs before the try block that turns an empty commit
  // into null, so the error reaches the caller.
  it.each([["../outside.md"], ["missing.md"]])("throws for %s", async (path) => {
    const folder = await campaignFolder();
    await expect(autoCommitFiles(folder, [path], "bad")).rejects.toThrow(/git add failed/);
  });

  it.each([
    [new Error("On branch main\nnothing to commit, working tree clean"), true],
    [new Error("no changes added to commit (use git add)"), true],
    [new Error("nothing added to commit but untracked files present"), true],
    [new Error("fatal: not a git repository"), false],
  ])("isNothingToCommitError(%s)", (error, expected) => {
    expect(isNothingToCommitError(error)).toBe(expected);
  });
});
