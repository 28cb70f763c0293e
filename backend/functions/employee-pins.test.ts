/*
 * Runs verifyEmployeePin end to end on an in-process back end whose clock the tests move by hand.
 * Each test calls setup, which seeds two accounts, two roles and three employees with hashed PINs,
 * then signs in one tablet for each account. The ask helper sends a PIN through a tablet's port,
 * so every check passes sign-in, branch scope, attempt counting and hash comparison as a real call
 * would. The later tests depend on the order of calls, because a wrong PIN stays counted for its
 * session until the clock has moved far enough.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import type { Backend } from '../../src/platform/backend.ts';
import { ENTRY_MISS_WINDOW_MS, entryWaitMs } from '../../domain/entry-wait.ts';
import { storeEmployeePin } from './employee-pins.ts';

/**
 * Replaced by each setup call and closed after each test, so no counted misses carry over from one
 * test to the next.
 */
let server: InProcessBackend;
afterEach(() => server.close());

/**
 * Shared by all tests and only ever moved forward. It stands still during a call, so several
 * attempts can carry the same timestamp; a right PIN then takes back just one of the equal
 * entries.
 */
let now = Date.UTC(2026, 0, 15, 17, 0, 0);

/**
 * The manager's permissions are a map and the cashier's a list, so both shapes that a role
 * document may have are read. Employee e3 has a valid PIN hash but is inactive.
 */
async function setup(): Promise<{ owner: Backend; stranger: Backend }> {
  server = createInProcessBackend({ clock: { now: () => now } });
  const a = await server.createAccount({ email: 'owner@diner.test', password: 'pw-123456' });
  const b = await server.createAccount({ email: 'other@diner.test', password: 'pw-123456' });
  server.seedDocuments({
    [`restaurants/${a.uid}`]: { branchCode: 'B1' },
    [`restaurants/${b.uid}`]: { branchCode: 'B2' },
    'branches/B1/roles/manager': { name: 'Manager', permissions: { logout: true } },
    'branches/B1/roles/cashier': { name: 'Cashier', permissions: ['refund'] },
    'branches/B1/employees/e1': { name: 'Ada', roleId: 'manager' },
    'branches/B1/employees/e2': { name: 'Bo', roleId: 'cashier' },
    'branches/B1/employees/e3': { name: 'Cy', roleId: 'manager', active: false },
  });
  // PINs go in through the server's own store and hasher, because what verification reads is a
  // salted hash and not a seeded plain value.
  const { store, hasher } = server.service;
  await storeEmployeePin(store, hasher, 'B1', 'e1', '1234');
  await storeEmployeePin(store, hasher, 'B1', 'e2', '5555');
  await storeEmployeePin(store, hasher, 'B1', 'e3', '7777');
  const owner = server.connect();
  await owner.auth.signInWithEmailAndPassword('owner@diner.test', 'pw-123456');
  const stranger = server.connect();
  await stranger.auth.signInWithEmailAndPassword('other@diner.test', 'pw-123456');
  return { owner, stranger };
}

/**
 * The pin is typed unknown so that a test can also send a number; extra fields override the
 * defaults.
 */
const ask = (port: Backend, pin: unknown, extra: Record<string, unknown> = {}) =>
  port.functions.call('verifyEmployeePin', {
    branchCode: 'B1',
    pin,
    requiredPermissionKey: 'logout',
    action: 'logout',
    reason: 'Logout',
    ...extra,
  });

