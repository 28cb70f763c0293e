/**
 * The courier quote on the page over the in-process back end, on a fake clock: a stale quote is
 * fetched again at Pay, a quote the back end refuses is quoted once more and tried once, one
 * courier call serves callers that overlap, the back end's echo merges into the selection, and
 * the breakdown's delivery row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoDeliverySettings } from '../../../backend/seed/demo-delivery.ts';
import {
  createWebTestPage,
  fillRingsOrder,
  WEB_BRANCH,
  webBranchDocuments,
  webOnlineOrder,
  type WebTestPage,
} from '../../../test/support/web-page.ts';

/**
 * The elements the delivery code looks up by id. The address is already complete apart from the
 * optional unit, so a quote can be asked for without typing.
 */
const FIELDS = `
<div id="checkoutDeliveryBlock">
  <input id="deliveryStreetInput" value="45 South Oak Street" /><input id="deliveryUnitInput" />
  <input id="deliveryCityInput" value="Columbus" /><input id="deliveryStateInput" value="OH" />
  <input id="deliveryZipInput" value="43205" />
  <button id="getDeliveryQuotesBtn"></button><p id="deliveryQuotesStatus"></p>
  <div id="deliveryQuotesList"></div>
  <div id="driverTipField"><div id="driverTipOptions"></div><input id="driverTipInput" /></div>
</div>
<div id="checkoutTotalsBreakdown">
  <span id="checkoutBreakdownSubtotal"></span><span id="checkoutBreakdownTax"></span>
  <p id="checkoutBreakdownDeliveryRow"><span id="checkoutBreakdownDelivery"></span></p>
  <p id="checkoutBreakdownTipRow"><span id="checkoutBreakdownTip"></span></p>
  <span id="checkoutBreakdownTotal"></span>
</div>`;
const MINUTE = 60_000;
/**
 * Put in place of the answer to placeOrder. It stands for one call only: in the case where the
 * order is retried, the second attempt goes through.
 */
const REFUSED = {
  kind: 'fail',
  code: 'failed-precondition',
  message: 'Please get delivery quotes again.',
} as const;

/**
 * Kept outside the helper so that the page is closed even when a test fails halfway through its
 * setup.
 */
let page: WebTestPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

/** A courier delivery of one Onion Rings, priced once at the start. */
async function priced(settings: Record<string, unknown> = {}) {
  // A test's own settings are spread last and so win over the demo ones; the self-delivery case
  // swaps the whole delivery setup this way.
  page = createWebTestPage({
    url: 'http://shop.test/123456',
    documents: webBranchDocuments(
      webOnlineOrder({ ...demoDeliverySettings('DEMO1'), paymentProvider: 'stripe', ...settings }),
    ),
  });
  const p = page;
  // Quotes are sealed into their ids, not stored: the courier's asks are counted at the door.
  let courierCalls = 0;
  const service = p.server!.service;
  // Bound and held before the replacement below, which would otherwise call itself without end and
  // lose the service as its this.
  const call = service.call.bind(service);
  service.call = (token, name, ...rest) => {
    if (name === 'orderOutGetDeliveryQuotes') courierCalls += 1;
    return call(token, name, ...rest);
  };
  p.win.document.body.insertAdjacentHTML('beforeend', FIELDS);
  const alerts: string[] = [];
  // Alerts are collected instead of shown, so a test can check the exact texts, or that there were
  // none.
  p.win.alert = (message?: unknown) => void alerts.push(String(message));
  p.win.open = (() => ({ focus() {} }) as Window) as typeof p.win.open;
  await p.win.initOnlineOrder?.();
  await p.win.loadDeliveryCheckout?.();
  fillRingsOrder(p, '6145550101');
  p.win.onCheckoutFulfillmentChanged?.('delivery');
  // The promise is taken first, the clock is run next, and only then is the result awaited.
  // Awaiting it straight away could hang, because timers on the fake clock fire only when the
  // clock is run. The pay helper below keeps the same order.
  const fetched = p.win.fetchDeliveryQuotesForCheckout?.() as Promise<boolean>;
  await p.clock.runAllAsync();
  // True means that a quote is now selected, which the tests rely on when they read its id.
  expect(await fetched).toBe(true);
  const orders = () => p.server!.service.store.list(`branches/${WEB_BRANCH}/orders`);
  const pay = async () => {
    const click = p.win.handlePayOnlineClick?.() as Promise<void>;
    await p.clock.runAllAsync();
    await click;
  };
  // The calls made during setup are the baseline, so askedSince starts at 0 and counts only what
  // the test itself causes.
  const asked = courierCalls;
  const askedSince = () => courierCalls - asked;
  // Reads the selection anew at each call, while firstQuote in the result is the id as it was
  // after setup. Comparing the two shows whether the quote was replaced.
  const quoteId = () => (p.win.selectedDeliveryQuote as { id: string }).id;
  return { p, alerts, askedSince, orders, pay, firstQuote: quoteId(), quoteId };
}

