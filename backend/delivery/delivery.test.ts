/*
 * Exercises drop-off parsing, courier quotes, order charges and address lookup directly, over a
 * memory store and a clock moved by hand. In the courier tests `quote()` keeps a quote in the
 * store and `charge()` resolves its id inside a transaction. Both read the same `now`, so
 * advancing it ages the quotes already kept. Every `setup()` starts with a new store, so no quote
 * carries over between tests. The parsing and lookup tests call plain functions and need no store.
 */
import { describe, expect, it } from 'vitest';
import { createDocumentStore } from '../store/document-store.ts';
import { createMemoryStorage } from '../store/memory-storage.ts';
import { autocompleteDemoAddresses, demoPlaceDetails } from './address-lookup.ts';
import { quoteBranchDelivery } from './delivery-quotes.ts';
import { parseDeliveryDropoff } from './dropoff-input.ts';
import { QUOTE_GONE, resolveOrderDelivery } from './order-delivery.ts';
import { DELIVERY_QUOTE_TTL_MS } from './quote-store.ts';

/**
 * Markup and subsidy differ on purpose: swapping them would change the expected charge.
 */
const COURIER_BRANCH = {
  deliveryEnabled: true,
  deliveryFeeMarkup: 1.5,
  deliveryFeeSubsidy: 2,
  allowedDeliveryStates: ['OH'],
};
const SELF_BRANCH = {
  deliveryProvider: 'selfdelivery',
  selfDeliveryFeeType: 'percent',
  selfDeliveryFeeValue: 12.5,
};
const OAK = { street: '45 South Oak Street', city: 'Columbus', state: 'OH', zip: '43205' };

function setup() {
  let now = 1_000_000;
  const store = createDocumentStore(createMemoryStorage(), { now: () => now });
  // The branch can be varied here but is fixed to 'DEMO1' in `charge`, which is how a quote from
  // another branch is brought about.
  const quote = (online: unknown = COURIER_BRANCH, dropoff: unknown = OAK, branch = 'DEMO1') =>
    quoteBranchDelivery(store, { branch, online, request: { dropoff, pickupMinutes: 15 }, now });
  const charge = (delivery: unknown, online: unknown = COURIER_BRANCH, subtotal = 40) =>
    store.transaction((tx) =>
      resolveOrderDelivery(tx, { branch: 'DEMO1', online, delivery, subtotal, now }),
    ).result;
  // `quote`, `charge` and the store's clock close over the variable `now`, not its value, so an
  // advance reaches all three.
  return { store, quote, charge, advance: (ms: number) => (now += ms) };
}

describe('drop-off at the door', () => {
  it.each([
    ['a nine-digit ZIP with one hyphen', { ...OAK, zip: '43205-1234' }, 'OH'],
    ['a state by name', { ...OAK, state: 'ohio' }, 'OH'],
  ])('takes %s', (_name, dropoff, state) => {
    expect(parseDeliveryDropoff(dropoff, ['OH']).state).toBe(state);
  });

  it.each([
    ['no street', { ...OAK, street: ' ' }],
    ['an unknown state name', { ...OAK, state: 'Narnia' }],
    ['a four-digit ZIP', { ...OAK, zip: '4320' }],
    ['two hyphens', { ...OAK, zip: '43-205-1234' }],
    ['a street of 5000 characters', { ...OAK, street: 'x'.repeat(5000) }],
    ['a street that is not text', { ...OAK, street: ['45 Oak'] }],
    ['no record', 'somewhere'],
  ])('refuses %s as incomplete', (_name, dropoff) => {
    // Matching the message matters: each of these inputs, even the unknown state name, must fail
    // as an incomplete address and not as a state outside the allowed ones.
    expect(() => parseDeliveryDropoff(dropoff, [])).toThrow(/complete delivery address/);
  });

  it('refuses a state outside the allowed ones with the list', () => {
    expect(() => parseDeliveryDropoff({ ...OAK, state: 'IN' }, ['OH', 'KY'])).toThrow(
      'Delivery address must be in: OH, KY',
    );
  });
});

