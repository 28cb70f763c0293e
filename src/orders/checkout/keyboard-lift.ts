/**
 * Typing aids of the checkout sheet. Kiosk: the sheet lifts above the on-screen keyboard while
 * one of its fields has the focus. Web: the focused field is scrolled to the middle of the
 * sheet's own content (never the page, which could push the centred sheet off the screen).
 */
import type { PageWindow } from '../../platform/env.ts';
import { CHECKOUT_IDS } from './checkout-markup.ts';

export const CHECKOUT_INPUT_IDS = [
  'customerNameInput',
  'customerPhoneInput',
  'customerEmailInput',
] as const;
export const CHECKOUT_SCROLL_INPUT_IDS = [
  ...CHECKOUT_INPUT_IDS,
  'deliveryStreetInput',
  'deliveryUnitInput',
  'deliveryCityInput',
  'deliveryStateInput',
  'deliveryZipInput',
  'deliveryNotesInput',
] as const;

export const KEYBOARD_LIFT_CLASS = 'kiosk-keyboard-lift';
export const KEYBOARD_LIFT_VAR = '--kiosk-lift';
/** Without a visible viewport the keyboard's height is unknown: a lift that clears most. */
const DEFAULT_LIFT_PX = 80;
/** The viewport says no keyboard, yet a field has the focus: a small lift all the same. */
const NO_KEYBOARD_LIFT_PX = 60;
const MIN_LIFT_PX = 40;
const KEYBOARD_SHARE = 0.35;
const WINDOW_SHARE = 0.25;
/** The lifted layout settles before the field is centred. */
const CENTRE_FIELD_DELAY_MS = 40;
/** Phones open their keyboard first; the scroll waits for it. */
const WEB_FIELD_SCROLL_DELAY_MS = 280;

/** The lift in pixels for a window height, a visible height and the visible top offset. */
export function computeKeyboardLift(
  windowHeight: number,
  visibleHeight: number | null,
  offsetTop: number,
): number {
  if (visibleHeight === null || !(windowHeight > 0)) return DEFAULT_LIFT_PX;
  const keyboard = Math.max(0, windowHeight - visibleHeight - offsetTop);
  if (keyboard <= 0) return NO_KEYBOARD_LIFT_PX;
  return Math.max(
    MIN_LIFT_PX,
    Math.min(Math.round(KEYBOARD_SHARE * keyboard), Math.round(WINDOW_SHARE * windowHeight)),
  );
}

export function createCheckoutTypingAids(win: PageWindow, deps: { isKioskPage: boolean }) {
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const state = {
    checkoutKeyboardLiftWired: false,
    checkoutKeyboardViewportBound: false,
    checkoutMobileScrollWired: false,
    checkoutKeyboardActive: false,
  };
  const isSheetShown = () => byId(CHECKOUT_IDS.modal)?.classList.contains('show') === true;
  const isLiftField = (el: Element | null) =>
    el !== null && (CHECKOUT_INPUT_IDS as readonly string[]).includes(el.id);

  function setLift(px: number | null): void {
    const modal = byId(CHECKOUT_IDS.modal);
    modal?.classList.toggle(KEYBOARD_LIFT_CLASS, px !== null);
    byId(CHECKOUT_IDS.content)?.style.setProperty(KEYBOARD_LIFT_VAR, `${px ?? 0}px`);
  }

  function applyCheckoutKeyboardLift(): void {
    if (!isSheetShown() || !state.checkoutKeyboardActive) {
      setLift(null);
      return;
    }
    const viewport = win.visualViewport;
    const visible = viewport && Number.isFinite(viewport.height) ? viewport.height : null;
    const offset = viewport && Number.isFinite(viewport.offsetTop) ? viewport.offsetTop : 0;
    setLift(computeKeyboardLift(win.innerHeight, visible, offset));
    win.setTimeout(() => {
      const focused = doc.activeElement;
      if (isLiftField(focused)) (focused as HTMLElement).scrollIntoView?.({ block: 'center' });
    }, CENTRE_FIELD_DELAY_MS);
  }

  function setCheckoutKeyboardLift(on: boolean): void {
    state.checkoutKeyboardActive = on === true;
    if (!state.checkoutKeyboardActive) setLift(null);
    else if (isSheetShown()) applyCheckoutKeyboardLift();
  }

  function bindCheckoutKeyboardViewportHandlers(): void {
    if (!deps.isKioskPage || state.checkoutKeyboardViewportBound) return;
    state.checkoutKeyboardViewportBound = true;
    const reapply = () => {
      if (state.checkoutKeyboardActive) applyCheckoutKeyboardLift();
    };
    win.addEventListener('resize', reapply);
    win.visualViewport?.addEventListener('resize', reapply);
    win.visualViewport?.addEventListener('scroll', reapply);
  }

  function wireCheckoutKeyboardLift(): void {
    if (!deps.isKioskPage || state.checkoutKeyboardLiftWired) return;
    state.checkoutKeyboardLiftWired = true;
    bindCheckoutKeyboardViewportHandlers();
    for (const id of CHECKOUT_INPUT_IDS) {
      const field = byId(id);
      if (!field) continue;
      field.addEventListener('focus', () => setCheckoutKeyboardLift(true));
      field.addEventListener('blur', () => {
        // The focus lands on its next field only after the blur: look one turn later.
        win.setTimeout(() => {
          if (!isLiftField(doc.activeElement)) setCheckoutKeyboardLift(false);
        }, 0);
      });
    }
  }

  function wireCheckoutMobileInputScroll(): void {
    if (deps.isKioskPage || state.checkoutMobileScrollWired) return;
    state.checkoutMobileScrollWired = true;
    for (const id of CHECKOUT_SCROLL_INPUT_IDS) {
      const field = byId(id);
      if (!field) continue;
      field.addEventListener('focus', () => {
        win.setTimeout(() => {
          const content = byId(CHECKOUT_IDS.content);
          if (!content || !isSheetShown()) return;
          const fieldBox = field.getBoundingClientRect();
          const contentBox = content.getBoundingClientRect();
          const delta =
            fieldBox.top - contentBox.top - content.clientHeight / 2 + fieldBox.height / 2;
          content.scrollTop = Math.max(0, content.scrollTop + delta);
        }, WEB_FIELD_SCROLL_DELAY_MS);
      });
    }
  }

  return {
    wireCheckoutKeyboardLift,
    bindCheckoutKeyboardViewportHandlers,
    setCheckoutKeyboardLift,
    applyCheckoutKeyboardLift,
    wireCheckoutMobileInputScroll,
  };
}
