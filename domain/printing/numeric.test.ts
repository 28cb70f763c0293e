/*
 * Pins how toNumberLoose reads odd input: null, false and blank text give 0, while lists, records
 * and NaN give undefined.
 */
import { describe, expect, it } from 'vitest';
import { toNumberLoose } from './numeric.ts';

describe('numeric conversion', () => {
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [[3], undefined],
    ['twelve', undefined],
    [null, 0],
    [false, 0],
    ['  ', 0],
    [true, 1],
    [' 13.5 ', 13.5],
    [Number.NaN, undefined],
  ])('%j reads %j', (input, expected) => {
    expect(toNumberLoose(input)).toBe(expected);
  });
});
