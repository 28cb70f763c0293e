/*
 * Exercises the checkout sheet through the functions the page puts on its window, with real focus,
 * blur and click events on its fields and buttons. The lift arithmetic is checked on its own
 * first; the remaining tests build a page with `open`, replace its viewport or element boxes where
 * geometry matters, then open the sheet and read back classes, styles and scroll position. Delayed
 * steps run when the page's clock is ticked. The current page sits in a shared variable so that it
 * is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import type { OrdersTestPage } from '../../../test/support/orders-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import type { PageWindow } from '../../platform/env.ts';
import { computeKeyboardLift } from './keyboard-lift.ts';

let page: OrdersTestPage | undefined;
// The table tests open no page, hence the optional call; clearing the variable keeps a closed page
// from being closed again.
afterEach(() => {
  page?.close();
  page = undefined;
});

/** A visible viewport the test moves, as an on-screen keyboard would. */
function fakeViewport(win: PageWindow, windowHeight: number) {
  // Install it before the sheet first opens: the lift binds its viewport listeners once, to
  // whichever object is there at that moment.
  const target = new win.EventTarget() as EventTarget & { height: number; offsetTop: number };
  target.height = windowHeight;
  target.offsetTop = 0;
  Object.defineProperty(win, 'visualViewport', { configurable: true, value: target });
  Object.defineProperty(win, 'innerHeight', { configurable: true, value: windowHeight });
  return {
    keyboard(px: number, event: 'resize' | 'scroll' = 'resize') {
      // The height must change before the event goes out, because the listener reads it
      // synchronously. `innerHeight` stays put, so the difference is the keyboard: 1000 - 400 =
      // 600.
      target.height = windowHeight - px;
      target.dispatchEvent(new win.Event(event));
    },
  };
}

/**
 * Without the argument the page behaves as the kiosk, with the lift and no name or phone; `true`
 * gives the web page.
 */
function open(web = false) {
  page = createOrdersTestPage({ backend: createFakeBackend(), web });
  const { win } = page;
  const byId = (id: string) => win.document.getElementById(id) as HTMLElement;
  const lifted = () => byId('checkoutModal').classList.contains('kiosk-keyboard-lift');
  const lift = () => byId('checkoutModalContent').style.getPropertyValue('--kiosk-lift');
  return { win, byId, lifted, lift };
}

describe('the kiosk keyboard lift', () => {
  // 35% of the keyboard, held between 40 px and a quarter of the window. A 600 px keyboard gives
  // 210, 900 gives 315 capped to 250, and 100 gives 35 raised to 40. With offset 100 the keyboard
  // counts as 400, so 140. A missing visible height or a zero window falls back to 80.
  it.each([
    [1000, 400, 0, 210],
    [1000, 100, 0, 250],
    [1000, 900, 0, 40],
    [1000, 1000, 0, 60],
    [1000, 500, 100, 140],
    [1000, null, 0, 80],
    [0, 500, 0, 80],
  ])('window %i, visible %s at offset %i: %i px', (height, visible, offset, expected) => {
    expect(computeKeyboardLift(height, visible, offset)).toBe(expected);
  });

  it('a focused field lifts the open sheet by the keyboard, and follows the viewport', async () => {
    const { win, byId, lifted, lift } = open();
    const viewport = fakeViewport(win, 1000);
    viewport.keyboard(600);
    await win.openCheckoutModal!();
    const name = byId('customerNameInput') as HTMLInputElement;
    name.focus();
    expect([lifted(), lift()]).toEqual([true, '210px']);
    viewport.keyboard(900, 'scroll');
    expect(lift()).toBe('250px');
    viewport.keyboard(0);
    // The field still has the focus, so a vanished keyboard leaves the small fixed lift instead of
    // dropping it.
    expect(lift()).toBe('60px');
  });

  it('moving from name to phone keeps the lift; leaving the fields drops it', async () => {
    const { win, byId, lifted, lift } = open();
    fakeViewport(win, 1000).keyboard(600);
    await win.openCheckoutModal!();
    byId('customerNameInput').focus();
    byId('customerPhoneInput').focus();
    // Blur checks the focus in a zero-delay timer; the tick runs it, and by then the phone field
    // is active, so the lift stays.
    await page!.clock.tickAsync(1);
    expect(lifted()).toBe(true);
    byId('payOnlineBtn').focus();
    await page!.clock.tickAsync(1);
    expect([lifted(), lift()]).toEqual([false, '0px']);
  });

  it('the lift is wired once however often the sheet opens; closing drops it, also when not open', async () => {
    const { win, byId, lifted } = open();
    fakeViewport(win, 1000).keyboard(600);
    win.closeCheckoutModal!();
    expect(lifted()).toBe(false);
    await win.openCheckoutModal!();
    await win.openCheckoutModal!();
    // Spied on after both openings, since opening resets the lift and writes the same property. A
    // second set of focus listeners would show here as a second call.
    const apply = vi.spyOn(byId('checkoutModalContent').style, 'setProperty');
    byId('customerNameInput').focus();
    expect(apply).toHaveBeenCalledOnce();
    win.closeCheckoutModal!();
    expect([lifted(), byId('checkoutModal').classList.contains('show')]).toEqual([false, false]);
  });
});

