// The printed-book order dialog: one toolkit step at a time, its answers kept so a failed step
// can be repeated without losing what the game master typed.
import type { BookActionRequest, BookActionResult, BookQuoteRequest, BookShippingAddress } from "@quillory/desktop";
import { errorText } from "../bridge";
import type { PageHost } from "./host";
import { createStore, type Store } from "./store";

export type { BookQuoteRequest, BookShippingAddress, ShippingLevel } from "@quillory/desktop";

export interface BookQuote {
  /**
   * The three quote fields are kept as text; receipt and total go back unchanged with the checkout
   * request.
   */
  receipt: string;
  currency: string;
  total: string;
}

export interface BookCheckout {
  receipt: string;
  orderId: string;
}

export interface BookOrderEntry {
  orderId: string;
  receipt: string;
}

export interface BookOrderState {
  isBookDialogOpen: boolean;
  campaignId: string | null;
  title: string;
  working: boolean;
  error: string | null;
  /**
   * Starts as the value the dialog was opened with; prepareAndQuote replaces it when the prepare
   * answer carries a non-empty interior.
   */
  interior: string;
  cover: string | null;
  addedNotePages: number;
  quote: BookQuote | null;
  /** The request the quote was made for: its summary line reads this, not the fields being edited. */
  quotedRequest: BookQuoteRequest | null;
  /**
   * Goes back to false with each new quote and when the quote is dropped, so a tick belongs to one
   * quote.
   */
  reviewed: boolean;
  checkout: BookCheckout | null;
  orders: BookOrderEntry[];
  status: string;
  request: BookQuoteRequest;
}

export const DEFAULT_BOOK_TITLE = "Quillory adventure";
export const BOOK_PRODUCT_CODE = "0850X1100.FC.STD.PB.060UW444.MXX";

export function initialQuoteRequest(title: string): BookQuoteRequest {
  return {
    title,
    podPackageId: BOOK_PRODUCT_CODE,
    pageCount: 0,
    quantity: 1,
    shippingLevel: "MAIL",
    shippingAddress: { name: "", email: "", phoneNumber: "", street1: "", city: "", stateCode: "", postcode: "", countryCode: "US" },
  };
}

/**
 * Starting values for a new store and for each opening of the dialog. The nested request object is
 * shared, so changes must replace it by a copy, as the change functions below do.
 */
const closedState: BookOrderState = {
  isBookDialogOpen: false,
  campaignId: null,
  title: DEFAULT_BOOK_TITLE,
  working: false,
  error: null,
  interior: "",
  cover: null,
  addedNotePages: 0,
  quote: null,
  quotedRequest: null,
  reviewed: false,
  checkout: null,
  orders: [],
  status: "",
  request: initialQuoteRequest(DEFAULT_BOOK_TITLE),
};

export interface BookOrderContext {
  host: PageHost;
  bookOrder: Store<BookOrderState>;
}

export function createBookOrderStore(): Store<BookOrderState> {
  return createStore(closedState);
}

/**
 * Anything but a string becomes "", so the number 12 is lost here rather than turned into "12";
 * the quote total therefore goes through String instead.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Entries that are not objects become {}, and the filter then drops whatever lacks an id or a
 * receipt. For example null, { orderId: "o1", receipt: "r1" } and { orderId: "o2" } give one
 * entry, o1.
 */
function ordersOf(result: BookActionResult): BookOrderEntry[] {
  const orders = Array.isArray(result.orders) ? result.orders : [];
  return orders
    .map((order: unknown) => (typeof order === "object" && order !== null ? (order as Record<string, unknown>) : {}))
    .filter((order) => text(order.orderId) !== "" && text(order.receipt) !== "")
    .map((order) => ({ orderId: text(order.orderId), receipt: text(order.receipt) }));
}

/**
 * Answers "" for a missing order or a status that is not text, so callers can put their own
 * wording behind ||.
 */
function orderStatus(result: BookActionResult): string {
  const order = result.order;
  return typeof order === "object" && order !== null ? text((order as { status?: unknown }).status) : "";
}

/**
 * Adds the campaign held in the store at the time of the call. A missing bridge or campaign is a
 * rejected promise, so callers handle it the same way as a failed bridge call.
 */
function send(ctx: BookOrderContext, request: Omit<BookActionRequest, "campaignId">): Promise<BookActionResult> {
  const bridge = ctx.host.bridge();
  const campaignId = ctx.bookOrder.get().campaignId;
  if (!bridge || !campaignId) return Promise.reject(new Error("Choose a campaign to order a printed book."));
  return bridge.runBookAction({ ...request, campaignId } as BookActionRequest);
}

/** Every step: working on and the error cleared, the step, working off; a failure becomes the alert. */
async function step(ctx: BookOrderContext, action: () => Promise<void>): Promise<void> {
  // What the action stored before it failed stays in the store, which lets a repeated step start
  // from it. The error is turned into state, so the promise answered to the caller does not reject
  // for a failed action.
  ctx.bookOrder.set({ working: true, error: null });
  try {
    await action();
  } catch (error) {
    ctx.bookOrder.set({ error: errorText(error) });
  } finally {
    ctx.bookOrder.set({ working: false });
  }
}

