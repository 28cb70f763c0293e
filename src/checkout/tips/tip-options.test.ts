/*
 * Checks the readers that turn a raw configured list into tip percentages or fixed cents, and the
 * rounding of a percentage tip, by calling them directly without a page.
 */
import { describe, expect, it } from 'vitest';
import { percentTipCents, readKioskTipAmountsCents, readKioskTipPercents } from './tip-options.ts';

describe('tip options', () => {
  it.each([
    ['no setting', undefined, [0, 10, 15, 20]],
    ['an empty list', [], [0, 10, 15, 20]],
    [
      '0 missing, halves up, out of range and repeats dropped',
      [18.5, 15, 101, -1, 15.2, 'x'],
      [0, 15, 19],
    ],
    ['more than six', [5, 10, 15, 20, 25, 30, 35], [0, 5, 10, 15, 20, 25]],
  ])('percentages with %s', (_name, configured, expected) => {
    expect(readKioskTipPercents(configured)).toEqual(expected);
  });

  // 2.005 * 100 lands just below 200.5 in floating point; the small allowance in roundHalfUp lifts
  // it to 201. 1000.01 becomes 100001 cents, one over the cap, and is dropped.
  it.each([
    ['no setting', undefined, []],
    [
      'dollars to cents, the five smallest valid',
      [5, 1, 0, -2, 1000.01, 2.005, 3, 4, 6, 7],
      [100, 201, 300, 400, 500],
    ],
    ['a repeat', [1, 1.0], [100]],
  ])('fixed amounts with %s', (_name, configured, expected) => {
    expect(readKioskTipAmountsCents(configured)).toEqual(expected);
  });

  it('rounds a percentage tip to the cent with halves up', () => {
    expect([0, 10, 15, 20].map((p) => percentTipCents(1250, p))).toEqual([0, 125, 188, 250]);
  });
});
