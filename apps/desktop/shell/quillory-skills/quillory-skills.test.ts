/*
 * Runs the built-in skill lookup against a throwaway assets root on disk, so real file checks
 * decide what counts as present. Tests fill that root through addSkill before calling the lookup,
 * and afterEach removes it again. The last test leaves it empty and looks in the repository
 * instead.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QUILLORY_GUIDANCE_MISSING, resolveQuillorySkillsRoot, withQuilloryGuidance } from "./quillory-skills";

describe("built-in skills", () => {
  let root: string;
  // A function, because root has no value until beforeEach has run.
  const skills = () => join(root, "codex", "skills");

  async function addSkill(name: string, asFolder = false) {
    const file = join(skills(), name, "SKILL.md");
    // Here the SKILL.md path itself becomes a folder, so it exists but is no regular file, and a
    // mere existence check would wrongly accept it.
    if (asFolder) await mkdir(file, { recursive: true });
    else {
      await mkdir(join(skills(), name), { recursive: true });
      await writeFile(file, "# guidance");
    }
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-skills-"));
  });
  afterEach(() => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

  it.each([
    ["no skill", [] as Array<[string, boolean]>],
    ["only the first skill", [["quillory-content-studio", false]] as Array<[string, boolean]>],
    ["a SKILL.md that is a folder", [["quillory-content-studio", false], ["quillory-publish-review", true]] as Array<[string, boolean]>],
  ])("fails with the missing-guidance text with %s", async (_label, present) => {
    for (const [name, asFolder] of present) await addSkill(name, asFolder);
    await expect(resolveQuillorySkillsRoot(root)).rejects.toThrow(QUILLORY_GUIDANCE_MISSING);
    // toThrow with a string looks for a substring, so the opening sentence is enough. Spelling it
    // out pins the wording, which the constant alone would not.
    await expect(withQuilloryGuidance(root, [])).rejects.toThrow("Quillory\u2019s built-in writing guidance is missing.");
  });

  it("puts both skills first and drops the page's own copies of them", async () => {
    await addSkill("quillory-content-studio");
    await addSkill("quillory-publish-review");
    const items = await withQuilloryGuidance(root, [
      { type: "skill", name: "quillory-publish-review", path: "/tmp/other.md" },
      { type: "text", text: "hi", text_elements: [] },
      { type: "skill", name: "my-own-skill", path: "/tmp/mine.md" },
    ]);
    // The page's copy at /tmp/other.md gives way to the path under root, while the other two items
    // keep their order.
    expect(items).toEqual([
      { type: "skill", name: "quillory-content-studio", path: join(skills(), "quillory-content-studio", "SKILL.md") },
      { type: "skill", name: "quillory-publish-review", path: join(skills(), "quillory-publish-review", "SKILL.md") },
      { type: "text", text: "hi", text_elements: [] },
      { type: "skill", name: "my-own-skill", path: "/tmp/mine.md" },
    ]);
  });

  it("finds the skill texts shipped in the repository", async () => {
    // Four levels up from this folder: shell, desktop, apps, then the repository root.
    const repositoryRoot = join(import.meta.dirname, "..", "..", "..", "..");
    await expect(resolveQuillorySkillsRoot(repositoryRoot)).resolves.toBe(join(repositoryRoot, "codex", "skills"));
  });
});