export async function openBookDialog(ctx: BookOrderContext, input: { campaignId: string; interior: string; title?: string | null }): Promise<void> {
  // A title of blanks falls back to the default, while a title with other characters is kept as
  // given, outer blanks included.
  const title = input.title?.trim() ? input.title : DEFAULT_BOOK_TITLE;
  // The spread comes first so the fields after it win. The dialog shows at once, with everything
  // from an earlier order cleared, and the old orders arrive later.
  ctx.bookOrder.set({ ...closedState, isBookDialogOpen: true, campaignId: input.campaignId, title, interior: input.interior, request: initialQuoteRequest(title) });
  try {
    const result = await send(ctx, { action: "orders" });
    ctx.bookOrder.set({ orders: ordersOf(result) });
  } catch {
    // Goes to the status line rather than the error, because a new order can still be made without
    // the list. This read runs outside step, so working stays false meanwhile.
    ctx.bookOrder.set({ status: "Previous orders could not be loaded." });
  }
}

export function closeBookDialog(ctx: BookOrderContext): void {
  // While a step runs the dialog stays open, so its answer or error has a place to appear.
  if (ctx.bookOrder.get().working) return;
  ctx.bookOrder.set({ isBookDialogOpen: false });
}

export function changeQuoteRequest(ctx: BookOrderContext, patch: Partial<Omit<BookQuoteRequest, "shippingAddress">>): void {
  ctx.bookOrder.set(({ request }) => ({ request: { ...request, ...patch } }));
}

export function changeShippingAddress(ctx: BookOrderContext, patch: Partial<BookShippingAddress>): void {
  // Both levels are copied: a patch of { city: "Oslo" } must keep the other address fields as well
  // as the rest of the request.
  ctx.bookOrder.set(({ request }) => ({ request: { ...request, shippingAddress: { ...request.shippingAddress, ...patch } } }));
}

export function prepareAndQuote(ctx: BookOrderContext): Promise<void> {
  return step(ctx, async () => {
    // One snapshot serves both calls and quotedRequest. Fields edited while the calls are under
    // way do not change what the quote is said to be for.
    const { interior, title, request } = ctx.bookOrder.get();
    const prepared = await send(ctx, { action: "prepare", interior, title, product: request.podPackageId });
    const cover = text(prepared.cover);
    // Ends up as the dialog's error through step, and no quote is asked for.
    if (cover === "") throw new Error("Cover was not created");
    // An empty or missing interior in the answer means the one that was sent is used for the
    // quote.
    const printInterior = text(prepared.interior) || interior;
    const addedNotePages = typeof prepared.addedNotePages === "number" ? prepared.addedNotePages : 0;
    // Stored before the quote is asked for, so the prepared files remain in the state if the quote
    // fails.
    ctx.bookOrder.set({ cover, interior: printInterior, addedNotePages });
    const quoted = await send(ctx, { action: "quote", interior: printInterior, cover, request });
    // A numeric total of 12.5 is stored as "12.5" and a missing one as "". The new quote has to be
    // reviewed afresh.
    ctx.bookOrder.set({
      quote: { receipt: text(quoted.receipt), currency: text(quoted.currency), total: String(quoted.total ?? "") },
      quotedRequest: request,
      reviewed: false,
    });
  });
}

export function setReviewed(ctx: BookOrderContext, reviewed: boolean): void {
  ctx.bookOrder.set({ reviewed });
}

export function editShipping(ctx: BookOrderContext): void {
  // Drops the quote but leaves the request, so the address typed so far is still there to edit.
  ctx.bookOrder.set({ quote: null, quotedRequest: null, reviewed: false });
}

export function confirmCheckout(ctx: BookOrderContext): Promise<void> {
  return step(ctx, async () => {
    const { quote, reviewed } = ctx.bookOrder.get();
    // Without a quote nothing is sent; step still clears the error and switches working on and
    // off.
    if (!quote) return;
    const result = await send(ctx, { action: "checkout", receipt: quote.receipt, total: quote.total, reviewed });
    ctx.bookOrder.set({
      checkout: { receipt: text(result.receipt), orderId: text(result.orderId) },
      status: "Checkout opened. Complete payment in your browser, then check payment below.",
    });
  });
}

/** Status, then (only for a paid order waiting for its files) exactly one upload. */
export function checkPayment(ctx: BookOrderContext, receipt: string, prefix = ""): Promise<void> {
  return step(ctx, async () => {
    const checked = await send(ctx, { action: "status", receipt });
    let status = orderStatus(checked) || "Status unavailable";
    // For example "paid_pending_files" leads to one upload, and the line then shows the status
    // from the upload's answer, or "Files uploaded" if it has none. With another status nothing is
    // uploaded and that status is shown.
    if (orderStatus(checked) === "paid_pending_files") {
      const uploaded = await send(ctx, { action: "upload", receipt });
      status = orderStatus(uploaded) || "Files uploaded";
    }
    // Reached when the calls succeeded; after a failed one the previous status line stays and the
    // error is shown beside it.
    ctx.bookOrder.set({ status: `${prefix}${status}` });
  });
}
