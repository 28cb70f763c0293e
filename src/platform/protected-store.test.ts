/*
 * Checks the in-memory store only: an initial value can be read, a second set replaces the first,
 * and a removed entry reads as null, not as undefined or an error.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryProtectedStore } from './protected-store.ts';

describe('memory protected store', () => {
  it('round-trips, overwrites and removes entries', async () => {
    const store = createMemoryProtectedStore({ kioskExitPassword: 'old' });
    expect(await store.get('kioskExitPassword')).toBe('old');
    await store.set('deviceSecret', 's1');
    await store.set('deviceSecret', 's2');
    expect(await store.get('deviceSecret')).toBe('s2');
    await store.remove('deviceSecret');
    expect(await store.get('deviceSecret')).toBeNull();
  });
});
