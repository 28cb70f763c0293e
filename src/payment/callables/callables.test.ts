/*
 * Drives the payment callables through a real kiosk module while a scripted function stands in for
 * the back end's `call`. Each test gives that function an answer or an error, runs the callable on
 * the page's simulated clock, and checks the result, the order of the calls sent or the time that
 * passed. The groups cover failure texts and request contents, the paid checks with the guarded
 * cancel, and the stored memory of approved cards. The pages live in two shared variables that are
 * closed after each test, so a helper that builds a page must run before `page` or `t` is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPaymentTestPage,
  failureOf,
  KIOSK_BRANCH,
  KIOSK_ORDER,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createMenuStandIn } from '../../../test/support/kiosk-areas.ts';
import { createKioskModule } from '../../kiosk/index.ts';
import type { Backend } from '../../platform/backend.ts';
import { isPaidLikeStatus } from './paid.ts';

let page: TestPage | undefined;
let t: PaymentTestPage | undefined;
afterEach(() => {
  page?.close();
  t?.close();
  // Cleared so that the next clean-up does not close the same page again when a test uses the
  // other variable.
  page = t = undefined;
});

type Call = (name: string, data?: unknown) => Promise<{ data: unknown }>;

/** A page whose callables answer as `call` says, and whose order reads unpaid. */
function pageWithCallables(call: Call) {
  // The stored branch matters: without one the reconciliation stops after its first call, as a
  // test below shows.
  page = createTestPage({ localStorage: { restaurantBranch: KIOSK_BRANCH } });
  const backend = page.env.backend;
  // Replaces just `call` and keeps the other function members. The spy is returned too, so tests
  // can read the names and payloads sent.
  const functions = { ...backend.functions, call: vi.fn(call) };
  const env = { ...page.env, backend: { ...backend, functions } as Backend };
  const menu = createMenuStandIn();
  return { kiosk: createKioskModule(env, { menu }), call: functions.call, menu };
}

/**
 * The fields are laid over an empty Error, so a case sets exactly the message, code and details
 * that callFn will see.
 */
const failWith = (fields: Record<string, unknown>) => async () => {
  throw Object.assign(new Error(), fields);
};

describe('callable failures', () => {
  // The cases walk down the fallback order: details as a string, details as a record, the code,
  // the fixed sentence, and last a usable message that is trimmed and beats its code.
  it.each([
    [
      { message: 'internal', code: 'internal', details: 'Order total changed.' },
      'Order total changed.',
    ],
    [{ message: 'INTERNAL', details: { message: 'From details' } }, 'From details'],
    [{ message: '', code: 'unavailable' }, 'unavailable'],
    [{ message: '' }, 'Request failed.'],
    [{ message: '  Plain  ', code: 'not-found' }, 'Plain'],
  ])('%j fails with %j', async (fields, message) => {
    const { kiosk } = pageWithCallables(failWith(fields));
    const error = await failureOf(
      page!.clock,
      kiosk.payment.callables.callFn('reconcileStripeOrder'),
    );
    expect(error).toMatchObject({ message, fnName: 'reconcileStripeOrder' });
  });

  // With no key in the options, the request must also carry a generated one made of the time and
  // seven base-36 characters.
  it('an intent request leaves out cents that are not whole and not negative', async () => {
    const { kiosk, call } = pageWithCallables(async () => ({
      data: { clientSecret: 'pi_1_secret_x', paymentIntentId: 'pi_1' },
    }));
    await kiosk.payment.callables.createPaymentIntent('o1', 2460, 'k1', {
      baseAmountCents: 12.5,
      tipCents: -1,
    });
    // The second argument of the first call is the payload that was sent.
    const request = call.mock.calls[0]?.[1] as Record<string, unknown>;
    expect(request).not.toHaveProperty('baseAmountCents');
    expect(request).not.toHaveProperty('tipCents');
    expect(request.idempotencyKey).toMatch(/^m2_\d+_[0-9a-z]{7}$/);
  });

  // The first answer has no secret at all. The second has a client secret but no intent id, which
  // shows that one of the two is not enough.
  it.each([
    [{}, 'Failed to create reader token.', 'createConnectionToken'],
    [{ clientSecret: 'x' }, 'Failed to prepare card payment.', 'createPaymentIntent'],
  ] as const)('an answer of %j fails with %j', async (data, message, which) => {
    const { kiosk } = pageWithCallables(async () => ({ data }));
    const { callables } = kiosk.payment;
    const mint =
      which === 'createConnectionToken'
        ? callables.createConnectionToken('k1')
        : callables.createPaymentIntent('o1', 100, 'k1');
    expect((await failureOf(page!.clock, mint)).message).toBe(message);
  });
});

