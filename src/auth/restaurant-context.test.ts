/*
 * Follows a restaurant's identity from its sources to the page: the account document, the window's
 * values and local storage. The cases seed storage, build or restore the context, and then compare
 * the returned value with both the globals and the stored keys, since later code may read any of
 * them. Branch choice is tested on its own first, because building a context depends on it. The
 * last group covers the account read, the sorting of failures into transient or final, and the
 * login screen's messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { createFakeBackend } from '../../test/support/fake-backend.ts';
import { loadRestaurantAccount } from './account-document.ts';
import { mergeKnownBranchCodes, resolveEffectiveBranchForContext } from './branch-resolution.ts';
import {
  isLikelyTransientNetworkError,
  setLoginErrorMessage,
  setLoginStatusNotice,
} from './login-notices.ts';
import {
  buildAuthContextFromAccount,
  getRestaurantContext,
  hydrateRestaurantContextFromCache,
} from './restaurant-context.ts';

let page: TestPage;
afterEach(() => page?.close());

/**
 * Seeds storage while the page is created, so a case starts with keys that seem left by an earlier
 * visit. It also sets the shared variable, which lets the clean-up close the page.
 */
function open(localStorage: Record<string, string> = {}, url?: string) {
  page = createTestPage({ backend: createFakeBackend(), localStorage, url });
  return page;
}

describe('getRestaurantContext', () => {
  it('falls back to the stored keys and trims the stored branch', () => {
    const { win } = open({ restaurantUid: ' u1 ', restaurantBranch: '  B1  ' });
    win.RESTAURANT_UID = null;
    // The uid is taken as stored; only the branch is trimmed.
    expect(getRestaurantContext(win)).toEqual({ uid: ' u1 ', branch: 'B1' });
    // Storage still holds the first pair, so this shows that the window's values come before the
    // stored ones.
    win.RESTAURANT_UID = 'u2';
    win.RESTAURANT_BRANCH = 'B2';
    expect(getRestaurantContext(win)).toEqual({ uid: 'u2', branch: 'B2' });
  });

  // With nothing stored the message is about the account, so the uid is tested before the branch.
  it.each([
    [{}, 'No authenticated restaurant context'],
    [{ restaurantUid: 'u1' }, 'No restaurant branch context'],
    [{ restaurantBranch: 'B1' }, 'No authenticated restaurant context'],
  ])('throws without a uid or branch (%j)', (stored, message) => {
    const { win } = open(stored);
    expect(() => getRestaurantContext(win)).toThrow(message);
  });
});

describe('branch resolution', () => {
  it('merges trimmed codes in order and keeps spellings that differ in case', () => {
    const { win } = open();
    // The account's own code comes first as B1, its repeat is dropped, b1 stays as a different
    // spelling, B2 is trimmed, the empty entry goes, and the extra B3 ends the list.
    const account = { branchCode: '  B1 ', branchCodes: ['B1', 'b1', ' B2', ''] };
    expect(mergeKnownBranchCodes(win, account, 'B3')).toEqual(['B1', 'b1', 'B2', 'B3']);
    win.RESTAURANT_BRANCH = 'R1';
    win.RESTAURANT_BRANCH_CODES = ['R2'];
    // With no account and no extra code, the result can come from nowhere but the window's two
    // values, the single branch ahead of the list.
    expect(mergeKnownBranchCodes(win, null, '', { includeRuntimeHints: true })).toEqual([
      'R1',
      'R2',
    ]);
  });

  // Runtime b2 matches B2 without regard to case, and the list's spelling is returned. X9 is not
  // in the list, so the primary B1 follows. With an empty list there is nothing to check against
  // and X9 passes. Z fails with no runtime branch set, which leaves the first code, B2.
  it.each<[string, { runtime?: string; primary?: string; merged: string[] }, string]>([
    ['runtime branch in another spelling', { runtime: 'b2', merged: ['B1', 'B2'] }, 'B2'],
    ['runtime branch not among the codes', { runtime: 'X9', merged: ['B1', 'B2'] }, 'B1'],
    ['empty list accepts the first candidate', { runtime: 'X9', merged: [] }, 'X9'],
    ['nothing accepted gives the first code', { primary: 'Z', merged: ['B2', 'B3'] }, 'B2'],
    ['nothing at all', { primary: '', merged: [] }, ''],
  ])('%s', (_name, { runtime, primary = 'B1', merged }, expected) => {
    // Both stored hints name B2, so the second case, which expects B1, would fail if they were not
    // ignored.
    const { win } = open({ deviceBranchCode: 'B2', restaurantBranch: 'B2' });
    win.RESTAURANT_BRANCH = runtime ?? null;
    expect(resolveEffectiveBranchForContext(win, primary, merged, { ignoreLocalHints: true })).toBe(
      expected,
    );
  });

  it('lets the stored hints win unless they are ignored', () => {
    const { win } = open({ deviceBranchCode: ' B2 ', restaurantBranch: 'B3' });
    // Three known codes compete: the device's B2 beats the stored restaurant branch B3 and the
    // account's B1, and its spaces are trimmed before the comparison.
    expect(resolveEffectiveBranchForContext(win, 'B1', ['B1', 'B2', 'B3'])).toBe('B2');
    expect(
      resolveEffectiveBranchForContext(win, 'B1', ['B1', 'B2', 'B3'], { ignoreLocalHints: true }),
    ).toBe('B1');
  });
});

