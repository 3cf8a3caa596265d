/*
 * Checks how campaign locations, ids and file names are derived, and how JSON files are read and
 * written. The path cases compare plain strings and need no campaign on disk; the store cases work
 * in temporary folders. Expected paths under "/camps" use forward slashes, so those cases assume a
 * POSIX system. The environment cases load a fresh copy of the module, while the others use the
 * functions imported at the top.
 */
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getCampaignDirectory,
  isValidCampaignId,
  makeTimedId,
  resolveCampaignRelativePath,
  resolveCampaignRuntimeFile,
  resolveRoot,
  sanitizeFilename,
  slugify,
} from "./campaign-paths";
import { readJsonFile, updateJsonFile, writeJsonFile } from "./store-files";
import { makeTempFolder } from "../test-support";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("campaigns directory", () => {
  it.each([
    ["  ~/camps  ", (home: string) => join(home, "camps")],
    ["   ", (home: string) => join(home, "quillory-campaigns")],
    ["~", (home: string) => home],
  ])("QUILLORY_CAMPAIGNS_DIR %j", async (value, expected) => {
    const home = await makeTempFolder("home-");
    vi.stubEnv("HOME", home);
    vi.stubEnv("QUILLORY_CAMPAIGNS_DIR", value);
    // The default directory is computed once while the module loads, so the cached copy must be
    // dropped after the stubs are set and before the import; otherwise the import would return a
    // module with an earlier default.
    vi.resetModules();
    const paths = await import("./campaign-paths");
    expect(paths.DEFAULT_CAMPAIGNS_DIR).toBe(expected(home));
    expect(paths.resolveRoot()).toBe(expected(home));
  });

  it("expands ~ and resolves relative inputs against the working directory", () => {
    expect(resolveRoot("rel/dir")).toBe(resolve(process.cwd(), "rel/dir"));
    // Only "~" alone and a leading "~/" stand for the home folder, so "~user/x" stays an ordinary
    // relative path.
    expect(resolveRoot("~user/x")).toBe(resolve(process.cwd(), "~user/x"));
    expect(resolveRoot({ campaignsDirectory: "rel/dir" })).toBe(resolveRoot("rel/dir"));
    expect(resolveRoot({})).toBe(resolveRoot(""));
  });
});

describe("campaign ids", () => {
  it.each(["", ".", "..", "a/b", "a\\b", "a\0b", "../x"])("refuses %j before touching the disk", (id) => {
    expect(isValidCampaignId(id)).toBe(false);
    expect(() => getCampaignDirectory(id, { campaignsDirectory: "/camps" })).toThrow(/Invalid campaign id/);
  });

  it.each(["my-campaign-abc", "..hidden", "a.b", "龍"])("accepts %j", (id) => {
    expect(getCampaignDirectory(id, { campaignsDirectory: "/camps" })).toBe(join("/camps", id));
  });

  it("slugs names into ids", () => {
    expect(slugify("  The  Sunken--Crown! ")).toBe("the-sunken-crown");
    // "!!!" slugs to an empty text, so the fallback is used, and 36 in base 36 is "10".
    expect(makeTimedId("!!!", "campaign", 36)).toBe("campaign-10");
  });
});

describe("sanitizeFilename", () => {
  it.each([
    ["Map Sketch.PNG", "map-sketch.png"],
    [".env", "env"],
    [undefined, "file"],
    ["", "file"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\boot.ini", "boot.ini"],
    ["pic.p/ng", "ng"],
    ["evil.p h%p", "evil.php"],
    ["trailing.", "trailing"],
    ["龍.jpg", "file.jpg"],
  ])("%j -> %j", (input, expected) => {
    // The folder part is cut off before the extension is looked for: "pic.p/ng" leaves "ng", which
    // has no dot. In ".env" the dot is at position 0, which does not count as the start of an
    // extension.
    expect(sanitizeFilename(input)).toBe(expected);
  });
});

describe("campaign-relative paths", () => {
  const root = "/camps/c";
  it.each([
    ["npcs\\mara.md", "/camps/c/npcs/mara.md"],
    ["   ", "/camps/c"],
    ["a/../npcs/mara.md", "/camps/c/npcs/mara.md"],
    ["..notes.md", "/camps/c/..notes.md"],
    ["../other/x.md", undefined],
    ["/etc/passwd", undefined],
  ])("%j -> %j", (input, expected) => {
    expect(resolveCampaignRelativePath(root, input)).toBe(expected);
  });

  it("keeps runtime files inside the runtime folder", () => {
    const options = { campaignsDirectory: "/camps" };
    expect(resolveCampaignRuntimeFile("c", "//runs/r.json", options)).toBe(resolveCampaignRuntimeFile("c", "runs/r.json", options));
    expect(resolveCampaignRuntimeFile("c", "runs/r.json", options)).toBe("/camps/c/.quillory/codex/runs/r.json");
    // The first path resolves to "/camps/c/.quillory/campaign.json", one level above the runtime
    // folder, although it starts inside it.
    for (const hostile of ["runs/../../campaign.json", "../settings.json", "runs/\0.json"]) {
      expect(() => resolveCampaignRuntimeFile("c", hostile, options)).toThrow(/Invalid runtime path/);
    }
  });
});

describe("store files", () => {
  it("writes two-space JSON without a final line feed and reads damage as the fallback", async () => {
    const dir = await makeTempFolder("store-");
    const file = join(dir, "deep", "x.json");
    await writeJsonFile(file, [{ a: 1 }]);
    expect(await readFile(file, "utf8")).toBe('[\n  {\n    "a": 1\n  }\n]');
    await writeFile(file, '[{"a": 1');
    expect(await readJsonFile(file, "fallback")).toBe("fallback");
    expect(await readJsonFile(join(dir, "missing.json"), [])).toEqual([]);
    expect((await readdir(join(dir, "deep"))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("serialises concurrent read-modify-write of one file so no update is lost", async () => {
    const dir = await makeTempFolder("store-");
    const file = join(dir, "list.json");
    await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        updateJsonFile<number[], void>(index % 2 ? file : join(dir, ".", "list.json"), [], async (current) => {
          // The random wait sits between reading the list and returning it, so updates that
          // overlapped would start from the same list and drop each other's numbers.
          await new Promise((resolveDelay) => setTimeout(resolveDelay, Math.random() * 3));
          return { value: [...current, index], result: undefined };
        }),
      ),
    );
    // Completion order is not part of the check, so the list is sorted; a lost update would show
    // as a gap in 0 to 39.
    expect((await readJsonFile<number[]>(file, [])).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, index) => index));
  });
});
