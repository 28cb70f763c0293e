/*
 * Runs the provider against an in-memory store and a clock that moves only when a test advances
 * it, so expiry and delivery are exact. Most tests walk the real sequence: create a location, make
 * a connection token for it, redeem that for a reader session, create an intent, then present a
 * card with the intent's client secret. Assertions look both at what the provider answers and at
 * the documents left in its collections. The notice tests swap the timers or the notice behaviour
 * to stop delivery between the commit and the handler.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../store/memory-storage.ts';
import { createDocumentStore } from '../store/document-store.ts';
import {
  CONNECTION_TOKEN_TTL_MS,
  PROVIDER_COLLECTIONS,
  createSimulatedProvider,
} from './simulated-provider.ts';
import type { ServerTimers } from '../clock.ts';
import { READER_SESSION_TTL_MS } from './reader-side.ts';
import type { PaymentNotice } from './types.ts';

/**
 * Runs the callback inside setTimeout itself, so the delivery of a notice has already begun when
 * send returns.
 */
const atOnce = { setTimeout: (callback: () => void) => void callback(), clearTimeout: () => {} };

function setup(timers: ServerTimers = atOnce) {
  let now = Date.UTC(2026, 0, 15, 17, 0, 0);
  const clock = { now: () => now };
  const store = createDocumentStore(createMemoryStorage(), clock);
  const provider = createSimulatedProvider({
    store,
    clock,
    timers,
    signingKey: 'test-signing-key',
  });
  const advance = (ms: number) => void (now += ms);
  // Same key, same parameters: calling this twice with one key answers the same intent. The branch
  // is fixed to B1, so only a reader at a B1 location can take the payment.
  const intent = (key: string) =>
    provider.createPaymentIntent(
      {
        amount: 1000,
        currency: 'usd',
        metadata: {
          branchCode: 'B1',
          orderId: 'o1',
          deviceId: '',
          baseAmountCents: 1000,
          tipCents: 0,
        },
      },
      { idempotencyKey: key },
    );
  // The order matters: a token needs an existing location, and a session needs an unspent token.
  const approve = async (key: string) => {
    await provider.createLocation({ id: 'tml_1', displayName: 'One', branchCode: 'B1' });
    const session = await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_1' })).secret,
    );
    const pi = await intent(key);
    await provider.reader.process(session.readerSession, pi.clientSecret, 'approve');
    return pi;
  };
  return { provider, store, clock, advance, intent, approve };
}

