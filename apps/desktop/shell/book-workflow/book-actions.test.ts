/*
 * Runs the printed-book actions from start to finish with a real campaign folder, a real toolkit
 * process and a local print order service. `setup` makes a campaign with a three-page PDF and
 * returns `act`, through which the tests send their actions. The main test follows one order
 * through prepare, quote, checkout, payment and upload, where each step needs the paths or receipt
 * returned by an earlier one. The others cover refused requests, checkout addresses and the limits
 * on the toolkit process. The service is shared by the tests, while folders are removed after each
 * one.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCampaign } from "@quillory/domain";
import { startPrintOrderService, type PrintOrderService } from "@quillory/print-engine/test-support";
import { bookToolkitPath, runBookAction, type BookActionDependencies, type BookActionRequest } from "./book-actions";

/**
 * Four levels up from `apps/desktop/shell/book-workflow`. Moving this test to another depth means
 * changing the count.
 */
const REPOSITORY_ROOT = join(import.meta.dirname, "..", "..", "..", "..");
/**
 * Used both to draw the sample PDF and, through `PYTHON_BIN`, by the actions. This interpreter
 * needs reportlab installed.
 */
const PYTHON = "/usr/bin/python3";
const folders: string[] = [];

/**
 * `pageCount` is the length after preparation, 32, and not the three pages of the sample PDF.
 */
const quoteRequest = {
  title: "The Drowned Bell",
  podPackageId: "0850X1100BWSTDPB060UW444MXX",
  pageCount: 32,
  quantity: 2,
  shippingLevel: "GROUND" as const,
  shippingAddress: { name: "Ada", email: "ada@example.com", phoneNumber: "5550100", street1: "1 Road", city: "Town", stateCode: "CA", postcode: "90001", countryCode: "US" },
};

let service: PrintOrderService;
beforeAll(async () => {
  // `execFileSync` throws if the build fails, so no test runs after a broken build. Its output is
  // discarded, so run the command by hand to see why it failed.
  execFileSync("npm", ["run", "build", "-w", "@quillory/print-engine"], { cwd: REPOSITORY_ROOT, stdio: "ignore" });
  service = await startPrintOrderService();
}, 60_000);
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with none
  // to remove.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function temporary(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  // Registered as soon as it exists, so the folder is removed even when the test fails later.
  folders.push(folder);
  return folder;
}

/**
 * Overrides are spread last and therefore win over the defaults. The returned `deps` is the same
 * object that `act` uses, so changing it later affects the following actions.
 */
async function setup(overrides: Partial<BookActionDependencies> = {}) {
  const campaignsDirectory = await temporary("book-actions-");
  const campaign = await createCampaign("Books", "", { campaignsDirectory });
  const directory = join(campaignsDirectory, campaign.id);
  await mkdir(join(directory, "output", "pdf"), { recursive: true });
  const interior = join(directory, "output", "pdf", "the-drowned-bell.pdf");
  // Draws three pages of 612 by 792 points, which is 8.5 by 11 inches. The count matters, because
  // the main test expects preparation to add exactly 29 pages.
  execFileSync(PYTHON, [
    "-c",
    "import sys\nfrom reportlab.pdfgen import canvas\nc=canvas.Canvas(sys.argv[1],pagesize=(612,792))\nfor i in range(3):\n c.drawString(72,700,'Page %d'%(i+1)); c.showPage()\nc.save()",
    interior,
  ]);
  const opened: string[] = [];
  const deps: BookActionDependencies = {
    // Records the address instead of opening a browser, so tests can check what would have been
    // opened and that nothing was.
    openExternal: async (url) => {
      opened.push(url);
    },
    storeOptions: { campaignsDirectory },
    applicationRoot: REPOSITORY_ROOT,
    env: { ...process.env, PYTHON_BIN: PYTHON, QUILLORY_PRINT_API_ORIGIN: service.origin },
    ...overrides,
  };
  // The request is spread after the campaign id, so a test can replace the id with a bad one. The
  // cast lets incomplete and invalid requests through the type check.
  const act = (request: Partial<BookActionRequest>) => runBookAction({ campaignId: campaign.id, ...request } as BookActionRequest, deps);
  return { campaignsDirectory, campaignId: campaign.id, directory, interior, opened, act, deps };
}

const sha = async (path: string) => createHash("sha256").update(await readFile(path)).digest("hex");
/**
 * Takes the number from the "Pages:" line of `pdfinfo`. If that line is missing the result is NaN,
 * which equals no expected count.
 */
