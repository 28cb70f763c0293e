/*
 * Drives whole card checkouts on a simulated page, with a scripted reader and a controllable back
 * end, and checks what follows an approval. The tests compare what the customer sees with what
 * gets booked: paid status, print jobs, intent states, the remembered approval and the session
 * outcome. Each test opens its own page into the shared variable, which is closed after the test.
 * Time moves only through the clock and tick calls, so the position of an assertion between two
 * ticks is part of what it proves.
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

/**
 * The optional localStorage values let a test switch on a page flag, as the simulated payment test
 * does.
 */
const open = (localStorage?: Record<string, string>) =>
  createCardCheckoutPage({ readyText: false, localStorage });
const outcomes = (p: CardCheckoutPage) => p.sessionEnds().map((e) => e.outcome);
const orderOf = (p: CardCheckoutPage) => p.orders()[0];
const forever = { times: 1_000 };

/** Neither the paid update nor the reconciliation gets through. */
function nothingConfirms(p: CardCheckoutPage) {
  const control = p.server.service.control;
  // A hanging call never answers, so the run has to give up on it by its own timeout. The calls
  // below fail straight away instead.
  control.setCallable('updateOrderPayment', { kind: 'hang' });
  // A new intent request books a charge the provider holds, so it is down as well.
  const names = ['reconcileOrderPaymentStatus', 'reconcileStripeOrder', 'createM2PaymentIntentSet'];
  for (const name of names) {
    control.setCallable(name, { kind: 'fail', code: 'unavailable', message: 'down', ...forever });
  }
}

