/*
 * Reads and writes print orders through printApiRequest, with addresses built by printApiPath. A
 * quote's token is what a checkout is made from. Results are typed unknown, so a caller must check
 * their shape before using them.
 */
import { printApiPath, printApiRequest } from "./print-api-request";

export type PrintServiceQuote = unknown;
export type PrintServiceCheckout = unknown;
export type PrintServiceOrder = unknown;

export function getPrintCommerceHealth(): Promise<unknown> {
  return printApiRequest(printApiPath("/health"));
}

export function quotePrintedBook(request: unknown): Promise<PrintServiceQuote> {
  return printApiRequest(printApiPath("/quotes"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(request),
  });
}

export function createPrintCheckout(quoteToken: string): Promise<PrintServiceCheckout> {
  return printApiRequest(printApiPath("/checkout"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ quoteToken }),
  });
}

/**
 * The id is encoded so that a slash in it stays within one path segment.
 */
export function getPrintOrder(orderId: string, orderToken: string): Promise<PrintServiceOrder> {
  return printApiRequest(printApiPath(`/orders/${encodeURIComponent(orderId)}`), {
    headers: { authorization: `Bearer ${orderToken}` },
  });
}
