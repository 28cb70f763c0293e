/*
 * Pins the rounding of money twice: first with hand-picked amounts and their results, then by
 * running about 300,000 generated amounts through both the module and `byText`. The multiplying
 * shortcut behind `roundHalfUp` and `toCents` must give the identical number, sign of zero
 * included, as the slower text method. `amounts` supplies the inputs and draws from `seeded` with
 * a fixed seed, so each run tests the same list.
 */
import { describe, expect, it } from 'vitest';
import { currency, fromCents, roundHalfUp, roundMoney, toCents } from './money.ts';

describe('money', () => {
  // 1.005 * 100 comes out just under 100.5, which plain rounding would take to 100. So near a half
  // the text way decides: 1.005 becomes 100.5, then 101, then 1.01.
  it.each([
    [1.005, 1.01],
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    [1.004, 1],
    [-1.005, -1.01],
    [-0.004, 0],
    [19.999, 20],
    [1e-7, 0],
    [123456.785, 123456.79],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('rounds %s to %s', (input, expected) => {
    expect(roundMoney(input)).toBe(expected);
    expect(Object.is(roundMoney(input), -0)).toBe(false);
  });

  // 4.35 * 100 is 434.99999999999994 in binary, so cutting off the fraction instead of rounding
  // would lose a cent.
  it.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    [4.35, 435],
    [-2.5, -250],
    [10, 1000],
  ])('takes %s dollars as %s cents', (dollars, cents) => {
    expect(toCents(dollars)).toBe(cents);
    expect(Number.isInteger(toCents(dollars))).toBe(true);
  });

  it('turns cents back into dollars exactly', () => {
    expect(fromCents(435)).toBe(4.35);
    expect(fromCents(1)).toBe(0.01);
  });

  it.each([
    [2, '$2.00'],
    [-1.5, '$-1.50'],
    [1.005, '$1.01'],
    ['abc', '$0.00'],
    ['', '$0.00'],
    [null, '$0.00'],
    [undefined, '$0.00'],
    ['3.5', '$3.50'],
  ])('shows %s as %s', (amount, text) => {
    expect(currency(amount)).toBe(text);
  });
});

/** The rounding as it was first written, through the number's text only: the yardstick. */
const byText = {
  shift(value: number, places: number): number {
    const [mantissa, exponent = '0'] = String(value).split('e');
    return Number(`${mantissa}e${Number(exponent) + places}`);
  },
  roundHalfUp(value: number, decimals = 2): number {
    if (!Number.isFinite(value)) return 0;
    const clean = Number(value.toPrecision(15));
    // Works on the magnitude because `Math.round` takes halves upwards: -100.5 would become -100,
    // not -101.
    const magnitude = byText.shift(Math.round(byText.shift(Math.abs(clean), decimals)), -decimals);
    return clean < 0 && magnitude !== 0 ? -magnitude : magnitude;
  },
  toCents(dollars: number): number {
    if (!Number.isFinite(dollars)) return 0;
    return Math.round(byText.shift(byText.roundHalfUp(dollars, 2), 2));
  },
  fromCents(cents: number): number {
    if (!Number.isFinite(cents)) return 0;
    return byText.shift(Math.round(cents), -2);
  },
};

/** A small seeded generator, so a failing value can be found again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Amounts a till meets and those around every edge of the fast way: halves, ulps, bounds. */
function amounts(): number[] {
  const out: number[] = [0, -0, 1e-7, -1e-7, 5e-324, -5e-324, Number.MIN_VALUE, 1e21, -1e21];
  const random = seeded(44);
  for (let cents = -20_000; cents <= 20_000; cents += 1) {
    // Whole cents, half cents, half tenths of a cent, whole dimes and whole dollars, so several
    // decimal places meet exact halves.
    out.push(cents / 100, (cents + 0.5) / 100, (cents + 0.5) / 1_000, cents / 10, cents);
  }
  for (let i = 0; i < 20_000; i += 1) {
    const price = Math.round(random() * 5_000) / 100;
    const quantity = 1 + Math.floor(random() * 999);
    const rate = Math.round(random() * 1_500) / 100;
    out.push(price * quantity, (price * quantity * rate) / 100, price + 0.1 + 0.2 - 0.3);
    // The exponent runs from -12 to 17, which reaches past the bounds of both shortcuts. Adding or
    // reordering `random()` calls changes the amounts drawn after them.
    out.push(-price * quantity, (random() - 0.5) * 10 ** Math.floor(random() * 30 - 12));
  }
  // Either side of every edge by a few ulps: the halves, the bound of the fast way.
  const edges = [
    0.005,
    1.005,
    2.675,
    0.125,
    0.5,
    1.5,
    1_234_567.885,
    21_474_836.475,
    2 ** 31 / 100,
  ];
  // At two places 21,474,836.475 scales to 2,147,483,647.5, the last half below the 2^31 bound,
  // and 2 ** 31 / 100 scales to the bound itself.
  for (const edge of edges) {
    let below = edge;
    let above = edge;
    for (let step = 0; step < 8; step += 1) {
      // The step grows with the amount: a fixed 2^-52 would vanish next to 21,474,836.475, whose
      // neighbours lie 2^-28 apart.
      below = below - Number.EPSILON * Math.max(1, Math.abs(below));
      above = above + Number.EPSILON * Math.max(1, Math.abs(above));
      out.push(below, above, -below, -above);
    }
  }
  return out;
}

/**
 * Each case below checks some 300,000 amounts: seconds of work alone, and several times that on
 * a machine whose cores every test file shares, so it has room the shared time-out does not give.
 */
const EVERY_AMOUNT_TIMEOUT_MS = 60_000;

describe('money against the rounding by text', { timeout: EVERY_AMOUNT_TIMEOUT_MS }, () => {
  const values = amounts();

  // Places 0 to 6 have a power of ten in the table; 7, 1.5 and -1 have none and must fall through
  // to the text way.
  it.each([0, 1, 2, 3, 6, 7, 1.5, -1])(
    'roundHalfUp at %s places gives the same number',
    (places) => {
      for (const value of values) {
        const got = roundHalfUp(value, places);
        const want = byText.roundHalfUp(value, places);
        // `expect` runs only on a difference, which keeps the loop quick, and the value goes into
        // the compared object so a failure names it.
        if (!Object.is(got, want))
          expect({ value, places, got }).toEqual({ value, places, got: want });
      }
    },
  );

  it('cents both ways and the shown amount give the same', () => {
    for (const value of values) {
      for (const [got, want] of [
        [roundMoney(value), byText.roundHalfUp(value, 2)],
        [toCents(value), byText.toCents(value)],
        [fromCents(value), byText.fromCents(value)],
        [fromCents(value * 100), byText.fromCents(value * 100)],
      ] as const) {
        if (!Object.is(got, want)) expect({ value, got }).toEqual({ value, got: want });
      }
    }
    for (const special of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      expect([roundHalfUp(special), toCents(special), fromCents(special)]).toEqual([0, 0, 0]);
    }
  });
});
