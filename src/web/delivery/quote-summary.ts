/**
 * The delivery fee on the checkout sheet: the fee summary of the selected quote (its price, a
 * saving struck through, the delivery time), the status line under it and the fee button's
 * busy state. Every redraw of the summary redraws the totals breakdown too.
 */
import { currency } from '../../../domain/money.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, guarded } from './delivery-runtime.ts';
import type { DriverTips } from './driver-tips.ts';
import {
  isSelfDeliveryProviderName,
  parseMoneyAmount,
  type DeliveryQuote,
} from '../../../domain/delivery/quote-pricing.ts';
import type { QuoteSelection } from './quote-selection.ts';
import { DELIVERY_TEXTS } from './texts.ts';

/**
 * Draws the delivery fee from whatever quote the selection holds. A redraw takes the selected
 * quote, or the first listed one, prices it, and builds a fresh row that is either priced, free or
 * pending. Nothing is cached between redraws, so `renderDeliveryQuotesList` must be called again
 * after the quote or the cart changes. The status line and the button state are set separately by
 * callers and are not touched by a redraw.
 */
const MONEY_EPSILON = 0.005;

export type QuoteStatusTone = 'neutral' | 'loading' | 'success' | 'error';

/** The notes beside a priced fee and the full price struck through (0 when there is none). */
function feeNotes(quote: DeliveryQuote, shown: number) {
  // A missing, NaN or infinite subsidy counts as 0, which also rules out a saving below.
  const subsidy = Number.isFinite(quote.deliveryFeeSubsidy) ? (quote.deliveryFeeSubsidy ?? 0) : 0;
  // The quote's own original price wins; without one it is rebuilt from the subsidy. A shown fee
  // of 4.99 with a subsidy of 3 gives 7.99 to strike through.
  const original =
    (quote.originalPriceDollars ?? 0) > 0
      ? parseMoneyAmount(quote.originalPriceDollars)
      : subsidy > 0
        ? shown + subsidy
        : 0;
  const notes: string[] = [];
  if ((quote.deliveryMinsFromNow ?? 0) > 0) {
    notes.push(
      `${DELIVERY_TEXTS.estimatedDelivery}${quote.deliveryMinsFromNow}${DELIVERY_TEXTS.minutes}`,
    );
  }
  // Both conditions are needed: a higher original price without a subsidy is not shown as a
  // saving, and a subsidy is not announced when the two prices differ by half a cent or less,
  // since they would read as the same amount.
  const saving = subsidy > 0 && original > shown + MONEY_EPSILON;
  if (saving) notes.push(`${DELIVERY_TEXTS.youSave}${currency(subsidy)}`);
  return { notes, struck: saving ? original : 0 };
}

export type QuoteSummary = ReturnType<typeof createQuoteSummary>;

