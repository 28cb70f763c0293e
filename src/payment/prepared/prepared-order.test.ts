/*
 * Runs the prepared unpaid order through a complete kiosk module on a fake backend and a
 * test-driven clock, checking which orders are placed and which are cancelled. `open` builds the
 * page, the backend answers and the module, and the tests read the outcome from the backend's call
 * log. Placement answers come at once or are held until released, which lets a test change the
 * visit while a placement is still running. The page lives at file level so that the clean-up can
 * close it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { settle } from '../../../test/support/kiosk-module.ts';
import { createKioskOrderingPage } from '../../../test/support/kiosk-areas.ts';
import type { MenuTestPage } from '../../../test/support/menu-page.ts';
import { createKioskModule } from '../../kiosk/index.ts';
import type { KioskModule } from '../../kiosk/module.ts';
import type { CartLine } from '../../menu/model/types.ts';

let page: MenuTestPage | undefined;
afterEach(() => {
  // Optional, as `open` may have thrown before it assigned a page.
  page?.close();
  page = undefined;
});

/**
 * Sets only the fields listed here; the double cast stands in for the rest of the `CartLine` type.
 */
const line = (id: string) =>
  ({ id, itemId: id, title: id, quantity: 1, path: [], localBasePrice: 5 }) as unknown as CartLine;

type Data = Record<string, unknown>;

function open(options: { tenderTotals?: { card: number; cash: number } } = {}) {
  const backend: FakeBackend = createFakeBackend();
  // Counts per `open`, so each test's first order is `o1`, and a replacement shows up as `o2`.
  let next = 0;
  const held: Array<(value: unknown) => void> = [];
  let holdPlacements = false;
  backend.callables.set('placeOrder', () => {
    next += 1;
    const answer = { orderId: `o${next}`, displayNumber: String(next), total: 10.8 };
    if (!holdPlacements) return answer;
    // The answer is built when the call arrives, so a held placement keeps the number it was given
    // then. The value passed on release is ignored.
    return new Promise((resolve) => held.push(() => resolve(answer)));
  });
  backend.callables.set('cancelOrder', () => ({ canceled: true }));
  backend.callables.set('reconcileOrderPaymentStatus', () => ({ paymentStatus: 'unpaid' }));
  const ordering = createKioskOrderingPage({
    backend,
    localStorage: { deviceId: 'k1', restaurantBranch: 'A1' },
  });
  page = ordering.page;
  const { win } = page;
  win.cart = [line('burger')];
  const kiosk: KioskModule = createKioskModule(page.env, ordering.areas);
  // Fixes the two totals so that a test decides whether the tender changes the price. Any type
  // other than cash gets the card total.
  if (options.tenderTotals) {
    const totals = options.tenderTotals;
    vi.spyOn(kiosk.tips, 'estimateTipBreakdownLocal').mockImplementation((type) => ({
      totalCents: totals[type === 'cash' ? 'cash' : 'card'],
      breakdown: null,
    }));
  }
  const prepared = kiosk.payment.prepared;
  const placements = () => backend.calls.filter((c) => c.name === 'placeOrder');
  const cancels = () =>
    backend.calls
      .filter((c) => c.name === 'cancelOrder')
      .map((c) => [(c.data as Data).orderId, (c.data as Data).reason]);
  // `fields` is spread last, so a test can replace the card default or add options such as
  // `allowStart`.
  const prepare = (fields: Data = {}) =>
    settle(page!.clock, prepared.ensurePendingOrderPrepared({ paymentType: 'card', ...fields }));
  return {
    win,
    kiosk,
    prepared,
    placements,
    cancels,
    prepare,
    // Applies to placements that reach the backend after this call; answers already given are
    // unaffected.
    hold: () => (holdPlacements = true),
    // `splice(0)` empties the list while releasing it, so a second release does not resolve the
    // same answers again.
    release: () => held.splice(0).forEach((resolve) => resolve(undefined)),
  };
}

