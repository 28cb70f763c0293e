/*
 * Runs the public page's delivery functions against a freshly seeded in-process backend and checks
 * what they charge, refuse and look up. The price tests first fetch a quote and then pass its id
 * to the total calculation, since the stored quote and not the request decides the price. `server`
 * and `now` are shared by all tests and replaced before each one. The backend's clock reads `now`,
 * so a test ages a quote by changing that variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { DEMO_WEB_SHORT_CODES, attachDemoWebOrdering } from '../seed/demo-web-ordering.ts';
import { seedDemoRestaurant } from '../seed/demo-restaurant.ts';

const SECRETS = { password: 'web test pw', managerPin: '112233', cashierPin: '445566' };
const DEMO1 = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
const DEMO2 = { shortCode: DEMO_WEB_SHORT_CODES.DEMO2, viewId: 'main' };
const OAK = {
  street: '45 South Oak Street',
  city: 'Columbus',
  state: 'OH',
  zip: '43205',
  country: 'USA',
};
/** Large fries: 4.74 before tax. */
const FRIES = {
  itemId: 'item_fries',
  quantity: 1,
  price: 0.01,
  path: [{ id: 'choice:side_size:large', label: 'Large', price: 0, submenuId: 'sub_side_size' }],
};

let server: InProcessBackend;
let now: number;
beforeEach(async () => {
  now = Date.UTC(2026, 5, 3, 16);
  // The closure reads `now` on each call, so a later assignment moves the running backend's time
  // without recreating it.
  server = createInProcessBackend({ clock: { now: () => now } });
  await seedDemoRestaurant(server.service, SECRETS);
  attachDemoWebOrdering(server.service, {
    webOrigins: ['http://shop.test'],
    tokenizerUrl: 'https://pay.processor.test/t',
  });
});
afterEach(() => server.close());

const call = (name: string, data: unknown) =>
  server.service.call(null, name, data, '203.0.113.9') as Promise<Record<string, unknown>>;
const quoteId = async () => {
  const answer = await call('orderOutGetDeliveryQuotes', {
    ...DEMO1,
    dropoff: OAK,
    pickupMinutes: 15,
  });
  return ((answer.quotes as Array<{ id: string }>)[0] ?? { id: '' }).id;
};
/**
 * The item claims a price of 0.01, yet the expected figures rest on the menu's 4.74.
 */
const totals = (delivery: Record<string, unknown>, link: Record<string, string> = DEMO1) =>
  call('calculateOrderTotal', { ...link, items: [FRIES], delivery });
describe('delivery quotes and totals', () => {
  it('prices the stored quote with the markup and subsidy, whatever the request says', async () => {
    const id = await quoteId();
    const honest = await totals({ dropoff: OAK, quoteId: id, driverTip: 2 });
    const forged = await totals({
      dropoff: OAK,
      quoteId: id,
      driverTip: 2,
      priceDollars: 0.01,
      deliveryCharge: 0,
    });
    expect(forged.deliveryCharge).toBe(honest.deliveryCharge);
    expect(forged.driverTip).toBe(2);
    const echo = honest.deliveryQuote as Record<string, number>;
    // The echoed quote must stand two dollars below its original price, to within half a cent.
    expect((echo.originalPriceDollars ?? 0) - (echo.priceDollars ?? 0)).toBeCloseTo(2, 2);
    expect(honest.total).toBeCloseTo(
      Number(honest.subtotal) + Number(honest.tax) + Number(honest.deliveryCharge) + 2,
      2,
    );
  });

  it.each([
    [
      'an unknown quote id',
      () => ({ dropoff: OAK, quoteId: 'dq_unknown' }),
      /get delivery quotes again/,
    ],
    [
      'a tip beyond the bound',
      (id: string) => ({ dropoff: OAK, quoteId: id, driverTip: 500 }),
      /driver tip/,
    ],
    [
      'a state outside the list',
      (id: string) => ({ dropoff: { ...OAK, state: 'IN' }, quoteId: id }),
      /must be in: OH/,
    ],
  ])('refuses %s', async (_name, delivery, message) => {
    // A real quote is fetched for each row, so the tip and state rows can fail only on the value
    // they change; the unknown-id row ignores it.
    const id = await quoteId();
    await expect(totals(delivery(id))).rejects.toThrow(message);
  });

  it('refuses a quote older than 20 minutes', async () => {
    const id = await quoteId();
    // Moves the clock by exactly 20 minutes (1,200,000 ms), which shows that a quote of precisely
    // that age is already refused.
    now += 20 * 60_000;
    await expect(totals({ dropoff: OAK, quoteId: id })).rejects.toThrow(
      /get delivery quotes again/,
    );
  });

  it('prices self delivery at 12.5 percent of its own subtotal, and refuses pay in store', async () => {
    const answer = await totals({ dropoff: OAK, quoteId: 'selfdelivery', priceDollars: 0 }, DEMO2);
    // 12.5 percent of 4.74 is 0.5925, rounded to 0.59; the `priceDollars: 0` in the request has no
    // effect.
    expect(answer).toMatchObject({ deliveryCharge: 0.59, driverTip: 0 });
    await expect(
      call('placeOrder', {
        ...DEMO1,
        items: [FRIES],
        paymentType: 'cash',
        clientOrderId: 'chk_1_cash',
        metadata: { customerName: 'Ana', customerPhone: '(614) 555-0101', fulfillment: 'delivery' },
        delivery: { dropoff: OAK, quoteId: await quoteId() },
      }),
    ).rejects.toThrow('Delivery orders must be paid online with a card.');
  });
});

describe('address lookup', () => {
  it('answers the lookup-on branch and refuses the other', async () => {
    const answer = await call('addressAutocomplete', {
      query: '45 s oak',
      branchCode: 'DEMO1',
      sessionToken: 'tok',
      bias: { state: 'OH' },
    });
    expect((answer.suggestions as unknown[]).length).toBe(2);
    // The call names no branch and still succeeds, because a warm-up is answered before the branch
    // is looked up.
    expect(await call('addressPlaceDetails', { warmup: true })).toEqual({ ok: true });
    // Uses the older function name, so this also shows that the twin applies the same branch
    // check.
    await expect(
      call('deliveryAddressAutocomplete', { query: 'oak', branchCode: 'DEMO2' }),
    ).rejects.toThrow(/not enabled/);
  });
});
