/*
 * Runs submitOrder on a test page against a fake back end and checks three things: the request
 * sent, what the customer sees, and the state left behind. The page tests start from open(), which
 * registers the placeOrder answer, fills the cart and puts spies on the alert, toast and dialog;
 * the receipt tests add a print queue handler on top. A test then submits, and compares the
 * recorded back end calls with the spies. The page and the optional in-process server sit in
 * shared variables so that the cleanup can close them even after a failed test. The alert wording
 * is tested as a plain function, with no page at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import {
  answerByBackendLosingFirst,
  createFakeBackend,
  type FakeBackend,
} from '../../../test/support/fake-backend.ts';
import type { OrdersTestPage } from '../../../test/support/orders-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import { seedOwner, unpaidOrder } from '../../../test/support/seed.ts';
import type { CartLine } from '../../menu/model/types.ts';
import { backendError } from '../../platform/backend.ts';
import { chooseFailureAlert } from './failure-alert.ts';
import { DEFAULT_RECEIPT_WAIT_MS } from './cash-receipt.ts';

/**
 * Assigned by open(), so a test may write page! only after calling it.
 */
let page: OrdersTestPage | undefined;
let server: InProcessBackend | undefined;
// Either variable may be unset: the alert wording table opens no page, and a single test starts a
// server. Resetting both to undefined keeps the next cleanup from closing the same object twice.
afterEach(() => {
  page?.close();
  page = undefined;
  server?.close();
  server = undefined;
});

/**
 * Builds a fresh line on each call, so a change made to one test's cart cannot reach another test.
 * The cast through unknown switches off the check against CartLine: a field that the tested code
 * newly needs would be missing at run time instead of being reported by the compiler.
 */
const burger = () =>
  ({
    id: 'item_burger',
    itemId: 'item_burger',
    title: 'Burger',
    quantity: 2,
    path: [],
    localBasePrice: 5,
  }) as unknown as CartLine;

/**
 * The two numbers differ on purpose of comparison: 57 against 'A12' shows which one a dialog or
 * print job picked up. Tests that need more fields spread this object rather than change it, since
 * it is shared.
 */
const ANSWER = { orderId: 'o1', orderNumber: 57, displayNumber: 'A12', total: 10.89 };

/**
 * Leaving out web gives the kiosk page. The answer function stands for the back end's side of
 * placeOrder: it may return a value, return a promise that stays open, or throw to refuse the
 * order.
 */
function open(options: { web?: boolean; answer?: (data: unknown) => unknown } = {}) {
  const backend: FakeBackend = createFakeBackend();
  backend.callables.set('placeOrder', options.answer ?? (() => ANSWER));
  page = createOrdersTestPage({ backend, web: options.web, localStorage: { deviceId: 'd1' } });
  const { win } = page;
  const alert = vi.fn();
  win.alert = alert;
  win.cart = [burger()];
  const toast = vi.spyOn(page.menuApi, 'showCartToast').mockImplementation(() => {});
  // The dialog is taken from the area's API at call time: a later wrapper is what runs.
  const placed = vi.spyOn(page.ordersApi, 'openPlacedModal').mockImplementation(() => {});
  // Filters the record anew at every call, so a test can ask before and after a submit. The sent
  // helper reads from it and throws when no such order call was made, which also fails the test.
  const orderCalls = () => backend.calls.filter((c) => c.name === 'placeOrder');
  const sent = (i = 0) => orderCalls()[i]!.data as Record<string, any>;
  return { win, backend, alert, placed, toast, orderCalls, sent };
}

