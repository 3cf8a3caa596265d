// Module generation is not part of this build: its requests keep
// their names and answer a clear error instead of hanging or failing with "no handler".
import { registerHandler, type HandlerRegistry } from "./handler-registry";

export const MODULE_GENERATION_UNAVAILABLE = "Module generation is not available in this build of Quillory.";

export const MODULE_ACTION_CHANNELS = ["module:start-run", "module:continue-run", "module:select-idea", "module:prepare-print"] as const;

// No run can be made in this build, so the reads answer "no run" rather than an error banner.
export const MODULE_READ_CHANNELS = ["module:get-run", "module:get-run-for-thread", "module:get-latest-run"] as const;

function registerUnavailable(registry: HandlerRegistry, channels: readonly string[], message: string): void {
  for (const channel of channels) {
    registerHandler(registry, channel, () => {
      throw new Error(message);
    });
  }
}

export function registerModuleIpcUnavailable(registry: HandlerRegistry): void {
  registerUnavailable(registry, MODULE_ACTION_CHANNELS.slice(0, 3), MODULE_GENERATION_UNAVAILABLE);
  for (const channel of MODULE_READ_CHANNELS) registerHandler(registry, channel, () => null);
  registerUnavailable(registry, ["module:prepare-print"], MODULE_GENERATION_UNAVAILABLE);
}
