/**
 * The kiosk's bottom bar: Back, the cart button (its count and total are filled by the cart),
 * "Need Help!!", "Cancel Order" and Next. Only the kiosk page has it.
 */
import type { PageWindow } from '../../platform/env.ts';
import { MENU_TEXTS } from '../texts.ts';
import type { Navigation } from './navigation.ts';

export const KIOSK_BAR_ID = 'kioskV3BottomBar';

function button(doc: Document, id: string, text: string, className = ''): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.id = id;
  el.textContent = text;
  if (className) el.className = className;
  return el;
}

function cartButton(doc: Document): HTMLButtonElement {
  const el = button(doc, 'kioskV3CartBtn', '', 'kiosk-bar-cart empty');
  el.title = MENU_TEXTS.openCartReview;
  const icon = doc.createElement('span');
  icon.className = 'kiosk-bar-cart-icon';
  icon.setAttribute('aria-hidden', 'true');
  const word = doc.createElement('span');
  word.textContent = MENU_TEXTS.cart;
  const count = doc.createElement('span');
  count.id = 'kioskV3CartCount';
  count.className = 'kiosk-bar-cart-count';
  count.textContent = '0';
  const total = doc.createElement('span');
  total.id = 'kioskV3CartTotal';
  total.className = 'kiosk-bar-cart-total';
  total.textContent = '$0.00';
  el.append(icon, word, count, total);
  return el;
}

/** Puts the bar into the app root once; answers whether it is there. */
export function installKioskBar(win: PageWindow): boolean {
  const doc = win.document;
  if (doc.getElementById(KIOSK_BAR_ID)) return true;
  const root = doc.getElementById('app-root');
  if (!root) return false;
  const bar = doc.createElement('nav');
  bar.id = KIOSK_BAR_ID;
  bar.setAttribute('aria-label', MENU_TEXTS.orderNavigation);
  const back = button(doc, 'kioskV3BackBtn', MENU_TEXTS.back, 'kiosk-bar-back');
  back.disabled = true;
  const next = button(doc, 'kioskV3NextBtn', MENU_TEXTS.next, 'kiosk-bar-next');
  next.hidden = true;
  next.disabled = true;
  bar.append(
    back,
    cartButton(doc),
    button(doc, 'kioskV3HelpBtn', MENU_TEXTS.needHelp, 'kiosk-bar-help'),
    button(doc, 'kioskV3CancelBtn', MENU_TEXTS.cancelOrder, 'kiosk-bar-cancel'),
    next,
  );
  root.appendChild(bar);
  // A class, not a :has() rule: the menu area changes often and :has() would recheck it each time.
  root.classList.add('with-kiosk-bar');
  return true;
}

/**
 * Back and Next of the bar, so it works from its first render; its other buttons belong to the
 * cart and the checkout. Assigned, not added: the page's button set-up assigns the same actions
 * again at every menu render, and a tap must run once.
 */
export function wireKioskBar(
  win: PageWindow,
  navigation: Pick<Navigation, 'goBack' | 'handleDesktopNextClick'>,
): void {
  const wire = (id: string, run: () => void) => {
    const el = win.document.getElementById(id);
    if (el && !el.onclick) el.onclick = run;
  };
  wire('kioskV3BackBtn', () => navigation.goBack());
  wire('kioskV3NextBtn', () => navigation.handleDesktopNextClick());
}
