/**
 * Documents in SQLite with the commits on a thread of their own (the served back end): the
 * writer thread holds a connection of its own and commits each batch it is sent as one
 * transaction; this thread keeps reading through its own connection, and sees what it wrote
 * and the writer has not yet committed from memory (the overlay, newest per path), laid over
 * the stored rows the way one query over the committed result would give them.
 *
 * A unit's writes are buffered apart until it returns (one that throws leaves nothing); the
 * units of a turn join one batch, sent once the turn's callbacks are done (or sooner in a long
 * turn), with the commit number. A batch's writes leave the overlay when the writer reports it
 * committed. A failed commit loses that batch and every one sent after it (they may build on
 * it): the writer refuses them, the overlay is dropped and their callers are told. A writer
 * thread that dies is the same loss; it is started again a few times, then this thread writes.
 */
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import { createPathFilter } from './path-filter.ts';
import { compareSql, compareText, sqlEquals, sqlFieldOf } from './sql-order.ts';
import {
  createLogOver,
  createReads,
  createTurnGate,
  openDatabase,
  planList,
  SQLITE_MODULE,
  startCheckpointer,
  startLogOver,
  toDocument,
  WRITE_SQL,
} from './sqlite-db.ts';
import type { DocumentStorage, StoredDocument } from './storage.ts';

/**
 * Batches and bytes sent and not yet committed past which this thread waits for the writer
 * before it goes on. Writing here beside it is no way out (the batches must commit in order,
 * later ones may build on earlier ones, and the writer holds the write lock); and the wait
 * comes only when the disk is slower than the units come, where their callers wait anyway.
 */
export const MAX_BATCHES_IN_FLIGHT = 64;
export const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
/** The longest this thread waits for the writer (at the bound, at close) before giving it up. */
const WRITER_WAIT_MS = 10_000;
/** Writer threads started again within a minute past which this thread writes itself. */
export const MAX_WRITER_RESTARTS = 5;
/** How long the writer waits for the database's lock (the checkpointer's log start-over). */
const WRITER_BUSY_MS = 5_000;

// Signals the writer gives in a shared buffer, for this thread's waits: the last batch it
// answered, and that it closed.
const ANSWERED = 0;
const CLOSED = 1;

const WRITER = `
  const { workerData } = require('node:worker_threads');
  const Database = require(workerData.module);
  const { port, sql } = workerData;
  const signals = new Int32Array(workerData.signals);
  const db = new Database(workerData.file, { timeout: workerData.busyMs });
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = ' + workerData.autoCheckpoint);
  const upsert = db.prepare(sql.upsert);
  const remove = db.prepare(sql.remove);
  const meta = db.prepare(sql.meta);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  // Batches of an epoch whose commit failed are refused: they may build on the lost one.
  let refused = -1;
  const write = (batch) => {
    if (batch.epoch <= refused) return false;
    try {
      begin.run();
      for (const row of batch.writes) {
        if (row.length === 1) remove.run(row[0]);
        else upsert.run(row[0], row[1], row[2], row[3], row[4], row[5]);
      }
      if (batch.version !== undefined) meta.run('version', batch.version);
      commit.run();
      return true;
    } catch {
      if (db.inTransaction) db.exec('ROLLBACK');
      refused = batch.epoch;
      return false;
    }
  };
  // Never before a batch's answer, and without waiting: a start-over that finds the
  // checkpointer or a reader busy gives up at once (the busy wait sleeps in steps of up to
  // 100 ms) and is tried again after the next report of a long log. (As startLogOver in
  // sqlite-db.ts.)
  const startLogOver = () => {
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('wal_checkpoint(RESTART)');
    } catch {
      // Tried again once the log is reported long again.
    } finally {
      db.pragma('busy_timeout = ' + workerData.busyMs);
    }
  };
  port.on('message', (message) => {
    if (message.kind === 'batch') {
      const ok = write(message);
      // The answer is in the port before the signal: whoever wakes on it finds the answer.
      port.postMessage({ number: message.number, ok });
      Atomics.store(signals, ${ANSWERED}, message.number);
      Atomics.notify(signals, ${ANSWERED});
      if (message.restartLog) startLogOver();
    } else if (message.kind === 'logOver') {
      startLogOver();
    } else if (message.kind === 'autocheckpoint') {
      db.pragma('wal_autocheckpoint = 1000');
    } else if (message.kind === 'close') {
      db.close();
      Atomics.store(signals, ${CLOSED}, 1);
      Atomics.notify(signals, ${CLOSED});
      port.close();
    }
  });
`;

/** A write not yet committed: `json` null for a removal. */
interface Entry {
  path: string;
  parent: string;
  json: string | null;
  version: number;
  createTime: number;
  updateTime: number;
  /** The batch it went out in; the newest write of a path stays until its own batch is in. */
  batch: number;
  /** Parsed once for filters and orders, never handed out. */
  parsed?: JsonData;
}

