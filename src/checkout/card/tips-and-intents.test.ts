/*
 * Runs whole card payments on a simulated checkout page with a controlled clock and checks how the
 * tip and the payment intent are settled. The first suite covers the amount the tiles are quoted
 * from, fixed and percent tips, Back, and the intent set as the unstick record shows it. The
 * second is a table in which each case delays or changes one thing, so that a different source
 * supplies the intent. Tests read the outcome from logged events, stored orders and intents, and
 * reach each state by advancing the clock, so the tick lengths matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createCardCheckoutPage,
  VEGGIE_BURGER,
  type CardCheckoutPage,
} from '../../../test/support/card-checkout-page.ts';

/**
 * Held at module level so that afterEach can close the page even when a test throws halfway.
 */
let t: CardCheckoutPage | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

/** The veggie burger by card on the demo menu: $9.99, tax and the card fee. */
const SERVER_BASE_CENTS = 1121;

async function paid(p: CardCheckoutPage) {
  // A replaced prepared order is cancelled through its paid guard first: several seconds.
  await p.tick(12_000);
  // Looks for the paid order among all of them, because a case may leave a replaced, unpaid one
  // beside it.
  const [order] = p.orders().filter((o) => o.paymentStatus === 'paid');
  if (!order) throw new Error('no paid order');
  return order;
}

describe('card checkout tip', () => {
  it('tips on the local estimate at the tap and re-applies a percent tip to the server total', async () => {
    t = await createCardCheckoutPage({ readyText: false });
    const win = t.page.win;
    // A local total that differs from the server's 1121 shows which of the two each amount came
    // from. The key is set to match the cart so that these totals count as current.
    win.cartTotals = { subtotal: 19.5, tax: 0, total: 19.5 } as never;
    win.cartTotalsKey = win.getCartTotalsKey?.() ?? '';
    t.reader.script('pay', { kind: 'approve' });
    const run = t.tapCard();
    // Advancing by zero only lets work that is already due run, so the tiles are seen as they
    // stand right at the tap.
    await t.page.clock.tickAsync(0);
    const tiles = [...win.document.querySelectorAll('.kiosk-m2-tip-choice-btn')].map(
      (b) => b.textContent,
    );
    // 15% of 1950 is 292.5, rounded to 293, and 1950 + 293 = 2243.
    expect(tiles).toContain('15% Tip+$2.93 (Total $22.43)');
    expect(t.events('tip_screen_base_source')[0]).toMatchObject({
      serverQuoted: false,
      tipBaseAmountCents: 1950,
    });
    t.press('15%');
    const order = await paid(t);
    expect(run.done).toBe(true);
    // The percentage is kept and the cents shown on the tile are not: 15% of 1121 is 168.15, so
    // 168 is charged and not 293.
    expect(order).toMatchObject({
      tipCents: 168,
      amountPaidCents: SERVER_BASE_CENTS + 168,
    });
  });

  it('the unstick record shows the intent set behind the tip screen, without its secrets', async () => {
    t = await createCardCheckoutPage({ readyText: false });
    const unstick = t.kiosk.lock.unstick;
    // Nothing is prepared before the tap, so the values seen later come from this run's warm-up.
    expect([unstick.intentSet(), unstick.intentSetInFlight()]).toEqual([null, false]);
    t.tapCard();
    await t.tick(3_000);
    const view = unstick.intentSet();
    // toEqual compares the whole object, so a new field in the view fails this test until it is
    // listed here.
    expect(view).toEqual({
      orderId: t.orders()[0]!.id,
      setKey: expect.stringMatching(/^set_/),
      baseAmountCents: SERVER_BASE_CENTS,
      tips: unstick.tipOptions(SERVER_BASE_CENTS),
      ageMs: expect.any(Number),
    });
    expect(JSON.stringify(view)).not.toContain('secret');
    expect(unstick.intentSetInFlight()).toBe(false);
  });

  it('keeps a fixed tip in cents whatever the server total', async () => {
    t = await createCardCheckoutPage({ readyText: false });
    t.ordering.menu.runtime.tipLists.amounts = [2];
    t.reader.script('pay', { kind: 'approve' });
    await t.payWithTip('$2 Tip');
    // 200 cents on 1121 gives 1321; a fixed tip does not scale with the total.
    expect(await paid(t)).toMatchObject({
      tipCents: 200,
      amountPaidCents: SERVER_BASE_CENTS + 200,
    });
  });

  it('quotes the tip from a fresh prepared order cent for cent', async () => {
    t = await createCardCheckoutPage({ readyText: false });
    // Preparing the order before the tap is what lets the tip screen use the server's total in its
    // first paint.
    await t.kiosk.payment.prepared.ensurePendingOrderPrepared({ paymentType: 'card' });
    t.tapCard();
    await t.page.clock.tickAsync(0);
    expect(t.events('tip_screen_base_source')[0]).toMatchObject({
      serverQuoted: true,
      tipBaseAmountCents: SERVER_BASE_CENTS,
    });
    expect(t.guide()?.message).toContain('Order total: $11.21');
  });

  it('ends at Back with the prepared order kept and nothing cancelled', async () => {
    t = await createCardCheckoutPage({ readyText: false });
    const run = t.tapCard();
    // Long enough for the warm-up to prepare an order, so that there is one to keep when Back is
    // pressed.
    await t.tick(200);
    const orderId = t.kiosk.state.prepared.prewarmedPendingOrder?.orderId;
    t.press('Back');
    await t.tick(200);
    expect(run.done).toBe(true);
    expect(t.sessionEnds().map((e) => e.outcome)).toEqual(['tip_back']);
    expect(t.kiosk.state.prepared.prewarmedPendingOrder?.orderId).toBe(orderId);
    expect(t.orders().map((o) => o.orderStatus)).toEqual(['AWAITING_PAYMENT']);
    expect(t.kiosk.state.lock.isProcessing).toBe(false);
    // The cart also survives Back, so the customer can still pay another way.
    expect(t.page.win.cart).toHaveLength(1);
  });
});

