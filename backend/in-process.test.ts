/*
 * Drives the in-process back end through connected client ports, from sign-in down to document
 * reads, writes and live snapshots. Each test builds its own back end into the shared `backend`
 * variable, creates an account, and seeds that account's document under the uid it got back, so
 * the account has to come first. One test signs in with a password; the other starts from a
 * session already held in local storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStorage } from './contract/backend-contract.ts';
import { createInProcessBackend, type InProcessBackend } from './in-process.ts';
import { BACKEND_SESSION_ENTRY, BACKEND_SESSION_KEY } from '../src/platform/backend-client-auth.ts';

describe('in-process back end', () => {
  let backend: InProcessBackend;
  // No `service` option is passed in these tests, so closing also shuts down the service each one
  // created.
  afterEach(() => backend.close());

  it('signs in, reads its own account document and sees its writes live', async () => {
    backend = createInProcessBackend();
    const { uid } = await backend.createAccount({ email: 'a@x.test', password: 'pw-123456' });
    backend.seedDocuments({ [`restaurants/${uid}`]: { branchCode: 'B1' } });
    const port = backend.connect();
    await port.auth.signInWithEmailAndPassword('a@x.test', 'pw-123456');
    const account = await port.db.get(`restaurants/${uid}`);
    expect(account.data()).toEqual({ branchCode: 'B1' });

    const seen: unknown[] = [];
    const stop = port.db.onDocument('branches/B1/settings/config', (s) =>
      seen.push([s.exists, s.data(), s.metadata.hasPendingWrites]),
    );
    // Listening starts in a microtask and waits for a token, so this pause lets the first
    // snapshot, of the absent document, arrive before the write. Without it the write could
    // overtake that snapshot and the expected sequence would not hold.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await port.db.set('branches/B1/settings/config', { taxRate: 8 }, { merge: true });
    stop();
    // One write yields two snapshots with the same data: first the local one, still pending, then
    // the confirmed one. `stop` runs once `set` resolves, so the confirmed snapshot must have
    // arrived by then.
    expect(seen).toEqual([
      [false, undefined, false],
      [true, { taxRate: 8 }, true],
      [true, { taxRate: 8 }, false],
    ]);
  });

  it('moves a session an older version kept in local storage into the protected store', async () => {
    backend = createInProcessBackend();
    const { uid } = await backend.createAccount({ email: 'm@x.test', password: 'pw-123456' });
    backend.seedDocuments({ [`restaurants/${uid}`]: { branchCode: 'B1' } });
    // Older sessions carried one token, stored beside the user in local storage.
    const { refreshToken } = backend.service.issueSession(uid);
    const local = new Map([
      [BACKEND_SESSION_KEY, JSON.stringify({ token: refreshToken, user: { uid }, claims: {} })],
    ]);
    const legacy = {
      // A Map gives undefined for a missing key, while web storage gives null.
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, value),
      removeItem: (key: string) => void local.delete(key),
    };
    const store = memoryStorage();
    const port = backend.connect({ storage: legacy, sessionStore: store });
    // A promise keeps only its first resolution, so the first state reported must already be the
    // restored user, not a signed-out null.
    const user = await new Promise((resolve) => port.auth.onAuthStateChanged(resolve));
    expect(user).toMatchObject({ uid });
    // The session is moved, not copied: the old entry is gone and the protected store holds the
    // same refresh token.
    expect(local.size).toBe(0);
    expect(store.entries.get(BACKEND_SESSION_ENTRY)).toContain(refreshToken);
    // Reading through the port shows the moved session still works, beyond merely being stored.
    expect((await port.db.get(`restaurants/${uid}`)).exists).toBe(true);
  });
});