describe('paid checks', () => {
  // The check trims, lowers the case and compares the start, so ' PAID_partial ' counts as paid
  // while 'unpaid' does not, although it contains the word.
  it.each([
    ['paid', true],
    [' PAID_partial ', true],
    ['paidInFull', true],
    ['unpaid', false],
    ['pending', false],
    [undefined, false],
  ])('%j is paid-like: %s', (status, expected) => {
    expect(isPaidLikeStatus(status)).toBe(expected);
  });

  it('without a branch only the local reconciliation is asked', async () => {
    const { kiosk, call } = pageWithCallables(async () => ({ data: { paymentStatus: 'unpaid' } }));
    // Removed after the kiosk is built, so the test also relies on the branch being looked up at
    // call time. The provider reconciliation and the order poll both need a branch and are
    // skipped.
    page!.win.localStorage.removeItem('restaurantBranch');
    expect(
      await settle(page!.clock, kiosk.payment.callables.runOrderPaymentReconciliation('o1')),
    ).toBe(false);
    expect(call.mock.calls.map(([name]) => name)).toEqual(['reconcileOrderPaymentStatus']);
  });

  // Either answer settles the guard at its first question: cancelled intents mean not paid, a paid
  // status means paid. One call is therefore expected in both cases.
  it.each([
    ['every intent cancelled', { paymentStatus: 'unpaid', allIntentsCanceled: true }, false, 1],
    ['paid at the provider', { paymentStatus: 'paid' }, true, 1],
  ])(
    'the cancel guard takes the provider at its word, %s: paid %s',
    async (_case, answer, paid, calls) => {
      const { kiosk, call } = pageWithCallables(async () => ({ data: answer }));
      const started = page!.win.Date.now();
      expect(
        await settle(page!.clock, kiosk.payment.callables.shouldSkipCancelForPaidOrder('o1')),
      ).toBe(paid);
      // One round of the paid poll waits 600 ms, so staying within 100 ms proves that no poll was
      // started.
      expect(page!.win.Date.now() - started).toBeLessThanOrEqual(100);
      expect(call.mock.calls.map(([name]) => name)).toHaveLength(calls);
    },
  );

  it('the cancel guard runs its whole chain while an intent may still pay', async () => {
    const { kiosk, call } = pageWithCallables(async () => ({
      data: { paymentStatus: 'unpaid', allIntentsCanceled: false },
    }));
    expect(
      await settle(page!.clock, kiosk.payment.callables.shouldSkipCancelForPaidOrder('o1')),
    ).toBe(false);
    // The first name is the guard's early question, which stays undecided. After a poll of 1800 ms
    // the full reconciliation asks again locally and then asks the provider.
    expect(call.mock.calls.map(([name]) => name)).toEqual([
      'reconcileOrderPaymentStatus',
      'reconcileOrderPaymentStatus',
      'reconcileStripeOrder',
    ]);
  });

  it('a cancel the back end refuses for a paid order keeps the order and says so', async () => {
    const { kiosk, call, menu } = pageWithCallables(async (name) => {
      if (name === 'cancelOrder') {
        // Both parts are needed for the order to count as kept: the code 'failed-precondition' and
        // the separate word "paid" in the message.
        throw Object.assign(new Error('failed-precondition: the order is paid; it was kept'), {
          code: 'failed-precondition',
        });
      }
      // The guard's own calls fail too, which leaves it without proof of payment, so the cancel is
      // really sent.
      throw new Error('unavailable');
    });
    const toast = vi.spyOn(menu.api, 'showCartToast');
    expect(await settle(page!.clock, kiosk.payment.callables.cancelPreparedKioskOrder('o1'))).toBe(
      false,
    );
    expect(call.mock.calls.map(([name]) => name)).toContain('cancelOrder');
    expect(toast).toHaveBeenCalledWith('Payment received. Order kept.');
  });
});

describe('approved-card memory', () => {
  it('keeps an approval for 24 hours and drops it after', async () => {
    t = await createPaymentTestPage();
    const { callables } = t.kiosk.payment;
    // An approval without an intent id, or with an order id that looks like a path, is refused and
    // reported as false.
    expect(callables.rememberKioskApprovedCard(KIOSK_ORDER, '', 100, 0)).toBe(false);
    expect(callables.rememberKioskApprovedCard('../x', 'pi_1', 100, 0)).toBe(false);
    callables.rememberKioskApprovedCard(KIOSK_ORDER, 'pi_1', 2460, 300);
    expect(callables.readKioskApprovedCard(KIOSK_ORDER)).toMatchObject({
      paymentIntentId: 'pi_1',
      amountCents: 2460,
    });
    // 25 hours is one hour past the limit. The read must give null and the stored entry must be
    // gone as well.
    t.page.clock.tick(25 * 3_600_000);
    expect(callables.readKioskApprovedCard(KIOSK_ORDER)).toBeNull();
    expect(t.page.win.localStorage.getItem(`kiosk:cardApproved:v1:${KIOSK_ORDER}`)).toBeNull();
  });

  it('a confirmation whose every call fails gives up after nine attempts and keeps the entry', async () => {
    const { kiosk, call } = pageWithCallables(failWith({ message: 'unavailable' }));
    const { callables } = kiosk.payment;
    callables.rememberKioskApprovedCard('o1', 'pi_1', 2460, 300);
    const started = page!.win.Date.now();
    const confirmed = await settle(
      page!.clock,
      callables.confirmApprovedKioskCard('o1', KIOSK_BRANCH, {
        note: 'stripe_m2',
        paymentIntentId: 'pi_1',
      }),
    );
    expect(confirmed).toBe(false);
    // Counted by name, so calls to other callables do not add to the nine.
    const attempts = call.mock.calls.filter(([name]) => name === 'updateOrderPayment').length;
    expect(attempts).toBe(9);
    expect(page!.win.Date.now() - started).toBeGreaterThanOrEqual(60_000);
    // The card was approved, so the entry has to outlive a failed confirmation; a later attempt
    // can still find the payment.
    expect(callables.readKioskApprovedCard('o1')).not.toBeNull();
  });
});
