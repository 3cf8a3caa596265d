/*
 * Runs the page scheme handler against a real temporary folder tree, because its confinement
 * depends on real paths and symbolic links. One setup builds the tree and the handler that both
 * tables share, and the cases only read, so they can run in any order. The first table expects a
 * 200 with a real file path; the second expects one identical 404 whatever the cause.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPageSchemeHandler } from "./page-scheme";

describe("page scheme handler", () => {
  let base: string;
  let root: string;
  let handler: ReturnType<typeof createPageSchemeHandler>;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-scheme-"));
    root = join(base, "renderer");
    await mkdir(join(root, "assets"), { recursive: true });
    await mkdir(join(root, "empty"), { recursive: true });
    await writeFile(join(root, "index.html"), "page");
    await writeFile(join(root, "assets", "app.js"), "js");
    // This file exists inside the root, so its 404 comes from the check that refuses relative
    // paths starting with two dots, not from a failed lookup.
    await writeFile(join(root, "..notes"), "dots");
    await writeFile(join(base, "secret.txt"), "outside");
    // The name shares the prefix `renderer` with the root, so comparing paths as plain strings
    // would count this sibling as inside.
    await writeFile(join(base, "renderer-evil.txt"), "sibling");
    await symlink(join(base, "secret.txt"), join(root, "link.txt"));
    // As text, `up/secret.txt` stays under the root; resolving the link is what shows that it
    // lands in `base`.
    await symlink(base, join(root, "up"));
    await symlink(join(root, "assets", "app.js"), join(root, "alias.js"));
    handler = createPageSchemeHandler(root);
  });

  afterAll(() => rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

  // Paths as the URL parser gives them: dot segments already resolved, escapes kept.
  it.each([
    ["/", "index.html"],
    ["", "index.html"],
    ["/index.html", "index.html"],
    ["//index.html", "index.html"],
    ["/assets/app.js", join("assets", "app.js")],
    ["/assets%2Fapp.js", join("assets", "app.js")],
    // A link that stays inside serves the file it names.
    ["/alias.js", join("assets", "app.js")],
  ])("serves %s", async (path, file) => {
    // The root is resolved here too, since the temporary folder may itself be reached through a
    // link and the handler answers with real paths.
    expect(await handler(path)).toEqual({ status: 200, filePath: join(await realpath(root), file) });
  });

  it.each([
    ["encoded traversal", "/..%2Fsecret.txt"],
    ["encoded traversal to a sibling folder", "/..%2Frenderer-evil.txt"],
    ["an encoded backslash climb", "/..%5Csecret.txt"],
    ["a folder", "/assets"],
    ["a folder whose index is missing", "/empty/"],
    ["a missing file", "/nope.js"],
    ["a name beginning with two dots", "/..notes"],
    ["an undecodable escape", "/%E0%A4%A"],
    ["a NUL byte", "/index.html%00.js"],
    ["a symbolic link to a file outside the folder", "/link.txt"],
    ["a path through a symbolic link to a folder outside", "/up/secret.txt"],
  ])("answers 404 Not found for %s", async (_label, path) => {
    expect(await handler(path)).toEqual({ status: 404, body: "Not found" });
  });
});
