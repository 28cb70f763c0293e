/*
 * Drives taps on Card that must end before a card run begins and checks what the customer sees
 * instead. Each case opens its own page, bends one condition, taps and moves the page's clock by
 * hand, so the waits cost no real time. The table covers refusals that end with a toast or an
 * alert; the two tests after it cover the handover to cash when the reader bridge is missing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createCardCheckoutPage,
  type CardCheckoutPage,
} from '../../../test/support/card-checkout-page.ts';

let t: CardCheckoutPage | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

type Setup = (t: CardCheckoutPage) => void;

/**
 * Toast and alert are checked only where a row names them, while the lock's state is checked for
 * every row. The first two rows differ only in the lock's age: 25 s is past the limit and gets
 * broken, 5 s is not and stays held.
 */
const cases: Array<[string, Setup, { toast?: string; alert?: string; lockHeld: boolean }]> = [
  [
    'a lock stuck for 20 s is broken and the tap ends there',
    (p) => void p.kiosk.lock.takeCheckoutLockAt(p.kiosk.frame.now() - 25_000),
    { toast: 'Checkout timed out — tap Complete My Order again', lockHeld: false },
  ],
  [
    'a lock held by another checkout asks to wait',
    (p) => void p.kiosk.lock.takeCheckoutLockAt(p.kiosk.frame.now() - 5_000),
    { toast: 'Please wait...', lockHeld: true },
  ],
  [
    'closed ordering says so',
    (p) => {
      p.page.win.KIOSK_V3 = true;
      const menu = p.ordering.menu.api;
      menu.shouldBlockCheckoutForClosedOnlineOrder = () => true;
      menu.getOnlineOrderCheckoutBlockedMessage = () => 'We are closed right now.';
    },
    { toast: 'We are closed right now.', lockHeld: false },
  ],
  [
    'a page without the order submit asks for a refresh',
    (p) => void Object.assign(p.ordering.orders.api, { submitOrder: undefined }),
    { alert: 'Payment flow is not ready yet. Please refresh.', lockHeld: false },
  ],
];

describe('card checkout entry', () => {
  it.each(cases)('%s, without a run', async (_name, setup, expected) => {
    t = await createCardCheckoutPage();
    setup(t);
    // Read before the tap, so the held case can prove that the lock is still the other checkout's
    // and was not released and taken again.
    const heldStamp = t.kiosk.state.lock.processingStartedAt;
    const run = t.tapCard();
    await t.tick(200);
    expect(run.done).toBe(true);
    if (expected.toast) expect(t.toasts).toContain(expected.toast);
    if (expected.alert) expect(t.alerts).toEqual([expected.alert]);
    expect(t.kiosk.state.lock.isProcessing).toBe(expected.lockHeld);
    if (expected.lockHeld) expect(t.kiosk.state.lock.processingStartedAt).toBe(heldStamp);
    expect(t.guide()).toBeNull();
    expect(t.events('card_session_started')).toEqual([]);
    expect(t.orders()).toEqual([]);
  });

  it('without a reader bridge shows assistance, then places the order as cash after 700 ms', async () => {
    t = await createCardCheckoutPage({ noReader: true });
    const run = t.tapCard();
    await t.page.clock.tickAsync(10);
    expect(t.guide()).toMatchObject({
      look: 'assistance',
      title: 'Payment needs assistance',
      message: 'Please pay at the counter.',
      sub: 'A staff member can help complete your order.',
    });
    expect(t.events('reader_bridge_unavailable')[0]).toMatchObject({
      source: 'pay_click',
      message: 'Card reader bridge is not available.',
    });
    // 10 ms and 600 ms make 610 ms, still short of the 700 ms handover, so no order may be placed
    // yet; the next 400 ms pass it.
    await t.page.clock.tickAsync(600);
    expect(t.placed).toEqual([]);
    await t.tick(400);
    if (t.page.win.document.getElementById('kioskReadyTextScreen')) t.press('Skip');
    await t.tick(2_000);
    expect(run.done).toBe(true);
    expect(t.placed[0]).toMatchObject({ cashPayment: true, paymentReceived: false });
    expect(t.orders()).toHaveLength(1);
    expect(t.events('card_session_started')).toEqual([]);
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
  });

  it('a failing cash checkout after a missing bridge tells the customer', async () => {
    t = await createCardCheckoutPage({ noReader: true });
    t.kiosk.cash.handleKioskCashPay = () => Promise.reject(new Error('down'));
    const run = t.tapCard();
    await t.tick(800);
    expect(run.done).toBe(true);
    expect(t.toasts).toContain('Cash order failed. Please try again.');
    expect(t.guide()).toBeNull();
  });
});
