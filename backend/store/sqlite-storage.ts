/**
 * Documents in SQLite: one table keyed by path, with the parent collection indexed for
 * collection reads. Units of work are SQLite transactions. An equality query on a plain field
 * is answered by SQLite itself (the documents it leaves out are never parsed), through an index
 * for the fields the print queue, the register's kitchen feed and the sweep of unpaid orders
 * ask by, so finding a branch's next waiting jobs (by status, in queue order), its orders of a
 * day or its orders awaiting payment does not read every one it ever had, nor every one waiting.
 *
 * Units of work finished in the same turn of the event loop share one SQLite transaction (one
 * commit to disk for a burst of orders): each unit runs in a savepoint of its own, so a failing
 * unit undoes only its own writes, and the shared commit runs once the turn's callbacks are
 * done, or sooner in a long turn. Whoever answers for a unit waits for that commit
 * (`whenCommitted`).
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import type { DocumentStorage, StoredDocument } from './storage.ts';

interface Row {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent);
  DROP INDEX IF EXISTS documents_by_status;
  CREATE INDEX IF NOT EXISTS documents_by_status_queued
    ON documents (parent, json_extract(data, '$."status"'), json_extract(data, '$."queuedAt"'), path)
    WHERE json_extract(data, '$."status"') IS NOT NULL;
  CREATE INDEX IF NOT EXISTS documents_by_order
    ON documents (parent, json_extract(data, '$."orderId"'))
    WHERE json_extract(data, '$."orderId"') IS NOT NULL;
  CREATE INDEX IF NOT EXISTS documents_by_day
    ON documents (parent, json_extract(data, '$."orderDay"'))
    WHERE json_extract(data, '$."orderDay"') IS NOT NULL;
  CREATE INDEX IF NOT EXISTS documents_by_order_status
    ON documents (parent, json_extract(data, '$."orderStatus"'))
    WHERE json_extract(data, '$."orderStatus"') IS NOT NULL;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

/** Field paths SQLite is asked about: plain names only, so the path is never read as SQL. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}(?:\.[A-Za-z_][A-Za-z0-9_]{0,63}){0,7}$/;
/** Prepared field queries kept; past this a query is prepared for its one use. */
const FIELD_QUERIES_MAX = 64;

/** The value SQLite's json_extract gives for a filter value, or undefined when it cannot tell. */
function sqlValueOf(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // JSON true and false come out as 1 and 0 (numbers 1 and 0 too: the caller checks the kind).
  if (typeof value === 'boolean') return value ? 1 : 0;
  return undefined;
}

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    data: JSON.parse(row.data) as JsonData,
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The longest a shared commit waits for more units once its first one ran. */
const SHARED_COMMIT_MAX_MS = 5;
/** How often the checkpointer moves committed pages from the log into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/**
 * How often once the log is half way to being started over: the writer's start-over then finds
 * only the last few milliseconds of commits to copy and sync (10-15 ms, not 50-100 ms).
 */
const CHECKPOINT_NEAR_EVERY_MS = 10;
/**
 * Pages in the write-ahead log past which the writer starts the log over after a commit. The
 * start-over holds the writer up while it copies and syncs what the checkpointer has not yet,
 * so it comes once every some 60 MB of log.
 */
const CHECKPOINT_RESTART_FRAMES = 16_000;

// A connection of its own on another thread: a checkpoint copies pages and syncs the file,
// which would otherwise stall whichever commit crossed the log's size.
const CHECKPOINTER = `
  const { workerData, parentPort } = require('node:worker_threads');
  const Database = require(workerData.module);
  // A short wait: a pass that finds the commits busy gives up until the next round.
  const db = new Database(workerData.file, { timeout: 100 });
  let timer = null;
  const pass = () => {
    let near = false;
    try {
      // Commits go on meanwhile, so under steady load the log never empties by itself: past
      // its bound the writer is asked to start it over after its next commit.
      const [done] = db.pragma('wal_checkpoint(PASSIVE)');
      if (done && done.log > workerData.restartFrames) parentPort.postMessage('long');
      // Near the bound passes come often, so that start-over finds little left to copy and sync.
      near = done !== undefined && done.log > workerData.restartFrames / 2;
    } catch {
      // Busy or closing: the next round tries again.
    }
    timer = setTimeout(pass, near ? workerData.nearMs : workerData.everyMs);
  };
  timer = setTimeout(pass, workerData.everyMs);
  parentPort.once('message', () => {
    clearTimeout(timer);
    db.close();
    parentPort.close();
  });
`;

