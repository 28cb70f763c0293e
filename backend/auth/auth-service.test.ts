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

  now += PASSWORD_RESET_INTERVAL_MS - 1;
  await device.auth.sendPasswordResetEmail('A@reset.test');
  expect(server.service.outbox()).toHaveLength(2);
  now += 1;
  await device.auth.sendPasswordResetEmail('a@reset.test');
  expect(server.service.outbox()).toHaveLength(3);
});

it('bounds the checks of one account from all addresses together, for the window only', async () => {
  let now = Date.UTC(2026, 0, 15, 17, 0, 0);
  server = createInProcessBackend({ clock: { now: () => now } });
  await server.createAccount({ email: 'a@bound.test', password: 'pw-123456' });
  const { service } = server;
  const codeOf = (password: string, address: string) =>
    service.signIn('a@bound.test', password, address).then(
      () => 'signed-in',
      (error: { code: string }) => error.code,
    );
  const addresses = SIGN_IN_ACCOUNT_MAX_ATTEMPTS / SIGN_IN_MAX_FAILURES;
  for (let i = 0; i < addresses; i += 1) {
    for (let n = 0; n < SIGN_IN_MAX_FAILURES; n += 1) {
      expect(await codeOf('wrong', `10.0.${i >> 8}.${i & 255}`)).toBe('auth/wrong-password');
    }
  }
  expect(await codeOf('pw-123456', '192.0.2.1')).toBe('auth/too-many-requests');
  now += SIGN_IN_FAILURE_WINDOW_MS;
  expect(await codeOf('pw-123456', '192.0.2.1')).toBe('signed-in');
});
