/**
 * The contract of the `Backend` port, run against every implementation: the in-process back
 * end and the remote adapter talking to a real server. A harness gives the suite clients
 * ("devices") and the back end's side: accounts, seeded documents, test control and time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewAccount } from '../auth/accounts.ts';
import type { MailRecord } from '../auth/auth-service.ts';
import type { CallableBehaviour } from '../control.ts';
import {
  isTimestamp,
  type Backend,
  type DocSnapshot,
  type QuerySnapshot,
  type WriteData,
} from '../../src/platform/backend.ts';
import type { SessionStore } from '../../src/platform/backend-client-auth.ts';
import { MAX_KNOWN_DOCUMENTS } from '../../src/platform/backend-client-docs.ts';

/**
 * One harness serves the whole suite: `beforeAll` makes it and `afterAll` closes it. Whatever a
 * test changes through it (documents, accounts, the clock, callable behaviours) is therefore still
 * there for the tests that follow. Clients reach the back end by `connect`; the other members act
 * on the back end's side, past the rules a client is held to.
 */
export interface ContractHarness {
  /** A device; its session persists in `store` (its protected store). */
  connect(store?: SessionStore): Backend;
  /** A client whose back end cannot be reached at all. */
  connectUnreachable(): Backend;
  createAccount(input: NewAccount): Promise<{ uid: string }>;
  /** A password change, as the account's owner makes it. */
  changePassword(uid: string, password: string): Promise<void>;
  /**
   * Keys are full document paths. The suite seeds the `restaurants/…` documents this way because a
   * client's own write there is refused, as the refused-write test shows.
   */
  seed(docs: Record<string, WriteData>): Promise<void>;
  /**
   * Each behaviour the suite sets carries a `times` count, and no test resets one afterwards. It
   * has to run out by itself after that many calls, or later tests on the same callable would
   * still meet it.
   */
  setCallable(name: string, behaviour: CallableBehaviour | null): Promise<void>;
  /**
   * The state lasts until it is switched back, so a caller must restore `false` even when its
   * checks fail.
   */
  setDocumentsOffline(offline: boolean): Promise<void>;
  /** Stores an employee's PIN hash, as the staff tools do. */
  storePin(branchCode: string, employeeId: string, pin: string): Promise<void>;
  /**
   * Returns the mails sent so far, not just the new ones; the reset-mail test compares lengths
   * before and after a request.
   */
  outbox(): Promise<MailRecord[]>;
  /** Moves the back end's clock forward. */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

/**
 * Stands in for a device's protected store. The map is exposed as `entries` so that tests can
 * inspect what a client saved or copy it into a second store; giving the same store to two
 * `connect` calls plays a restart of one device.
 */
export function memoryStorage(): SessionStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A missing key gives `undefined` in a `Map`; it is turned into `null`, while a stored empty
    // string is still returned as it is.
    get: async (key) => entries.get(key) ?? null,
    // `void` drops the map that `Map.set` returns, so the promise resolves to nothing.
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}

/**
 * Polls every 5 ms for at most 4 seconds. The short interval keeps passing tests fast, and the
 * limit is reached only when an expected event does not come.
 */
const WAIT = { timeout: 4000, interval: 5 };

/**
 * Collects listener events in order of arrival. `push` works on the enclosed array and not on
 * `this`, so it can be handed over bare as a callback, as in `onDocument(path, seen.push)`.
 */
function recorder<T>() {
  const events: T[] = [];
  return {
    events,
    push: (event: T) => void events.push(event),
    // Waits for at least `count` events, so a surplus event does not fail here; it shows when the
    // test compares the recorded list.
    until: (count: number) =>
      vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(count), WAIT),
  };
}

/**
 * Turns an expected rejection into a plain value. Only `code` and `message` are copied, which lets
 * a test compare the whole result with `toEqual`; a test that needs `details` has to catch the
 * error itself.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Stands after the `try` block on purpose: thrown inside it, this error would be caught and
  // handed back as if it were the failure the test asked for.
  throw new Error('expected a failure');
}

/**
 * Reduces a snapshot to pairs such as `['added', 'a']`, keeping their order, so a comparison
 * checks order as well as content.
 */
const changesOf = (snapshot: QuerySnapshot) =>
  snapshot.docChanges().map((change) => [change.type, change.doc.id]);

let emailCounter = 0;
const freshEmail = (label: string) => `${label}${(emailCounter += 1)}@contract.test`;
const PASSWORD = 'contract pass 1';

/**
 * Registers the suite for one implementation. It takes a factory because registration happens
 * first and the harness is built only when the tests run. The clock moves only forward, over an
 * hour in total, so the shared `owner` client also has to renew its access while later tests use
 * it.
 */
