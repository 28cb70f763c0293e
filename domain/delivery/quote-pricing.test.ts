/*
 * Pins the money rules of delivery quotes, from reading loose amounts, through courier and
 * self-delivery pricing, to picking the cheapest quote and parsing outside ones. Raw settings go
 * through `readDeliveryFeeConfig` first, as they do for real callers of the pricing functions, so
 * its defaults are exercised too. `courier` and `none` are shared by several cases and must stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  applyBranchDeliveryPricingToQuote,
  mergeDeliveryQuoteAmount,
  moneyAmount,
  parseDeliveryQuote,
  parseMoneyAmount,
  pickCheapestDeliveryQuote,
  readDeliveryFeeConfig,
  readQuotePriceDollars,
  type DeliveryQuote,
} from './quote-pricing.ts';

const courier = readDeliveryFeeConfig({ deliveryFeeMarkup: 1.5, deliveryFeeSubsidy: 2 });
const none = readDeliveryFeeConfig({});

describe('money readers', () => {
  // `moneyAmount` does not convert text, so "12" gives 0; reading text is the job of
  // `parseMoneyAmount`.
  it.each([
    [1.005, 1.01],
    ['12', 0],
    [Number.NaN, 0],
  ])('moneyAmount(%s) is %s', (input, expected) => expect(moneyAmount(input)).toBe(expected));

  // One leading "$" is removed, so "$$3" still holds a "$" and is unreadable.
  it.each([
    [undefined, 0],
    ['', 0],
    ['$4.255', 4.26],
    [' $ 3 ', 3],
    ['$$3', 0],
    ['abc', 0],
    [2.499, 2.5],
    [Infinity, 0],
    [{}, 0],
  ])('parseMoneyAmount(%j) is %s', (input, expected) => {
    expect(parseMoneyAmount(input)).toBe(expected);
  });

  // A missing unit means cents, and a `priceDollars` of 0 falls through to `price`.
  it.each([
    [{ price: 800 }, 8],
    [{ price: 12, unit: 'dollars' }, 12],
    [{ price: 12, unit: ' Dollar ' }, 12],
    [{ price: 1234, unit: 'cents' }, 12.34],
    [{ priceDollars: '$1.25', price: 900 }, 1.25],
    [{ priceDollars: 0, price: -5 }, 0],
  ])('reads the quoted price of %j as %s', (quote, expected) => {
    expect(readQuotePriceDollars(quote)).toBe(expected);
  });
});

describe('branch pricing of courier quotes', () => {
  // The four numbers' worth of pricing is given as dispatch cost, full price and customer price,
  // in that order.
  const cases: Array<
    [string, Partial<DeliveryQuote>, ReturnType<typeof readDeliveryFeeConfig>, number[]]
  > = [
    ['cents with markup and subsidy', { price: 800 }, courier, [8, 9.5, 7.5]],
    [
      'a price under the subsidy counts as subsidised',
      { priceDollars: 1.25 },
      readDeliveryFeeConfig({ deliveryFeeSubsidy: 3 }),
      [4.25, 4.25, 1.25],
    ],
    [
      'an already priced quote keeps its full price',
      { deliveryDispatchCost: 5, originalPriceDollars: 6.5 },
      readDeliveryFeeConfig({ deliveryFeeMarkup: 1, deliveryFeeSubsidy: 0.5 }),
      [5, 6.5, 6],
    ],
    [
      'a quote subsidy of 0 takes the configured one',
      { price: 12, unit: 'dollars', deliveryFeeSubsidy: 0 },
      courier,
      [12, 13.5, 11.5],
    ],
    ['no settings', { price: 450 }, none, [4.5, 4.5, 4.5]],
  ];
  // For 800 cents the dispatch cost is 8, the markup of 1.5 makes 9.5 and the subsidy of 2 leaves
  // 7.5. For 1.25 under a subsidy of 3, the dispatch cost is raised to 4.25, so the customer still
  // pays 1.25.
  it.each(cases)('%s', (_name, raw, config, [dispatch, full, price]) => {
    const priced = applyBranchDeliveryPricingToQuote(
      { id: 'q1', provider: 'courier', ...raw },
      config,
      0,
    );
    expect([priced.deliveryDispatchCost, priced.originalPriceDollars, priced.priceDollars]).toEqual(
      [dispatch, full, price],
    );
    // The second pass must read the stored dispatch cost and full price, not the discounted
    // `priceDollars`; otherwise the subsidy would come off again.
    expect(applyBranchDeliveryPricingToQuote(priced, config, 0)).toEqual(priced);
  });
});

describe('self delivery', () => {
  // The quote's own `provider` selects self-delivery pricing; the setting passed in `online` does
  // not.
  const self = (online: Record<string, unknown>, subtotal: number) =>
    applyBranchDeliveryPricingToQuote(
      { id: 'selfdelivery', provider: 'selfdelivery' },
      readDeliveryFeeConfig({ deliveryProvider: 'restaurant', ...online }),
      subtotal,
    ).priceDollars;

  // Percentages are capped at 100, so 150 percent of 40 is 40. A missing value falls back to the
  // markup, whereas a negative one is read as 0.
  it.each([
    [
      '12.5 percent of 40.00',
      { selfDeliveryFeeType: 'percent', selfDeliveryFeeValue: 12.5 },
      40,
      5,
    ],
    [
      '150 percent is the whole subtotal',
      { selfDeliveryFeeType: 'pct', selfDeliveryFeeValue: 150 },
      40,
      40,
    ],
    ['flat without a value charges the markup', { deliveryFeeMarkup: 3.5 }, 40, 3.5],
    ['a negative value counts 0', { selfDeliveryFeeValue: -4 }, 40, 0],
    ['flat ignores the subtotal', { selfDeliveryFeeValue: 4 }, 99, 4],
  ])('%s', (_name, online, subtotal, expected) => expect(self(online, subtotal)).toBe(expected));

  // "pct" means percent in the branch settings, but a quote's own type must say "percent", so the
  // 6 is charged as dollars whatever the subtotal of 100.
  it('a quote that says "pct" of its own is flat, and the subsidy never lowers the price', () => {
    const quote = applyBranchDeliveryPricingToQuote(
      { id: 'selfdelivery', provider: 'own', selfDeliveryFeeType: 'pct', selfDeliveryFeeValue: 6 },
      readDeliveryFeeConfig({ deliveryFeeSubsidy: 2 }),
      100,
    );
    expect(quote).toMatchObject({
      priceDollars: 6,
      selfDeliveryFeeType: 'flat',
      deliveryFeeSubsidy: 0,
    });
  });
});

describe('cheapest pick and echo merge', () => {
  it('takes the first of equal prices and drops quotes without id', () => {
    const quotes = [
      { id: ' ', provider: 'a', priceDollars: 1 },
      { id: 'b', provider: 'b', priceDollars: 6 },
      { id: 'c', provider: 'c', priceDollars: 6 },
      { id: 'd', provider: 'd', priceDollars: 9 },
    ];
    // `b` and `c` tie at 6 and the stable sort keeps list order; the cheaper quote with a blank id
    // is removed before pricing.
    expect(pickCheapestDeliveryQuote(quotes, none, 0)?.id).toBe('b');
    expect(pickCheapestDeliveryQuote([{ id: '', provider: 'a', price: 100 }], none, 0)).toBeNull();
  });

  it.each([
    [0, 7.5, 7.5],
    [8, 7.5, 8],
    ['x', -1, 0],
  ])('merges %j over %j as %s', (incoming, existing, expected) => {
    // Zero, negative and unreadable amounts all count as absent, so an incoming 0 cannot erase
    // 7.5.
    expect(mergeDeliveryQuoteAmount(incoming, existing)).toBe(expected);
  });

  it('parses outside quotes to known, bounded fields', () => {
    // In an object literal `__proto__` sets the prototype instead of adding a field. Minutes are
    // clamped to one day, 1440.
    const parsed = parseDeliveryQuote({
      id: 42,
      provider: 'x'.repeat(500),
      price: '800',
      deliveryMinsFromNow: 1e9,
      __proto__: { polluted: true },
      extra: 'kept out',
    });
    expect(parsed).toEqual({
      id: '42',
      provider: 'x'.repeat(60),
      price: 800,
      deliveryMinsFromNow: 1440,
    });
    expect(parseDeliveryQuote('quote')).toBeNull();
  });
});
