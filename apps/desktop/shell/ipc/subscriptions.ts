// Subscriptions shared by the runtime and thread groups: stored by the bridge's id,
// pushed only to the page connection that asked, ended by unsubscribe or when that
// connection closes.
import type { AgentBackend } from "@quillory/codex-runtime";
import type { SubscriptionMessage } from "../bridge/bridge-api";
import type { ShellRuntime } from "./shell-services";
import type { BridgeSender } from "../platform/desktop-platform";

/** A listener that pushes each payload to the sender as a `SubscriptionMessage`. */
export function pushToSender<Payload>(sender: BridgeSender, channel: string, subscriptionId: string): (payload: Payload) => void {
  return (payload) => {
    if (sender.closed) return;
    const message: SubscriptionMessage<Payload> = { subscriptionId, payload };
    try {
      sender.send(channel, message);
    } catch {
      // A page that went away must not disturb the main process.
    }
  };
}

/** Stores the end function under the id; a second subscription with the same id replaces it without ending it. */
export function storeSubscription(
  runtime: ShellRuntime,
  subscriptionId: string,
  end: () => void,
  sender: BridgeSender,
  backend?: AgentBackend,
): void {
  const entry = { end, backend, senderId: sender.id };
  runtime.subscriptions.set(subscriptionId, entry);
  sender.onClosed(() => {
    if (runtime.subscriptions.get(subscriptionId) === entry) endSubscription(runtime, subscriptionId);
  });
}

/** Calls and removes the stored end function; an unknown id does nothing. */
export function endSubscription(runtime: ShellRuntime, subscriptionId: unknown): { ok: true } {
  if (typeof subscriptionId !== "string") return { ok: true };
  const entry = runtime.subscriptions.get(subscriptionId);
  if (!entry) return { ok: true };
  runtime.subscriptions.delete(subscriptionId);
  try {
    entry.end();
  } finally {
    if (entry.backend) runtime.releaseRetiredBackend(entry.backend);
  }
  return { ok: true };
}
