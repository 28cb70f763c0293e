import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { reloadPage } from '../../common/navigation.ts';
import { backendError, type DocData } from '../../platform/backend.ts';
import { installAuth, installPageFlags } from '../index.ts';
import { published } from '../../surface.ts';
import { applyManagerScope, resolveManagerBranchScope } from './data.ts';
import { managerFriendlyError } from './errors.ts';

vi.mock('../../common/navigation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/navigation.ts')>()),
  reloadPage: vi.fn(),
}));

let page: TestPage;
let backend: FakeBackend;
beforeEach(() => vi.mocked(reloadPage).mockClear());
afterEach(() => page?.close());

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

const ENTRIES: DocData[] = [
  { uid: 'rA', name: 'Burger Co', branchCode: 'A1', branchCodes: ['A1', 'A2'] },
  { uid: 'rB', name: 'City Diner', branchCode: 'B1' },
];
const MANAGER: DocData = { accountType: 'manager', managerRestaurants: ENTRIES };

function open(stored: Record<string, string> = {}, data: DocData | null = MANAGER) {
  backend = createFakeBackend();
  page = createTestPage({ backend, localStorage: stored });
  page.win.console.log = () => {};
  published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
  published(page.win, 'auth', installAuth(page.env));
  page.win.RESTAURANT_DATA = data ? { ...data, branchCode: null, branchCodes: [] } : null;
  backend.restoreSession({ uid: 'M', email: 'boss@diner.test' });
  return page.win;
}

const CHOSEN_A = { managerSelectedRestaurantUid: 'rA' };

describe('branch scope of a manager', () => {
  it.each<[string, DocData, Record<string, string>, string[], string, string[], string]>([
    ['owner: unchanged', { branchCode: 'O1' }, CHOSEN_A, ['O1'], 'O1', ['O1'], 'O1'],
    ['no choice: unchanged', MANAGER, {}, ['A1', 'B1'], 'A1', ['A1', 'B1'], 'A1'],
    ['choice: its branches, primary first', MANAGER, CHOSEN_A, [], '', ['A1', 'A2'], 'A1'],
    [
      'a device in another branch of the choice stays there, in the scope’s spelling',
      MANAGER,
      { ...CHOSEN_A, deviceBranchCode: ' a2 ' },
      [],
      '',
      ['A1', 'A2'],
      'A2',
    ],
    [
      'a device outside the choice: the primary',
      MANAGER,
      { ...CHOSEN_A, deviceBranchCode: 'B1' },
      [],
      '',
      ['A1', 'A2'],
      'A1',
    ],
    [
      'an entry with only a primary',
      MANAGER,
      { managerSelectedRestaurantUid: ' rB ' },
      [],
      '',
      ['B1'],
      'B1',
    ],
  ])('%s', (_name, data, stored, list, fallback, branchCodes, effectiveBranch) => {
    const win = open(stored, data);
    expect(applyManagerScope(win, data, list, fallback)).toEqual({ branchCodes, effectiveBranch });
  });

  it('a choice that is not in the list, or has no branch, needs a new choice', () => {
    const win = open({ managerSelectedRestaurantUid: 'rX' });
    expect(win.managerNeedsRestaurantSelection!()).toBe(true);
    const data = { ...MANAGER, managerRestaurants: [{ uid: 'rX', branchCodes: [' '] }] };
    expect(resolveManagerBranchScope(win, data)).toBeUndefined();
    win.RESTAURANT_DATA = { branchCode: 'O1', branchCodes: ['O1'] };
    expect(win.managerNeedsRestaurantSelection!()).toBe(false);
  });
});

