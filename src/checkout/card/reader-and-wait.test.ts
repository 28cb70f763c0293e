/*
 * Tests the two places where a card run waits on hardware: getting the reader ready, and waiting
 * for the card. The ladder tests script the outcome of each preparation attempt and check which
 * attempts follow and where the customer ends up. The wait tests script the reader's answer to the
 * payment and move the page's clock past the time limits. Both judge the result by the guide
 * screen, the orders and the session outcomes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createCardCheckoutPage,
  type CardCheckoutPage,
} from '../../../test/support/card-checkout-page.ts';
import { CodedError } from '../../payment/context.ts';
import { READER_FAILURE_TEXTS } from '../../platform/reader-script.ts';
import type { EnsureReaderOptions } from '../../payment/reader/preparation.ts';

let t: CardCheckoutPage | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

const open = () => createCardCheckoutPage({ readyText: false });
const outcomes = (p: CardCheckoutPage) => p.sessionEnds().map((e) => e.outcome);
const orderOf = (p: CardCheckoutPage) => p.orders()[0];

type Step = 'busy' | 'gone' | 'firmware' | 'ok';
/**
 * Only `gone` carries a code; `busy` and `firmware` differ by their text alone. Each entry is a
 * function, so every failure gets a fresh error.
 */
const failures: Record<Exclude<Step, 'ok'>, () => Error> = {
  busy: () => new CodedError(READER_FAILURE_TEXTS.busy),
  gone: () => new CodedError(READER_FAILURE_TEXTS.notFound, 'reader_unavailable'),
  firmware: () => new CodedError(READER_FAILURE_TEXTS.other),
};

/**
 * The customer's reader attempts answer as scripted, before the preparation runs: the ladder is
 * what is under test here, the preparation has its own tests.
 */
function scriptAttempts(p: CardCheckoutPage, steps: Step[], warmup: Step = 'ok') {
  const reader = p.kiosk.payment.reader;
  // Kept before the method is replaced, so that an 'ok' step still runs the real preparation.
  const real = reader.ensureReaderPrepared;
  const seen: EnsureReaderOptions[] = [];
  reader.ensureReaderPrepared = (options = {}) => {
    // The warm-up behind the tip screen is answered apart and not recorded; otherwise it would use
    // up the first scripted step.
    if (options.source === 'pay_click_tip_modal') {
      return warmup === 'ok' ? real(options) : Promise.reject(failures[warmup]());
    }
    seen.push(options);
    // The call is pushed first, so the first attempt reads steps[0]. Attempts past the end of the
    // list succeed: with ['busy'] the first fails and the second goes through.
    const step = steps[seen.length - 1] ?? 'ok';
    return step === 'ok' ? real(options) : Promise.reject(failures[step]());
  };
  return seen;
}

