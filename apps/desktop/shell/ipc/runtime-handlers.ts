// Runtime and account requests of one working directory, through its session controller.
import type { AgentSessionController } from "@quillory/codex-runtime";
import type { CodexInstallationStatus } from "../../lib/codex-installation";
import type { RuntimeStatus } from "../bridge/bridge-api";
import type { ShellRuntime } from "./shell-services";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadCwd, payloadRecord, requiredText } from "./payload";
import { endSubscription, pushToSender, storeSubscription } from "./subscriptions";

/**
 * Opened in the browser exactly as written when the user asks for the install guide; nothing from
 * the page's payload goes into it.
 */
export const CODEX_INSTALL_GUIDE_URL = "https://developers.openai.com/codex/cli";
export const CHATGPT_SIGN_IN_URL_MISSING = "Codex did not return a ChatGPT sign-in URL.";
export const CHATGPT_SIGN_IN_URL_INVALID = "Codex returned an invalid ChatGPT sign-in URL.";
export const API_KEY_REQUIRED = "Enter an OpenAI API key.";

// The handshake has a time-out of its own; this one also covers a runtime that finished
// the handshake but never answers the probe, which would hold the status for ever.
export const RUNTIME_STATUS_PROBE_TIMEOUT_MS = 20_000;

/**
 * Rounds to whole seconds but never below one, so a short limit does not read as "0 seconds": 200
 * ms gives "1 second", and the default 20,000 ms gives "20 seconds".
 */
export function runtimeStatusProbeTimedOut(timeoutMs: number): string {
  const seconds = Math.max(1, Math.round(timeoutMs / 1000));
  return `Codex did not answer the status check within ${seconds} second${seconds === 1 ? "" : "s"}.`;
}

export interface RuntimeIpcDependencies {
  getSessionController(cwd: string): AgentSessionController;
  getCodexInstallationStatus(): CodexInstallationStatus;
  resetRuntime(cwd: string): void;
  runtime: ShellRuntime;
  openExternal(url: string): Promise<void>;
  /** How long the status read waits for the runtime's probe answer. */
  statusProbeTimeoutMs?: number;
}

/** Settles true when the probe settled (answered or failed), false when the time ran out. */
async function probeWithin(probe: Promise<unknown>, timeoutMs: number): Promise<boolean> {
  // Declared outside the try block so that the finally block can clear it whichever promise wins.
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    // Both outcomes of the probe map to true, so its failure never reaches the caller. Because the
    // rejection handler is attached here, a probe that fails after the time ran out does not
    // become an unhandled rejection either.
    return await Promise.race([probe.then(() => true, () => true), timedOut]);
  } finally {
    // Without this, a probe that answers at once would leave the timer pending for the rest of the
    // limit.
    clearTimeout(timer);
  }
}

/**
 * Has three ways out: no installation, a probe that ran out of time, and the controller's own
 * status. Asking for the status can therefore start the runtime, through the probe.
 */
async function readRuntimeStatus(deps: RuntimeIpcDependencies, cwd: string): Promise<RuntimeStatus> {
  const codexInstallation = deps.getCodexInstallationStatus();
  // Returns before a controller is requested, so nothing is started when there is no program to
  // start. The directory goes back as it was requested.
  if (codexInstallation.state === "missing") return { connected: false, cwd, initialize: null, codexInstallation };
  const controller = deps.getSessionController(cwd);
  const timeoutMs = deps.statusProbeTimeoutMs ?? RUNTIME_STATUS_PROBE_TIMEOUT_MS;
  // The probe connects the runtime when it is not running yet; its own failure is ignored,
  // since the status below tells whether the handshake holds.
  if (!(await probeWithin(controller.listThreads({ limit: 1 }), timeoutMs))) {
    // Takes only the directory from the controller. The status may already report a finished
    // handshake, but a runtime that does not answer is reported as not connected.
    const { cwd: resolvedCwd } = controller.status();
    return { connected: false, cwd: resolvedCwd, initialize: null, codexInstallation, error: runtimeStatusProbeTimedOut(timeoutMs) };
  }
  // Read after the probe, so it reflects the connection attempt; a status taken before it could
  // still show the runtime as not connected.
  return { ...controller.status(), codexInstallation };
}

/** Keeps a secret the user typed out of an error text that might echo it. */
function withoutSecret(error: unknown, secret: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  // Split and join replace every occurrence as literal text, so special characters in the secret
  // need no escaping. An empty secret is skipped, since splitting on it would put the marker
  // between all characters.
  return new Error(secret ? message.split(secret).join("[redacted]") : message);
}

