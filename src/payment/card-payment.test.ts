/**
 * The payment parts called as the card checkout calls them, against the in-process back end,
 * its payment provider and the simulated reader: the main road and its error roads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPaymentTestPage,
  failureOf,
  KIOSK_BRANCH,
  KIOSK_DEVICE,
  KIOSK_ORDER,
  KIOSK_ORDER_CENTS,
  settle,
  type PaymentTestPage,
} from '../../test/support/kiosk-module.ts';
import { createMenuStandIn } from '../../test/support/kiosk-areas.ts';
import type { PayStep } from '../platform/reader-script.ts';

/**
 * Each test assigns this before it calls a helper; the helpers below read it at the moment they
 * run.
 */
let t: PaymentTestPage;
afterEach(() => t?.close());

/**
 * Added to the order's own cents this makes 2460, the sum that the tests expect to be charged.
 */
const TIP_CENTS = 300;

/**
 * Taken from the current page on each call, because every test builds a new kiosk.
 */
function parts() {
  const { reader, bridge, callables, binding } = t.kiosk.payment;
  return { reader, bridge, callables, binding };
}

/**
 * The key is fixed by default, so two mints in one test share an intent unless they name different
 * keys.
 */
async function mintIntent(key = 'm2_test_1') {
  return settle(
    t.page.clock,
    parts().callables.createPaymentIntent(
      KIOSK_ORDER,
      KIOSK_ORDER_CENTS + TIP_CENTS,
      KIOSK_DEVICE,
      {
        baseAmountCents: KIOSK_ORDER_CENTS,
        tipCents: TIP_CENTS,
        idempotencyKey: key,
      },
    ),
  );
}

/** Prepare, mint, pay: the reader's answer as the card flow reads it. */
async function payOnce(options: { onTimeout?: () => Promise<number> | number; key?: string } = {}) {
  // The steps depend on each other: the reader gives the connection token, the mint gives the
  // client secret and intent id, and the pay call needs all three. Nothing is paid when the reader
  // or the invoker is missing.
  const { reader, bridge } = parts();
  const prepared = await settle(t.page.clock, reader.ensureReaderPrepared({ source: 'pay_click' }));
  const intent = await mintIntent(options.key);
  const invoker = bridge.resolveBridgeInvoker();
  if (!prepared || !invoker) throw new Error('reader not ready');
  // The token needed below is already held in `prepared`, so the stored session can be dropped
  // before the payment starts.
  reader.clearPrewarmedReaderSession();
  const answer = bridge.runBridgePaymentWithTimeout(
    invoker,
    {
      connectionToken: prepared.tokenSecret,
      clientSecret: intent.clientSecret,
      paymentIntentId: intent.paymentIntentId,
      orderId: KIOSK_ORDER,
      amountCents: KIOSK_ORDER_CENTS + TIP_CENTS,
      baseAmountCents: KIOSK_ORDER_CENTS,
      tipCents: TIP_CENTS,
      tipPercent: 0,
      currency: 'usd',
      deviceId: KIOSK_DEVICE,
      transport: 'usb',
    },
    undefined,
    options.onTimeout,
  );
  // The answer is handed back inside an object as a pending promise. Returned bare, it would be
  // awaited together with payOnce, and a test could not run the clock or expect a failure on it.
  return { intent, answer };
}

/**
 * Mixes units: the amounts received and charged are in dollars, 24.6 for 2460 cents, while the tip
 * appears both as 300 cents and as 3 dollars.
 */
const details = (paymentIntentId: string) => ({
  note: 'stripe_m2',
  changeDue: 0,
  paymentId: paymentIntentId,
  paymentIntentId,
  terminalRef: paymentIntentId,
  amountReceived: 24.6,
  chargedTotal: 24.6,
  tipCents: TIP_CENTS,
  tipAmount: 3,
  tipSource: 'kiosk_tip_screen',
});

/**
 * Reads the provider's own list rather than the order, so a second intent or charge would show up
 * here.
 */
const intentsOfOrder = () =>
  t.page.server!.service.provider.listPaymentIntents({
    branchCode: KIOSK_BRANCH,
    orderId: KIOSK_ORDER,
  });