describe('card checkout reader ladder', () => {
  // Each row gives the scripted failures, the attempts expected and the end. A busy reader earns a
  // retry after a reset, a second failure one more after a native disconnect, and a third ends the
  // run with its own message. The firmware failure is not retried at all.
  it.each([
    [['busy'], ['pay_click', 'pay_click_retry_after_reset'], 'paid'],
    [
      ['busy', 'gone'],
      ['pay_click', 'pay_click_retry_after_reset', 'pay_click_retry_after_native_disconnect'],
      'paid',
    ],
    [
      ['busy', 'gone', 'busy'],
      ['pay_click', 'pay_click_retry_after_reset', 'pay_click_retry_after_native_disconnect'],
      READER_FAILURE_TEXTS.busy,
    ],
    [['firmware'], ['pay_click'], READER_FAILURE_TEXTS.other],
  ] as Array<[Step[], string[], string]>)(
    'after %j tries %j and ends %s',
    async (steps, sources, end) => {
      t = await open();
      const seen = scriptAttempts(t, steps);
      t.reader.script('pay', { kind: 'approve' });
      const disconnects = () => t!.events('reader_native_disconnect_start').length;
      await t.payWithTip('No Tip');
      await t.tick(500);
      // Two failures lead to the native disconnect, so half a second in the customer should still
      // see the reconnecting text.
      if (steps.length >= 2) {
        expect(t.guide()).toMatchObject({ sub: 'Reconnecting the secure payment terminal...' });
      }
      await t.tick(3_000);
      expect(seen.map((s) => s.source)).toEqual(sources);
      // Only the first attempt may use what is already prepared: three sources expect false, true,
      // true.
      expect(seen.map((s) => s.forceRefresh)).toEqual(sources.map((_, i) => i > 0));
      expect(disconnects()).toBe(steps.length >= 2 ? 1 : 0);
      if (end === 'paid') {
        expect(orderOf(t)?.paymentStatus).toBe('paid');
      } else {
        // The failure came before any card was asked for, so the screen may say that no payment
        // was completed.
        expect(t.guide()).toMatchObject({
          look: 'failed',
          message: end,
          sub: 'No payment was completed.',
        });
        expect(orderOf(t)?.paymentStatus).toBe('unpaid');
      }
    },
  );

  it('sends a customer whose reader is known down to the counter at its first failure', async () => {
    t = await open();
    const seen = scriptAttempts(t, ['gone', 'gone', 'gone'], 'gone');
    // Sets the reader as down for the past minute; the warm-up fails as well, so nothing suggests
    // that it has recovered.
    t.kiosk.state.reader.readerKnownDownSince = t.kiosk.frame.now() - 60_000;
    const run = await t.payWithTip('No Tip');
    await t.tick(500);
    expect(run.done).toBe(true);
    // Two more failures are scripted but must stay unused: the ladder is cut short after one
    // attempt.
    expect(seen).toHaveLength(1);
    expect(t.guide()).toMatchObject({
      look: 'assistance',
      title: 'Card reader not available',
      sub: 'Tap "Pay Cash" to place this order and pay a staff member.',
    });
    expect(outcomes(t)).toEqual(['auto_cash']);
    // The lock must be free while the assistance screen is up, although the order is still
    // pending.
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
    // Untouched for 45 s, the prepared order is abandoned and the kiosk goes home.
    await t.tick(53_000);
    expect(t.guide()).toBeNull();
    expect(orderOf(t)?.orderStatus).toBe('CANCELLED');
  });

  it('a real reader failure marks the reader down and routes the checkout to the counter', async () => {
    t = await open();
    // Here the real preparation runs into the failure, so the down mark checked below is set by
    // the code under test and not by the test.
    t.reader.stuck = 'fail';
    const run = await t.payWithTip('No Tip');
    await t.tick(6_000);
    expect(run.done).toBe(true);
    expect(t.kiosk.state.reader.readerKnownDownSince).toBeGreaterThan(0);
    expect(t.events('reader_prepare_start').filter((e) => e.source === 'pay_click')).toHaveLength(
      1,
    );
    expect(t.guide()).toMatchObject({ title: 'Card reader not available' });
    expect(outcomes(t)).toEqual(['auto_cash']);
  });
});

