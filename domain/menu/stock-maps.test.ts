/*
 * Pins how prep names become lookup keys and how stored times of several shapes become epoch
 * milliseconds, with 0 for whatever cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { normalizePrepKey, toMillisSafe } from './stock-maps.ts';

describe('keys and end times', () => {
  it.each([
    ['2 Lettuce', 'lettuce'],
    [' LETTUCE ', 'lettuce'],
    ['2', '2'],
    ['1.5 Rice   Bowl', 'rice bowl'],
    ['3,5 Ham', 'ham'],
  ])('prep key of %j is %j', (prep, key) => expect(normalizePrepKey(prep)).toBe(key));

  // The nanosecond row checks rounding: 2 s plus 5.5 ms is 2005.5, floored to 2005.
  it.each([
    [undefined, 0],
    ['', 0],
    [Infinity, 0],
    [1500, 1500],
    ['2026-01-15T17:00:00Z', Date.UTC(2026, 0, 15, 17)],
    ['soon', 0],
    [{ toMillis: () => 42 }, 42],
    [{ seconds: 2, nanoseconds: 5_500_000 }, 2005],
    [{ _seconds: 1, _nanoseconds: 0 }, 1000],
    [{ other: 1 }, 0],
  ])('toMillisSafe(%j) = %d', (value, ms) => expect(toMillisSafe(value)).toBe(ms));
});
