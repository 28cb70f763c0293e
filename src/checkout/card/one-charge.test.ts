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
  for (const [waitMs, button] of answers) {
    await p.tick(waitMs);
    if (button) p.press(button);
  }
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
    'a card charged outside the run, then an approval in the run',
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
      const kept = intents.filter(
        (i) => i.status === 'succeeded' && i.amountRefunded < i.amountReceived,
      );
      expect(kept.map((i) => i.id)).toEqual(
        order.paymentStatus === 'paid' ? [order.paymentIntentId] : [],
      );
    }
  });
});
