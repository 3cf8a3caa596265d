// The settings dialog: the workspace folder, the campaign's settings and the saved API keys.
import type { DesktopSettingsRecord, ModelProvider, SavedApiKeyRecord } from "../logic/page-records";
import { runBusy, showError, type NoticesContext } from "./notices";
import { createStore, type Store } from "./store";

/**
 * Saved settings and draft both start as this same object, so a change has to replace the record;
 * altering it in place would change both.
 */
export const DEFAULT_SETTINGS: DesktopSettingsRecord = {
  version: 1,
  codexModel: null,
  moduleStructuringModel: null,
  selectedApiKeyIdByProvider: {},
  lastUsedWorkspace: null,
};

export interface SettingsState {
  defaultWorkspace: string;
  chosenWorkspace: string;
  /** The Workspace field as typed; it becomes the chosen workspace once it settles. */
  workspaceFieldText: string;
  savedSettings: DesktopSettingsRecord;
  settingsDraft: DesktopSettingsRecord;
  savedApiKeys: SavedApiKeyRecord[];
  newKeyName: string;
  newKeyValue: string;
  /**
   * Keeps its value after a save, while the name and the key are cleared.
   */
  newKeyProvider: ModelProvider;
  isSettingsOpen: boolean;
}

export interface SettingsContext extends NoticesContext {
  settings: Store<SettingsState>;
}

export function createSettingsStore(): Store<SettingsState> {
  return createStore<SettingsState>({
    defaultWorkspace: "",
    chosenWorkspace: "",
    workspaceFieldText: "",
    savedSettings: DEFAULT_SETTINGS,
    settingsDraft: DEFAULT_SETTINGS,
    savedApiKeys: [],
    newKeyName: "",
    newKeyValue: "",
    newKeyProvider: "openai",
    isSettingsOpen: false,
  });
}

/**
 * An empty chosen folder falls back to the default. The result is "" when neither is set, and
 * callers take that to mean there is no workspace and do nothing.
 */
export function effectiveWorkspaceOf(state: SettingsState): string {
  return state.chosenWorkspace || state.defaultWorkspace;
}

export function openSettings(ctx: SettingsContext): void {
  // Drops text left over from an earlier visit. The field shows the chosen folder only, so it is
  // empty while the default is in use.
  ctx.settings.set((state) => ({ workspaceFieldText: state.chosenWorkspace, isSettingsOpen: true }));
}

/**
 * Changes only the fields present in the patch. An undefined field is left alone, but "" is a real
 * value and empties the input.
 */
export function changeNewKey(ctx: SettingsContext, patch: { name?: string; value?: string; provider?: ModelProvider }): void {
  ctx.settings.set({
    ...(patch.name !== undefined ? { newKeyName: patch.name } : {}),
    ...(patch.value !== undefined ? { newKeyValue: patch.value } : {}),
    ...(patch.provider !== undefined ? { newKeyProvider: patch.provider } : {}),
  });
}

export function saveProviderKey(ctx: SettingsContext): Promise<void> {
  const { newKeyName, newKeyValue, newKeyProvider } = ctx.settings.get();
  // Both fields are tested trimmed, so blanks alone are refused before any busy state or bridge
  // call.
  if (!newKeyName.trim() || !newKeyValue.trim()) {
    showError(ctx, "Provide a name and API key value.");
    return Promise.resolve();
  }
  return runBusy(ctx, "Saving API key", async (bridge) => {
    await bridge.saveApiKey({ name: newKeyName.trim(), provider: newKeyProvider, apiKey: newKeyValue.trim() });
    // The list is read back from the bridge, and list and form change in a single `set`. If saving
    // or listing fails, this line stores nothing and the typed values remain.
    ctx.settings.set({ savedApiKeys: await bridge.listApiKeys(), newKeyName: "", newKeyValue: "" });
    return "API key saved.";
  });
}

export async function deleteProviderKey(ctx: SettingsContext, id: string): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge) return;
  try {
    await bridge.deleteApiKey(id);
    // Reached only after the delete succeeded; on any failure the old list stays and the error is
    // shown.
    ctx.settings.set({ savedApiKeys: await bridge.listApiKeys() });
  } catch (error) {
    showError(ctx, error);
  }
}
