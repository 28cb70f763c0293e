/*
 * Checks the document store against the memory storage and both forms of the SQLite storage.
 * Equality queries run on a memory store and a SQLite store with the same documents, so the two
 * must agree. Index use is read from SQLite's query plan, and durability by opening the database
 * file through a second connection. The later tests depend on turn order: a unit is visible to its
 * own store at once, while the disk and the feed follow after the commit, so where an await stands
 * decides what may be expected.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonData, WireFilter } from '../../src/platform/backend-wire.ts';
import { createDocumentStore, type DocumentStore } from './document-store.ts';
import { keptValues } from './kept-values.ts';
import { createMemoryStorage } from './memory-storage.ts';
import { createSqliteStorage } from './sqlite-storage.ts';
import type { DocumentStorage } from './storage.ts';

/**
 * Time stands still here, so no ordering in these tests can come from timestamps; waits are
 * measured with performance.now instead.
 */
const clock = { now: () => 1_000 };
/**
 * Values that a loose comparison would confuse: the number 1 beside the text '1', true beside 1,
 * and a null status in d beside no status at all in e. 1.0 is the same number as 1, so b matches n
 * = 1.
 */
const DOCS: Record<string, JsonData> = {
  a: { status: 'pending', n: 1, on: true, nested: { kind: 'x' } },
  b: { status: 'printing', n: 1.0, on: false, nested: { kind: 'y' } },
  c: { status: 'pending', n: '1', on: 1, 'odd-name': 'v', "it's": 'v' },
  d: { status: null, n: 2, on: null, nested: { kind: 'x' } },
  e: { n: 1, list: [1, 2] },
};

function filled(store: DocumentStore): DocumentStore {
  store.transaction((tx) => {
    for (const [id, data] of Object.entries(DOCS)) tx.set(`jobs/${id}`, data);
    // Has a matching status in another collection: a query that ignored the collection would
    // return a second 'a'.
    tx.set('other/a', { status: 'pending' });
  });
  return store;
}

const folders: string[] = [];
afterAll(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/** A database file in a folder of its own, removed after the tests. */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  folders.push(dir);
  return join(dir, 'docs.sqlite');
}

/** Both forms of the SQLite storage: writing on this thread, and on a writer thread. */
const SQLITE_FORMS: Array<[string, (file?: string) => DocumentStorage]> = [
  ['sqlite', (file = ':memory:') => createSqliteStorage(file)],
  ['sqlite writer', (file = tempFile()) => createSqliteStorage(file, { writeAside: true })],
];

/** Until `done`, blocking this thread, as a long turn does (at most a second). */
function spinUntil(done: () => boolean): boolean {
  const until = performance.now() + 1_000;
  // The loop never yields, so no timer, promise or immediate of this thread can run meanwhile.
  // Only work on another thread can turn `done` true here.
  while (!done() && performance.now() < until) {
    // The writer thread goes on meanwhile.
  }
  // Asked once more, so a condition met right at the deadline still counts.
  return done();
}

/** Whether the path is in the database file, as another connection reads it. */
function storedAt(file: string, path: string): boolean {
  // A separate connection sees committed data only, unlike the store's own reads, which include
  // units still waiting for their commit.
  const other = new Database(file, { readonly: true });
  try {
    return other.prepare('SELECT path FROM documents WHERE path = ?').get(path) !== undefined;
  } finally {
    other.close();
  }
}

const ids = (docs: Array<{ path: string }>) => docs.map((doc) => doc.path.split('/')[1]);

