// Uploading a 200 MB print PDF to the loopback print-order service, against a bare Node stream
// pipe of the same file to the same service in the same run; memory growth is reported.
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import { createCampaign } from "@quillory/domain";
import { createPrintCheckout, quotePrintedBook, uploadPrintPdf } from "@quillory/print-engine";
import { startPrintOrderService } from "@quillory/print-engine/test-support";
import { median } from "./bench-support";

/**
 * The fill loop below writes whole 4 MiB blocks, so keep this a multiple of 4 MiB: 200 MiB is
 * exactly 50 blocks, while 201 MiB would give a file of 204 MiB.
 */
const SIZE = 200 * 1024 * 1024;
const ROUNDS = 3;

const root = await mkdtemp(join(tmpdir(), "bench-print-upload-"));
const service = await startPrintOrderService();
// Set after the service has picked its origin and before the first quote, checkout or upload call,
// so that those calls find the loopback address in the environment.
process.env.QUILLORY_PRINT_API_ORIGIN = service.origin;
try {
  const campaign = await createCampaign("Upload bench", "", { campaignsDirectory: root });
  // The PDF lies in the campaign's own folder because the upload names it by campaign id and a
  // path relative to that folder.
  const file = join(root, campaign.id, "book.pdf");
  const handle = await open(file, "w");
  const block = Buffer.alloc(4 * 1024 * 1024, 7);
  for (let offset = 0; offset < SIZE; offset += block.length) await handle.write(block);
  await handle.close();

  const address = { name: "A", email: "a@b.c", phoneNumber: "1", street1: "1", city: "C", stateCode: "", postcode: "1", countryCode: "US" };
  // Gives an upload an order of its own: quote, then checkout with the quote's token, then the
  // status set directly on the service, so no payment step is needed. Both upload paths start from
  // an order in this state.
  async function paidOrder(): Promise<{ orderId: string; orderToken: string }> {
    const quote = (await quotePrintedBook({ quantity: 1, shippingLevel: "MAIL", shippingAddress: address })) as { quoteToken: string };
    const order = (await createPrintCheckout(quote.quoteToken)) as { orderId: string; orderToken: string };
    service.setOrderStatus(order.orderId, "paid_pending_files");
    return order;
  }

  /** Authorises as the client does, then pipes the file whole with a bare stream. */
  async function barePipe(): Promise<void> {
    const order = await paidOrder();
    // The upload takes two requests: this one trades the order's id and token for an upload id and
    // token, and the PUT below uses them. The client payload is JSON inside JSON, so it is
    // stringified separately.
    const grant = await fetch(`${service.origin}/api/print/v1/uploads`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pathname: `print-orders/${order.orderId}/interior.pdf`, clientPayload: JSON.stringify({ ...order, kind: "interior" }) }),
    }).then((response) => response.json() as Promise<{ uploadId: string; uploadToken: string }>);
    // Settles on the end of the service's response, not on the last byte written, so the measured
    // time includes the service's handling of the file. A request error or a failed file read
    // rejects it.
    await new Promise<void>((resolve, reject) => {
      const put = request(`${service.origin}/api/print/v1/uploads/${grant.uploadId}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${grant.uploadToken}`, "content-type": "application/pdf" },
      });
      put.on("response", (response) => {
        // The body is discarded but must be consumed: an unread response never emits "end", and
        // the promise would hang.
        response.resume();
        response.on("end", resolve);
      });
      put.on("error", reject);
      pipeline(createReadStream(file), put).catch(reject);
    });
  }

  const ours: number[] = [];
  const bare: number[] = [];
  const growth: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    await barePipe();
    bare.push(performance.now() - start);
    // Made before the memory baseline and the clock start, so quote and checkout count in neither
    // figure of the client's upload.
    const order = await paidOrder();
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples resident memory every 20 ms while the upload awaits. The peak starts at the
    // baseline, so growth cannot be negative: 150 MB before and 190 MB at the peak gives 40 MB.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    start = performance.now();
    await uploadPrintPdf({ campaignId: campaign.id, filePath: "book.pdf", ...order, kind: "interior" }, { campaignsDirectory: root });
    ours.push(performance.now() - start);
    clearInterval(sampler);
    growth.push((peak - before) / (1024 * 1024));
  }
  // Divides times of the same round, so a slow spell of the machine affects both sides: 1200 ms
  // against 1000 ms is 1.2. The numeric sort puts the minimum first and the maximum last for the
  // line printed below.
  const ratios = ours.map((time, index) => time / bare[index]).sort((a, b) => a - b);
  console.log(`200 MB upload: ${median(ours).toFixed(0)} ms vs bare stream pipe ${median(bare).toFixed(0)} ms`);
  console.log(`ratio min/median/max ${ratios[0].toFixed(2)}/${median(ratios).toFixed(2)}/${ratios.at(-1)?.toFixed(2)}× (goal ≤ 1.5×)`);
  console.log(`main-process memory growth during the upload: median ${median(growth).toFixed(1)} MB (file 200 MB)`);
} finally {
  await service.close();
  await rm(root, { recursive: true, force: true });
}
