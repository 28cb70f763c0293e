/**
 * The customer's last screen of a visit. On the kiosk: "Order Confirmed!", the number in very
 * large type (a spinner while it is pending), the wait and, for cash, the pay-at-the-counter
 * note. On the web page: one sentence and, for a delivery, a tracking link.
 */
import { roundHalfUp } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageWindow } from '../../platform/env.ts';
import { PLACED_TEXTS as T } from '../texts.ts';
import type { KioskReceiptNoteKind } from '../../printing/routing/kiosk-route/receipt-outcome.ts';
import { PLACED_IDS } from './placed-markup.ts';
import { looseText } from '../../../domain/text.ts';
import type { OrdersKioskHooks, OrdersPorts } from '../ports.ts';

/**
 * Each field is optional, and on a kiosk page the mix of fields picks the layout. The numbers are
 * typed unknown because they pass through looseText before they are shown.
 */
export interface PlacedModalPayload {
  text?: string;
  orderDisplayNumber?: unknown;
  orderNumber?: unknown;
  pendingOrderNumber?: boolean;
  prepMinutes?: number | null;
  waitText?: string;
  cashPayment?: boolean;
  total?: number;
  paymentReceived?: boolean;
  trackingUrl?: string;
  /** A title of its own (the web page's payment outcomes); the default title otherwise. */
  title?: string;
  /** One button beside OK that carries the customer's next step. */
  action?: { label: string; onSelect: () => void };
}

export const KIOSK_NUMBER_CLASS = 'kiosk-placed-order-number';
export const RECEIPT_NOTE_CLASS = 'kiosk-placed-receipt-note';
export const PENDING_CLASS = 'is-pending';
export const DEFAULT_PLACED_SCALE = 100;
const MIN_SCALE = 0.5;
const MAX_SCALE = 3;
/** The number's size at a scale of 100 %: clamp(110 px, 26 vw, 280 px). */
const NUMBER_SIZE = { minPx: 110, preferredVw: 26, maxPx: 280 } as const;

/** Only web addresses become a link; anything else (a script address) is dropped. */
export function safeTrackingUrl(value: unknown): string {
  const text = looseText(value);
  if (!text) return '';
  try {
    // The constructor throws on a relative or malformed address, and the catch turns that into an
    // empty string. A script address does parse, so the protocol check below is what drops it.
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The kiosk module's scale for the number; 100 % on a page without one. */
export function readPlacedScale(kiosk: OrdersKioskHooks | undefined): number {
  let percent = DEFAULT_PLACED_SCALE;
  try {
    // A page without a kiosk takes the default here. Zero, NaN and infinite values leave percent
    // at 100, as does a hook that throws.
    const value = Number(kiosk?.getKioskPlacedOrderScale() ?? DEFAULT_PLACED_SCALE);
    if (Number.isFinite(value) && value !== 0) percent = value;
  } catch {
    percent = DEFAULT_PLACED_SCALE;
  }
  // The percent becomes a factor held between 0.5 and 3: 55 gives 0.55, 10 gives 0.5 instead of
  // 0.1, and 1000 gives 3 instead of 10.
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, percent / 100));
}

/** The number's font bounds at scale s: pixels to whole pixels, the viewport share to 0.1 vw. */
export function placedNumberFontBounds(s: number) {
  // At s = 0.55 the minimum is 60.5 and rounds up to 61px, the viewport share is 14.3vw and the
  // maximum is 154px.
  return {
    min: `${roundHalfUp(NUMBER_SIZE.minPx * s, 0)}px`,
    preferred: `${roundHalfUp(NUMBER_SIZE.preferredVw * s, 1)}vw`,
    max: `${roundHalfUp(NUMBER_SIZE.maxPx * s, 0)}px`,
  };
}

export type PlacedDialog = ReturnType<typeof createPlacedDialog>;

/**
 * Elements and the kiosk port are looked up at each call, so the dialog can be created before the
 * markup is installed or the kiosk connected. Apart from ownTitle, what is on show is kept in the
 * DOM itself: the "show" class, the number element and its pending mark.
 */
