/**
 * Documents in SQLite: one table keyed by path, with the parent collection indexed for
 * collection reads. An equality query on a plain field is answered by SQLite itself (the
 * documents it leaves out are never parsed), through an index for the fields the print queue,
 * the register's kitchen feed and the sweep of unpaid orders ask by, so finding a branch's next
 * waiting jobs (by status, in queue order), its orders of a day or its orders awaiting payment
 * does not read every one it ever had, nor every one waiting.
 *
 * Units of work finished in the same turn of the event loop share one SQLite transaction (one
 * commit to disk for a burst of orders): each unit runs in a savepoint of its own, so a failing
 * unit undoes only its own writes, and the shared commit runs once the turn's callbacks are
 * done, or sooner in a long turn. Whoever answers for a unit waits for that commit
 * (`whenCommitted`). This form writes on the caller's thread; the served back end writes on a
 * thread of its own (`sqlite-writer.ts`).
 */
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import {
  createLogOver,
  createReads,
  createTurnGate,
  openDatabase,
  planList,
  startCheckpointer,
  startLogOver,
  toDocument,
  WRITE_SQL,
} from './sqlite-db.ts';
import { createWriterStorage } from './sqlite-writer.ts';
import type { DocumentStorage } from './storage.ts';
import type { WriterTestHooks } from './writer-pipe.ts';

export interface SqliteStorageOptions {
  /** Checkpoints on a thread of their own, not within commits (the served back end). */
  checkpointAside?: boolean;
  /**
   * Commits on a thread of their own (the served back end): the caller's thread only reads,
   * and sees its writes not yet committed from memory. A memory database is always written
   * on the caller's thread (another connection cannot open it).
   */
  writeAside?: boolean;
  /** For tests of the writer thread only. */
  writerTest?: WriterTestHooks;
}

/** Opens (and creates when missing) the database file. */
export function createSqliteStorage(
  file: string,
  options: SqliteStorageOptions = {},
): DocumentStorage {
  if (options.writeAside === true && file !== ':memory:') {
    return createWriterStorage(file, {
      checkpointAside: options.checkpointAside === true,
      test: options.writerTest,
    });
  }
  const db = openDatabase(file);
  const aside = options.checkpointAside === true && file !== ':memory:';
  if (aside) db.pragma('wal_autocheckpoint = 0');
  // A long log is started over between commits (the checkpointer has copied nearly all of it
  // by then, so this is short).
  const logOver = createLogOver(
    () => startLogOver(db),
    () => !db.open || db.inTransaction,
  );
  const stopCheckpointer = aside
    ? startCheckpointer(
        file,
        () => {
          if (db.open) db.pragma('wal_autocheckpoint = 1000');
        },
        logOver.reported,
      )
    : () => undefined;

  const reads = createReads(db);
  const upsert = db.prepare(WRITE_SQL.upsert);
  const removeOne = db.prepare(WRITE_SQL.remove);
  const writeMeta = db.prepare(WRITE_SQL.meta);

  // Holding the write lock from the start: a unit never finds it taken halfway through.
  const beginShared = db.prepare('BEGIN IMMEDIATE');
  const commitShared = db.prepare('COMMIT');
  // Inside the open transaction better-sqlite3 runs each unit in a savepoint; made once, as
  // making the wrapper costs more than a small unit's own work.
  const inSavepoint = db.transaction((work: () => unknown) => work());

  // The shared transaction open for this turn's units, with who waits for its commit.
  let open: Array<(failed: boolean) => void> | null = null;
  let failed = 0;
  const settle = (waiting: Array<(failed: boolean) => void>, lost: boolean) => {
    if (lost) failed += 1;
    for (const then of waiting) then(lost);
  };
  // The commit number inside the open shared transaction: read once at its start (nobody else
  // writes while it holds the lock) and written once, just before its commit.
  let openVersion = 0;
  let versionAtBegin = 0;
  const commitOpen = () => {
    const waiting = open;
    if (!waiting) return false;
    open = null;
    let lost = false;
    try {
      if (openVersion !== versionAtBegin) writeMeta.run('version', openVersion);
      commitShared.run();
    } catch {
      lost = true;
      if (db.inTransaction) db.exec('ROLLBACK');
    }
    // Before anyone is told: a listener may open the next transaction at once.
    if (logOver.committing() && !db.inTransaction) startLogOver(db);
    settle(waiting, lost);
    return true;
  };
  const turn = createTurnGate(commitOpen);
  const atomically = <T>(work: () => T): T => {
    if (!open) {
      beginShared.run();
      openVersion = versionAtBegin = reads.readVersion();
      open = [];
      turn.opened();
    }
    const versionBefore = openVersion;
    try {
      let result: T;
      try {
        result = inSavepoint(work) as T;
      } catch (error) {
        // The unit's savepoint is undone, its commit number with it.
        openVersion = versionBefore;
        throw error;
      }
      turn.unitDone();
      return result;
    } finally {
      // Some SQLite errors roll the whole transaction back: the earlier units went with it.
      if (open && !db.inTransaction) {
        const waiting = open;
        open = null;
        settle(waiting, true);
      }
    }
  };

  return {
    read(path) {
      const row = reads.readOne(path);
      return row ? toDocument(row) : undefined;
    },
    list: (collectionPath, filter, first) =>
      reads.list(collectionPath, planList(filter, first)).map(toDocument),
    put(doc, json) {
      upsert.run(
        doc.path,
        parentCollectionOf(doc.path),
        json ?? JSON.stringify(doc.data),
        doc.version,
        doc.createTime,
        doc.updateTime,
      );
    },
    remove(path) {
      removeOne.run(path);
    },
    atomically,
    commitNow: turn.now,
    whenCommitted(then) {
      if (open) open.push(then);
      else then(false);
    },
    failedCommits: () => failed,
    readVersion: () => (open ? openVersion : reads.readVersion()),
    writeVersion(version) {
      if (open) openVersion = version;
      else writeMeta.run('version', version);
    },
    close() {
      commitOpen();
      logOver.stop();
      stopCheckpointer();
      if (db.open) db.close();
    },
  };
}
