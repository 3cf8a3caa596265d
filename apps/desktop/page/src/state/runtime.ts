// The agent runtime and the Codex account: status, models, sign-in and sign-out.
import type { AccountReadRecord, ModelRecord, RateLimitsReadRecord, RuntimeStatusRecord } from "../logic/page-records";
import { isCodexMissing, requiresSignIn } from "../logic/page-rules";
import { clearError, runBusy, showError, type NoticesContext } from "./notices";
import { effectiveWorkspaceOf, type SettingsContext } from "./settings";
import { createStore, watch, type Store } from "./store";

const SIGN_IN_POLL_MS = 1500;
/**
 * With one read each 1500 ms, 200 attempts give the browser sign-in 300 seconds, or five minutes.
 */
const SIGN_IN_MAX_ATTEMPTS = 200;

export interface RuntimeState {
  runtimeStatus: RuntimeStatusRecord | null;
  models: ModelRecord[];
  accountRead: AccountReadRecord | null;
  rateLimitsRead: RateLimitsReadRecord | null;
  /**
   * Turns true after the first read that ends, even a failed one. Until then `followSignInNeed`
   * reports no need, so the dialog does not open merely because nothing has been read yet.
   */
  accountReadAttempted: boolean;
  isSignInOpen: boolean;
  /**
   * Also the poll's switch: once this is false, the timer of `waitForChatGptSignIn` clears itself
   * on its next tick.
   */
  isChatGptSignInPending: boolean;
  signInApiKey: string;
}

export interface RuntimeContext extends NoticesContext, SettingsContext {
  runtime: Store<RuntimeState>;
}

export function createRuntimeStore(): Store<RuntimeState> {
  return createStore<RuntimeState>({
    runtimeStatus: null,
    models: [],
    accountRead: null,
    rateLimitsRead: null,
    accountReadAttempted: false,
    isSignInOpen: false,
    isChatGptSignInPending: false,
    signInApiKey: "",
  });
}

/** The sign-in dialog opens by itself whenever a new read says an account is needed; answers a stop function. */
export function followSignInNeed(ctx: RuntimeContext): () => void {
  // The values at the time of this call are the baseline and trigger nothing, so it has to run
  // before the first account read for that read's need to open the dialog.
  return watch(
    [ctx.runtime],
    () => {
      const { runtimeStatus, accountReadAttempted, accountRead } = ctx.runtime.get();
      // The need, not each read: a user who closed the overlay is not asked again by the next quiet read.
      return [accountReadAttempted && requiresSignIn(accountRead), isCodexMissing(runtimeStatus)] as const;
    },
    ([needsSignIn, missing]) => {
      // A missing Codex wins over the sign-in need. When Codex is found later, the pair goes from
      // [true, true] to [true, false], which counts as a change and opens the dialog then.
      if (missing) ctx.runtime.set({ isSignInOpen: false });
      else if (needsSignIn) ctx.runtime.set({ isSignInOpen: true });
    },
  );
}

/**
 * Stores the status, then the models that belong to it. Both calls share one try, so a rejected
 * `listModels` also resets the status to null and makes the result null.
 */
export async function refreshRuntimeStatus(ctx: RuntimeContext, cwd: string): Promise<RuntimeStatusRecord | null> {
  const bridge = ctx.host.bridge();
  if (!bridge || !cwd) return null;
  try {
    const status = await bridge.getRuntimeStatus(cwd);
    ctx.runtime.set({ runtimeStatus: status });
    if (status.connected) {
      const list = await bridge.listModels(cwd);
      // An answer whose `data` is not an array becomes an empty list, so readers of `models` can
      // iterate without checking.
      ctx.runtime.set({ models: Array.isArray(list?.data) ? list.data : [] });
    } else {
      ctx.runtime.set({ models: [] });
    }
    return status;
  } catch (error) {
    ctx.runtime.set({ runtimeStatus: null, models: [] });
    showError(ctx, error);
    return null;
  }
}

