import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTempFolder } from "../test-support";

// The agent can delete a file between the walk and the read; only a stand-in for the read
// can place that failure exactly.
const failures = new Map<string, string>();
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    readFileSync: ((path: string, ...rest: unknown[]) => {
      const code = [...failures].find(([suffix]) => String(path).endsWith(suffix))?.[1];
      if (code) throw Object.assign(new Error(`${code}: ${path}`), { code });
      return (actual.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
    }) as typeof actual.readFileSync,
  };
});

const { listArtifacts, orderAsWalked, walkArtifactMarkdownFiles } = await import("./artifact-listing");

afterEach(() => failures.clear());

async function campaignWith(files: string[]): Promise<{ root: string; dir: string }> {
  const root = await makeTempFolder("listing-");
  const dir = join(root, "camp");
  for (const file of files) {
    await mkdir(join(dir, file, ".."), { recursive: true });
    await writeFile(join(dir, file), `# ${file}`);
  }
  return { root, dir };
}

describe("listArtifacts", () => {
  it("skips a file deleted after the walk", async () => {
    const { root } = await campaignWith(["npcs/a.md", "npcs/gone.md", "lore/b.md"]);
    failures.set("gone.md", "ENOENT");
    const paths = (await listArtifacts("camp", { campaignsDirectory: root })).map((artifact) => artifact.path).sort();
    expect(paths).toEqual(["lore/b.md", "npcs/a.md"]);
  });

  it("rejects on any other read error", async () => {
    const { root } = await campaignWith(["npcs/a.md", "npcs/locked.md"]);
    failures.set("locked.md", "EACCES");
    await expect(listArtifacts("camp", { campaignsDirectory: root })).rejects.toMatchObject({ code: "EACCES" });
  });

  it("walks depth first in directory order across many folders", async () => {
    const files = Array.from({ length: 60 }, (_, index) => `f${index % 7}/s${index % 3}/n${index}.md`);
    const { dir } = await campaignWith(files);
    const walked = await walkArtifactMarkdownFiles(dir);
    expect(walked.sort()).toEqual([...files].sort());
    // Depth first: every folder's files form one contiguous run.
    const folders = walked.map((path) => path.slice(0, path.lastIndexOf("/")));
    const runs = folders.filter((folder, index) => folder !== folders[index - 1]);
    expect(new Set(runs).size).toBe(runs.length);
  });
});

describe("orderAsWalked", () => {
  it("orders paths as the walk lists them, reading only the folders on their way", async () => {
    const files = Array.from({ length: 60 }, (_, index) => `f${index % 7}/s${index % 3}/n${index}.md`).concat(["top.md", "f1/direct.md"]);
    const { dir } = await campaignWith(files);
    const walked = await walkArtifactMarkdownFiles(dir);
    const some = walked.filter((_, index) => index % 4 === 0).reverse();
    expect(await orderAsWalked(dir, some)).toEqual(walked.filter((path) => some.includes(path)));
  });

  it.each([
    ["a missing file", "npcs/gone.md"],
    ["a file the walk leaves out for its name", "npcs/a.txt"],
    ["a file below a folder whose name begins with a dot", ".quillory/a.md"],
    ["a file through a linked folder", "linked/a.md"],
    ["a folder named like a document", "npcs/folder.md"],
  ])("answers nothing for %s", async (_name, path) => {
    const { dir } = await campaignWith(["npcs/a.md", "npcs/a.txt", ".quillory/a.md", "npcs/folder.md/inner.md"]);
    await symlink(join(dir, "npcs"), join(dir, "linked"));
    expect(await walkArtifactMarkdownFiles(dir)).not.toContain(path);
    expect(await orderAsWalked(dir, ["npcs/a.md", path])).toBeNull();
  });
});
