/*
 * Runs a whole back end service through its client operations to pin down when a listener hears of
 * a commit and what it hears. Each test puts its service in the shared `service` variable, which
 * the hook closes afterwards. Two tests queue the deferred turns in an array and run them by hand,
 * so they can commit between turns. The permission test lets the fan-out run inside the commit and
 * counts storage reads. The last one uses a SQLite file with a second connection, which holds its
 * write lock or refuses a row.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { ListenEvent } from '../src/platform/backend-wire.ts';
import { TEST_SCRYPT_COST } from './auth/password.ts';
import { FAN_OUT_CHUNK } from './service-docs.ts';
import { createBackendService, type BackendService } from './service.ts';
import { createMemoryStorage } from './store/memory-storage.ts';
import { createSqliteStorage } from './store/sqlite-storage.ts';
import type { DocumentStorage } from './store/storage.ts';

let service: BackendService;
afterEach(() => service.close());

/** A service on `storage` with the owner of branch `branch` signed in. */
async function signedInOwner(
  branch: string,
  storage: DocumentStorage,
  deferFanOut?: (run: () => void) => void,
) {
  // Without `deferFanOut` the fan-out runs within the commit.
  service = createBackendService({ storage, passwordCost: TEST_SCRYPT_COST, deferFanOut });
  const email = `${branch.toLowerCase()}@fan.test`;
  const { uid } = await service.createAccount({ email, password: 'pw-123456' });
  // The rules read this document to tie the account to its branch, so it must exist before the
  // owner commits or listens.
  service.seedDocuments({ [`restaurants/${uid}`]: { branchCode: branch } });
  const { token } = await service.signIn(email, 'pw-123456');
  return token;
}

/**
 * A service whose fan-out runs only when the test runs the turns it left in `later`, and the
 * owner of branch `branch` signed in.
 */
async function ownerWithDeferredFanOut(branch: string) {
  const later: Array<() => void> = [];
  // The service asks for a new turn only after the last one has begun, so `later` holds at most
  // one entry.
  const token = await signedInOwner(branch, createMemoryStorage(), (run) => void later.push(run));
  return { later, token };
}

it('answers a commit before its many listeners hear of it, then tells each in order', async () => {
  const { later, token } = await ownerWithDeferredFanOut('F1');
  const path = 'branches/F1/settings/config';
  const heard: number[][][] = [];
  // 405 listeners with a chunk of 200: the first turn stops partway through them.
  const listeners = FAN_OUT_CHUNK * 2 + 5;
  for (let i = 0; i < listeners; i += 1) {
    const mine: number[][] = [];
    heard.push(mine);
    service.listen(token, { kind: 'document', path }, (event: ListenEvent) => {
      // One inner array per event, so merged commits show as [1,2] and separate ones as [1],[2].
      // Snapshots are left out.
      if (event.type === 'changes') mine.push(event.docs.map((doc) => Number(doc.data?.n)));
    });
  }
  for (const n of [1, 2]) {
    service.commit(token, [{ op: 'set', path, data: { n }, merge: false }]);
  }
  // The writer has its answer and other requests are served; nobody has heard yet.
  expect(service.getDocument(token, path).data).toEqual({ n: 2 });
  expect(heard.every((events) => events.length === 0)).toBe(true);
  // Both waited for the same listeners, so each hears them as one change. A commit that comes
  // once some listeners heard those must not join them: the others would hear it twice, and
  // those that heard already, never.
  later.shift()?.();
  // 200 listeners have heard the first job by now, so this commit starts a second job behind it.
  service.commit(token, [{ op: 'set', path, data: { n: 3 }, merge: false }]);
  // Counts the turn already run above.
  let turns = 1;
  while (later.length > 0) {
    later.shift()?.();
    turns += 1;
  }
  // Two jobs of 405 make 810 deliveries, five turns of up to 200. The third serves the last 5 of
  // the first job and 195 of the second.
  expect(turns).toBeGreaterThan(2);
  expect(heard.every((events) => JSON.stringify(events) === '[[1,2],[3]]')).toBe(true);
});

it('tells a listener the commits that waited for it in one change, in order; a later listener hears only what came after it', async () => {
  const { later, token } = await ownerWithDeferredFanOut('M1');
  const orders = 'branches/M1/orders';
  // Gives one list of order ids per change event, so the grouping can be compared as well as the
  // order.
  const heardBy = (events: ListenEvent[]) =>
    events.flatMap((event) =>
      event.type === 'changes' ? [event.docs.map((doc) => doc.path.slice(orders.length + 1))] : [],
    );
  const first: ListenEvent[] = [];
  const second: ListenEvent[] = [];
  service.listen(token, { kind: 'collection', path: orders }, (event) => first.push(event));
  service.seedDocuments({ [`${orders}/o1`]: { n: 1 } });
  service.seedDocuments({ [`${orders}/o2`]: { n: 2 } });
  // Its snapshot already holds o1 and o2. From here a commit has two listeners, so o3 cannot join
  // the waiting job, which has one.
  service.listen(token, { kind: 'collection', path: orders }, (event) => second.push(event));
  service.seedDocuments({ [`${orders}/o3`]: { n: 3 } });
  service.seedDocuments({ [`${orders}/o4`]: { n: 4 } });
  // One turn empties both jobs: one delivery for o1 and o2, two for o3 and o4, well under the
  // chunk.
  later.shift()?.();
  service.seedDocuments({ [`${orders}/o5`]: { n: 5 } });
  while (later.length > 0) later.shift()?.();
  expect(heardBy(first)).toEqual([['o1', 'o2'], ['o3', 'o4'], ['o5']]);
  expect(heardBy(second)).toEqual([['o3', 'o4'], ['o5']]);
  const last = first.at(-1);
  // The version of a change event is the highest among its documents, here that of o5, the last
  // commit.
  expect(last?.type === 'changes' && last.version).toBe(service.store.version());
});

