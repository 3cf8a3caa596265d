// Finds the built-in skills under the runtime assets root and puts them before a turn's input.
import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { RuntimeUserInput } from "@quillory/codex-runtime";
import { QUILLORY_SKILL_NAMES, isBuiltInQuillorySkill } from "../../lib/quillory-skill-names";

export const QUILLORY_GUIDANCE_MISSING = "Quillory\u2019s built-in writing guidance is missing. Reinstall or update Quillory, then try again.";

export function quillorySkillFile(skillsRoot: string, name: string): string {
  return join(skillsRoot, name, "SKILL.md");
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** `codex/skills` under the runtime assets root, whether or not it is there. */
export function quillorySkillsRootPath(runtimeAssetsRoot: string): string {
  return resolve(runtimeAssetsRoot, "codex", "skills");
}

/** `codex/skills` under the runtime assets root, once every built-in skill file is there. */
export async function resolveQuillorySkillsRoot(runtimeAssetsRoot: string): Promise<string> {
  const root = quillorySkillsRootPath(runtimeAssetsRoot);
  for (const name of QUILLORY_SKILL_NAMES) {
    if (!(await isRegularFile(quillorySkillFile(root, name)))) throw new Error(QUILLORY_GUIDANCE_MISSING);
  }
  return root;
}

/** The built-in skill items first, then the page's items without its own copies of them. */
export async function withQuilloryGuidance(runtimeAssetsRoot: string, items: readonly RuntimeUserInput[]): Promise<RuntimeUserInput[]> {
  const root = await resolveQuillorySkillsRoot(runtimeAssetsRoot);
  const skills: RuntimeUserInput[] = QUILLORY_SKILL_NAMES.map((name) => ({ type: "skill", name, path: quillorySkillFile(root, name) }));
  const rest = items.filter((item) => !(item.type === "skill" && isBuiltInQuillorySkill((item as { name?: unknown }).name)));
  return [...skills, ...rest];
}

export { isBuiltInQuillorySkill, QUILLORY_SKILL_NAMES };
