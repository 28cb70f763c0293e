/**
 * The kiosk's two dialogs between the menu and the payment: the cart review ("Your Order") and
 * the payment choice with its Cash and Card tiles. Both hidden until their "show" mark.
 */
import type { PageWindow } from '../../platform/env.ts';
import { KIOSK_PAY_TILE_IDS as TILE } from '../fees/kiosk-fee-tiles.ts';
import { REVIEW_TEXTS as T } from '../texts.ts';

/**
 * The markup below and the modules that look elements up share these ids, so an id changed here
 * changes in both places at once.
 */
export const REVIEW_IDS = {
  review: 'kioskCartReviewModal',
  reviewClose: 'kioskCartReviewCloseBtn',
  items: 'kioskCartReviewItems',
  subtotal: 'kioskReviewSubtotal',
  tax: 'kioskReviewTax',
  total: 'kioskReviewTotal',
  addMore: 'kioskAddMoreBtn',
  complete: 'kioskCompleteOrderBtn',
  payment: 'kioskPaymentModal',
  paymentClose: 'kioskPaymentCloseBtn',
  payCash: 'kioskPayCashBtn',
  payCard: 'kioskPayCardBtn',
} as const;

/** The review's action row: taps there never close the review. */
export const REVIEW_ACTIONS_CLASS = 'kiosk-review-actions';

/**
 * Label and id go into the HTML unescaped, so pass fixed texts only, never cart data. The zero
 * amount stands until syncReviewTotals finds the span by its id and overwrites it.
 */
const totalRow = (label: string, id: string) =>
  `<div class="kiosk-review-row"><span>${label}</span><span id="${id}">${T.zero}</span></div>`;

/**
 * The amount and hint ids come from the fee tiles module, not from REVIEW_IDS. The hint starts
 * empty and the amount at zero; like the rows above, the label is not escaped.
 */
const tile = (id: string, label: string, amountId: string, hintId: string) => `
      <button id="${id}" type="button" class="kiosk-pay-tile kiosk-payment-option">
        <span class="kiosk-pay-tile-label">${label}</span>
        <span id="${amountId}" class="kiosk-pay-tile-amount">${T.zero}</span>
        <span id="${hintId}" class="kiosk-pay-tile-hint"></span>
      </button>`;

/**
 * Built once when the module loads, so the texts are fixed from then on. Neither dialog carries
 * the `show` class, and no click handlers are part of the string; they have to be bound after it
 * is inserted.
 */
export const REVIEW_MARKUP = `
<div id="${REVIEW_IDS.review}" class="kiosk-modal" role="dialog" aria-modal="true" aria-label="${T.reviewLabel}">
  <div class="kiosk-modal-card kiosk-review-card">
    <button id="${REVIEW_IDS.reviewClose}" type="button" class="kiosk-modal-close" aria-label="${T.addMoreLabel}">${T.close}</button>
    <h2 class="kiosk-modal-title">${T.reviewTitle}</h2>
    <div id="${REVIEW_IDS.items}" class="kiosk-review-items"></div>
    <div class="kiosk-review-totals">
      ${totalRow(T.subtotal, REVIEW_IDS.subtotal)}
      ${totalRow(T.tax, REVIEW_IDS.tax)}
      ${totalRow(T.total, REVIEW_IDS.total)}
    </div>
    <div class="${REVIEW_ACTIONS_CLASS}">
      <button id="${REVIEW_IDS.addMore}" type="button" class="kiosk-secondary-btn">${T.addMore}</button>
      <button id="${REVIEW_IDS.complete}" type="button" class="kiosk-primary-btn">${T.completeOrder}</button>
    </div>
  </div>
</div>
<div id="${REVIEW_IDS.payment}" class="kiosk-modal" role="dialog" aria-modal="true" aria-label="${T.paymentLabel}">
  <div class="kiosk-modal-card kiosk-payment-card">
    <button id="${REVIEW_IDS.paymentClose}" type="button" class="kiosk-modal-close" aria-label="${T.goBack}">${T.close}</button>
    <h2 class="kiosk-modal-title">${T.paymentTitle}</h2>
    <div class="kiosk-pay-tiles">${tile(REVIEW_IDS.payCash, T.cash, TILE.cashAmount, TILE.cashHint)}${tile(
      REVIEW_IDS.payCard,
      T.card,
      TILE.cardAmount,
      TILE.cardHint,
    )}
    </div>
  </div>
</div>`;

export function installReviewMarkup(win: PageWindow): void {
  const doc = win.document;
  // The review stands for both dialogs: if it is there, nothing is added, so a repeated call
  // cannot create duplicate ids.
  if (doc.getElementById(REVIEW_IDS.review)) return;
  // Appending leaves the page's existing elements and their handlers in place. Without a body
  // nothing is inserted, and a later call can still do it.
  doc.body?.insertAdjacentHTML('beforeend', REVIEW_MARKUP);
}