type Case = {
  name: string;
  tip: string;
  percent: number;
  arrange?: (p: CardCheckoutPage) => void;
  /** Runs right after the tip tap, before the run goes on. */
  afterTap?: (p: CardCheckoutPage) => void;
  /**
   * The event that must be logged exactly once, proving which route supplied the intent.
   */
  record: string;
  fromSet: boolean;
};

/**
 * Two seconds is well past the tap at 100 ms, so the set is still under way when the tip is
 * chosen.
 */
const slowSet = (p: CardCheckoutPage) =>
  p.server.service.control.setCallable('createM2PaymentIntentSet', { kind: 'delay', ms: 2_000 });

const intentCases: Case[] = [
  {
    name: 'the tapped tip’s preset',
    tip: '15%',
    percent: 15,
    record: 'payment_intent_preset_used',
    fromSet: true,
  },
  {
    name: 'a fresh intent after a preset of a replaced order',
    tip: '15%',
    percent: 15,
    // The second burger changes the cart after the order was prepared, so a preset tied to that
    // order no longer fits and the payment needs another intent.
    afterTap: (p) => void p.page.win.cart?.push({ ...VEGGIE_BURGER, id: 'veggie_2' }),
    record: 'payment_intent_preset_mismatch',
    fromSet: false,
  },
  {
    name: 'the no-tip warm-up',
    tip: 'No Tip',
    percent: 0,
    arrange: slowSet,
    record: 'payment_intent_prewarm_cache_hit',
    fromSet: true,
  },
  {
    name: 'the intent minted beside the reader',
    tip: '15%',
    percent: 15,
    arrange: slowSet,
    record: 'payment_intent_parallel_hit',
    fromSet: false,
  },
  {
    name: 'a new intent when nothing was ready',
    tip: '15%',
    percent: 15,
    // Holds back only the first order for a second. At the tap there is no order yet, and so no
    // intent set either.
    arrange: (p) =>
      p.server.service.control.setCallable('placeOrder', { kind: 'delay', ms: 1_000, times: 1 }),
    record: 'card_flow_intent_begin',
    fromSet: false,
  },
];

describe('card checkout intent choice', () => {
  it.each(intentCases)('pays with $name', async (c) => {
    t = await createCardCheckoutPage({ readyText: false });
    c.arrange?.(t);
    t.reader.script('pay', { kind: 'approve' });
    const run = t.tapCard();
    await t.tick(100);
    t.press(c.tip);
    c.afterTap?.(t);
    const order = await paid(t);
    await t.tick(3_000);
    expect(run.done).toBe(true);
    expect(t.events(c.record)).toHaveLength(1);
    // The tip is re-applied to the total of the order paid, whichever order that is.
    const base = Math.round((order.total as number) * 100);
    const tip = Math.round((base * c.percent) / 100);
    expect(order).toMatchObject({ tipCents: tip, amountPaidCents: base + tip });
    // More than one intent may exist for the order, but exactly one may succeed, and it must be
    // the one the order records.
    const intents = await t.intentsOf(order.id);
    const charged = intents.filter((i) => i.status === 'succeeded');
    expect(charged).toHaveLength(1);
    expect(charged[0]?.id).toBe(order.paymentIntentId);
    // Intents minted as part of a set carry a setKey in their metadata, which tells them from
    // single ones.
    const setIntents = intents.filter((i) => i.metadata.setKey);
    expect(setIntents.some((i) => i.id === order.paymentIntentId)).toBe(c.fromSet);
    // A set the payment came from keeps no open sibling.
    if (c.fromSet) {
      expect(setIntents.filter((i) => i.status === 'requires_payment_method')).toEqual([]);
    }
  });
});
