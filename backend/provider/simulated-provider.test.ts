import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../store/memory-storage.ts';
import { createDocumentStore } from '../store/document-store.ts';
import {
  CONNECTION_TOKEN_TTL_MS,
  PROVIDER_COLLECTIONS,
  createSimulatedProvider,
} from './simulated-provider.ts';
import { READER_SESSION_TTL_MS } from './reader-side.ts';

function setup() {
  let now = Date.UTC(2026, 0, 15, 17, 0, 0);
  const clock = { now: () => now };
  const store = createDocumentStore(createMemoryStorage(), clock);
  const provider = createSimulatedProvider({
    store,
    clock,
    timers: { setTimeout: (callback) => void callback(), clearTimeout: () => {} },
    signingKey: 'test-signing-key',
  });
  const advance = (ms: number) => void (now += ms);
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
  return { provider, store, advance, intent };
}

describe('the simulated payment provider', () => {
  it('voids a token past its life and drops spent tokens and sessions as new ones come', async () => {
    const { provider, store, advance } = setup();
    await provider.createLocation({ id: 'tml_1', displayName: 'One', branchCode: 'B1' });
    const stale = await provider.createConnectionToken({ locationId: 'tml_1' });
    await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_1' })).secret,
    );
    advance(CONNECTION_TOKEN_TTL_MS + READER_SESSION_TTL_MS);
    await expect(provider.reader.redeem(stale.secret)).rejects.toThrow('Invalid connection token.');
    await provider.reader.redeem(
      (await provider.createConnectionToken({ locationId: 'tml_1' })).secret,
    );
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
    expect((await provider.retrievePaymentIntent(pi.id))?.status).toBe('requires_payment_method');
  });
});