describe('buildAuthContextFromAccount', () => {
  it('sets the globals and keys and drops the owner hints on the kiosk page', () => {
    // The stored B2 is also a valid code of the account below, so ending on B1 shows that the
    // account's own branch was preferred to the hint.
    const { env, win } = open({
      deviceBranchCode: 'B2',
      managerSelectedRestaurantUid: 'm1',
      restaurantBranch: 'B2',
    });
    win.document.body.insertAdjacentHTML('beforeend', '<button id="manager-switch-btn"></button>');
    const account = { branchCode: ' B1 ', branchCodes: ['B1', 'b1', 'B2'], name: 'Diner' };
    // The last argument carries the manager and tenant steps; leaving it undefined builds a plain,
    // non-manager context.
    const built = buildAuthContextFromAccount(env, account, 'u1', undefined);
    expect(built).toEqual({
      isManager: false,
      effectiveBranch: 'B1',
      runtimeData: { ...account, branchCode: 'B1', branchCodes: ['B1', 'b1', 'B2'] },
    });
    expect(win.RESTAURANT_UID).toBe('u1');
    expect(win.RESTAURANT_BRANCH).toBe('B1');
    expect(win.RESTAURANT_DATA).toEqual(built.runtimeData);
    expect(win.RESTAURANT_BRANCH_CODES).toEqual(['B1', 'b1', 'B2']);
    // Compares the whole storage, so it also proves that the device branch and the manager's
    // selected restaurant are gone.
    expect({ ...win.localStorage }).toEqual({
      restaurantUid: 'u1',
      restaurantBranch: 'B1',
      restaurantBranchCodes: '["B1","b1","B2"]',
    });
    expect(win.document.getElementById('manager-switch-btn')).toBeNull();
  });

  it('keeps the stored branch when no branch resolves', () => {
    const { env, win } = open({ restaurantBranch: 'OLD' });
    const built = buildAuthContextFromAccount(env, { accountType: 'manager' }, 'u1', undefined);
    expect(built.effectiveBranch).toBe('');
    // The window gets empty text while the record gets null for the same missing branch.
    expect(win.RESTAURANT_BRANCH).toBe('');
    expect(built.runtimeData).toMatchObject({ branchCode: null, branchCodes: [] });
    // Storage is treated unevenly: an empty branch does not overwrite the old one, but the code
    // list is replaced by an empty list.
    expect(win.localStorage.getItem('restaurantBranch')).toBe('OLD');
    expect(win.localStorage.getItem('restaurantBranchCodes')).toBe('[]');
  });

  it('runs the boot fence before it writes, and applies the manager scope', () => {
    const { env, win } = open();
    const seen: Array<string | null> = [];
    const switchButton = vi.fn();
    const built = buildAuthContextFromAccount(env, { branchCode: 'B1' }, 'u1', {
      computeTenantKey: (_data, uid) => `own:${uid}`,
      // Notes what storage holds when the fence runs, then throws. The build has to finish all the
      // same, so a broken fence does not block the sign-in.
      applyTenantFenceForBoot: () => {
        seen.push(win.localStorage.getItem('restaurantUid'));
        throw new Error('fence broke');
      },
      isManagerRestaurantData: () => true,
      // The branch given is the second code, so a build that just took the first of the list would
      // be noticed.
      applyManagerScope: () => ({ branchCodes: ['M1', 'M2'], effectiveBranch: 'M2' }),
      ensureManagerSwitchButton: switchButton,
    });
    // Null means the uid had not been stored yet; a fence that ran later would find the new
    // account's key already in place.
    expect(seen).toEqual([null]);
    expect(built).toMatchObject({ isManager: true, effectiveBranch: 'M2' });
    expect(win.RESTAURANT_BRANCH_CODES).toEqual(['M1', 'M2']);
    expect(switchButton).toHaveBeenCalledOnce();
  });

  it('fails when the uid cannot be stored', () => {
    const { env, win } = open();
    // Spied on the prototype because a property assigned to a storage object becomes a stored
    // item. It comes after the page is open, so the seeding is not affected.
    vi.spyOn(win.Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => buildAuthContextFromAccount(env, { branchCode: 'B1' }, 'u1', undefined)).toThrow();
  });
});