export function createQuoteSummary(rt: DeliveryRuntime, quotes: QuoteSelection, tips: DriverTips) {
  const { win } = rt;
  const doc = win.document;

  const setDeliveryQuotesStatus = (message: string, tone: QuoteStatusTone = 'neutral') => {
    const line = byId(rt, 'deliveryQuotesStatus');
    if (!line) return;
    // The old tone and content go first, so an empty message leaves a blank line with no leftover
    // colour class.
    line.classList.remove('is-loading', 'is-success', 'is-error');
    line.replaceChildren();
    const text = message.trim();
    if (!text) return;
    const dot = doc.createElement('span');
    dot.className = 'delivery-status-dot';
    // The dot is decoration, so screen readers skip it and read just the words.
    dot.setAttribute('aria-hidden', 'true');
    const words = doc.createElement('span');
    words.textContent = text;
    line.append(dot, words);
    if (tone !== 'neutral') line.classList.add(`is-${tone}`);
  };

  const setDeliveryQuotesButtonLoading = (loading: boolean) => {
    const button = byId<HTMLButtonElement>(rt, 'getDeliveryQuotesBtn');
    if (!button) return;
    button.disabled = loading;
    button.classList.toggle('is-loading', loading);
    button.setAttribute('aria-busy', loading ? 'true' : 'false');
    // Writing to the inner label keeps the button's other children, such as an icon; a button
    // without a label has its whole content replaced.
    const label = button.querySelector('.btn-label') ?? button;
    label.textContent = loading ? DELIVERY_TEXTS.feeButtonBusy : DELIVERY_TEXTS.feeButtonIdle;
  };

  const resolveDisplayedDeliveryFeePrice = (quote: DeliveryQuote) => {
    const own = quote.priceDollars ?? 0;
    // The quote's own price wins when above 0. With an own price of 0 and a checkout charge of
    // 3.50, 3.50 is shown, so the row agrees with the totals; with neither, the row goes to the
    // free or pending case.
    if (own > 0) return own;
    const charge = quotes.resolveCheckoutDeliveryCharge();
    return charge > 0 ? charge : own;
  };

  /** A fee not above 0: free for a self delivery or a quote priced 0, else still pending. */
  const showUnpricedFee = (row: HTMLElement, value: HTMLElement, quote: DeliveryQuote) => {
    // A price that is missing rather than 0 leaves the fee pending, unless the provider is self
    // delivery.
    const free = isSelfDeliveryProviderName(quote.provider) || quote.priceDollars === 0;
    value.textContent = free ? DELIVERY_TEXTS.feeFree : DELIVERY_TEXTS.feePending;
    row.classList.toggle('is-pending', !free);
    row.setAttribute('aria-label', `${DELIVERY_TEXTS.feeLabel} ${value.textContent}`);
  };

  const showPricedFee = (
    row: HTMLElement,
    value: HTMLElement,
    quote: DeliveryQuote,
    shown: number,
  ) => {
    const { notes, struck } = feeNotes(quote, shown);
    // The old price is appended before the current one, so the value reads as the struck price, a
    // space, then the fee.
    if (struck > 0) {
      const old = doc.createElement('s');
      old.className = 'delivery-fee-old';
      old.textContent = currency(struck);
      value.append(old, ' ');
    }
    value.append(currency(shown));
    if (notes.length) {
      const note = doc.createElement('div');
      note.className = 'delivery-fee-note';
      note.textContent = notes.join(' · ');
      row.append(note);
    }
    // The spoken label names the current fee and the notes but leaves out the struck price, which
    // could be heard as a second fee.
    const said = notes.length ? `, ${notes.join(' · ')}` : '';
    row.setAttribute('aria-label', `${DELIVERY_TEXTS.feeLabel} ${currency(shown)}${said}`);
  };

  const feeRow = (quote: DeliveryQuote) => {
    const shown = resolveDisplayedDeliveryFeePrice(quote);
    const row = doc.createElement('div');
    row.className = 'delivery-fee-row';
    row.setAttribute('role', 'status');
    const label = doc.createElement('span');
    label.className = 'delivery-fee-label';
    label.textContent = DELIVERY_TEXTS.feeLabel;
    const value = doc.createElement('span');
    value.className = 'delivery-fee-value';
    row.append(label, value);
    if (shown <= 0) showUnpricedFee(row, value, quote);
    else showPricedFee(row, value, quote, shown);
    return row;
  };

  const renderDeliveryQuotesList = () => {
    const box = byId(rt, 'deliveryQuotesList');
    const raw = quotes.selected() ?? quotes.listed()[0];
    // Cleared before the quote is checked, so a dropped quote does not leave its old fee on the
    // sheet.
    box?.replaceChildren();
    const quote = raw ? quotes.price(raw) : null;
    // A quote with a blank id draws no row.
    if (box && quote && quote.id.trim()) box.append(feeRow(quote));
    // Runs even without a box or a quote, since the total must also drop a fee that is gone.
    guarded(() => tips.updateCheckoutLocalTotalDisplay());
  };

  return {
    setDeliveryQuotesStatus,
    setDeliveryQuotesButtonLoading,
    resolveDisplayedDeliveryFeePrice,
    renderDeliveryQuotesList,
  };
}
