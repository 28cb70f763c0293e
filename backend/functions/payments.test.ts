/*
 * Runs the card payment callables from a client's request to the stored order, against an
 * in-process backend and a simulated card provider. `setup` puts a fresh backend into the shared
 * `server`, seeds two separate accounts and signs both owners in, so it has to run before any
 * other helper. Requests then go through a signed-in port as a client's would, while results are
 * read straight from the store and the provider. A card case usually mints an intent, approves it
 * on the simulated reader and lets a callable, a reconcile or the provider's notice book it. How
 * notices are delivered is set per case, which decides the road that books first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend.ts';
import { seedOwner, unpaidOrder } from '../../test/support/seed.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { PROVIDER_COLLECTIONS } from '../provider/simulated-provider.ts';

/**
 * Replaced by every `setup` call and looked up by the helpers at the moment they run. The hook
 * closes whichever backend is current, so a test that skipped `setup` would work on a closed one
 * or on none.
 */
let server: InProcessBackend;
afterEach(() => server.close());

/**
 * Has to equal what `orderPath('A1', 'o1')` builds, since the callables reach the order by that
 * path.
 */
const ORDER = 'branches/A1/orders/o1';
/**
 * Has to agree with the total `unpaidOrder` seeds: a request whose base is not the order's total
 * is refused. With the usual tip of 300 the charge is 2460.
 */
const TOTAL_CENTS = 2160;

/**
 * `orderFields` change only the order in A1; the one in B1 keeps the defaults. `testBranches` goes
 * to the backend as given, without any tidying here.
 */
async function setup(orderFields = {}, testBranches: string[] = []) {
  // Collects each line the backend logs, so that a test can search them for secrets.
  const logLines: string[] = [];
  server = createInProcessBackend({ log: (line) => logLines.push(line), testBranches });
  const provider = server.service.provider;
  const a = await seedOwner(server, {
    branchCode: 'A1',
    documents: {
      [ORDER]: unpaidOrder(orderFields),
      'branches/A1/devices/k1': { type: 'public', branchCode: 'A1', stripeLocationId: 'tml_a1' },
    },
  });
  // The second account's order `ob` and device `kb` really exist. When owner A is answered
  // not-found for them, that shows the branch scope at work and not a missing document.
  const b = await seedOwner(server, {
    branchCode: 'B1',
    documents: {
      'branches/B1/orders/ob': unpaidOrder(),
      'branches/B1/devices/kb': { type: 'public', branchCode: 'B1' },
    },
  });
  // `resolveLocation` accepts a location only if its branch code is that of the branch asked for,
  // so each branch gets one of its own.
  await provider.createLocation({ id: 'tml_a1', displayName: 'A1', branchCode: 'A1' });
  await provider.createLocation({ id: 'tml_b1', displayName: 'B1', branchCode: 'B1' });
  // A new connection per owner keeps both signed in side by side; on a shared port the second
  // sign-in would replace the first.
  const signIn = async (email: string, password: string) => {
    const port = server.connect();
    await port.auth.signInWithEmailAndPassword(email, password);
    return port;
  };
  const ownerA = await signIn(a.email, a.password);
  const ownerB = await signIn(b.email, b.password);
  return { ownerA, ownerB, provider, logLines };
}

type Data = Record<string, unknown>;
/**
 * Unwraps the answer's `data`. A refusal stays a rejected promise, which is what `failure` expects
 * to be handed.
 */
const call = async (port: Backend, name: string, data: unknown) =>
  (await port.functions.call(name, data)).data as Data;

/**
 * Turns an expected rejection into a value whose code and message can be checked.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if it
  // were the refusal, and an unexpected success would go unnoticed.
  throw new Error('expected a failure');
}

/**
 * Reads the store afresh at each call, past the access rules of any caller. A missing order reads
 * as an empty object, so the expectation fails on the field and not on a property access.
 */
const order = () => server.service.store.get(ORDER)?.data ?? {};
/**
 * Counts only intents made for o1 in A1; one minted for `ob` does not show up here.
 */
const intentsOfOrder = () =>
  server.service.provider.listPaymentIntents({ branchCode: 'A1', orderId: 'o1' });

