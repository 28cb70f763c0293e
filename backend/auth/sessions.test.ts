/*
 * Follows one session from sign-in through expiry and renewal to sign-out, on a clock moved by
 * hand. The access token is tried at each stage, while the refresh token serves only to renew it
 * and to end the session.
 */
import { afterEach, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { ACCESS_TOKEN_TTL_MS } from './sessions.ts';

let server: InProcessBackend;
afterEach(() => server.close());

it('gives access tokens of an hour, renewed by the refresh token until the session ends', async () => {
  let now = Date.UTC(2026, 0, 15, 17, 0, 0);
  server = createInProcessBackend({ clock: { now: () => now } });
  const { uid } = await server.createAccount({ email: 's@sessions.test', password: 'pw-123456' });
  const { service } = server;
  const grant = await service.signIn('s@sessions.test', 'pw-123456');
  expect(grant.expiresInMs).toBe(ACCESS_TOKEN_TTL_MS);
  expect(grant.refreshToken).not.toBe(grant.token);
  expect(service.sessions.resolve(grant.token)?.uid).toBe(uid);
  // The refresh token is no access token.
  expect(service.sessions.resolve(grant.refreshToken)).toBeNull();

  // A token is valid only while its end lies after the current time, so it already fails at
  // exactly one hour.
  now += ACCESS_TOKEN_TTL_MS;
  expect(service.sessions.resolve(grant.token)).toBeNull();
  expect(() => service.getDocument(grant.token, `restaurants/${uid}`)).toThrow(
    expect.objectContaining({ code: 'auth/id-token-expired' }),
  );
  // Renewal looks at the session, not at the access token's age, so it works after the expiry
  // above.
  const renewed = service.refreshToken(grant.refreshToken);
  expect(service.sessions.resolve(renewed.token)?.uid).toBe(uid);

  // Stored: hashes only.
  const stored = JSON.stringify([
    service.store.list('_sessions'),
    service.store.list('_accessTokens'),
  ]);
  for (const token of [grant.token, grant.refreshToken, renewed.token]) {
    expect(stored).not.toContain(token);
  }

  // Ending the session also deletes its access tokens, so the renewed one stops at once, with most
  // of its hour left.
  service.signOut(grant.refreshToken);
  expect(service.sessions.resolve(renewed.token)).toBeNull();
  expect(() => service.refreshToken(grant.refreshToken)).toThrow(
    expect.objectContaining({ code: 'auth/user-token-expired' }),
  );
});