describe('courier quotes and the order charge', () => {
  it('quotes the demo address by distance with the branch pricing, and charges that quote', () => {
    const { quote, charge } = setup();
    const [raw] = quote().quotes;
    expect(raw).toMatchObject({
      provider: 'DemoCourier',
      unit: 'cent',
      deliveryFeeMarkup: 1.5,
      deliveryFeeSubsidy: 2,
    });
    // The page's own `priceDollars` and `deliveryCharge` are deliberately absurd; the expectations
    // below hold only if the kept quote decides the price.
    const order = charge({
      dropoff: OAK,
      quoteId: raw?.id,
      priceDollars: 0.01,
      deliveryCharge: 0,
      driverTip: 2,
    });
    // The courier's price is in cents. A price of 900 would be 9.00 dispatch, 10.50 with the
    // markup as the original price, and 8.50 charged after the subsidy of 2.
    const dispatch = (raw?.price ?? 0) / 100;
    expect(order?.deliveryCharge).toBeCloseTo(dispatch + 1.5 - 2, 2);
    expect(order?.deliveryQuote.originalPriceDollars).toBeCloseTo(dispatch + 1.5, 2);
    expect(order?.driverTip).toBe(2);
  });

  // Every case starts from a quote that really was kept, and each ends in the same `QUOTE_GONE`
  // message. The second changes only the house number, 45 to 451, which no longer fits the
  // drop-off fingerprint kept with the quote.
  it.each([
    ['an unknown quote id', (id: string) => ({ dropoff: OAK, quoteId: `${id}x` })],
    [
      'another address',
      (id: string) => ({ dropoff: { ...OAK, street: '451 South Oak Street' }, quoteId: id }),
    ],
    ['no quote id', () => ({ dropoff: OAK })],
    ['a quote id that is no id', () => ({ dropoff: OAK, quoteId: '../../orders/x' })],
  ])('refuses %s', (_name, delivery) => {
    const { quote, charge } = setup();
    const id = quote().quotes[0]?.id ?? '';
    expect(() => charge(delivery(id))).toThrow(QUOTE_GONE);
  });

  it('refuses an expired quote and a quote of another branch', () => {
    const { quote, charge, advance } = setup();
    const other = quote(COURIER_BRANCH, OAK, 'DEMO2').quotes[0]?.id;
    expect(() => charge({ dropoff: OAK, quoteId: other })).toThrow(QUOTE_GONE);
    const id = quote().quotes[0]?.id;
    // Pins the limit exactly: one millisecond short of the lifetime the quote is still charged,
    // and at the full lifetime it is refused.
    advance(DELIVERY_QUOTE_TTL_MS - 1);
    expect(charge({ dropoff: OAK, quoteId: id })?.quoteId).toBe(id);
    advance(1);
    expect(() => charge({ dropoff: OAK, quoteId: id })).toThrow(QUOTE_GONE);
  });

  // A tip of 100.01 is refused, and so is the text '5', which is not converted. In floating point
  // 2.005 * 100 falls just under 200.5, so plain rounding would give 2.00; the expected 2.01 needs
  // rounding that allows for this.
  it.each([
    [100.01, 'refused'],
    [-1, 'refused'],
    ['5', 'refused'],
    [2.005, 2.01],
    [undefined, 0],
  ])('a tip of %j is %s', (driverTip, expected) => {
    const { quote, charge } = setup();
    const id = quote().quotes[0]?.id;
    const run = () => charge({ dropoff: OAK, quoteId: id, driverTip })?.driverTip;
    if (expected === 'refused') expect(run).toThrow(/driver tip/);
    else expect(run()).toBe(expected);
  });

  it('charges self delivery on the server subtotal whatever the page says', () => {
    const { charge } = setup();
    const order = charge(
      { dropoff: OAK, quoteId: 'selfdelivery', priceDollars: 0 },
      SELF_BRANCH,
      40,
    );
    // 12.5 percent of the subtotal of 40 is 5; the page's price of 0 has no effect.
    expect(order?.deliveryCharge).toBe(5);
    // An order without delivery data resolves to null, not to a charge of zero.
    expect(charge(null, SELF_BRANCH)).toBeNull();
  });

  // The first row fails on the branch settings before its address is read. The other two keep the
  // allowed state 'OH' from `OAK`, so they get past the state check and are refused by the
  // courier.
  it.each([
    ['delivery off', {}, OAK, /not enabled/],
    [
      'an address the courier does not know',
      COURIER_BRANCH,
      { ...OAK, zip: '99999' },
      /did not return a delivery quote/,
    ],
    [
      'an address too far away',
      COURIER_BRANCH,
      { ...OAK, zip: '43701', street: '10 Market Street', city: 'Zanesville' },
      /did not return/,
    ],
  ])('gives no quote for %s', (_name, online, dropoff, message) => {
    const { quote } = setup();
    expect(() => quote(online, dropoff)).toThrow(message);
  });
});

describe('address lookup', () => {
  it('suggests demo addresses in the bias state with place ids, the first one without ZIP', () => {
    const { suggestions } = autocompleteDemoAddresses({
      query: '45 s oak',
      sessionToken: 'abc',
      bias: { state: 'OH' },
    });
    // The query's '45' matches the start of a house number, so 451 is found too, and 's' stands
    // for South.
    expect(suggestions.map((s) => s.label)).toEqual([
      '45 South Oak Street, Columbus, OH, USA',
      '451 South Oak Street, Columbus, OH 43205, USA',
    ]);
    // The suggestion leaves the ZIP empty, and only the details call for the same place id
    // supplies 43205.
    expect(suggestions[0]).toMatchObject({ zip: '', placeId: 'place_oak-45' });
    expect(demoPlaceDetails({ placeId: 'place_oak-45' })).toMatchObject({
      zip: '43205',
      state: 'OH',
    });
  });

  // In order: one character over the query limit, a query that is not text, a token with a space,
  // and a bias that is not a record.
  it.each([
    [{ query: 'x'.repeat(201) }],
    [{ query: 42 }],
    [{ query: 'oak', sessionToken: 'a b' }],
    [{ query: 'oak', bias: 'OH' }],
  ])('refuses %j', (request) => {
    expect(() => autocompleteDemoAddresses(request)).toThrow(/Invalid/);
  });

  it('refuses a place id that is not one and answers not-found for an unknown one', () => {
    // '__proto__' fails the id pattern and never reaches the lookup, while 'place_nowhere' has the
    // right form and fails only there.
    expect(() => demoPlaceDetails({ placeId: '__proto__' })).toThrow(/Invalid place id/);
    expect(() => demoPlaceDetails({ placeId: 'place_nowhere' })).toThrow(/Unknown place/);
  });
});