/**
 * The defaults agree with each other: 2160 base plus 300 tip is 2460. Overrides are laid on top
 * without recalculating, so a changed tip needs a matching `amountCents` unless the mismatch is
 * the point. The key is fixed too, so two default requests count as a repeat.
 */
const intentRequest = (fields: Data = {}) => ({
  orderId: 'o1',
  amountCents: TOTAL_CENTS + 300,
  baseAmountCents: TOTAL_CENTS,
  tipCents: 300,
  currency: 'usd',
  deviceId: 'k1',
  idempotencyKey: 'm2_key_1',
  ...fields,
});

/** A token, a connected reader and an intent, as the kiosk makes them. */
async function mintAndConnect(port: Backend, fields: Data = {}) {
  // The reader session comes from redeeming the token, and the charge later needs both that
  // session and the intent's client secret. `fields` alter the intent request only.
  const token = await call(port, 'createM2ConnectionToken', { deviceId: 'k1' });
  const session = await server.service.provider.reader.redeem(String(token.secret));
  const intent = await call(port, 'createM2PaymentIntent', intentRequest(fields));
  return { token, session, intent };
}

/**
 * Names the same intent in both id fields, because details that point to two different intents are
 * refused. `extra` is spread last, so it can add a client's own amounts or override an id.
 */
const cardPaid = (intentId: unknown, extra: Data = {}) => ({
  orderId: 'o1',
  paymentStatus: 'paid',
  paymentType: 'card',
  paymentDetails: { note: 'stripe_m2', paymentIntentId: intentId, paymentId: intentId, ...extra },
});

describe('card payment on the main path', () => {
  it('books the provider amount once and releases the order to the kitchen', async () => {
    const { ownerA, provider } = await setup();
    // With the notice held back, the callable is certain to book first; the notice is let go
    // further down to arrive at an order already paid.
    provider.control.setNotices({ kind: 'hold' });
    const { token, session, intent } = await mintAndConnect(ownerA);
    expect(token.stripeLocationId).toBe('tml_a1');
    // Approval moves the intent to succeeded; before that `intentProblem` would turn the booking
    // away.
    await provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve');

    // The client's own amounts are ignored: the provider's are booked.
    const answer = await call(
      ownerA,
      'updateOrderPayment',
      cardPaid(intent.paymentIntentId, { chargedTotal: 0.01, tipCents: 0 }),
    );
    // An exact match: a first booking carries neither `skipped` nor `reason`.
    expect(answer).toEqual({ paymentStatus: 'paid' });
    // 2160 plus the tip of 300 gives 2460 cents, stored as 24.6 as well. The client's 0.01 and its
    // zero tip leave no trace.
    expect(order()).toMatchObject({
      paymentStatus: 'paid',
      paymentType: 'card',
      paymentIntentId: intent.paymentIntentId,
      amountPaidCents: 2460,
      amountPaid: 24.6,
      tipCents: 300,
      orderStatus: 'NEW',
      sentToKitchen: true,
    });

    // The order is paid and holds this same intent id, so `bookIntent` takes the duplicate way: no
    // write and, unlike for a different intent, no refund.
    const repeat = await call(ownerA, 'updateOrderPayment', cardPaid(intent.paymentIntentId));
    expect(repeat).toMatchObject({ skipped: true, reason: 'duplicate_payment_ref' });
    // The late notice meets the same duplicate check, so the name of the first booker must survive
    // it.
    await provider.control.releaseHeld();
    expect(order().paymentBookedBy).toBe('updateOrderPayment');
    expect(await intentsOfOrder()).toHaveLength(1);
  });

  it('answers the warm-up requests without minting anything', async () => {
    const { ownerA } = await setup();
    for (const name of ['createM2ConnectionToken', 'createM2PaymentIntent']) {
      expect(await call(ownerA, name, { warmup: true })).toEqual({ warmup: true });
    }
    // Looks in the provider's own collections, since an answer alone would not reveal a token made
    // and then left out of it.
    expect(server.service.store.list(PROVIDER_COLLECTIONS.tokens)).toHaveLength(0);
    expect(await intentsOfOrder()).toHaveLength(0);
  });

  it('keeps no token, client secret or reader session in the clear, in logs or the store', async () => {
    const { ownerA, provider, logLines } = await setup();
    const { token, session, intent } = await mintAndConnect(ownerA);
    await provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve');
    await call(ownerA, 'updateOrderPayment', cardPaid(intent.paymentIntentId));
    // Serialises every provider collection and the branch's orders into one text, so a secret is
    // found however deeply it is nested.
    const stored = JSON.stringify([
      ...Object.values(PROVIDER_COLLECTIONS).flatMap((c) => server.service.store.list(c)),
      server.service.store.list('branches/A1/orders'),
    ]);
    const logs = logLines.join('\n');
    for (const secret of [token.secret, intent.clientSecret, session.readerSession]) {
      // Makes sure there is a real string to search for; its absence would mean nothing if the
      // secret itself were missing.
      expect(typeof secret).toBe('string');
      expect(stored).not.toContain(secret);
      expect(logs).not.toContain(secret);
    }
  });
});

