// Print services are not part of this build: their requests keep their names and answer a
// clear error instead of hanging or failing with "no handler".
import { registerHandler, type HandlerRegistry } from "./handler-registry";

export const PRINTING_UNAVAILABLE = "Printing and printed-book orders are not available in this build of Quillory.";

export const PRINT_CHANNELS = [
  "print:book-action",
  "print:get-commerce-health",
  "print:quote-book",
  "print:start-checkout",
  "print:get-order",
  "print:upload-pdf",
] as const;

function registerUnavailable(registry: HandlerRegistry, channels: readonly string[], message: string): void {
  for (const channel of channels) {
    registerHandler(registry, channel, () => {
      throw new Error(message);
    });
  }
}

export function registerPrintIpcUnavailable(registry: HandlerRegistry): void {
  registerUnavailable(registry, PRINT_CHANNELS, PRINTING_UNAVAILABLE);
}
