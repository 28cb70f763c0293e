/*
 * Checks who gets past the admin gate and how the PIN dialog reports it. `gate` builds a page,
 * stores the hash of a known exit password and replaces the back end's callable functions with one
 * fixed answer, recording what was sent. An entry matching the password passes without the back
 * end; other entries are judged by that answer. Wrong entries bring on waits, which the tests pass
 * by moving the page's clock. The shared `t` is set inside `gate`, so each test must call that
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPaymentTestPage,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { hashSecret } from '../../../domain/secret-hash.ts';
import { backendError } from '../../platform/backend.ts';

/**
 * Every entry is checked against the password's hash, some 80 ms of scrypt apiece alone and
 * five times that on a machine whose cores every test file shares: the 56 entries of the wait
 * test took 23 s there.
 */
const EVERY_ENTRY_CHECKED_TIMEOUT_MS = 90_000;

let t: PaymentTestPage;
afterEach(() => t?.close());

/**
 * With both fields set, the error wins. Passing null to `gate` instead of an answer means that
 * there are no callable functions at all.
 */
type Answer = { data?: unknown; error?: Error };

async function gate(answer: Answer | null, options: { signedOut?: boolean } = {}) {
  t = await createPaymentTestPage();
  // The stored value is a hash, and '4321' is the entry that matches it in all the tests below.
  await t.page.shell.protectedStore.set(
    'kioskExitPassword',
    await hashSecret('4321', t.page.win.crypto),
  );
  const calls: Array<Record<string, unknown>> = [];
  const functions = t.page.env.backend.functions;
  if (answer === null) {
    (t.page.env.backend as { functions: unknown }).functions = undefined;
  } else {
    functions.call = (async (name: string, data: Record<string, unknown>) => {
      // Recorded before the answer or error is given, so failed calls count as well. The
      // function's name is merged with its payload into one flat record.
      calls.push({ name, ...data });
      if (answer.error) throw answer.error;
      return { data: answer.data };
    }) as typeof functions.call;
  }
  // Has to come after the page is built, since the other rows rely on the page being signed in
  // already.
  if (options.signedOut) await t.page.env.backend.auth.signOut();
  // Reason and action are fixed here, so the tests vary only the entry and the permission. A
  // permission left out is passed on as null.
  const verify = (entry: string, permission?: string) =>
    settle(
      t.page.clock,
      t.kiosk.operations.admin.verifyKioskAdminAccessPin(entry, {
        requiredPermissionKey: permission ?? null,
        reason: 'Kiosk exit',
        action: 'kioskExit',
      }),
    );
  return { calls, verify };
}

