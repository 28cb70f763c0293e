/*
 * Checks how a manager account that serves several restaurants narrows its session to one of them,
 * and what it may read with and without that scope. `setup` seeds the restaurants, the manager's
 * assignments and two branches with an employee PIN, then signs in a manager and an owner on
 * separate connections. The scope is observed in three places: the claims of a refreshed token,
 * the manager's account document and which branch settings can be read. Tests force a token
 * refresh after changing the scope before they look at the claims. The module-level `server` is
 * replaced by each `setup` and closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { storeEmployeePin } from './employee-pins.ts';

let server: InProcessBackend;
afterEach(() => server.close());

const PASSWORD = 'pw-123456';

interface Setup {
  manager: Backend;
  managerUid: string;
  owner: Backend;
}

async function setup(): Promise<Setup> {
  server = createInProcessBackend();
  await server.createAccount({ uid: 'rA', email: 'a@diner.test', password: PASSWORD });
  await server.createAccount({ uid: 'rB', email: 'b@diner.test', password: PASSWORD });
  await server.createAccount({ uid: 'rC', email: 'c@diner.test', password: PASSWORD });
  // The `staffLevel` claim has nothing to do with scoping. It is there so the tests can see that
  // setting or clearing a scope leaves other claims alone.
  const { uid: managerUid } = await server.createAccount({
    email: 'boss@diner.test',
    password: PASSWORD,
    claims: { staffLevel: ['area'] },
  });
  // The spaces in ' manager ' and ' rA ' check that stored values are trimmed before comparison.
  // rC has no branches of its own although the manager's entry names C1. Z9 belongs to none of
  // these restaurants, yet has the same role and employee as A1, so a refusal there is about
  // access and not about absent data.
  server.seedDocuments({
    'restaurants/rA': { branchCode: 'A1', branchCodes: ['A1', 'A2'] },
    'restaurants/rB': { branchCode: 'B1', branchCodes: ['B1'] },
    'restaurants/rC': { name: 'No branches yet' },
    [`restaurants/${managerUid}`]: {
      accountType: ' manager ',
      managerRestaurants: [
        // A3 is not a branch of rA: the entry cannot grant it.
        { uid: ' rA ', branchCode: 'A1', branchCodes: ['A1', 'A2', 'A3'] },
        { uid: 'rB', branchCode: 'B1' },
        { uid: 'rC', branchCode: 'C1', branchCodes: ['C1'] },
      ],
    },
    'branches/A1/settings/config': { taxRate: 8 },
    'branches/B1/settings/config': { taxRate: 9 },
    'branches/A1/roles/boss': { permissions: { logout: true } },
    'branches/A1/employees/e1': { name: 'Ada', roleId: 'boss' },
    'branches/Z9/roles/boss': { permissions: { logout: true } },
    'branches/Z9/employees/e1': { name: 'Zed', roleId: 'boss' },
  });
  // Both branches get the same PIN for the same employee id, so the PIN check would have matching
  // data in either one.
  const { store, hasher } = server.service;
  await storeEmployeePin(store, hasher, 'A1', 'e1', '1234');
  await storeEmployeePin(store, hasher, 'Z9', 'e1', '1234');
  const manager = server.connect();
  await manager.auth.signInWithEmailAndPassword('boss@diner.test', PASSWORD);
  const owner = server.connect();
  await owner.auth.signInWithEmailAndPassword('a@diner.test', PASSWORD);
  return { manager, managerUid, owner };
}

/**
 * `restaurantUid` is typed unknown so that tests can pass malformed values too.
 */
const setScope = (port: Backend, restaurantUid: unknown) =>
  port.functions.call('setManagerSessionScope', { restaurantUid });
/**
 * Turns a rejected read into false, whatever the reason. The tests read the same seeded paths as
 * true under another scope, which shows that the scope makes the difference.
 */
const readable = (port: Backend, path: string) =>
  port.db.get(path).then(
    () => true,
    () => false,
  );