export function createPlacedDialog(
  win: PageWindow,
  deps: {
    isKioskPage: boolean;
    buildWaitTimeSentence(minutes?: unknown): string;
    /** The kiosk module, once connected: its number scale and its idle timer. */
    ports: OrdersPorts;
  },
) {
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  // True while the heading holds a payload's own title, so that the next opening without one knows
  // it must put the default back.
  let ownTitle = false;

  // Can run again on the same element, since each class and property is overwritten. That is how a
  // pending number becomes a final one without a new element.
  function applyKioskPlacedOrderNumberStyles(el: HTMLElement, pending: boolean): void {
    const bounds = placedNumberFontBounds(readPlacedScale(deps.ports.kiosk));
    el.classList.add(KIOSK_NUMBER_CLASS);
    el.classList.toggle(PENDING_CLASS, pending);
    el.style.setProperty('--placed-number-min', bounds.min);
    el.style.setProperty('--placed-number-preferred', bounds.preferred);
    el.style.setProperty('--placed-number-max', bounds.max);
    el.style.display = pending ? 'flex' : 'block';
  }

  function numberElement(payload: PlacedModalPayload): HTMLElement {
    const el = doc.createElement('div');
    // updateKioskPlacedOrderNumber and showKioskPlacedReceiptNote find the element by this
    // attribute, so it must stay in step with their selectors.
    el.setAttribute('data-kiosk-order-number', '1');
    const pending = payload.pendingOrderNumber === true;
    if (pending) {
      el.setAttribute('data-kiosk-pending', '1');
      const spinner = doc.createElement('span');
      spinner.className = 'kiosk-placed-spinner';
      spinner.setAttribute('role', 'status');
      spinner.setAttribute('aria-label', T.pendingNumber);
      el.append(spinner);
    } else {
      // The display number wins over the order number: ' 42 ' with '20260115-42' shows 42. Written
      // as textContent, any markup in a number appears as plain characters.
      el.textContent =
        looseText(payload.orderDisplayNumber) || looseText(payload.orderNumber) || T.noNumber;
    }
    applyKioskPlacedOrderNumberStyles(el, pending);
    return el;
  }

  // Any one order detail is enough on a kiosk page. A cashPayment of false counts as given, so a
  // card order with no number still gets this layout, with "—" as its number; null or undefined
  // does not count.
  function isKioskLayout(payload: PlacedModalPayload): boolean {
    if (!deps.isKioskPage) return false;
    const given = (value: unknown) => value !== undefined && value !== null;
    return (
      payload.pendingOrderNumber === true ||
      looseText(payload.orderDisplayNumber) !== '' ||
      looseText(payload.orderNumber) !== '' ||
      given(payload.prepMinutes) ||
      given(payload.cashPayment)
    );
  }

  function fillKioskLayout(content: HTMLElement, payload: PlacedModalPayload): void {
    const title = byId(PLACED_IDS.title);
    if (title) title.textContent = T.kioskTitle;
    // Clears what the last opening left, including its number, tracking link and receipt note, so
    // later lookups meet this order's elements.
    content.replaceChildren();
    content.classList.add('placed-kiosk');
    const label = doc.createElement('div');
    label.className = 'kiosk-placed-label';
    label.textContent = T.numberLabel;
    const wait = doc.createElement('div');
    wait.className = 'kiosk-placed-wait';
    // A ready-made wait text wins; otherwise the sentence is built from the minutes, which may be
    // absent.
    wait.textContent =
      looseText(payload.waitText) || deps.buildWaitTimeSentence(payload.prepMinutes);
    content.append(label, numberElement(payload), wait);
    if (payload.cashPayment === true) {
      const note = doc.createElement('div');
      note.className = 'kiosk-placed-cash-note';
      note.textContent = T.payAtCounter;
      content.append(note);
    }
  }

  // Does no check of its own: the address must already have come through safeTrackingUrl.
  function appendTracking(content: HTMLElement, address: string): void {
    const link = doc.createElement('a');
    link.className = 'placed-track-btn';
    link.href = address;
    link.target = '_blank';
    // noopener keeps the new tab from reaching this page through window.opener, and noreferrer
    // withholds the referring address.
    link.rel = 'noopener noreferrer';
    link.textContent = T.trackDelivery;
    const note = doc.createElement('div');
    note.className = 'placed-track-note';
    note.textContent = T.trackNote;
    content.append(link, note);
  }

  function appendAction(content: HTMLElement, action: NonNullable<PlacedModalPayload['action']>) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'placed-action-btn';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      // Closing comes first, so an onSelect that opens this dialog again is not hidden by its own
      // button's click.
      closePlacedModal();
      action.onSelect();
    });
    content.append(button);
  }

  function setTitle(payload: PlacedModalPayload): void {
    const title = byId(PLACED_IDS.title);
    const own = looseText(payload.title);
    // With no title given and none to undo, the heading is left alone. After an opening with its
    // own title, the next plain one writes the default and clears the flag.
    if (!title || (!own && !ownTitle)) return;
    title.textContent = own || T.dialogTitle;
    ownTitle = own !== '';
  }

  function openPlacedModal(textOrPayload?: unknown, options?: { trackingUrl?: unknown }): void {
    // Anything that is not a record is treated as the sentence itself, with the default text when
    // it yields none.
    const payload: PlacedModalPayload = isRecord(textOrPayload)
      ? (textOrPayload as PlacedModalPayload)
      : { text: looseText(textOrPayload) || T.plainDefault };
    // The address in options wins over the payload's. The check runs on the chosen one, so a
    // refused options address yields no link and does not fall back to the payload's.
    const tracking = safeTrackingUrl(
      looseText(isRecord(options) ? options.trackingUrl : undefined) || payload.trackingUrl,
    );
    const modal = byId(PLACED_IDS.modal);
    const content = byId(PLACED_IDS.text);
    if (content) {
      if (isKioskLayout(payload)) fillKioskLayout(content, payload);
      else {
        setTitle(payload);
        content.classList.remove('placed-kiosk');
        // Setting textContent removes all earlier children, so the action button and the tracking
        // link must be appended after it.
        content.textContent = looseText(payload.text) || T.plainDefault;
        if (payload.action && looseText(payload.action.label))
          appendAction(content, payload.action);
      }
      // Runs for both layouts, and last, so the link stands below the sentence or the kiosk notes.
      if (tracking) appendTracking(content, tracking);
    }
    if (!modal) return;
    modal.classList.add('show');
    // The dialog is already showing here, so a failing idle timer must not throw into the checkout
    // that opened it.
    try {
      deps.ports.kiosk?.resetKioskInactivityTimer();
    } catch {
      // The idle loop re-arms on its own next tick.
    }
  }

  function updateKioskPlacedOrderNumber(displayNumber: unknown): boolean {
    const modal = byId(PLACED_IDS.modal);
    const content = byId(PLACED_IDS.text);
    // A number that arrives after the customer closed the dialog is refused, and the caller learns
    // so from false.
    if (!modal?.classList.contains('show') || !content) return false;
    const el = content.querySelector<HTMLElement>('[data-kiosk-order-number="1"]');
    if (!el) return false;
    // Replacing the text also removes the spinner, which is a child of this element.
    el.textContent = looseText(displayNumber) || T.noNumber;
    el.classList.remove(PENDING_CLASS);
    applyKioskPlacedOrderNumberStyles(el, false);
    // Once this mark is gone, showKioskPlacedReceiptNote can compare the number shown with the one
    // it is given.
    el.removeAttribute('data-kiosk-pending');
    return true;
  }

  /**
   * Tells the customer still looking at this order's dialog that the receipt did not print,
   * or may not have; a dialog showing another order's number is left alone.
   */
  function showKioskPlacedReceiptNote(kind: KioskReceiptNoteKind, orderNumber?: unknown): boolean {
    const modal = byId(PLACED_IDS.modal);
    const content = byId(PLACED_IDS.text);
    if (!modal?.classList.contains('show') || !content) return false;
    const shown = content.querySelector<HTMLElement>('[data-kiosk-order-number="1"]');
    const number = looseText(orderNumber);
    // Numbers are compared only when both are known. Without a given number, or while the spinner
    // still turns, the note goes to whatever dialog is open; with 42 shown, a note for 41 is
    // refused.
    if (number && shown && !shown.hasAttribute('data-kiosk-pending')) {
      if (looseText(shown.textContent) !== number) return false;
    }
    // A second report for the same order rewrites the existing note instead of adding another.
    let note = content.querySelector<HTMLElement>(`.${RECEIPT_NOTE_CLASS}`);
    if (!note) {
      note = doc.createElement('div');
      note.className = RECEIPT_NOTE_CLASS;
      note.setAttribute('role', 'status');
      content.append(note);
    }
    note.textContent = kind === 'unconfirmed' ? T.receiptMayNotHavePrinted : T.receiptNotPrinted;
    return true;
  }

  function closePlacedModal(): void {
    // Only the mark goes; the content stays until the next opening, which is why the update and
    // note methods test the mark first.
    byId(PLACED_IDS.modal)?.classList.remove('show');
  }

  return {
    openPlacedModal,
    updateKioskPlacedOrderNumber,
    showKioskPlacedReceiptNote,
    closePlacedModal,
    applyKioskPlacedOrderNumberStyles,
  };
}