describe.each(SQLITE_FORMS)('equality queries in SQLite (%s)', (_, sqlite) => {
  // Built once per storage form and shared by the tests below, so a test must leave the documents
  // as it found them.
  const stores = {
    memory: filled(createDocumentStore(createMemoryStorage(), clock)),
    sqlite: filled(createDocumentStore(sqlite(), clock)),
  };
  afterAll(() => stores.sqlite.close());

  // Expected ids are in ascending id order. SQLite's json_extract gives 1 for both true and 1, so
  // the two `on` cases need the store's own matchesFilter to tell a from c.
  it.each<[WireFilter, string[]]>([
    [{ field: 'status', value: 'pending' }, ['a', 'c']],
    [{ field: 'status', value: null }, ['d']],
    [{ field: 'n', value: 1 }, ['a', 'b', 'e']],
    [{ field: 'n', value: '1' }, ['c']],
    [{ field: 'on', value: true }, ['a']],
    [{ field: 'on', value: 1 }, ['c']],
    [{ field: 'nested.kind', value: 'x' }, ['a', 'd']],
    [{ field: 'odd-name', value: 'v' }, ['c']],
    [{ field: "it's", value: 'v' }, ['c']],
    [{ field: 'list', value: [1, 2] }, ['e']],
    [{ field: '__proto__', value: 'v' }, []],
  ])('find what a scan finds: %j', (filter, expected) => {
    expect(ids(stores.sqlite.list('jobs', filter))).toEqual(expected);
    // The memory storage ignores the filter and returns the whole collection, so this answer comes
    // from matchesFilter alone: the scan that SQLite is held to.
    expect(ids(stores.memory.list('jobs', filter))).toEqual(expected);
  });

  it('lay a unit’s own writes over the stored matches', () => {
    const unit = () =>
      stores.sqlite.transaction((tx) => {
        // Without merge the whole document is replaced. The stored a is still pending, so the
        // staged version has to hide it from the first query and add it to the second.
        tx.set('jobs/a', { status: 'printing' });
        tx.set('jobs/f', { status: 'pending' });
        tx.delete('jobs/c');
        expect(ids(tx.list('jobs', { field: 'status', value: 'pending' }))).toEqual(['f']);
        expect(ids(tx.list('jobs', { field: 'status', value: 'printing' }))).toEqual(['a', 'b']);
        // Rolls the unit back, which keeps the shared store unchanged. A failed expectation above
        // throws a different message, so the toThrow check below fails with it rather than hiding
        // it.
        throw new Error('roll back');
      });
    expect(unit).toThrow('roll back');
    expect(ids(stores.sqlite.list('jobs', { field: 'status', value: 'pending' }))).toEqual([
      'a',
      'c',
    ]);
  });
});