describe('submitOrder stops', () => {
  // Submits twice but expects a single alert, which is how the silence of the skipUi call is
  // shown.
  it('an empty cart alerts, or says nothing with skipUi; neither calls the back end', async () => {
    const { win, alert, orderCalls } = open();
    win.cart = [];
    await win.submitOrder!('online');
    await win.submitOrder!('online', { skipUi: true });
    expect(alert.mock.calls).toEqual([['Your cart is empty!']]);
    expect(orderCalls()).toHaveLength(0);
  });

  it('a closed kiosk alerts its message and places nothing', async () => {
    const { win, alert, orderCalls } = open();
    // A kiosk whose view is switched off is closed, and says so.
    win.setLocalKioskRuntimeConfig?.({ enabled: false });
    await win.submitOrder!('in_store');
    expect(alert.mock.calls).toEqual([['Kitchen is closed']]);
    expect(orderCalls()).toHaveLength(0);
  });

  // Holds the first order open by leaving its answer unresolved, then submits again. The second
  // call must end without an alert, a second request or any data.
  it('a second submit while one is on its way places nothing and says nothing', async () => {
    // Gets its value when placeOrder is called, because the promise is created there. Calling it
    // before the wait below has seen that request would fail, as it would still be undefined.
    let release!: (value: unknown) => void;
    const { win, alert, orderCalls } = open({
      answer: () => new Promise((resolve) => (release = resolve)),
    });
    const first = win.submitOrder!('online', { returnData: true });
    await vi.waitFor(() => expect(orderCalls()).toHaveLength(1));
    expect(win.isOrderPlacementInFlight!()).toBe(true);
    // Resolves to undefined in spite of returnData: this call placed no order, so it has no answer
    // to hand back.
    await expect(win.submitOrder!('online', { returnData: true })).resolves.toBeUndefined();
    release(ANSWER);
    await expect(first).resolves.toMatchObject({ orderId: 'o1' });
    expect(orderCalls()).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
    // The guard must be down again once the first order has settled, or later submits would be
    // turned away.
    expect(win.isSubmittingOrder).toBe(false);
  });
});

