// Banners and the busy label: the one place where a failed action becomes an error banner.
import { errorText, type PageBridge } from "../bridge";
import type { PageHost } from "./host";
import { createStore, type Store } from "./store";

export interface NoticesState {
  errorMessage: string | null;
  noticeMessage: string | null;
  busyLabel: string | null;
  workspaceStatus: string;
}

export const initialNotices: NoticesState = {
  errorMessage: null,
  noticeMessage: null,
  busyLabel: null,
  workspaceStatus: "Loading Quillory workspace…",
};

export interface NoticesContext {
  host: PageHost;
  notices: Store<NoticesState>;
}

export function createNoticesStore(): Store<NoticesState> {
  return createStore(initialNotices);
}

export function showError(ctx: NoticesContext, error: unknown): void {
  ctx.notices.set({ errorMessage: errorText(error) });
}

export function clearError(ctx: NoticesContext): void {
  ctx.notices.set({ errorMessage: null });
}

export function showNotice(ctx: NoticesContext, message: string): void {
  ctx.notices.set({ noticeMessage: message });
}

export function setWorkspaceStatus(ctx: NoticesContext, status: string): void {
  ctx.notices.set({ workspaceStatus: status });
}

/** Runs a user action under a busy label; its answer becomes the notice, its failure the error. */
export async function runBusy(ctx: NoticesContext, label: string, action: (bridge: PageBridge) => Promise<string | void>): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge) return;
  ctx.notices.set({ busyLabel: label, errorMessage: null });
  try {
    const notice = await action(bridge);
    if (notice) showNotice(ctx, notice);
  } catch (error) {
    showError(ctx, error);
  } finally {
    ctx.notices.set({ busyLabel: null });
  }
}

/** Runs quiet work whose failure only shows as the error banner. */
export async function reportFailure(ctx: NoticesContext, work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    showError(ctx, error);
  }
}
