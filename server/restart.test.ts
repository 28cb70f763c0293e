/*
 * Checks that what the back end holds outlives a restart: documents, a sign-in lock and a payment
 * notice that was still held. Each test starts a server on a SQLite file in a temporary folder,
 * stops it and starts a second on the same file and port, so the first run's address still leads
 * somewhere. The whole set runs once per way of writing, through options that `start` reads from a
 * shared variable. `start` and `stop` keep a list of what runs, from which the clean-up after a
 * test closes what is left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { createBackendService, type BackendService } from '../backend/service.ts';
import { createSqliteStorage, type SqliteStorageOptions } from '../backend/store/sqlite-storage.ts';
import type { DocSnapshot } from '../src/platform/backend.ts';
import { createHttpReaderLink } from '../src/platform/reader-link.ts';
import { unpaidOrder } from '../test/support/seed.ts';
import { startBackendServer, type BackendServer } from './http.ts';
import { portOutsideEphemeralRange, remoteClient } from './test-support.ts';

const dirs: string[] = [];
/**
 * What `start` opened and `stop` has not closed yet; a test that fails between the two leaves its
 * server here for the clean-up.
 */
const running: Array<{ server: BackendServer; service: BackendService }> = [];

/**
 * Set before each test and read at each `start`, so both runs of one test write in the same way.
 */
let storageOptions: SqliteStorageOptions = {};
/**
 * Each test starts the server twice, each time its front on a thread of its own (seconds apiece
 * under load), and waits for a client to find the second: up to 12 s of the shared 20 s here.
 */
const RESTART_TEST_TIMEOUT_MS = 60_000;

// The second start takes the first one's port: one handed out for port 0 could go to another test
// between the two.
async function start(file: string, port?: number) {
  port ??= await portOutsideEphemeralRange();
  const service = createBackendService({
    storage: createSqliteStorage(file, storageOptions),
    passwordCost: TEST_SCRYPT_COST,
  });
  const server = await startBackendServer({ service, host: '127.0.0.1', port, log: () => {} });
  const entry = { server, service };
  running.push(entry);
  return entry;
}

async function stop(entry: { server: BackendServer; service: BackendService }) {
  // Taken off the list before the first wait, so the clean-up does not close the same entry again
  // if closing fails here. Call it once per entry: `indexOf` gives -1 for one already removed, and
  // `splice` would then take out the last entry.
  running.splice(running.indexOf(entry), 1);
  await entry.server.close();
  entry.service.close();
}

