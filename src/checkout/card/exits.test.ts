/*
 * Runs whole card payments against a scripted reader and a test back end and follows each failure
 * to where the customer lands. A test scripts the reader or a callable first, pays with a tip
 * choice, moves the clock to the failure dialog and then presses a button or lets the dialog run
 * out. The checks compare three things that must agree: the screen, the stored order and the
 * outcome recorded for the session. Time is moved in steps chosen to fall just before or after a
 * limit, so a changed timeout can break a test here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BRANCH } from '../../../backend/seed/demo-restaurant.ts';
import {
  createCardCheckoutPage,
  type CardCheckoutPage,
} from '../../../test/support/card-checkout-page.ts';

let t: CardCheckoutPage | undefined;
// Clearing the variable keeps a test whose page fails to open from closing the previous page
// again.
afterEach(() => {
  t?.close();
  t = undefined;
});

const outcomes = (p: CardCheckoutPage) => p.sessionEnds().map((e) => e.outcome);
const orderOf = (p: CardCheckoutPage) => p.orders()[0];
const reviewShown = (p: CardCheckoutPage) =>
  Boolean(p.page.win.document.getElementById('kioskCartReviewModal')?.classList.contains('show'));

/** The takeover's wrappers in place, so a close after the lock's release would cancel. */
async function openWithTakeover() {
  const page = await createCardCheckoutPage({ readyText: false });
  page.kiosk.takeover.installOverride();
  return page;
}

