/*
 * Sends one PDF to the print service in two stages: a JSON request obtains an upload id and token,
 * then the bytes go up under that id. Small files travel in a single PUT, larger ones as numbered
 * parts closed by a completion call. The first request announces which way is used, and the
 * sending step follows the same decision. The order token serves only to obtain the grant; the
 * upload token authorises what comes after.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname } from "node:path";
import { Readable } from "node:stream";
import { printApiPath, printApiRequest, printApiUrl } from "./print-api-request";
import { MAX_PRINT_FILE_BYTES, MULTIPART_THRESHOLD_BYTES, UPLOAD_PATH_SEGMENT } from "./print-service-constants";

export interface PrintPdfUploadTarget {
  orderId: string;
  orderToken: string;
  kind: string;
}

export interface PrintPdfUploadResult {
  url: string;
  pathname: string;
}

export const ONLY_PDF_UPLOADS = "Only PDF files can be uploaded for printing";
export const PRINT_PDF_EMPTY = "The print PDF is empty or missing";
export const PRINT_PDF_TOO_LARGE = "The print PDF exceeds the 500 MB limit";
export const INVALID_PRINT_ORDER_ID = "Invalid print order id";
export const INVALID_PRINT_FILE_KIND = "Invalid print file kind";

/** Parts of a multi-part upload. */
export const UPLOAD_PART_BYTES = 8 * 1024 * 1024;
/**
 * Each part in flight has its own file stream and connection, so this bounds both for one upload.
 */
const PARTS_IN_FLIGHT = 4;

interface UploadGrant {
  uploadId: string;
  uploadToken: string;
}

/**
 * The upload id is placed in later URLs unescaped, so it must match the path-segment pattern as
 * well as be a string.
 */
function grantOf(value: unknown): UploadGrant {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof record.uploadId !== "string" || typeof record.uploadToken !== "string" || !UPLOAD_PATH_SEGMENT.test(record.uploadId)) {
    throw new Error("The print service did not authorise the upload.");
  }
  return { uploadId: record.uploadId, uploadToken: record.uploadToken };
}

/**
 * Reads the closing reply of either route: the single PUT's or the completion call's.
 */
function resultOf(value: unknown): PrintPdfUploadResult {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof record.url !== "string" || typeof record.pathname !== "string") throw new Error("The print service did not confirm the upload.");
  return { url: record.url, pathname: record.pathname };
}

/** Streams one byte range of the file; never holds the file in memory. */
async function putRange(path: string, url: string, token: string, start: number, end: number): Promise<unknown> {
  // The end option of createReadStream is inclusive while this method's end is exclusive, hence
  // the minus one: 0 to 8388608 reads bytes 0 to 8388607.
  const body = Readable.toWeb(createReadStream(path, { start, end: end - 1 })) as ReadableStream<Uint8Array>;
  // Node's fetch demands duplex "half" for a streamed body, and the cast adds that field to the
  // request type.
  const response = await fetch(url, {
    method: "PUT",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/pdf", "x-part-offset": String(start) },
    body,
    duplex: "half",
  } as RequestInit & { duplex: "half" });
  const text = await response.text();
  if (!response.ok) throw new Error(`Print file upload failed (${response.status})`);
  // An empty reply becomes null, which is enough for a part, whose reply is ignored, but resultOf
  // rejects it for a whole file.
  return text === "" ? null : (JSON.parse(text) as unknown);
}

async function sendFile(path: string, size: number, grant: UploadGrant, multipart: boolean): Promise<PrintPdfUploadResult> {
  const base = printApiUrl(printApiPath(`/uploads/${grant.uploadId}`));
  if (!multipart) return resultOf(await putRange(path, base, grant.uploadToken, 0, size));
  // Part numbers start at 1. A 20 MiB file gives three parts: 0 to 8, 8 to 16 and 16 to 20 MiB.
  const parts = Array.from({ length: Math.ceil(size / UPLOAD_PART_BYTES) }, (_, index) => index + 1);
  let next = 0;
  // A few parts in flight, each streamed from its own byte range of the file.
  await Promise.all(
    Array.from({ length: Math.min(PARTS_IN_FLIGHT, parts.length) }, async () => {
      while (next < parts.length) {
        // No await separates the test of next from its increment, so two workers cannot take the
        // same part.
        const part = parts[next++];
        const start = (part - 1) * UPLOAD_PART_BYTES;
        await putRange(path, `${base}/parts/${part}`, grant.uploadToken, start, Math.min(size, start + UPLOAD_PART_BYTES));
      }
    }),
  );
  // Reached only when every part has succeeded; one failed part rejects the upload and the
  // completion call is not made.
  return resultOf(
    await printApiRequest(printApiPath(`/uploads/${grant.uploadId}/complete`), {
      method: "POST",
      headers: { authorization: `Bearer ${grant.uploadToken}`, "content-type": "application/json" },
      body: JSON.stringify({ parts }),
    }),
  );
}

/** Uploads a PDF whose path was already confined (the book toolkit names its own files). */
export async function uploadPrintPdfFile(path: string, request: PrintPdfUploadTarget): Promise<PrintPdfUploadResult> {
  // All checks come before the first request, so a refused file or target causes no traffic.
  if (extname(path).toLowerCase() !== ".pdf") throw new Error(ONLY_PDF_UPLOADS);
  const info = await stat(path);
  // A folder whose name ends in ".pdf" is refused here; a path that does not exist already fails
  // in stat.
  if (!info.isFile() || info.size < 1) throw new Error(PRINT_PDF_EMPTY);
  if (info.size > MAX_PRINT_FILE_BYTES) throw new Error(PRINT_PDF_TOO_LARGE);
  // The order id and the kind both become segments of the pathname below, so neither may contain
  // anything outside the pattern.
  if (typeof request.orderId !== "string" || !UPLOAD_PATH_SEGMENT.test(request.orderId)) throw new Error(INVALID_PRINT_ORDER_ID);
  if (typeof request.kind !== "string" || !UPLOAD_PATH_SEGMENT.test(request.kind)) throw new Error(INVALID_PRINT_FILE_KIND);
  // A file of exactly the threshold size still goes whole; one byte more switches to parts.
  const multipart = info.size > MULTIPART_THRESHOLD_BYTES;
  const pathname = `print-orders/${request.orderId}/${request.kind}.pdf`;
  // This is JSON text carried as a string inside the JSON body, so it is encoded twice.
  const clientPayload = JSON.stringify({ orderId: request.orderId, orderToken: String(request.orderToken ?? ""), kind: request.kind });
  const grant = grantOf(
    await printApiRequest(printApiPath("/uploads"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pathname, access: "public", contentType: "application/pdf", multipart, size: info.size, clientPayload }),
    }),
  );
  return sendFile(path, info.size, grant, multipart);
}
