/*
 * Starts the services with a log function that keeps each line in memory, sends known secrets
 * through sign-ins, a document write, function calls and a body that does not parse, then searches
 * the kept lines for them. The one test runs in order: the sign-in yields the session token, and
 * the later requests use that session until the sign-out.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { issueDeviceSecret } from '../backend/functions/device-auth.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
} from '../backend/seed/demo-restaurant.ts';
import { BACKEND_SESSION_ENTRY } from '../src/platform/backend-client-auth.ts';
import { memoryStorage } from '../backend/contract/backend-contract.ts';
import { startServices, type Services } from './services.ts';
import { remoteClient } from './test-support.ts';

const SECRETS = { password: 'log-test-password-81', managerPin: '918273', cashierPin: '564738' };
const lines: string[] = [];
let services: Services;

beforeAll(async () => {
  services = await startServices({
    dataDir: null,
    demo: SECRETS,
    passwordCost: TEST_SCRYPT_COST,
    log: (line) => lines.push(line),
  });
}, 30_000);
afterAll(() => services.close());

it('keeps passwords, PINs, session tokens and device secrets out of the log', async () => {
  const storage = memoryStorage();
  const client = remoteClient(services.backendUrl, storage);
  // A mistyped password is often close to the real one, so the failed attempt's value is searched
  // for too.
  await expect(
    client.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, 'wrong-guess-password-77'),
  ).rejects.toMatchObject({ code: 'auth/wrong-password' });
  await client.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, SECRETS.password);
  const token = (
    JSON.parse(storage.entries.get(BACKEND_SESSION_ENTRY) ?? '{}') as { refreshToken: string }
  ).refreshToken;
  // Guards the search at the end: every string contains the empty string, and a very short token
  // could turn up in a log by chance.
  expect(token.length).toBeGreaterThan(20);

  const seen: unknown[] = [];
  const stop = client.db.onDocument(`branches/${DEMO_BRANCH}/settings/config`, (s) => seen.push(s));
  await vi.waitFor(() => expect(seen).toHaveLength(1));
  stop();
  await client.db.set(`branches/${DEMO_BRANCH}/notes/n1`, { note: SECRETS.managerPin });
  await expect(
    client.functions.call('verifyNothing', { pin: SECRETS.cashierPin }),
  ).rejects.toThrow();

  // Issued directly in the store, so the secret first travels in the request below, once in the
  // header and once in the body.
  const secret = services.service.store.transaction((tx) =>
    issueDeviceSecret(tx, { branchCode: DEMO_BRANCH, deviceId: DEMO_KIOSK_DEVICE_ID }),
  ).result;
  await client.functions.http('/kioskStatus?key=1', {
    method: 'POST',
    headers: { Authorization: `Bearer ${secret}` },
    body: { secret },
  });
  // A body that does not parse is refused without being echoed.
  await fetch(`${services.backendUrl}/v1/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: `{"password":"${SECRETS.password}"`,
  });
  await client.auth.signOut();

  const log = lines.join('\n');
  // These two lines show that the requests were logged at all; with an empty log the loop below
  // would pass without testing anything.
  expect(lines.some((line) => line.startsWith('POST /v1/auth/sign-in 200'))).toBe(true);
  expect(lines.some((line) => line.startsWith('POST /functions/kioskStatus 400'))).toBe(true);
  for (const value of [
    SECRETS.password,
    SECRETS.managerPin,
    SECRETS.cashierPin,
    'wrong-guess-password-77',
    token,
    secret,
  ]) {
    expect(log).not.toContain(value);
  }
});