describe('prepared unpaid order', () => {
  it('places an unpaid kiosk order once and reuses it while the scope holds', async () => {
    const { prepare, placements, cancels } = open();
    const first = await prepare();
    const again = await prepare();
    // Identity, not equality: the second call must return the very record kept in the slot.
    expect(again).toBe(first);
    expect(first).toMatchObject({ orderId: 'o1', displayNumber: '1', total: 10.8 });
    expect(placements()).toHaveLength(1);
    // The payment and order status are expected under `metadata`, although the placement hands
    // them to the order submit as top-level options.
    expect(placements()[0]?.data).toMatchObject({
      paymentType: 'card',
      clientOrderId: first?.clientOrderId,
      metadata: expect.objectContaining({
        paymentStatus: 'unpaid',
        orderStatus: 'AWAITING_PAYMENT',
        sentToKitchen: false,
      }),
    });
    expect(cancels()).toEqual([]);
  });

  // The first case passes the age limit (121,000 ms against 120,000) and takes the expiry path.
  // The other two leave the order young but change the scope's signature, so it is cancelled as
  // replaced.
  it.each([
    ['ages out after 120 s', 'kiosk_pending_order_expired', (t: Ctx) => t.age(121_000)],
    ['the cart changes', 'kiosk_pending_order_replaced', (t: Ctx) => t.addLine()],
    ['a new visit with the same cart', 'kiosk_pending_order_replaced', (t: Ctx) => t.rotate()],
  ])('cancels and replaces the order when it %s', async (_name, reason, change) => {
    const t = open();
    const first = await t.prepare();
    // Only `age` returns a promise, which the `await` needs so that the clock has moved before the
    // next prepare.
    await change({
      age: (ms) => page!.clock.tickAsync(ms),
      addLine: () => void (t.win.cart = [line('burger'), line('fries')]),
      rotate: () => void t.prepared.startNewKioskCustomerSession('clear_cart'),
    });
    const second = await t.prepare();
    expect(second?.orderId).toBe('o2');
    // Dropping the old order also clears its draft id, so the replacement must not be submitted
    // under the cancelled order's id.
    expect(second?.clientOrderId).not.toBe(first?.clientOrderId);
    expect(t.cancels()).toEqual([['o1', reason]]);
  });

  // With 1130 against 1080 cents the tender matters, so the cash call cancels `o1` and places
  // another. With 1080 for both, the card order still fits and is reused.
  it.each([
    ['differ', { card: 1130, cash: 1080 }, 2, [['o1', 'kiosk_pending_order_replaced']]],
    ['are equal', { card: 1080, cash: 1080 }, 1, []],
  ])('a cash choice after a card order when the tenders %s', async (_n, totals, count, cancels) => {
    const t = open({ tenderTotals: totals });
    await t.prepare({ paymentType: 'card' });
    await t.prepare({ paymentType: 'cash' });
    expect(t.placements()).toHaveLength(count);
    expect(t.cancels()).toEqual(cancels);
  });

  it('joins a placement in flight, and with allowStart false places nothing', async () => {
    const t = open();
    // Nothing is prepared or running yet, so the call reaches the `allowStart` check and returns
    // null without a placement.
    expect(await t.prepare({ allowStart: false })).toBeNull();
    t.hold();
    const a = t.prepared.ensurePendingOrderPrepared({ paymentType: 'card' });
    // Made before anything is awaited, so it can join only if the first call recorded its running
    // placement in the same turn.
    const b = t.prepared.ensurePendingOrderPrepared({ paymentType: 'card' });
    // Gives the submit time to reach the backend and be held; a release before that would find an
    // empty list and free nothing.
    await page!.clock.tickAsync(10);
    t.release();
    const [first, second] = await Promise.all([settle(page!.clock, a), settle(page!.clock, b)]);
    expect(second).toBe(first);
    expect(t.placements()).toHaveLength(1);
  });

  it('cancels an answer that arrives after its scope moved on; its starter and joiner get null', async () => {
    const t = open();
    t.hold();
    const starter = t.prepared.ensurePendingOrderPrepared({ paymentType: 'card' });
    const joiner = t.prepared.ensurePendingOrderPrepared({ paymentType: 'card' });
    await page!.clock.tickAsync(10);
    // The visit moves on while the placement runs; the slot is cleared by the splash.
    t.prepared.startNewKioskCustomerSession('splash_tap_start');
    // The placement compares this field with its own signature when the answer arrives. An empty
    // value no longer matches, so `o1` counts as stale.
    t.kiosk.state.prepared.prewarmOrderSignature = '';
    t.release();
    expect(await settle(page!.clock, starter)).toBeNull();
    // The joiner sees a placement that succeeded but yielded no record, and returns null instead
    // of starting another order.
    expect(await settle(page!.clock, joiner)).toBeNull();
    expect(t.cancels()).toEqual([['o1', 'kiosk_pending_order_stale_result']]);
    // The late record must not be written to the slot, where a later payment could pick up a
    // cancelled order.
    expect(t.kiosk.state.prepared.prewarmedPendingOrder).toBeNull();
  });

  it('abandon cancels the order, except while a checkout holds the lock', async () => {
    const t = open();
    await t.prepare();
    t.kiosk.state.lock.isProcessing = true;
    // With the lock held, the local record is cleared but no cancel is sent, as the running
    // checkout may be paying for that order.
    expect(await settle(page!.clock, t.prepared.abandonPrewarmedPendingOrder('x'))).toBe(false);
    expect(t.kiosk.state.prepared.prewarmedPendingOrder).toBeNull();
    expect(t.cancels()).toEqual([]);
    t.kiosk.state.lock.isProcessing = false;
    // The slot was emptied above, so this places `o2`; `o1` is not in the cancel list at the end.
    await t.prepare();
    const abandoned = t.prepared.abandonPrewarmedPendingOrder('kiosk_payment_modal_closed');
    expect(await settle(page!.clock, abandoned)).toBe(true);
    expect(t.cancels()).toEqual([['o2', 'kiosk_payment_modal_closed']]);
  });

  it('the order prewarm trigger does nothing while the switch is off', async () => {
    const t = open();
    // The trigger does not ask whether the checkout is open, and `immediate` skips its timer, so
    // neither explains the missing placement; the call returns at the switch.
    t.kiosk.payment.orderPrewarm.triggerPendingOrderPrewarm('cart_item_added', { immediate: true });
    await page!.clock.tickAsync(1000);
    expect(t.placements()).toHaveLength(0);
  });
});

/**
 * What each row of the replacement table may do to the page between its two prepares. `age` is
 * typed `unknown` because its result is only passed on to be awaited.
 */
interface Ctx {
  age(ms: number): unknown;
  addLine(): void;
  rotate(): void;
}
