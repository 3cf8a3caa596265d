export const MODULE_PROFILE_VALUES = ["micro-sidequest", "one-shot", "short-module", "medium-module"] as const;
export type ModuleProfile = (typeof MODULE_PROFILE_VALUES)[number];

export const AUDIENCE_PROFILE_VALUES = ["standard", "new-players", "young-players"] as const;
export type AudienceProfile = (typeof AUDIENCE_PROFILE_VALUES)[number];

/** The profiles callers fall back to when a value is missing or unsupported. */
export const DEFAULT_MODULE_PROFILE: ModuleProfile = "one-shot";
export const DEFAULT_AUDIENCE_PROFILE: AudienceProfile = "standard";

/** The value when it is exactly one of the module profiles (case and white space count), else null. */
export function normalizeModuleProfile(value: unknown): ModuleProfile | null {
  return typeof value === "string" && (MODULE_PROFILE_VALUES as readonly string[]).includes(value) ? (value as ModuleProfile) : null;
}

export function normalizeAudienceProfile(value: unknown): AudienceProfile | null {
  return typeof value === "string" && (AUDIENCE_PROFILE_VALUES as readonly string[]).includes(value) ? (value as AudienceProfile) : null;
}
