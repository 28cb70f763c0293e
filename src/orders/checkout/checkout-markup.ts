/**
 * The checkout sheet: the web page's checkout, carried by the kiosk page too (never opened
 * there; its pay buttons are bound to the kiosk checkouts and its name and phone are hidden).
 */
import type { PageWindow } from '../../platform/env.ts';
import { CHECKOUT_TEXTS as T } from '../texts.ts';

export const CHECKOUT_IDS = {
  modal: 'checkoutModal',
  content: 'checkoutModalContent',
  title: 'checkoutModalTitle',
  customerFields: 'checkoutCustomerFields',
} as const;

export const CHECKOUT_MARKUP = `
<div id="${CHECKOUT_IDS.modal}" class="checkout-modal" role="dialog" aria-modal="true" aria-labelledby="${CHECKOUT_IDS.title}">
  <div id="${CHECKOUT_IDS.content}" class="checkout-content">
    <h2 id="${CHECKOUT_IDS.title}">${T.title}</h2>
    <div id="${CHECKOUT_IDS.customerFields}" class="checkout-fields">
      <input id="customerNameInput" type="text" placeholder="${T.name}" aria-label="${T.nameLabel}" autocomplete="name" />
      <input id="customerPhoneInput" type="tel" placeholder="${T.phone}" aria-label="${T.phoneLabel}" autocomplete="tel" inputmode="tel" />
    </div>
    <p class="checkout-hint">${T.walkInHint}</p>
    <div class="checkout-actions">
      <button id="payOnlineBtn" type="button">${T.payCard}</button>
      <button id="payInStoreBtn" type="button">${T.payCash}</button>
      <button id="cancelCheckoutBtn" type="button">${T.cancel}</button>
    </div>
  </div>
</div>`;

export function installCheckoutMarkup(win: PageWindow, isKioskPage: boolean): void {
  const doc = win.document;
  if (doc.getElementById(CHECKOUT_IDS.modal)) return;
  doc.body?.insertAdjacentHTML('beforeend', CHECKOUT_MARKUP);
  // The kiosk collects no name or phone; staff call orders by their number.
  if (isKioskPage) doc.getElementById(CHECKOUT_IDS.customerFields)?.classList.add('hidden');
}