describe('hydrateRestaurantContextFromCache', () => {
  it('rebuilds from storage, the list defaulting to the stored branch', () => {
    const { env, win } = open({ restaurantUid: 'u1', restaurantBranch: ' B1 ' });
    expect(hydrateRestaurantContextFromCache(env, 'u1')).toEqual({
      uid: 'u1',
      branch: 'B1',
      data: { branchCode: 'B1', branchCodes: ['B1'], offlineCached: true },
      offlineCached: true,
    });
    expect(win.RESTAURANT_BRANCH_CODES).toEqual(['B1']);
    // The list worked out from the single branch is written back, so the next restore finds it in
    // storage.
    expect(win.localStorage.getItem('restaurantBranchCodes')).toBe('["B1"]');
  });

  it('keeps the record in memory and reads the stored list', () => {
    // The stored list needs cleaning as well: B1 is trimmed and the empty entry dropped, which
    // gives B1 and B2 in place of the empty list held in memory.
    const { env, win } = open({
      restaurantUid: 'u1',
      restaurantBranch: 'B2',
      restaurantBranchCodes: '[" B1 ", "", "B2"]',
    });
    win.RESTAURANT_DATA = { branchCode: 'B1', branchCodes: [], name: 'Diner' };
    const cached = hydrateRestaurantContextFromCache(env, 'u1');
    // The record keeps its own branchCode B1 although the page's branch becomes B2; other fields,
    // such as the name, survive too.
    expect(cached?.data).toEqual({
      branchCode: 'B1',
      branchCodes: ['B1', 'B2'],
      name: 'Diner',
      offlineCached: true,
    });
    // The stored branch wins over the record's own.
    expect(win.RESTAURANT_BRANCH).toBe('B2');
  });

  it.each<[string, Record<string, string>, string]>([
    ['another account is stored', { restaurantUid: 'u2', restaurantBranch: 'B1' }, 'u1'],
    ['no branch is stored', { restaurantUid: 'u1' }, 'u1'],
    ['no uid at all', { restaurantBranch: 'B1' }, ''],
  ])('answers nothing when %s', (_name, stored, uid) => {
    const { env, win } = open(stored);
    const warn = vi.spyOn(win.console, 'warn');
    expect(hydrateRestaurantContextFromCache(env, uid)).toBeUndefined();
    // Undefined, and not null, shows that a refused restore leaves the window untouched.
    expect(win.RESTAURANT_UID).toBeUndefined();
    // Another account's data is the case that must leave a trace in the log; the other two are not
    // checked for one.
    if (stored.restaurantUid === 'u2') {
      expect(warn).toHaveBeenCalledWith('[AUTH] Cached uid mismatch; skipping offline fallback');
    }
  });

  it('takes the expected uid when none is stored', () => {
    const { env } = open({ restaurantBranch: 'B1' });
    expect(hydrateRestaurantContextFromCache(env, 'u1')?.uid).toBe('u1');
  });
});

describe('account document and failure texts', () => {
  it('reads the account document, and fails with no-restaurant-doc when it is missing', async () => {
    const backend = createFakeBackend();
    backend.docs.set('restaurants/u1', { branchCode: 'B1' });
    page = createTestPage({ backend });
    await expect(loadRestaurantAccount(page.env, 'u1')).resolves.toEqual({ branchCode: 'B1' });
    await expect(loadRestaurantAccount(page.env, 'u2')).rejects.toThrow('no-restaurant-doc');
  });

  // The second case has a transient code but a message that names a final failure, and the message
  // wins. The third shows that spaces and capitals in the message do not matter, and the last that
  // a bare string is accepted as a failure.
  it.each([
    [{ code: 'unavailable', message: 'x' }, true],
    [{ code: 'unavailable', message: 'no-restaurant-doc' }, false],
    [new Error(' Missing-Branch-Code '), false],
    [new Error('Failed to get document because the client is offline.'), true],
    [{ code: 'auth/network-request-failed', message: 'auth/network-request-failed' }, true],
    [{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }, false],
    ['Failed to fetch', true],
  ])('classifies %j as transient: %s', (failure, expected) => {
    expect(isLikelyTransientNetworkError(failure)).toBe(expected);
  });

  it('sets the error line, and shows notices only where the banner exists', () => {
    const { win } = open();
    // The page has no banner at this point, so the call must pass quietly; the element is added
    // further down.
    expect(() => setLoginStatusNotice(win, 'ignored')).not.toThrow();
    setLoginErrorMessage(win, '  Wrong  ');
    expect(win.document.getElementById('login-error')?.textContent).toBe('Wrong');
    win.document.body.insertAdjacentHTML('beforeend', '<div id="login-status-banner"></div>');
    const banner = win.document.getElementById('login-status-banner')!;
    // The type arrives in capitals and ends up lower-cased in the class name, while the text is
    // trimmed.
    setLoginStatusNotice(win, ' Heads up ', { type: 'INFO' });
    expect([banner.textContent, banner.className, banner.style.display]).toEqual([
      'Heads up',
      'notice-info',
      '',
    ]);
    // Empty text clears the banner and hides it, so no blank box stays on the screen.
    setLoginStatusNotice(win, '');
    expect([banner.textContent, banner.style.display]).toEqual(['', 'none']);
  });
});