describe('card payment through the payment parts', () => {
  it('an approved card is remembered, booked with the provider amount, and leaks no secret', async () => {
    t = await createPaymentTestPage();
    t.reader.script('pay', { kind: 'approve' });
    const { callables } = parts();
    const { intent, answer } = await payOnce();
    const parsed = parts().bridge.parseBridgeResult(
      await settle(t.page.clock, answer),
      intent.paymentIntentId,
    );
    expect(parsed.status).toBe('succeeded');
    expect(
      callables.rememberKioskApprovedCard(KIOSK_ORDER, parsed.paymentIntentId, 2460, TIP_CENTS),
    ).toBe(true);
    // The branch is passed empty on purpose of the case: the confirmation must still succeed on a
    // page that knows its branch.
    const confirmed = await settle(
      t.page.clock,
      callables.confirmApprovedKioskCard(KIOSK_ORDER, '', details(parsed.paymentIntentId)),
    );
    expect(confirmed).toBe(true);
    // A confirmed booking clears the memory; a failed one must leave it in place.
    expect(callables.readKioskApprovedCard(KIOSK_ORDER)).toBeNull();
    expect(t.order()).toMatchObject({
      paymentStatus: 'paid',
      amountPaidCents: 2460,
      tipCents: TIP_CENTS,
    });
    expect((await intentsOfOrder()).map((i) => i.status)).toEqual(['succeeded']);

    await t.kiosk.payment.ops.settled();
    const provider = t.page.server!.service.provider;
    const secrets = [intent.clientSecret, provider.clientSecretOf(intent.paymentIntentId)];
    const snapshot = await settle(
      t.page.clock,
      t.page.env.backend.db.getCollection(`branches/${KIOSK_BRANCH}/kioskLogs`, {
        source: 'server',
      }),
    );
    const logs = snapshot.docs.map((doc) => doc.data());
    // Proves that the logs hold entries. With an empty collection the search for secrets below
    // would pass without testing anything.
    expect(logs.map((log) => log?.event)).toContain('reader_prepare_ready');
    const storage = JSON.stringify({ ...t.page.win.localStorage });
    // Searches the console, the logs and the page's storage, first for the two exact secrets and
    // then for the general shape of such values, which also catches one the test does not know.
    for (const place of [t.consoleLines.join('\n'), JSON.stringify(logs), storage]) {
      for (const secret of secrets) expect(place).not.toContain(secret);
      expect(place).not.toMatch(/pst_[A-Za-z0-9]/);
      expect(place).not.toMatch(/_secret_[A-Za-z0-9]/);
    }
  });

  // In both cases the pay call itself resolves and the outcome is in the parsed status, unlike a
  // pulled reader, which makes the call fail.
  it.each<[string, PayStep, string]>([
    ['a decline', { kind: 'decline' }, 'failed'],
    ['a customer cancel', { kind: 'customer_cancel' }, 'canceled'],
  ])('after %s nothing is booked, and booking that intent is refused', async (_, step, status) => {
    t = await createPaymentTestPage();
    t.reader.script('pay', step);
    const { intent, answer } = await payOnce();
    expect(parts().bridge.parseBridgeResult(await settle(t.page.clock, answer)).status).toBe(
      status,
    );
    // Claims a paid order with an intent that was never charged. The back end must refuse, and
    // callFn must pass its code on unchanged.
    const booking = await failureOf(
      t.page.clock,
      parts().callables.callFn('updateOrderPayment', {
        orderId: KIOSK_ORDER,
        paymentStatus: 'paid',
        paymentType: 'card',
        paymentDetails: details(intent.paymentIntentId),
      }),
    );
    expect(booking.code).toBe('failed-precondition');
    expect(t.order().paymentStatus).toBe('unpaid');
  });

  it('a hanging payment times out after 60 s and one extension; the status query then finds it unpaid', async () => {
    t = await createPaymentTestPage();
    t.reader.script('pay', { kind: 'hang' });
    let asked = 0;
    // The returned number is the extra time in milliseconds. The first question grants 60,000 and
    // the second grants 0, which ends the wait, so two questions are expected.
    const { answer } = await payOnce({ onTimeout: () => (++asked === 1 ? 60_000 : 0) });
    const error = await failureOf(t.page.clock, answer);
    // The message names the first 60 seconds even though an extension was granted.
    expect(error).toMatchObject({
      message: 'Payment timed out after 60 seconds.',
      code: 'timeout',
    });
    expect(asked).toBe(2);
    // The recovery reconciles first and then polls the order once more; with no charge made, it
    // ends in false after its time limits.
    const paid = await settle(
      t.page.clock,
      parts().callables.confirmPaidWithRecovery(KIOSK_ORDER, KIOSK_BRANCH),
    );
    expect(paid).toBe(false);
  });

  it('a charged card whose answer is lost is found by the status query and booked once', async () => {
    t = await createPaymentTestPage();
    // Holding the provider's notices keeps them from booking the order, so a paid status later in
    // this test must come from the recovery.
    t.page.server!.service.provider.control.setNotices({ kind: 'hold' });
    t.reader.script('pay', { kind: 'approve_lose_answer' });
    const { answer } = await payOnce({ onTimeout: () => 0 });
    expect((await failureOf(t.page.clock, answer)).code).toBe('timeout');
    expect(t.order().paymentStatus).toBe('unpaid');
    const paid = await settle(
      t.page.clock,
      parts().callables.confirmPaidWithRecovery(KIOSK_ORDER, KIOSK_BRANCH),
    );
    expect(paid).toBe(true);
    expect(t.order()).toMatchObject({ paymentStatus: 'paid', amountPaidCents: 2460 });
    // The late notice now reports a charge that is already booked. It must cause no refund, and
    // the order must still have a single intent.
    await t.page.server!.service.provider.control.releaseHeld();
    expect(t.order().refundedCharges).toBeUndefined();
    expect((await intentsOfOrder()).map((i) => i.status)).toEqual(['succeeded']);
  });

  it('a card answer that arrives while the customer is asked for more time is kept', async () => {
    t = await createPaymentTestPage();
    // The time-out comes at 60,000 ms and the customer's reply 5,000 ms later. An answer at 61,000
    // ms falls between them, and the approval must win although the reply asks for no more time.
    t.reader.script('pay', { kind: 'late', ms: 61_000, then: { kind: 'approve' } });
    const { answer } = await payOnce({
      onTimeout: () =>
        new Promise<number>((resolve) => t.page.win.setTimeout(() => resolve(0), 5000)),
    });
    expect(parts().bridge.parseBridgeResult(await settle(t.page.clock, answer)).status).toBe(
      'succeeded',
    );
  });

  it('a decline that arrives while the customer is asked, who wants no more time, is the time-out', async () => {
    t = await createPaymentTestPage();
    // Same timing as the approval case, but a decline took no money, so the customer's refusal of
    // more time decides and the time-out is reported.
    t.reader.script('pay', { kind: 'late', ms: 61_000, then: { kind: 'decline' } });
    const { answer } = await payOnce({
      onTimeout: () =>
        new Promise<number>((resolve) => t.page.win.setTimeout(() => resolve(0), 5000)),
    });
    expect((await failureOf(t.page.clock, answer)).message).toBe(
      'Payment timed out after 60 seconds.',
    );
  });

  it('repeats after a lost answer get the same intent and confirm without a second charge', async () => {
    t = await createPaymentTestPage();
    // With payOnce below, three mints use the same key, and all of them must lead to one intent.
    const first = await mintIntent('m2_same');
    const again = await mintIntent('m2_same');
    expect(again).toMatchObject({
      paymentIntentId: first.paymentIntentId,
      clientSecret: first.clientSecret,
    });
    t.reader.script('pay', { kind: 'approve' });
    const { intent, answer } = await payOnce({ key: 'm2_same' });
    await settle(t.page.clock, answer);
    const book = () =>
      settle(
        t.page.clock,
        parts().callables.callFn('updateOrderPayment', {
          orderId: KIOSK_ORDER,
          paymentStatus: 'paid',
          paymentType: 'card',
          paymentDetails: details(intent.paymentIntentId),
        }),
      );
    await book();
    // The provider's notice may have booked it first; the repeat is a repeat either way.
    const repeat = await book();
    // The back end recognises the payment reference and skips the repeat, so a client that lost
    // the first answer can send the booking again.
    expect(repeat).toMatchObject({ skipped: true, reason: 'duplicate_payment_ref' });
    expect((await intentsOfOrder()).length).toBe(1);
    expect(t.order().refundedCharges).toBeUndefined();
  });

  it('a reader pulled out during the payment fails the pay call', async () => {
    t = await createPaymentTestPage();
    t.reader.script('pay', { kind: 'disconnect' });
    const { answer } = await payOnce();
    // Here the promise rejects, so there is no result to parse and the test reads the error
    // instead.
    expect((await failureOf(t.page.clock, answer)).message).toBe('Reader disconnected.');
    expect(t.order().paymentStatus).toBe('unpaid');
  });

  it('the guarded cancel keeps an order that the provider notice booked', async () => {
    const menu = createMenuStandIn();
    t = await createPaymentTestPage({ areas: { menu } });
    // The charge goes through but its answer is lost. Notices are not held in this test, so the
    // provider can book the order by itself.
    t.reader.script('pay', { kind: 'approve_lose_answer' });
    const { answer } = await payOnce({ onTimeout: () => 0 });
    await failureOf(t.page.clock, answer);
    await settle(t.page.clock, t.kiosk.payment.ops.settled());
    expect(t.order().paymentStatus).toBe('paid');
    // Toasts shown before the cancel are left out of the comparison by slicing from this count.
    const shownBefore = menu.toasts.length;
    const canceled = await settle(
      t.page.clock,
      parts().callables.cancelPreparedKioskOrder(KIOSK_ORDER, 'kiosk_card_home_timeout'),
    );
    // False means that no cancel took place: the guard found the order paid, showed the toast and
    // sent no cancel request.
    expect(canceled).toBe(false);
    expect(menu.toasts.slice(shownBefore)).toEqual(['Payment received. Order kept.']);
    expect(t.order().orderStatus).not.toBe('CANCELLED');
  });
});
