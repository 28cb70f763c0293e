/*
 * Drives the kiosk's cash checkout from start to result against a fake backend and a clock that
 * moves only when a case ticks it. `open` builds one page per case, registers the backend's
 * answers and hands back recorders for dialogs, alerts, toasts and calls. `run` starts a payment
 * without awaiting it, so a case has to tick `page.clock` before it reads `seen.value`. A case may
 * replace a callable after `open`, as long as it does so before the step that calls it. The second
 * suite enables the ready-text prompt, which then stands in front of the placement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { createKioskOrderingPage } from '../../../test/support/kiosk-areas.ts';
import type { MenuTestPage } from '../../../test/support/menu-page.ts';
import { createKioskModule } from '../../kiosk/index.ts';
import type { KioskModule } from '../../kiosk/module.ts';
import type { CartLine } from '../../menu/model/types.ts';
import type { KioskCashPayResult } from './cash-checkout.ts';
import { backendError } from '../../platform/backend.ts';

/**
 * Kept at file level because the delayed `placeOrder` answer and the cases both reach the page's
 * window and clock through it. It is cleared after each case so that none can touch the page of
 * the one before.
 */
let page: MenuTestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

/**
 * The double cast skips the type check: code that starts reading another `CartLine` field finds
 * undefined here.
 */
const line = (id: string) =>
  ({ id, itemId: id, title: id, quantity: 1, path: [], localBasePrice: 5 }) as unknown as CartLine;

type Data = Record<string, unknown>;

/**
 * Order ids count up from `o1` within one page, and the display number follows the same count
 * unless `number` fixes it, so a second placement answers `o2` with number '2'. An empty `number`
 * is kept, because `??` replaces only null and undefined.
 */
function open(options: { placeDelayMs?: number; number?: string } = {}) {
  const backend: FakeBackend = createFakeBackend();
  let next = 0;
  backend.callables.set('placeOrder', () => {
    next += 1;
    const answer = {
      orderId: `o${next}`,
      displayNumber: options.number ?? String(next),
      total: 10.8,
    };
    // The id is taken when the call arrives, not when it is answered. With a delay the answer
    // hangs on a page timer and comes only once the case has ticked that far; `page` is read at
    // call time, after `open` has set it.
    if (!options.placeDelayMs) return answer;
    return new Promise((resolve) =>
      page!.win.setTimeout(() => resolve(answer), options.placeDelayMs),
    );
  });
  backend.callables.set('updateOrderPayment', () => ({ paymentStatus: 'pending' }));
  backend.callables.set('enqueueOrderPrintJob', () => ({ jobId: 'pj', status: 'pending' }));
  backend.callables.set('cancelOrder', () => ({ canceled: true }));
  backend.callables.set('cancelKioskIntentSet', () => ({}));
  const ordering = createKioskOrderingPage({
    backend,
    localStorage: { deviceId: 'k1', restaurantBranch: 'A1' },
  });
  page = ordering.page;
  const { win } = page;
  win.cart = [line('burger')];
  const kiosk: KioskModule = createKioskModule(page.env, ordering.areas);
  const placed: Data[] = [];
  // The dialog as the module opens it: the orders' own, recorded.
  const opened = ordering.orders.api.openPlacedModal;
  // Records the payload and then calls the saved original, so the real dialog still opens.
  ordering.orders.api.openPlacedModal = (payload?: unknown) => {
    placed.push(payload as Data);
    opened(payload);
  };
  const alerts: string[] = [];
  win.alert = (message?: unknown) => void alerts.push(String(message));
  const toasts: string[] = [];
  const toast = (message?: unknown) => void toasts.push(String(message));
  // Both entry points share one recorder, so a toast is caught whichever of them the checkout
  // uses.
  ordering.menu.api.showCartToast = toast;
  win.showCartToast = toast;
  /** Records each close of the placed dialog, in place of closing it. */
  const closePlaced = () => {
    const closed: unknown[] = [];
    // The returned array fills as closes happen. Call `closePlaced` before `run`, or an early
    // close goes unrecorded.
    vi.spyOn(ordering.orders.api, 'closePlacedModal').mockImplementation(() => {
      closed.push(true);
    });
    return closed;
  };
  // Filters anew on each use, so the result is a snapshot; ask again after a tick.
  const calls = (name: string) => backend.calls.filter((c) => c.name === name);
  // Hands back a holder instead of the promise: `value` stays null until the checkout settles,
  // which lets a case prove that it is still running.
  const run = () => {
    const seen: { value: KioskCashPayResult | null } = { value: null };
    void kiosk.cash.handleKioskCashPay().then((value) => (seen.value = value));
    return seen;
  };
  return { win, kiosk, backend, placed, alerts, toasts, closePlaced, calls, run };
}

