/*
 * Drives the print client over real HTTP against servers on the local machine, covering origin
 * rules, error texts, the path from quote to order, and PDF uploads. One order service is shared
 * by the whole file, and tests reach it by pointing the origin variable at it. Its request log
 * keeps growing from test to test, so the upload tests note its length first and look only at what
 * follows. After each test the variable is restored and the temporary folders are deleted.
 */
import { mkdtemp, mkdir, open, readFile, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCampaign } from "@quillory/domain";
import { startPrintOrderService, type PrintOrderService } from "./test-support";
import { printApiOrigin, printApiRequest } from "./print-api-request";
import { createPrintCheckout, getPrintCommerceHealth, getPrintOrder, quotePrintedBook } from "./print-service-operations";
import { uploadPrintPdf } from "./print-pdf-upload";
import { DEFAULT_PRINT_API_ORIGIN, MAX_PRINT_FILE_BYTES, MULTIPART_THRESHOLD_BYTES } from "./print-service-constants";

const quoteRequest = {
  title: "The Drowned Bell",
  podPackageId: "0600X0900BWSTDPB060UW444MXX",
  pageCount: 32,
  quantity: 2,
  shippingLevel: "MAIL",
  shippingAddress: { name: "Ada", email: "ada@example.com", phoneNumber: "1", street1: "1 Road", city: "Town", stateCode: "", postcode: "12345", countryCode: "US" },
};

let service: PrintOrderService;
/**
 * Read while the module loads, before a test can change the variable.
 */
const savedOrigin = process.env.QUILLORY_PRINT_API_ORIGIN;
const folders: string[] = [];