afterEach(async () => {
  // Loops over a copy, because `stop` removes entries from `running` as it goes. The folders are
  // deleted after this, once nothing has their files open.
  for (const entry of [...running]) await stop(entry);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// As the tests' services write (on this thread), and as the served back end does (on a writer
// thread of its own).
describe.each<[string, SqliteStorageOptions]>([
  ['writing on the server’s thread', {}],
  ['writing on a thread of its own', { checkpointAside: true, writeAside: true }],
])('%s', { timeout: RESTART_TEST_TIMEOUT_MS }, (_, options) => {
  beforeEach(() => {
    storageOptions = options;
  });

  it('keeps every document across a restart, and a connected listener resumes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-restart-'));
    dirs.push(dir);
    const file = join(dir, 'backend.sqlite');
    const first = await start(file);
    const { uid } = await first.service.createAccount({
      email: 'r@x.test',
      password: 'pw restart',
    });
    first.service.seedDocuments({
      [`restaurants/${uid}`]: { branchCode: 'R1' },
      'branches/R1/settings/config': { taxRate: 7 },
    });
    const client = remoteClient(first.server.url);
    await client.auth.signInWithEmailAndPassword('r@x.test', 'pw restart');
    await client.db.set('branches/R1/notes/a', { text: 'before' });

    const seen: DocSnapshot[] = [];
    const unsubscribe = client.db.onDocument('branches/R1/settings/config', (s) => seen.push(s));
    // The first snapshot must arrive before the server stops; it shows that the listener was
    // connected to the first run.
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    // Read before the stop, as the client goes on using the first run's address and finds the
    // second one only on the same port.
    const port = first.server.port;
    await stop(first);
    const second = await start(file, port);

    expect(second.service.store.get('branches/R1/notes/a')?.data).toEqual({ text: 'before' });
    // Asks for the server's copy, so the answer has to come from the second run and not from
    // something the client kept.
    expect((await client.db.get('branches/R1/notes/a', { source: 'server' })).data()).toEqual({
      text: 'before',
    });
    second.service.seedDocuments({ 'branches/R1/settings/config': { taxRate: 9 } });
    // Looks at the latest snapshot, not at a count, since reconnecting may deliver the old value
    // once more. The longer timeout leaves the client time to connect again.
    await vi.waitFor(() => expect(seen.at(-1)?.data()).toEqual({ taxRate: 9 }), { timeout: 8000 });
    unsubscribe();
  });

  it('keeps a sign-in lock across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-restart-'));
    dirs.push(dir);
    const file = join(dir, 'backend.sqlite');
    const first = await start(file);
    await first.service.createAccount({ email: 'l@x.test', password: 'pw restart' });
    const client = remoteClient(first.server.url);
    // Five wrong passwords are each still answered as wrong; the lock shows from the next attempt
    // on.
    for (let i = 0; i < 5; i += 1) {
      await expect(
        client.auth.signInWithEmailAndPassword('l@x.test', 'wrong'),
      ).rejects.toMatchObject({ code: 'auth/wrong-password' });
    }
    const port = first.server.port;
    await stop(first);
    const second = await start(file, port);
    // A new client with the right password: a refusal now can come only from what the second run
    // read back from the file.
    const again = remoteClient(second.server.url);
    const attempt = () =>
      again.auth.signInWithEmailAndPassword('l@x.test', 'pw restart').then(
        () => 'signed-in',
        (error: { code: string }) => error.code,
      );
    // The first request may meet a kept-alive connection the restart closed.
    let outcome = await attempt();
    // One more try, and only after a network failure; any other outcome stands, so a sign-in that
    // succeeds is not hidden.
    if (outcome === 'auth/network-request-failed') outcome = await attempt();
    expect(outcome).toBe('auth/too-many-requests');
  });

  it('books after a restart an approval whose provider notice the first run never sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-restart-'));
    dirs.push(dir);
    const file = join(dir, 'backend.sqlite');
    const order = 'branches/R1/orders/o1';
    const first = await start(file);
    first.service.seedDocuments({ [order]: unpaidOrder() });
    const provider = first.service.provider;
    // The approval commits; the run stops before its notice goes out.
    provider.control.setNotices({ kind: 'hold' });
    await provider.createLocation({ id: 'tml_r1', displayName: 'R1', branchCode: 'R1' });
    // The metadata names the seeded order: branch R1 and order o1 give `branches/R1/orders/o1`.
    // The amount is the base plus the tip, 2160 + 0 = 2160.
    const intent = await provider.createPaymentIntent(
      {
        amount: 2160,
        currency: 'usd',
        metadata: {
          branchCode: 'R1',
          orderId: 'o1',
          deviceId: '',
          baseAmountCents: 2160,
          tipCents: 0,
        },
      },
      { idempotencyKey: 'restart_k1' },
    );
    const link = createHttpReaderLink(first.server.url, fetch);
    const reader = await link.connect(
      (await provider.createConnectionToken({ locationId: 'tml_r1' })).secret,
      '',
    );
    await link.process(reader.readerSession, intent.clientSecret, 'approve');
    // The payment is approved but the order is still unpaid, which proves that the first run did
    // not book it before it stopped.
    expect(first.service.store.get(order)?.data.paymentStatus).toBe('unpaid');
    const port = first.server.port;
    await stop(first);

    const second = await start(file, port);
    // Nothing here asks for the booking: the second run has to do it by itself after its start, so
    // the test waits. `paymentBookedBy` tells that the notice booked it and not another path.
    await vi.waitFor(() =>
      expect(second.service.store.get(order)?.data).toMatchObject({
        paymentStatus: 'paid',
        paymentIntentId: intent.id,
        paymentBookedBy: 'provider_notice',
      }),
    );
    // The hold was set on the first run's provider; in the second nothing is held back.
    expect(second.service.provider.control.heldCount()).toBe(0);
  });
});