describe('card checkout settlement', () => {
  it('shows "Payment approved", the placed dialog 600 ms later and settles behind it', async () => {
    t = await open();
    t.reader.script('pay', { kind: 'approve' });
    await t.payWithTip('15%');
    expect(t.guide()).toMatchObject({ look: 'success', title: 'Payment approved' });
    // The two steps straddle the 600 ms approval screen: at 400 ms no dialog may be open, at 700
    // ms it must be.
    await t.page.clock.tickAsync(400);
    expect(t.placed).toEqual([]);
    await t.page.clock.tickAsync(300);
    expect(t.placed).toEqual([
      {
        orderDisplayNumber: '1',
        orderNumber: '1',
        total: 11.21,
        prepMinutes: 12,
        paymentReceived: true,
        cashPayment: false,
      },
    ]);
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
    expect(t.page.win.cart).toEqual([]);
    await t.tick(3_000);
    const order = orderOf(t)!;
    // 15% of 1121 cents is 168.15, booked as 168, and 1121 + 168 makes the 1289 paid.
    expect(order).toMatchObject({ paymentStatus: 'paid', tipCents: 168, amountPaidCents: 1289 });
    expect(t.printJobs()).toEqual([
      expect.objectContaining({ orderId: order.id, reason: 'kiosk_card' }),
    ]);
    const intents = await t.intentsOf(order.id);
    // One intent took the payment. The other three must end as canceled, which happens when the
    // settlement finalizes the set after the receipt.
    expect(intents.map((i) => i.status).sort()).toEqual([
      'canceled',
      'canceled',
      'canceled',
      'succeeded',
    ]);
    expect(outcomes(t)).toEqual(['succeeded']);
    // The remembered approval is dropped once the order is confirmed, so a later run has nothing
    // left to confirm for it.
    expect(t.kiosk.payment.callables.readKioskApprovedCard(order.id)).toBeNull();
    // The pay payload's client secret is in no console line; the records only say it was there.
    const provider = t.server.service.provider;
    for (const intent of intents) {
      const secret = provider.clientSecretOf(intent.id);
      expect(t.lines.filter((l) => l.includes(secret))).toEqual([]);
    }
    expect(t.events('card_flow_intent_done')[0]).toMatchObject({ hasClientSecret: true });
  });

  it('confirms by polling when the paid update times out and the notice books the order', async () => {
    t = await open();
    t.server.service.control.setCallable('updateOrderPayment', { kind: 'hang' });
    t.reader.script('pay', { kind: 'approve' });
    await t.payWithTip('No Tip');
    await t.tick(1_000);
    // The dialog opens although the paid update is still hanging, because the settlement runs
    // behind it.
    expect(t.placed).toHaveLength(1);
    await t.tick(34_000);
    expect(orderOf(t)?.paymentStatus).toBe('unpaid');
    // Until this release the order stays unpaid. Afterwards the polling road finds it paid within
    // its 15 s window, and exactly one job is printed.
    await t.server.service.provider.control.releaseHeld();
    await t.tick(2_000);
    expect(orderOf(t)?.paymentStatus).toBe('paid');
    expect(t.printJobs()).toHaveLength(1);
    expect(outcomes(t)).toEqual(['succeeded']);
  });

  it('records an incident and prints nothing when no road confirms', async () => {
    t = await open();
    nothingConfirms(t);
    t.reader.script('pay', { kind: 'approve' });
    await t.payWithTip('No Tip');
    await t.tick(1_000);
    expect(t.placed[0]).toMatchObject({ orderDisplayNumber: '1' });
    // Long enough for the call timeouts, the 15 s poll and the 120 s confirmation loop to run out
    // one after another.
    await t.tick(240_000);
    const order = orderOf(t)!;
    expect(outcomes(t)).toEqual(['approved_unconfirmed']);
    expect(
      t.lines.some((l) => l.startsWith('[KIOSK INCIDENT] card_approved_unconfirmed_after_receipt')),
    ).toBe(true);
    expect(t.printJobs()).toEqual([]);
    // Unlike the confirmed case, the approval stays remembered, which is what lets a later run
    // confirm it without a new charge.
    expect(t.kiosk.payment.callables.readKioskApprovedCard(order.id)).not.toBeNull();
    expect(order.orderStatus).toBe('AWAITING_PAYMENT');
  });

  it('confirms an earlier approval of the same order without asking the reader to charge', async () => {
    t = await open();
    const { order, intent } = await t.chargeOutsideTheRun({ remembered: true });
    // No pay step is scripted: a charge would wait on the reader panel forever.
    const run = await t.payWithTip('No Tip');
    await t.tick(2_000);
    expect(t.events('card_flow_prior_approved_confirm_begin')).toHaveLength(1);
    expect(run.done).toBe(true);
    expect(t.placed[0]).toMatchObject({ orderDisplayNumber: order.displayNumber });
    expect(orderOf(t)).toMatchObject({
      paymentStatus: 'paid',
      paymentIntentId: intent.paymentIntentId,
    });
    const intents = await t.intentsOf(order.orderId);
    // Together with the empty bridge-call record below, this shows that the customer was charged
    // once only.
    expect(intents.filter((i) => i.status === 'succeeded')).toHaveLength(1);
    expect(t.events('card_flow_bridge_call_begin')).toEqual([]);
    expect(outcomes(t)).toEqual(['succeeded']);
  });

  it('an earlier approval that stays unconfirmed shows "Payment received" for 25 s, then home', async () => {
    t = await open();
    const { order } = await t.chargeOutsideTheRun({ remembered: true });
    nothingConfirms(t);
    // A new intent request books the charge the provider holds: those calls are down too.
    for (const name of ['createM2PaymentIntent', 'createM2PaymentIntentSet']) {
      t.server.service.control.setCallable(name, {
        kind: 'fail',
        code: 'unavailable',
        message: 'down',
        ...forever,
      });
    }
    const run = await t.payWithTip('No Tip');
    expect(t.guide()).toMatchObject({
      look: 'loading',
      title: 'Confirming payment',
      sub: 'Finalizing your earlier card payment...',
    });
    // Each confirmation attempt waits 35 s for its answer; the loop's 60 s end after two.
    await t.tick(90_000);
    expect(t.guide()).toMatchObject({
      look: 'assistance',
      title: 'Payment received',
      message: 'Your card was approved. We are still confirming your order.',
      sub: 'Please see a staff member. Do NOT pay again.',
    });
    // The assistance screen appears after about 70 s and stays for 25 s. The 90 s mark falls
    // inside that span, and another 26 s takes the clock past its end.
    await t.tick(26_000);
    expect(run.done).toBe(true);
    expect(t.guide()).toBeNull();
    expect(orderOf(t)?.orderStatus).toBe('AWAITING_PAYMENT');
    expect(t.kiosk.payment.callables.readKioskApprovedCard(order.orderId)).not.toBeNull();
    expect(t.page.win.cart).toEqual([]);
    // The session ends as a return home, and the order still awaits payment with its approval
    // kept.
    expect(outcomes(t)).toEqual(['home']);
  });

  it('a simulated payment on an ordinary branch is not booked', async () => {
    t = await open({ simulateM2Payment: '1' });
    const run = t.tapCard();
    // Every road of the settlement is tried before the run gives up.
    await t.tick(170_000);
    // The simulated mode waits for the settlement before it shows success, so a failure ends on
    // this screen and not in the placed dialog.
    expect(t.guide()).toMatchObject({
      look: 'failed',
      message: 'Payment confirmation failed. Please try again.',
    });
    expect(orderOf(t)?.paymentStatus).toBe('unpaid');
    // The failed screen holds the run open until the customer leaves it.
    t.press('Back');
    await t.tick(1_000);
    expect(run.done).toBe(true);
  });
});
