/*
 * Runs the in-process back end on a clock moved by hand and checks which unpaid orders its timed
 * sweep cancels. Orders are seeded and intents made while the clock stands still; time then moves
 * in two steps, one ending short of the age bound and one reaching it. The assertions read the
 * store and the provider, so they depend on `advance` letting the sweep settle first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { seedOwner, unpaidOrder } from '../../test/support/seed.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { SWEEP_INTERVAL_MS } from './registry.ts';
import { KIOSK_AWAITING_PAYMENT_MAX_AGE_MS, STALE_ORDER_REASON } from './stale-kiosk-orders.ts';

let server: InProcessBackend;
afterEach(() => server.close());

/** A clock the test moves, and the back end's timers fired by hand. */
function manualTime() {
  let now = Date.UTC(2026, 0, 15, 12);
  let due: Array<{ at: number; run: () => void }> = [];
  return {
    clock: { now: () => now },
    timers: {
      setTimeout(run: () => void, ms: number) {
        const entry = { at: now + ms, run };
        due.push(entry);
        return entry;
      },
      clearTimeout(handle: unknown) {
        due = due.filter((entry) => entry !== handle);
      },
    },
    async advance(ms: number) {
      now += ms;
      const ready = due.filter((entry) => entry.at <= now);
      // The list is replaced before any callback runs, so a timer that a callback arms lands in
      // the new list and waits for a later `advance`. A long step fires each due timer once,
      // however many intervals it spans.
      due = due.filter((entry) => entry.at > now);
      for (const entry of ready) entry.run();
      // The sweep's calls to the provider settle over a few turns.
      for (let turn = 0; turn < 50; turn += 1) await new Promise((r) => setImmediate(r));
    },
  };
}

const placedNow = { createdAt: SERVER_TIMESTAMP };
const order = (id: string) => server.service.store.get(`branches/A1/orders/${id}`)?.data ?? {};

async function intentFor(orderId: string) {
  return server.service.provider.createPaymentIntent(
    {
      amount: 2160,
      currency: 'usd',
      metadata: { branchCode: 'A1', orderId, deviceId: 'k1', baseAmountCents: 2160, tipCents: 0 },
    },
    { idempotencyKey: `key_${orderId}` },
  );
}

describe('kiosk orders left awaiting payment', () => {
  it('are cancelled with their open intents past the bound, unless the provider says paid', async () => {
    const time = manualTime();
    server = createInProcessBackend({
      clock: time.clock,
      timers: time.timers,
      sweeps: true,
    });
    const { provider } = server.service;
    await seedOwner(server, {
      branchCode: 'A1',
      documents: {
        'branches/A1/orders/left': unpaidOrder(placedNow),
        'branches/A1/orders/charged': unpaidOrder(placedNow),
        'branches/A1/orders/cash': unpaidOrder({
          ...placedNow,
          orderStatus: 'NEW',
          paymentStatus: 'pending',
        }),
        'branches/A1/orders/web': unpaidOrder({ ...placedNow, source: 'web' }),
      },
    });
    const open = await intentFor('left');
    // Notices are dropped from here on, so the approval of `charged` below reaches its order only
    // when the sweep asks the provider.
    provider.control.setNotices({ kind: 'drop' });
    const charged = await intentFor('charged');
    await provider.createLocation({ id: 'tml_a1', displayName: 'A1', branchCode: 'A1' });
    const token = await provider.createConnectionToken({ locationId: 'tml_a1' });
    const reader = await provider.reader.redeem(token.secret);
    await provider.reader.process(reader.readerSession, charged.clientSecret, 'approve');

    // 14 of the 15 minutes: the seeded orders are still too young, and `recent`, stored now, is
    // only 1 minute old after the second step.
    await time.advance(KIOSK_AWAITING_PAYMENT_MAX_AGE_MS - SWEEP_INTERVAL_MS);
    server.service.seedDocuments({ 'branches/A1/orders/recent': unpaidOrder(placedNow) });
    expect(order('left').orderStatus).toBe('AWAITING_PAYMENT');
    // The age is now exactly 15 minutes. The sweep skips orders created after `now - maxAge`, so
    // the bound itself already counts as stale.
    await time.advance(SWEEP_INTERVAL_MS);

    expect(order('left')).toMatchObject({
      orderStatus: 'CANCELLED',
      cancelReason: STALE_ORDER_REASON,
      canceledBy: 'server',
    });
    expect((await provider.retrievePaymentIntent(open.id))?.status).toBe('canceled');
    expect(order('charged')).toMatchObject({ paymentStatus: 'paid', orderStatus: 'NEW' });
    expect(order('recent').orderStatus).toBe('AWAITING_PAYMENT');
    expect(order('cash').orderStatus).toBe('NEW');
    // Just as old as `left`, but a web order is measured against its own age limit.
    expect(order('web').orderStatus).toBe('AWAITING_PAYMENT');
  });
});