describe('bad input is refused and changes nothing', () => {
  // Each row holds a label, the callable, a builder for the request and the expected code. Rows
  // about amounts break one rule at a time: 2000 plus 300 does add up to 2300, so only the base is
  // wrong, and 2160 plus 5000 does add up to 7160, so only the size of the tip is. Keep new rows
  // that narrow, or a refusal may come from another check than the label says.
  const cases: Array<[string, string, (tokenDevice: string) => Data, string]> = [
    [
      'token: device of another account',
      'createM2ConnectionToken',
      () => ({ deviceId: 'kb' }),
      'not-found',
    ],
    [
      'token: device id of a wrong kind',
      'createM2ConnectionToken',
      () => ({ deviceId: 7 }),
      'invalid-argument',
    ],
    [
      'intent: fractional cents',
      'createM2PaymentIntent',
      () => intentRequest({ amountCents: 2460.5 }),
      'invalid-argument',
    ],
    [
      'intent: negative tip',
      'createM2PaymentIntent',
      () => intentRequest({ tipCents: -1 }),
      'invalid-argument',
    ],
    [
      'intent: amount as text',
      'createM2PaymentIntent',
      () => intentRequest({ amountCents: '2460' }),
      'invalid-argument',
    ],
    [
      'intent: base not the total',
      'createM2PaymentIntent',
      () => intentRequest({ baseAmountCents: 2000, amountCents: 2300 }),
      'invalid-argument',
    ],
    [
      'intent: amount not base plus tip',
      'createM2PaymentIntent',
      () => intentRequest({ amountCents: 2500 }),
      'invalid-argument',
    ],
    [
      'intent: tip above the total',
      'createM2PaymentIntent',
      () => intentRequest({ tipCents: 5000, amountCents: 7160 }),
      'invalid-argument',
    ],
    [
      'intent: no key',
      'createM2PaymentIntent',
      () => intentRequest({ idempotencyKey: undefined }),
      'invalid-argument',
    ],
    [
      'intent: blank key',
      'createM2PaymentIntent',
      () => intentRequest({ idempotencyKey: '  ' }),
      'invalid-argument',
    ],
    [
      'intent: other currency',
      'createM2PaymentIntent',
      () => intentRequest({ currency: 'eur' }),
      'invalid-argument',
    ],
    [
      'intent: order of another account',
      'createM2PaymentIntent',
      () => intentRequest({ orderId: 'ob' }),
      'not-found',
    ],
    [
      'intent: device of another account',
      'createM2PaymentIntent',
      () => intentRequest({ deviceId: 'kb' }),
      'not-found',
    ],
    [
      'intent: order id with a slash',
      'createM2PaymentIntent',
      () => intentRequest({ orderId: '../o1' }),
      'invalid-argument',
    ],
    [
      'update: cash "paid"',
      'updateOrderPayment',
      () => ({ orderId: 'o1', paymentStatus: 'paid', paymentType: 'cash' }),
      'permission-denied',
    ],
    [
      'update: card "paid" without an intent',
      'updateOrderPayment',
      () => ({ orderId: 'o1', paymentStatus: 'paid', paymentType: 'card' }),
      'invalid-argument',
    ],
    [
      'update: unknown intent',
      'updateOrderPayment',
      () => cardPaid('pi_nothing'),
      'failed-precondition',
    ],
    [
      'update: two different intents',
      'updateOrderPayment',
      () => ({
        ...cardPaid('pi_a'),
        paymentDetails: { paymentIntentId: 'pi_a', terminalRef: 'pi_b' },
      }),
      'invalid-argument',
    ],
    [
      'update: another status',
      'updateOrderPayment',
      () => ({ orderId: 'o1', paymentStatus: 'refunded', paymentType: 'card' }),
      'invalid-argument',
    ],
    [
      'update: amount of a wrong kind',
      'updateOrderPayment',
      () => cardPaid('pi_a', { amountReceived: 'lots' }),
      'invalid-argument',
    ],
    [
      'update: order of another account',
      'updateOrderPayment',
      () => ({ ...cardPaid('pi_a'), orderId: 'ob' }),
      'not-found',
    ],
    [
      'reconcile: order of another account',
      'reconcileOrderPaymentStatus',
      () => ({ orderId: 'ob' }),
      'not-found',
    ],
    [
      'reconcile: branch of another account',
      'reconcileStripeOrder',
      () => ({ branchCode: 'B1', orderId: 'ob' }),
      'not-found',
    ],
    ['cancel: order of another account', 'cancelOrder', () => ({ orderId: 'ob' }), 'not-found'],
    [
      'cancel: reason too long',
      'cancelOrder',
      () => ({ orderId: 'o1', reason: 'x'.repeat(500) }),
      'invalid-argument',
    ],
  ];

  it.each(cases)('%s', async (_label, name, request, code) => {
    const { ownerA } = await setup();
    // Takes in the other account's orders too, so a refused request that still wrote across the
    // branch border is caught.
    const before = JSON.stringify([order(), server.service.store.list('branches/B1/orders')]);
    const error = await failure(call(ownerA, name, request('k1')));
    expect(error.code).toBe(code);
    // The message has to say more than the bare code.
    expect(error.message.length).toBeGreaterThan(code.length);
    expect(JSON.stringify([order(), server.service.store.list('branches/B1/orders')])).toBe(before);
    // Refusing is not enough: nothing may be left at the provider either, neither an intent nor a
    // token.
    expect(await intentsOfOrder()).toHaveLength(0);
    expect(server.service.store.list(PROVIDER_COLLECTIONS.tokens)).toHaveLength(0);
  });

  it('refuses a signed-out caller', async () => {
    await setup();
    // `setup` signed the owners in on their own connections; this one is new and carries no user,
    // which `requireCaller` rejects.
    const error = await failure(call(server.connect(), 'createM2ConnectionToken', {}));
    expect(error.code).toBe('unauthenticated');
  });

  it('refuses a key reused with other amounts, and replays it with the same ones', async () => {
    const { ownerA } = await setup();
    const first = await call(ownerA, 'createM2PaymentIntent', intentRequest());
    // The changed request is sound in itself, 2160 with no tip, so the reuse of the key is the
    // only ground for refusing it.
    const error = await failure(
      call(
        ownerA,
        'createM2PaymentIntent',
        intentRequest({ tipCents: 0, amountCents: TOTAL_CENTS }),
      ),
    );
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain('idempotencyKey');
    // The refused attempt must not have disturbed the key: the original request still gets its
    // first answer, client secret included.
    const again = await call(ownerA, 'createM2PaymentIntent', intentRequest());
    expect(again).toEqual(first);
    expect(await intentsOfOrder()).toHaveLength(1);
  });

  // Either state alone rules out a charge. The first is caught by the payment status, the second
  // by the order status while the payment is still unpaid.
  it.each([
    ['paid', { paymentStatus: 'paid' }],
    ['canceled', { orderStatus: 'CANCELLED' }],
  ])('mints no intent for a %s order', async (_label, fields) => {
    const { ownerA } = await setup(fields);
    const error = await failure(call(ownerA, 'createM2PaymentIntent', intentRequest()));
    expect(error.code).toBe('failed-precondition');
    expect(await intentsOfOrder()).toHaveLength(0);
  });
});

