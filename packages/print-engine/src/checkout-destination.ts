import { HOSTED_CHECKOUT_HOST } from "./print-service-constants";

export const UNEXPECTED_CHECKOUT_DESTINATION = "Unexpected checkout destination";

/**
 * The normalised checkout address, when it is https on the hosted-checkout host; throws
 * "Unexpected checkout destination" otherwise (and the URL parser's error for a non-URL).
 */
export function checkedCheckoutUrl(value: unknown): string {
  const url = new URL(String(value));
  if (url.protocol !== "https:" || url.hostname !== HOSTED_CHECKOUT_HOST || url.port !== "") {
    throw new Error(UNEXPECTED_CHECKOUT_DESTINATION);
  }
  return url.href;
}