describe('the simulated payment provider', () => {
  it('voids a token past its life and drops spent tokens and sessions as new ones come', async () => {
    const { provider, store, advance } = setup();
    await provider.createLocation({ id: 'tml_1', displayName: 'One', branchCode: 'B1' });
    const stale = await provider.createConnectionToken({ locationId: 'tml_1' });
    await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_1' })).secret,
    );
    // 10 minutes plus 12 hours puts both the old tokens and the first session past their ends.
    advance(CONNECTION_TOKEN_TTL_MS + READER_SESSION_TTL_MS);
    // The stale token is still stored here, as only the making of a new token sweeps old ones, so
    // it is its expiry that refuses it.
    await expect(provider.reader.redeem(stale.secret)).rejects.toThrow('Invalid connection token.');
    await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_1' })).secret,
    );
    // Making the third token dropped the first two, and redeeming it only marked it spent, so one
    // document remains. The redeem likewise swept the expired session of this location before
    // adding its own.
    expect(store.list(PROVIDER_COLLECTIONS.tokens)).toHaveLength(1);
    expect(store.list(PROVIDER_COLLECTIONS.readerSessions)).toHaveLength(1);
  });

  it('refunds a succeeded intent once and will not cancel it', async () => {
    const { provider, intent } = setup();
    await provider.createLocation({ id: 'tml_1', displayName: 'One', branchCode: 'B1' });
    const session = await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_1' })).secret,
    );
    const pi = await intent('k1');
    await provider.reader.process(session.readerSession, pi.clientSecret, 'approve');
    await expect(provider.cancelPaymentIntent(pi.id)).rejects.toThrow('refund it instead');
    const first = await provider.refundPaymentIntent(pi.id, { idempotencyKey: 'r1' });
    // The repeat under r1 is answered from the stored refund, while r2 is a new request and finds
    // 1000 - 1000 = 0 left.
    expect(await provider.refundPaymentIntent(pi.id, { idempotencyKey: 'r1' })).toEqual(first);
    await expect(provider.refundPaymentIntent(pi.id, { idempotencyKey: 'r2' })).rejects.toThrow(
      'Nothing left',
    );
    expect((await provider.retrievePaymentIntent(pi.id))?.amountRefunded).toBe(1000);
  });

  it('answers a client secret again from the intent id, and takes no forged one', async () => {
    const { provider, intent } = setup();
    await provider.createLocation({ id: 'tml_1', displayName: 'One', branchCode: 'B1' });
    const pi = await intent('k1');
    expect(provider.clientSecretOf(pi.id)).toBe(pi.clientSecret);
    const session = await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_1' })).secret,
    );
    // The text before the mark is a real intent id, so it is the comparison with the keyed hash
    // that fails; the answer reads the same as for an unknown intent.
    await expect(
      provider.reader.process(session.readerSession, `${pi.id}_secret_forged`, 'approve'),
    ).rejects.toThrow('No such payment intent.');
  });

  it('answers an intent only to a reader of its own branch', async () => {
    const { provider, intent } = setup();
    await provider.createLocation({ id: 'tml_2', displayName: 'Two', branchCode: 'B2' });
    const pi = await intent('k1');
    const other = await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_2' })).secret,
    );
    await expect(
      provider.reader.process(other.readerSession, pi.clientSecret, 'approve'),
    ).rejects.toThrow('No such payment intent.');
    // The branch is checked before the intent is changed, so the refused attempt leaves no trace
    // on it.
    expect((await provider.retrievePaymentIntent(pi.id))?.status).toBe('requires_payment_method');
  });

  it("stores an approval's notice in the approval's commit, until a run delivers it", async () => {
    // Timers that never fire: the run stops before it sends anything.
    const { provider, store, clock, approve } = setup({
      setTimeout: () => undefined,
      clearTimeout: () => {},
    });
    const pi = await approve('k1');
    expect(store.list(PROVIDER_COLLECTIONS.notices).map((doc) => doc.data)).toEqual([
      expect.objectContaining({ paymentIntentId: pi.id, type: 'payment_intent.succeeded' }),
    ]);
    // The notice is stored with held false: waiting to be delivered is not the same as being held
    // by test control.
    expect(provider.control.heldCount()).toBe(0);

    // The next run over the same store.
    const next = createSimulatedProvider({ store, clock, timers: atOnce, signingKey: 'k' });
    const seen: PaymentNotice[] = [];
    // Subscribing is what starts the delivery of leftovers. The different signing key does not
    // matter, since a notice names its intent by id and carries no client secret.
    next.onNotice((notice) => void seen.push(notice));
    // A notice is removed only after its handlers have been awaited, so a real timer turn is
    // needed before the store is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ type: 'payment_intent.succeeded', paymentIntentId: pi.id }]);
    expect(store.list(PROVIDER_COLLECTIONS.notices)).toEqual([]);
  });

  // The numbers are the notices held after the approval and the notices delivered after the
  // release.
  it.each([
    ['held until released', { kind: 'hold' } as const, 1, 1],
    ['lost', { kind: 'drop' } as const, 0, 0],
  ])('a notice %s under test control', async (_label, behaviour, held, delivered) => {
    const { provider, store, approve } = setup();
    const seen: PaymentNotice[] = [];
    provider.onNotice((notice) => void seen.push(notice));
    // Must come before the approval, because the behaviour is read at the moment a notice is sent.
    provider.control.setNotices(behaviour);
    await approve('k1');
    expect([provider.control.heldCount(), seen.length]).toEqual([held, 0]);
    // Releasing delivers directly, without asking the behaviour, which is still set to hold here.
    await provider.control.releaseHeld();
    expect(seen).toHaveLength(delivered);
    expect(store.list(PROVIDER_COLLECTIONS.notices)).toEqual([]);
  });
});