export function describeBackendContract(name: string, makeHarness: () => Promise<ContractHarness>) {
  describe(`Backend contract: ${name}`, () => {
    let h: ContractHarness;
    let ownerUid: string;
    let ownerEmail: string;
    let owner: Backend;

    beforeAll(async () => {
      // The account comes first because its uid forms the path of the restaurant document. That
      // document names branch C1, under which the document tests write.
      h = await makeHarness();
      ownerEmail = freshEmail('owner');
      ({ uid: ownerUid } = await h.createAccount({ email: ownerEmail, password: PASSWORD }));
      await h.seed({ [`restaurants/${ownerUid}`]: { branchCode: 'C1', branchCodes: ['C1'] } });
      owner = h.connect();
      await owner.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
    });
    afterAll(async () => {
      await h.close();
    });

    describe('documents', () => {
      it('merges maps deeply, replaces lists, keeps null, deletes fields and writes server time', async () => {
        const path = 'branches/C1/settings/merge';
        // Start state for the merge below. Afterwards `a.y` holds `w` next to the old `z` and
        // `a.x` is still 1, `list` is `[9]` and not `[9, 2, 3]`, `keep` is untouched, and `gone`
        // has vanished while `empty` stays as a stored `null`.
        await owner.db.set(path, { a: { x: 1, y: { z: 1 } }, list: [1, 2, 3], keep: 'k', gone: 1 });
        const before = Date.now();
        await owner.db.set(
          path,
          {
            a: { y: { w: 2 } },
            list: [9],
            empty: null,
            gone: owner.db.deleteField(),
            at: owner.db.serverTimestamp(),
          },
          { merge: true },
        );
        const data = (await owner.db.get(path, { source: 'server' })).data() as Record<
          string,
          unknown
        >;
        // The server's time cannot be known beforehand, so `at` is split off and the rest can be
        // compared exactly.
        const { at, ...rest } = data;
        expect(rest).toEqual({ a: { x: 1, y: { z: 1, w: 2 } }, list: [9], keep: 'k', empty: null });
        expect(isTimestamp(at)).toBe(true);
        const ts = at as { seconds: number; nanoseconds: number; toMillis(): number };
        // Nanoseconds are rounded down to whole milliseconds: 5 seconds and 1,999,999 nanoseconds
        // make 5001, not 5002.
        expect(ts.toMillis()).toBe(ts.seconds * 1000 + Math.floor(ts.nanoseconds / 1e6));
        // Checked only from below, with a second of slack, because the back end's clock need not
        // agree with `Date.now()` and may run ahead once a test has advanced it.
        expect(ts.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        // A timestamp read back can be written again as it is.
        await owner.db.set(path, { copy: ts }, { merge: true });
        const copy = (await owner.db.get(path, { source: 'server' })).data()?.copy as typeof ts;
        // Compares both parts instead of `toMillis()`, which would hide a loss of precision below
        // the millisecond.
        expect([copy.seconds, copy.nanoseconds]).toEqual([ts.seconds, ts.nanoseconds]);
      });

      it('set without merge replaces; update changes field paths and needs the document', async () => {
        const path = 'branches/C1/settings/replace';
        await owner.db.set(path, { a: 1, b: { c: 1, d: 1 } });
        // The dotted key reaches into the map, so only `b.c` changes and `b.d` survives; a plain
        // `b: { c: 2 }` would name the whole map instead.
        await owner.db.update(path, { 'b.c': 2, a: owner.db.deleteField() });
        expect((await owner.db.get(path)).data()).toEqual({ b: { c: 2, d: 1 } });
        await owner.db.set(path, { only: true });
        expect((await owner.db.get(path)).data()).toEqual({ only: true });
        // `update` must not create a document, unlike `set`, which does so in the lines above.
        const missing = await failureOf(owner.db.update('branches/C1/settings/none', { a: 1 }));
        expect(missing.code).toBe('not-found');
      });

      it('writes on a precondition only while the document holds what was read', async () => {
        const path = 'branches/C1/settings/conditional';
        const absent = await owner.db.get(path, { source: 'server' });
        // `ifUnchanged: null` means "only if there is no document yet", so this first write goes
        // through and the same condition is refused further down.
        await owner.db.set(path, { n: 1, at: owner.db.serverTimestamp() }, { ifUnchanged: null });
        // What was read includes a server timestamp, so the precondition also has to recognise a
        // timestamp that went to the client and came back.
        const read = (await owner.db.get(path, { source: 'server' })).data() ?? null;
        expect(absent.exists).toBe(false);
        // Succeeds because the document still equals `read`. It sets `n` to 2, which makes the
        // same `read` out of date for the next write.
        await owner.db.set(path, { n: 2 }, { merge: true, ifUnchanged: read });
        const stale = await failureOf(
          owner.db.set(path, { n: 3 }, { merge: true, ifUnchanged: read }),
        );
        expect(stale.code).toBe('failed-precondition');
        const again = await failureOf(owner.db.set(path, { n: 4 }, { ifUnchanged: null }));
        expect(again.code).toBe('failed-precondition');
        // Still 2: neither the stale write of 3 nor the create-only write of 4 left anything
        // behind.
        expect((await owner.db.get(path, { source: 'server' })).data()?.n).toBe(2);
      });

      it('refuses field paths with reserved names and keeps every map to its own fields', async () => {
        const path = 'branches/C1/settings/config';
        await owner.db.set(path, { taxRate: 8 }, { merge: true });
        // The reserved name stands first, in the middle and last in these paths, so a check of
        // just one position would not pass.
        for (const field of [
          '__proto__.managerBranchCodes',
          'constructor.__proto__.polluted',
          'a.__x__',
        ]) {
          const refusal = await failureOf(owner.db.update(path, { [field]: 'X' }));
          // The field is compared along with the code so that a failing run names the path that
          // got through.
          expect([field, refusal.code]).toEqual([field, 'invalid-argument']);
        }
        // A query's field path is held to the same rule as the paths of an update.
        const query = await failureOf(
          owner.db.query('branches/C1/sorted', { field: '__proto__.x', value: 1 }),
        );
        expect(query.code).toBe('invalid-argument');
        // Names of prototype members are plain fields of the document.
        await owner.db.update(path, { 'constructor.prototype': 'p', toString: 't' });
        const data = (await owner.db.get(path, { source: 'server' })).data() ?? {};
        // `data.constructor` must be the stored map. Had the write or the read followed the
        // inherited `constructor`, this would be the `Object` function, whose prototype is
        // `Function.prototype`.
        expect(Object.getPrototypeOf(data.constructor)).toBe(Object.prototype);
        expect(data).toMatchObject({ taxRate: 8, constructor: { prototype: 'p' }, toString: 't' });
        // Every plain object inherits from `Object.prototype`, so a fresh `{}` would show these
        // fields if a refused path had written there in this process.
        expect(({} as Record<string, unknown>).managerBranchCodes).toBeUndefined();
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // The back end still answers everyone.
        expect((await owner.db.get(path, { source: 'server' })).exists).toBe(true);
      });

      it('refuses a write that leaves a document over 1 MiB, however it grows', async () => {
        const path = 'branches/C1/settings/big';
        // Two chunks make about 800,000 bytes, below the limit of 1,048,576; a third makes
        // 1,200,000. Each write alone is small, so the size has to be measured on the document as
        // it would stand after the write.
        const chunk = 'x'.repeat(400_000);
        await owner.db.set(path, { a: chunk });
        await owner.db.set(path, { b: chunk }, { merge: true });
        const grown = await failureOf(owner.db.set(path, { c: chunk }, { merge: true }));
        expect(grown.code).toBe('invalid-argument');
        // Grows the document through a nested field path, which must count towards the same limit
        // as a merge.
        const updated = await failureOf(owner.db.update(path, { 'd.e': chunk }));
        expect(updated.code).toBe('invalid-argument');
        const data = (await owner.db.get(path, { source: 'server' })).data() ?? {};
        // Just the first two chunks are there, so a refused write stores no part of itself.
        expect(Object.keys(data).sort()).toEqual(['a', 'b']);
      });

      it('adds with a fresh id and deletes', async () => {
        const first = await owner.db.add('branches/C1/notes', { n: 1 });
        const second = await owner.db.add('branches/C1/notes', { n: 2 });
        // The path is the collection plus the new id, so the returned reference can be used
        // directly for reading and deleting.
        expect(first.id).not.toBe(second.id);
        expect(first.path).toBe(`branches/C1/notes/${first.id}`);
        expect((await owner.db.get(first.path)).data()).toEqual({ n: 1 });
        await owner.db.delete(first.path);
        expect((await owner.db.get(first.path)).exists).toBe(false);
      });

      it('lists a collection in ascending id order and answers an equality query', async () => {
        // Written out of order on purpose, so the ascending result below cannot come from the
        // order of insertion.
        for (const id of ['m', 'b', 'x', 'a']) {
          await owner.db.set(`branches/C1/sorted/${id}`, { id, even: id === 'b' || id === 'x' });
        }
        const all = await owner.db.getCollection('branches/C1/sorted');
        expect(all.docs.map((doc) => doc.id)).toEqual(['a', 'b', 'm', 'x']);
        expect(all.size).toBe(4);
        const even = await owner.db.query('branches/C1/sorted', { field: 'even', value: true });
        expect(even.docs.map((doc) => doc.id)).toEqual(['b', 'x']);
        // A query without a match resolves to an empty snapshot and does not reject.
        const none = await owner.db.query('branches/C1/sorted', { field: 'id', value: 'q' });
        expect(none.empty).toBe(true);
      });

      it('reads from the local copy only when it holds one', async () => {
        const path = 'branches/C1/settings/cached';
        // A new client, because the local copies belong to a client: `owner` writes this document
        // below, while `fresh` has to start without a copy.
        const fresh = h.connect();
        await fresh.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
        // Without a copy the read rejects. It must not answer `exists: false`, which would claim
        // the document is known to be missing.
        expect((await failureOf(fresh.db.get(path, { source: 'cache' }))).code).toBe('unavailable');
        await owner.db.set(path, { v: 1 });
        const seen = recorder<DocSnapshot>();
        const stop = fresh.db.onDocument(path, seen.push);
        // The listener's first snapshot is what gives the client its copy; reading from the cache
        // before it arrives could still fail.
        await seen.until(1);
        const local = await fresh.db.get(path, { source: 'cache' });
        expect(local.data()).toEqual({ v: 1 });
        stop();
      });

      it('keeps a bounded number of last-known copies, dropping the earliest first', async () => {
        const fresh = h.connect();
        await fresh.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
        const path = (i: number) => `branches/C1/known/d${i}`;
        // `<=` makes this one read more than the limit, from `d0` up to `d` plus the maximum, so
        // exactly one copy, the earliest, has to go.
        for (let i = 0; i <= MAX_KNOWN_DOCUMENTS; i += 1) await fresh.db.get(path(i));
        expect((await failureOf(fresh.db.get(path(0), { source: 'cache' }))).code).toBe(
          'unavailable',
        );
        const newest = await fresh.db.get(path(MAX_KNOWN_DOCUMENTS), { source: 'cache' });
        // None of these documents was ever written. The client still holds a last-known state for
        // the newest one, namely that it is missing, so the read resolves where that of `d0`
        // rejects.
        expect(newest.exists).toBe(false);
      });
    });

    describe('listeners', () => {
      it('follow a document: state at once, each change, the pending flag, nothing after unsubscribe', async () => {
        const path = 'branches/C1/live/doc';
        const seen = recorder<DocSnapshot>();
        const stop = owner.db.onDocument(path, seen.push);
        await seen.until(1);
        // A missing document also gives a first event, so a listener can tell "not there" from
        // "not answered yet".
        expect(seen.events[0]?.exists).toBe(false);

        await owner.db.set(path, { v: 1 });
        // The client's own write brings two events: its local effect marked as pending, then the
        // confirmed state. With the first snapshot that makes three.
        await seen.until(3);
        expect(seen.events.slice(1).map((s) => [s.data(), s.metadata.hasPendingWrites])).toEqual([
          [{ v: 1 }, true],
          [{ v: 1 }, false],
        ]);

        // A second client of the same account. Its write reaches the listener already confirmed,
        // hence one event without the pending flag instead of two.
        const other = h.connect();
        await other.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
        await other.db.set(path, { v: 2 }, { merge: true });
        await seen.until(4);
        expect([seen.events[3]?.data(), seen.events[3]?.metadata.hasPendingWrites]).toEqual([
          { v: 2 },
          false,
        ]);

        await other.db.delete(path);
        await seen.until(5);
        expect(seen.events[4]?.exists).toBe(false);

        stop();
        await other.db.set(path, { v: 3 });
        // The absence of an event cannot be polled for, so the test gives a late one 50 ms to
        // arrive before it counts.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(seen.events).toHaveLength(5);
      });

      it('follow a collection: all added first, then added, modified and removed by id', async () => {
        const coll = 'branches/C1/liveColl';
        // `b` is written before `a`, yet the first snapshot must report `a` first: changes come in
        // id order.
        await owner.db.set(`${coll}/b`, { n: 1 });
        await owner.db.set(`${coll}/a`, { n: 1 });
        const seen = recorder<QuerySnapshot>();
        const stop = owner.db.onCollection(coll, seen.push);
        await seen.until(1);
        expect(changesOf(seen.events[0] as QuerySnapshot)).toEqual([
          ['added', 'a'],
          ['added', 'b'],
        ]);

        // The changes come from another client, so the listener's own pending states do not add to
        // the count; waiting after each write ties every snapshot to one change.
        const other = h.connect();
        await other.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
        await other.db.set(`${coll}/c`, { n: 1 });
        await seen.until(2);
        await other.db.set(`${coll}/a`, { n: 2 });
        await seen.until(3);
        await other.db.delete(`${coll}/b`);
        await seen.until(4);
        expect(seen.events.slice(1).map((s) => changesOf(s))).toEqual([
          [['added', 'c']],
          [['modified', 'a']],
          [['removed', 'b']],
        ]);
        // Each snapshot, read only now, still lists what it saw when it came.
        expect(seen.events.map((s) => s.docs.map((doc) => [doc.id, doc.data()?.n]))).toEqual([
          [
            ['a', 1],
            ['b', 1],
          ],
          [
            ['a', 1],
            ['b', 1],
            ['c', 1],
          ],
          [
            ['a', 2],
            ['b', 1],
            ['c', 1],
          ],
          [
            ['a', 2],
            ['c', 1],
          ],
        ]);
        // Two documents at first, three after `c` is added, still three after `a` is modified, and
        // two once `b` is gone.
        expect(seen.events.map((s) => s.size)).toEqual([2, 3, 3, 2]);

        stop();
        await other.db.set(`${coll}/d`, { n: 1 });
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(seen.events).toHaveLength(4);
      });

      it('follow an equality query: documents enter and leave it', async () => {
        const coll = 'branches/C1/liveQuery';
        await owner.db.set(`${coll}/a`, { on: true });
        await owner.db.set(`${coll}/b`, { on: false });
        const seen = recorder<QuerySnapshot>();
        // The filter is the fourth argument, so the third has to be passed as `undefined`.
        const stop = owner.db.onCollection(coll, seen.push, undefined, {
          field: 'on',
          value: true,
        });
        await seen.until(1);
        expect(changesOf(seen.events[0] as QuerySnapshot)).toEqual([['added', 'a']]);
        const other = h.connect();
        await other.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
        // Both documents exist throughout. The change types describe the query's result: `b` is
        // 'added' when it starts to match, and `a` is 'removed' when it stops, though it is not
        // deleted.
        await other.db.set(`${coll}/b`, { on: true });
        await seen.until(2);
        await other.db.set(`${coll}/a`, { on: false });
        await seen.until(3);
        expect(seen.events.slice(1).map((s) => changesOf(s))).toEqual([
          [['added', 'b']],
          [['removed', 'a']],
        ]);
        stop();
      });

      it('shows a refused write and then takes it back', async () => {
        const path = `restaurants/${ownerUid}`;
        const seen = recorder<DocSnapshot>();
        const stop = owner.db.onDocument(path, seen.push);
        await seen.until(1);
        const refusal = await failureOf(owner.db.set(path, { hacked: true }, { merge: true }));
        expect(refusal.code).toBe('permission-denied');
        // The rejection has already been seen, but the events are awaited separately: the state
        // before, the refused value shown as pending, and the earlier state again.
        await seen.until(3);
        expect(
          seen.events.map((s) => [s.data()?.hacked ?? null, s.metadata.hasPendingWrites]),
        ).toEqual([
          [null, false],
          [true, true],
          [null, false],
        ]);
        stop();
      });
    });

    describe('sign-in', () => {
      it('reports the restored session once, then every sign-in and sign-out', async () => {
        const email = freshEmail('restore');
        const { uid } = await h.createAccount({ email, password: PASSWORD });
        const storage = memoryStorage();
        // The first client signs in on this store, and the second is connected to the same one
        // without signing in, as an app does after a restart.
        const first = h.connect(storage);
        await first.auth.signInWithEmailAndPassword(email, PASSWORD);

        const restarted = h.connect(storage);
        const seen = recorder<string | null>();
        restarted.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
        // Restoring the session reads an asynchronous store, so `currentUser()` is consulted only
        // after the first report.
        await seen.until(1);
        expect(seen.events).toEqual([uid]);
        expect(restarted.auth.currentUser()?.email).toBe(email);

        await restarted.auth.signOut();
        await restarted.auth.signInWithEmailAndPassword(email, PASSWORD);
        // Checked without waiting, so the listeners must have been called by the time `signOut`
        // and the sign-in resolve.
        expect(seen.events).toEqual([uid, null, uid]);

        // An empty store must also lead to one report, `null`; otherwise a caller could not tell
        // "signed out" from "still restoring".
        const empty = h.connect(memoryStorage());
        const none = recorder<string | null>();
        empty.auth.onAuthStateChanged((user) => none.push(user?.uid ?? null));
        await none.until(1);
        expect(none.events).toEqual([null]);
      });

      it('ends the session on the back end at sign-out', async () => {
        const storage = memoryStorage();
        const device = h.connect(storage);
        await device.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
        // Spreads the entries into an array before the sign-out, so clearing the store cannot
        // empty this copy.
        const saved = [...storage.entries];
        await device.auth.signOut();
        const revived = h.connect(memoryStorage());
        const copy = memoryStorage();
        saved.forEach(([key, value]) => copy.entries.set(key, value));
        const stale = h.connect(copy);
        expect(revived.auth.currentUser()).toBeNull();
        // The copied store still holds a session, but the back end has ended it, so the first
        // request is refused. Clearing the device's own store alone would not achieve that.
        const refusal = await failureOf(stale.db.get(`restaurants/${ownerUid}`));
        expect(refusal.code).toBe('permission-denied');
      });

      it('keeps only the refresh token, in the protected store, and renews access past the hour', async () => {
        const email = freshEmail('tokens');
        const { uid } = await h.createAccount({ email, password: PASSWORD });
        await h.seed({ [`restaurants/${uid}`]: { branchCode: 'T1' } });
        const store = memoryStorage();
        const device = h.connect(store);
        await device.auth.signInWithEmailAndPassword(email, PASSWORD);
        const kept = [...store.entries.values()].map((text) => JSON.parse(text) as object);
        // Compares the complete list of stored values, so a second entry or an access token kept
        // beside the refresh token would fail the test.
        expect(kept).toEqual([
          { refreshToken: expect.any(String), user: { uid, email }, claims: {} },
        ]);
        // 61 minutes take the access token past its hour; the read below has to succeed without a
        // new sign-in.
        h.advanceClock(61 * 60_000);
        expect((await device.db.get(`restaurants/${uid}`)).exists).toBe(true);
        // A restart finds the session in the store and gets a fresh access token.
        const restarted = h.connect(store);
        // Reads at once, without waiting for an auth report, so the request itself has to wait
        // until the session is restored and a new access token is there.
        expect((await restarted.db.get(`restaurants/${uid}`)).exists).toBe(true);
        expect(restarted.auth.currentUser()?.uid).toBe(uid);
      });

      it('ends every session of an account at a password change', async () => {
        const email = freshEmail('changed');
        const { uid } = await h.createAccount({ email, password: PASSWORD });
        await h.seed({ [`restaurants/${uid}`]: { branchCode: 'T2' } });
        const store = memoryStorage();
        const tablet = h.connect(store);
        await tablet.auth.signInWithEmailAndPassword(email, PASSWORD);
        // The copy must be taken before the password change, because the tablet's own store is
        // emptied as soon as its session is refused.
        const copied = memoryStorage();
        store.entries.forEach((value, key) => copied.entries.set(key, value));
        const seen: Array<string | null> = [];
        tablet.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
        // Lets the first report arrive before the change, so the later list is exactly the uid
        // followed by `null`.
        await vi.waitFor(() => expect(seen).toEqual([uid]), WAIT);

        await h.changePassword(uid, 'a new password 2');
        const refused = await failureOf(tablet.db.get(`restaurants/${uid}`));
        expect(refused.code).toBe('permission-denied');
        // By the time the refused read rejects, the client has already reported the sign-out and
        // emptied its store; neither is waited for.
        expect(seen).toEqual([uid, null]);
        expect(store.entries.size).toBe(0);
        // A copy of the refresh token taken before the change is worth nothing either.
        const thief = h.connect(copied);
        expect((await failureOf(thief.db.get(`restaurants/${uid}`))).code).toBe(
          'permission-denied',
        );
        expect(thief.auth.currentUser()).toBeNull();

        const again = h.connect();
        await again.auth.signInWithEmailAndPassword(email, 'a new password 2');
        expect((await again.db.get(`restaurants/${uid}`)).exists).toBe(true);
      });

      // The table is evaluated while the tests are being registered, before `beforeAll` has set
      // `ownerEmail`. The word 'OWNER' holds its place and is swapped for the real address inside
      // the test.
      it.each([
        ['an unknown account', 'nobody@contract.test', PASSWORD, 'auth/user-not-found'],
        ['a wrong password', 'OWNER', 'wrong password', 'auth/wrong-password'],
        ['a malformed e-mail', 'not-an-email', PASSWORD, 'auth/invalid-email'],
      ])('refuses %s', async (_label, email, password, code) => {
        const device = h.connect();
        const failure = await failureOf(
          device.auth.signInWithEmailAndPassword(email === 'OWNER' ? ownerEmail : email, password),
        );
        expect(failure.code).toBe(code);
        expect(failure.message).toContain(code);
      });

      it('locks an account for 15 minutes after five wrong passwords', async () => {
        const email = freshEmail('locked');
        await h.createAccount({ email, password: PASSWORD });
        const device = h.connect();
        for (let i = 0; i < 5; i += 1) {
          const failure = await failureOf(device.auth.signInWithEmailAndPassword(email, 'nope'));
          expect(failure.code).toBe('auth/wrong-password');
        }
        // The right password is refused too, so the lock is looked at before the password and does
        // not reveal whether it was correct.
        const locked = await failureOf(device.auth.signInWithEmailAndPassword(email, PASSWORD));
        expect(locked.code).toBe('auth/too-many-requests');
        expect(locked.message).toContain('auth/too-many-requests');
        h.advanceClock(14 * 60_000);
        expect(
          (await failureOf(device.auth.signInWithEmailAndPassword(email, PASSWORD))).code,
        ).toBe('auth/too-many-requests');
        // Adds up to 15 minutes and 1 ms since the lock. The sign-in works despite the refused
        // attempt at 14 minutes, so attempts during a lock must not prolong it.
        h.advanceClock(60_000 + 1);
        await device.auth.signInWithEmailAndPassword(email, PASSWORD);
        expect(device.auth.currentUser()?.email).toBe(email);
      });

      it('checks at most five passwords per window, however many arrive at once', async () => {
        const email = freshEmail('burst');
        await h.createAccount({ email, password: PASSWORD });
        // Thirty attempts start together, with the right password at index 20. Every attempt uses
        // its own client, so the limit has to be counted per account, and an attempt must be
        // counted before its password check ends.
        const attempts = Array.from({ length: 30 }, (_, i) => (i === 20 ? PASSWORD : `wrong ${i}`));
        const outcomes = await Promise.all(
          attempts.map((password) =>
            h
              .connect()
              .auth.signInWithEmailAndPassword(email, password)
              .then(
                () => 'signed-in',
                (error: { code: string }) => error.code,
              ),
          ),
        );
        expect(outcomes.filter((code) => code === 'auth/wrong-password')).toHaveLength(5);
        // 5 and 25 make up all 30 outcomes, so none is 'signed-in' and the right password is among
        // those turned away.
        expect(outcomes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(25);
        // The right password among the refused ones was never checked; the lock holds.
        const after = await failureOf(h.connect().auth.signInWithEmailAndPassword(email, PASSWORD));
        expect(after.code).toBe('auth/too-many-requests');
        // Another account signs in meanwhile.
        const other = h.connect();
        await other.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD);
        expect(other.auth.currentUser()?.uid).toBe(ownerUid);
      });

      it('gives the token claims, and a forced refresh picks up claims a callable changed', async () => {
        const email = freshEmail('claims');
        await h.createAccount({ email, password: PASSWORD });
        const device = h.connect();
        await device.auth.signInWithEmailAndPassword(email, PASSWORD);
        expect((await device.auth.getIdTokenResult()).claims).toEqual({});
        await device.functions.call('contractSetMyClaims', { managerBranchCodes: ['Z1'] });
        // The claims travel in the token. The callable changed them on the back end, but the token
        // in hand keeps the old ones until a refresh is forced with `true`; after that the plain
        // call gives the new ones as well.
        expect((await device.auth.getIdTokenResult()).claims).toEqual({});
        expect((await device.auth.getIdTokenResult(true)).claims).toEqual({
          managerBranchCodes: ['Z1'],
        });
        expect((await device.auth.getIdTokenResult()).claims).toEqual({
          managerBranchCodes: ['Z1'],
        });
      });

      it('sends the password-reset mail to known accounts only, answering unknown ones alike', async () => {
        const device = h.connect();
        // Spaces and capitals are added on purpose: the address has to be normalised before the
        // account is looked up, and the mail goes to the stored form.
        await device.auth.sendPasswordResetEmail(`  ${ownerEmail.toUpperCase()} `);
        expect((await h.outbox()).map((mail) => mail.to)).toContain(ownerEmail);
        const sent = (await h.outbox()).length;
        await expect(
          device.auth.sendPasswordResetEmail('x@contract.test'),
        ).resolves.toBeUndefined();
        // An unknown address resolves just like a known one, so only the unchanged number of mails
        // shows the difference.
        expect(await h.outbox()).toHaveLength(sent);
        const malformed = await failureOf(device.auth.sendPasswordResetEmail('x'));
        expect(malformed.code).toBe('auth/invalid-email');
      });
    });

    describe('employee PINs', () => {
      // The role seeded below grants only `refund`, while this asks for `logout`. A right PIN
      // therefore answers `valid: true` with `hasPermission: false`.
      const ask = (pin: string) =>
        owner.functions.call('verifyEmployeePin', {
          branchCode: 'C1',
          pin,
          requiredPermissionKey: 'logout',
        });

      it('keep the failures of a window when a right PIN comes between guesses', async () => {
        await h.seed({
          'branches/C1/roles/cashier': { permissions: { refund: true } },
          'branches/C1/employees/cashier': { name: 'Sam', roleId: 'cashier' },
        });
        await h.storePin('C1', 'cashier', '5555');
        // Four rounds leave four failures, and the wrong PIN after the loop is the fifth, after
        // which even the right one is refused. If a right PIN cleared the count, it would stand at
        // 1 there and the next call would still be answered.
        for (let round = 0; round < 4; round += 1) {
          expect((await ask('0000')).data).toEqual({ valid: false, hasPermission: false });
          expect((await ask('5555')).data).toEqual({ valid: true, hasPermission: false });
        }
        expect((await ask('0000')).data).toEqual({ valid: false, hasPermission: false });
        expect((await failureOf(ask('5555'))).code).toBe('resource-exhausted');
        h.advanceClock(5 * 60_000 + 1);
        expect((await ask('5555')).data).toEqual({ valid: true, hasPermission: false });
      });
    });

    describe('offline', () => {
      it('fails reads and writes with "unavailable" while the documents are offline', async () => {
        await h.setDocumentsOffline(true);
        try {
          // Functions and not promises, so each request starts only when its turn comes. Started
          // together, one could reject before anything awaits it and be reported as an unhandled
          // rejection.
          for (const attempt of [
            () => owner.db.get('branches/C1/settings/config', { source: 'server' }),
            () => owner.db.set('branches/C1/settings/config', { a: 1 }),
            () => owner.db.getCollection('branches/C1/sorted'),
          ]) {
            const failure = await failureOf(attempt());
            expect(failure.code).toBe('unavailable');
            expect(failure.message).toContain('client is offline');
          }
        } finally {
          // The harness is shared, so this has to run even after a failed check, or all later
          // document work would fail as well.
          await h.setDocumentsOffline(false);
        }
        // The same client writes again without reconnecting or signing in anew.
        await owner.db.set('branches/C1/settings/config', { a: 1 }, { merge: true });
      });

      it('fails every request of an unreachable back end as offline or network', async () => {
        const device = h.connectUnreachable();
        // This device is not signed in, yet the failure is 'unavailable' and not
        // 'permission-denied': with no back end to ask, nothing can be said about rights.
        const read = await failureOf(device.db.get('branches/C1/settings/config'));
        expect(read).toMatchObject({ code: 'unavailable' });
        expect(read.message).toContain('client is offline');
        const write = await failureOf(device.db.set('branches/C1/x/y', { a: 1 }));
        expect(write.message).toContain('client is offline');
        const signIn = await failureOf(
          device.auth.signInWithEmailAndPassword(ownerEmail, PASSWORD),
        );
        // Sign-in reports the same outage with its own `auth/` code, so callers cannot test for
        // 'unavailable' everywhere.
        expect(signIn.code).toBe('auth/network-request-failed');
        expect(signIn.message).toContain('network');
        const call = await failureOf(device.functions.call('contractEcho', {}));
        expect(call.code).toBe('unavailable');
      });
    });

    describe('callables', () => {
      it('take { data } and answer { data } for the signed-in caller', async () => {
        const answer = await owner.functions.call('contractEcho', { n: [1, 'two'] });
        expect(answer).toEqual({ data: { echo: { n: [1, 'two'] }, uid: ownerUid } });
      });

      it('fail with code, message and details', async () => {
        try {
          await owner.functions.call('contractRefuse', {
            code: 'failed-precondition',
            reason: 'closed',
          });
          // Lands in the `catch` just below, where it fails the match because it has neither the
          // code nor the details. An unexpected success is thus still noticed.
          throw new Error('expected a failure');
        } catch (error) {
          expect(error).toMatchObject({
            code: 'failed-precondition',
            message: 'closed',
            details: { reason: 'closed', retry: false },
          });
        }
        // A `code` that is a number is bad input and is answered as such, not passed on as the
        // failure's code.
        const bad = await failureOf(owner.functions.call('contractRefuse', { code: 1 }));
        expect(bad.code).toBe('invalid-argument');
        const missing = await failureOf(owner.functions.call('noSuchFunction'));
        expect(missing.code).toBe('not-found');
        const crash = await failureOf(owner.functions.call('contractCrash'));
        // An unplanned exception reaches the client only as 'internal'; the exact comparison
        // ensures that its own message does not come along.
        expect(crash).toEqual({ code: 'internal', message: 'internal' });
      });

      it('time out on the client when no answer comes', async () => {
        // The back end gives no answer to this one call, so the failure can only come from the
        // client's own limit of 100 ms.
        await h.setCallable('contractEcho', { kind: 'hang', times: 1 });
        const failure = await failureOf(
          owner.functions.call('contractEcho', {}, { timeoutMs: 100 }),
        );
        expect(failure.code).toBe('deadline-exceeded');
      });

      it('follow the test control: failures for N calls, delays and lost answers', async () => {
        await h.setCallable('contractEcho', {
          kind: 'fail',
          code: 'resource-exhausted',
          message: 'busy',
          details: { n: 1 },
          times: 2,
        });
        for (let i = 0; i < 2; i += 1) {
          await expect(owner.functions.call('contractEcho', {})).rejects.toMatchObject({
            code: 'resource-exhausted',
            message: 'busy',
            details: { n: 1 },
          });
        }
        // The third call gets through, which shows that `times: 2` was used up by the two
        // failures.
        await expect(owner.functions.call('contractEcho', 1)).resolves.toMatchObject({
          data: { echo: 1 },
        });

        await h.setCallable('contractEcho', { kind: 'delay', ms: 150, times: 1 });
        const started = Date.now();
        await owner.functions.call('contractEcho', 2);
        // The delay is 150 ms; the check allows 10 ms less because timers and `Date.now()` round
        // differently.
        expect(Date.now() - started).toBeGreaterThanOrEqual(140);

        await h.setCallable('contractSetMyClaims', { kind: 'drop', times: 1 });
        const lost = await failureOf(
          owner.functions.call('contractSetMyClaims', { dropped: ['yes'] }, { timeoutMs: 150 }),
        );
        expect(lost.code).toBe('deadline-exceeded');
        // The callable did run and only its answer was lost, so the claims have changed although
        // the caller saw a timeout. A timed-out call must not be taken as one that had no effect.
        expect((await owner.auth.getIdTokenResult(true)).claims).toEqual({ dropped: ['yes'] });
      });
    });
  });
}
