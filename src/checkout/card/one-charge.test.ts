/*
 * Plays whole card checkouts against a simulated page and judges them by the money, not by the
 * screens. The first suite sends each road through `checkout`, which answers the screens on a
 * timetable, then compares the orders with the intents held for them. The second follows a charge
 * made before the Card tap to the placed dialog. Each test opens its own page in the shared `t`,
 * and the hook closes it.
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

type Road = (p: CardCheckoutPage) => Promise<void>;

/** Runs one checkout, answering the screens in order, each after a pause. */
async function checkout(p: CardCheckoutPage, answers: Array<[number, string | null]>) {
  const run = await p.payWithTip('No Tip');
  // Waits add up, each counted from the answer before: 60_500 then 61_000 puts the second press
  // 121.5 s in. A null button only lets time pass.
  for (const [waitMs, button] of answers) {
    await p.tick(waitMs);
    if (button) p.press(button);
  }
  // The tail gives the run time to finish. Throwing on an unfinished run keeps a stalled checkout
  // from being judged by its orders alone.
  await p.tick(40_000);
  if (!run.done) throw new Error('the run did not end');
}

const roads: Array<[string, Road]> = [
  [
    'an approval',
    async (p) => {
      p.reader.script('pay', { kind: 'approve' });
      await checkout(p, []);
    },
  ],
  [
    'an approval whose paid update never answers, booked by the notice',
    async (p) => {
      p.server.service.control.setCallable('updateOrderPayment', { kind: 'hang' });
      p.reader.script('pay', { kind: 'approve' });
      await checkout(p, [[10_000, null]]);
      await p.server.service.provider.control.releaseHeld();
    },
  ],
  [
    'a charged card whose answer was lost, then Try Again',
    async (p) => {
      // A second approval stands ready, so a retry that charged the card again would show up as a
      // second kept intent.
      p.reader.script('pay', { kind: 'approve_lose_answer' }, { kind: 'approve' });
      await checkout(p, [
        [60_500, 'Yes, add time'],
        [61_000, 'Try Again'],
      ]);
    },
  ],
  [
    'a decline, then Try Again and an approval',
    async (p) => {
      p.reader.script('pay', { kind: 'decline' }, { kind: 'approve' });
      await checkout(p, [
        [200, 'Try Again'],
        [6_000, 'No Tip'],
      ]);
    },
  ],
  [
    'a second checkout of an order whose approval is stored',
    async (p) => {
      await p.chargeOutsideTheRun({ remembered: true });
      await checkout(p, []);
    },
  ],
  [
    'a card charged outside the run whose notice is lost, then a Card tap',
    async (p) => {
      await p.chargeOutsideTheRun();
      p.reader.script('pay', { kind: 'approve' });
      await checkout(p, []);
      await p.server.service.provider.control.releaseHeld();
      await p.tick(1_000);
    },
  ],
];

describe('one kept charge per order', () => {
  it.each(roads)('%s', async (_name, road) => {
    t = await createCardCheckoutPage({ readyText: false });
    await road(t);
    await t.tick(1_000);
    const orders = t.orders();
    expect(orders.filter((o) => o.paymentStatus === 'paid')).toHaveLength(1);
    for (const order of orders) {
      const intents = await t.intentsOf(order.id);
      // A charge counts as kept until it is refunded in full: 500 received with 200 refunded is
      // kept, 500 with 500 is not.
      const kept = intents.filter(
        (i) => i.status === 'succeeded' && i.amountRefunded < i.amountReceived,
      );
      // Comparing the whole list catches a second charge, a charge on an unpaid order, and a paid
      // order that names another intent.
      expect(kept.map((i) => i.id)).toEqual(
        order.paymentStatus === 'paid' ? [order.paymentIntentId] : [],
      );
    }
  });
});

describe('an order the provider already holds a charge for', () => {
  it('lands on the placed dialog at the next Card tap, with no card asked for', async () => {
    t = await createCardCheckoutPage({ readyText: false });
    const { order, intent } = await t.chargeOutsideTheRun();
    await checkout(t, []);
    expect(t.events('card_flow_exit_blocked_already_paid')).toHaveLength(1);
    expect(t.events('card_flow_bridge_call_begin')).toEqual([]);
    expect(t.placed).toHaveLength(1);
    expect(t.orders().find((o) => o.id === order.orderId)).toMatchObject({
      paymentStatus: 'paid',
      paymentIntentId: intent.paymentIntentId,
    });
    expect((await t.intentsOf(order.orderId)).map((i) => i.id)).toEqual([intent.paymentIntentId]);
  });
});