describe('opening and closing the sheet', () => {
  it('opening clears the guard and the processing state, unless a placement is on its way', async () => {
    const { win } = open(true);
    const submitting = vi.spyOn(page!.menuApi, 'setOrderSubmitting').mockImplementation(() => {});
    win.isSubmittingOrder = true;
    // The sheet calls this method on each opening, so one spy can play both a placement under way
    // and none.
    const inFlight = vi.spyOn(page!.orders.submit, 'isOrderPlacementInFlight');
    inFlight.mockReturnValue(true);
    await win.openCheckoutModal!();
    expect(win.isSubmittingOrder).toBe(true);
    inFlight.mockReturnValue(false);
    await win.openCheckoutModal!();
    expect(win.isSubmittingOrder).toBe(false);
    expect(submitting).toHaveBeenCalledWith(false);
  });

  it('the web page locks its scroll while the sheet is open; the kiosk page does not', async () => {
    const web = open(true);
    await web.win.openCheckoutModal!();
    expect(web.win.document.body.classList.contains('checkout-modal-open')).toBe(true);
    web.byId('cancelCheckoutBtn').click();
    expect(web.win.document.body.classList.contains('checkout-modal-open')).toBe(false);
    expect(web.byId('checkoutModal').classList.contains('show')).toBe(false);
    // `open` overwrites the shared variable, and the hook after the test closes just the last
    // page.
    page!.close();
    const kiosk = open();
    kiosk.win.setCheckoutModalOpen!(true);
    expect(kiosk.win.document.body.classList.contains('checkout-modal-open')).toBe(false);
    expect(kiosk.byId('checkoutCustomerFields').classList.contains('hidden')).toBe(true);
  });

  it('on the web page a focused field is scrolled to the middle of the sheet, never above 0', async () => {
    const { win, byId } = open(true);
    await win.openCheckoutModal!();
    const content = byId('checkoutModalContent');
    const field = byId('customerPhoneInput');
    // Fixed boxes make the sum checkable: 700 - 100 - 400 / 2 + 40 / 2 = 420.
    Object.defineProperty(content, 'clientHeight', { value: 400 });
    content.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    field.getBoundingClientRect = () => ({ top: 700, height: 40 }) as DOMRect;
    field.focus();
    await page!.clock.tickAsync(280);
    expect(content.scrollTop).toBe(420);
    // Now the step is -500 - 100 - 200 + 20 = -780, which from 420 would land at -360 and is
    // clamped to 0.
    field.getBoundingClientRect = () => ({ top: -500, height: 40 }) as DOMRect;
    // Focusing a field that already has the focus fires no event, so it has to lose it first.
    field.blur();
    field.focus();
    await page!.clock.tickAsync(280);
    expect(content.scrollTop).toBe(0);
  });
});