describe('card checkout card wait', () => {
  it('asks for more time at 60 s, adds 60 s, and at the second expiry fails without asking', async () => {
    t = await open();
    t.reader.script('pay', { kind: 'hang' });
    await t.payWithTip('No Tip');
    // 59 s is just inside the 60 s limit; the next 1.5 s brings the clock to 60.5 s, past it.
    await t.tick(59_000);
    expect(t.guide()).toMatchObject({ look: 'waiting', title: 'Tap or insert card' });
    await t.tick(1_500);
    expect(t.guide()).toMatchObject({ look: 'question', title: 'Need more time?' });
    t.press('Yes, add time');
    await t.tick(100);
    expect(t.guide()).toMatchObject({ title: 'Tap or insert card', message: 'Extra time added.' });
    // The clock now stands at 119.6 s, still within the doubled wait; the 3 s that follow cross
    // the 120 s mark.
    await t.tick(59_000);
    expect(t.guide()?.title).toBe('Tap or insert card');
    await t.tick(3_000);
    // The card had been put to the reader, so the text says the payment could not be confirmed,
    // not that none was made.
    expect(t.guide()).toMatchObject({
      look: 'failed',
      message: 'Payment timed out after 60 seconds.',
      sub: 'We could not confirm your payment.',
    });
    expect(t.events('card_flow_failed')[0]).toMatchObject({ code: 'timeout' });
  });

  it.each([
    ['answered No', (p: CardCheckoutPage) => p.press('No')],
    ['left for 20 s', () => undefined],
  ])('declined more time (%s) cancels the order and goes home', async (_name, answer) => {
    t = await open();
    t.reader.script('pay', { kind: 'hang' });
    const run = await t.payWithTip('No Tip');
    await t.tick(60_500);
    answer(t);
    // Long enough for both rows: the unanswered question needs 20 s to count as declined.
    await t.tick(30_000);
    expect(run.done).toBe(true);
    expect(orderOf(t)?.orderStatus).toBe('CANCELLED');
    expect(outcomes(t)).toEqual(['home']);
    expect(t.page.win.cart).toEqual([]);
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
  });

  it.each([['No'], ['Yes, add time']])(
    'a card approved while "Need more time?" is open stands after %s',
    async (button) => {
      t = await open();
      // The question opens at 60 s and the approval arrives at 65 s, so by 66 s the payment is
      // approved while the question is still up. Neither button may undo it.
      t.reader.script('pay', { kind: 'late', ms: 65_000, then: { kind: 'approve' } });
      const run = await t.payWithTip('No Tip');
      await t.tick(66_000);
      expect(t.guide()?.title).toBe('Need more time?');
      t.press(button);
      await t.tick(3_000);
      expect(run.done).toBe(true);
      expect(orderOf(t)).toMatchObject({ paymentStatus: 'paid', orderStatus: 'NEW' });
      expect(t.placed[0]).toMatchObject({ paymentReceived: true });
      expect(outcomes(t)).toEqual(['succeeded']);
    },
  );

  it('retries once with a fresh token when the reader calls its token spent', async () => {
    t = await open();
    // The first answer never comes to the card: the reader refuses its token before.
    t.reader.script('pay', { kind: 'approve' }, { kind: 'approve' });
    // Tapped by hand instead of through `payWithTip`, to drop the connection right after the tip
    // is chosen.
    const run = t.tapCard();
    await t.tick(100);
    t.press('No Tip');
    // The reader lost the connection its token made: the token cannot connect it again.
    t.reader.dropConnection();
    await t.tick(2_000);
    expect(run.done).toBe(true);
    // Exactly one event shows that the fresh token is tried a single time.
    expect(t.events('card_flow_bridge_retry_fresh_token')).toHaveLength(1);
    expect(orderOf(t)?.paymentStatus).toBe('paid');
  });

  it('an approval after Cancel Order is kept: the order is paid', async () => {
    t = await open();
    // The card is already being read: the reader cannot stop it any more.
    t.reader.script('pay', { kind: 'late', ms: 3_000, then: { kind: 'approve' } });
    // The cancel never answers, so the approval, due 3 s into the payment, arrives while the
    // cancel is still open.
    t.reader.script('cancel', { kind: 'hang' });
    const run = await t.payWithTip('No Tip');
    await t.tick(1_000);
    // Not awaited: with the reader's cancel hanging, the test could stall here before the clock
    // reaches the approval.
    void t.kiosk.payment.bridge.requestActiveCardFlowCancel('Order canceled by customer.');
    await t.tick(4_000);
    expect(run.done).toBe(true);
    expect(t.events('card_flow_captured_after_cancel')).toHaveLength(1);
    expect(orderOf(t)?.paymentStatus).toBe('paid');
    expect(t.placed).toHaveLength(1);
  });
});