describe('repeats and races', () => {
  // Six calls are started before any is awaited, so they overlap and a check followed by a
  // separate write could let two through.
  it('answers concurrent repeats of one key with one intent and one client secret', async () => {
    const { ownerA } = await setup();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(ownerA, 'createM2PaymentIntent', intentRequest())),
    );
    expect(new Set(answers.map((a) => a.paymentIntentId)).size).toBe(1);
    expect(new Set(answers.map((a) => a.clientSecret)).size).toBe(1);
    // The sets show that the answers agree; this shows that no extra intent was made and kept
    // quiet about.
    expect(await intentsOfOrder()).toHaveLength(1);
  });

  it('confirms after a lost answer of either call, charging and booking once', async () => {
    const { ownerA, provider } = await setup();
    // Without notices, only the callables can book, so the outcome below is theirs.
    provider.control.setNotices({ kind: 'drop' });
    const token = await call(ownerA, 'createM2ConnectionToken', { deviceId: 'k1' });
    const session = await provider.reader.redeem(String(token.secret));
    server.control.setCallable('createM2PaymentIntent', { kind: 'drop', times: 1 });
    // Not awaited, as its answer is set to be lost. The empty `catch` keeps a late rejection from
    // surfacing as an unhandled one.
    void call(ownerA, 'createM2PaymentIntent', intentRequest()).catch(() => {});
    // Gives the unanswered call time to do its work on the server before the repeat goes out with
    // the same key.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const intent = await call(ownerA, 'createM2PaymentIntent', intentRequest());
    expect(await intentsOfOrder()).toHaveLength(1);

    await provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve');
    server.control.setCallable('updateOrderPayment', { kind: 'drop', times: 1 });
    void call(ownerA, 'updateOrderPayment', cardPaid(intent.paymentIntentId)).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 5));
    const repeat = await call(ownerA, 'updateOrderPayment', cardPaid(intent.paymentIntentId));
    // The duplicate reason proves that the call whose answer was lost did book. Had it never run,
    // this repeat would have been the first booking and carried no reason.
    expect(repeat).toMatchObject({ paymentStatus: 'paid', reason: 'duplicate_payment_ref' });
    // A repeat of one intent must not be mistaken for a second charge, which would refund the
    // customer's only payment.
    expect(order().refundedCharges).toBeUndefined();
  });

  it('scopes keys per branch: the same key in two branches makes two intents', async () => {
    const { ownerA, ownerB } = await setup();
    // Both requests carry the default key `m2_key_1`; only the branch keeps them apart.
    const a = await call(ownerA, 'createM2PaymentIntent', intentRequest({ deviceId: undefined }));
    const b = await call(ownerB, 'createM2PaymentIntent', {
      ...intentRequest({ orderId: 'ob' }),
      deviceId: 'kb',
    });
    expect(a.paymentIntentId).not.toBe(b.paymentIntentId);
  });

  it('refunds a second charge in full and records it, whichever road books it', async () => {
    const { ownerA, provider } = await setup();
    provider.control.setNotices({ kind: 'drop' });
    // Two keys give two intents for one order. Both have to be minted before either is charged,
    // because a paid order gets no new intent.
    const first = await mintAndConnect(ownerA, { idempotencyKey: 'k_first' });
    const second = await call(
      ownerA,
      'createM2PaymentIntent',
      intentRequest({ idempotencyKey: 'k_second' }),
    );
    // Both cards are approved while the order still reads unpaid, which holds only because notices
    // are dropped; a notice would book the first at once.
    await provider.reader.process(
      first.session.readerSession,
      String(first.intent.clientSecret),
      'approve',
    );
    await provider.reader.process(
      first.session.readerSession,
      String(second.clientSecret),
      'approve',
    );

    // Sent together: each booking re-reads the order inside its transaction, so the later one
    // finds it paid with another intent id and takes the refund way.
    const [a, b] = await Promise.all([
      call(ownerA, 'updateOrderPayment', cardPaid(first.intent.paymentIntentId)),
      call(ownerA, 'updateOrderPayment', cardPaid(second.paymentIntentId)),
    ]);
    expect(a).toEqual({ paymentStatus: 'paid' });
    expect(b).toMatchObject({ skipped: true, reason: 'already_fully_paid' });
    const refunded = await provider.retrievePaymentIntent(String(second.paymentIntentId));
    // The whole 2460 goes back, tip included, and not just the order's total of 2160.
    expect(refunded?.amountRefunded).toBe(2460);
    expect(order().paymentIntentId).toBe(first.intent.paymentIntentId);
    expect(order().refundedCharges).toEqual([
      expect.objectContaining({ paymentIntentId: second.paymentIntentId, amountCents: 2460 }),
    ]);
    // A reconcile after that books nothing more and refunds nothing twice.
    await call(ownerA, 'reconcileOrderPaymentStatus', { orderId: 'o1' });
    // `reconcileWithProvider` passes over an intent once its refund reaches the amount received,
    // here 2460 of 2460, and `refundAndRecord` adds no second entry for an intent id already
    // listed.
    expect(order().refundedCharges).toHaveLength(1);
  });
});

