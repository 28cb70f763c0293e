/*
 * Exercises the branch-scope functions in two ways. The first groups write restaurant globals and
 * stored keys straight onto a bare test page, then call the functions on its window, so each case
 * states its whole context. The last group also opens full device pages, because
 * `getOwnerBranchCodes` is reached through the window and depends on a server that a test can cut
 * off. Both kinds of page share one variable, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { openDevicePage, type DevicePage } from '../../test/support/device-page.ts';
import {
  assertBranchMatchesContext,
  collectAccountBranchesFromData,
  getAllowedContextBranches,
  getManagerScopedBranchCodesFromContext,
  isManagerAccountContext,
  normalizeBranchCode,
  sameBranch,
} from './branch-scope.ts';

/**
 * Holds only the latest page, so a test that builds two must close the first one itself.
 */
let page: TestPage | DevicePage | undefined;
afterEach(() => page?.close());

interface Context {
  uid?: string | null;
  branch?: string | null;
  codes?: string[];
  data?: Record<string, unknown> | null;
  stored?: Record<string, string>;
}

/**
 * Defaults apply to omitted fields only: a case without `uid` runs as `u1`, while an explicit null
 * stays null. The globals are set after the page exists and before any function reads them.
 */
function contextPage({ uid = 'u1', branch = null, codes = [], data = null, stored = {} }: Context) {
  page = createTestPage({ localStorage: stored, bare: true });
  const { win } = page;
  win.RESTAURANT_UID = uid;
  win.RESTAURANT_BRANCH = branch;
  win.RESTAURANT_BRANCH_CODES = codes;
  win.RESTAURANT_DATA = data as never;
  return win;
}

