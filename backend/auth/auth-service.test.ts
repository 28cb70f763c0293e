import { afterEach, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { PASSWORD_RESET_INTERVAL_MS } from './auth-service.ts';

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
