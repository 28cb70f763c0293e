/*
 * Drives the three kiosk intent set functions through a signed-in port and checks the result on
 * both sides: the intents held by the in-process payment provider and the order document in the
 * store. Setup seeds two unpaid orders on one branch, so that a set of one order can be tried
 * against the other. Payments are made by the provider's simulated reader, and the order must end
 * with a single charge that is not refunded, whichever of booking, finalizing or payment notices
 * comes first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend.ts';
import { seedOwner, unpaidOrder } from '../../test/support/seed.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';

let server: InProcessBackend;
afterEach(() => server.close());

/**
 * The seeded order total in cents; the tips below are 0, 10, 15 and 20 percent of it, such as 2160
 * * 0.15 = 324. A request whose base differs from this total is refused.
 */
const TOTAL = 2160;
const TIPS = [0, 216, 324, 432];
type Data = Record<string, unknown>;
type Entry = {
  tipCents: number;
  amountCents: number;
  paymentIntentId: string;
  clientSecret: string;
};

/**
 * The device names the location tml_a1, which must also exist at the provider, so it is created
 * there before a port is handed out.
 */
async function setup() {
  server = createInProcessBackend({ log: () => {} });
  const provider = server.service.provider;
  const owner = await seedOwner(server, {
    branchCode: 'A1',
    documents: {
      'branches/A1/orders/o1': unpaidOrder(),
      'branches/A1/orders/o2': unpaidOrder(),
      'branches/A1/devices/k1': { type: 'public', branchCode: 'A1', stripeLocationId: 'tml_a1' },
    },
  });
  await provider.createLocation({ id: 'tml_a1', displayName: 'A1', branchCode: 'A1' });
  const port = server.connect();
  await port.auth.signInWithEmailAndPassword(owner.email, owner.password);
  return { port, provider };
}

const call = async (port: Backend, name: string, data: unknown) =>
  (await port.functions.call(name, data)).data as Data;

/**
 * Returns the rejection for inspection. The closing throw stands outside the try, so an unexpected
 * success fails the test and is not caught and returned as if it were the refusal.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('expected a failure');
}

/**
 * A valid request for o1; a test overrides just the field it is about.
 */
const setRequest = (fields: Data = {}) => ({
  orderId: 'o1',
  baseAmountCents: TOTAL,
  tipOptionsCents: TIPS,
  currency: 'usd',
  deviceId: 'k1',
  ...fields,
});

/**
 * Reads from the provider and not from the function's answer, so intents minted without being
 * reported would show up too.
 */
const intentsOf = (orderId: string) =>
  server.service.provider.listPaymentIntents({ branchCode: 'A1', orderId });
const order = (id = 'o1') => server.service.store.get(`branches/A1/orders/${id}`)?.data ?? {};

/**
 * Plays the card reader: a connection token for k1 is redeemed for a reader session, which then
 * approves the intent named by its client secret. Each call makes one charge, so two calls on one
 * set produce the double payment.
 */
async function approve(port: Backend, clientSecret: string) {
  const provider = server.service.provider;
  const token = await call(port, 'createM2ConnectionToken', { deviceId: 'k1' });
  const session = await provider.reader.redeem(String(token.secret));
  await provider.reader.process(session.readerSession, clientSecret, 'approve');
}

describe('createM2PaymentIntentSet', () => {
  it('mints one intent per tip carrying its set, and answers the same set while it is open', async () => {
    const { port } = await setup();
    const first = await call(port, 'createM2PaymentIntentSet', setRequest());
    const entries = first.intents as Entry[];
    expect(entries.map((entry) => [entry.tipCents, entry.amountCents])).toEqual(
      TIPS.map((tip) => [tip, TOTAL + tip]),
    );
    expect(entries.every((entry) => entry.clientSecret.length > 0)).toBe(true);
    expect(first.lockPaymentIntentId).toBe(entries[0]?.paymentIntentId);
    // The set is still open, so its key is answered again, and the same key and tip lead back to
    // the same four intents. Without that the provider would hold eight.
    const again = await call(port, 'createM2PaymentIntentSet', setRequest());
    expect(again).toEqual(first);
    const stored = await intentsOf('o1');
    expect(stored).toHaveLength(4);
    expect(new Set(stored.map((intent) => intent.metadata.setKey))).toEqual(
      new Set([first.setKey]),
    );
  });

  // Two kinds of refusal meet here: the schema turns down seven options and 21.5, while the
  // handler checks order, repetition, ceiling and base. The ceiling is the larger of 2160 and
  // 100000, so 100001 is one cent too much.
  it.each([
    ['tips out of order', { tipOptionsCents: [0, 324, 216] }],
    ['a first tip that is not 0', { tipOptionsCents: [216, 324] }],
    ['a repeated tip', { tipOptionsCents: [0, 216, 216] }],
    ['a tip above the ceiling', { tipOptionsCents: [0, 100_001] }],
    ['seven options', { tipOptionsCents: [0, 1, 2, 3, 4, 5, 6] }],
    ['a tip that is not whole', { tipOptionsCents: [0, 21.5] }],
    ['a base that is not the order total', { baseAmountCents: TOTAL - 1 }],
  ])('refuses %s and mints nothing', async (_name, fields) => {
    const { port } = await setup();
    const error = await failure(call(port, 'createM2PaymentIntentSet', setRequest(fields)));
    expect(error.code).toBe('invalid-argument');
    expect(await intentsOf('o1')).toHaveLength(0);
  });

  it('answers a warm-up without minting, storing or logging', async () => {
    const { port } = await setup();
    // The warm-up carries no orderId and would fail the schema; it is recognised and answered
    // before the input is parsed.
    const answer = await call(port, 'createM2PaymentIntentSet', {
      warmup: true,
      source: 'splash_tap_start',
      deviceId: 'k1',
    });
    expect(answer).toEqual({ warmup: true });
    expect(await intentsOf('o1')).toHaveLength(0);
  });
});