describe('the admin gate', () => {
  // Columns are the case name, back end answer, sign-in option, entry, permission and expected
  // result. The password row runs without callable functions, which shows that it needs no back
  // end. 'Not Authorized here' is recognised whatever its case and replaced by the fixed wording,
  // the attempt limit's message is shown as it came, and other failures get a prefix.
  it.each<[string, Answer | null, { signedOut?: boolean }, string, string | undefined, object]>([
    ['an empty entry', { data: {} }, {}, '  ', undefined, { ok: false, error: 'Enter admin PIN.' }],
    [
      'the exit password with blanks',
      null,
      {},
      ' 4321 ',
      undefined,
      { ok: true, method: 'kiosk_exit_password' },
    ],
    [
      'no callable functions',
      null,
      {},
      '1111',
      undefined,
      { ok: false, error: 'Auth unavailable. Check internet.' },
    ],
    [
      'no signed-in staff',
      { data: {} },
      { signedOut: true },
      '1111',
      undefined,
      { ok: false, error: 'Not signed in yet. Wait a few seconds and try again.' },
    ],
    [
      'a valid PIN',
      { data: { valid: true, hasPermission: true } },
      {},
      '1111',
      'modeChange',
      { ok: true, method: 'employee_pin' },
    ],
    [
      'a valid PIN without the permission',
      { data: { valid: true, hasPermission: false } },
      {},
      '1111',
      'modeChange',
      { ok: false, error: 'PIN valid but not authorized for this action.' },
    ],
    [
      'an answer saying not authorized',
      { data: { valid: false, error: 'Not Authorized here' } },
      {},
      '1111',
      undefined,
      { ok: false, error: 'PIN valid but not authorized for this action.' },
    ],
    [
      'a wrong PIN',
      { data: { valid: false } },
      {},
      '1111',
      undefined,
      { ok: false, error: 'Invalid admin PIN.' },
    ],
    [
      'an expired session',
      { error: backendError('unauthenticated', 'unauthenticated') },
      {},
      '1111',
      undefined,
      { ok: false, error: 'Session expired. Use Admin Unlock → Logout, then sign in again.' },
    ],
    [
      'the back end’s attempt limit',
      { error: backendError('resource-exhausted', 'Too Many PIN Attempts; wait') },
      {},
      '1111',
      undefined,
      { ok: false, error: 'Too Many PIN Attempts; wait' },
    ],
    [
      'any other failure',
      { error: backendError('unavailable', 'offline') },
      {},
      '1111',
      undefined,
      { ok: false, error: 'PIN check failed: offline' },
    ],
  ])('%s', async (_, answer, options, entry, permission, expected) => {
    const g = await gate(answer, options);
    expect(await g.verify(entry, permission)).toMatchObject(expected);
  });

  it('sends the branch, reason, action and permission, and no empty branch', async () => {
    const g = await gate({ data: { valid: false } });
    await g.verify('1111', 'modeChange');
    // An exact comparison, so a further field in the payload would fail here. The branch A1 comes
    // from the page's stored `restaurantBranch`.
    expect(g.calls[0]).toEqual({
      name: 'verifyEmployeePin',
      pin: '1111',
      branchCode: 'A1',
      reason: 'Kiosk exit',
      action: 'kioskExit',
      requiredPermissionKey: 'modeChange',
    });
    // The branch is read again for each call, so removing it affects the next one. The check is
    // for the key itself, because toEqual would overlook a branchCode that is present but
    // undefined.
    t.page.win.localStorage.removeItem('restaurantBranch');
    await g.verify('1111');
    expect(g.calls[1]).not.toHaveProperty('branchCode');
  });

  it(
    'makes entries wait a growing few seconds after wrong ones, never refusing the password',
    async () => {
      const g = await gate({ data: { valid: false } });
      const exitPassword = t.kiosk.operations.admin.exitPassword;
      // Five wrong entries in a row are accepted for checking; the fifth starts a wait of 5
      // seconds. The right password typed during that wait is put off like any other entry.
      for (let i = 0; i < 5; i += 1) await g.verify('9999');
      // Waiting: nothing is checked or sent, and the entry is not called wrong.
      const waiting = await g.verify('4321');
      expect(waiting).toMatchObject({
        ok: false,
        error: 'Too many PIN attempts on this device. Try again in 5 seconds.',
      });
      // Not compared with exactly 5,000, as part of the wait may have passed before the result is
      // read.
      expect(waiting.retryInMs).toBeGreaterThan(4_000);
      // Still five calls: the entry made during the wait was not sent.
      expect(g.calls).toHaveLength(5);
      // Moves the clock by just the time reported, which proves that `retryInMs` is long enough
      // for the next entry.
      t.page.clock.tick(waiting.retryInMs ?? 0);
      expect(await g.verify('4321')).toMatchObject({ ok: true });
      // 50 wrong entries, each typed as soon as it may be: the wait grows to its cap only.
      const waits: number[] = [];
      for (let i = 0; i < 50; i += 1) {
        // Without this step the entry would be put off unchecked, and the wait would not grow.
        t.page.clock.tick(exitPassword.entryWaitRemainingMs());
        await g.verify('9999');
        waits.push(Math.ceil(exitPassword.entryWaitRemainingMs() / 1_000));
      }
      // The correct entry above did not start the count afresh: the next wrong one brings 10
      // seconds, not 5. The wait then doubles to 20 and would reach 40, but is held at 30.
      expect(waits.slice(0, 4)).toEqual([10, 20, 30, 30]);
      expect(Math.max(...waits)).toBe(30);
      t.page.clock.tick(exitPassword.entryWaitRemainingMs());
      // Even after 50 more wrong entries the password works once the wait is over, so a device
      // cannot be locked for good.
      expect(await g.verify('4321')).toMatchObject({ ok: true, method: 'kiosk_exit_password' });
    },
    EVERY_ENTRY_CHECKED_TIMEOUT_MS,
  );
});