// An empty code matches nothing, not even another empty one, so two missing branches never count
// as the same. Only blank runs become "_"; a hyphen is kept, which is why "Main-Street" and "Main
// Street" differ.
describe('branch codes compare in one form', () => {
  it.each([
    [' b1 ', 'B1', true],
    ['Main  Street', 'MAIN_STREET', true],
    ['main street', 'Main\tStreet', true],
    ['Main-Street', 'Main Street', false],
    ['', '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameBranch(a, b)).toBe(same);
  });

  it('turns absent values into empty text', () => {
    expect(normalizeBranchCode(undefined)).toBe('');
    expect(normalizeBranchCode(' x  y ')).toBe('X_Y');
  });
});

describe('allowed branches', () => {
  // In the first case the hints gather as C, X, A, B, Z and the owned codes are A and B. Filtering
  // leaves A and B, then the context branch C is put back in front although the account does not
  // own it. In the second, "B" and "b" both survive because repeats are dropped by exact text
  // while ownership is compared in the normalised form.
  it.each<[string, Context, string[]]>([
    [
      'owner: context first, stale hints of the same account fall away',
      {
        branch: 'C',
        data: { branchCode: 'A', branchCodes: ['A', 'B'] },
        stored: { restaurantUid: 'u1', deviceBranchCode: 'X', restaurantBranchCodes: '["A","Z"]' },
      },
      ['C', 'A', 'B'],
    ],
    [
      'owner: the stored device branch counts when the account owns it',
      {
        branch: 'A',
        data: { branchCode: 'A', branchCodes: ['A', 'b'] },
        stored: { restaurantUid: 'u1', deviceBranchCode: 'B' },
      },
      ['A', 'B', 'b'],
    ],
    [
      'owner of another stored account: stored hints do not count',
      {
        uid: 'u2',
        branch: null,
        stored: { restaurantUid: 'u1', deviceBranchCode: 'X', restaurantBranchCodes: '["Y"]' },
      },
      [],
    ],
    [
      'owner without owned codes: every hint is allowed',
      {
        branch: null,
        stored: { restaurantUid: 'u1', deviceBranchCode: 'X', restaurantBranchCodes: 'not json' },
      },
      ['X'],
    ],
    [
      'manager without a selected restaurant: none',
      { branch: 'A', data: { accountType: 'manager', branchCodes: ['A'] } },
      [],
    ],
    [
      'manager with a selected restaurant: its scope',
      {
        branch: 'A',
        codes: ['A', 'B'],
        data: { accountType: ' manager ', branchCode: 'A', branchCodes: ['C'] },
        stored: { managerSelectedRestaurantUid: 'r1', deviceBranchCode: 'B' },
      },
      ['A', 'B', 'C'],
    ],
  ])('%s', (_name, context, expected) => {
    const win = contextPage(context);
    expect(getAllowedContextBranches(win)).toEqual(expected);
  });

  // Case matters here: "Manager" is treated as an owner, although the table above accepts
  // "manager" with blanks around it.
  it('tells managers apart by the exact account type', () => {
    expect(isManagerAccountContext(contextPage({ data: { accountType: 'Manager' } }))).toBe(false);
    // The next `contextPage` call overwrites `page`, and the hook after the test would then close
    // only the second one.
    page?.close();
    const win = contextPage({ data: { accountType: 'manager' } });
    expect(isManagerAccountContext(win)).toBe(true);
    // An empty list means a manager who has not selected a restaurant; null is kept for accounts
    // that are not managers, and sends `getAllowedContextBranches` down the owner path.
    expect(getManagerScopedBranchCodesFromContext(win)).toEqual([]);
  });
});

describe('branch guard', () => {
  // Allows C, A and B. The stored X is a hint that the account does not own, so it is filtered out
  // and the guard refuses it.
  const owner: Context = {
    branch: 'C',
    data: { branchCode: 'A', branchCodes: ['A', 'B'] },
    stored: { restaurantUid: 'u1', deviceBranchCode: 'X' },
  };
  // The last column is either the returned code or the error message. With no allowed branches the
  // guard compares against the context branch alone: "m1" matches M1 and comes back as "M1", the
  // context's spelling.
  it.each<[string, Context, unknown, string | undefined, string]>([
    ['an owned branch in another spelling takes the stored one', owner, ' b ', 'createDevice', 'B'],
    ['a stale device branch', owner, 'x', 'createDevice', 'Blocked cross-branch createDevice.'],
    ['an empty target', owner, '  ', 'updateDevice', 'Missing branchCode for updateDevice'],
    ['no label', owner, 'Q', undefined, 'Blocked cross-branch operation.'],
    [
      'a manager without scope: the context branch alone',
      { branch: 'M1', data: { accountType: 'manager' } },
      'm1',
      'deleteDevice',
      'M1',
    ],
    [
      'a manager without scope, another branch',
      { branch: 'M1', data: { accountType: 'manager' } },
      'M2',
      'deleteDevice',
      'Blocked cross-branch deleteDevice.',
    ],
    [
      'no allowed branch and no context',
      { branch: null, data: { accountType: 'manager' } },
      'M1',
      'createDevice',
      'Missing branch context. Please login again.',
    ],
  ])('%s', (_name, context, target, label, expected) => {
    const win = contextPage(context);
    // Return value and error message go into one variable, so a case that expects a refusal also
    // fails if the guard answers a code instead.
    let outcome: string;
    try {
      outcome = assertBranchMatchesContext(win, target, label);
    } catch (error) {
      outcome = (error as Error).message;
    }
    expect(outcome).toBe(expected);
  });
});

describe('account branch codes', () => {
  it('reads a list, or a text split at commas, trimmed and without repeats', () => {
    // " A " is trimmed and added first, the "A" from the text is then a repeat, and the gap
    // between the two commas is dropped as empty.
    expect(collectAccountBranchesFromData({ branchCode: ' A ', branchCodes: 'A, B,, C ' })).toEqual(
      ['A', 'B', 'C'],
    );
    expect(collectAccountBranchesFromData({ branchCodes: ['X', ' X', 'y'] })).toEqual(['X', 'y']);
    expect(collectAccountBranchesFromData('nope')).toEqual([]);
  });

  it('reads the account document from the server and adds the device spelling', async () => {
    page = await openDevicePage({
      branchCode: 'B1',
      branchCodes: ['B1', 'B2'],
      localStorage: { deviceBranchCode: 'b2' },
    });
    // "b2" stays beside "B2" because the list keeps each spelling as written.
    expect(await page.win.getOwnerBranchCodes!()).toEqual(['B1', 'B2', 'b2']);
  });

  it('falls back to the context when the read fails, and logs why', async () => {
    const opened = await openDevicePage({ branchCode: 'B1', branchCodes: ['B1', 'B3'] });
    page = opened;
    // Cut off only after the page has opened, so the context is already filled and can serve as
    // the fallback.
    opened.server.setReachable(false);
    const warnings: unknown[][] = [];
    opened.win.console.warn = (...args: unknown[]) => void warnings.push(args);
    expect(await opened.win.getOwnerBranchCodes!()).toEqual(['B1', 'B3']);
    expect(warnings[0]?.[0]).toBe('[DEVICE] Could not fetch restaurant branchCodes:');
  });

  it('answers a manager without a selection with no branches, without reading', async () => {
    const opened = await openDevicePage({ account: { accountType: 'manager' } });
    page = opened;
    // With the server out of reach, an attempted read would log a warning as in the test above, so
    // an empty warning list shows that none was tried.
    opened.server.setReachable(false);
    const warnings: unknown[] = [];
    opened.win.console.warn = (...args: unknown[]) => void warnings.push(args);
    expect(await opened.win.getOwnerBranchCodes!()).toEqual([]);
    expect(warnings).toEqual([]);
  });
});