describe('cash checkout', () => {
  it('shows a fresh prepared number at once and records the payment as pending', async () => {
    const t = open();
    // This preparation places `o1` ahead of the payment, which is why the dialog can open with
    // number '1' straight away.
    await t.kiosk.payment.prepared.ensurePendingOrderPrepared({ paymentType: 'cash' });
    const seen = t.run();
    // A tick of 0 runs the waiting promise steps without moving time, so the dialog is checked as
    // it first opens.
    await page!.clock.tickAsync(0);
    expect(t.placed[0]).toMatchObject({ orderDisplayNumber: '1', pendingOrderNumber: false });
    await page!.clock.tickAsync(100);
    expect(seen.value).toEqual({
      ok: true,
      orderId: 'o1',
      displayNumber: '1',
      pendingOrderNumber: false,
    });
    expect(t.win.cart).toEqual([]);
    // The order is still unpaid at this point, so status and type both read 'pending', while
    // `releaseToKitchen` goes along in the same record.
    expect(t.calls('updateOrderPayment')[0]?.data).toEqual({
      orderId: 'o1',
      paymentStatus: 'pending',
      paymentType: 'pending',
      paymentDetails: { note: 'kiosk_unpaid', releaseToKitchen: true },
    });
    expect(t.calls('enqueueOrderPrintJob')[0]?.data).toMatchObject({ reason: 'kiosk_order' });
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(false);
  });

  it('places a new order when the prepared one has aged out, and cancels the old one', async () => {
    const t = open();
    await t.kiosk.payment.prepared.ensurePendingOrderPrepared({ paymentType: 'cash' });
    // After 121 seconds the prepared order no longer counts as fresh: the dialog opens without a
    // number, and a second placement brings `o2`.
    await page!.clock.tickAsync(121_000);
    const seen = t.run();
    await page!.clock.tickAsync(0);
    expect(t.placed[0]).toMatchObject({ orderDisplayNumber: '', pendingOrderNumber: true });
    await page!.clock.tickAsync(30_000);
    expect(seen.value).toMatchObject({ ok: true, orderId: 'o2', displayNumber: '2' });
    // Exactly one cancel is expected, for the aged order; the new one must not be given up with
    // it.
    expect(t.calls('cancelOrder').map((c) => (c.data as Data).orderId)).toEqual(['o1']);
  });

  // The reported path depends on how long the placement takes: 300 ms still ends as
  // `await_prewarm`, 2,000 ms as `slow`.
  it.each([
    ['await_prewarm', 300],
    ['slow', 2_000],
  ])('numbers the spinner later on the %s path', async (path, delay) => {
    const t = open({ placeDelayMs: delay });
    const seen = t.run();
    await page!.clock.tickAsync(0);
    expect(t.placed[0]).toMatchObject({ orderDisplayNumber: '', pendingOrderNumber: true });
    // While the placement is out the cart keeps its line and the lock stays held, so a failure at
    // this stage would lose nothing. Both change only after the answer.
    expect(t.win.cart).toHaveLength(1);
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(true);
    await page!.clock.tickAsync(delay + 100);
    // The result carries `path` here and no `pendingOrderNumber`, unlike the result for a number
    // known from the start.
    expect(seen.value).toEqual({ ok: true, orderId: 'o1', displayNumber: '1', path });
    expect(t.win.cart).toEqual([]);
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(false);
  });

  it('alerts a failed placement, closes the dialog and keeps the cart for another try', async () => {
    const t = open();
    // Replaces the answer set in `open`, so the placement is refused and no order id is ever
    // handed out.
    t.backend.callables.set('placeOrder', () => {
      throw backendError('unavailable', 'unavailable: the kitchen is offline');
    });
    const closed = t.closePlaced();
    const seen = t.run();
    await page!.clock.tickAsync(100);
    expect(seen.value).toEqual({ ok: false, reason: 'failed' });
    expect(closed).toHaveLength(1);
    // A refused placement has its own alert text, different from the one for an empty cart or a
    // missing number.
    expect(t.alerts).toEqual(['Could not prepare pending order.']);
    expect(t.win.cart).toHaveLength(1);
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(false);
  });

  it('retries a cash order whose answer was lost under its first client order id, after the payment choice prepared a card order again', async () => {
    const t = open();
    // A card fee: card and cash are quoted apart, so each tender has a scope of its own.
    vi.spyOn(t.kiosk.tips, 'estimateTipBreakdownLocal').mockImplementation((type) => ({
      totalCents: type === 'card' ? 1113 : 1080,
      breakdown: null,
    }));
    const prepareCard = () =>
      t.kiosk.payment.prepared.ensurePendingOrderPrepared({ paymentType: 'card' });
    const placed = () =>
      t.calls('placeOrder').map((c) => ({
        type: (c.data as Data).paymentType,
        id: (c.data as Data).clientOrderId,
      }));
    await prepareCard();
    const answer = t.backend.callables.get('placeOrder')!;
    // Loses exactly one answer. The callable puts the normal one back, runs it so that the order
    // is counted as placed, and then throws; later placements are answered as usual.
    t.backend.callables.set('placeOrder', (...args) => {
      t.backend.callables.set('placeOrder', answer);
      void answer(...args);
      throw backendError('deadline-exceeded', 'deadline-exceeded: no answer');
    });
    const first = t.run();
    // Giving up the card order runs its whole paid guard here.
    await page!.clock.tickAsync(10_000);
    expect(first.value).toEqual({ ok: false, reason: 'failed' });
    // A card preparation between the two cash attempts must not displace the id kept for the cash
    // order.
    await prepareCard();
    const retry = t.run();
    await page!.clock.tickAsync(10_000);
    expect(retry.value).toMatchObject({ ok: true });
    const cash = placed().filter((p) => p.type === 'cash');
    expect(cash).toHaveLength(2);
    // The backend may already hold the order whose answer was lost, so the retry has to name it by
    // the same id instead of asking for a second order.
    expect(cash[1]!.id).toBe(cash[0]!.id);
    const cards = placed().filter((p) => p.type === 'card');
    // The card ids must differ from each other and from the cash id: with two card placements, for
    // instance, the set has to hold three ids.
    expect(new Set([...cards.map((p) => p.id), cash[0]!.id]).size).toBe(cards.length + 1);
  });

  it('fails an order without a number and leaves the cart for another try', async () => {
    // The placement itself succeeds and returns an id; only the display number is empty, and that
    // alone makes the checkout fail.
    const t = open({ number: '' });
    const seen = t.run();
    await page!.clock.tickAsync(100);
    expect(seen.value).toEqual({ ok: false, reason: 'failed' });
    expect(t.alerts).toEqual(['Could not prepare cash order.']);
    expect(t.win.cart).toHaveLength(1);
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(false);
  });

  it('leaves the new visit’s cart alone when the visit rotated meanwhile', async () => {
    const t = open({ placeDelayMs: 500 });
    const seen = t.run();
    await page!.clock.tickAsync(0);
    // The visit changes while the placement is still out, and the next customer already has a
    // cart. The late answer still reports `o1` as ok but must not empty that cart.
    t.kiosk.payment.prepared.startNewKioskCustomerSession('splash_tap_start');
    t.win.cart = [line('fries')];
    await page!.clock.tickAsync(600);
    expect(seen.value).toMatchObject({ ok: true, orderId: 'o1' });
    expect(t.win.cart).toHaveLength(1);
  });

  it('answers busy while another checkout holds the lock, disturbing nothing', async () => {
    const t = open();
    // Takes the lock as another checkout would. The stamp shows afterwards that the busy answer
    // neither released the lock nor took it over.
    const stamp = t.kiosk.lock.tryTakeCheckoutLock();
    const seen = t.run();
    await page!.clock.tickAsync(0);
    expect(seen.value).toEqual({ ok: false, reason: 'busy' });
    expect(t.toasts).toEqual(['Please wait...']);
    expect(t.kiosk.lock.ownsCheckoutLock(stamp)).toBe(true);
    expect(t.calls('placeOrder')).toHaveLength(0);
  });

  it('only logs a failed payment record', async () => {
    const t = open();
    t.backend.callables.set('updateOrderPayment', () => {
      throw backendError('unavailable', 'unavailable: down');
    });
    const seen = t.run();
    await page!.clock.tickAsync(100);
    // The order is already placed when the record fails, so the customer sees success and no
    // alert.
    expect(seen.value).toMatchObject({ ok: true });
    expect(t.alerts).toEqual([]);
  });

  it('keeps the lock on the pending road until the receipt and the payment record are out', async () => {
    const t = open({ placeDelayMs: 300 });
    t.backend.callables.set(
      'enqueueOrderPrintJob',
      () =>
        new Promise((resolve) =>
          page!.win.setTimeout(() => resolve({ jobId: 'pj', status: 'pending' }), 3_000),
        ),
    );
    const seen = t.run();
    // At 400 ms the placement has answered, after 300 ms, and the print job has most of its 3,000
    // ms left. The payment record is already out, so it does not wait for the receipt, whereas the
    // result and the lock do.
    await page!.clock.tickAsync(400);
    expect(t.calls('updateOrderPayment')).toHaveLength(1);
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(true);
    expect(seen.value).toBeNull();
    await page!.clock.tickAsync(3_000);
    expect(seen.value).toMatchObject({ ok: true, orderId: 'o1' });
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(false);
  });

  it('shows "Print failed" when the receipt fails twice, and still records the payment', async () => {
    const t = open();
    t.backend.callables.set('enqueueOrderPrintJob', () => {
      throw backendError('unavailable', 'unavailable: queue down');
    });
    const closed = t.closePlaced();
    const seen = t.run();
    // Two seconds leave room for the second print attempt, which fails like the first.
    await page!.clock.tickAsync(2_000);
    expect(seen.value).toMatchObject({ ok: true, orderId: 'o1' });
    expect(t.toasts.at(-1)).toBe('Print failed');
    expect(t.calls('updateOrderPayment')).toHaveLength(1);
    // A lost receipt must neither cancel the order nor close its dialog.
    expect(t.calls('cancelOrder')).toHaveLength(0);
    expect(closed).toEqual([]);
  });

  it('alerts "Could not prepare cash order." for an empty cart and places nothing', async () => {
    const t = open();
    t.win.cart = [];
    const closed = t.closePlaced();
    const seen = t.run();
    await page!.clock.tickAsync(100);
    expect(seen.value).toEqual({ ok: false, reason: 'failed' });
    // The dialog opens before the empty cart is noticed, so it has to be closed again: one open,
    // one close.
    expect(t.placed).toHaveLength(1);
    expect(closed).toHaveLength(1);
    expect(t.alerts).toEqual(['Could not prepare cash order.']);
    expect(t.calls('placeOrder')).toHaveLength(0);
  });

  // The columns are the case name, whether the kiosk is cash-only, whether an order is prepared
  // beforehand, and the expected number of reader resets.
  it.each([
    ['a card kiosk, number known', false, true, 1],
    ['a card kiosk, number pending', false, false, 1],
    ['a cash-only kiosk, number known', true, true, 0],
    ['a cash-only kiosk, number pending', true, false, 0],
  ])('resets the reader only on a card kiosk: %s', async (_name, cashOnly, known, resets) => {
    const t = open();
    if (cashOnly) t.win.localStorage.setItem('vak:kiosk:sessionWithoutPayment:v1', '1');
    if (known) await t.kiosk.payment.prepared.ensurePendingOrderPrepared({ paymentType: 'cash' });
    // The spy goes in after the preparation, so it counts only resets made by the checkout.
    const reset = vi.spyOn(t.kiosk.payment.reader, 'resetReaderBridgeState');
    const seen = t.run();
    await page!.clock.tickAsync(200);
    expect(seen.value).toMatchObject({ ok: true });
    expect(reset).toHaveBeenCalledTimes(resets);
  });
});