function startCheckpointer(file: string, failed: () => void, long: () => void): () => void {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      module,
      everyMs: CHECKPOINT_EVERY_MS,
      restartFrames: CHECKPOINT_RESTART_FRAMES,
      nearMs: CHECKPOINT_NEAR_EVERY_MS,
    },
    execArgv: [],
  });
  worker.unref();
  worker.on('message', long);
  let stopping = false;
  // Should the thread fail, the commits checkpoint as SQLite does by default.
  worker.once('error', () => undefined);
  worker.once('exit', () => {
    if (!stopping) failed();
  });
  return () => {
    stopping = true;
    worker.postMessage('stop');
  };
}

export interface SqliteStorageOptions {
  /** Checkpoints on a thread of their own, not within commits (the served back end). */
  checkpointAside?: boolean;
}

/** Opens (and creates when missing) the database file. */
export function createSqliteStorage(
  file: string,
  options: SqliteStorageOptions = {},
): DocumentStorage {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  const aside = options.checkpointAside === true && file !== ':memory:';
  if (aside) db.pragma('wal_autocheckpoint = 0');
  // Set when the log grew past its bound: the next commit starts it over (the checkpointer has
  // copied nearly all of it by then, so this is short).
  let restartLog = false;
  const stopCheckpointer = aside
    ? startCheckpointer(
        file,
        () => {
          if (db.open) db.pragma('wal_autocheckpoint = 1000');
        },
        () => (restartLog = true),
      )
    : () => undefined;

  const readOne = db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?');
  const readChildren = db.prepare<[string], Row>('SELECT * FROM documents WHERE parent = ?');
  const fieldQueries = new Map<string, Database.Statement<Array<string | number>, Row>>();
  const jsonPathOf = (field: string) =>
    `$.${field
      .split('.')
      .map((part) => `"${part}"`)
      .join('.')}`;
  /** The field's equality query; with `orderBy`, its first rows by that field, then by path. */
  const fieldQuery = (field: string, orderBy?: string) => {
    const key = orderBy === undefined ? field : `${field} ${orderBy}`;
    const known = fieldQueries.get(key);
    if (known) return known;
    const order =
      orderBy === undefined
        ? ''
        : ` ORDER BY json_extract(data, '${jsonPathOf(orderBy)}'), path LIMIT ?`;
    const made = db.prepare<Array<string | number>, Row>(
      `SELECT * FROM documents WHERE parent = ? AND json_extract(data, '${jsonPathOf(field)}') = ?${order}`,
    );
    if (fieldQueries.size < FIELD_QUERIES_MAX) fieldQueries.set(key, made);
    return made;
  };
  const upsert = db.prepare(
    `INSERT INTO documents (path, parent, data, version, create_time, update_time)
     VALUES (@path, @parent, @data, @version, @createTime, @updateTime)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
       update_time = excluded.update_time`,
  );
  const removeOne = db.prepare('DELETE FROM documents WHERE path = ?');
  const readMeta = db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
  const writeMeta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  // Holding the write lock from the start: a unit never finds it taken halfway through.
  const beginShared = db.prepare('BEGIN IMMEDIATE');
  const commitShared = db.prepare('COMMIT');
  // Inside the open transaction better-sqlite3 runs each unit in a savepoint; made once, as
  // making the wrapper costs more than a small unit's own work.
  const inSavepoint = db.transaction((work: () => unknown) => work());

  // The shared transaction open for this turn's units, with who waits for its commit.
  let open: Array<(failed: boolean) => void> | null = null;
  // A long turn (a burst of orders read at once) commits every few milliseconds of units, right
  // after the unit that crossed the mark, so the first callers do not wait for the last.
  let openedAt = 0;
  let commitSoon = false;
  let failed = 0;
  const settle = (waiting: Array<(failed: boolean) => void>, lost: boolean) => {
    if (lost) failed += 1;
    for (const then of waiting) then(lost);
  };
  // Set by every shared commit; the gate below reads and clears it.
  let committed = false;
  // The commit number inside the open shared transaction: read once at its start (nobody else
  // writes while it holds the lock) and written once, just before its commit.
  const storedVersion = () => readMeta.get('version')?.value ?? 0;
  let openVersion = 0;
  let versionAtBegin = 0;
  const commitOpen = () => {
    const waiting = open;
    if (!waiting) return;
    open = null;
    committed = true;
    commitSoon = false;
    let lost = false;
    try {
      if (openVersion !== versionAtBegin) writeMeta.run('version', openVersion);
      commitShared.run();
    } catch {
      lost = true;
      if (db.inTransaction) db.exec('ROLLBACK');
    }
    // Before anyone is told: a listener may open the next transaction at once.
    if (restartLog && !db.inTransaction) {
      restartLog = false;
      try {
        db.pragma('wal_checkpoint(RESTART)');
      } catch {
        // Tried again once the log is reported long again.
      }
    }
    settle(waiting, lost);
  };
  // The shared commit runs once the turn's callbacks are done. While commits keep coming it is
  // queued before anything the turn's callbacks defer to the next (the register's requests, the
  // change feed's fan-out), so answers never wait behind that work.
  let gateQueued = false;
  const gate = () => {
    gateQueued = false;
    commitOpen();
    const busy = committed;
    committed = false;
    if (busy) queueGate();
  };
  const queueGate = () => {
    if (gateQueued) return;
    gateQueued = true;
    setImmediate(gate);
  };
  const atomically = <T>(work: () => T): T => {
    if (!open) {
      beginShared.run();
      openVersion = versionAtBegin = storedVersion();
      open = [];
      openedAt = performance.now();
      queueGate();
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
      if (!commitSoon && performance.now() - openedAt >= SHARED_COMMIT_MAX_MS) {
        commitSoon = true;
        queueMicrotask(commitOpen);
      }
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
      const row = readOne.get(path);
      return row ? toDocument(row) : undefined;
    },
    list(collectionPath, filter, first) {
      const value = filter ? sqlValueOf(filter.value) : undefined;
      if (!filter || value === undefined || !PLAIN_FIELD.test(filter.field)) {
        return readChildren.all(collectionPath).map(toDocument);
      }
      if (first && PLAIN_FIELD.test(first.field) && Number.isSafeInteger(first.limit)) {
        const limit = Math.max(0, first.limit);
        return fieldQuery(filter.field, first.field)
          .all(collectionPath, value, limit)
          .map(toDocument);
      }
      return fieldQuery(filter.field).all(collectionPath, value).map(toDocument);
    },
    put(doc, json) {
      upsert.run({
        path: doc.path,
        parent: parentCollectionOf(doc.path),
        data: json ?? JSON.stringify(doc.data),
        version: doc.version,
        createTime: doc.createTime,
        updateTime: doc.updateTime,
      });
    },
    remove(path) {
      removeOne.run(path);
    },
    atomically,
    whenCommitted(then) {
      if (open) open.push(then);
      else then(false);
    },
    failedCommits: () => failed,
    readVersion: () => (open ? openVersion : storedVersion()),
    writeVersion(version) {
      if (open) openVersion = version;
      else writeMeta.run('version', version);
    },
    close() {
      commitOpen();
      stopCheckpointer();
      if (db.open) db.close();
    },
  };
}
