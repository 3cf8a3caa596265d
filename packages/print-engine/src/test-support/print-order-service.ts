// A print-order service on a loopback port, for tests and for trying the order dialog locally.
import { randomBytes, randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { HOSTED_CHECKOUT_HOST, PRINT_API_BASE_PATH, UPLOAD_PATH_SEGMENT } from "../print-service-constants";

/**
 * An order starts at awaiting_payment. Upload grants are given only in paid_pending_files, and
 * storing the second of interior and cover moves the order to files_received.
 */
export type PrintOrderStatus = "awaiting_payment" | "paid_pending_files" | "files_received";

/**
 * The request is kept here for tests to inspect; the HTTP reply carries just the token, currency
 * and total. The total is a decimal string such as "33.97", not a number of cents.
 */
export interface ServiceQuote {
  quoteToken: string;
  currency: string;
  total: string;
  request: Record<string, unknown>;
}

/**
 * files maps a kind to the path of its stored file on disk. Status replies send the kinds and
 * leave out the paths and the token.
 */
export interface ServiceOrder {
  orderId: string;
  orderToken: string;
  quoteToken: string;
  status: PrintOrderStatus;
  files: Record<string, string>;
}

/**
 * A grant lives from POST /uploads until its file is finished. parts collects the numbers of the
 * parts fully received, which the complete call is checked against.
 */
interface PendingUpload {
  uploadId: string;
  uploadToken: string;
  orderId: string;
  kind: string;
  pathname: string;
  parts: Set<number>;
}

export interface PrintOrderServiceOptions {
  /** Orders read after checkout count as paid (a stand-in for the payment page). */
  payOnFirstStatusRead?: boolean;
  /** The payment page of an order; the hosted-checkout host when absent. */
  checkoutUrl?: (orderId: string) => string;
}

/**
 * quotes, orders and requests are the live collections the routes work on, so a change made by a
 * test shows in the next reply.
 */
export interface PrintOrderService {
  origin: string;
  quotes: Map<string, ServiceQuote>;
  orders: Map<string, ServiceOrder>;
  /** Every request line seen, "METHOD path", in order (no headers, no bodies). */
  requests: string[];
  /**
   * Sets the status without checking the step from the old one; an unknown id is ignored.
   */
  setOrderStatus(orderId: string, status: PrintOrderStatus): void;
  /**
   * Also deletes the stored uploads, so their sizes must be read before this is called.
   */
  close(): Promise<void>;
}

/**
 * Keep these names equal to the keys of SHIPPING_CENTS: a level accepted here without a price
 * there would turn the total into NaN.
 */
const SHIPPING_LEVELS = new Set(["MAIL", "GROUND", "EXPEDITED", "EXPRESS"]);
const UNIT_PRICE_CENTS = 1299;
const SHIPPING_CENTS: Record<string, number> = { MAIL: 499, GROUND: 799, EXPEDITED: 1499, EXPRESS: 2499 };

/**
 * Thrown anywhere below route to end a request early; the handler in createServer turns it into a
 * JSON reply with this status, and the message reaches the client.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(response: ServerResponse, status: number, body: unknown): void {
  // The length header counts bytes, not characters: an "é" in the text is one character but two
  // bytes, and a shorter length would cut the reply.
  const text = JSON.stringify(body);
  response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  response.end(text);
}

/**
 * Text that is not JSON, an empty body, null and an array all end in the same 400.
 */
async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, so a character whose bytes are split between two chunks
  // survives.
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    const value = JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through to the refusal
  }
  throw new Refusal(400, "The request body must be a JSON object.");
}

function bearer(request: IncomingMessage): string {
  const header = request.headers.authorization ?? "";
  // Seven is the length of "Bearer " with its space. The match is case-sensitive, so "bearer abc"
  // counts as no token.
  return header.startsWith("Bearer ") ? header.slice(7) : "";
}

/**
 * Throws at the first field that fails. It has to run before the price is worked out, because the
 * route then uses quantity and shippingLevel through casts without checking them again.
 */
function checkQuoteRequest(body: Record<string, unknown>): void {
  const quantity = body.quantity;
  if (typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1 || quantity > 25) throw new Refusal(400, "Quantity must be 1 to 25.");
  if (typeof body.shippingLevel !== "string" || !SHIPPING_LEVELS.has(body.shippingLevel)) throw new Refusal(400, "Unknown shipping level.");
  const address = body.shippingAddress as Record<string, unknown> | undefined;
  for (const key of ["name", "street1", "city", "postcode", "countryCode"]) {
    if (typeof address?.[key] !== "string" || (address[key] as string).trim() === "") throw new Refusal(400, `Shipping address needs ${key}.`);
  }
  if (!/^[A-Z]{2}$/.test(String(address?.countryCode))) throw new Refusal(400, "Country code must be two letters.");
}

