/*
 * Runs the storage that commits on a writer thread against real database files in temporary
 * folders, and compares three views of it: what the storage answers from memory and disk, what its
 * `whenCommitted` waiters are told, and what a separate connection finds in the file. Writes of a
 * turn go out as a batch, so the tests yield a turn to part one batch from the next and await
 * `settled` to learn its fate. Locks taken by other connections keep commits waiting, which makes
 * batches pile up, fail or land at a chosen moment. The last groups test the start-over of the
 * write-ahead log, with real connections and with a fake clock, and what a close leaves on disk.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonData, WireFilter } from '../../src/platform/backend-wire.ts';
import {
  LOG_OVER_ANYWAY_FRAMES,
  LOG_OVER_QUIET_MS,
  SQLITE_MODULE,
  WRITE_SQL,
  createLogOver,
  openDatabase,
  startLogOver,
} from './sqlite-db.ts';
import { createSqliteStorage } from './sqlite-storage.ts';
import { createWriterStorage } from './sqlite-writer.ts';
import type { DocumentStorage, FirstByField, StoredDocument } from './storage.ts';
import { MAX_BATCHES_IN_FLIGHT, MAX_WRITER_RESTARTS } from './writer-pipe.ts';

const folders: string[] = [];
const opened: DocumentStorage[] = [];
// Storages are closed before their folders go, so no connection or thread still uses a file being
// removed. `splice(0)` empties each list as it hands it over, so the next test starts with none.
afterEach(() => {
  for (const storage of opened.splice(0)) storage.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each file gets a folder of its own, because SQLite puts its log files beside the database and
 * the closing test lists the whole folder.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-writer-'));
  folders.push(dir);
  return join(dir, 'docs.sqlite');
}

/**
 * No checkpointer runs here, so the writer is the one extra thread. `onWriter` receives each
 * writer thread as it is started, the replacements included, which lets a test count them or end
 * one.
 */
function writerStorage(file = tempFile(), onWriter?: (worker: Worker) => void): DocumentStorage {
  const storage = createWriterStorage(file, { checkpointAside: false, onWriter });
  opened.push(storage);
  return storage;
}

const doc = (path: string, data: JsonData, version = 1): StoredDocument => ({
  path,
  data,
  version,
  createTime: 1,
  updateTime: 2,
});

/** Resolves with whether what was sent so far was lost. */
const settled = (storage: DocumentStorage) =>
  new Promise<boolean>((resolve) => storage.whenCommitted(resolve));

/**
 * Immediates run in the order they were queued, so one queued here comes after a sending already
 * queued in this turn. Awaiting it therefore puts the next write into a later batch.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Reads through a connection of its own, which sees committed rows only. `storage.read` could not
 * prove a commit, as it also answers from writes still held in memory.
 */
