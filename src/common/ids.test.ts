/*
 * Builds ids at one fixed time, so the time part can be compared exactly and read back from base
 * 36.
 */
import { expect, it } from 'vitest';
import { makeLocalId } from './ids.ts';

const NOW = 1_768_496_400_000;

it('writes the time in decimal, or in base 36 for session ids', () => {
  const order = makeLocalId('ord', NOW);
  expect(order).toMatch(/^ord_\d+_[0-9a-z]+$/);
  expect(order.split('_')[1]).toBe(String(NOW));

  const session = makeLocalId('cs', NOW);
  expect(session).toMatch(/^cs_[0-9a-z]+_[0-9a-z]+$/);
  expect(parseInt(session.split('_')[1]!, 36)).toBe(NOW);
  expect(makeLocalId('ks', NOW).split('_')[1]).toBe(NOW.toString(36));
});

it('gives a different tail each time', () => {
  // The time is the same for all fifty, so only the random tail can keep them apart.
  const ids = new Set(Array.from({ length: 50 }, () => makeLocalId('chk', NOW)));
  expect(ids.size).toBe(50);
});