interface Batch {
  number: number;
  writes: Map<string, Entry>;
  /** The commit number once its units ran. */
  version: number;
  bytes: number;
  waiting: Array<(failed: boolean) => void>;
}

interface WriterThread {
  worker: Worker;
  port: MessagePort;
  signals: Int32Array;
}

type MessagePort = import('node:worker_threads').MessagePort;

const dataOf = (entry: Entry): JsonData =>
  (entry.parsed ??= JSON.parse(entry.json ?? 'null') as JsonData);

const documentOf = (entry: Entry & { json: string }): StoredDocument => ({
  path: entry.path,
  data: JSON.parse(entry.json) as JsonData,
  version: entry.version,
  createTime: entry.createTime,
  updateTime: entry.updateTime,
});

const isStored = (entry: Entry): entry is Entry & { json: string } => entry.json !== null;

/** The upsert's parameters for a stored write. */
const rowOf = (entry: Entry & { json: string }) =>
  [
    entry.path,
    entry.parent,
    entry.json,
    entry.version,
    entry.createTime,
    entry.updateTime,
  ] as const;

export interface WriterStorageOptions {
  /** Checkpoints on a thread of their own, not within commits. */
  checkpointAside: boolean;
  /** Told of every writer thread started (for tests that end one). */
  onWriter?: (worker: Worker) => void;
}