/**
 * Reads the account and, for a ChatGPT account, its rate limits. The result is null when there is
 * no bridge or workspace and when the read fails; `quiet` only suppresses the message.
 */
export async function refreshCodexAccount(ctx: RuntimeContext, cwd: string, options: { quiet?: boolean } = {}): Promise<AccountReadRecord | null> {
  const bridge = ctx.host.bridge();
  if (!bridge || !cwd) return null;
  try {
    const read = await bridge.readCodexAccount(cwd, false);
    // Stored before the rate limits are requested, so the account is known even while that second
    // call is pending.
    ctx.runtime.set({ accountRead: read, accountReadAttempted: true });
    if (read?.account?.type === "chatgpt") {
      // Has its own try because a failed rate limit read must not count as a failed account read:
      // the limits become null and the account stays.
      try {
        ctx.runtime.set({ rateLimitsRead: await bridge.readCodexRateLimits(cwd) });
      } catch {
        ctx.runtime.set({ rateLimitsRead: null });
      }
    } else {
      ctx.runtime.set({ rateLimitsRead: null });
    }
    // Any account ends the sign-in, whichever way it was made. Clearing the pending flag here is
    // what stops a running poll.
    if (read?.account) ctx.runtime.set({ isChatGptSignInPending: false, isSignInOpen: false });
    return read;
  } catch (error) {
    // Leaves `accountRead` as it was, so one failed read does not make a signed-in user look
    // signed out.
    ctx.runtime.set({ accountReadAttempted: true });
    if (!options.quiet) showError(ctx, error);
    return null;
  }
}

/** Runtime status, models and a quiet account read of a workspace. */
export function refreshRuntimeAndAccount(ctx: RuntimeContext, cwd: string): void {
  // The two reads run side by side and are not awaited. Each reports a failed bridge call in its
  // own way, so neither holds the other up.
  void refreshRuntimeStatus(ctx, cwd);
  void refreshCodexAccount(ctx, cwd, { quiet: true });
}

// Reads the account of the current workspace until the browser sign-in lands or the wait is given up.
function waitForChatGptSignIn(ctx: RuntimeContext): void {
  // Shared by all reads of this poll: once it is true, answers still on their way are ignored and
  // cannot report a timeout.
  let ended = false;
  let attempts = 0;
  // The interval does not wait for the previous read, so slow reads can overlap. The workspace is
  // looked up again on each tick and may change during the wait.
  const timer = setInterval(() => {
    const cwd = effectiveWorkspaceOf(ctx.settings.get());
    if (!ctx.runtime.get().isChatGptSignInPending || !cwd) {
      ended = true;
      clearInterval(timer);
      return;
    }
    attempts += 1;
    void refreshCodexAccount(ctx, cwd, { quiet: true }).then((read) => {
      if (ended) return;
      if (read?.account) {
        // The read has already stored the account and closed the dialog; this brings in the status
        // and models that go with it.
        void refreshRuntimeStatus(ctx, cwd);
      } else if (attempts >= SIGN_IN_MAX_ATTEMPTS) {
        // Reads overlap, so any answer after the last attempt counts, not only the last one's.
        ended = true;
        clearInterval(timer);
        ctx.runtime.set({ isChatGptSignInPending: false });
        showError(ctx, "ChatGPT sign-in timed out. Try again when you are ready.");
      }
    });
    // Stops right after the 200th read is sent, so no further read starts. `ended` stays false
    // here, which lets the answers still pending complete the sign-in or report the timeout.
    if (attempts >= SIGN_IN_MAX_ATTEMPTS) clearInterval(timer);
  }, SIGN_IN_POLL_MS);
}

