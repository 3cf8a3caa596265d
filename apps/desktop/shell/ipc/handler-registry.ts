// Request handlers by channel name: one handler per name, registered in a fixed order.
import type { BridgeSender } from "../platform/desktop-platform";
import { answerValue } from "../platform/prepared-json";
import { pageErrorText } from "./page-error";

export interface HandlerContext {
  /** The page connection the request came from; pushed events go back to it only. */
  sender: BridgeSender;
}

export type RequestHandler = (payload: unknown, context: HandlerContext) => unknown;

export interface HandlerRegistry {
  readonly handlers: Map<string, RequestHandler>;
}

export function createHandlerRegistry(): HandlerRegistry {
  return { handlers: new Map() };
}

export function registerHandler(registry: HandlerRegistry, channel: string, handler: RequestHandler): void {
  if (registry.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
  registry.handlers.set(channel, handler);
}

/** Channel names in registration order. */
export function registeredChannels(registry: HandlerRegistry): string[] {
  return [...registry.handlers.keys()];
}

/**
 * Runs the handler of a channel for the bridge; only channels in the map are answered. The
 * answer may be prepared JSON text, which the host sends as it stands.
 */
export async function dispatchBridgeRequest(
  registry: HandlerRegistry,
  channel: string,
  payload: unknown,
  context: HandlerContext,
): Promise<unknown> {
  const handler = registry.handlers.get(channel);
  if (!handler) throw new Error(`No handler is registered for "${channel}".`);
  try {
    return await handler(payload, context);
  } catch (error) {
    const text = pageErrorText(error);
    throw error instanceof Error && text === error.message ? error : new Error(text);
  }
}

/** Runs the handler of a channel for a caller in this process, which gets the answer as a value. */
export async function dispatchRequest(registry: HandlerRegistry, channel: string, payload: unknown, context: HandlerContext): Promise<unknown> {
  return answerValue(await dispatchBridgeRequest(registry, channel, payload, context));
}
