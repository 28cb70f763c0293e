import { afterEach, describe, expect, it } from 'vitest';
import {
  createWebTestPage,
  fillRingsOrder,
  WEB_BRANCH,
  type WebTestPage,
} from '../../../test/support/web-page.ts';
import { CHECKOUT_DRAFT_MAX_AGE_MS } from './checkout-draft.ts';
import { isRecoverableCheckoutTotalsError, mayRetryAfterDrift } from './total-drift.ts';

describe('totals drift', () => {
  it.each([
    [{ details: { code: 'TOTAL_MISMATCH' } }, true],
    [new Error('The ORDER TOTAL HAS CHANGED, sorry'), true],
    [{ message: 'Please get delivery quotes again.' }, true],
    [{ message: 'card declined', details: { code: 'CARD_DECLINED' } }, false],
    ['TOTAL_MISMATCH', false],
  ])('%o may be recovered: %s', (error, recoverable) => {
    expect(isRecoverableCheckoutTotalsError(error)).toBe(recoverable);
  });

  it.each([
    [20, 21, true],
    [20, 21.01, false],
    [0, 55, true],
    [20, 12, true],
  ])('from %s to %s the retry goes out: %s', (first, next, retry) => {
    expect(mayRetryAfterDrift(first, next)).toBe(retry);
  });
});

describe('the Pay button on the hosted checkout', () => {
  let page: WebTestPage | null = null;
  afterEach(() => {
    page?.close();
    page = null;
  });

  /** A cart of one Onion Rings ($4.25 and 8 % tax: $4.59 at the back end). */
  async function ready(heldTotal: number | null, before?: (p: WebTestPage) => void) {
    page = createWebTestPage({ url: 'http://shop.test/123456' });
    before?.(page);
    const p = page;
    const alerts: string[] = [];
    const opened: string[] = [];
    p.win.alert = (message?: unknown) => void alerts.push(String(message));
    p.win.open = ((address: string) => {
      opened.push(address);
      return { focus() {} } as Window;
    }) as typeof p.win.open;
    await p.win.initOnlineOrder?.();
    fillRingsOrder(p, '2155550101');
    if (heldTotal !== null) {
      p.win.cartTotals = { subtotal: 4.25, tax: 0, total: heldTotal, taxRate: 8 } as never;
      p.win.cartTotalsKey = p.win.getCartTotalsKey?.() ?? '';
      p.win._lastCloudTotalsAt = p.win.Date.now();
    }
    const click = p.win.handlePayOnlineClick?.() as Promise<void>;
    await p.clock.runAllAsync();
    await click;
    const orders = p.server!.service.store.list(`branches/${WEB_BRANCH}/orders`);
    return { p, alerts, opened, orders };
  }

  it.each([
    [
      'a rate limit',
      (p: WebTestPage) =>
        p.server!.control.setCallable('placeOrder', {
          kind: 'fail',
          code: 'resource-exhausted',
          message: 'Too many requests. Please wait a minute and try again.',
        }),
      'Too many requests. Please wait a minute and try again.',
    ],
    [
      'ordering switched off',
      (p: WebTestPage) =>
        p.server!.seedDocuments({
          [`branches/${WEB_BRANCH}/views/main`]: { onlineOrder: { enabled: false } },
        }),
      'Online ordering is currently disabled.',
    ],
  ])('%s is told and loses nothing', async (_label, before, text) => {
    const { p, alerts, opened, orders } = await ready(4.59, before);
    expect(alerts).toEqual([text]);
    expect([orders.length, opened.length, p.win.cart?.length]).toEqual([0, 0, 1]);
  });

  it('places one order awaiting payment and opens its checkout', async () => {
    const { p, alerts, opened, orders } = await ready(4.59);
    expect(alerts).toEqual([]);
    expect(
      orders.map((doc) => [doc.data.paymentStatus, doc.data.orderStatus, doc.data.total]),
    ).toEqual([['unpaid', 'AWAITING_PAYMENT', 4.59]]);
    expect(opened).toHaveLength(1);
    const sessionId = p.win.getLastPendingCheckoutId?.() ?? '';
    expect(opened[0]).toMatch(new RegExp(`/pay/${sessionId}$`));
    expect(p.win.loadPendingCheckout?.(sessionId)).toMatchObject({
      total: 4.59,
      customerName: 'Ana',
    });
    expect(p.win.isSubmittingOrder).toBe(false);
  });

  it.each([
    // The first total was $1.00 below the back end's: the retry goes out and places once.
    [3.59, 1, []],
    // $1.01 below: the customer reviews the new total first; nothing is placed.
    [
      3.58,
      0,
      [
        'The delivery fee was just updated to current courier pricing. Please review the new total and tap Pay again.',
      ],
    ],
  ])('a total of %s against 4.59 places %s order(s)', async (held, count, expectedAlerts) => {
    const { alerts, opened, orders } = await ready(held);
    expect(alerts).toEqual(expectedAlerts);
    expect(orders).toHaveLength(count);
    expect(opened).toHaveLength(count);
  });
});

describe('paying one cart again', () => {
  let page: WebTestPage | null = null;
  afterEach(() => {
    page?.close();
    page = null;
  });

  it.each([
    ['the same cart, at once', 0, 1, false],
    ['the same cart, after its checkout id aged', CHECKOUT_DRAFT_MAX_AGE_MS, 2, false],
    ['another cart', 0, 2, true],
  ])('%s: %s ms later, %s order(s)', async (_label, laterMs, count, changed) => {
    page = createWebTestPage({ url: 'http://shop.test/123456' });
    const p = page;
    const opened: string[] = [];
    p.win.alert = () => {};
    p.win.open = ((address: string) => {
      opened.push(address);
      return { focus() {} } as Window;
    }) as typeof p.win.open;
    await p.win.initOnlineOrder?.();
    const pay = async () => {
      const click = p.win.handlePayOnlineClick?.() as Promise<void>;
      await p.clock.runAllAsync();
      await click;
    };
    fillRingsOrder(p, '2155550101');
    await pay();
    p.clock.tick(laterMs);
    if (changed) (p.rt.state.cart[0] as { quantity: number }).quantity = 2;
    await pay();
    const orders = p.server!.service.store.list(`branches/${WEB_BRANCH}/orders`);
    expect(orders).toHaveLength(count);
    // The same order opens its own session again.
    expect(new Set(opened).size).toBe(count);
    expect(opened).toHaveLength(2);
  });
});
