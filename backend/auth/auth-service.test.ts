/*
 * Drives an in-process back end on a clock the tests move by hand, to check two per-account
 * limits: how often a reset mail goes out and how fast strangers' password checks run. Each test
 * puts its own server in the shared variable, and the hook closes it afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  PASSWORD_RESET_INTERVAL_MS,
  SIGN_IN_ACCOUNT_MAX_ATTEMPTS,
  SIGN_IN_FAILURE_WINDOW_MS,
  SIGN_IN_MAX_FAILURES,
} from './auth-service.ts';

let server: InProcessBackend;
afterEach(() => server.close());

it('sends at most one password-reset mail per account per interval, answering alike', async () => {
  let now = Date.UTC(2026, 0, 15, 17, 0, 0);
  server = createInProcessBackend({ clock: { now: () => now } });
  await server.createAccount({ email: 'a@reset.test', password: 'pw-123456' });
  await server.createAccount({ email: 'b@reset.test', password: 'pw-123456' });
  const device = server.connect();
  // All 200 requests see the same clock value: the first records its send time, the others find 0
  // ms elapsed and return without mail or error.
  const answers = await Promise.allSettled(
    Array.from({ length: 200 }, () => device.auth.sendPasswordResetEmail('a@reset.test')),
  );
  expect(answers.every((answer) => answer.status === 'fulfilled')).toBe(true);
  await device.auth.sendPasswordResetEmail('b@reset.test');
  expect(
    server.service
      .outbox()
      .map((mail) => mail.to)
      .sort(),
  ).toEqual(['a@reset.test', 'b@reset.test']);

  // At 59,999 ms the request is still inside the interval, and it leaves the recorded time alone,
  // so one more millisecond is enough for the next mail. The capital A reaches the same account
  // because addresses are lower-cased.
  now += PASSWORD_RESET_INTERVAL_MS - 1;
  await device.auth.sendPasswordResetEmail('A@reset.test');
  expect(server.service.outbox()).toHaveLength(2);
  now += 1;
  await device.auth.sendPasswordResetEmail('a@reset.test');
  expect(server.service.outbox()).toHaveLength(3);
});

it('paces the checks of one account from all strangers together, never locking it', async () => {
  let now = Date.UTC(2026, 0, 15, 17, 0, 0);
  // Waits pass at once, moving the clock on by as much.
  const timers = {
    setTimeout: (callback: () => void, ms: number) => {
      now += ms;
      queueMicrotask(callback);
      return 0;
    },
    clearTimeout: () => {},
  };
  server = createInProcessBackend({ clock: { now: () => now }, timers });
  await server.createAccount({ email: 'a@bound.test', password: 'pw-123456' });
  const { service } = server;
  const codeOf = (password: string, address: string) =>
    service.signIn('a@bound.test', password, address).then(
      () => 'signed-in',
      (error: { code: string }) => error.code,
    );
  // With a burst of 10 and a spacing of 1,800 ms, the 500th check falls due 490 * 1,800 = 882,000
  // ms after this, 98% of the 900,000 ms window.
  const started = now;
  // 500 / 5 = 100 addresses, each stopping at its fifth wrong password; a sixth would be refused
  // as too many requests.
  const addresses = SIGN_IN_ACCOUNT_MAX_ATTEMPTS / SIGN_IN_MAX_FAILURES;
  for (let i = 0; i < addresses; i += 1) {
    for (let n = 0; n < SIGN_IN_MAX_FAILURES; n += 1) {
      expect(await codeOf('wrong', `10.0.${i >> 8}.${i & 255}`)).toBe('auth/wrong-password');
    }
  }
  // A window's worth of checks took most of the window; the account is not locked after it.
  expect(now - started).toBeGreaterThan(0.95 * SIGN_IN_FAILURE_WINDOW_MS);
  // A new address has no failures of its own, so it only waits for the strangers' next turn.
  expect(await codeOf('pw-123456', '192.0.2.1')).toBe('signed-in');
  // 500 password checks one after another: slow on a loaded machine.
}, 30_000);
