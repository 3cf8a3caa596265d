/*
 * Drives the printed-book order against a fake page whose runBookAction is answered by a script in
 * each case, then checks the requests sent and the state held in page.bookOrder. The steps build
 * on one another: opening lists earlier orders, preparing makes the print files, quoting prices
 * those files, and checkout sends the reviewed quote. Each case opens the dialog first, which
 * supplies the campaign, interior and title that later requests carry.
 */
import { describe, expect, it } from "vitest";
import type { BookActionRequest, BookActionResult } from "@quillory/desktop";
import { createTestPage } from "../test-support/fake-page";
import { changeQuoteRequest, changeShippingAddress, checkPayment, closeBookDialog, confirmCheckout, editShipping, openBookDialog, prepareAndQuote, setReviewed } from "./book-order";

type Script = (request: BookActionRequest) => BookActionResult | Promise<BookActionResult>;

function orderPage(script: Script) {
  // The async wrapper turns a throw inside a script into a rejected promise, so scripts can fail
  // either way.
  const test = createTestPage({ runBookAction: async (request) => script(request) });
  // A function, so the recorded calls are read when the assertion runs and not when the page is
  // built.
  const actions = () => test.fake.callsOf("runBookAction").map(([request]) => (request as BookActionRequest).action);
  return { ...test, actions };
}

const open = { campaignId: "c1", interior: "output/pdf/bell.pdf", title: "The Drowned Bell" };

describe("printed-book order", () => {
  it("lists earlier orders on opening, or says they could not be loaded", async () => {
    // The second entry has an empty order id and is expected to be dropped from the list.
    const listed = orderPage(() => ({ orders: [{ orderId: "ord_1", receipt: "r1.json" }, { orderId: "", receipt: "x" }] }));
    await openBookDialog(listed.page, open);
    expect(listed.page.bookOrder.get()).toMatchObject({ isBookDialogOpen: true, title: "The Drowned Bell", orders: [{ orderId: "ord_1", receipt: "r1.json" }] });
    const failing = orderPage(() => Promise.reject(new Error("toolkit missing")));
    await openBookDialog(failing.page, { ...open, title: "  " });
    // A failed listing shows up as a status and leaves error null. The blank title is replaced by
    // a default one.
    expect(failing.page.bookOrder.get()).toMatchObject({ status: "Previous orders could not be loaded.", title: "Quillory adventure", error: null });
  });

  it("prepares then quotes with the padded interior, then checks out the reviewed total", async () => {
    const { page, fake, actions } = orderPage((request) => {
      if (request.action === "orders") return { orders: [] };
      // The returned interior differs from the one the dialog was opened with, which lets the
      // quote assertion tell the two apart.
      if (request.action === "prepare") return { cover: "output/print/bell-cover.pdf", interior: "output/print/bell-print-interior.pdf", addedNotePages: 6 };
      if (request.action === "quote") return { receipt: ".quillory/q.json", currency: "USD", total: "33.97" };
      if (request.action === "checkout") return { receipt: ".quillory/o.json", orderId: "ord_9", checkoutUrl: "https://checkout.example/x" };
      return {};
    });
    await openBookDialog(page, open);
    changeQuoteRequest(page, { quantity: 2, shippingLevel: "GROUND" });
    changeShippingAddress(page, { name: "Ada", street1: "1 Road", city: "Town", postcode: "9", countryCode: "GB" });
    await prepareAndQuote(page);
    // The first recorded call is the listing made on opening, so it is skipped.
    const [, prepare, quote] = fake.callsOf("runBookAction").map(([request]) => request as BookActionRequest);
    expect(prepare).toEqual({ action: "prepare", campaignId: "c1", interior: "output/pdf/bell.pdf", title: "The Drowned Bell", product: "0850X1100.FC.STD.PB.060UW444.MXX" });
    // The quote has to use both paths returned by prepare, not the interior the user started from.
    expect(quote).toMatchObject({ action: "quote", interior: "output/print/bell-print-interior.pdf", cover: "output/print/bell-cover.pdf", request: { quantity: 2, shippingLevel: "GROUND" } });
    // A fresh quote arrives unreviewed, so the review step has to come before checkout.
    expect(page.bookOrder.get()).toMatchObject({ addedNotePages: 6, quote: { total: "33.97", currency: "USD" }, reviewed: false, working: false });

    setReviewed(page, true);
    await confirmCheckout(page);
    // Checkout repeats the receipt and total of the quote just reviewed. The total stays the
    // string "33.97" and is not turned into a number.
    expect(fake.callsOf("runBookAction").at(-1)?.[0]).toEqual({ action: "checkout", campaignId: "c1", receipt: ".quillory/q.json", total: "33.97", reviewed: true });
    expect(page.bookOrder.get()).toMatchObject({ checkout: { orderId: "ord_9", receipt: ".quillory/o.json" }, status: "Checkout opened. Complete payment in your browser, then check payment below." });
    // Pins the whole sequence, so a repeated or extra call would fail as well.
    expect(actions()).toEqual(["orders", "prepare", "quote", "checkout"]);
  });

  // Only "paid_pending_files" leads to a second request, the upload, and the status shown is then
  // the one the upload returned. The empty value makes the script answer without an order, which
  // gives the fallback wording.
  it.each([
    ["paid_pending_files", ["status", "upload"], "files_received"],
    ["awaiting_payment", ["status"], "awaiting_payment"],
    ["", ["status"], "Status unavailable"],
  ])("a status of %j sends %j and shows %j", async (status, sent, shown) => {
    const { page, actions } = orderPage((request) => {
      if (request.action === "orders") return { orders: [] };
      if (request.action === "status") return status ? { order: { status } } : {};
      return { order: { status: "files_received" } };
    });
    await openBookDialog(page, open);
    await checkPayment(page, ".quillory/o.json", "ord_9: ");
    // Drops the listing made on opening.
    expect(actions().slice(1)).toEqual(sent);
    expect(page.bookOrder.get().status).toBe(`ord_9: ${shown}`);
  });

  it("shows a refusal as the alert and keeps what was typed; Edit shipping drops the quote", async () => {
    const { page } = orderPage((request) => {
      if (request.action === "orders") return { orders: [] };
      // The answer names no cover, so the flow is expected to stop before quoting. The throw below
      // would put a different message in error if a quote were requested.
      if (request.action === "prepare") return { interior: "x.pdf" };
      throw new Error("Print files must belong to this campaign");
    });
    await openBookDialog(page, open);
    changeShippingAddress(page, { name: "Ada" });
    await prepareAndQuote(page);
    expect(page.bookOrder.get()).toMatchObject({ error: "Cover was not created", working: false, quote: null });
    // The typed name survives the failure, so the user can try again without filling in the
    // address anew.
    expect(page.bookOrder.get().request.shippingAddress.name).toBe("Ada");
    // The quote is placed in the state directly, because this script does not produce one.
    page.bookOrder.set({ quote: { receipt: "q", currency: "USD", total: "1" }, reviewed: true });
    editShipping(page);
    expect(page.bookOrder.get()).toMatchObject({ quote: null, reviewed: false });
    // While a request is running, closing is expected to be ignored and the dialog stays open.
    page.bookOrder.set({ working: true });
    closeBookDialog(page);
    expect(page.bookOrder.get().isBookDialogOpen).toBe(true);
  });
});
