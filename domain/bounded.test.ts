/*
 * Checks that `boundValue` cuts size, depth and cycles with the default `LOG_BOUNDS`, so changing
 * those limits can move the expected results.
 */
import { describe, expect, it } from 'vitest';
import { boundValue, CIRCULAR, LOG_BOUNDS, TOO_DEEP } from './bounded.ts';

describe('boundValue', () => {
  it('cuts texts, lists and maps at every depth', () => {
    const long = 'x'.repeat(600);
    const input = {
      text: long,
      list: Array.from({ length: 30 }, (_, i) => ({ i, note: long })),
      map: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i])),
    };
    const out = boundValue(input) as typeof input;
    expect(out.text).toHaveLength(LOG_BOUNDS.maxText);
    expect(out.list).toHaveLength(LOG_BOUNDS.maxItems);
    // Index 19 is the last of the 20 items kept out of 30.
    expect(out.list[19]!.note).toHaveLength(LOG_BOUNDS.maxText);
    expect(Object.keys(out.map)).toHaveLength(LOG_BOUNDS.maxKeys);
    expect(Object.keys(out.map)[0]).toBe('k0');
  });

  it('stops cycles and deep nesting, and keeps shared branches', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const shared = { v: 1 };
    const deep = { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } };
    expect(boundValue(cyclic)).toEqual({ name: 'a', self: CIRCULAR });
    // `boundValue` forgets an object once its branch is done, so a repeated sibling is copied in
    // full and only an ancestor counts as circular.
    expect(boundValue({ one: shared, two: shared })).toEqual({ one: { v: 1 }, two: { v: 1 } });
    // The root is depth 0, so the value of `f` sits at depth 6 and becomes the marker.
    expect(JSON.stringify(boundValue(deep))).toContain(TOO_DEEP);
  });

  it('keeps only the own fields of an error and drops functions', () => {
    const error = Object.assign(new Error('secret stack'), { code: 'x' });
    expect(boundValue(error)).toEqual({ code: 'x' });
    expect(boundValue({ f: () => 1, n: 2 })).toEqual({ n: 2 });
  });
});