describe('the PIN dialog', () => {
  // Looked up on each use, because a newer dialog takes the place of the older one and a kept
  // element would be stale.
  const dialog = () => t.page.win.document.getElementById('kioskAdminPinDialog');
  // The event is built with the page's own window and sent to the input itself. It does not
  // bubble, so a plain listener on a parent element would not receive it.
  const press = (key: string) =>
    dialog()
      ?.querySelector('input')
      ?.dispatchEvent(new t.page.win.KeyboardEvent('keydown', { key }));

  it('shows the reason, refuses an empty entry, and a newer dialog answers the older false', async () => {
    await gate({ data: { valid: false } });
    const { requireAdminPinPrompt } = t.kiosk.operations.admin;
    // The reason contains markup, and the missing `b` element shows that it is displayed as text.
    const first = requireAdminPinPrompt({ reason: '<b>Open Printer Setup</b>' });
    expect(dialog()?.textContent).toContain('Admin Required');
    expect(dialog()?.querySelector('b')).toBeNull();
    press('Enter');
    expect(dialog()?.textContent).toContain('Enter admin PIN.');
    // Opening a second dialog settles the first promise with false, so its caller is not left
    // waiting for an answer that can no longer come.
    const second = requireAdminPinPrompt({});
    expect(await first).toBe(false);
    expect(dialog()?.textContent).toContain('Admin');
    press('Escape');
    expect(await second).toBe(false);
    expect(dialog()).toBeNull();
  });

  it("counts down the back end's wait, then checks the next entry", async () => {
    // The countdown needs `retryAfterMs`. The entry 1111 does not match the password, so it goes
    // on to the back end and meets this error.
    await gate({
      error: backendError(
        'resource-exhausted',
        'Too many PIN attempts on this device. Try again in 3 seconds.',
        { retryAfterMs: 3_000 },
      ),
    });
    const answer = t.kiosk.operations.admin.requireAdminPinPrompt({});
    const input = dialog()?.querySelector('input') as HTMLInputElement;
    const line = () => dialog()?.querySelector('.kiosk-ops-error')?.textContent;
    input.value = '1111';
    press('Enter');
    // Moves the clock in small steps until the check is over. The limit of 100 steps, 5 seconds of
    // page time, makes a check that never ends fail at the next expectation instead of hanging the
    // test.
    for (let i = 0; i < 100 && line()?.includes('Checking'); i += 1) {
      await t.page.clock.tickAsync(50);
    }
    expect(line()).toBe('Too many PIN attempts on this device. Try again in 3 seconds.');
    await t.page.clock.tickAsync(1_000);
    expect(line()).toBe('Too many PIN attempts on this device. Try again in 2 seconds.');
    await t.page.clock.tickAsync(1_000);
    // The last second is worded in the singular.
    expect(line()).toBe('Too many PIN attempts on this device. Try again in 1 second.');
    await t.page.clock.tickAsync(1_000);
    // The message disappears when the wait ends, and the same dialog then takes another entry.
    expect(line()).toBe('');
    input.value = '4321';
    press('Enter');
    // The back end still answers with the error, so true can only come from the password.
    expect(await settle(t.page.clock, answer)).toBe(true);
  });

  it('shows a refusal, then accepts a valid entry', async () => {
    await gate({ data: { valid: false } });
    const answer = t.kiosk.operations.admin.requireAdminPinPrompt({});
    const input = dialog()?.querySelector('input') as HTMLInputElement;
    input.value = '1111';
    press('Enter');
    // The exit-password hash takes a moment to check.
    for (let i = 0; i < 100 && dialog()?.textContent?.includes('Checking'); i += 1) {
      await t.page.clock.tickAsync(50);
    }
    expect(dialog()?.textContent).toContain('Invalid admin PIN.');
    // The button must be usable again after a refusal, or the user could not try another entry by
    // it.
    expect((dialog()?.querySelector('button') as HTMLButtonElement).disabled).toBe(false);
    input.value = '4321';
    press('Enter');
    // The promise stayed open through the refusal and is settled only by the accepted entry.
    expect(await settle(t.page.clock, answer)).toBe(true);
  });
});
