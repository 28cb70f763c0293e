/*
 * Checks the pure half of the menu cache: how a link becomes a cache identity and storage key, how
 * an answer becomes a kept record, and when such a record may be used again. No page or storage is
 * involved; the time is passed in as a number, so the age limit can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  ONLINE_MENU_CACHE_MAX_AGE_MS,
  buildOnlineMenuCacheIdentity,
  buildOnlineMenuCacheRecord,
  fingerprintOnlineMenuToken,
  isUsableCacheRecord,
  onlineMenuCacheKey,
} from './menu-cache.ts';

const source = {
  mode: 'token' as const,
  hostWithPort: 'Shop.Test:8080',
  shortCode: '',
  branchCode: 'B1',
  viewId: 'Main',
  token: 'secret-token',
  layout: 'classic' as const,
};

describe('cache identity', () => {
  // The mixed-case source shows the lowercasing: B1 and Main become b1 and main. Domain mode
  // leaves the view out, while the layout closes every identity.
  it('names each mode by its own keys, and never the raw token', () => {
    const token = buildOnlineMenuCacheIdentity(source);
    expect(token).toBe(`token:b1:main:${fingerprintOnlineMenuToken('secret-token')}:classic`);
    expect(onlineMenuCacheKey(token)).not.toContain('secret-token');
    expect(buildOnlineMenuCacheIdentity({ ...source, mode: 'domain' })).toBe(
      'domain:shop.test:8080:classic',
    );
    expect(
      buildOnlineMenuCacheIdentity({
        ...source,
        mode: 'shortCode',
        shortCode: '123456',
        layout: 'm2',
      }),
    ).toBe('short:123456:main:m2');
  });

  it('fingerprints with 32-bit FNV-1a in base 36', () => {
    expect(fingerprintOnlineMenuToken('')).toBe((2166136261).toString(36));
    // One round by hand: the start value XOR 97, times the prime, cut to 32 bits, is 0xe40c292c.
    expect(fingerprintOnlineMenuToken('a')).toBe((0xe40c292c).toString(36));
    expect(fingerprintOnlineMenuToken('tok-1')).toBe(fingerprintOnlineMenuToken('tok-1'));
    expect(fingerprintOnlineMenuToken('tok-1')).not.toBe(fingerprintOnlineMenuToken('tok-2'));
  });
});

describe('kept menu validity', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // Built by the real builder with time 0, then overwritten, so that savedAt can also take values
  // the builder's types forbid.
  const record = (savedAt: unknown, extra: Record<string, unknown> = {}) => ({
    ...buildOnlineMenuCacheRecord(
      { menustate: { kioskMenuData: {} }, branchCode: 'B1' },
      {
        identity: 'short:123456:main:classic',
        host: 'shop.test',
        layout: 'classic',
        shortCode: '123456',
        now: 0,
      },
    ),
    savedAt,
    ...extra,
  });
  const current = {
    identity: 'short:123456:main:classic',
    host: 'shop.test',
    layout: 'classic' as const,
    now,
  };

  // Exactly 24 hours is still usable, one millisecond more is not. A missing time counts as 0 and
  // is therefore far too old. A row without a fourth value asks for the classic layout.
  it.each([
    ['saved 24 h ago to the millisecond', record(now - ONLINE_MENU_CACHE_MAX_AGE_MS), true],
    ['a millisecond older', record(now - ONLINE_MENU_CACHE_MAX_AGE_MS - 1), false],
    ['no saved time', record(undefined), false],
    ['another identity', record(now, { cacheIdentity: 'short:654321:main:classic' }), false],
    ['another host', record(now, { host: 'other.test' }), false],
    ['no host recorded', record(now, { host: '' }), true],
    ['stored for the classic layout, one-page asked', record(now), false, 'm2'],
    ['no menu state', record(now, { menustate: null }), false],
  ])('%s: %s', (_label, kept, usable, layout = 'classic') => {
    expect(isUsableCacheRecord(kept, { ...current, layout: layout as 'm2' | 'classic' })).toBe(
      usable,
    );
  });

  // A string in a map field and an object in a list field both become null, so a reader finds the
  // expected shape or nothing.
  it('keeps maps and lists only in their own shapes', () => {
    const kept = buildOnlineMenuCacheRecord(
      {
        menustate: {},
        outOfStockByItem: { a: {} },
        outOfStockBySubmenu: 'x',
        m2QuickItems: [1],
        menuSections: {},
      },
      { identity: 'i', host: 'h', layout: 'classic', shortCode: '', now: 5 },
    );
    expect([
      kept.outOfStockByItem,
      kept.outOfStockBySubmenu,
      kept.m2QuickItems,
      kept.menuSections,
    ]).toEqual([{ a: {} }, null, [1], null]);
  });
});
