import { describe, expect, it } from 'vitest';
import { normalizeUsStateCode } from './state-codes.ts';

describe('state codes', () => {
  it.each([
    ['pennsylvania', 'PA'],
    [' Ohio ', 'OH'],
    ['District of Columbia', 'DC'],
    ['oh', 'OH'],
    ['Pe', 'PE'],
    ['puerto rico', ''],
    ['Penn', ''],
    ['ÖH', ''],
  ])('%j reads as %j', (input, code) => expect(normalizeUsStateCode(input)).toBe(code));
});