beforeAll(async () => {
  service = await startPrintOrderService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  process.env.QUILLORY_PRINT_API_ORIGIN = savedOrigin;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset at the start has to be deleted.
  if (savedOrigin === undefined) delete process.env.QUILLORY_PRINT_API_ORIGIN;
  // splice(0) empties the list as it hands over the folders, so the next test does not delete them
  // again.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * The extra path and query must be dropped by the client; if they leaked into request URLs, the
 * tests using this service would fail.
 */
function useService(): void {
  process.env.QUILLORY_PRINT_API_ORIGIN = `${service.origin}/ignored/path?x=1`;
}

/** A one-shot server answering every request with the given status and body. */
async function answering(status: number, body: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("print service origin", () => {
  // Unset and blank settings both fall back to the default, loopback hosts may use plain http, and
  // anything after the port is cut off.
  it.each([
    [undefined, DEFAULT_PRINT_API_ORIGIN],
    ["   ", DEFAULT_PRINT_API_ORIGIN],
    ["http://localhost:4100/api/else", "http://localhost:4100"],
    ["http://127.0.0.1:9", "http://127.0.0.1:9"],
    ["https://print.example.org/x?y#z", "https://print.example.org"],
  ])("setting %j answers %s", (setting, origin) => {
    // The environment is passed in as an object, so these cases leave process.env alone.
    expect(printApiOrigin(setting === undefined ? {} : { QUILLORY_PRINT_API_ORIGIN: setting })).toBe(origin);
  });

  it.each(["http://print.example.org", "http://localhost.evil.org", "http://10.0.0.1"])("refuses plain http on %s", (setting) => {
    expect(() => printApiOrigin({ QUILLORY_PRINT_API_ORIGIN: setting })).toThrow("The Quillory print API must use HTTPS");
  });
});

describe("print service requests", () => {
  // The first row carries a usable error text. The others, a body that is not JSON, an empty error
  // and a null error, must fall back to the status code.
  it.each([
    [400, JSON.stringify({ error: "Quantity must be 1 to 25." }), "Print service error: Quantity must be 1 to 25."],
    [502, "<html>bad gateway</html>", "Print service request failed (502)"],
    [400, JSON.stringify({ error: "" }), "Print service request failed (400)"],
    [409, JSON.stringify({ error: null }), "Print service request failed (409)"],
  ])("a %i refusal with %s fails with its text", async (status, body, message) => {
    const server = await answering(status, body);
    process.env.QUILLORY_PRINT_API_ORIGIN = server.origin;
    // Given a string, toThrow looks for it anywhere in the message.
    await expect(printApiRequest("/api/print/v1/health")).rejects.toThrow(message);
    await server.close();
  });

  // An empty success is a valid answer, unlike the refusals above, so the promise must resolve.
  it("answers null for an empty 2xx body", async () => {
    const server = await answering(200, "");
    process.env.QUILLORY_PRINT_API_ORIGIN = server.origin;
    await expect(printApiRequest("/api/print/v1/health")).resolves.toBeNull();
    await server.close();
  });

  it("quotes, checks out and reads an order with its token in the header only", async () => {
    useService();
    expect(await getPrintCommerceHealth()).toMatchObject({ ok: true });
    const quote = (await quotePrintedBook(quoteRequest)) as { quoteToken: string; total: string };
    expect(quote.total).toBe("30.97");
    const checkout = (await createPrintCheckout(quote.quoteToken)) as { orderId: string; orderToken: string; checkoutUrl: string };
    expect(await getPrintOrder(checkout.orderId, checkout.orderToken)).toMatchObject({ orderId: checkout.orderId, status: "awaiting_payment" });
    await expect(getPrintOrder(checkout.orderId, "wrong")).rejects.toThrow("Print service error: The order token does not match.");
    // An id with a space and a slash must reach the service as one encoded segment and be answered
    // as an unknown order; the logged request line below confirms the encoding.
    await expect(getPrintOrder("a b/c", "x")).rejects.toThrow("Print service error: Order not found.");
    expect(service.requests).toContain("GET /api/print/v1/orders/a%20b%2Fc");
    // The log holds the method and path of each request, so this proves that the token never
    // became part of a URL.
    expect(service.requests.join("\n")).not.toContain(checkout.orderToken);
  });
});

describe("print PDF upload", () => {
  // Sets the status directly on the test service, since no payment takes place, to reach the state
  // in which an order waits for its files.
  async function paidOrder(): Promise<{ orderId: string; orderToken: string }> {
    useService();
    const quote = (await quotePrintedBook(quoteRequest)) as { quoteToken: string };
    const checkout = (await createPrintCheckout(quote.quoteToken)) as { orderId: string; orderToken: string };
    service.setOrderStatus(checkout.orderId, "paid_pending_files");
    return checkout;
  }

  async function campaignWith(): Promise<{ campaignId: string; campaignsDirectory: string; directory: string }> {
    const campaignsDirectory = await mkdtemp(join(tmpdir(), "print-upload-"));
    // Registered before the campaign is created, so the folder is removed even if creation fails.
    folders.push(campaignsDirectory);
    const campaign = await createCampaign("Print", "", { campaignsDirectory });
    return { campaignId: campaign.id, campaignsDirectory, directory: join(campaignsDirectory, campaign.id) };
  }

  it("sends nothing for refused files", async () => {
    const { campaignId, campaignsDirectory, directory } = await campaignWith();
    const outside = join(campaignsDirectory, "outside.pdf");
    await writeFile(outside, "%PDF-1.4");
    // The link itself lies inside the campaign and only its target is outside, so this case passes
    // only if real paths are compared.
    await symlink(outside, join(directory, "linked.pdf"));
    await writeFile(join(directory, "notes.txt"), "text");
    await writeFile(join(directory, "empty.pdf"), "");
    // The name passes the extension check, which leaves the later test for a regular file to
    // refuse it.
    await mkdir(join(directory, "folder.pdf"));
    const sparse = join(directory, "huge.pdf");
    await writeFile(sparse, "");
    // Extends the empty file to one byte over the limit without writing its contents, so the test
    // stays quick.
    await truncate(sparse, MAX_PRINT_FILE_BYTES + 1);
    const order = { orderId: "ord_1", orderToken: "token", kind: "interior" };
    useService();
    const before = service.requests.length;
    const cases: Array<[string, unknown, string]> = [
      ["no campaign", { ...order, campaignId: "", filePath: "x.pdf" }, "Invalid campaign"],
      ["parent step", { ...order, campaignId, filePath: "../outside.pdf" }, "Print files must belong to this campaign"],
      ["absolute outside", { ...order, campaignId, filePath: outside }, "Print files must belong to this campaign"],
      ["link outside", { ...order, campaignId, filePath: "linked.pdf" }, "Print files must belong to this campaign"],
      ["not a PDF", { ...order, campaignId, filePath: "notes.txt" }, "Only PDF files can be uploaded for printing"],
      ["empty", { ...order, campaignId, filePath: "empty.pdf" }, "The print PDF is empty or missing"],
      ["folder", { ...order, campaignId, filePath: "folder.pdf" }, "The print PDF is empty or missing"],
      ["over 500 MB", { ...order, campaignId, filePath: "huge.pdf" }, "The print PDF exceeds the 500 MB limit"],
    ];
    for (const [name, request, message] of cases) {
      // The second argument of expect names the case in a failure report; the cast lets the
      // loosely typed rows through.
      await expect(uploadPrintPdf(request as never, { campaignsDirectory }), name).rejects.toThrow(message);
    }
    // File checks run before the id check, so a bad order id is reported only when the file itself
    // is acceptable.
    await writeFile(join(directory, "ok.pdf"), "%PDF");
    await expect(uploadPrintPdf({ ...order, orderId: "../x", campaignId, filePath: "ok.pdf" }, { campaignsDirectory })).rejects.toThrow("Invalid print order id");
    // An unchanged count shows that each refusal, the bad order id included, came before any
    // network request.
    expect(service.requests.length).toBe(before);
  });

  // The two sizes sit on either side of the switch: the threshold itself goes whole, one byte more
  // goes in parts.
  it.each([
    ["whole", MULTIPART_THRESHOLD_BYTES, false],
    ["in parts", MULTIPART_THRESHOLD_BYTES + 1, true],
  ])("uploads a file %s, byte-identical", async (_name, size, multipart) => {
    const { campaignId, campaignsDirectory, directory } = await campaignWith();
    // The upper-case extension also checks that the PDF test ignores case.
    const file = join(directory, "Book.PDF");
    const handle = await open(file, "w");
    const block = Buffer.alloc(1024 * 1024);
    for (let offset = 0; offset < size; offset += block.length) {
      // Neighbouring blocks get different bytes (0, then 149, then 47), so parts stored in the
      // wrong order would change the digest.
      block.fill(offset % 251);
      // The last write is cut to what remains: a single byte in the larger case.
      await handle.write(block, 0, Math.min(block.length, size - offset));
    }
    await handle.close();
    const order = await paidOrder();
    // Taken after the order exists, so the slice below holds only this upload's requests.
    const before = service.requests.length;
    const result = await uploadPrintPdf({ campaignId, filePath: file, ...order, kind: "interior" }, { campaignsDirectory });
    expect(result.pathname).toBe(`print-orders/${order.orderId}/interior.pdf`);
    // The service gives the path of its stored copy; if there is none, the empty path makes
    // readFile fail and the test with it.
    const stored = service.orders.get(order.orderId)?.files.interior ?? "";
    const digest = async (path: string) => createHash("sha256").update(await readFile(path)).digest("hex");
    expect(await digest(stored)).toBe(await digest(file));
    // Matching digests alone would not show which route was taken; the presence or absence of part
    // requests does.
    expect(service.requests.slice(before).some((line) => line.includes("/parts/"))).toBe(multipart);
  });
});
