// Saved provider keys; the keys themselves never leave the key store.
import { deleteApiKey, listSavedApiKeys, saveApiKey, type KeyStoreOptions, type SavedApiKeyInput } from "@quillory/domain";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { payloadRecord, requiredText } from "./payload";

/**
 * All three channels share one options object, so save, list and delete work against the same key
 * store. The handlers hold no state and hand the store's own result, or its rejection, straight
 * back to the registry.
 */
export function registerKeyIpc(registry: HandlerRegistry, options: KeyStoreOptions = {}): void {
  registerHandler(registry, "keys:list", () => listSavedApiKeys(options));
  registerHandler(registry, "keys:save", (payload) => saveApiKey(payloadRecord(payload) as unknown as SavedApiKeyInput, options));
  registerHandler(registry, "keys:delete", (payload) => deleteApiKey(requiredText(payloadRecord(payload), "id"), options));
}
