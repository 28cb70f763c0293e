/**
 * The web page's two cart views: the sidebar cart box and the phone cart sheet. The kiosk shows
 * its cart on the bottom bar only, so these are added on the web page alone.
 */
import type { PageWindow } from '../../platform/env.ts';
import { CART_VIEW_TEXTS as T } from '../texts.ts';

/**
 * The prefix makes the three figure ids, so 'cart' gives cartSubtotal, cartTax and cartTotal. They
 * have to match the ids in CART_VIEWS, because renderCartInto leaves a view undrawn when one of
 * them is missing.
 */
const totalsRows = (prefix: string) => `
  <dl class="cart-totals">
    <div><dt>${T.subtotal}</dt><dd id="${prefix}Subtotal">${T.zero}</dd></div>
    <div><dt>${T.tax}</dt><dd id="${prefix}Tax">${T.zero}</dd></div>
    <div class="cart-total-row"><dt>${T.total}</dt><dd id="${prefix}Total">${T.zero}</dd></div>
  </dl>`;

/**
 * The string is built once, when the module loads, with zero amounts that stand until the first
 * render. The sticky bar starts hidden, and renderCartSidebar shows it when the phone cart
 * applies.
 */
export const WEB_CART_MARKUP = `
<aside id="cartBox" class="cart-box" aria-label="${T.yourCart}">
  <div id="cartItems" class="cart-items"></div>
  ${totalsRows('cart')}
  <div class="cart-actions">
    <button id="cartClearBtn" type="button">${T.clear}</button>
    <button id="cartNextBtn" type="button" class="hidden">${T.next}</button>
    <button id="cartCheckoutBtn" type="button">${T.checkout}</button>
  </div>
</aside>
<button id="mobileCartBtn" type="button" class="mobile-cart-btn">
  <span id="mobileCartBtnCount">0</span> <span>${T.cart}</span>
  <span id="mobileCartBtnTotal">${T.zero}</span>
</button>
<div id="mobileCartStickyBar" class="mobile-cart-sticky hidden"></div>
<div id="mobileCartOverlay" class="mobile-cart-overlay"></div>
<section id="mobileCartSheet" class="mobile-cart-sheet" role="dialog" aria-labelledby="mobileCartTitle">
  <div class="mobile-cart-handle" aria-hidden="true"></div>
  <h2 id="mobileCartTitle">${T.cart}</h2>
  <button id="mobileCartCloseBtn" type="button">${T.close}</button>
  <div id="mobileCartItems" class="cart-items"></div>
  ${totalsRows('mobileCart')}
  <div class="cart-actions">
    <button id="mobileCartClearBtn" type="button">${T.clear}</button>
    <button id="mobileCartCheckoutBtn" type="button">${T.checkout}</button>
  </div>
</section>`;

/**
 * The cartBox check makes a repeated call harmless: a second copy would duplicate ids, and lookups
 * by id would reach only the first. The markup goes at the end of app-root, or of the body when
 * that element is absent.
 */
export function installWebCartMarkup(win: PageWindow): void {
  const doc = win.document;
  if (doc.getElementById('cartBox')) return;
  const host = doc.getElementById('app-root') ?? doc.body;
  host?.insertAdjacentHTML('beforeend', WEB_CART_MARKUP);
}
