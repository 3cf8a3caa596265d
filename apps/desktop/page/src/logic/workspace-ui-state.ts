// The page's one persisted record, kept in local storage.
import type { FileTreeDisplayMode, ThemePreference } from "./page-records";

/**
 * Reading and writing share this key. Changing it means records saved under the old key are no
 * longer found, and the page starts from defaults.
 */
export const WORKSPACE_UI_STATE_KEY = "quillory.desktop-workspace.v2";

export interface WorkspaceUiState {
  campaignId?: string;
  threadId?: string;
  openFilePath?: string;
  isFileTreeOpen: boolean;
  fileTreeDisplayMode: FileTreeDisplayMode;
  themePreference: ThemePreference;
  collapsedFileTreePathsByCampaign: Record<string, string[]>;
  workspace?: string;
  /**
   * Lets parsing carry unrecognised keys along. Serializing builds its record from
   * WorkspaceUiValues, so such keys are not written back.
   */
  [key: string]: unknown;
}

/**
 * The two storage calls this module needs, so a plain object can stand in for browser storage.
 */
export interface UiStateStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The list of accepted themes. A theme missing here can be saved, but comes back as "system" on
 * the next read.
 */
const THEMES: ThemePreference[] = ["system", "light", "dark", "evergreen", "moonlit"];

/**
 * Null and arrays also have typeof "object", so both are excluded by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Repairs the map entry by entry instead of rejecting it whole. Trimming only decides whether a
 * path is blank: " x " is kept with its spaces, while "  " is dropped.
 */
export function normalizeCollapsedPaths(value: unknown): Record<string, string[]> {
  if (!isPlainObject(value)) return {};
  const result: Record<string, string[]> = {};
  for (const [campaignId, paths] of Object.entries(value)) {
    result[campaignId] = Array.isArray(paths)
      ? paths.filter((path): path is string => typeof path === "string" && path.trim().length > 0)
      : [];
  }
  return result;
}

// Anything that is not a JSON object (a string, a number, null, corrupt text) starts from defaults.
export function parseWorkspaceUiState(text: string | null): WorkspaceUiState | null {
  // Storage returns null for a key that was never set, so a first run ends here.
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const themePreference = THEMES.includes(parsed.themePreference as ThemePreference)
    ? (parsed.themePreference as ThemePreference)
    : "system";
  // The raw keys are spread first so that the checked values below override them. With the order
  // reversed, a stored campaignId of 5 would win over undefined. Only a literal true opens the
  // file tree; the string "true" gives false.
  return {
    ...parsed,
    campaignId: typeof parsed.campaignId === "string" ? parsed.campaignId : undefined,
    threadId: typeof parsed.threadId === "string" ? parsed.threadId : undefined,
    openFilePath: typeof parsed.openFilePath === "string" ? parsed.openFilePath : undefined,
    workspace: typeof parsed.workspace === "string" ? parsed.workspace : undefined,
    isFileTreeOpen: parsed.isFileTreeOpen === true,
    themePreference,
    fileTreeDisplayMode: parsed.fileTreeDisplayMode === "details" ? "details" : "compact",
    collapsedFileTreePathsByCampaign: normalizeCollapsedPaths(parsed.collapsedFileTreePathsByCampaign),
  };
}

/**
 * Missing storage, an absent record, corrupt text and a throwing getItem all end in null, so
 * callers have a single "nothing remembered" case to handle.
 */
export function readWorkspaceUiState(storage: UiStateStorage | null | undefined): WorkspaceUiState | null {
  try {
    return parseWorkspaceUiState(storage ? storage.getItem(WORKSPACE_UI_STATE_KEY) : null);
  } catch {
    return null;
  }
}

/**
 * The page's own names for the values. Three differ from the stored keys: selectedCampaignId
 * becomes campaignId, selectedConversationId becomes threadId and chosenWorkspace becomes
 * workspace.
 */
export interface WorkspaceUiValues {
  selectedCampaignId: string;
  selectedConversationId: string | null;
  openFilePath: string | null;
  isFileTreeOpen: boolean;
  fileTreeDisplayMode: FileTreeDisplayMode;
  themePreference: ThemePreference;
  collapsedFileTreePathsByCampaign: Record<string, string[]>;
  chosenWorkspace: string;
}

// Fields are written in a fixed order; optional ones without a value are left out.
export function serializeWorkspaceUiState(values: WorkspaceUiValues): string {
  const record: Record<string, unknown> = {};
  // The truthiness test treats an empty string like null, so the optional keys are either absent
  // or hold a non-empty string.
  if (values.selectedCampaignId) record.campaignId = values.selectedCampaignId;
  if (values.selectedConversationId) record.threadId = values.selectedConversationId;
  if (values.openFilePath) record.openFilePath = values.openFilePath;
  // Written without a test, since false is a real choice that has to be stored.
  record.isFileTreeOpen = values.isFileTreeOpen;
  record.fileTreeDisplayMode = values.fileTreeDisplayMode;
  record.themePreference = values.themePreference;
  record.collapsedFileTreePathsByCampaign = values.collapsedFileTreePathsByCampaign;
  if (values.chosenWorkspace) record.workspace = values.chosenWorkspace;
  return JSON.stringify(record);
}

/**
 * Serializing happens inside the try as well, so a failure there is also swallowed. Without
 * storage the optional call skips its arguments and nothing is serialized.
 */
export function writeWorkspaceUiState(storage: UiStateStorage | null | undefined, values: WorkspaceUiValues): void {
  try {
    storage?.setItem(WORKSPACE_UI_STATE_KEY, serializeWorkspaceUiState(values));
  } catch {
    // Storage that cannot be written is ignored; the page keeps working from memory.
  }
}