it('checks a listener’s right at every change from kept rules, dropped when their documents change', async () => {
  const storage = createMemoryStorage();
  service = createBackendService({ storage, passwordCost: TEST_SCRYPT_COST });
  const { uid } = await service.createAccount({ email: 'k@keep.test', password: 'pw-123456' });
  service.seedDocuments({ [`restaurants/${uid}`]: { branchCode: 'K1' } });
  const { token } = await service.signIn('k@keep.test', 'pw-123456');
  const orders = 'branches/K1/orders';
  const events: ListenEvent[] = [];
  service.listen(token, { kind: 'collection', path: orders }, (event) => events.push(event));
  const reads: string[] = [];
  const read = storage.read.bind(storage);
  // Replaced only after the listener is open, so the reads made by sign-in and by the opening
  // check are not counted.
  storage.read = (path) => {
    reads.push(path);
    return read(path);
  };
  for (let n = 1; n <= 5; n += 1) service.seedDocuments({ [`${orders}/o${n}`]: { n } });
  expect(events.filter((event) => event.type === 'changes')).toHaveLength(5);
  // Five changes, one look at the owner's restaurant.
  expect(reads.filter((path) => path === `restaurants/${uid}`)).toHaveLength(1);

  // The owner's restaurant moves to another branch: the next change ends the listener.
  service.seedDocuments({ [`restaurants/${uid}`]: { branchCode: 'K2' } });
  // The restaurant's own change reaches no orders listener, so the lost right shows only when an
  // order changes.
  service.seedDocuments({ [`${orders}/o6`]: { n: 6 } });
  expect(events.at(-1)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
  // Still five: the error came in place of o6.
  expect(events.filter((event) => event.type === 'changes')).toHaveLength(5);
});

// The first value picks the outcome in the test body; the second only completes the title.
it.each([
  ['lands', 'is sent once it is durable, and that commit is not told again after it'],
  ['is lost', 'is read again and never shows what was not stored'],
])(
  'a listener opened while a commit is on its way to disk: when the commit %s, its snapshot %s',
  async (outcome) => {
    const dir = mkdtempSync(join(tmpdir(), 'listen-durable-'));
    const file = join(dir, 'docs.sqlite');
    const token = await signedInOwner('D1', createSqliteStorage(file, { writeAside: true }));
    const orders = 'branches/D1/orders';
    const other = new Database(file);
    try {
      if (outcome === 'is lost') {
        // Refuses o1 alone, so the later commit of o2 can still be stored.
        other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents
          WHEN NEW.path = '${orders}/o1' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      }
      // The setup's commits must be on disk before the lock is taken, so that o1 is the one held
      // back.
      await service.store.watchCommits()();
      // The writer waits for the lock: the order is read through the store, not yet on disk.
      other.exec('BEGIN IMMEDIATE');
      service.seedDocuments({ [`${orders}/o1`]: { n: 1 } });
      const events: ListenEvent[] = [];
      service.listen(token, { kind: 'collection', path: orders }, (event) => events.push(event));
      // Gives a snapshot sent too early time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(events).toEqual([]);
      // Releases the lock, so the waiting write of o1 goes ahead or meets the trigger.
      other.exec('ROLLBACK');
      // Polls for up to five seconds; on a timeout the comparison below fails.
      for (const until = Date.now() + 5_000; events.length === 0 && Date.now() < until;) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Committed only after the snapshot has arrived, so it must come as a change and not inside
      // the snapshot.
      service.seedDocuments({ [`${orders}/o2`]: { n: 2 } });
      for (const until = Date.now() + 5_000; events.length < 2 && Date.now() < until;) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const seen = events.map((event) =>
        event.type === 'error' ? ['error'] : [event.type, ...event.docs.map((doc) => doc.path)],
      );
      // A lost o1 must be absent from the snapshot, as it is read again after the loss.
      const first = outcome === 'lands' ? [`${orders}/o1`] : [];
      expect(seen).toEqual([
        ['snapshot', ...first],
        ['changes', `${orders}/o2`],
      ]);
    } finally {
      // Both connections are closed before their directory is removed.
      other.close();
      service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
