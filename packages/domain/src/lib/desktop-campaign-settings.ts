import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { writeFileAtomic } from "./atomic-write";
import { requireCampaignDirectory } from "./campaign-folder";
import { getCampaignDirectory, resolveCampaignRuntimeFile, type StoreOptions } from "./campaign-paths";
import { isInsideByRealPath } from "./path-confinement";
import { isRecord } from "./record-values";

/** The desktop's settings of one campaign, in `.quillory/codex/settings.json`. */
export interface DesktopCampaignSettings {
  version: 1;
  codexModel: string | null;
  moduleStructuringModel: string | null;
  /** Provider name to saved key id. */
  selectedApiKeyIdByProvider: Record<string, string>;
  lastUsedWorkspace: string | null;
}

export const DESKTOP_SETTINGS_FILE = "settings.json";

export const DEFAULT_DESKTOP_SETTINGS: Readonly<DesktopCampaignSettings> = Object.freeze({
  version: 1,
  codexModel: null,
  moduleStructuringModel: null,
  selectedApiKeyIdByProvider: Object.freeze({}) as Record<string, string>,
  lastUsedWorkspace: null,
});

function sanitizeText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** Entries whose value is a non-blank text, trimmed; anything that is not a record (a list neither) gives an empty map. */
export function sanitizeRecord(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (!isRecord(value) || Array.isArray(value)) return result;
  for (const [key, entry] of Object.entries(value)) {
    const text = sanitizeText(entry);
    if (text !== null) result[key] = text;
  }
  return result;
}

export function sanitizeDesktopCampaignSettings(value: unknown): DesktopCampaignSettings {
  const record = isRecord(value) ? value : {};
  return {
    version: 1,
    codexModel: sanitizeText(record.codexModel),
    moduleStructuringModel: sanitizeText(record.moduleStructuringModel),
    selectedApiKeyIdByProvider: sanitizeRecord(record.selectedApiKeyIdByProvider),
    lastUsedWorkspace: sanitizeText(record.lastUsedWorkspace),
  };
}

function defaultSettings(): DesktopCampaignSettings {
  return { ...DEFAULT_DESKTOP_SETTINGS, selectedApiKeyIdByProvider: {} };
}

export async function readDesktopCampaignSettings(campaignId: string, options?: StoreOptions): Promise<DesktopCampaignSettings> {
  const path = resolveCampaignRuntimeFile(campaignId, DESKTOP_SETTINGS_FILE, options);
  let parsed: unknown;
  try {
    // A link that leads out of the campaign folder is not read through.
    if (!(await isInsideByRealPath(getCampaignDirectory(campaignId, options), path))) return defaultSettings();
    parsed = JSON.parse(await readFile(path, "utf8"));
  } catch {
    return defaultSettings();
  }
  return isRecord(parsed) && !Array.isArray(parsed) ? sanitizeDesktopCampaignSettings(parsed) : defaultSettings();
}

/** Writes the sanitised settings whole and answers them as written. */
export async function writeDesktopCampaignSettings(campaignId: string, settings: unknown, options?: StoreOptions): Promise<DesktopCampaignSettings> {
  const sanitized = sanitizeDesktopCampaignSettings(settings);
  await requireCampaignDirectory(campaignId, options);
  const path = resolveCampaignRuntimeFile(campaignId, DESKTOP_SETTINGS_FILE, options);
  // Checked before the folders are made, since making them would follow a linked folder out of
  // the campaign; a link at the file itself is replaced by the rename, never written through.
  if (!(await isInsideByRealPath(getCampaignDirectory(campaignId, options), dirname(path)))) {
    throw new Error(`Invalid runtime path: ${JSON.stringify(DESKTOP_SETTINGS_FILE)}`);
  }
  await writeFileAtomic(path, `${JSON.stringify(sanitized, null, 2)}\n`, { root: getCampaignDirectory(campaignId, options) });
  return sanitized;
}