describe('setManagerSessionScope and clearManagerSessionScope', () => {
  it('scope the session to one assigned restaurant, in the claim and the account document', async () => {
    const { manager, managerUid } = await setup();
    // The entry lists A1, A2 and A3, but rA itself has A1 and A2. The granted scope is what both
    // agree on.
    await expect(setScope(manager, 'rA')).resolves.toEqual({
      data: { ok: true, restaurantUid: 'rA', branchCodes: ['A1', 'A2'] },
    });
    // Passing true forces a token refresh, which brings the new scope into the claims next to
    // `staffLevel`.
    const { claims } = await manager.auth.getIdTokenResult(true);
    expect(claims).toEqual({ staffLevel: ['area'], managerBranchCodes: ['A1', 'A2'] });
    const own = (await manager.db.get(`restaurants/${managerUid}`)).data();
    expect(own).toMatchObject({
      activeSessionRestaurantUid: 'rA',
      activeSessionBranchCodes: ['A1', 'A2'],
    });
    expect(await readable(manager, 'branches/A1/settings/config')).toBe(true);
    expect(await readable(manager, 'branches/B1/settings/config')).toBe(false);

    // A second restaurant replaces the first; an entry with only a primary gives that branch.
    await setScope(manager, 'rB');
    expect((await manager.auth.getIdTokenResult(true)).claims.managerBranchCodes).toEqual(['B1']);
    // rA's branches become unreadable as soon as rB is chosen and the token refreshed: scopes
    // replace each other and do not add up.
    expect(await readable(manager, 'branches/A1/settings/config')).toBe(false);
    expect(await readable(manager, 'branches/B1/settings/config')).toBe(true);

    await expect(manager.functions.call('clearManagerSessionScope', {})).resolves.toEqual({
      data: { ok: true },
    });
    // Clearing removes the branch claim and nothing else, so the claims are back to those the
    // account was created with.
    expect((await manager.auth.getIdTokenResult(true)).claims).toEqual({ staffLevel: ['area'] });
    const cleared = (await manager.db.get(`restaurants/${managerUid}`)).data() ?? {};
    expect(cleared).not.toHaveProperty('activeSessionRestaurantUid');
    expect(cleared).not.toHaveProperty('activeSessionBranchCodes');
    // The assignments have to survive the clearing, or the manager could not choose a restaurant
    // again.
    expect(cleared.managerRestaurants).toHaveLength(3);
    expect(await readable(manager, 'branches/B1/settings/config')).toBe(false);
  });

  // Both tablets share one account document, so the scope has to be kept per session. If a refresh
  // took it from the account, tablet 1 would move to B1 as soon as tablet 2 chose rB.
  it('keep each tablet of one manager on the restaurant it chose', async () => {
    const { manager: tablet1, managerUid } = await setup();
    const tablet2 = server.connect();
    await tablet2.auth.signInWithEmailAndPassword('boss@diner.test', PASSWORD);
    await setScope(tablet1, 'rA');
    await tablet1.auth.getIdTokenResult(true);
    await setScope(tablet2, 'rB');
    // Tablet 1's next refresh keeps its own choice.
    expect((await tablet1.auth.getIdTokenResult(true)).claims.managerBranchCodes).toEqual([
      'A1',
      'A2',
    ]);
    expect((await tablet2.auth.getIdTokenResult(true)).claims.managerBranchCodes).toEqual(['B1']);
    expect(await readable(tablet1, 'branches/A1/settings/config')).toBe(true);
    expect(await readable(tablet1, 'branches/B1/settings/config')).toBe(false);
    expect(await readable(tablet2, 'branches/B1/settings/config')).toBe(true);
    // The account records the latest choice.
    expect((await tablet1.db.get(`restaurants/${managerUid}`)).data()).toMatchObject({
      activeSessionRestaurantUid: 'rB',
      activeSessionBranchCodes: ['B1'],
    });
    // A fresh sign-in chooses again.
    const tablet3 = server.connect();
    await tablet3.auth.signInWithEmailAndPassword('boss@diner.test', PASSWORD);
    // The account document still records rB at this point, but a new session does not inherit it
    // and starts without a branch claim.
    expect((await tablet3.auth.getIdTokenResult(true)).claims).toEqual({ staffLevel: ['area'] });
  });

  // Columns are the label, the uid, the error code and a part of the message. rC is on the
  // manager's list, so it passes the assignment check and fails on having no branches; C1 in the
  // entry does not make up for that.
  it.each([
    ['a restaurant not on the list', 'rX', 'permission-denied', 'not assigned'],
    ['a restaurant without branches', 'rC', 'failed-precondition', 'no branches'],
    ['an empty uid', '  ', 'invalid-argument', 'invalid-argument'],
    ['a uid with a path in it', 'rA/x', 'invalid-argument', 'invalid-argument'],
  ])('refuse %s', async (_name, uid, code, text) => {
    const { manager } = await setup();
    // The catch turns the rejection into a value, so code and message can be matched together.
    // Should the call succeed by mistake, its result would not match either.
    const error = await setScope(manager, uid).catch((e: Error) => e);
    expect(error).toMatchObject({ code, message: expect.stringContaining(text) });
    // The forced refresh would reveal a scope that a refused call had stored all the same.
    expect((await manager.auth.getIdTokenResult(true)).claims).toEqual({ staffLevel: ['area'] });
  });

  it('refuse owner accounts and signed-out callers', async () => {
    const { owner } = await setup();
    // rA is this owner's own restaurant, and the call is still refused: setting a scope takes a
    // manager account, not access to the restaurant.
    await expect(setScope(owner, 'rA')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setScope(server.connect(), 'rA')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(
      server.connect().functions.call('clearManagerSessionScope', {}),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    // Clearing as an owner changes nothing of its account document.
    await owner.functions.call('clearManagerSessionScope', {});
    // An exact comparison, so a scope field added to the owner's document would fail it. Clearing
    // itself succeeds for an owner, unlike setting.
    expect((await owner.db.get('restaurants/rA')).data()).toEqual({
      branchCode: 'A1',
      branchCodes: ['A1', 'A2'],
    });
  });

  // No scope is set here, so the allowed branches come from the manager's assignments as a whole.
  it('let a manager without a scope check PINs in its restaurants only', async () => {
    const { manager } = await setup();
    const ask = (branchCode: string) =>
      manager.functions.call('verifyEmployeePin', {
        branchCode,
        pin: '1234',
        requiredPermissionKey: 'logout',
      });
    await expect(ask('A1')).resolves.toEqual({ data: { valid: true, hasPermission: true } });
    await expect(ask('Z9')).rejects.toMatchObject({ code: 'permission-denied' });
    // A3 is named in the manager's entry for rA but is not a branch of rA, so the PIN check
    // applies the same limit as the scope does.
    await expect(ask('A3')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