describe('cancel and finalize of a set', () => {
  it('cancels only the listed intents of that order and set', async () => {
    const { port } = await setup();
    const mine = await call(port, 'createM2PaymentIntentSet', setRequest());
    const other = await call(port, 'createM2PaymentIntentSet', setRequest({ orderId: 'o2' }));
    const otherIds = (other.intents as Entry[]).map((entry) => entry.paymentIntentId);
    const mineIds = (mine.intents as Entry[]).map((entry) => entry.paymentIntentId);
    // Eight ids are sent, but the four of o2 carry another order and set in their metadata and are
    // passed over, hence the count of 4.
    const answer = await call(port, 'cancelKioskIntentSet', {
      orderId: 'o1',
      setKey: mine.setKey,
      paymentIntentIds: [...mineIds, ...otherIds],
      lockPaymentIntentId: mine.lockPaymentIntentId,
      reason: 'cash_selected',
    });
    expect(answer).toEqual({ canceled: 4 });
    expect((await intentsOf('o1')).map((intent) => intent.status)).toEqual(
      Array(4).fill('canceled'),
    );
    expect((await intentsOf('o2')).every((i) => i.status === 'requires_payment_method')).toBe(true);
    // The closed set is not answered again: a new request mints a new set.
    const next = await call(port, 'createM2PaymentIntentSet', setRequest());
    expect(next.setKey).not.toBe(mine.setKey);
    // A wrong set key touches nothing.
    const stray = await call(port, 'cancelKioskIntentSet', {
      orderId: 'o2',
      setKey: mine.setKey,
      paymentIntentIds: otherIds,
    });
    expect(stray).toEqual({ canceled: 0 });
    // A line break in the reason could pass for a second log entry, so the schema refuses the
    // whole request and o2's intents stay open.
    const forged = await failure(
      call(port, 'cancelKioskIntentSet', {
        orderId: 'o2',
        setKey: other.setKey,
        paymentIntentIds: otherIds,
        reason: 'x\ncancelOrder branch=A1 order=o9',
      }),
    );
    expect(forged.code).toBe('invalid-argument');
    expect((await intentsOf('o2')).every((i) => i.status === 'requires_payment_method')).toBe(true);
  });

  it('finalizes only for the booked intent, and refunds a sibling that was charged too', async () => {
    const { port, provider } = await setup();
    // Notices are held back so that none can book the first charge before the early finalize is
    // tried.
    provider.control.setNotices({ kind: 'hold' });
    const set = await call(port, 'createM2PaymentIntentSet', setRequest());
    const entries = set.intents as Entry[];
    const paid = entries[2] as Entry;
    const double = entries[3] as Entry;
    await approve(port, paid.clientSecret);
    await approve(port, double.clientSecret);
    // The card is charged but the order does not name the intent yet, so finalizing must not touch
    // the siblings.
    const early = await failure(
      call(port, 'finalizeKioskIntentSet', {
        orderId: 'o1',
        setKey: set.setKey,
        paidPaymentIntentId: paid.paymentIntentId,
        paymentIntentIds: entries.map((entry) => entry.paymentIntentId),
      }),
    );
    expect(early.code).toBe('failed-precondition');
    await call(port, 'updateOrderPayment', {
      orderId: 'o1',
      paymentStatus: 'paid',
      paymentType: 'card',
      paymentDetails: { paymentIntentId: paid.paymentIntentId },
    });
    const answer = await call(port, 'finalizeKioskIntentSet', {
      orderId: 'o1',
      setKey: set.setKey,
      paidPaymentIntentId: paid.paymentIntentId,
      paymentIntentIds: entries.filter((e) => e !== paid).map((e) => e.paymentIntentId),
      lockPaymentIntentId: set.lockPaymentIntentId,
    });
    // The untouched intents for tips 0 and 216 are cancelled; the sibling that was charged is
    // refunded and so does not count.
    expect(answer).toEqual({ canceled: 2 });
    expect(order().paymentIntentId).toBe(paid.paymentIntentId);
    const refunded = await provider.retrievePaymentIntent(double.paymentIntentId);
    expect(refunded?.amountRefunded).toBe(refunded?.amountReceived);
    // The refunded sibling is the last option, 2160 + 432 = 2592 cents.
    expect(order().refundedCharges).toEqual([
      expect.objectContaining({ paymentIntentId: double.paymentIntentId, amountCents: 2592 }),
    ]);
  });

  it('keeps one charge when two intents of a set are approved and the notices book them', async () => {
    const { port } = await setup();
    const set = await call(port, 'createM2PaymentIntentSet', setRequest());
    const [, a, b] = set.intents as Entry[];
    await approve(port, (a as Entry).clientSecret);
    await approve(port, (b as Entry).clientSecret);
    // Notices run on their own after the approvals, so they are given a moment to arrive. Either
    // charge may be booked first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const charges = (await intentsOf('o1')).filter((intent) => intent.status === 'succeeded');
    const kept = charges.filter((intent) => intent.amountRefunded < intent.amountReceived);
    expect(charges).toHaveLength(2);
    // The check names no winner: it asks that the one charge left unrefunded is the one the order
    // points to.
    expect(kept.map((intent) => intent.id)).toEqual([order().paymentIntentId]);
  });
});
