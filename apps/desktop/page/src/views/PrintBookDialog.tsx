/*
 * Draws the print-order dialog in two stages, picked by whether the state holds a quote: first a
 * form for copies, shipping and address, then the total with PDF previews, an approval box and
 * checkout. It keeps no state of its own; field edits go out as patches and button presses as
 * callbacks, and the next state passed in decides what is shown. Once a checkout exists, the
 * approval controls give way to a payment check that uses its receipt. The error, earlier orders
 * and status line sit outside both stages, so they can appear in either.
 */
import type { FormEvent } from "react";
import type { BookOrderState, BookQuoteRequest, BookShippingAddress, ShippingLevel } from "../state/book-order";
import { Modal } from "./Overlays";

/**
 * Pairs of the value stored in the request and the label shown in the select, in display order.
 * The quote view does not use these labels: it lowercases the stored value, so EXPEDITED reads
 * "expedited shipping".
 */
const SHIPPING_LEVELS: ReadonlyArray<[ShippingLevel, string]> = [
  ["MAIL", "Mail"],
  ["GROUND", "Ground"],
  ["EXPEDITED", "Expedited"],
  ["EXPRESS", "Express"],
];

/**
 * One entry per address input, rendered in this order. The key does double duty: it reads the
 * current value from the request's address and names the single property in the patch sent back,
 * so it must match the address type. A missing type falls back to "text", and the browser enforces
 * required and maxLength, which is why the country field stops at two characters.
 */
const ADDRESS_FIELDS: ReadonlyArray<{ key: keyof BookShippingAddress; label: string; type?: string; required: boolean; maxLength: number }> = [
  { key: "name", label: "Full name", required: true, maxLength: 160 },
  { key: "email", label: "Email", type: "email", required: true, maxLength: 160 },
  { key: "phoneNumber", label: "Phone", type: "tel", required: true, maxLength: 160 },
  { key: "street1", label: "Street address", required: true, maxLength: 160 },
  { key: "city", label: "City", required: true, maxLength: 160 },
  { key: "stateCode", label: "State / province", required: false, maxLength: 160 },
  { key: "postcode", label: "Postal code", required: true, maxLength: 160 },
  { key: "countryCode", label: "Country code", required: true, maxLength: 2 },
];

/**
 * The parent owns all the data. Every input is controlled, so a change callback that does not lead
 * to a new state leaves the field showing its old value.
 */