describe('declines, lost answers and notices', () => {
  it('books nothing for a declined card, and refuses to book that intent', async () => {
    const { ownerA, provider } = await setup();
    const { session, intent } = await mintAndConnect(ownerA);
    // A decline rejects the reader call and leaves the intent short of succeeded, the only status
    // that can be booked.
    await expect(
      provider.reader.process(session.readerSession, String(intent.clientSecret), 'decline'),
    ).rejects.toThrow('Your card was declined.');
    await provider.reader.cancel(session.readerSession, String(intent.clientSecret));
    const error = await failure(
      call(ownerA, 'updateOrderPayment', cardPaid(intent.paymentIntentId)),
    );
    expect(error.code).toBe('failed-precondition');
    // `reconciled` stays false because no intent passed `intentProblem` and the order's status
    // does not begin with "paid".
    expect(await call(ownerA, 'reconcileOrderPaymentStatus', { orderId: 'o1' })).toMatchObject({
      paymentStatus: 'unpaid',
      reconciled: false,
    });
    expect(order()).toMatchObject({ paymentStatus: 'unpaid', orderStatus: 'AWAITING_PAYMENT' });
  });

  it('books a lost approval once through the reconciliation', async () => {
    const { ownerA, provider } = await setup();
    // Holding the notice plays the lost approval: the provider has the money while the order knows
    // nothing of it.
    provider.control.setNotices({ kind: 'hold' });
    const { session, intent } = await mintAndConnect(ownerA);
    await provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve');
    expect(await call(ownerA, 'reconcileOrderPaymentStatus', { orderId: 'o1' })).toMatchObject({
      paymentStatus: 'paid',
    });
    // The branch code is given in lower case and must still reach A1. A second run finds the
    // intent already booked, and a duplicate counts as reconciled, so the flag is true again.
    expect(await call(ownerA, 'reconcileStripeOrder', { branchCode: 'a1', orderId: 'o1' })).toEqual(
      {
        paymentStatus: 'paid',
        reconciled: true,
      },
    );
    await provider.control.releaseHeld();
    const repeat = await call(ownerA, 'updateOrderPayment', cardPaid(intent.paymentIntentId));
    expect(repeat).toMatchObject({ skipped: true, reason: 'duplicate_payment_ref' });
    // Neither the released notice nor the client's late confirmation may replace the first booker
    // or the amount.
    expect(order()).toMatchObject({ paymentBookedBy: 'reconcile', amountPaidCents: 2460 });
    expect(await intentsOfOrder()).toHaveLength(1);
  });

  // The single intent request uses a new key; with the old one it would be a replay of the first
  // answer and would not show that a further charge is refused.
  it.each([
    ['createM2PaymentIntent', intentRequest({ idempotencyKey: 'm2_key_2' })],
    [
      'createM2PaymentIntentSet',
      { orderId: 'o1', baseAmountCents: TOTAL_CENTS, tipOptionsCents: [0] },
    ],
  ])(
    'a lost notice: %s books the succeeded intent and answers paid, minting nothing',
    async (name, request) => {
      const { ownerA, provider } = await setup();
      provider.control.setNotices({ kind: 'drop' });
      const { session, intent } = await mintAndConnect(ownerA);
      await provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve');
      const error = await failure(call(ownerA, name, request));
      expect(error).toMatchObject({
        code: 'failed-precondition',
        details: { code: 'ORDER_ALREADY_PAID' },
      });
      // The refused call is the one that booked: the booking is committed before
      // `refuseWhenProviderHoldsPayment` throws, so the error does not undo it.
      expect(order()).toMatchObject({
        paymentStatus: 'paid',
        paymentIntentId: intent.paymentIntentId,
      });
      // Still the first intent alone; the new request added none.
      expect(await intentsOfOrder()).toHaveLength(1);
      // Once booked, the order's own status answers the same way.
      const again = await failure(call(ownerA, name, request));
      expect(again).toMatchObject({ details: { code: 'ORDER_ALREADY_PAID' } });
    },
  );

  it("books through the provider's notice when nobody else asks, also a late one", async () => {
    const { ownerA, provider } = await setup();
    // The notice arrives on a real timer, so the order can be seen before and after it.
    provider.control.setNotices({ kind: 'delay', ms: 5 });
    const { session, intent } = await mintAndConnect(ownerA);
    await provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve');
    // Has to be read straight after the approval, inside the 5 ms delay; any wait put before it
    // could let the notice in.
    expect(order().paymentStatus).toBe('unpaid');
    // 20 ms leaves room for the 5 ms delay and the booking that follows it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order()).toMatchObject({ paymentStatus: 'paid', paymentBookedBy: 'provider_notice' });
  });
});

