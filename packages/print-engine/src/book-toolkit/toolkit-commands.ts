// What each subcommand of the book toolkit does; every path it answers is absolute inside the campaign.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, readdir, realpath, rename, rm, writeFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { confinedPrintFile } from "../print-file-paths";
import { printApiPath, printApiRequest } from "../print-api-request";
import { uploadPrintPdfFile } from "../print-pdf-upload-file";
import { drawCover, drawNotePages, mergePdfs, pdfFacts } from "./book-drawing";
import type { ToolkitArguments } from "./toolkit-arguments";

/** Paperbacks need at least this many interior pages. */
export const MINIMUM_PAPERBACK_PAGES = 32;
const POINTS_PER_INCH = 72;
/**
 * At 32 pages this gives 32 × 0.0025 = 0.08 inch, or 5.76 points of spine.
 */
const SPINE_INCHES_PER_PAGE = 0.0025;
const BLEED_POINTS = 0.125 * POINTS_PER_INCH;

export const REVIEW_FIRST = "Review both files and confirm the purchase total first";
export const TOTAL_MISMATCH = "The confirmed total does not match the quote";
export const ORDER_NOT_READY = "This order is not waiting for its files yet";

type Answer = Record<string, unknown>;

function receiptsFolder(campaign: string): string {
  return join(campaign, ".quillory", "codex", "skills", "print");
}

/**
 * The mode applies only to folders this call creates; a folder that already exists keeps its
 * permissions.
 */
async function privateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
}

/** Receipts hold order tokens: owner-only, written whole. */
async function writeReceipt(path: string, record: Answer): Promise<void> {
  // The temporary file sits beside its target so that the rename stays on one file system and
  // readers see the old receipt or the new one, not half of one.
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    // With "wx" the write fails if the name already exists, and the owner-only mode holds from the
    // moment the file is created.
    await writeFile(temporary, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600, flag: "wx" });
    await rename(temporary, path);
  } finally {
    // After a successful rename the temporary name is gone and force makes this a no-op; after a
    // failure it clears the partial file.
    await rm(temporary, { force: true });
  }
}

/**
 * Accepts a path relative to the campaign or an absolute one inside it, and returns the real path
 * so that callers can rewrite the same file.
 */