describe('readiness of the session scope', () => {
  type Claims = Record<string, unknown>;
  const claimsOf = (claims: Claims) => {
    backend.auth.getIdTokenResult = async () => ({ claims });
  };
  const accountDoc = (doc: DocData) => backend.docs.set('restaurants/M', doc);

  it.each<[string, Claims, DocData | null, boolean]>([
    ['the claim holds every branch', { managerBranchCodes: [' A1', 'A2', 'B1'] }, null, true],
    ['the claim misses one: the document decides', { managerBranchCodes: ['A1'] }, null, false],
    [
      'the claim in another case: the document decides',
      { managerBranchCodes: ['a1', 'a2'] },
      { activeSessionRestaurantUid: 'rA', activeSessionBranchCodes: ['A1', 'A2'] },
      true,
    ],
    [
      'the document names another restaurant',
      {},
      { activeSessionRestaurantUid: 'rB', activeSessionBranchCodes: ['A1', 'A2'] },
      false,
    ],
    ['the document holds no scope', {}, { accountType: 'manager' }, false],
  ])('%s', async (_name, claims, doc, ready) => {
    open(CHOSEN_A);
    claimsOf(claims);
    if (doc) accountDoc(doc);
    backend.callables.set('setManagerSessionScope', () => ({ ok: true }));
    const answer = page.win.ensureManagerSessionClaims!();
    if (ready) {
      await expect(answer).resolves.toBe(true);
      expect(backend.calls).toEqual([]);
    } else {
      const outcome = answer.catch((error: Error) => error.message);
      await page.clock.runAllAsync();
      await expect(outcome).resolves.toBe('manager-session-scope-not-ready');
    }
  });

  it('sets the scope once, then checks ten times 300 ms apart before it gives up', async () => {
    open(CHOSEN_A);
    backend.callables.set('setManagerSessionScope', () => undefined);
    const outcome = page.win.ensureManagerSessionClaims!().catch((error: Error) => error.message);
    await flush();
    // One read by the first check, one by the first check after the set.
    expect(backend.reads).toHaveLength(2);
    for (let check = 2; check <= 10; check += 1) {
      await page.clock.tickAsync(299);
      await flush();
      expect(backend.reads).toHaveLength(check);
      await page.clock.tickAsync(1);
      await flush();
    }
    expect(backend.reads).toHaveLength(11);
    await page.clock.tickAsync(300);
    await expect(outcome).resolves.toBe('manager-session-scope-not-ready');
    expect(backend.calls).toEqual([
      { name: 'setManagerSessionScope', data: { restaurantUid: 'rA' } },
    ]);
  });

  it('is ready as soon as the scope shows', async () => {
    open(CHOSEN_A);
    backend.callables.set('setManagerSessionScope', () => {
      accountDoc({ activeSessionRestaurantUid: 'rA', activeSessionBranchCodes: ['A1', 'A2'] });
      return { ok: true };
    });
    await expect(page.win.ensureManagerSessionClaims!()).resolves.toBe(true);
  });

  it.each([
    ['an owner', { branchCode: 'O1' }, CHOSEN_A, true],
    ['a manager that still has to choose', MANAGER, {}, false],
  ])('answers at once for %s', async (_name, data, stored, answer) => {
    open(stored, data);
    await expect(page.win.ensureManagerSessionClaims!()).resolves.toBe(answer);
    expect(backend.calls).toEqual([]);
  });

  it('fails with the set’s failure, and without a signed-in user', async () => {
    open(CHOSEN_A);
    backend.callables.set('setManagerSessionScope', () => {
      throw backendError('permission-denied', 'permission-denied: not assigned');
    });
    await expect(page.win.ensureManagerSessionClaims!()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    backend.restoreSession(null);
    await expect(page.win.ensureManagerSessionClaims!()).rejects.toThrow('unauthenticated');
  });
});

describe('managerFriendlyError', () => {
  it.each<[unknown, string]>([
    [backendError('unauthenticated', 'token expired'), 'Session expired. Please login again.'],
    [new Error(' unauthenticated '), 'Session expired. Please login again.'],
    [
      backendError('functions/permission-denied', 'nope'),
      'This restaurant is not assigned to your manager account.',
    ],
    [
      new Error('Restaurant NOT ASSIGNED'),
      'This restaurant is not assigned to your manager account.',
    ],
    [backendError('failed-precondition', 'x'), 'Selected restaurant has no branch configured yet.'],
    [new Error('no branches here'), 'Selected restaurant has no branch configured yet.'],
    [backendError('unavailable', 'x'), 'Network error. Check internet and try again.'],
    [new Error('Offline'), 'Network error. Check internet and try again.'],
    [new Error(' something odd '), 'something odd'],
    ['plain text', 'plain text'],
    ['', 'Could not open restaurant. Try again.'],
  ])('%s', (error, text) => {
    expect(managerFriendlyError(error)).toBe(text);
  });
});