function formatCents(cents: number): string {
  return (cents / 100).toFixed(2);
}

/**
 * All state lives in this call's closure: two services started side by side have their own folder,
 * maps and port.
 */
export async function startPrintOrderService(options: PrintOrderServiceOptions = {}): Promise<PrintOrderService> {
  const storage = await mkdtemp(join(tmpdir(), "print-order-service-"));
  const quotes = new Map<string, ServiceQuote>();
  const orders = new Map<string, ServiceOrder>();
  const uploads = new Map<string, PendingUpload>();
  const requests: string[] = [];
  // Filled in once the port is known; finish reads it when a request is served, not when route is
  // defined.
  let origin = "";

  // Shared by the status read and the upload grant. An unknown id gives 404 before the token is
  // compared; a wrong token gives 401.
  function order(id: string, token: string): ServiceOrder {
    const found = orders.get(id);
    if (!found) throw new Refusal(404, "Order not found.");
    if (token !== found.orderToken) throw new Refusal(401, "The order token does not match.");
    return found;
  }

  function publicOrder(found: ServiceOrder): Record<string, unknown> {
    return { orderId: found.orderId, status: found.status, files: Object.keys(found.files) };
  }

  // Streams to disk, so a large book is not held in memory, and rejects if either the request or
  // the file fails.
  async function storeBody(request: IncomingMessage, file: string): Promise<void> {
    await pipeline(request, createWriteStream(file));
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The base is there because the request line holds only a path, which URL cannot parse alone.
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = request.method ?? "GET";
    // Recorded before any check, so refused requests are listed too. The query string is left out.
    requests.push(`${method} ${url.pathname}`);
    if (!url.pathname.startsWith(`${PRINT_API_BASE_PATH}/`)) throw new Refusal(404, "Not found.");
    // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty
    // segments are dropped, which lets a trailing slash pass: "/api/print/v1/orders/ord_1/"
    // becomes ["orders", "ord_1"].
    const path = url.pathname.slice(PRINT_API_BASE_PATH.length).split("/").filter(Boolean).map(decodeURIComponent);
    const [head, id, sub, part] = path;

    if (method === "GET" && head === "health" && path.length === 1) return send(response, 200, { ok: true, service: "print-orders" });
    if (method === "POST" && head === "quotes" && path.length === 1) {
      const body = await readJson(request);
      checkQuoteRequest(body);
      // Two copies by GROUND cost 2 × 1299 + 799 = 3397 cents, which formatCents writes as
      // "33.97".
      const cents = UNIT_PRICE_CENTS * (body.quantity as number) + SHIPPING_CENTS[body.shippingLevel as string];
      const quote: ServiceQuote = { quoteToken: `quote_${randomUUID()}`, currency: "USD", total: formatCents(cents), request: body };
      quotes.set(quote.quoteToken, quote);
      return send(response, 200, { quoteToken: quote.quoteToken, currency: quote.currency, total: quote.total });
    }
    if (method === "POST" && head === "checkout" && path.length === 1) {
      const body = await readJson(request);
      const quote = typeof body.quoteToken === "string" ? quotes.get(body.quoteToken) : undefined;
      if (!quote) throw new Refusal(404, "Quote not found or expired.");
      const created: ServiceOrder = {
        orderId: `ord_${randomBytes(6).toString("hex")}`,
        orderToken: randomBytes(24).toString("base64url"),
        quoteToken: quote.quoteToken,
        status: "awaiting_payment",
        files: {},
      };
      // The quote stays in its map, so a second checkout with the same token makes another order.
      orders.set(created.orderId, created);
      return send(response, 200, {
        orderId: created.orderId,
        orderToken: created.orderToken,
        checkoutUrl: options.checkoutUrl ? options.checkoutUrl(created.orderId) : `https://${HOSTED_CHECKOUT_HOST}/c/pay/${created.orderId}`,
        currency: quote.currency,
        total: quote.total,
      });
    }
    if (method === "GET" && head === "orders" && id !== undefined && path.length === 2) {
      const found = order(id, bearer(request));
      // Changed before the reply is built, so the first read already reports the order as paid.
      if (options.payOnFirstStatusRead && found.status === "awaiting_payment") found.status = "paid_pending_files";
      return send(response, 200, publicOrder(found));
    }
    if (method === "POST" && head === "uploads" && path.length === 1) {
      const body = await readJson(request);
      let payload: Record<string, unknown>;
      try {
        // clientPayload is a JSON string inside the JSON body, hence the second parse. When it is
        // absent, String gives "undefined", which does not parse and ends in the 400.
        payload = JSON.parse(String(body.clientPayload)) as Record<string, unknown>;
      } catch {
        throw new Refusal(400, "The upload payload is not readable.");
      }
      const orderId = String(payload.orderId);
      const kind = String(payload.kind);
      // Both values become part of the pathname below; the pattern admits no slash or dot, so
      // neither can add a path step.
      if (!UPLOAD_PATH_SEGMENT.test(orderId) || !UPLOAD_PATH_SEGMENT.test(kind)) throw new Refusal(400, "Invalid upload target.");
      const found = order(orderId, String(payload.orderToken));
      if (found.status !== "paid_pending_files") throw new Refusal(409, "The order is not waiting for files.");
      const pathname = `print-orders/${orderId}/${kind}.pdf`;
      // The client must name the very path derived here, for instance print-orders/ord_1/cover.pdf
      // for the cover of ord_1.
      if (body.pathname !== pathname) throw new Refusal(400, "The upload path does not match the order.");
      const grant: PendingUpload = { uploadId: randomBytes(8).toString("hex"), uploadToken: randomBytes(24).toString("base64url"), orderId, kind, pathname, parts: new Set() };
      uploads.set(grant.uploadId, grant);
      return send(response, 200, { uploadId: grant.uploadId, uploadToken: grant.uploadToken });
    }
    if (head === "uploads" && id !== undefined) {
      const grant = uploads.get(id);
      // An unknown upload id and a wrong token get the same answer.
      if (!grant || bearer(request) !== grant.uploadToken) throw new Refusal(403, "Upload not authorised.");
      // The common end of a whole upload and one sent in parts. Deleting the grant makes its id
      // unusable, so a repeated request gets the 403 above.
      const finish = (file: string): void => {
        const found = orders.get(grant.orderId);
        if (found) {
          found.files[grant.kind] = file;
          // Files of other kinds are stored as well but do not count towards completion.
          if (["interior", "cover"].every((kind) => kind in found.files)) found.status = "files_received";
        }
        uploads.delete(grant.uploadId);
        send(response, 200, { url: `${origin}/blob/${grant.pathname}`, pathname: grant.pathname });
      };
      // Named after the upload id, so two uploads for the same kind do not write to one file.
      const file = join(storage, `${grant.uploadId}.pdf`);
      if (method === "PUT" && path.length === 2) {
        await storeBody(request, file);
        return finish(file);
      }
      if (method === "PUT" && sub === "parts" && part !== undefined && /^\d{1,5}$/.test(part)) {
        // Each part lands at its own offset of the stored file.
        const offset = Number(request.headers["x-part-offset"]);
        // A missing header becomes NaN, which isSafeInteger refuses along with fractions.
        if (!Number.isSafeInteger(offset) || offset < 0) throw new Refusal(400, "A part needs its offset.");
        // Appending nothing creates the file if it is absent and keeps its bytes if it is there.
        // The "r+" below needs an existing file, while "w" would wipe the parts already written.
        await writeFile(file, "", { flag: "a" });
        await pipeline(request, createWriteStream(file, { flags: "r+", start: offset }));
        // Reached only after the whole part is on disk, so a broken transfer leaves its number
        // unrecorded.
        grant.parts.add(Number(part));
        return send(response, 200, { part: Number(part) });
      }
      if (method === "POST" && sub === "complete") {
        const body = await readJson(request);
        const numbers = Array.isArray(body.parts) ? body.parts.map(Number) : [];
        // With parts 1 and 2 received and [1, 2, 3] listed, this finds 3 and the upload stays open
        // for it.
        const missing = numbers.find((number) => !grant.parts.has(number));
        if (missing !== undefined) throw new Refusal(400, `Part ${missing} was not received.`);
        return finish(file);
      }
    }
    throw new Refusal(404, "Not found.");
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      // Once headers are out no other status can be sent, so the connection is cut and the client
      // sees a failure.
      if (response.headersSent) return response.destroy();
      if (error instanceof Refusal) return send(response, error.status, { error: error.message });
      // The text of an unexpected error is kept out of the reply.
      send(response, 500, { error: "The print service failed." });
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    quotes,
    orders,
    requests,
    setOrderStatus(orderId, status) {
      const found = orders.get(orderId);
      if (found) found.status = status;
    },
    async close() {
      // Waits for open connections to end before the folder goes, so no upload is still writing
      // into it.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(storage, { recursive: true, force: true });
    },
  };
}

/** The stored bytes of an order's uploaded file (tests compare them with the original). */
export async function uploadedFileSize(service: PrintOrderService, orderId: string, kind: string): Promise<number | null> {
  // Null stands for an unknown order or a kind not yet uploaded. After close the file is gone and
  // stat rejects.
  const file = service.orders.get(orderId)?.files[kind];
  return file ? (await stat(file)).size : null;
}
