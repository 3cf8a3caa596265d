// Fixed addresses of the print-order service, shared by the client, the book toolkit and the checks.

/** The service used when QUILLORY_PRINT_API_ORIGIN is unset or blank. */
export const DEFAULT_PRINT_API_ORIGIN = "https://print.quillory.app";

/** The only host whose pages are opened as a payment checkout. */
export const HOSTED_CHECKOUT_HOST = "checkout.stripe.com";

export const PRINT_API_BASE_PATH = "/api/print/v1";

/** The largest PDF that is uploaded: 500 MiB. */
export const MAX_PRINT_FILE_BYTES = 524_288_000;

/** Files above this size (10 MiB) are sent in parts; a file of exactly this size goes whole. */
export const MULTIPART_THRESHOLD_BYTES = 10_485_760;

/** Order ids and file kinds that may name an upload path. */
export const UPLOAD_PATH_SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;
