/*
 * Covers the return from the hosted checkout at two levels: the pure address builder through a
 * table, and the whole return on a test page with its own server. The page tests prepare an order
 * with its session, the address, the pending record and the cart before `initOnlineOrder` runs,
 * because that call reads them. The page's clock then drives the waiting, and the outcome is read
 * from the dialog, address, storage, cart and stored order. The shared `page` variable lets the
 * cleanup close whichever page a test opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebTestPage, WEB_BRANCH, type WebTestPage } from '../../../test/support/web-page.ts';
import {
  ONLINE_CHECKOUT_LAST_KEY,
  buildReturnUrl,
  getCheckoutStorageKey,
} from './hosted-return.ts';
import { ONLINE_CHECKOUT_PAID_KEY } from './paid-notice.ts';

describe('return addresses', () => {
  // In the first row `pm=9` survives because the builder deletes only the return keys, while the
  // old `on=3` goes and no extra puts it back; serializing the query encodes the placeholder's
  // braces as %7B and %7D. `'CANCEL '` is trimmed and lowercased, and gets no session placeholder.
  // Among the extras, `' 57 '` is trimmed, the empty `ot` is skipped and the number 12 becomes
  // text.
  it.each([
    [
      'success',
      'http://shop.test/123456?pm=9&stripe=old&on=3',
      [],
      'http://shop.test/123456?pm=9&stripe=success&session_id=%7BCHECKOUT_SESSION_ID%7D',
    ],
    ['CANCEL ', 'http://shop.test/123456?sid=x', [], 'http://shop.test/123456?stripe=cancel'],
    [
      'success',
      'http://shop.test/o',
      [
        ['on', ' 57 '],
        ['ot', ''],
        ['pm', 12],
      ],
      'http://shop.test/o?stripe=success&session_id=%7BCHECKOUT_SESSION_ID%7D&on=57&pm=12',
    ],
    ['', 'http://shop.test/o', [], ''],
  ] as const)('%s from %s', (state, current, extra, address) => {
    expect(buildReturnUrl(current, state, extra)).toBe(address);
  });
});

describe('coming back from the hosted checkout', () => {
  let page: WebTestPage | null = null;
  // Runs after a failed test too; resetting to null keeps a test that fails before opening its
  // page from closing the previous one again.
  afterEach(() => {
    page?.close();
    page = null;
  });

  /** A placed order awaiting payment with its open session, paid on the checkout when asked. */
  function seedSession(p: WebTestPage, paid: boolean): string {
    const service = p.server!.service;
    const session = service.web.hostedCheckout.createSession({
      amountCents: 2350,
      currency: 'usd',
      label: 'Test Diner',
      branchCode: WEB_BRANCH,
      orderId: 'order_1',
      successUrl: 'http://shop.test/123456?stripe=success&session_id={CHECKOUT_SESSION_ID}',
      cancelUrl: 'http://shop.test/123456?stripe=cancel',
    })!;
    // Seeded as unpaid even when the session is about to be paid, so a later `paid` in the store
    // cannot come from this seed.
    service.seedDocuments({
      [`branches/${WEB_BRANCH}/orders/order_1`]: {
        total: 23.5,
        paymentStatus: 'unpaid',
        orderStatus: 'AWAITING_PAYMENT',
        checkoutSessionId: session.id,
      },
    });
    if (paid) service.web.hostedCheckout.pay(session.id);
    return session.id;
  }

  // `query` is a function because the session id exists only once the session has been created.
  // Without options the session is paid and its pending record is saved.
  async function returnTo(
    query: (id: string) => string,
    options: { paid?: boolean; pending?: boolean } = {},
  ) {
    page = createWebTestPage({ url: 'http://shop.test/123456' });
    const id = seedSession(page, options.paid ?? true);
    // Changes the address without loading a page, so the seeded server and storage stay in place.
    page.win.history.replaceState(null, '', `/123456?${query(id)}`);
    if (options.pending !== false) {
      page.win.savePendingCheckout?.(id, {
        orderId: 'order_1',
        orderNumber: '41',
        orderDisplayNumber: '41',
        prepMinutes: 20,
        total: 23.5,
        customerEmail: 'ana@example.test',
      });
    }
    page.rt.state.cart = [{ id: 'item_rings', title: 'Onion Rings', quantity: 1 } as never];
    // Held rather than awaited here: waits on the page's clock end only when that clock is run, so
    // awaiting first could hang.
    const done = page.win.initOnlineOrder?.();
    await page.clock.runAllAsync();
    await done;
    return { page, id };
  }

  const placed = (p: WebTestPage) => p.win.document.getElementById('placedText')?.textContent ?? '';

  it.each([
    ['session_id', (id: string) => `stripe=success&session_id=${id}`],
    ['sid', (id: string) => `stripe=success&sid=${id}`],
  ])('a paid session named by %s is confirmed with the kept total', async (_key, query) => {
    const { page: p, id } = await returnTo(query);
    // The address carries neither `on` nor `pm`, so the number and the wait cannot have come from
    // it.
    expect(placed(p)).toBe(
      'Order #41 confirmed! Total: $23.50. Receipt will be sent to ana@example.test. Estimated wait time: 20 mins.',
    );
    expect(p.win.location.search).toBe('');
    expect(p.win.cart).toEqual([]);
    expect(p.win.localStorage.getItem(getCheckoutStorageKey(id))).toBeNull();
    expect(
      p.server!.service.store.get(`branches/${WEB_BRANCH}/orders/order_1`)?.data.paymentStatus,
    ).toBe('paid');
  });

  const title = (p: WebTestPage) => p.win.document.getElementById('placedTitle')?.textContent;

  it('an unpaid session, still unpaid after the follow-up asks, is told as not paid and keeps its record and the cart', async () => {
    const { page: p, id } = await returnTo((id) => `stripe=success&session_id=${id}`, {
      paid: false,
    });
    expect(title(p)).toBe('Payment not received');
    // This record has no checkout id to pay the same order with: no Pay now.
    expect(placed(p)).toBe(
      'Order #41 is not paid yet, so the kitchen has not started it. Total: $23.50. Your cart is kept.',
    );
    expect(p.win.cart).toHaveLength(1);
    // `payPendingCheckoutAgain` finds the order through this record, so an unpaid return must
    // leave it in storage.
    expect(p.win.localStorage.getItem(getCheckoutStorageKey(id))).not.toBeNull();
    expect(
      p.server!.service.store.get(`branches/${WEB_BRANCH}/orders/order_1`)?.data.paymentStatus,
    ).toBe('unpaid');
  });

  it("a session paid while it is being confirmed ends confirmed, and tells the link's other pages", async () => {
    // `returnTo` runs the clock to its end, which would leave no moment to pay midway, so the
    // steps are written out here.
    page = createWebTestPage({ url: 'http://shop.test/123456' });
    const p = page;
    const id = seedSession(p, false);
    p.win.history.replaceState(null, '', `/123456?stripe=success&session_id=${id}`);
    p.win.savePendingCheckout?.(id, {
      orderId: 'order_1',
      orderNumber: '41',
      orderDisplayNumber: '41',
      total: 23.5,
      clientOrderId: 'chk_1',
      cartSignature: '[]',
    });
    p.rt.state.cart = [{ id: 'item_rings', title: 'Onion Rings', quantity: 1 } as never];
    const done = p.win.initOnlineOrder?.();
    await p.clock.tickAsync(1_500);
    expect(title(p)).toBe('Confirming your payment');
    expect(placed(p)).toBe('Order #41: we are confirming your payment. This takes a few seconds.');
    p.server!.service.web.hostedCheckout.pay(id);
    await p.clock.runAllAsync();
    await done;
    expect(title(p)).toBe('Order placed');
    expect(placed(p)).toMatch(/^Order #41 confirmed! Total: \$23\.50\./);
    expect(p.win.cart).toEqual([]);
    // `'[]'` is a non-empty string, so `announcePaidCheckout` does write the notice. The `'{}'`
    // fallback turns a missing notice into a plain mismatch.
    expect(JSON.parse(p.win.localStorage.getItem(ONLINE_CHECKOUT_PAID_KEY) ?? '{}')).toMatchObject({
      orderId: 'order_1',
      cartSignature: '[]',
    });
  });

  it('a success without a session takes the number from the address and has no total sentence', async () => {
    // With no pending record and no session id in the address, 57 and 9 come from `on` and `pm`.
    const { page: p } = await returnTo(() => 'stripe=success&on=57&pm=9', { pending: false });
    expect(placed(p)).toBe(
      'Order #57 placed. Your payment is being confirmed. Estimated wait time: 9 mins.',
    );
  });

  it('a cancel without a session forgets the last pending record and keeps the cart', async () => {
    // The address names no session, so the record is reached through the last id that
    // `savePendingCheckout` stored; clearing that session removes both keys.
    const { page: p, id } = await returnTo(() => 'stripe=cancel');
    expect(p.win.localStorage.getItem(getCheckoutStorageKey(id))).toBeNull();
    expect(p.win.localStorage.getItem(ONLINE_CHECKOUT_LAST_KEY)).toBeNull();
    expect(p.win.document.getElementById('cartToast')?.textContent).toBe('Payment cancelled.');
    expect(p.win.cart).toHaveLength(1);
  });

  it('another state is not a return: the address keeps its parameters', async () => {
    const { page: p } = await returnTo(() => 'stripe=later&on=5');
    expect(p.win.location.search).toBe('?stripe=later&on=5');
    expect(placed(p)).toBe('');
  });
});