describe('cancelOrder', () => {
  it('cancels an unpaid order awaiting payment and its open intents', async () => {
    const { ownerA, provider } = await setup();
    const { session, intent } = await mintAndConnect(ownerA);
    await call(ownerA, 'cancelOrder', {
      orderId: 'o1',
      reason: 'kiosk_checkout_abandoned',
      employeeName: 'kiosk',
    });
    expect(order()).toMatchObject({
      orderStatus: 'CANCELLED',
      cancelReason: 'kiosk_checkout_abandoned',
    });
    // Cancelling the order alone would leave an intent that a reader could still charge, so the
    // provider's side is checked as well.
    expect((await provider.retrievePaymentIntent(String(intent.paymentIntentId)))?.status).toBe(
      'canceled',
    );
    // The reader can no longer charge it.
    await expect(
      provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve'),
    ).rejects.toThrow('canceled');
  });

  it('books an approved intent and keeps the order instead of cancelling it', async () => {
    const { ownerA, provider } = await setup();
    // With the notice lost, the cancel itself has to find the approved intent at the provider.
    provider.control.setNotices({ kind: 'drop' });
    const { session, intent } = await mintAndConnect(ownerA);
    await provider.reader.process(session.readerSession, String(intent.clientSecret), 'approve');
    const error = await failure(call(ownerA, 'cancelOrder', { orderId: 'o1' }));
    expect(error.code).toBe('failed-precondition');
    expect(error.message).toContain('paid');
    // Booking moved the order on from awaiting payment to NEW, so the refused cancel leaves a paid
    // order ready for the kitchen.
    expect(order()).toMatchObject({ paymentStatus: 'paid', orderStatus: 'NEW' });
    const again = await failure(call(ownerA, 'cancelOrder', { orderId: 'o1' }));
    expect(again.message).toContain('paid');
  });

  it('refuses an order no longer awaiting payment', async () => {
    // "pending" does not read as paid, so the refusal here rests on the order status and not on
    // the payment.
    const { ownerA } = await setup({ orderStatus: 'NEW', paymentStatus: 'pending' });
    const error = await failure(call(ownerA, 'cancelOrder', { orderId: 'o1' }));
    expect(error.code).toBe('failed-precondition');
    expect(order().orderStatus).toBe('NEW');
  });

  it('refunds a charge that lands on an order canceled meanwhile', async () => {
    const { ownerA, provider } = await setup();
    provider.control.setNotices({ kind: 'hold' });
    // Only the reader session is needed; the intent minted along with it is never charged.
    const { session } = await mintAndConnect(ownerA);
    // An intent minted while the cancel ran: its order is canceled when the card is approved.
    const late = await server.service.provider.createPaymentIntent(
      {
        amount: 2460,
        currency: 'usd',
        metadata: {
          branchCode: 'A1',
          orderId: 'o1',
          deviceId: 'k1',
          baseAmountCents: 2160,
          tipCents: 300,
        },
      },
      { idempotencyKey: 'late' },
    );
    // Seeds the canceled state directly. Going through `cancelOrder` would cancel the open intent
    // too, and the reader could then no longer charge it.
    server.service.seedDocuments({ [ORDER]: unpaidOrder({ orderStatus: 'CANCELLED' }) });
    await provider.reader.process(session.readerSession, late.clientSecret, 'approve');
    // The released notice tries to book, finds the order canceled and refunds. Before this line
    // the charge stands with nobody having acted on it.
    await provider.control.releaseHeld();
    expect((await provider.retrievePaymentIntent(late.id))?.amountRefunded).toBe(2460);
    // The refund leaves both statuses alone: `bookIntent` returns its canceled outcome before it
    // reaches the write.
    expect(order()).toMatchObject({ orderStatus: 'CANCELLED', paymentStatus: 'unpaid' });
  });
});

