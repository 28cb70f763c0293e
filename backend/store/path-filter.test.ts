/*
 * Checks two sides of the path filter: a path once added is never denied, whether it came from the
 * start list or later, and paths never added are nearly all denied.
 */
import { describe, expect, it } from 'vitest';
import { createPathFilter } from './path-filter.ts';

/**
 * The trailing `-n` alone makes each path distinct, so the counts below are of different paths.
 */
const orderPath = (n: number) => `branches/B${n % 7}/orders/${(n * 2654435761).toString(36)}-${n}`;

describe('the filter of written paths', () => {
  it('holds every path added, also past several growths and from the start list', () => {
    const first = Array.from({ length: 20_000 }, (_, n) => orderPath(n));
    const filter = createPathFilter(first);
    // Filters hold 16,384, 32,768, 65,536 and 131,072 paths, so path 114,689 opens the fourth.
    for (let n = 20_000; n < 150_000; n += 1) filter.add(orderPath(n));
    const missed: string[] = [];
    for (let n = 0; n < 150_000; n += 1)
      if (!filter.mayHold(orderPath(n))) missed.push(orderPath(n));
    expect(missed).toEqual([]);
    for (const path of ['', 'a', 'é/ü', '__proto__']) {
      filter.add(path);
      expect(filter.mayHold(path)).toBe(true);
    }
  });

  it('says no to nearly every path never added', () => {
    const filter = createPathFilter(Array.from({ length: 100_000 }, (_, n) => orderPath(n)));
    let maybe = 0;
    for (let n = 0; n < 20_000; n += 1)
      if (filter.mayHold(`branches/B1/_idempotency/k${n}`)) maybe += 1;
    expect(maybe / 20_000).toBeLessThan(0.05);
  });
});