export function startChatGptSignIn(ctx: RuntimeContext): Promise<void> {
  const cwd = effectiveWorkspaceOf(ctx.settings.get());
  if (!cwd) return Promise.resolve();
  return runBusy(ctx, "Opening ChatGPT sign-in", async (bridge) => {
    const answer = await bridge.loginCodexWithChatGPT(cwd);
    if (answer?.type !== "chatgpt") throw new Error("Codex did not start a ChatGPT sign-in.");
    // Starting again while a poll runs asks the bridge for a new sign-in but adds no second timer.
    // The flag is set before the poll begins because each tick stops when it is false.
    if (!ctx.runtime.get().isChatGptSignInPending) {
      ctx.runtime.set({ isChatGptSignInPending: true });
      waitForChatGptSignIn(ctx);
    }
    return "Finish signing in with ChatGPT in your browser.";
  });
}

export function connectApiKey(ctx: RuntimeContext): Promise<void> {
  const cwd = effectiveWorkspaceOf(ctx.settings.get());
  const key = ctx.runtime.get().signInApiKey.trim();
  // Checked before the key, so without a bridge or workspace even a blank key gives no message.
  if (!ctx.host.bridge() || !cwd) return Promise.resolve();
  if (!key) {
    showError(ctx, "Enter an OpenAI API key.");
    return Promise.resolve();
  }
  return runBusy(ctx, "Connecting API key", async (bridge) => {
    await bridge.loginCodexWithApiKey(cwd, key);
    // Runs only after the login succeeded; a rejected key stays in the field to be corrected.
    ctx.runtime.set({ signInApiKey: "" });
    // The account read closes the dialog when it finds the account. Only then are the status and
    // models fetched, and the success message is returned after both.
    await refreshCodexAccount(ctx, cwd, { quiet: true });
    await refreshRuntimeStatus(ctx, cwd);
    return "Codex is connected with your OpenAI API key.";
  });
}

export function signOutCodex(ctx: RuntimeContext): Promise<void> {
  const cwd = effectiveWorkspaceOf(ctx.settings.get());
  if (!cwd) return Promise.resolve();
  return runBusy(ctx, "Signing out", async (bridge) => {
    await bridge.logoutCodexAccount(cwd);
    // Writes the signed-out account itself and does no new read. The dialog is opened directly
    // here, and the settings dialog is closed next. Runtime status and models are kept.
    ctx.runtime.set({ accountRead: { account: null, requiresOpenaiAuth: true }, rateLimitsRead: null, isSignInOpen: true });
    ctx.settings.set({ isSettingsOpen: false });
    return "Signed out of Codex.";
  });
}

export async function openInstallGuide(ctx: RuntimeContext): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge) return;
  clearError(ctx);
  try {
    await bridge.openCodexInstallGuide();
  } catch (error) {
    showError(ctx, error);
  }
}

/**
 * Uses `rescanCodexRuntime`, where `refreshRuntimeStatus` uses `getRuntimeStatus`, and ends in one
 * of three messages: Codex missing, connected, or found but not connected. Only the connected case
 * reads models and account; the other two empty the model list.
 */
export function recheckCodex(ctx: RuntimeContext): Promise<void> {
  const cwd = effectiveWorkspaceOf(ctx.settings.get());
  if (!cwd) return Promise.resolve();
  return runBusy(ctx, "Checking for Codex", async (bridge) => {
    const status = await bridge.rescanCodexRuntime(cwd);
    // Stored before the cases are told apart, so `followSignInNeed` can react to Codex having
    // appeared or gone missing.
    ctx.runtime.set({ runtimeStatus: status });
    if (status.codexInstallation?.state === "missing") {
      ctx.runtime.set({ models: [] });
      return "Codex CLI is not available yet. Install it, then check again.";
    }
    if (status.connected) {
      const list = await bridge.listModels(cwd);
      ctx.runtime.set({ models: Array.isArray(list?.data) ? list.data : [] });
      await refreshCodexAccount(ctx, cwd, { quiet: true });
      return "Codex CLI is installed and the Quillory runtime is ready.";
    }
    ctx.runtime.set({ models: [] });
    return "Codex was found, but app-server did not start. Confirm that `codex app-server` runs in a terminal.";
  });
}