describe('cash to be paid at the counter', () => {
  it('records the pending payment and releases the order unpaid', async () => {
    const { ownerA } = await setup({ paymentType: 'cash' });
    const answer = await call(ownerA, 'updateOrderPayment', {
      orderId: 'o1',
      paymentStatus: 'pending',
      paymentType: 'pending',
      paymentDetails: { note: 'kiosk_unpaid', releaseToKitchen: true },
    });
    expect(answer).toEqual({ paymentStatus: 'pending' });
    // The one way here that sends an order to the kitchen without money: the status turns NEW
    // while the payment stays pending.
    expect(order()).toMatchObject({
      paymentStatus: 'pending',
      orderStatus: 'NEW',
      sentToKitchen: true,
    });
  });

  // Leaves out the order id, so each test adds the one it is about.
  const PENDING = {
    paymentStatus: 'pending',
    paymentType: 'pending',
    paymentDetails: { note: 'kiosk_unpaid', releaseToKitchen: true },
  };

  // The fields are seeded on o1. The last row needs none, since it aims at the other account's
  // order.
  it.each([
    ['an order of the web page', { source: 'online-order' }, 'o1', 'failed-precondition'],
    ['a cancelled order', { orderStatus: 'CANCELLED' }, 'o1', 'failed-precondition'],
    ['an order of another account', {}, 'ob', 'not-found'],
  ])('refuses %s and leaves it as it was', async (_name, fields, orderId, code) => {
    const { ownerA } = await setup({ paymentType: 'cash', ...fields });
    const before = order();
    // `failure` turns the expected rejection into a resolved value, hence `resolves` and not
    // `rejects`.
    await expect(
      failure(call(ownerA, 'updateOrderPayment', { orderId, ...PENDING })),
    ).resolves.toMatchObject({ code });
    expect(order()).toEqual(before);
  });

  it('never turns a paid order back to pending', async () => {
    const { ownerA } = await setup({ paymentStatus: 'paid', orderStatus: 'NEW' });
    const answer = await call(ownerA, 'updateOrderPayment', { orderId: 'o1', ...PENDING });
    // Answered as skipped and not as an error, with the status the order really has.
    expect(answer).toMatchObject({ paymentStatus: 'paid', skipped: true });
    expect(order()).toMatchObject({ paymentStatus: 'paid' });
  });
});

describe('simulated card payments', () => {
  // The marked branch is written as " a1 " and still has to match A1, so case and surrounding
  // blanks must not count.
  it.each([
    ['books on a branch the server marks for testing', [' a1 '], 'paid'],
    ['are refused on an ordinary branch', [], 'unpaid'],
  ])('%s', async (_name, testBranches, status) => {
    const { ownerA } = await setup({}, testBranches);
    // No reader ever processes this intent, so it is unapproved in both rows; the branch's marking
    // alone decides the outcome.
    const intent = await call(ownerA, 'createM2PaymentIntent', intentRequest());
    // Started once and awaited in just one of the two ways below, as a value or as a refusal.
    const update = call(ownerA, 'updateOrderPayment', cardPaid(intent.paymentIntentId));
    if (status === 'paid') {
      expect(await update).toEqual({ paymentStatus: 'paid' });
      // Even a simulated payment books the intent's full 2460, tip included.
      expect(order()).toMatchObject({ paymentStatus: 'paid', amountPaidCents: TOTAL_CENTS + 300 });
    } else {
      expect(await failure(update)).toMatchObject({ code: 'failed-precondition' });
      expect(order()).toMatchObject({ paymentStatus: 'unpaid' });
    }
  });
});
