/**
 * What both forms of the SQLite storage share: the schema, the reads (an equality query on a
 * plain field answered by SQLite through an index, with the first rows by another field), the
 * statements that write, the checkpointer thread and the rule of when a turn's units commit.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { JsonData, WireFilter } from '../../src/platform/backend-wire.ts';
import type { FirstByField, StoredDocument } from './storage.ts';

export interface Row {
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

/** The statements that write, the same on whichever connection writes. */
export const WRITE_SQL = {
  // (path, parent, data, version, create_time, update_time); a row there keeps its create time.
  upsert: `INSERT INTO documents (path, parent, data, version, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
       update_time = excluded.update_time`,
  remove: 'DELETE FROM documents WHERE path = ?',
  meta: 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
};

/** Opens (and creates when missing) the database file in WAL mode with its schema. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  return db;
}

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

/**
 * How a collection read is answered: every child; the children whose field equals the value
 * (as json_extract sees it); or the first `limit` of those by `orderBy`, then by path.
 */
export type ListPlan =
  | { kind: 'all' }
  | { kind: 'match'; field: string; value: string | number }
  | { kind: 'first'; field: string; value: string | number; orderBy: string; limit: number };

export function planList(filter?: WireFilter, first?: FirstByField): ListPlan {
  const value = filter ? sqlValueOf(filter.value) : undefined;
  if (!filter || value === undefined || !PLAIN_FIELD.test(filter.field)) return { kind: 'all' };
  if (first && PLAIN_FIELD.test(first.field) && Number.isSafeInteger(first.limit)) {
    const limit = Math.max(0, first.limit);
    return { kind: 'first', field: filter.field, value, orderBy: first.field, limit };
  }
  return { kind: 'match', field: filter.field, value };
}

export function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    data: JSON.parse(row.data) as JsonData,
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

export interface DatabaseReads {
  readOne(path: string): Row | undefined;
  /** Every stored document's path, one at a time. */
  allPaths(): IterableIterator<string>;
  /** The plan's rows; `extra` more than its limit, for rows a caller lays its own writes over. */
  list(collectionPath: string, plan: ListPlan, extra?: number): Row[];
  readVersion(): number;
  /** The number of the last batch a writer thread committed (see `writer-thread.ts`). */
  readLastBatch(): number;
}

export function createReads(db: Database.Database): DatabaseReads {
  const readOne = db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?');
  const readPaths = db.prepare<[], string>('SELECT path FROM documents').pluck();
  const readChildren = db.prepare<[string], Row>('SELECT * FROM documents WHERE parent = ?');
  const readMeta = db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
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
  return {
    readOne: (path) => readOne.get(path),
    allPaths: () => readPaths.iterate(),
    list(collectionPath, plan, extra = 0) {
      if (plan.kind === 'all') return readChildren.all(collectionPath);
      if (plan.kind === 'match') return fieldQuery(plan.field).all(collectionPath, plan.value);
      return fieldQuery(plan.field, plan.orderBy).all(
        collectionPath,
        plan.value,
        plan.limit + extra,
      );
    },
    readVersion: () => readMeta.get('version')?.value ?? 0,
    readLastBatch: () => readMeta.get('batch')?.value ?? 0,
  };
}

/** The longest a shared commit waits for more units once its first one ran. */
const SHARED_COMMIT_MAX_MS = 5;

/**
 * When the units of a turn are committed together: once the turn's callbacks are done, or, in a
 * long turn (a burst of orders read at once), right after the unit that ran a few milliseconds
 * past the first, so the first callers do not wait for the last. While commits keep coming the
 * gate is queued before anything the turn's callbacks defer to the next (the register's
 * requests, the change feed's fan-out), so answers never wait behind that work; so it is while
 * `pending` (commits sent and not yet done). `flush` commits or sends the open units, answering
 * whether there were any.
 */
export function createTurnGate(flush: () => boolean, pending: () => boolean = () => false) {
  let queued = false;
  let openedAt = 0;
  // Set by every flush that had units; the gate reads and clears it.
  let flushed = false;
  const flushNow = () => {
    if (flush()) flushed = true;
  };
  const gate = () => {
    queued = false;
    flushNow();
    const busy = flushed || pending();
    flushed = false;
    if (busy) queue();
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    setImmediate(gate);
  };
  return {
    /** The first unit of a shared commit is about to run. */
    opened() {
      openedAt = performance.now();
      queue();
    },
    /** A unit finished in the open shared commit. */
    unitDone() {
      // At once: in a turn that runs many requests in one callback, a microtask would wait for
      // all of them.
      if (performance.now() - openedAt >= SHARED_COMMIT_MAX_MS) flushNow();
    },
    /** The open units are committed now. */
    now: flushNow,
  };
}

/** How often the checkpointer moves committed pages from the log into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/**
 * How often once the log is half way to being started over: the writer's start-over then finds
 * only the last few milliseconds of commits to copy and sync (10-15 ms, not 50-100 ms).
 */