export interface PrintBookDialogProps {
  state: BookOrderState;
  onClose: () => void;
  /**
   * The address is excluded from this patch because it is nested: a partial address sent here
   * would replace the whole one if merged shallowly. Address edits go through onChangeAddress
   * instead.
   */
  onChangeRequest: (patch: Partial<Omit<BookQuoteRequest, "shippingAddress">>) => void;
  onChangeAddress: (patch: Partial<BookShippingAddress>) => void;
  onPrepareAndQuote: () => void;
  /**
   * Receives the checkbox's new value; checkout stays disabled until it comes back as
   * state.reviewed.
   */
  onReviewedChange: (reviewed: boolean) => void;
  onCheckout: () => void;
  onEditShipping: () => void;
  /**
   * The prefix is passed only from the list of previous orders, where it is the order id and a
   * colon, such as "A17: ". The current checkout passes its receipt alone.
   */
  onCheckPayment: (receipt: string, prefix?: string) => void;
  onPreview: (path: string) => void;
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 copy", while 3 gives "3 copies".
 */
function copies(quantity: number): string {
  return `${quantity} ${quantity === 1 ? "copy" : "copies"}`;
}

/**
 * Picks the form or the quote from state.quote, then the approval or the payment step from
 * state.checkout. Clearing the copies field yields NaN from valueAsNumber; the input turns any
 * non-finite quantity back into an empty field, so the user can delete the number and type
 * another.
 */
export function PrintBookDialog({
  state,
  onClose,
  onChangeRequest,
  onChangeAddress,
  onPrepareAndQuote,
  onReviewedChange,
  onCheckout,
  onEditShipping,
  onCheckPayment,
  onPreview,
}: PrintBookDialogProps) {
  // While working is true, the form inputs, ordering buttons and close button are disabled, so a
  // request cannot be edited or sent twice midway. The PDF preview buttons do not depend on it.
  const { working, request, quote, checkout } = state;
  // The quote view describes the request that was priced, not the one being edited, so the total
  // and the address beside it belong together. Without a recorded quoted request it falls back to
  // the current one.
  const quoted = state.quotedRequest ?? request;
  // Submitting through the form rather than a click handler lets the browser check required
  // fields, the email format and the 1 to 25 copies range first. preventDefault then stops the
  // native submission, which would reload the page and lose the dialog.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onPrepareAndQuote();
  };
  // Modal gets no close callback while work is running, matching the disabled close button in the
  // header, so both ways out are withheld together.
  return (
    <Modal label="Order a printed book" className="book-modal" onClose={working ? undefined : onClose}>
      <div className="modal-header">
        <div>
          <span className="kicker">Quillory printing</span>
          <h2>Order a printed book</h2>
          <p className="copy-muted">{state.title} · US Letter · color paperback</p>
        </div>
        <button type="button" className="icon-button" aria-label="Close print ordering" title="Close print ordering" disabled={working} onClick={onClose}>
          ×
        </button>
      </div>
      <div className="modal-body book-body">
        <p className="copy-muted">
          Review the interior and full-wrap cover before paying. Fulfillment depends on print-service availability; sandbox checkout does not manufacture a
          book. Short adventures receive lined notes pages to meet the 32-page paperback minimum.
        </p>
        {state.error ? (
          <p className="banner banner-error" role="alert">
            {state.error}
          </p>
        ) : null}
        {!quote ? (
          <form className="book-form" onSubmit={submit}>
            <label className="field-row">
              <span className="field-label">Copies</span>
              <input
                className="field"
                type="number"
                min={1}
                max={25}
                step={1}
                required
                disabled={working}
                value={Number.isFinite(request.quantity) ? request.quantity : ""}
                onChange={(event) => onChangeRequest({ quantity: event.target.valueAsNumber })}
              />
            </label>
            <label className="field-row">
              <span className="field-label">Shipping</span>
              <select className="field field-select" disabled={working} value={request.shippingLevel} onChange={(event) => onChangeRequest({ shippingLevel: event.target.value as ShippingLevel })}>
                {SHIPPING_LEVELS.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            {ADDRESS_FIELDS.map((field) => (
              <label className="field-row" key={field.key}>
                <span className="field-label">{field.label}</span>
                <input
                  className="field"
                  type={field.type ?? "text"}
                  required={field.required}
                  maxLength={field.maxLength}
                  disabled={working}
                  value={request.shippingAddress[field.key]}
                  onChange={(event) => onChangeAddress({ [field.key]: event.target.value })}
                />
              </label>
            ))}
            <div className="book-actions">
              <button type="submit" className="button button-primary" disabled={working}>
                Prepare cover and get a quote
              </button>
            </div>
          </form>
        ) : (
          <section className="book-quote" aria-label="Quote">
            {state.addedNotePages > 0 ? (
              <p className="copy-muted">
                {state.addedNotePages} lined session-note pages were added to meet paperback binding requirements. Your original PDF is unchanged.
              </p>
            ) : null}
            <h3>
              {quote.currency} {quote.total} total
            </h3>
            <p className="copy-muted">
              {copies(quoted.quantity)} · {quoted.shippingLevel.toLowerCase()} shipping to {quoted.shippingAddress.street1}, {quoted.shippingAddress.city},{" "}
              {quoted.shippingAddress.postcode}, {quoted.shippingAddress.countryCode}
            </p>
            <div className="book-actions">
              <button type="button" className="button" onClick={() => onPreview(state.interior)}>
                Review interior PDF
              </button>
              <button type="button" className="button" disabled={!state.cover} onClick={() => state.cover && onPreview(state.cover)}>
                Review cover PDF
              </button>
            </div>
            {!checkout ? (
              <>
                <label className="check-field">
                  <input type="checkbox" checked={state.reviewed} disabled={working} onChange={(event) => onReviewedChange(event.target.checked)} />
                  <span>I reviewed both PDFs and approve this total.</span>
                </label>
                <div className="book-actions">
                  <button type="button" className="button button-primary" disabled={working || !state.reviewed} onClick={onCheckout}>
                    Confirm and open checkout
                  </button>
                  <button type="button" className="button" disabled={working} onClick={onEditShipping}>
                    Edit shipping / get a new quote
                  </button>
                </div>
              </>
            ) : (
              <>
                <div className="book-actions">
                  <button type="button" className="button button-primary" disabled={working} onClick={() => onCheckPayment(checkout.receipt)}>
                    Check payment and send reviewed files
                  </button>
                </div>
                <p className="copy-muted">
                  Order {checkout.orderId}. Its receipt is saved in your campaign; Quillory skills can resume status checks after this dialog closes.
                </p>
              </>
            )}
          </section>
        )}
        {state.orders.length > 0 ? (
          <details className="book-orders">
            <summary>Previous print orders</summary>
            <div className="book-actions">
              {state.orders.map((order) => (
                <button key={order.receipt} type="button" className="button button-small" disabled={working} onClick={() => onCheckPayment(order.receipt, `${order.orderId}: `)}>
                  Check order {order.orderId}
                </button>
              ))}
            </div>
          </details>
        ) : null}
        <p className="book-status" role="status">
          {working ? "Working…" : state.status}
        </p>
      </div>
    </Modal>
  );
}