describe('verifyEmployeePin', () => {
  it.each([
    ['a manager PIN', ' 1234 ', { valid: true, hasPermission: true }],
    ['a PIN whose role lacks the permission', '5555', { valid: true, hasPermission: false }],
    ['an inactive employee', '7777', { valid: false, hasPermission: false }],
    ['an unknown PIN', '0000', { valid: false, hasPermission: false }],
  ])('answers %s', async (_name, pin, expected) => {
    const { owner } = await setup();
    await expect(ask(owner, pin)).resolves.toEqual({ data: expected });
  });

  it('refuses callers that do not own the branch, and signed-out callers', async () => {
    const { stranger } = await setup();
    await expect(ask(stranger, '1234')).rejects.toMatchObject({ code: 'permission-denied' });
    // A fresh connection has not signed in, so it is refused before its branch is looked at.
    await expect(ask(server.connect(), '1234')).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('never echoes the PIN in its refusals', async () => {
    const { owner } = await setup();
    // A number passes the input schema, which accepts any pin, and is refused by the handler's own
    // check.
    const error = await ask(owner, 98765).catch((e: Error) => e);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    // Both forms are searched because JSON.stringify leaves out an Error's message, while String
    // includes it.
    expect(JSON.stringify(error) + String(error)).not.toContain('98765');
  });

  it('makes the guessing tablet wait a growing few seconds, never another tablet', async () => {
    const { owner } = await setup();
    // A second sign-in to the same account is a session of its own, and misses are counted per
    // session.
    const other = server.connect();
    await other.auth.signInWithEmailAndPassword('owner@diner.test', 'pw-123456');
    for (let i = 0; i < 4; i += 1) await ask(owner, '0000');
    // A right PIN between guesses buys no more guesses.
    await expect(ask(owner, '5555')).resolves.toMatchObject({ data: { valid: true } });
    // This is the fifth miss. It is still checked and answered; the wait of 5 seconds starts to
    // hold from the next attempt.
    await expect(ask(owner, '0000')).resolves.toMatchObject({ data: { valid: false } });
    await expect(ask(owner, '1234')).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many PIN attempts on this device. Try again in 5 seconds.',
    });
    // The branch's other tablet is not held up.
    await expect(ask(other, '1234')).resolves.toMatchObject({ data: { valid: true } });
    // One millisecond before the wait ends the PIN is still refused, and the refusal itself is not
    // counted, so it does not lengthen the wait.
    now += entryWaitMs(5) - 1;
    await expect(ask(owner, '1234')).rejects.toMatchObject({ code: 'resource-exhausted' });
    now += 1;
    await expect(ask(owner, '1234')).resolves.toMatchObject({ data: { valid: true } });
    // Each further miss doubles the wait, up to its cap; a right PIN after it is accepted.
    const waits: number[] = [];
    // Five misses stand already, so round i adds miss number 6 + i. Moving the clock by exactly
    // that wait lets the next guess in at the first possible moment.
    for (let i = 0; i < 5; i += 1) {
      await expect(ask(owner, '0000')).resolves.toMatchObject({ data: { valid: false } });
      const refusal = (await ask(owner, '1234').catch((e: Error) => e)) as Error;
      waits.push(Number(/in (\d+) second/.exec(refusal.message)?.[1]));
      now += entryWaitMs(6 + i);
    }
    expect(waits).toEqual([10, 20, 30, 30, 30]);
    await expect(ask(owner, '1234')).resolves.toMatchObject({ data: { valid: true } });
  });

  it('ages failures out of their window, never erasing them on a right PIN', async () => {
    const { owner } = await setup();
    for (let i = 0; i < 4; i += 1) await ask(owner, '0000');
    // At exactly the window's length the four old misses no longer count. If they did, the first
    // miss below would be the fifth and the right PIN after it would be refused.
    now += ENTRY_MISS_WINDOW_MS;
    for (let i = 0; i < 4; i += 1) {
      await expect(ask(owner, '0000')).resolves.toMatchObject({ data: { valid: false } });
      await expect(ask(owner, '5555')).resolves.toMatchObject({ data: { valid: true } });
    }
    await expect(ask(owner, '0000')).resolves.toMatchObject({ data: { valid: false } });
    await expect(ask(owner, '5555')).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('counts attempts sent at once against the limit', async () => {
    const { owner } = await setup();
    const answers = await Promise.allSettled(Array.from({ length: 8 }, () => ask(owner, '0000')));
    // Five of the eight reserve a place before any hash is compared; the other three then meet the
    // wait and are refused, 8 - 5 = 3.
    expect(answers.filter((a) => a.status === 'rejected')).toHaveLength(3);
  });
});