async function readReceipt(campaign: string, value: string): Promise<{ path: string; record: Answer }> {
  const path = await confinedPrintFile(campaign, value);
  const record = JSON.parse(await readFile(path, "utf8")) as unknown;
  if (typeof record !== "object" || record === null || Array.isArray(record)) throw new Error("The receipt is not readable.");
  return { path, record: record as Answer };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Reduces a title to a file-name stem of a-z, 0-9 and hyphens, so it cannot add a path separator:
 * "The Drowned Bell!" becomes "the-drowned-bell". A title with none of those letters or digits
 * becomes "book".
 */
function slug(value: string): string {
  const cleaned = value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return cleaned === "" ? "book" : cleaned;
}

async function orders(campaign: string): Promise<Answer> {
  const folder = receiptsFolder(campaign);
  // A campaign without a receipts folder lists no orders instead of failing.
  const names = await readdir(folder).catch(() => [] as string[]);
  const entries: Answer[] = [];
  // The prefix leaves out quote receipts and the suffix leaves out temporary files, which end in
  // ".tmp".
  for (const name of names.filter((entry) => entry.startsWith("order-") && entry.endsWith(".json"))) {
    try {
      const { path, record } = await readReceipt(campaign, join(folder, name));
      entries.push({ orderId: record.orderId, receipt: path, status: record.status, total: record.total, currency: record.currency, createdAt: record.createdAt });
    } catch {
      // an unreadable receipt is skipped, not fatal to the listing
    }
  }
  // Newest first: ISO timestamps order correctly as text, and a receipt without a createdAt string
  // sorts last.
  entries.sort((left, right) => text(right.createdAt).localeCompare(text(left.createdAt)));
  return { orders: entries };
}

/**
 * Measures the interior, pads it with note pages if it is too short, then draws a cover sized to
 * the resulting book. Running it again with the same title replaces the earlier output files.
 */
async function cover(campaign: string, values: Record<string, string>): Promise<Answer> {
  const interior = await confinedPrintFile(campaign, values.interior);
  const facts = await pdfFacts(interior);
  const output = join(campaign, "output", "print");
  await mkdir(output, { recursive: true });
  const stem = slug(values.title || basename(interior, extname(interior)));
  // A 20-page interior gets 12 note pages; one of 32 pages or more gets none and is used where it
  // lies.
  const addedNotePages = Math.max(0, MINIMUM_PAPERBACK_PAGES - facts.pages);
  let printInterior = interior;
  if (addedNotePages > 0) {
    // The reviewed original stays as it is; the padded copy is a new file.
    const notes = join(output, `.${stem}-notes-${randomUUID()}.pdf`);
    printInterior = join(output, `${stem}-print-interior.pdf`);
    const temporary = `${printInterior}.${randomUUID()}.tmp.pdf`;
    try {
      await drawNotePages(notes, addedNotePages, facts.width, facts.height);
      await mergePdfs([interior, notes], temporary);
      // The merged copy takes its final name only once it is complete, so a failed merge leaves
      // any earlier copy in place.
      await rename(temporary, printInterior);
    } finally {
      await rm(notes, { force: true });
      await rm(temporary, { force: true });
    }
  }
  // The spine must be computed from the padded count, since the added pages thicken the book too.
  const pageCount = facts.pages + addedNotePages;
  const coverFile = join(output, `${stem}-cover.pdf`);
  const temporaryCover = `${coverFile}.${randomUUID()}.tmp.pdf`;
  try {
    await drawCover(temporaryCover, values.title || stem, {
      trimWidth: facts.width,
      trimHeight: facts.height,
      spine: pageCount * SPINE_INCHES_PER_PAGE * POINTS_PER_INCH,
      bleed: BLEED_POINTS,
    });
    await rename(temporaryCover, coverFile);
  } finally {
    await rm(temporaryCover, { force: true });
  }
  return { cover: coverFile, interior: printInterior, pageCount, addedNotePages, title: values.title, product: values.product };
}

/**
 * Resolves all three paths before contacting the service. The interior and cover are not sent
 * here; their real paths go into the receipt, where checkout and upload find them later.
 */
async function quote(campaign: string, values: Record<string, string>): Promise<Answer> {
  const requestFile = await confinedPrintFile(campaign, values.request);
  const interior = await confinedPrintFile(campaign, values.interior);
  const coverFile = await confinedPrintFile(campaign, values.cover);
  const request = JSON.parse(await readFile(requestFile, "utf8")) as Answer;
  const answer = (await printApiRequest(printApiPath("/quotes"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(request),
  })) as Answer | null;
  if (!answer || typeof answer.quoteToken !== "string") throw new Error("The print service sent no quote.");
  const folder = receiptsFolder(campaign);
  await privateFolder(folder);
  // A random name lets several quotes exist side by side without overwriting each other.
  const receipt = join(folder, `quote-${randomUUID()}.json`);
  await writeReceipt(receipt, {
    kind: "quote",
    quoteToken: answer.quoteToken,
    currency: answer.currency,
    total: answer.total,
    title: request.title,
    quantity: request.quantity,
    interior,
    cover: coverFile,
    createdAt: new Date().toISOString(),
  });
  // The quote token stays in the receipt and is left out of the printed answer; checkout reads it
  // from there.
  return { receipt, currency: answer.currency, total: answer.total, interior, cover: coverFile, quantity: request.quantity };
}

/**
 * Both confirmations are tested before the request that opens an order, so a refusal has no effect
 * at the service.
 */
async function checkout(campaign: string, values: Record<string, string>, flags: Set<string>): Promise<Answer> {
  if (!flags.has("reviewed")) throw new Error(REVIEW_FIRST);
  const { record } = await readReceipt(campaign, values.quote);
  // The comparison is on text, not on amounts: for a total of "30.97", " 30.97 " matches after
  // trimming but "30.970" does not.
  if (values["confirm-total"].trim() !== text(record.total)) throw new Error(TOTAL_MISMATCH);
  const answer = (await printApiRequest(printApiPath("/checkout"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ quoteToken: record.quoteToken }),
  })) as Answer | null;
  if (!answer || typeof answer.orderId !== "string" || typeof answer.orderToken !== "string") throw new Error("The print service did not open an order.");
  // The id becomes part of a file name below, so slashes and dots are refused.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(answer.orderId)) throw new Error("The print service sent an unusable order id.");
  const folder = receiptsFolder(campaign);
  await privateFolder(folder);
  // The orders listing finds receipts by this "order-" prefix and the ".json" ending.
  const receipt = join(folder, `order-${answer.orderId}.json`);
  await writeReceipt(receipt, {
    kind: "order",
    orderId: answer.orderId,
    orderToken: answer.orderToken,
    status: "awaiting_payment",
    total: record.total,
    currency: record.currency,
    interior: record.interior,
    cover: record.cover,
    createdAt: new Date().toISOString(),
  });
  return { orderId: answer.orderId, receipt, checkoutUrl: answer.checkoutUrl, total: record.total, currency: record.currency };
}