describe('the queries the back end asks of a branch', () => {
  const inQueueOrder = ` ORDER BY json_extract(data, '$."queuedAt"'), path LIMIT 1`;
  it.each([
    ['jobs by status', 'status', ''],
    ['the head of the print queue', 'status', inQueueOrder],
    ['jobs of an order', 'orderId', ''],
    ['orders of a day', 'orderDay', ''],
    ['orders awaiting payment', 'orderStatus', ''],
  ])('are answered through an index, however many documents there are: %s', (_, field, order) => {
    const dir = mkdtempSync(join(tmpdir(), 'store-index-'));
    const file = join(dir, 'documents.sqlite');
    try {
      // Opening and closing once creates the table and its indexes; the plan can then be asked of
      // an empty, read-only database.
      createSqliteStorage(file).close();
      const db = new Database(file, { readonly: true });
      // The field is written into the SQL because SQLite uses an index on an expression only when
      // the query holds that same expression. A separate sort would show as a further plan step
      // and break the one-element match.
      const plan = db
        .prepare<unknown[], { detail: string }>(
          `EXPLAIN QUERY PLAN SELECT * FROM documents WHERE parent = ? AND json_extract(data, '$."${field}"') = ?${order}`,
        )
        .all('branches/B/x', 'v')
        .map((step) => step.detail);
      db.close();
      // The field is in the index, and the order too: no scan of the branch, no sort.
      expect(plan).toEqual([
        expect.stringMatching(/^SEARCH documents USING INDEX \w+ \(parent=\? AND <expr>=\?\)$/),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the first matches by a number field', () => {
  const queue = (store: DocumentStore) => {
    store.transaction((tx) => {
      // Gives j0 5, j1 3, j2 9, j3 3, j4 1 and j5 7; the two threes test the tie by id.
      const at = [5, 3, 9, 3, 1, 7];
      at.forEach((queuedAt, index) => {
        tx.set(`queue/j${index}`, { status: 'pending', queuedAt });
      });
      // Has the lowest number but the wrong status: if the limit were applied before the filter,
      // it would take one of the three places.
      tx.set('queue/done', { status: 'done', queuedAt: 0 });
    });
    return store;
  };
  const head = { field: 'queuedAt', limit: 3 };
  const pending: WireFilter = { field: 'status', value: 'pending' };

  it.each([['memory', () => createMemoryStorage()], ...SQLITE_FORMS])(
    'come lowest first, then by id, with a unit’s own writes laid over (%s)',
    (_, storage) => {
      const store = queue(createDocumentStore(storage(), clock));
      store.transaction((tx) => {
        expect(ids(tx.list('queue', pending, head))).toEqual(['j4', 'j1', 'j3']);
        // Two of the head leave it, one joins it, one comes from behind it.
        tx.set('queue/j4', { status: 'printing' });
        tx.delete('queue/j1');
        tx.set('queue/j9', { status: 'pending', queuedAt: 4 });
        // Three staged documents widen the stored read from 3 to 6. Of j4, j1, j3, j0, j5, j2 the
        // first two fall out and j9 enters with 4, leaving 3, 4, 5 in front. Reading only three
        // stored matches would have missed j0.
        expect(ids(tx.list('queue', pending, head))).toEqual(['j3', 'j9', 'j0']);
        expect(ids(tx.list('queue', pending, { ...head, limit: 10 }))).toEqual([
          'j3',
          'j9',
          'j0',
          'j5',
          'j2',
        ]);
      });
      store.close();
    },
  );
});

describe('kept values', () => {
  it('are built once and again only after a commit changes a document they came from', () => {
    const store = filled(createDocumentStore(createMemoryStorage(), clock));
    const keeper = keptValues<number>(2)(store);
    // Each build returns and counts a new number, so an unchanged count proves that the kept value
    // was served.
    let builds = 0;
    const take = (key: string, path: string) =>
      keeper.take(
        key,
        (changed) => changed === path,
        () => (builds += 1),
      );
    take('a', 'jobs/a');
    take('a', 'jobs/a');
    expect(builds).toBe(1);
    store.transaction((tx) => tx.set('jobs/b', { n: 3 }));
    take('a', 'jobs/a');
    expect(builds).toBe(1);
    store.transaction((tx) => tx.set('jobs/a', { n: 3 }));
    take('a', 'jobs/a');
    expect(builds).toBe(2);
    // Past the bound the oldest goes first.
    take('b', 'jobs/b');
    take('c', 'jobs/c');
    // With room for two, b was build 3 and c build 4, which pushed out a; taking a again is build
    // 5.
    take('a', 'jobs/a');
    expect(builds).toBe(5);
  });

  it('named by path or by the reads that built them, are dropped by a change of one of those', () => {
    const store = filled(createDocumentStore(createMemoryStorage(), clock));
    const keeper = keptValues<string>(8)(store);
    const byPaths = () => keeper.take('paths', ['jobs/a', 'jobs/b'], () => `n${builds++}`);
    const byReads = () =>
      keeper.takeRead(
        'reads',
        (read) => `${String(read('jobs/c')?.status)}-${read('jobs/none') ? 'found' : 'none'}`,
      );
    // byPaths uses this variable, so it must be initialised before the first call, though the
    // function is declared above it.
    let builds = 0;
    expect([byPaths(), byReads()]).toEqual(['n0', 'pending-none']);
    // d feeds neither value. A needless rebuild of the first would show as n1.
    store.transaction((tx) => tx.set('jobs/d', { n: 1 }));
    expect([byPaths(), byReads()]).toEqual(['n0', 'pending-none']);
    store.transaction((tx) => tx.set('jobs/b', { n: 1 }));
    expect(byPaths()).toBe('n1');
    // A document read as missing feeds the value too.
    store.transaction((tx) => tx.set('jobs/none', { status: 'new' }));
    expect(byReads()).toBe('pending-found');
    store.transaction((tx) => tx.update('jobs/c', { status: 'done' }));
    expect(byReads()).toBe('done-found');
  });
});

describe.each(SQLITE_FORMS)('units of one turn in SQLite (%s)', (form, sqlite) => {
  it('share one commit: each stands or fails alone, and is told and durable only after it', async () => {
    const file = tempFile();
    const store = createDocumentStore(sqlite(file), clock);
    const onDisk = (path: string) => storedAt(file, path);
    try {
      const told: string[][] = [];
      store.onCommit((changes) => told.push(changes.map((change) => change.path)));
      // Taken before the units, since the wait reports commits that failed after this call.
      const answered = store.watchCommits();
      const first = store.transaction((tx) => tx.set('jobs/a', { n: 1 })).version;
      expect(() =>
        store.transaction((tx) => {
          tx.set('jobs/b', { n: 2 });
          throw new Error('refused');
        }),
      ).toThrow('refused');
      // The failed unit's commit number is not used up.
      expect(store.transaction((tx) => tx.set('jobs/c', { n: 3 })).version).toBe(first + 1);
      // Seen at once by the store's own reads, but neither on disk nor told yet.
      expect(store.get('jobs/a')?.data).toEqual({ n: 1 });
      // Nothing has been awaited since the first unit, so the shared commit has not landed yet.
      expect(onDisk('jobs/a')).toBe(false);
      expect(told).toEqual([]);

      await answered();
      expect([onDisk('jobs/a'), onDisk('jobs/b'), onDisk('jobs/c')]).toEqual([true, false, true]);
      // One shared commit, yet the feed is called once per unit and in order; the refused unit is
      // not told.
      expect(told).toEqual([['jobs/a'], ['jobs/c']]);
      store.close();
      // The last commit number is stored with the documents.
      const reopened = createSqliteStorage(file);
      expect(reopened.readVersion()).toBe(first + 1);
      reopened.close();
    } finally {
      // After a passing run this is the second close, so closing twice must not throw.
      store.close();
    }
  });

  it('under a steady flow commit ahead of work that earlier callbacks deferred', async () => {
    const file = tempFile();
    const store = createDocumentStore(sqlite(file), clock);
    const onDisk = (path: string) => storedAt(file, path);
    const order: string[] = [];
    const unit = async (path: string) => {
      const committed = store.watchCommits();
      store.transaction((tx) => tx.set(path, { n: 1 }));
      await committed();
      order.push(path);
    };
    await unit('jobs/a');
    // Deferred before the next unit, as the register's requests and the change feed defer. The
    // writer thread's answer comes after it, but its commit is under way before it.
    setImmediate(() => order.push(spinUntil(() => onDisk('jobs/b')) ? 'deferred' : 'before'));
    await unit('jobs/b');
    // Immediates run in order, so the deferred callback has run by the time this one resolves,
    // even where b was answered first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(
      form === 'sqlite' ? ['jobs/a', 'jobs/b', 'deferred'] : ['jobs/a', 'deferred', 'jobs/b'],
    );
    store.close();
  });

  it('in a long turn commit every few milliseconds, not only once the turn ends', async () => {
    const file = tempFile();
    const store = createDocumentStore(sqlite(file), clock);
    const onDisk = () => {
      const other = new Database(file, { readonly: true });
      try {
        return other.prepare('SELECT count(*) AS n FROM documents').get() as { n: number };
      } finally {
        other.close();
      }
    };
    try {
      let turnEnded = false;
      // An immediate cannot run until the current code and its microtasks are done, so the flag
      // stays false for as long as the turn lasts.
      setImmediate(() => (turnEnded = true));
      store.transaction((tx) => tx.set('jobs/a', { n: 1 }));
      const until = performance.now() + 20;
      while (performance.now() < until) {
        // A burst of callbacks that keeps the turn busy.
      }
      store.transaction((tx) => tx.set('jobs/b', { n: 2 }));
      // Lets queued microtasks run without ending the turn; awaiting a timer or an immediate would
      // defeat the test.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      expect([turnEnded, spinUntil(() => onDisk().n === 2)]).toEqual([false, true]);
    } finally {
      store.close();
    }
  });

  it('drop kept values as soon as a unit writes, before its commit lands', () => {
    const store = filled(createDocumentStore(sqlite(), clock));
    const keeper = keptValues<JsonData | undefined>(4)(store);
    const take = () =>
      keeper.take(
        'a',
        (changed) => changed === 'jobs/a',
        () => store.get('jobs/a')?.data,
      );
    expect(take()).toEqual(DOCS.a);
    store.transaction((tx) => tx.set('jobs/a', { n: 9 }));
    // No await since the write: a keeper that waited for the commit feed would still return the
    // old document here.
    expect(take()).toEqual({ n: 9 });
    store.close();
  });
});