describe('card checkout failure exits', () => {
  it('a declined card: "Payment failed", and Back keeps the cart and the prepared order', async () => {
    t = await openWithTakeover();
    t.reader.script('pay', { kind: 'decline' });
    const run = await t.payWithTip('15%');
    await t.tick(200);
    expect(t.guide()).toMatchObject({
      look: 'failed',
      title: 'Payment failed',
      message: 'Your card was declined.',
      sub: 'We could not confirm your payment.',
    });
    // Taken before Back and compared by identity later, so an equal order prepared anew would fail
    // the test.
    const prepared = t.kiosk.state.prepared.prewarmedPendingOrder;
    t.press('Back');
    // The payment check has to be on screen right after the press, before its answer is in; the 15
    // s that follow give it time to finish.
    await t.page.clock.tickAsync(10);
    expect(t.guide()).toMatchObject({ title: 'Checking your payment' });
    await t.tick(15_000);
    expect(run.done).toBe(true);
    expect(reviewShown(t)).toBe(true);
    expect(t.page.win.cart).toHaveLength(1);
    expect(t.kiosk.state.prepared.prewarmedPendingOrder).toBe(prepared);
    expect(orderOf(t)?.orderStatus).toBe('AWAITING_PAYMENT');
    // Back is recorded under this outcome although no cash order has been placed; the customer is
    // only returned to the cart review.
    expect(outcomes(t)).toEqual(['switched_to_cash']);
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
  });

  it('an order refused as out of stock keeps its sentence on "Payment failed" past the preparing screen, and nothing is stored', async () => {
    t = await openWithTakeover();
    // The item goes out of stock on the server after it was put in the cart, so the refusal comes
    // from placing the order and not from the menu.
    t.server.service.store.transaction((tx) =>
      tx.update(`branches/${DEMO_BRANCH}/settings/config`, {
        outOfStockByItem: { item_veggie_burger: { active: true } },
      }),
    );
    const run = await t.payWithTip('No Tip');
    // Past the moment the order stage's delayed preparing screen would have come up.
    await t.tick(3_000);
    expect(t.guide()).toMatchObject({
      look: 'failed',
      title: 'Payment failed',
      message: 'Veggie Burger is out of stock. Please remove it from your order.',
      sub: 'No payment was completed.',
    });
    t.press('Back');
    await t.tick(1_000);
    expect(run.done).toBe(true);
    expect(reviewShown(t)).toBe(true);
    expect(t.page.win.cart).toHaveLength(1);
    expect(t.orders()).toEqual([]);
  });

  it('the payment check offers no Cancel and counts as not paid when it runs out at 35 s', async () => {
    t = await openWithTakeover();
    // The check never gets an answer, so only its own time limit can end it. 13 s and 23 s make 36
    // s after Back, just past the 35 s.
    t.server.service.control.setCallable('reconcileOrderPaymentStatus', { kind: 'hang' });
    t.reader.script('pay', { kind: 'decline' });
    const run = await t.payWithTip('No Tip');
    await t.tick(200);
    t.press('Back');
    await t.tick(13_000);
    // A loading screen's 12 s escape would leave the lock held behind a dismissed screen.
    expect(t.guide()).toMatchObject({
      look: 'loading',
      title: 'Checking your payment',
      sub: 'Confirming with the payment network...',
    });
    const actions = t.page.win.document.getElementById('kioskM2GuideActions');
    expect(actions?.style.display).not.toBe('flex');
    expect(t.kiosk.state.lock.isProcessing).toBe(true);
    await t.tick(23_000);
    expect(run.done).toBe(true);
    expect(reviewShown(t)).toBe(true);
    expect(outcomes(t)).toEqual(['switched_to_cash']);
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
  });

  it('Try Again after a decline pays the same order in a new run', async () => {
    t = await openWithTakeover();
    // The reader uses up one script entry for each pay call: the decline belongs to the first run,
    // the approval to the retry. The retry asks for the tip again but reuses the order, hence one
    // order with two session outcomes.
    t.reader.script('pay', { kind: 'decline' }, { kind: 'approve' });
    const run = await t.payWithTip('15%');
    await t.tick(200);
    t.press('Try Again');
    await t.tick(6_000);
    expect(t.guide()?.title).toBe('Add a tip?');
    t.press('15%');
    await t.tick(3_000);
    expect(run.done).toBe(true);
    expect(t.orders()).toHaveLength(1);
    expect(orderOf(t)?.paymentStatus).toBe('paid');
    expect(outcomes(t)).toEqual(['retry', 'succeeded']);
    expect(t.events('reader_native_disconnect_start')[0]).toMatchObject({
      reason: 'user_retry_after_failure',
    });
  });

  it('the failed dialog left alone for 30 s cancels the order through its guard and goes home', async () => {
    t = await openWithTakeover();
    t.reader.script('pay', { kind: 'decline' });
    const run = await t.payWithTip('No Tip');
    // At 29 s the dialog must still be up. The next 20 s cover the rest of its 30 s and the
    // cancellation that follows.
    await t.tick(29_000);
    expect(t.guide()?.title).toBe('Payment failed');
    await t.tick(20_000);
    expect(run.done).toBe(true);
    expect(orderOf(t)?.orderStatus).toBe('CANCELLED');
    expect(t.page.win.cart).toEqual([]);
    expect(outcomes(t)).toEqual(['home']);
  });

  it.each([['Try Again'], ['Back'], ['(30 s)']])(
    'a lost answer of a charged card ends on the placed dialog after %s',
    async (button) => {
      // The card is charged but the pay call gets no answer. The customer grants the one
      // extension, whose 60 s the next 61 s exceed, and the run can then only report a failure.
      // Whichever way the dialog is left, the payment check has to find the charge, so the order
      // ends paid, with one placed dialog and one print job.
      t = await openWithTakeover();
      t.reader.script('pay', { kind: 'approve_lose_answer' });
      const run = await t.payWithTip('No Tip');
      await t.tick(60_500);
      t.press('Yes, add time');
      await t.tick(61_000);
      expect(t.guide()).toMatchObject({
        title: 'Payment failed',
        sub: 'We could not confirm your payment.',
      });
      // The last row names no button: it leaves the dialog alone, and the 40 s below outlast its
      // 30 s.
      if (button !== '(30 s)') t.press(button);
      await t.tick(40_000);
      expect(run.done).toBe(true);
      expect(t.events('card_flow_exit_blocked_already_paid')).toHaveLength(1);
      expect(t.placed).toHaveLength(1);
      expect(orderOf(t)).toMatchObject({ paymentStatus: 'paid', orderStatus: 'NEW' });
      expect(t.printJobs()).toEqual([expect.objectContaining({ reason: 'kiosk_card' })]);
      expect(outcomes(t)).toEqual(['succeeded']);
      // The settled order leaves none of its other tip intents open.
      await t.tick(1_000);
      const statuses = (await t.intentsOf(orderOf(t)!.id)).map((intent) => intent.status);
      expect(statuses.filter((status) => status === 'succeeded')).toHaveLength(1);
      expect(statuses.filter((status) => status === 'requires_payment_method')).toEqual([]);
      // Without this the check for open intents could pass on an order that only ever had one.
      expect(statuses.length).toBeGreaterThan(1);
    },
  );

  it('a collection the reader itself canceled needs no payment check', async () => {
    t = await openWithTakeover();
    t.reader.script('pay', { kind: 'customer_cancel' });
    // The reader's own cancel is a definite answer that nothing was charged, so Back needs only
    // 200 ms here, not the 15 s allowed after a decline.
    const run = await t.payWithTip('No Tip');
    await t.tick(200);
    expect(t.guide()).toMatchObject({
      message: 'Payment canceled on the reader.',
      sub: 'We could not confirm your payment.',
    });
    t.press('Back');
    await t.tick(200);
    expect(run.done).toBe(true);
    expect(t.events('card_flow_reconcile_skipped_reader_canceled')).toHaveLength(1);
    expect(t.events('kiosk_payment_reconcile_local_paid')).toEqual([]);
  });

  it.each([
    [
      'its own text',
      'failed-precondition',
      'failed-precondition: nothing to charge',
      'failed-precondition: nothing to charge',
    ],
    [
      '"Card payment was not completed." for a transport failure',
      'unavailable',
      'unavailable: socket hang up',
      'Card payment was not completed.',
    ],
  ])(
    'a back-end failure before the card reached the reader shows %s',
    async (_name, code, message, shown) => {
      t = await openWithTakeover();
      const control = t.server.service.control;
      // Both intent callables fail, the single one up to five times, so the run cannot get its
      // intent from one when the other refuses.
      control.setCallable('createM2PaymentIntentSet', { kind: 'fail', code, message });
      control.setCallable('createM2PaymentIntent', { kind: 'fail', code, message, times: 5 });
      const run = await t.payWithTip('15%');
      await t.tick(200);
      expect(t.guide()).toMatchObject({
        look: 'failed',
        message: shown,
        sub: 'No payment was completed.',
      });
      t.press('Back');
      await t.tick(200);
      expect(run.done).toBe(true);
      // The raw message must reach the log even where the customer sees only the general sentence.
      expect(t.lines.some((l) => l.includes(message))).toBe(true);
      expect(reviewShown(t)).toBe(true);
    },
  );

  it('a run whose lock was forced open leaves the newer run’s lock alone', async () => {
    t = await openWithTakeover();
    t.reader.script('pay', { kind: 'late', ms: 3_000, then: { kind: 'decline' } });
    const run = await t.payWithTip('No Tip');
    await t.tick(1_000);
    // The lock changes hands at about 1 s, while the reader's decline is still on its way. When
    // the old run closes, the lock carries the newer stamp, so the old run must leave it held and
    // still record its own outcome.
    t.kiosk.lock.forceUnlockCheckout('test', { toast: false });
    const newer = t.kiosk.lock.tryTakeCheckoutLock();
    await t.tick(3_000);
    t.press('Back');
    await t.tick(15_000);
    expect(run.done).toBe(true);
    expect(t.events('card_flow_lock_kept_for_newer_flow')).toHaveLength(1);
    expect(t.kiosk.state.lock).toMatchObject({ isProcessing: true, processingStartedAt: newer });
    expect(outcomes(t)).toEqual(['switched_to_cash']);
  });

  it.each([
    ['the kept order when card and cash cost the same', { card: 1121, cash: 1121 }, true],
    ['a new cash order in place of the card order', { card: 1121, cash: 1088 }, false],
  ])('"Pay Cash" on "Card reader not available" places %s', async (_name, totals, kept) => {
    t = await openWithTakeover();
    // Any type other than cash gets the card total. With 1121 for both, the kept order already has
    // the right price and is reused under its id. With 1088 for cash the card order would be 33
    // cents too high, so it is cancelled and a new one placed.
    vi.spyOn(t.kiosk.tips, 'estimateTipBreakdownLocal').mockImplementation((type) => ({
      totalCents: totals[type === 'cash' ? 'cash' : 'card'],
      breakdown: null,
    }));
    t.reader.stuck = 'fail';
    await t.payWithTip('No Tip');
    await t.tick(6_000);
    expect(t.guide()?.title).toBe('Card reader not available');
    const cardOrder = t.kiosk.state.prepared.prewarmedPendingOrder?.orderId;
    t.press('Pay Cash');
    await t.tick(10_000);
    expect(t.placed.at(-1)).toMatchObject({ cashPayment: true });
    const orders = t.orders();
    // Found by its pending payment rather than by position, because the cancelled card order may
    // be in the list as well.
    const cash = orders.find((o) => o.paymentStatus === 'pending');
    expect(cash).toMatchObject({ orderStatus: 'NEW', paymentType: 'pending' });
    if (kept) {
      expect(orders).toHaveLength(1);
      expect(cash?.id).toBe(cardOrder);
    } else {
      expect(cash?.id).not.toBe(cardOrder);
      expect(orders.find((o) => o.id === cardOrder)?.orderStatus).toBe('CANCELLED');
    }
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
  });
});