describe('cash checkout with the ready-text prompt', () => {
  const PHONE = '2125550147';
  // A missing screen or key makes the click throw, so a prompt that did not open fails the case at
  // once.
  const key = (k: string) =>
    (
      page!.win.document.querySelector(
        `#kioskReadyTextScreen [data-key="${k}"]`,
      ) as HTMLButtonElement
    ).click();
  const screen = () => page!.win.document.querySelector('#kioskReadyTextScreen');

  // The settings must be stored before the refresh reads them, and the refresh must finish before
  // `run`, or the checkout would not know that it has to ask.
  async function openAsking(options: { placeDelayMs?: number } = {}) {
    const t = open(options);
    t.backend.docs.set('branches/A1/settings/sms', { enabled: true });
    t.backend.callables.set('setKioskReadyTextPhone', () => ({ saved: true, alreadyReady: false }));
    await t.kiosk.readyText.refreshKioskReadyTextSettings();
    return { ...t, sends: () => t.calls('setKioskReadyTextPhone') };
  }

  it('sends a typed number once, for the order, after it has its id', async () => {
    const t = await openAsking({ placeDelayMs: 500 });
    const seen = t.run();
    await page!.clock.tickAsync(0);
    // Nothing is placed while the question is open; the placement starts after the answer.
    expect(t.calls('placeOrder')).toHaveLength(0);
    [...PHONE].forEach(key);
    (screen()!.querySelector('.krt-text-me') as HTMLButtonElement).click();
    await page!.clock.tickAsync(100);
    // The placement needs 500 ms, so after 100 ms there is no order id yet and the number has to
    // wait for it.
    expect(t.sends()).toHaveLength(0);
    await page!.clock.tickAsync(500);
    expect(seen.value).toMatchObject({ ok: true, orderId: 'o1' });
    expect(t.sends().map((c) => c.data)).toEqual([
      { branchCode: 'A1', orderId: 'o1', phone: PHONE, consent: 'ready_and_offers_v1' },
    ]);
  });

  it('sends nothing after a skip', async () => {
    const t = await openAsking();
    const seen = t.run();
    await page!.clock.tickAsync(0);
    (screen()!.querySelector('.krt-skip') as HTMLButtonElement).click();
    await page!.clock.tickAsync(200);
    expect(seen.value).toMatchObject({ ok: true });
    expect(t.sends()).toHaveLength(0);
  });

  it('ends with "ready_text_back" when the prompt times out, placing nothing', async () => {
    const t = await openAsking();
    // Puts the guide up first, so the check below proves that the timeout takes it down.
    t.kiosk.guide.showM2Guide('loading', 'Preparing payment...');
    const seen = t.run();
    await page!.clock.tickAsync(45_000);
    expect(seen.value).toEqual({ ok: false, reason: 'ready_text_back' });
    expect(t.kiosk.guide.isShown()).toBe(false);
    expect(t.calls('placeOrder')).toHaveLength(0);
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(false);
  });

  it('does not ask while the no-payment completion is in flight', async () => {
    const t = await openAsking();
    // With this flag set the prompt is skipped and the checkout runs through unasked.
    t.win.kioskNoPaymentSubmitInFlight = true;
    const seen = t.run();
    await page!.clock.tickAsync(0);
    expect(screen()).toBeNull();
    await page!.clock.tickAsync(200);
    expect(seen.value).toMatchObject({ ok: true });
  });
});
