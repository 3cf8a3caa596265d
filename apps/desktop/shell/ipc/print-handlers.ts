// The six print requests: printed-book actions through the toolkit, and the print-order service.
import {
  checkedCheckoutUrl,
  createPrintCheckout,
  getPrintCommerceHealth,
  getPrintOrder,
  quotePrintedBook,
  uploadPrintPdf,
  type PrintPdfUploadRequest,
} from "@quillory/print-engine";
import { runBookAction, type BookActionDependencies, type BookActionRequest } from "../book-workflow";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { payloadRecord, requiredText } from "./payload";

/**
 * Holds the same names that registerPrintIpc registers below, so a channel added in one place has
 * to be added in the other.
 */
export const PRINT_CHANNELS = [
  "print:book-action",
  "print:get-commerce-health",
  "print:quote-book",
  "print:start-checkout",
  "print:get-order",
  "print:upload-pdf",
] as const;

export type PrintIpcDependencies = BookActionDependencies;

export function registerPrintIpc(registry: HandlerRegistry, deps: PrintIpcDependencies): void {
  // A payload that is not a record arrives in runBookAction as an empty record; the cast changes
  // the type and no value.
  registerHandler(registry, "print:book-action", (payload) => runBookAction(payloadRecord(payload) as unknown as BookActionRequest, deps));
  registerHandler(registry, "print:get-commerce-health", () => getPrintCommerceHealth());
  registerHandler(registry, "print:quote-book", (payload) => quotePrintedBook(payload));
  registerHandler(registry, "print:start-checkout", async (payload) => {
    const checkout = await createPrintCheckout(requiredText(payloadRecord(payload), "quoteToken"));
    // The field is read as unknown, and a null answer gives undefined here. What gets opened is
    // the value checkedCheckoutUrl returns, not the raw field.
    const url = checkedCheckoutUrl((checkout as { checkoutUrl?: unknown } | null)?.checkoutUrl);
    // Awaited before the answer, so a failed opening rejects the request and the page does not
    // receive the checkout.
    await deps.openExternal(url);
    return checkout;
  });
  registerHandler(registry, "print:get-order", (payload) => {
    // Both texts are read before the order is asked for, so a missing one throws "Missing
    // orderId." or "Missing orderToken." and getPrintOrder is not called.
    const record = payloadRecord(payload);
    return getPrintOrder(requiredText(record, "orderId"), requiredText(record, "orderToken"));
  });
  registerHandler(registry, "print:upload-pdf", (payload) =>
    uploadPrintPdf(payloadRecord(payload) as unknown as PrintPdfUploadRequest, deps.storeOptions),
  );
}