describe('submitOrder derivations on the kiosk', () => {
  // Columns are the mode, the options, then the expected payment type, payment status, order
  // status and order type. Case and outer spaces do not matter: ' CARD ' gives 'card' and
  // 'awaiting_payment' gives 'AWAITING_PAYMENT'. A status of 'refunded' is not taken over and the
  // online order stays 'paid', while ' UNPAID ' is accepted as 'unpaid'. A blank order type
  // expects 'walk_in', whereas a missing one expects 'kiosk'.
  it.each([
    ['in_store', {}, 'pending', 'pending', 'NEW', 'kiosk'],
    ['online', {}, 'card', 'paid', 'NEW', 'kiosk'],
    ['online', { paymentType: 'cash' }, 'cash', 'paid', 'NEW', 'kiosk'],
    [
      ' Online ',
      { paymentType: ' CARD ', paymentStatus: 'refunded' },
      'card',
      'paid',
      'NEW',
      'kiosk',
    ],
    [
      'online',
      { orderStatus: 'awaiting_payment', paymentStatus: ' UNPAID ' },
      'card',
      'unpaid',
      'AWAITING_PAYMENT',
      'kiosk',
    ],
    ['voucher', { orderType: '   ' }, 'voucher', 'paid', 'NEW', 'walk_in'],
    ['', { orderType: ' pickup ' }, 'card', 'paid', 'NEW', 'pickup'],
  ] as const)(
    'mode %j with %j: type %s, status %s, order status %s, order type %s',
    async (mode, options, paymentType, paymentStatus, orderStatus, orderType) => {
      // The view id is set after the page exists, so the expected 'v1' also shows that the context
      // is read at submit time.
      const { win, sent } = open();
      win.ONLINE_CTX!.viewId = 'v1';
      await win.submitOrder!(mode, options);
      expect(sent()).toMatchObject({ paymentType });
      expect(sent().metadata).toMatchObject({
        source: 'kiosk-local',
        deviceId: 'd1',
        viewId: 'v1',
        orderType,
        customerName: '',
        customerPhone: '',
        paymentStatus,
        orderStatus,
        sentToKitchen: true,
      });
      // The id holds digits and eight random-looking characters, so its shape is checked instead
      // of its value; 'ord_123_ab12cd34' would match.
      expect(sent().clientOrderId).toMatch(/^ord_\d+_[0-9a-z]{8}$/);
    },
  );

  // Covers an order stored ahead of its payment. The caller's own metadata wins over the default,
  // so sentToKitchen goes out as false, 'Stripe' is sent in lower case and ' ord_fixed ' loses its
  // spaces but is otherwise kept as the order's id.
  it('the prepared order: nothing shown, the cart kept, not sent to the kitchen, the answer back', async () => {
    const { win, sent, placed, alert } = open();
    const result = await win.submitOrder!('online', {
      skipUi: true,
      returnData: true,
      keepCart: true,
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      paymentProvider: 'Stripe',
      orderType: 'kiosk',
      clientOrderId: ' ord_fixed ',
      metadata: { source: 'kiosk-local', sentToKitchen: false },
    });
    // The fake answer has no success field, so its presence here shows that it is added on the way
    // back to the caller.
    expect(result).toMatchObject({ success: true, orderId: 'o1', displayNumber: 'A12' });
    expect(sent()).toMatchObject({ paymentProvider: 'stripe', clientOrderId: 'ord_fixed' });
    expect(sent().metadata).toMatchObject({ sentToKitchen: false, paymentStatus: 'unpaid' });
    expect(win.cart).toHaveLength(1);
    expect(placed).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // A display number under either name comes before the plain order number, so 57 is shown only in
  // the last row, and there as the text '57'. The second row also expects ' B3 ' to be trimmed.
  it.each([
    [{ orderId: 'o1', orderNumber: 57, displayNumber: 'A12' }, 'A12'],
    [{ orderId: 'o1', orderNumber: 57, orderDisplayNumber: ' B3 ' }, 'B3'],
    [{ orderId: 'o1', orderNumber: 57 }, '57'],
  ])('answer %j shows %s', async (answer, shown) => {
    const { win, placed } = open({ answer: () => answer });
    await win.submitOrder!('online');
    expect(placed.mock.calls[0]![0]).toMatchObject({
      orderDisplayNumber: shown,
      orderNumber: shown,
      cashPayment: false,
      paymentReceived: true,
    });
  });

  // Records the steps in one list, since separate spies would not show their order: the sheet
  // closes, the cart empties, and then the dialog opens.
  it('success closes the sheet and clears the cart through the API, then shows the dialog', async () => {
    const { win, placed } = open({ answer: () => ({ ...ANSWER, defaultPrepMinutes: 14 }) });
    const order: string[] = [];
    const api = page!.ordersApi;
    vi.spyOn(api, 'closeCheckoutModal').mockImplementation(() => void order.push('close'));
    // The real function is taken before the spy replaces it. Reading api.clearCart inside the mock
    // would return the mock itself and recurse without end; calling the real one is what empties
    // the cart for the check below.
    const clear = api.clearCart;
    vi.spyOn(api, 'clearCart').mockImplementation(() => {
      order.push('clear');
      clear();
    });
    placed.mockImplementation(() => order.push('placed'));
    await win.submitOrder!('online');
    expect(order).toEqual(['close', 'clear', 'placed']);
    expect(win.cart).toEqual([]);
    // The back end's defaultPrepMinutes of 14 reaches the dialog under the name prepMinutes.
    expect(placed.mock.calls[0]![0]).toMatchObject({ total: 10.89, prepMinutes: 14 });
  });
});

describe('submitOrder failures', () => {
  // A refused order must leave the customer able to try again: the promise resolves instead of
  // rejecting, the burger stays in the cart and the guard is lifted.
  it('a kiosk failure alerts the client message, keeps the cart and clears the guard', async () => {
    const { win, alert, placed } = open({
      answer: () => {
        throw backendError('unavailable', 'back end down');
      },
    });
    const setSubmitting = vi
      .spyOn(page!.menuApi, 'setOrderSubmitting')
      .mockImplementation(() => {});
    await expect(win.submitOrder!('online')).resolves.toBeUndefined();
    expect(alert.mock.calls).toEqual([['Cloud order placement failed: back end down']]);
    expect(win.cart).toHaveLength(1);
    expect(win.isSubmittingOrder).toBe(false);
    // Checks the first and the last call and leaves those between open: the busy state starts with
    // its text and must end switched off, even though the order failed.
    expect(setSubmitting.mock.calls.at(0)).toEqual([true, 'Placing order...']);
    expect(setSubmitting.mock.calls.at(-1)).toEqual([false]);
    expect(placed).not.toHaveBeenCalled();
  });

  it.each([
    ['the kiosk', false],
    ['the web page', true],
  ])(
    'on %s a quiet placement refused as out of stock answers the sentence naming the line, and shows nothing',
    async (_where, web) => {
      const sentence = 'Onion Rings is out of stock. Please remove it from your order.';
      // Both refusals share the code 'failed-precondition' and differ in the code inside their
      // details. Just the OUT_OF_STOCK one may come back as a message, so the outer code alone
      // cannot decide it.
      const refusals = [
        backendError('failed-precondition', sentence, { code: 'OUT_OF_STOCK', itemId: 'x' }),
        backendError('failed-precondition', 'Menu changed', { code: 'PRICE_CHANGED' }),
      ];
      const { win, alert } = open({
        web,
        answer: () => {
          // Takes the refusals in order, one for each submit: out of stock first, changed price
          // second.
          throw refusals.shift();
        },
      });
      // Name and phone are given because the web page would otherwise stop and ask for them before
      // reaching the back end.
      const quiet = { skipUi: true, returnData: true, keepCart: true, name: 'A', phone: '1' };
      // The sentence comes back exactly as the back end wrote it, without the 'Cloud order
      // placement failed: ' lead that the kiosk alert shows.
      await expect(win.submitOrder!('online', quiet)).resolves.toEqual({
        outOfStockMessage: sentence,
      });
      await expect(win.submitOrder!('online', quiet)).resolves.toBeUndefined();
      expect(alert).not.toHaveBeenCalled();
      expect(win.cart).toHaveLength(1);
    },
  );

  // Neutral defaults; a row overrides just the member it is about, by being spread over them.
  const context = {
    fromLocalFile: false,
    cardPointProvider: false,
    hostedOrderPageUrl: 'https://o.test/order',
  };
  // The first row has no code, so the refusal must be recognised from the word in its message.
  // 'unauthorized' then gives three different texts depending on the context. The code
  // 'resource-exhausted' with no message gets the long text, yet 'Too many requests' without a
  // code is shown as it stands. Any other failure shows its own message, or the general sentence
  // when that is empty.
  it.each([
    [
      { code: '', message: 'Cloud order placement failed: Unauthorized caller' },
      { fromLocalFile: true },
      'This local file link cannot place online orders. Open the hosted https://o.test/order link instead.',
    ],
    [
      { code: 'unauthorized', message: '' },
      { cardPointProvider: true },
      'CardPointe gateway unauthorized. Check MID + gateway username/password in admin CardPointe settings.',
    ],
    [{ code: 'unauthorized', message: '' }, {}, 'Unauthorized'],
    [
      { code: 'resource-exhausted', message: '' },
      {},
      'Too many payment attempts from this network. Please wait a few minutes and try again.',
    ],
    [{ code: '', message: 'Too many requests' }, {}, 'Too many requests'],
    [{ code: 'internal', message: '' }, {}, 'Failed to place order. Please try again.'],
    [{ code: 'internal', message: 'boom' }, {}, 'boom'],
  ])('%j in %j alerts %j', (failure, extra, expected) => {
    expect(chooseFailureAlert(failure, { ...context, ...extra })).toBe(expected);
  });
});

describe('the kiosk cash receipt', () => {
  // Adds a handler for print jobs to an opened page. The jobs list is taken from the recorded
  // calls, so refused jobs count too: the test with two failures expects two.
  function withPrintJobs(handler: (data: Record<string, unknown>) => unknown) {
    const opened = open();
    opened.backend.callables.set('enqueueOrderPrintJob', (data) =>
      handler(data as Record<string, unknown>),
    );
    const jobs = () =>
      opened.backend.calls.filter((c) => c.name === 'enqueueOrderPrintJob').map((c) => c.data);
    return { ...opened, jobs };
  }

  // The storage entries are written after the page was created, so they must be read when the
  // receipt is queued.
  it('is queued before the dialog, with the sink device and the kiosk profile', async () => {
    const { win, jobs, placed, toast } = withPrintJobs(() => ({ jobId: 'j1' }));
    win.localStorage.setItem('printSinkDeviceId', 'reg1');
    win.localStorage.setItem('printProfileId', 'kiosk2');
    // Runs at the moment the dialog opens, when the print job must already be on record.
    placed.mockImplementation(() => expect(jobs()).toHaveLength(1));
    await win.submitOrder!('in_store');
    // The key joins order id, kind, profile and reason with colons, here 'o1', 'order_receipt',
    // 'kiosk2' and 'kiosk_cash'. The same receipt therefore gets the same key when it is asked for
    // again.
    expect(jobs()).toEqual([
      {
        orderId: 'o1',
        kind: 'order_receipt',
        profileId: 'kiosk2',
        orderNumber: 'A12',
        reason: 'kiosk_cash',
        targetDeviceId: 'reg1',
        idempotencyKey: 'o1:order_receipt:kiosk2:kiosk_cash',
      },
    ]);
    expect(placed.mock.calls[0]![0]).toMatchObject({ cashPayment: true, paymentReceived: false });
    expect(toast).not.toHaveBeenCalled();
  });

  // The counter makes the first request fail and the second succeed, so the customer gets no
  // failure toast although one job was refused.
  it('a failing first job and a succeeding second: the panel fallback with the first key, no toast', async () => {
    let n = 0;
    const { win, jobs, placed, toast } = withPrintJobs(() => {
      n += 1;
      if (n === 1) throw backendError('failed-precondition', 'no such device');
      return { jobId: 'j2' };
    });
    win.localStorage.setItem('printSinkDeviceId', 'gone');
    await win.submitOrder!('in_store');
    // The fallback names no target device and reports its own reason, but its key still ends in
    // 'kiosk_cash', the first job's reason. No profile is stored in this test, so 'panel' is the
    // profile of both.
    expect(jobs()[1]).toEqual({
      orderId: 'o1',
      kind: 'order_receipt',
      profileId: 'panel',
      orderNumber: 'A12',
      reason: 'kiosk_cash_fallback',
      idempotencyKey: 'o1:order_receipt:panel:kiosk_cash',
    });
    expect(toast).not.toHaveBeenCalled();
    expect(placed).toHaveBeenCalledOnce();
  });

  // The print service here is the in-process one, because the check is about what gets stored. The
  // first job is saved but its answer is lost, so the page sends the fallback as if nothing had
  // been queued.
  it('a first job stored with its answer lost, then the panel fallback: one job at the back end', async () => {
    server = createInProcessBackend();
    // The seeded order has the id 'o1', the same one the fake placeOrder answers with, so the
    // print job refers to an order that exists.
    const owner = await seedOwner(server, {
      branchCode: 'B1',
      documents: { 'branches/B1/orders/o1': unpaidOrder() },
    });
    const token = server.service.issueSession(owner.uid).token;
    const { win, jobs, toast, backend } = withPrintJobs(() => ({}));
    backend.callables.set(
      'enqueueOrderPrintJob',
      answerByBackendLosingFirst(server.service, token, 'enqueueOrderPrintJob'),
    );
    win.localStorage.setItem('printProfileId', 'kiosk2');
    await win.submitOrder!('in_store');
    expect(jobs().map((data) => (data as { reason: string }).reason)).toEqual([
      'kiosk_cash',
      'kiosk_cash_fallback',
    ]);
    // Two requests went out but one job is stored, and it is the first: profile 'kiosk2', not
    // 'panel'. This depends on the fallback repeating the first key; a key built from its own
    // profile would give a second receipt.
    const stored = server.service.store.list('branches/B1/printJobs');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.data).toMatchObject({ profileId: 'kiosk2', reason: 'kiosk_cash' });
    expect(toast).not.toHaveBeenCalled();
  });

  // A receipt that cannot be queued does not undo the order: the dialog still opens, with a note
  // for the customer, and the cart is emptied.
  it('two failing jobs: the "Print failed" toast, and the order goes on', async () => {
    const { win, jobs, placed, toast } = withPrintJobs(() => {
      throw backendError('internal', 'printer queue down');
    });
    const note = vi
      .spyOn(page!.orders.placed, 'showKioskPlacedReceiptNote')
      .mockImplementation(() => true);
    await win.submitOrder!('in_store');
    expect(jobs()).toHaveLength(2);
    expect(toast).toHaveBeenCalledWith('Print failed');
    expect(note).toHaveBeenCalledWith('not_printed', 'A12');
    expect(placed).toHaveBeenCalledOnce();
    expect(win.cart).toEqual([]);
  });

  it("the print route's receipt wins when the page has one, and a hung one ends at the bound", async () => {
    const { win, jobs, placed, toast } = withPrintJobs(() => ({}));
    // This promise does not settle, so nothing but the time limit can end the wait.
    const routed = vi.fn(() => new Promise<never>(() => {}));
    win.printKioskOrderReceipt = routed;
    const note = vi
      .spyOn(page!.orders.placed, 'showKioskPlacedReceiptNote')
      .mockImplementation(() => true);
    // Not awaited yet, since it stays pending until the test's clock is moved forward below.
    const done = win.submitOrder!('in_store');
    // The clock may move once the print route has been called; ticks spent earlier would not count
    // towards its limit.
    await vi.waitFor(() => expect(routed).toHaveBeenCalledOnce());
    expect(routed.mock.calls[0]).toMatchObject([
      { orderId: 'o1', orderNumber: 'A12', reason: 'kiosk_cash', profileId: 'panel' },
    ]);
    // Stops one millisecond short of the limit to show that the dialog still waits, then the next
    // tick ends it.
    await page!.clock.tickAsync(DEFAULT_RECEIPT_WAIT_MS - 1);
    expect(placed).not.toHaveBeenCalled();
    await page!.clock.tickAsync(1);
    await done;
    expect(toast).toHaveBeenCalledWith('Print failed');
    expect(placed).toHaveBeenCalledOnce();
    // It may still print: the customer is told to ask if it does not.
    expect(note).toHaveBeenCalledWith('unconfirmed', 'A12');
    // Running out of time queues no fallback job, as the routed receipt may still come out and the
    // customer would then have two.
    expect(jobs()).toHaveLength(0);
    expect(win.isSubmittingOrder).toBe(false);
  });

  // Without an order id there is nothing to link a receipt to. The second order has payment type
  // 'cash' but mode 'online', which shows that the payment type alone does not cause a print.
  it('an answer without an order id prints nothing; a card order prints nothing here', async () => {
    const { win, jobs, backend } = withPrintJobs(() => ({}));
    backend.callables.set('placeOrder', () => ({ orderNumber: 3 }));
    await win.submitOrder!('in_store');
    // The first order emptied the cart. Without a new line the second submit would stop at the
    // empty cart check and the test would pass without placing anything.
    win.cart = [burger()];
    backend.callables.set('placeOrder', () => ANSWER);
    await win.submitOrder!('online', { paymentType: 'cash' });
    expect(jobs()).toHaveLength(0);
  });
});

describe('submitOrder on the web page', () => {
  // The first submit stops for want of a name and phone, before any request. The second supplies
  // them and must carry the short code, the view and the fulfillment members in its request.
  it('asks for name and phone, then places the web form with the context keys', async () => {
    const { win, sent, alert, placed, orderCalls } = open({ web: true });
    await win.submitOrder!('in_store');
    expect(alert.mock.calls).toEqual([['Please enter your name and phone.']]);
    expect(orderCalls()).toHaveLength(0);
    Object.assign(win.ONLINE_CTX!, { mode: 'shortCode', shortCode: '123456', viewId: 'w' });
    vi.spyOn(page!.webCheckout.fulfillment, 'buildOnlineCheckoutMetadataExtras').mockReturnValue({
      orderType: 'online',
      fulfillment: 'pickup',
    });
    await win.submitOrder!('in_store', { customerName: 'Ann', phone: '555' });
    expect(sent()).toMatchObject({
      paymentType: 'pending',
      shortCode: '123456',
      viewId: 'w',
      items: [{ itemId: 'item_burger', quantity: 2 }],
      metadata: {
        source: 'online-order',
        fulfillment: 'pickup',
        customerName: 'Ann',
        customerPhone: '555',
        paymentStatus: 'pending',
      },
    });
    // Needs its own check, as toMatchObject ignores extra members. The short code identifies the
    // place here, so no branch code is sent with it.
    expect(sent().branchCode).toBeUndefined();
    // On the web page the dialog receives a finished text, whereas the kiosk tests read an object
    // from the same argument.
    expect(placed.mock.calls[0]![0]).toContain('Order #A12 placed.');
    expect(placed.mock.calls[0]![0]).toContain('Please pay the employee');
  });

  // Submits twice with different failures. An error's own message is shown to the customer; the
  // thrown empty object has none, so the general delivery sentence takes its place. The second
  // alert also shows that the first stop did not leave the page blocked.
  it('a delivery that cannot be completed alerts its message and places nothing', async () => {
    const { win, alert, orderCalls } = open({ web: true });
    const quote = vi.spyOn(
      page!.webCheckout.delivery.current(),
      'ensureDeliveryQuoteSelectedForCheckout',
    );
    quote.mockImplementation(() => {
      throw new Error('Please get delivery fee first.');
    });
    await win.submitOrder!('online', { name: 'Ann', phone: '555' });
    quote.mockImplementation(() => {
      throw {};
    });
    await win.submitOrder!('online', { name: 'Ann', phone: '555' });
    expect(alert.mock.calls).toEqual([
      ['Please get delivery fee first.'],
      ['Please complete delivery details.'],
    ]);
    expect(orderCalls()).toHaveLength(0);
  });
});
