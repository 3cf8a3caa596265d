// The page's remembered UI record: read once at start-up, written back as the page changes.
import { readWorkspaceUiState, writeWorkspaceUiState, type WorkspaceUiState, type WorkspaceUiValues } from "../logic/workspace-ui-state";
import type { PageHost } from "./host";
import { createStore, type Store } from "./store";

export interface UiMemoryState {
  remembered: WorkspaceUiState | null;
  /** Set once start-up restored the record; before that nothing is written over it. */
  restored: boolean;
}

export interface UiMemoryContext {
  host: PageHost;
  uiMemory: Store<UiMemoryState>;
}

export function createUiMemoryStore(): Store<UiMemoryState> {
  return createStore<UiMemoryState>({ remembered: null, restored: false });
}

export function readUiMemory(ctx: UiMemoryContext): WorkspaceUiState | null {
  const remembered = readWorkspaceUiState(ctx.host.storage());
  ctx.uiMemory.set({ remembered });
  return remembered;
}

export function markUiRestored(ctx: UiMemoryContext): void {
  ctx.uiMemory.set({ restored: true });
}

export function writeUiMemory(ctx: UiMemoryContext, values: WorkspaceUiValues): void {
  if (!ctx.uiMemory.get().restored || !ctx.host.bridge()) return;
  writeWorkspaceUiState(ctx.host.storage(), values);
}
