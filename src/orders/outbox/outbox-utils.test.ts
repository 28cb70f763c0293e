/*
 * Runs the outbox helpers against a test page, with its clock moved by hand and its own local
 * storage. Quota errors are checked as a table of inputs and answers, time limits by ticking the
 * clock. The storage cases write one fixed set of keys, free a single tier and compare what is
 * left, so a key freed wrongly fails just as a key kept wrongly does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { isQuotaError, withTimeout } from './outbox-utils.ts';
import { freeLocalStorageQuota } from './quota-recovery.ts';

let page: TestPage;
/**
 * Built from the page's clock, as the recovery code does, so both agree on which day counts as
 * today; `getMonth` starts at 0, hence the + 1.
 */
const localDay = (win: TestPage['win']) => {
  const d = new win.Date(win.Date.now());
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};
beforeEach(() => {
  page = createTestPage({ bare: true });
});
afterEach(() => page.close());

describe('isQuotaError', () => {
  it.each<[string, unknown, boolean]>([
    ['the standard name', { name: 'QuotaExceededError' }, true],
    ['the older engine’s name', { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['a message in any case', new Error('Storage QUOTA reached'), true],
    ['a text', 'quota exceeded', true],
    ['code 22', { code: 22 }, true],
    ['code 1014', { code: 1014 }, true],
    ['another failure', new Error('SecurityError: denied'), false],
    ['no error', undefined, false],
    ['null', null, false],
  ])('%s gives %s', (_name, error, expected) => {
    expect(isQuotaError(error)).toBe(expected);
  });
});

describe('withTimeout', () => {
  it('fails with the label and the limit once the limit passes', async () => {
    const result = withTimeout(page.win, new Promise(() => {}), 300, 'placeOrder');
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const caught = result.catch((e: unknown) => e);
    await page.clock.tickAsync(300);
    expect(await caught).toMatchObject({ message: 'placeOrder timed out after 300ms' });
  });

  it('answers the operation and clears its timer; a limit that is no positive number is none', async () => {
    await expect(withTimeout(page.win, async () => 7, 100)).resolves.toBe(7);
    expect(page.clock.countTimers()).toBe(0);
    // With a limit of 0 no timeout timer is set, so the only timer is the operation's own 5000 ms
    // one.
    const open = withTimeout(
      page.win,
      new Promise((resolve) => page.win.setTimeout(resolve, 5000, 'late')),
      0,
    );
    await page.clock.tickAsync(5000);
    await expect(open).resolves.toBe('late');
  });
});

describe('freeLocalStorageQuota', () => {
  const keys = () =>
    Array.from({ length: page.win.localStorage.length }, (_, i) => page.win.localStorage.key(i));

  // Tier 4 has no matcher, so nothing goes and the answer is false.
  it.each<[number, string[]]>([
    [1, ['a:dead', 'vak:m2:paymentDraft:v1:x', 'vak:m2:paymentDraftResolve:v1:x', 'debug-a.log']],
    [2, ['ps:v2:today-orders:v1:20250101']],
    [3, ['vak:brain:x', 'myMenuState', 'kioskMenuBundle', 'MENUCACHE']],
    [4, []],
  ])('tier %i frees only its keys', (tier, freed) => {
    const all = [
      'a:dead',
      'vak:m2:paymentDraft:v1:x',
      'vak:m2:paymentDraftResolve:v1:x',
      'vak:m2:paymentDraftOther:v1:x',
      'debug-a.log',
      'debug-a.txt',
      'ps:v2:today-orders:v1:20250101',
      `ps:v2:today-orders:v1:${localDay(page.win)}`,
      'vak:brain:x',
      'myMenuState',
      'kioskMenuBundle',
      'MENUCACHE',
      'vak:outbox:x:v1:dead',
      'vak:outbox:menuCache:v1',
      'guarded:dead',
    ];
    for (const key of all) page.win.localStorage.setItem(key, '1');
    // `guarded:dead` ends like a tier 1 key and stays only because it is passed as protected.
    expect(freeLocalStorageQuota(page.win, tier, 'guarded:dead')).toBe(freed.length > 0);
    expect(keys().sort()).toEqual(all.filter((key) => !freed.includes(key)).sort());
  });
});
