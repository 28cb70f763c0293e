/*
 * Holds the money helpers to amounts where binary floats or odd input would show.
 */
import { describe, expect, it } from 'vitest';
import { currency, fromCents, roundMoney, toCents } from './money.ts';

describe('money', () => {
  // Halves round away from zero, so -1.005 gives -1.01; NaN and Infinity give 0.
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
    // `Math.round(-0.4)` is -0, which `Object.is` tells from the 0 wanted for -0.004.
    expect(Object.is(roundMoney(input), -0)).toBe(false);
  });

  // In floats 4.35 * 100 is 434.99999999999994, so cutting off the fraction would lose a cent.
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