const CHECKPOINT_NEAR_EVERY_MS = 10;
/**
 * Pages in the write-ahead log past which the writer starts the log over. The start-over holds
 * the writer up while it copies and syncs what the checkpointer has not yet, so it comes once
 * every some 60 MB of log.
 */
const CHECKPOINT_RESTART_FRAMES = 16_000;
/** Past this the log is started over after the next commit, however busy the commits are. */
export const LOG_OVER_ANYWAY_FRAMES = 4 * CHECKPOINT_RESTART_FRAMES;
/** A long log is started over once no commit went out for this long. */
export const LOG_OVER_QUIET_MS = 50;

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
      // its bound it is reported, to be started over (see createLogOver).
      const [done] = db.pragma('wal_checkpoint(PASSIVE)');
      if (done && done.log > workerData.restartFrames) parentPort.postMessage(done.log);
      // Near the bound passes come often, so that start-over finds little left to copy and sync.
      near = done !== undefined && done.log > workerData.restartFrames / 2;
    } catch {
      // Busy or closing: the next round tries again.
    }
    timer = setTimeout(pass, near ? workerData.nearMs : workerData.everyMs);
  };
  timer = setTimeout(pass, workerData.everyMs);
  const closed = new Int32Array(workerData.closed);
  parentPort.once('message', () => {
    clearTimeout(timer);
    db.close();
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    parentPort.close();
  });
`;
/** The longest a stop waits for the checkpointer to close its connection (a pass may be on). */
const CHECKPOINTER_CLOSE_WAIT_MS = 2_000;

/**
 * When a long log is started over. A start-over holds every commit up while it syncs the
 * database file (5-30 ms here), and under load some 30 callers wait behind it, so it waits for
 * a moment with no commit (`startOver`, unless `busy` then); only a log four times its bound is
 * started over after the next commit whatever the load (`committing` answers true).
 */
export function createLogOver(startOver: () => void, busy: () => boolean) {
  let frames = 0;
  let lastCommitAt = 0;
  let timer: NodeJS.Timeout | null = null;
  const arm = (ms: number) => {
    timer = setTimeout(check, ms);
    timer.unref();
  };
  const check = () => {
    timer = null;
    if (frames === 0) return;
    const quietFor = performance.now() - lastCommitAt;
    if (quietFor < LOG_OVER_QUIET_MS) return arm(LOG_OVER_QUIET_MS - quietFor);
    if (busy()) return arm(LOG_OVER_QUIET_MS);
    frames = 0;
    startOver();
  };
  return {
    /** The checkpointer found `logFrames` pages in the log, past its bound. */
    reported(logFrames: number): void {
      frames = logFrames;
      if (!timer) arm(LOG_OVER_QUIET_MS);
    },
    /** A commit goes out now: true when the log is to be started over right after it. */
    committing(): boolean {
      lastCommitAt = performance.now();
      if (frames <= LOG_OVER_ANYWAY_FRAMES) return false;
      frames = 0;
      return true;
    },
    stop(): void {
      if (timer) clearTimeout(timer);
      timer = null;
      frames = 0;
    },
  };
}

/**
 * Starts the write-ahead log over once it grew past its bound (on the connection that writes).
 * It does not wait: one that finds the checkpointer or a reader busy gives up at once (the busy
 * wait sleeps in steps of up to 100 ms, holding every commit up) and is tried again after the
 * next report of a long log.
 */
export function startLogOver(db: Database.Database): void {
  const waitMs = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Tried again once the log is reported long again.
  } finally {
    db.pragma(`busy_timeout = ${waitMs}`);
  }
}

/** better-sqlite3 as a thread loads it. */
export const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Starts the checkpointer; `failed` when its thread ends by itself (commits then checkpoint as
 * SQLite does by default), `long` with the log's pages when it is past its bound. Answers its
 * stop, which returns once the checkpointer's connection is closed.
 */
export function startCheckpointer(
  file: string,
  failed: () => void,
  long: (frames: number) => void,
): () => void {
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      module: SQLITE_MODULE,
      everyMs: CHECKPOINT_EVERY_MS,
      restartFrames: CHECKPOINT_RESTART_FRAMES,
      nearMs: CHECKPOINT_NEAR_EVERY_MS,
      closed: closed.buffer,
    },
    execArgv: [],
  });
  worker.unref();
  worker.on('message', (frames: unknown) => {
    if (typeof frames === 'number' && Number.isFinite(frames)) long(frames);
  });
  let stopping = false;
  let exited = false;
  worker.once('error', () => undefined);
  worker.once('exit', () => {
    exited = true;
    if (!stopping) failed();
  });
  return () => {
    if (stopping) return;
    stopping = true;
    worker.postMessage('stop');
    // The file is let go of by the time the storage's close returns: a folder removed or a
    // database opened again right after finds no connection of the last run still on it.
    if (!exited) Atomics.wait(closed, 0, 0, CHECKPOINTER_CLOSE_WAIT_MS);
  };
}