const pages = (path: string) => Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [path], { encoding: "utf8" }))?.[1]);

describe("printed-book actions through the book toolkit", () => {
  it("prepares, quotes, checks out, then sends the files once the order is paid", async () => {
    const { directory, interior, opened, act } = await setup();
    expect(await act({ action: "orders" })).toEqual({ orders: [] });
    // Taken before preparation, to show afterwards that the campaign's own PDF was left unchanged
    // and the result went to a separate file.
    const original = await sha(interior);

    const prepared = await act({ action: "prepare", interior: "output/pdf/the-drowned-bell.pdf", title: "The Drowned Bell", product: quoteRequest.podPackageId });
    // The three original pages plus 29 added ones make the 32 that the quote request states.
    expect(prepared).toMatchObject({ addedNotePages: 29, pageCount: 32, cover: "output/print/the-drowned-bell-cover.pdf", interior: "output/print/the-drowned-bell-print-interior.pdf" });
    expect(await sha(interior)).toBe(original);
    expect(pages(join(directory, String(prepared.interior)))).toBe(32);
    expect(pages(join(directory, String(prepared.cover)))).toBe(1);

    const quote = await act({ action: "quote", interior: String(prepared.interior), cover: String(prepared.cover), request: quoteRequest });
    expect(quote).toMatchObject({ currency: "USD", total: "33.97" });
    expect(String(quote.receipt)).toMatch(/^\.quillory\/codex\/skills\/print\/quote-[0-9a-f-]+\.json$/);
    const printFolder = join(directory, ".quillory", "codex", "skills", "print");
    const requests = (await readdir(printFolder)).filter((name) => name.startsWith("request-"));
    expect(requests).toHaveLength(1);
    // The mask drops the file type bits and keeps the permissions. The saved request contains a
    // postal address, so only its owner may read it; the folder is held to the same rule.
    expect((await stat(join(printFolder, requests[0]))).mode & 0o777).toBe(0o600);
    expect((await stat(printFolder)).mode & 0o777).toBe(0o700);
    expect(await readFile(join(printFolder, requests[0]), "utf8")).toBe(JSON.stringify(quoteRequest));

    // First the review flag is missing, then the total is wrong. Both must be refused before any
    // address is opened, which the empty list below confirms.
    await expect(act({ action: "checkout", receipt: String(quote.receipt), total: "33.97" })).rejects.toThrow("Review both files and confirm the purchase total first");
    await expect(act({ action: "checkout", receipt: String(quote.receipt), total: "1.00", reviewed: true })).rejects.toThrow("The confirmed total does not match the quote");
    expect(opened).toEqual([]);
    const checkout = await act({ action: "checkout", receipt: String(quote.receipt), total: "33.97", reviewed: true });
    expect(opened).toEqual([`https://checkout.stripe.com/c/pay/${String(checkout.orderId)}`]);
    const receipt = String(checkout.receipt);
    expect((await stat(join(directory, receipt))).mode & 0o777).toBe(0o600);
    // The service's order token must not appear in the answer that the caller receives.
    expect(JSON.stringify(checkout)).not.toContain(service.orders.get(String(checkout.orderId))?.orderToken);

    expect(await act({ action: "status", receipt })).toMatchObject({ order: { status: "awaiting_payment" } });
    await expect(act({ action: "upload", receipt })).rejects.toThrow("This order is not waiting for its files yet");
    // Stands in for the payment. Until the service reports this status an upload is refused, as
    // the line above shows.
    service.setOrderStatus(String(checkout.orderId), "paid_pending_files");
    expect(await act({ action: "status", receipt })).toMatchObject({ order: { status: "paid_pending_files" } });
    const uploaded = await act({ action: "upload", receipt });
    expect(uploaded).toMatchObject({ order: { status: "files_received" } });
    const files = service.orders.get(String(checkout.orderId))?.files ?? {};
    // Compares hashes of what the service received with the prepared files, so a swapped or
    // altered file would fail.
    expect(await sha(files.interior)).toBe(await sha(join(directory, String(prepared.interior))));
    expect(await sha(files.cover)).toBe(await sha(join(directory, String(prepared.cover))));

    const listed = await act({ action: "orders" });
    expect(listed.orders).toEqual([expect.objectContaining({ orderId: checkout.orderId, receipt, status: "files_received" })]);
  }, 60_000);

  it("refuses what it must, starting no toolkit", async () => {
    // The executable does not exist, so a request that got as far as starting the toolkit would
    // fail with a launch error instead of the expected refusal.
    const { campaignsDirectory, directory, act } = await setup({ executablePath: "/nonexistent/quillory-node" });
    const outside = join(campaignsDirectory, "elsewhere.pdf");
    await writeFile(outside, "%PDF");
    // The link's own path lies inside the campaign but its target does not, so it can be refused
    // only by resolving the link.
    await symlink(outside, join(directory, "output", "pdf", "linked.pdf"));
    await writeFile(join(directory, "..notes.pdf"), "%PDF");
    const cases: Array<[Partial<BookActionRequest>, string]> = [
      [{ action: "cover" as never }, "Unknown print action"],
      [{ action: "orders", campaignId: "" }, "Invalid campaign"],
      [{ action: "orders", campaignId: "a/b" }, "Invalid campaign"],
      [{ action: "orders", campaignId: "a\\b" }, "Invalid campaign"],
      [{ action: "orders", campaignId: ".." }, "Invalid campaign"],
      [{ action: "orders", campaignId: "." }, "Invalid campaign"],
      [{ action: "prepare", interior: "../elsewhere.pdf" }, "Print files must belong to this campaign"],
      [{ action: "prepare", interior: outside }, "Print files must belong to this campaign"],
      [{ action: "prepare", interior: "output/pdf/linked.pdf" }, "Print files must belong to this campaign"],
      [{ action: "checkout", receipt: "missing.json" }, "Review both files and confirm the purchase total first"],
    ];
    // The request is passed as the message, so a failure shows which case it was.
    for (const [request, message] of cases) await expect(act(request), JSON.stringify(request)).rejects.toThrow(message);
    // A file whose name begins with two dots is inside the campaign: it reaches the (missing) executable.
    await expect(act({ action: "prepare", interior: "..notes.pdf", title: "t", product: "p" })).rejects.toThrow(/ENOENT|nonexistent/);
  });

  it("opens only the hosted checkout host", async () => {
    // In turn: the right host without TLS, a subdomain of that host, and a different host.
    for (const url of ["http://checkout.stripe.com/c/pay/x", "https://evil.checkout.stripe.com/x", "https://example.org/pay"]) {
      const other = await startPrintOrderService({ checkoutUrl: () => url });
      const { opened, act, deps } = await setup();
      // Points the following actions at this round's service, which hands out the address under
      // test. `act` picks it up because it reads the same `deps` object.
      deps.env = { ...deps.env, QUILLORY_PRINT_API_ORIGIN: other.origin };
      const prepared = await act({ action: "prepare", interior: "output/pdf/the-drowned-bell.pdf", title: "T", product: "P" });
      const quote = await act({ action: "quote", interior: String(prepared.interior), cover: String(prepared.cover), request: quoteRequest });
      await expect(act({ action: "checkout", receipt: String(quote.receipt), total: String(quote.total), reviewed: true })).rejects.toThrow("Unexpected checkout destination");
      expect(opened).toEqual([]);
      await other.close();
    }
  }, 60_000);

  it("stops a toolkit over its time or output limit", async () => {
    const root = await temporary("book-toolkit-");
    // Asks the code where it expects the toolkit under a temporary root, so that small scripts can
    // be put in its place.
    const toolkit = bookToolkitPath({ applicationRoot: root });
    await mkdir(dirname(toolkit), { recursive: true });
    // Limits small enough to reach quickly: the 60-second timer in the first script outlasts 500
    // ms, and the 4096 characters printed by the second exceed 1024 bytes.
    const { act } = await setup({ applicationRoot: root, limits: { timeoutMs: 500, outputBytes: 1024 } });
    await writeFile(toolkit, "setTimeout(() => {}, 60000);\n");
    await expect(act({ action: "orders" })).rejects.toThrow("The book toolkit took too long and was stopped.");
    // The file can be rewritten between calls because each action starts a new process, which
    // reads it afresh.
    await writeFile(toolkit, "process.stdout.write('x'.repeat(4096));\n");
    await expect(act({ action: "orders" })).rejects.toThrow("The book toolkit printed too much output and was stopped.");
    await writeFile(toolkit, "process.stderr.write('plain failure at ' + process.cwd()); process.exit(3);\n");
    await expect(act({ action: "orders" })).rejects.toThrow("The book toolkit failed (exit code 3).");
    // This script exits normally, so the failure comes from parsing its output, and the
    // `SyntaxError` reaches the caller as it is.
    await writeFile(toolkit, "process.stdout.write('not json');\n");
    await expect(act({ action: "orders" })).rejects.toThrow(SyntaxError);
  });
});