/**
 * Fetches the order with the token kept in its receipt and brings the stored status up to date.
 * The returned record is the one read before that update, so callers take the current status from
 * order.
 */
async function readOrder(campaign: string, value: string): Promise<{ path: string; record: Answer; order: Answer }> {
  const { path, record } = await readReceipt(campaign, value);
  // The id is encoded to remain one path segment, and the token travels in a header, which keeps
  // it out of the URL.
  const order = (await printApiRequest(printApiPath(`/orders/${encodeURIComponent(text(record.orderId))}`), {
    headers: { authorization: `Bearer ${text(record.orderToken)}` },
  })) as Answer | null;
  if (!order) throw new Error("The print service sent no order.");
  if (order.status !== record.status) await writeReceipt(path, { ...record, status: order.status });
  return { path, record, order };
}

async function status(campaign: string, values: Record<string, string>): Promise<Answer> {
  const { path, record, order } = await readOrder(campaign, values.order);
  return { orderId: record.orderId, receipt: path, order };
}

/**
 * Sends both files of a paid order, then reads the order again so that the answer and the receipt
 * reflect the state after the upload.
 */
async function upload(campaign: string, values: Record<string, string>): Promise<Answer> {
  const { path, record, order } = await readOrder(campaign, values.order);
  // The decision rests on the status the service has just sent, not on the one stored in the
  // receipt.
  if (order.status !== "paid_pending_files") throw new Error(ORDER_NOT_READY);
  const uploads: Answer[] = [];
  // One file after the other; if the interior fails, the cover is not attempted.
  for (const kind of ["interior", "cover"] as const) {
    // The path comes from a receipt on disk, which may have been edited since the quote, so it is
    // confined again.
    const file = await confinedPrintFile(campaign, record[kind]);
    uploads.push({ kind, ...(await uploadPrintPdfFile(file, { orderId: text(record.orderId), orderToken: text(record.orderToken), kind })) });
  }
  const after = await readOrder(campaign, path);
  return { orderId: record.orderId, receipt: path, uploads, order: after.order };
}

export async function runToolkitCommand(parsed: ToolkitArguments): Promise<Answer> {
  // File arguments are compared by real path, so the campaign must be one too; through a symbolic
  // link, its own files would seem to lie outside. A missing folder fails here, before any command
  // starts.
  const campaign = await realpath(parsed.values.campaign);
  switch (parsed.command) {
    case "orders":
      return orders(campaign);
    case "cover":
      return cover(campaign, parsed.values);
    case "quote":
      return quote(campaign, parsed.values);
    case "checkout":
      return checkout(campaign, parsed.values, parsed.flags);
    case "status":
      return status(campaign, parsed.values);
    case "upload":
      return upload(campaign, parsed.values);
  }
}