export function createWriterStorage(file: string, options: WriterStorageOptions): DocumentStorage {
  const db = openDatabase(file);
  // This connection only reads (unless the writer cannot be kept up): it never checkpoints.
  db.pragma('wal_autocheckpoint = 0');
  const reads = createReads(db);
  // Only this process writes the file: a path it never wrote and did not find at the start is
  // not there.
  const written = createPathFilter(reads.allPaths());
  let autoCheckpoint = options.checkpointAside ? 0 : 1000;
  let writer: WriterThread | null = null;
  const logOver = createLogOver(
    () => {
      if (writeHere) startLogOver(db);
      else writer?.port.postMessage({ kind: 'logOver' });
    },
    () => open !== null || inFlight.size > 0,
  );
  const stopCheckpointer = options.checkpointAside
    ? startCheckpointer(
        file,
        () => {
          autoCheckpoint = 1000;
          writer?.port.postMessage({ kind: 'autocheckpoint' });
        },
        logOver.reported,
      )
    : () => undefined;

  // Newest write per path not yet committed, and the same by parent collection.
  const overlay = new Map<string, Entry>();
  const overlayByParent = new Map<string, Map<string, Entry>>();
  const layOver = (entry: Entry) => {
    overlay.set(entry.path, entry);
    let children = overlayByParent.get(entry.parent);
    if (!children) overlayByParent.set(entry.parent, (children = new Map()));
    children.set(entry.path, entry);
  };
  const takeOff = (entry: Entry) => {
    overlay.delete(entry.path);
    const children = overlayByParent.get(entry.parent);
    children?.delete(entry.path);
    if (children?.size === 0) overlayByParent.delete(entry.parent);
  };

  // The unit running, with its own writes and commit number.
  let unit: Map<string, Entry> | null = null;
  let unitVersion = 0;
  let open: Batch | null = null;
  const inFlight = new Map<number, Batch>();
  let bytesInFlight = 0;
  let lastBatch = 0;
  let lastAnswered = 0;
  // Batches of a lost epoch are refused by the writer; each loss starts a new one.
  let epoch = 0;
  let failed = 0;
  // Commit numbers: stored, sent, and the newest handed out.
  let storedVersion = reads.readVersion();
  let sentVersion = storedVersion;
  let latestVersion = storedVersion;

  const layered = (path: string) => unit?.get(path) ?? overlay.get(path);

  const loseAll = () => {
    const lost = [...inFlight.values()];
    if (open) lost.push(open);
    open = null;
    inFlight.clear();
    bytesInFlight = 0;
    overlay.clear();
    overlayByParent.clear();
    epoch += 1;
    latestVersion = sentVersion = storedVersion;
    failed += lost.length;
    writer?.port.unref();
    for (const batch of lost) for (const then of batch.waiting) then(true);
  };

  const answered = (number: number, ok: boolean) => {
    lastAnswered = Math.max(lastAnswered, number);
    const batch = inFlight.get(number);
    if (!batch) return;
    if (!ok) {
      loseAll();
      return;
    }
    inFlight.delete(number);
    bytesInFlight -= batch.bytes;
    storedVersion = batch.version;
    for (const [path] of batch.writes) {
      const entry = overlay.get(path);
      if (entry && entry.batch === number) takeOff(entry);
    }
    if (inFlight.size === 0) writer?.port.unref();
    for (const then of batch.waiting) then(false);
  };

  const drainAnswers = () => {
    if (!writer) return;
    for (
      let got = receiveMessageOnPort(writer.port);
      got;
      got = receiveMessageOnPort(writer.port)
    ) {
      const answer = got.message as { number: number; ok: boolean };
      answered(answer.number, answer.ok);
    }
  };

  // This thread writing, once the writer could not be kept up.
  let writeHere: ((batch: Batch, restartLog: boolean) => boolean) | null = null;
  const writeOnThisThread = () => {
    db.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
    const upsert = db.prepare(WRITE_SQL.upsert);
    const removeOne = db.prepare(WRITE_SQL.remove);
    const writeMeta = db.prepare(WRITE_SQL.meta);
    const commitAll = db.transaction((batch: Batch, versionChanged: boolean) => {
      for (const entry of batch.writes.values()) {
        if (isStored(entry)) upsert.run(...rowOf(entry));
        else removeOne.run(entry.path);
      }
      if (versionChanged) writeMeta.run('version', batch.version);
    });
    return (batch: Batch, restartLog: boolean) => {
      let ok = true;
      try {
        commitAll(batch, batch.version !== storedVersion);
      } catch {
        ok = false;
      }
      if (restartLog) startLogOver(db);
      return ok;
    };
  };

  let stopping = false;
  const restarts: number[] = [];
  const writerGone = (gone: Worker) => {
    if (stopping || writer?.worker !== gone) return;
    // Nothing it had not answered is known to be committed; its last commit may have landed
    // unanswered, so the commit number is read again rather than taken back.
    drainAnswers();
    writer = null;
    storedVersion = reads.readVersion();
    loseAll();
    const now = Date.now();
    while ((restarts[0] ?? now) < now - 60_000) restarts.shift();
    if (restarts.length < MAX_WRITER_RESTARTS) {
      restarts.push(now);
      startWriter();
    } else {
      writeHere = writeOnThisThread();
    }
  };
  const startWriter = () => {
    const signals = new Int32Array(new SharedArrayBuffer(8));
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(WRITER, {
      eval: true,
      workerData: {
        file,
        module: SQLITE_MODULE,
        sql: WRITE_SQL,
        port: port2,
        signals: signals.buffer,
        autoCheckpoint,
        busyMs: WRITER_BUSY_MS,
      },
      transferList: [port2],
      execArgv: [],
    });
    worker.unref();
    worker.on('error', () => undefined);
    worker.once('exit', () => writerGone(worker));
    port1.on('message', (answer: { number: number; ok: boolean }) =>
      answered(answer.number, answer.ok),
    );
    port1.unref();
    writer = { worker, port: port1, signals };
    options.onWriter?.(worker);
  };

  /** Waits (blocking this thread) until `done`, the writer gone or given up after the timeout. */
  const waitForWriter = (done: () => boolean, signal: number) => {
    const until = performance.now() + WRITER_WAIT_MS;
    for (;;) {
      drainAnswers();
      const current = writer;
      if (done() || !current) return;
      const seen = Atomics.load(current.signals, signal);
      // An answer signalled since the last drain is in the port already.
      if (signal === ANSWERED && seen > lastAnswered) continue;
      const left = until - performance.now();
      if (left <= 0 || Atomics.wait(current.signals, signal, seen, left) === 'timed-out') {
        // A writer this slow is taken for dead: what it did not answer is lost.
        void current.worker.terminate();
        writerGone(current.worker);
        return;
      }
    }
  };

  // The batch sent last, while it is in flight: the answers of all others come before its own.
  const newestInFlight = () => inFlight.get(lastSent);
  let lastSent = 0;
  const send = (batch: Batch) => {
    lastSent = batch.number;
    const versionChanged = batch.version !== sentVersion;
    sentVersion = batch.version;
    inFlight.set(batch.number, batch);
    bytesInFlight += batch.bytes;
    const restartLog = logOver.committing();
    if (writeHere) {
      answered(batch.number, writeHere(batch, restartLog));
      return;
    }
    const current = writer;
    if (!current) return;
    const writes: Array<readonly unknown[]> = [];
    for (const entry of batch.writes.values()) {
      writes.push(isStored(entry) ? rowOf(entry) : [entry.path]);
    }
    current.port.postMessage({
      kind: 'batch',
      epoch,
      number: batch.number,
      writes,
      version: versionChanged ? batch.version : undefined,
      restartLog,
    });
    current.port.ref();
    const within = () =>
      inFlight.size <= MAX_BATCHES_IN_FLIGHT && bytesInFlight <= MAX_BYTES_IN_FLIGHT;
    if (!within()) waitForWriter(within, ANSWERED);
  };

  const flush = () => {
    const batch = open;
    if (!batch) return false;
    open = null;
    if (batch.writes.size === 0 && batch.version === sentVersion) {
      // Nothing to commit: its callers wait for what was sent before, if anything.
      const last = newestInFlight();
      if (last) last.waiting.push(...batch.waiting);
      else for (const then of batch.waiting) then(false);
      return true;
    }
    send(batch);
    return true;
  };
  const turn = createTurnGate(flush, () => inFlight.size > 0);

  const atomically = <T>(work: () => T): T => {
    // A unit within a unit is part of it.
    if (unit) return work();
    if (!open) {
      lastBatch += 1;
      open = {
        number: lastBatch,
        writes: new Map(),
        version: latestVersion,
        bytes: 0,
        waiting: [],
      };
      turn.opened();
    }
    const batch = open;
    unit = new Map();
    unitVersion = latestVersion;
    let written: Map<string, Entry>;
    let result: T;
    try {
      result = work();
    } finally {
      written = unit;
      unit = null;
    }
    for (const entry of written.values()) {
      entry.batch = batch.number;
      batch.writes.set(entry.path, entry);
      batch.bytes += entry.path.length + (entry.json?.length ?? 0);
      layOver(entry);
    }
    latestVersion = batch.version = unitVersion;
    turn.unitDone();
    return result;
  };

  const stage = (entry: Entry) => {
    if (unit) unit.set(entry.path, entry);
    else atomically(() => unit?.set(entry.path, entry));
  };

  startWriter();

  return {
    read(path) {
      const entry = layered(path);
      if (entry) return isStored(entry) ? documentOf(entry) : undefined;
      if (!written.mayHold(path)) return undefined;
      const row = reads.readOne(path);
      return row ? toDocument(row) : undefined;
    },
    list(collectionPath, filter, first) {
      const plan = planList(filter, first);
      const own = new Map(overlayByParent.get(collectionPath));
      if (unit)
        for (const entry of unit.values())
          if (entry.parent === collectionPath) own.set(entry.path, entry);
      if (own.size === 0) return reads.list(collectionPath, plan).map(toDocument);
      // Each write of the collection may take one stored row out of the first few: as many
      // more are read.
      const docs = reads
        .list(collectionPath, plan, own.size)
        .filter((row) => !own.has(row.path))
        .map(toDocument);
      for (const entry of own.values()) {
        if (!isStored(entry)) continue;
        if (plan.kind !== 'all' && !sqlEquals(sqlFieldOf(dataOf(entry), plan.field), plan.value)) {
          continue;
        }
        docs.push(documentOf(entry));
      }
      if (plan.kind !== 'first') return docs;
      const keyed = docs.map((doc) => ({ doc, key: sqlFieldOf(doc.data, plan.orderBy) }));
      keyed.sort((a, b) => compareSql(a.key, b.key) || compareText(a.doc.path, b.doc.path));
      return keyed.slice(0, plan.limit).map(({ doc }) => doc);
    },
    put(doc, json) {
      written.add(doc.path);
      const before = layered(doc.path);
      stage({
        path: doc.path,
        parent: parentCollectionOf(doc.path),
        json: json ?? JSON.stringify(doc.data),
        version: doc.version,
        // A stored row keeps its creation time, as the upsert does.
        createTime: before && isStored(before) ? before.createTime : doc.createTime,
        updateTime: doc.updateTime,
        batch: 0,
      });
    },
    remove(path) {
      stage({
        path,
        parent: parentCollectionOf(path),
        json: null,
        version: 0,
        createTime: 0,
        updateTime: 0,
        batch: 0,
      });
    },
    atomically,
    whenCommitted(then) {
      // Answered once everything sent so far is committed: a caller may have read from it.
      const last = open ?? newestInFlight();
      if (last) last.waiting.push(then);
      else then(false);
    },
    failedCommits: () => failed,
    commitNow: turn.now,
    takeCommitAnswers() {
      const current = writer;
      if (!current || Atomics.load(current.signals, ANSWERED) <= lastAnswered) return false;
      drainAnswers();
      return true;
    },
    readVersion: () => (unit ? unitVersion : latestVersion),
    writeVersion(version) {
      if (unit) unitVersion = version;
      else atomically(() => (unitVersion = version));
    },
    close() {
      flush();
      stopping = true;
      const current = writer;
      if (current) {
        current.port.postMessage({ kind: 'close' });
        waitForWriter(() => Atomics.load(current.signals, CLOSED) === 1, CLOSED);
        drainAnswers();
        if (Atomics.load(current.signals, CLOSED) !== 1) void current.worker.terminate();
        writer = null;
      }
      // Whatever the writer did not answer is not known to be committed.
      if (inFlight.size > 0) loseAll();
      logOver.stop();
      stopCheckpointer();
      if (db.open) db.close();
    },
  } satisfies DocumentStorage;
}