describe('the quote at Pay', () => {
  // The two rows sit on either side of the 8-minute limit for a fresh quote: at 7 minutes Pay uses
  // the one it has, at 9 it asks the courier once more.
  it.each([
    [7, 0],
    [9, 1],
  ])('%s minutes after the quote, Pay asks the courier %s more time(s)', async (minutes, asked) => {
    const { p, alerts, askedSince, orders, pay, quoteId } = await priced();
    await p.clock.tickAsync(minutes * MINUTE);
    await pay();
    expect(alerts).toEqual([]);
    expect(askedSince()).toBe(asked);
    const placed = orders();
    expect(placed).toHaveLength(1);
    // The order must carry the quote selected now. In the 9-minute row that is the new one, so an
    // order placed with the stale id would fail here.
    expect((placed[0]!.data.delivery as { quoteId?: string }).quoteId).toBe(quoteId());
  });

  it('a quote refused as expired is quoted again and placed once, within a dollar', async () => {
    const { p, alerts, askedSince, orders, pay, firstQuote, quoteId } = await priced();
    // The quote is still fresh by its age, so it is the refusal alone that makes Pay ask again.
    p.server!.control.setCallable('placeOrder', REFUSED);
    await pay();
    expect(alerts).toEqual([]);
    expect(askedSince()).toBe(1);
    const placed = orders();
    expect(placed).toHaveLength(1);
    // A new id shows that the refused quote was really replaced, and the next check that the retry
    // used the replacement.
    expect(quoteId()).not.toBe(firstQuote);
    expect((placed[0]!.data.delivery as { quoteId?: string }).quoteId).toBe(quoteId());
  });

  it('a fresh quote more than a dollar dearer asks the customer to review and places nothing', async () => {
    const { p, alerts, orders, pay } = await priced();
    p.server!.control.setCallable('placeOrder', REFUSED);
    // The branch raises its markup by more than a dollar after the customer saw the fee.
    const view = `branches/${WEB_BRANCH}/views/main`;
    // The view is read and spread at both levels, so that the markup is the only setting that
    // changes between the first quote and the second.
    const data = p.server!.service.store.get(view)!.data as { onlineOrder: object };
    p.server!.seedDocuments({
      [view]: { ...data, onlineOrder: { ...data.onlineOrder, deliveryFeeMarkup: 2.51 } },
    });
    await pay();
    expect(alerts).toEqual([
      'The delivery fee was just updated to current courier pricing. Please review the new total and tap Pay again.',
    ]);
    // Nothing may be placed at a price the customer has not seen; the order waits for another tap
    // on Pay.
    expect(orders()).toHaveLength(0);
  });
});

describe('the quote on the page', () => {
  it('one courier call serves overlapping callers, and both learn its answer', async () => {
    const { p, askedSince } = await priced();
    // Both calls start before either is awaited. The first marks itself as loading and stores its
    // promise before it first waits, so the second finds that promise and shares it.
    const calls = [
      p.win.fetchDeliveryQuotesForCheckout?.(),
      p.win.fetchDeliveryQuotesForCheckout?.(),
    ];
    await p.clock.runAllAsync();
    expect(await Promise.all(calls)).toEqual([true, true]);
    expect(askedSince()).toBe(1);
  });

  // An amount of 0 in the echo counts as no amount, not as a free delivery.
  it.each([
    // An echo without amounts keeps the page's; one with amounts replaces them.
    [{ priceDollars: 0, originalPriceDollars: 0 }, 'kept'],
    [
      { priceDollars: 9.25, originalPriceDollars: 11.25 },
      { priceDollars: 9.25, originalPriceDollars: 11.25 },
    ],
  ])('the echo %o merges into the selection: %o', async (amounts, expected) => {
    const { p, quoteId } = await priced();
    // Read before the echo is merged, as the measure of what must be kept. The echo's provider is
    // blank as well, and must not wipe the one on the page.
    const mine = p.win.selectedDeliveryQuote as Record<string, unknown>;
    p.win.syncSelectedDeliveryQuoteFromCloud?.({ id: quoteId(), provider: '', ...amounts });
    const after = p.win.selectedDeliveryQuote as Record<string, unknown>;
    expect(after.id).toBe(mine.id);
    expect(after.provider).toBe(mine.provider);
    expect({
      priceDollars: after.priceDollars,
      originalPriceDollars: after.originalPriceDollars,
    }).toEqual(
      expected === 'kept'
        ? { priceDollars: mine.priceDollars, originalPriceDollars: mine.originalPriceDollars }
        : expected,
    );
  });

  // The patterns are anchored at both ends, so Free must be the whole text, and a courier fee must
  // be a dollar amount with two decimals and nothing around it.
  it.each([
    [
      'delivers itself for nothing',
      { ...demoDeliverySettings('DEMO2'), selfDeliveryFeeValue: 0 },
      /^Free$/,
    ],
    ['sends a courier', {}, /^\$\d+\.\d\d$/],
  ])('a branch that %s shows the delivery as %s', async (_label, settings, shown) => {
    const { p } = await priced(settings);
    p.win.updateCheckoutLocalTotalDisplay?.();
    const row = p.win.document.getElementById('checkoutBreakdownDeliveryRow')!;
    // A free delivery still has its row: a fee of 0 changes the text but does not hide the line.
    expect(row.hidden).toBe(false);
    expect(p.win.document.getElementById('checkoutBreakdownDelivery')!.textContent).toMatch(shown);
  });
});
