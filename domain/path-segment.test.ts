/*
 * Pins the accepted values at their edges: 120 characters pass and 121 fail, while tab, DEL,
 * slash, dots, empty text and numbers are refused.
 */
import { describe, expect, it } from 'vitest';
import { isSinglePathSegment } from './path-segment.ts';

describe('isSinglePathSegment', () => {
  it.each([
    ['B1', true],
    ['v'.repeat(120), true],
    ['v'.repeat(121), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\tb', false],
    ['a\u007fb', false],
    [12, false],
  ])('%j → %s', (value, expected) => expect(isSinglePathSegment(value)).toBe(expected));
});
