// The built-in skills handed to the agent with every chat turn and module run, in order.
export const QUILLORY_SKILL_NAMES = ["quillory-content-studio", "quillory-publish-review"] as const;

export type QuillorySkillName = (typeof QUILLORY_SKILL_NAMES)[number];

export function isBuiltInQuillorySkill(name: unknown): name is QuillorySkillName {
  return typeof name === "string" && (QUILLORY_SKILL_NAMES as readonly string[]).includes(name);
}
