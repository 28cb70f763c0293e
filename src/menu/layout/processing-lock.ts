/**
 * The processing lock: the overlay over the whole screen (on pages that carry it) and the
 * eight checkout buttons, disabled while an order is being placed. It does not count: one
 * unlock releases every button, whoever locked them.
 */
import type { PageWindow } from '../../platform/env.ts';
import { MENU_TEXTS } from '../texts.ts';

export const CHECKOUT_BUTTON_IDS = [
  'payOnlineBtn',
  'payInStoreBtn',
  'cancelCheckoutBtn',
  'cartCheckoutBtn',
  'mobileCartCheckoutBtn',
  'kioskV3CancelBtn',
  'kioskV3CartBtn',
  'kioskV3HelpBtn',
] as const;

/** The web-ordering page's overlay; the kiosk page has none. */
export const ORDER_LOADING_MARKUP = `
<div id="orderLoadingOverlay" class="hidden" aria-hidden="true">
  <div class="order-loading-panel" role="status" aria-live="polite" aria-label="${MENU_TEXTS.processingLabel}">
    <span class="order-loading-spinner" aria-hidden="true"></span>
    <span id="orderLoadingText">${MENU_TEXTS.processing}</span>
  </div>
</div>
`;

export function installOrderLoadingOverlay(win: PageWindow): void {
  const doc = win.document;
  if (doc.getElementById('orderLoadingOverlay')) return;
  doc.body.insertAdjacentHTML('beforeend', ORDER_LOADING_MARKUP);
}

export function setOrderSubmitting(win: PageWindow, on: unknown, text?: unknown): void {
  const doc = win.document;
  const locked = Boolean(on);
  const label = doc.getElementById('orderLoadingText');
  if (label) label.textContent = typeof text === 'string' && text ? text : MENU_TEXTS.processing;
  const overlay = doc.getElementById('orderLoadingOverlay');
  if (overlay) {
    overlay.classList.toggle('hidden', !locked);
    overlay.setAttribute('aria-hidden', locked ? 'false' : 'true');
  }
  for (const id of CHECKOUT_BUTTON_IDS) {
    const button = doc.getElementById(id);
    if (button && 'disabled' in button) (button as HTMLButtonElement).disabled = locked;
  }
}