function onDisk(file: string, path: string): JsonData | undefined {
  const other = new Database(file, { readonly: true });
  try {
    const row = other
      .prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?')
      .get(path);
    return row ? (JSON.parse(row.data) as JsonData) : undefined;
  } finally {
    other.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds every commit of a storage opened with `holdCommitsOn: holdFile` inside SQLite, until
 * the returned release: a reader of the file every commit also writes.
 */
function holdCommits(holdFile: string): () => void {
  const holder = new Database(holdFile);
  // BEGIN by itself takes no lock; the SELECT after it does, and keeps it until the COMMIT in the
  // release. That SELECT throws if the table is not there yet, so callers let a first commit
  // settle before they hold.
  holder.exec('BEGIN');
  holder.prepare('SELECT count(*) FROM held').get();
  return () => {
    holder.exec('COMMIT');
    holder.close();
  };
}

/** Until a commit is waiting for the hold: it then keeps every new reader of the file out. */
async function untilCommitHeld(holdFile: string): Promise<void> {
  // With no timeout a locked file throws at once. The default wait would make each probe sit
  // inside SQLite and block this thread.
  const probe = new Database(holdFile, { timeout: 0 });
  try {
    for (const until = performance.now() + 5_000; performance.now() < until; await sleep(5)) {
      try {
        // Outside a transaction the read lock is gone as soon as `get` returns, so a probe that
        // succeeds does not itself hold the commit up.
        probe.prepare('SELECT count(*) FROM held').get();
      } catch {
        return;
      }
    }
    // Failing loudly here keeps a test from going on without the hold it is about.
    throw new Error('no commit came to the hold');
  } finally {
    probe.close();
  }
}

describe('reads over writes not yet committed', () => {
  // The values of `at` cover each class SQLite sorts: missing and null, numbers, true (seen as 1)
  // and text. For status 'p' by `at`, then path, the order is d, i, b, c, g, é, a, e: two NULLs,
  // four ties at 1, then 3, then 'x'.
  const STORED: Record<string, JsonData> = {
    'q/a': { status: 'p', at: 3 },
    'q/b': { status: 'p', at: 1 },
    'q/c': { status: 'p', at: 1 },
    'q/d': { status: 'p' },
    'q/e': { status: 'p', at: 'x' },
    'q/f': { status: 'done', at: 0 },
    'q/g': { status: 'p', at: true },
    'q/h': { status: true, at: 2, nested: { k: 'v' } },
    'q/i': { status: 'p', at: null, nested: { k: 'v' } },
    'q/é': { status: 'p', at: 1 },
    'other/a': { status: 'p', at: 0 },
  };
  const pending: WireFilter = { field: 'status', value: 'p' };
  // Eight rows of `q` have status 'p', so the limits 3, 0 and 20 ask for a part, for nothing and
  // for more than there is. The filter for true is compared as 1, so it also finds the row that a
  // later step gives the status 1.
  const QUERIES: Array<[WireFilter | undefined, FirstByField | undefined]> = [
    [undefined, undefined],
    [pending, undefined],
    [pending, { field: 'at', limit: 3 }],
    [pending, { field: 'at', limit: 0 }],
    [pending, { field: 'at', limit: 20 }],
    [
      { field: 'status', value: true },
      { field: 'at', limit: 2 },
    ],
    [
      { field: 'nested.k', value: 'v' },
      { field: 'at', limit: 1 },
    ],
    [{ field: 'at', value: 1 }, undefined],
  ];
  // A path with its new data, or null to remove it. Steps run in order within one unit, so the
  // last step for a path decides.
  type Step = [string, JsonData | null];

  // Each case lays writes over the stored rows so that a list has to change. In the first, the
  // stored first three are d, i, b; with b and d removed the right answer is i, c, g. A merge that
  // fetched just three stored rows would be left with i alone, which is why `list` can fetch
  // `extra` rows.
  it.each<[string, Step[]]>([
    [
      'rows removed from the head',
      [
        ['q/b', null],
        ['q/d', null],
      ],
    ],
    ['a replaced row moving out of the filter', [['q/b', { status: 'done', at: 1 }]]],
    [
      'replaced rows moving within the order',
      [
        ['q/a', { status: 'p', at: 0 }],
        ['q/e', { status: 'p', at: -1 }],
        ['q/d', { status: 'p', at: 'a' }],
      ],
    ],
    [
      'new rows tying with stored ones',
      [
        ['q/bb', { status: 'p', at: 1 }],
        ['q/aa', { status: 'p', at: 1.0 }],
        ['q/Z', { status: 'p' }],
      ],
    ],
    ['a row coming into the filter', [['q/f', { status: 'p', at: 1.5 }]]],
    [
      'a write then its removal, a removal then a write',
      [
        ['q/x', { status: 'p', at: 0 }],
        ['q/x', null],
        ['q/a', null],
        ['q/a', { status: 'p', at: 1 }],
      ],
    ],
    [
      'true and false, a text of digits, nested fields, a row that is not there',
      [
        ['q/n', { status: 'p', at: false, nested: { k: 'v' } }],
        ['q/h', { status: 1, at: 2 }],
        ['q/s', { status: 'p', at: '1' }],
        ['q/missing', null],
      ],
    ],
    ['writes of another collection', [['other/b', { status: 'p', at: -5 }]]],
  ])('give what the committed rows give: %s', async (_, steps) => {
    const storage = writerStorage();
    // Committed before the steps run, so these rows are read from disk and only the steps lie over
    // them in memory.
    storage.atomically(() => {
      for (const [path, data] of Object.entries(STORED)) storage.put(doc(path, data));
    });
    expect(await settled(storage)).toBe(false);

    const answers = () => {
      // Includes the steps' own paths, so new rows and the removed path that never existed are
      // read one by one too.
      const paths = [...new Set([...steps.map(([path]) => path), ...Object.keys(STORED)])];
      return {
        reads: paths.map((path) => [path, storage.read(path)?.data ?? null]),
        lists: QUERIES.map(([filter, first]) => {
          // With `first` the order is part of the promise and is compared as it came. Otherwise
          // only the set of paths counts, so both sides are sorted.
          const got = storage.list('q', filter, first).map((found) => found.path);
          // Without `first` the order is the storage's own.
          return first ? got : got.sort();
        }),
      };
    };
    let inside: ReturnType<typeof answers> | undefined;
    storage.atomically(() => {
      for (const [path, data] of steps) {
        if (data === null) storage.remove(path);
        else storage.put(doc(path, data, 2));
      }
      // Asked while the unit is still running, then again right after it without yielding, and
      // once more after the commit.
      inside = answers();
    });
    const sent = answers();
    expect(await settled(storage)).toBe(false);
    const committed = answers();
    // The answers after the commit serve as the expected ones, so no list is worked out by hand
    // and any difference is the merge's.
    expect(inside).toEqual(committed);
    expect(sent).toEqual(committed);
  });

  it('keep the newest write of a path until its own batch is committed', async () => {
    const file = tempFile();
    const storage = writerStorage(file);
    storage.put(doc('q/a', { n: 1 }));
    let seenAtFirstCommit: JsonData | undefined;
    // Runs when the first batch is answered, by which time the second write of the same path is
    // already made but not yet committed.
    storage.whenCommitted(() => (seenAtFirstCommit = storage.read('q/a')?.data));
    await nextTurn();
    // A large second batch, still being written when the first one's answer comes.
    storage.atomically(() => {
      storage.put(doc('q/a', { n: 2 }));
      for (let index = 0; index < 20_000; index += 1) storage.put(doc(`bulk/${index}`, { index }));
    });
    expect(await settled(storage)).toBe(false);
    // If the first batch's answer dropped the path from memory without checking whose write was
    // there, this read would fall through to the disk and find n: 1.
    expect(seenAtFirstCommit).toEqual({ n: 2 });
    expect(onDisk(file, 'q/a')).toEqual({ n: 2 });
  });
});

describe('units and batches on the writer thread', () => {
  it('a unit that throws leaves nothing: no write, no commit number', async () => {
    const file = tempFile();
    const storage = writerStorage(file);
    storage.atomically(() => {
      storage.put(doc('q/kept', { n: 1 }));
      storage.writeVersion(1);
    });
    expect(() =>
      storage.atomically(() => {
        storage.put(doc('q/a', { n: 1 }));
        storage.remove('q/kept');
        // The unit sees version 1 and sets 2. The throw has to take that back along with the rows,
        // or the next unit would skip a number.
        storage.writeVersion(storage.readVersion() + 1);
        expect(storage.read('q/a')?.data).toEqual({ n: 1 });
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect([storage.read('q/a'), storage.read('q/kept')?.data, storage.readVersion()]).toEqual([
      undefined,
      { n: 1 },
      1,
    ]);
    // The first unit shares the turn with the one that threw, and its batch still has to commit.
    expect(await settled(storage)).toBe(false);
    expect([onDisk(file, 'q/a'), onDisk(file, 'q/kept')]).toEqual([undefined, { n: 1 }]);
  });

  it('a failed commit loses its batch and every later one sent, then writing goes on', async () => {
    const file = tempFile();
    const storage = writerStorage(file);
    storage.atomically(() => {
      storage.put(doc('q/first', { n: 1 }));
      storage.writeVersion(1);
    });
    expect(await settled(storage)).toBe(false);
    const other = new Database(file);
    // A trigger belongs to the database file, so it fires on the writer's connection as well. It
    // aborts the insert of one path only, which leaves the later writes of this test free to
    // succeed.
    other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.path = 'q/boom'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // Held here, so the writer waits and both batches are in flight at once.
    other.exec('BEGIN IMMEDIATE');
    const told: Array<[string, boolean]> = [];
    storage.atomically(() => {
      storage.put(doc('q/boom', { n: 2 }));
      storage.writeVersion(2);
    });
    storage.whenCommitted((lost) => told.push(['boom', lost]));
    await nextTurn();
    // Builds on the batch that will fail.
    storage.atomically(() => {
      // Reads q/boom from memory as n: 2 and stores what it saw. Were this batch kept after the
      // first one failed, the file would hold a value derived from a write that never happened, so
      // both must be lost.
      storage.put(doc('q/after', { seen: storage.read('q/boom')?.data ?? null }));
      storage.writeVersion(3);
    });
    storage.whenCommitted((lost) => told.push(['after', lost]));
    await nextTurn();
    other.exec('ROLLBACK');
    expect(await settled(storage)).toBe(true);
    expect(told).toEqual([
      ['boom', true],
      ['after', true],
    ]);
    // Counted per batch, and the version falls back to 1, the last one committed. That makes 2
    // free to be used again below.
    expect(storage.failedCommits()).toBe(2);
    expect([storage.read('q/boom'), storage.read('q/after'), storage.readVersion()]).toEqual([
      undefined,
      undefined,
      1,
    ]);

    storage.atomically(() => {
      storage.put(doc('q/later', { n: 4 }));
      storage.writeVersion(2);
    });
    expect(await settled(storage)).toBe(false);
    other.close();
    storage.close();
    expect([onDisk(file, 'q/first'), onDisk(file, 'q/after'), onDisk(file, 'q/later')]).toEqual([
      { n: 1 },
      undefined,
      { n: 4 },
    ]);
  });

  it('past the bound of batches in flight, the rest wait here: this thread never waits for the writer and nothing is lost', async () => {
    const file = tempFile();
    const storage = writerStorage(file);
    storage.put(doc('q/start', { n: 0 }));
    expect(await settled(storage)).toBe(false);
    // Another thread holds the database's lock until told: the writer waits, batches pile up.
    const release = new Int32Array(new SharedArrayBuffer(4));
    // The wait is bounded at 4 seconds, so the lock is let go of even if the release never comes.
    const holder = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
       const db = new (require(workerData.module))(workerData.file);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('held');
       Atomics.wait(new Int32Array(workerData.release), 0, 0, 4_000);
       db.exec('ROLLBACK');
       db.close();`,
      { eval: true, workerData: { file, module: SQLITE_MODULE, release: release.buffer } },
    );
    // Writing starts only once the lock is surely held; earlier, the first batches could commit
    // and never pile up.
    await new Promise((resolve) => holder.once('message', resolve));
    const told: boolean[] = [];
    // Six more than may be in flight, so the last ones have to wait on this side.
    const batches = MAX_BATCHES_IN_FLIGHT + 6;
    for (let batch = 0; batch < batches; batch += 1) {
      storage.put(doc(`q/${batch}`, { batch }));
      storage.whenCommitted((lost) => told.push(lost));
      await nextTurn();
    }
    // Every batch was sent while none could be answered.
    expect(told).toEqual([]);
    // The value is stored before the notify: a holder that has not begun to wait yet finds 1 where
    // it expects 0 and goes on at once, so the wake-up cannot be missed.
    Atomics.store(release, 0, 1);
    Atomics.notify(release, 0);
    expect(await settled(storage)).toBe(false);
    await holder.terminate();
    expect([told.length, told.every((lost) => !lost), storage.failedCommits()]).toEqual([
      batches,
      true,
      0,
    ]);
    // The last batch is one of those kept back past the bound, so finding it on disk shows that
    // they were sent on afterwards.
    expect(onDisk(file, `q/${batches - 1}`)).toEqual({ batch: batches - 1 });
  });

  it('a commit answer is taken in on request, its waiters run then, without waiting for this thread to read its messages', async () => {
    const storage = writerStorage();
    // Nothing has been sent yet, so there is no answer to take. The method is optional on a
    // storage, hence the call through `?.`.
    expect(storage.takeCommitAnswers?.()).toBe(false);
    storage.put(doc('q/a', { n: 1 }));
    let told: boolean | undefined;
    storage.whenCommitted((lost) => (told = lost));
    await nextTurn();
    // This thread does not come round while it asks: only the taking can answer.
    const until = performance.now() + 5_000;
    let taken = false;
    // There is no await in this loop, so no message event can be delivered to this thread while it
    // runs.
    while (!taken && performance.now() < until) taken = storage.takeCommitAnswers?.() ?? false;
    expect([taken, told]).toEqual([true, false]);
    expect(storage.takeCommitAnswers?.()).toBe(false);
  });

  it('close finishes every batch sent before it returns', () => {
    const file = tempFile();
    const storage = writerStorage(file);
    const told: boolean[] = [];
    // Nothing is awaited between the first put and the close, so close itself has to see the
    // batches through and run their waiters before it returns.
    for (let batch = 0; batch < 3; batch += 1) {
      storage.atomically(() => {
        for (let index = 0; index < 5_000; index += 1) {
          storage.put(doc(`bulk/${batch}-${index}`, { index }));
        }
        storage.writeVersion(batch + 1);
      });
      storage.whenCommitted((lost) => told.push(lost));
    }
    storage.close();
    // Already closed, so it is taken off the list that `afterEach` closes.
    opened.splice(opened.indexOf(storage), 1);
    expect(told).toEqual([false, false, false]);
    const reopened = createSqliteStorage(file);
    expect([reopened.readVersion(), reopened.list('bulk').length]).toEqual([3, 15_000]);
    reopened.close();
  });

  it('everything answered as committed is there after the folder is opened again', async () => {
    const file = tempFile();
    const storage = writerStorage(file);
    const answered: string[] = [];
    for (let turn = 0; turn < 40; turn += 1) {
      const path = `q/${turn}`;
      storage.atomically(() => {
        storage.put(doc(path, { turn }, turn + 1));
        // Turn 3 removes q/2, turn 6 removes q/5 and so on up to turn 39 with q/38; turn 0 names a
        // path that does not exist.
        if (turn % 3 === 0) storage.remove(`q/${turn - 1}`);
        storage.writeVersion(turn + 1);
      });
      storage.whenCommitted((lost) => {
        if (!lost) answered.push(path);
      });
      // Yielding every fourth turn puts several units into a batch and lets a removal fall on
      // either side of a boundary: q/2 is put and removed between two yields, while q/8 is removed
      // after the yield that follows its put.
      if (turn % 4 === 0) await nextTurn();
    }
    expect(await settled(storage)).toBe(false);
    storage.close();
    opened.splice(opened.indexOf(storage), 1);
    const reopened = createSqliteStorage(file, { writeAside: true });
    opened.push(reopened);
    expect(answered).toHaveLength(40);
    // Every path whose number leaves 2 when divided by 3 was removed by the turn after it. That is
    // 13 of the 40, so 27 remain.
    const kept = answered.filter((path) => Number(path.slice(2)) % 3 !== 2);
    expect(
      reopened
        .list('q')
        .map((found) => found.path)
        .sort(),
    ).toEqual([...kept].sort());
    expect(reopened.readVersion()).toBe(40);
  });
});

describe('a writer thread that dies', () => {
  // Must be called before the thread is ended, since a listener added after the exit event would
  // wait for ever.
  const exited = (worker: Worker) => new Promise((resolve) => worker.once('exit', resolve));

  it('loses what it had not answered, is started again, and past the bound this thread writes', async () => {
    const file = tempFile();
    const writers: Worker[] = [];
    const storage = writerStorage(file, (worker) => writers.push(worker));
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    storage.put(doc('q/lost', { n: 1 }));
    const lost = settled(storage);
    await nextTurn();
    const first = writers[0] as Worker;
    await first.terminate();
    // Let go of only once the thread is gone. Any earlier, the waiting writer could get the lock
    // and commit the batch that has to be lost.
    other.exec('ROLLBACK');
    expect(await lost).toBe(true);
    expect([storage.read('q/lost'), storage.failedCommits()]).toEqual([undefined, 1]);

    // The next writer commits as before.
    storage.put(doc('q/second', { n: 2 }));
    expect(await settled(storage)).toBe(false);
    expect(onDisk(file, 'q/second')).toEqual({ n: 2 });

    // One that keeps dying is given up: the writes are then made on this thread.
    while (writers.length <= MAX_WRITER_RESTARTS) {
      const current = writers.at(-1) as Worker;
      const gone = exited(current);
      await current.terminate();
      await gone;
      await nextTurn();
    }
    expect(writers).toHaveLength(MAX_WRITER_RESTARTS + 1);
    storage.put(doc('q/here', { n: 3 }));
    expect(await settled(storage)).toBe(false);
    expect([onDisk(file, 'q/here'), writers.length]).toEqual([{ n: 3 }, MAX_WRITER_RESTARTS + 1]);
    other.close();
  });

  it('answers a batch that landed before it ended as committed, and loses only those that did not', async () => {
    const file = tempFile();
    const holdFile = join(dirname(file), 'hold.sqlite');
    const writers: Worker[] = [];
    // Opened directly because the `writerStorage` helper passes no test hooks on, so it is added
    // to `opened` by hand.
    const storage = createWriterStorage(file, {
      checkpointAside: false,
      onWriter: (worker) => writers.push(worker),
      test: { holdCommitsOn: holdFile },
    });
    opened.push(storage);
    storage.put(doc('q/first', { n: 1 }));
    expect(await settled(storage)).toBe(false);
    const release = holdCommits(holdFile);
    const told: Array<[string, boolean]> = [];
    storage.put(doc('q/landed', { n: 2 }));
    storage.whenCommitted((lost) => told.push(['landed', lost]));
    // The awaits inside also end this turn, which sends q/landed. Once this returns, that commit
    // is under way, so q/after can only go into a later batch.
    await untilCommitHeld(holdFile);
    storage.put(doc('q/after', { n: 3 }));
    storage.whenCommitted((lost) => told.push(['after', lost]));
    await nextTurn();
    // Ended while inside its commit: the commit still lands, then the thread is gone.
    const first = writers[0] as Worker;
    const gone = exited(first);
    // Not awaited: the thread is stuck inside its commit and ends only after the release below,
    // which an await here would keep from being reached.
    void first.terminate();
    // Gives the termination time to be asked for before the commit is let through, so the thread
    // ends without going on to the next batch.
    await sleep(50);
    release();
    await gone;
    await nextTurn();
    // A thread ended this way may not get to answer for q/landed, yet its row is in the file.
    // Telling that caller it was lost would invite the same order to be placed again.
    expect(told).toEqual([
      ['landed', false],
      ['after', true],
    ]);
    expect([
      storage.read('q/landed')?.data,
      storage.read('q/after'),
      storage.failedCommits(),
    ]).toEqual([{ n: 2 }, undefined, 1]);
    expect([onDisk(file, 'q/landed'), onDisk(file, 'q/after')]).toEqual([{ n: 2 }, undefined]);
    storage.put(doc('q/next', { n: 4 }));
    expect(await settled(storage)).toBe(false);
    expect([writers.length, onDisk(file, 'q/next')]).toEqual([2, { n: 4 }]);
  });

  it('counts its restarts by the monotonic clock: the wall clock stepped back a day does not keep it down', async () => {
    // The storage takes its time from here, so it moves only when the test moves it and a minute
    // costs no waiting.
    let monotonic = 0;
    const writers: Worker[] = [];
    const storage = createWriterStorage(tempFile(), {
      checkpointAside: false,
      onWriter: (worker) => writers.push(worker),
      test: { now: () => monotonic },
    });
    opened.push(storage);
    const end = async () => {
      const current = writers.at(-1) as Worker;
      const gone = exited(current);
      await current.terminate();
      await gone;
      await nextTurn();
    };
    const wall = Date.now();
    const wallClock = vi.spyOn(Date, 'now').mockReturnValue(wall);
    try {
      for (let restart = 0; restart < MAX_WRITER_RESTARTS; restart += 1) {
        monotonic += 1_000;
        await end();
      }
      expect(writers).toHaveLength(MAX_WRITER_RESTARTS + 1);
      // A minute on, with the wall clock a day back.
      wallClock.mockReturnValue(wall - 86_400_000);
      // By this clock 61 seconds have passed since the latest restart, so the earlier ones no
      // longer count and one more is allowed. By the wall clock, time would have gone backwards
      // and they would all still look recent.
      monotonic += 61_000;
      await end();
      expect(writers).toHaveLength(MAX_WRITER_RESTARTS + 2);
    } finally {
      wallClock.mockRestore();
    }
    storage.put(doc('q/a', { n: 1 }));
    expect(await settled(storage)).toBe(false);
  });
});

describe("a commit held past the writer's limit", () => {
  it('gives no number twice, tells no caller its order is lost, and this thread goes on answering meanwhile', async () => {
    const file = tempFile();
    const holdFile = join(dirname(file), 'hold.sqlite');
    // The hold below lasts 1,500 ms, five times the 300 ms the writer waits, so its limit runs out
    // while the commit is still held.
    const storage = createWriterStorage(file, {
      checkpointAside: false,
      test: { writerWaitMs: 300, holdCommitsOn: holdFile },
    });
    opened.push(storage);
    // Each order takes the day's next number, as placing one does.
    const given = new Map<number, number>();
    const told = new Map<number, boolean>();
    const place = () => {
      const order = given.size;
      storage.atomically(() => {
        // Reads the last number from writes not yet committed too. With 1 on disk, orders placed
        // during the hold get 2, 3 and so on; if those batches were given up, the count would fall
        // back to 1 and 2 would be given to a second order.
        const number = Number(storage.read('day/last')?.data.n ?? 0) + 1;
        storage.put(doc('day/last', { n: number }));
        storage.put(doc(`orders/${order}`, { number }));
        storage.writeVersion(storage.readVersion() + 1);
        given.set(order, number);
      });
      storage.whenCommitted((lost) => told.set(order, lost));
    };
    place();
    expect(await settled(storage)).toBe(false);

    const release = holdCommits(holdFile);
    let longestStall = 0;
    for (const until = performance.now() + 1_500; performance.now() < until;) {
      place();
      const before = performance.now();
      await sleep(2);
      // The sleep asks for 2 ms, so anything much longer means this thread was kept busy or
      // blocked meanwhile, for instance by sending a batch.
      longestStall = Math.max(longestStall, performance.now() - before);
    }
    release();
    for (let more = 0; more < 5; more += 1) place();
    for (const until = performance.now() + 10_000; told.size < given.size;) {
      // Stops waiting without throwing, so the comparison below shows how many orders were told,
      // lost and stored.
      if (performance.now() > until) break;
      await sleep(20);
    }
    storage.close();
    opened.splice(opened.indexOf(storage), 1);

    const stored = new Map<number, number>();
    for (const order of given.keys()) {
      const data = onDisk(file, `orders/${order}`);
      if (data) stored.set(order, Number((data as { number: number }).number));
    }
    const toldLost = [...told].filter(([, lost]) => lost).map(([order]) => order);
    // As many different numbers as orders means that none was given twice; the check after it
    // makes sure each order was stored under the number its caller saw.
    expect({
      told: told.size,
      lost: toldLost,
      stored: stored.size,
      numbers: new Set(stored.values()).size,
    }).toEqual({ told: given.size, lost: [], stored: given.size, numbers: given.size });
    expect([...stored].every(([order, number]) => given.get(order) === number)).toBe(true);
    // Well short of the writer's limit: this thread never waited for it.
    expect(longestStall).toBeLessThan(200);
  });
});

describe('the log start-over', () => {
  it('gives up at once while a reader holds the log, keeps its wait, and starts the log over once the reader lets go', () => {
    const file = tempFile();
    const db = openDatabase(file);
    // Left on, SQLite's own checkpoints could move the log along, and the frame counts would not
    // show what `startLogOver` did.
    db.pragma('wal_autocheckpoint = 0');
    db.pragma('busy_timeout = 5000');
    const put = db.prepare(WRITE_SQL.upsert);
    const putRows = (from: number) => {
      for (let n = from; n < from + 50; n += 1) put.run(`q/${n}`, 'q', '{}', 1, 1, 1);
    };
    putRows(0);
    const reader = new Database(file);
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM documents').get();
      // These commits come after the reader's snapshot. The log cannot be started over while that
      // reader still depends on it.
      putRows(50);
      const started = performance.now();
      startLogOver(db);
      // Well short of the connection's own 5 s wait.
      expect(performance.now() - started).toBeLessThan(1_000);
      // `startLogOver` sets the wait to 0 for its own attempt. If it were not put back, later
      // writes on this connection would fail at the first lock they met.
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
      // A passive checkpoint waits for nobody and reports the pages in the log, so it can be used
      // to measure while the reader is still open.
      const framesOf = () =>
        (db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0]?.log ?? -1;
      const before = framesOf();
      reader.exec('COMMIT');
      startLogOver(db);
      // The next commit writes from the start of the log again.
      put.run('q/after', 'q', '{}', 1, 1, 1);
      expect([before > 10, framesOf() < 5]).toEqual([true, true]);
    } finally {
      reader.close();
      db.close();
    }
  });

  it('waits under load for a moment with no commit, and past four times its bound starts the log over after the next commit', () => {
    // `performance` is faked along with the timers because the quiet time is measured with it.
    // With only the timers faked, they would fire while hardly any time seemed to have passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const startOvers: number[] = [];
    let busy = false;
    const logOver = createLogOver(
      () => startOvers.push(performance.now()),
      () => busy,
    );
    try {
      // 32,000 pages: past the bound of 16,000 at which a log is reported, but short of the 64,000
      // at which a commit starts it over regardless.
      logOver.reported(LOG_OVER_ANYWAY_FRAMES / 2);
      // A commit every 10 ms for a second: none of them starts it over, nor does anything else.
      for (let n = 0; n < 100; n += 1) {
        // The first check comes after 50 ms, finds the last commit 10 ms old and sets itself again
        // for the remaining 40, and so on for the whole second.
        expect(logOver.committing()).toBe(false);
        vi.advanceTimersByTime(10);
      }
      expect(startOvers).toEqual([]);
      const lastCommit = performance.now() - 10;
      // No commit, but one is under way (a transaction open, a batch not yet answered).
      busy = true;
      // The quiet time is reached during this stretch, but each check finds `busy` true and tries
      // again 50 ms later.
      vi.advanceTimersByTime(LOG_OVER_QUIET_MS * 3);
      expect(startOvers).toEqual([]);
      busy = false;
      vi.advanceTimersByTime(LOG_OVER_QUIET_MS);
      expect(startOvers).toHaveLength(1);
      expect((startOvers[0] as number) - lastCommit).toBeGreaterThanOrEqual(LOG_OVER_QUIET_MS);
      expect(logOver.committing()).toBe(false);

      // Far past its bound under load: right after the next commit, and only then.
      logOver.reported(LOG_OVER_ANYWAY_FRAMES + 1);
      // The first call answers true and clears the reported length, so the second is false. The
      // timer armed by the report then finds nothing to do and adds no start-over.
      expect([logOver.committing(), logOver.committing()]).toEqual([true, false]);
      vi.advanceTimersByTime(LOG_OVER_QUIET_MS * 3);
      expect(startOvers).toHaveLength(1);
    } finally {
      logOver.stop();
      vi.useRealTimers();
    }
  });
});

describe('closing with the checkpointer beside it', () => {
  it.each([
    ['writing on this thread', { checkpointAside: true }],
    ['writing on a thread of its own', { checkpointAside: true, writeAside: true }],
  ])(
    '%s: lets go of the file before close returns, so no log is left beside it',
    async (_, options) => {
      const file = tempFile();
      const storage = createSqliteStorage(file, options);
      storage.put(doc('q/a', { n: 1 }));
      expect(await settled(storage)).toBe(false);
      // Long enough for the checkpointer's thread to have opened the file (and made a pass).
      await new Promise((resolve) => setTimeout(resolve, 400));
      // If the checkpointer's connection outlived this call, it would be the last one on the file,
      // and the log would still be there when the folder is listed.
      storage.close();
      // The last connection to close removes the log and its shared memory.
      expect(readdirSync(dirname(file))).toEqual([basename(file)]);
    },
  );
});