export function registerRuntimeIpc(registry: HandlerRegistry, deps: RuntimeIpcDependencies): void {
  // Looks the controller up at each request instead of once at registration, so requests after a
  // rescan do not go on using a controller they were given earlier.
  const controllerOf = (payload: unknown) => deps.getSessionController(payloadCwd(payload));

  registerHandler(registry, "runtime:get-status", (payload) => readRuntimeStatus(deps, payloadCwd(payload)));
  registerHandler(registry, "runtime:rescan", (payload) => {
    const cwd = payloadCwd(payload);
    // The reset must come before the status read, because that read looks up the controller and
    // probes it; in the other order the answer would describe the old runtime.
    deps.resetRuntime(cwd);
    return readRuntimeStatus(deps, cwd);
  });
  registerHandler(registry, "runtime:open-install-guide", async () => {
    await deps.openExternal(CODEX_INSTALL_GUIDE_URL);
    return { ok: true };
  });
  registerHandler(registry, "runtime:account-read", (payload) => {
    const refreshToken = payloadRecord(payload).refreshToken;
    // Only the boolean true asks for a refresh; a missing value, 1 or the text "true" counts as
    // false.
    return controllerOf(payload).readAccount({ refreshToken: refreshToken === true });
  });
  registerHandler(registry, "runtime:account-login-chatgpt", async (payload) => {
    const answer = await controllerOf(payload).loginAccount({ type: "chatgpt" });
    if (!answer || answer.type !== "chatgpt") throw new Error(CHATGPT_SIGN_IN_URL_MISSING);
    // Text that does not parse as a URL makes the constructor throw, so the browser is not opened.
    const url = new URL(String(answer.authUrl));
    // The address comes from the runtime and goes to the operating system, so other schemes such
    // as http: or file: stop here.
    if (url.protocol !== "https:") throw new Error(CHATGPT_SIGN_IN_URL_INVALID);
    await deps.openExternal(url.toString());
    return answer;
  });
  registerHandler(registry, "runtime:account-login-api-key", async (payload) => {
    // Trimming first means a key of spaces alone is refused before the runtime is asked, and a
    // pasted key loses its surrounding blanks.
    const apiKey = (optionalText(payloadRecord(payload).apiKey) ?? "").trim();
    if (!apiKey) throw new Error(API_KEY_REQUIRED);
    try {
      // The await matters: returning the bare promise would let a rejection pass the catch block,
      // and the key could reach the page in the error text.
      return await controllerOf(payload).loginAccount({ type: "apiKey", apiKey });
    } catch (error) {
      throw withoutSecret(error, apiKey);
    }
  });
  registerHandler(registry, "runtime:account-logout", (payload) => controllerOf(payload).logoutAccount());
  registerHandler(registry, "runtime:account-rate-limits", (payload) => controllerOf(payload).readAccountRateLimits());
  registerHandler(registry, "runtime:list-models", async (payload) => {
    try {
      // Awaited inside the try block so that a failed request also ends in the empty list, which
      // the page receives as a normal answer.
      return await controllerOf(payload).listModels();
    } catch {
      return { data: [], nextCursor: null };
    }
  });
  registerHandler(registry, "runtime:list-threads", (payload) => controllerOf(payload).listThreads());
  registerHandler(registry, "runtime:read-thread", (payload) => {
    const threadId = requiredText(payloadRecord(payload), "threadId");
    return controllerOf(payload).readThread({ threadId, includeTurns: true });
  });
  registerHandler(registry, "runtime:rollback-thread", (payload) => {
    const threadId = requiredText(payloadRecord(payload), "threadId");
    return controllerOf(payload).rollbackThread({ threadId, numTurns: 1 });
  });
  registerHandler(registry, "runtime:subscribe-thread", (payload, { sender }) => {
    const record = payloadRecord(payload);
    const threadId = requiredText(record, "threadId");
    const subscriptionId = requiredText(record, "subscriptionId");
    const controller = controllerOf(payload);
    const end = controller.subscribeRawThread(threadId, pushToSender(sender, "runtime:thread-event", subscriptionId));
    // The backend is stored with the end function so that ending the subscription can also release
    // a backend that a rescan has replaced.
    storeSubscription(deps.runtime, subscriptionId, end, sender, controller.backend);
    return { ok: true };
  });
  registerHandler(registry, "runtime:subscribe-agent-thread", (payload, { sender }) => {
    const record = payloadRecord(payload);
    const threadId = requiredText(record, "threadId");
    const subscriptionId = requiredText(record, "subscriptionId");
    const controller = controllerOf(payload);
    // Differs from the raw subscription in the controller method and the channel. Both kinds share
    // one map, so their subscription ids must not collide.
    const end = controller.subscribeThread(threadId, pushToSender(sender, "runtime:agent-event", subscriptionId));
    storeSubscription(deps.runtime, subscriptionId, end, sender, controller.backend);
    return { ok: true };
  });
  // Serves both kinds of subscription, since they are stored in the same map. An unknown or
  // non-text id still answers ok.
  registerHandler(registry, "runtime:unsubscribe-thread", (payload) =>
    endSubscription(deps.runtime, payloadRecord(payload).subscriptionId),
  );
}
