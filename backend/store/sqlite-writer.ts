/**
 * Documents in SQLite with the commits on a thread of their own (the served back end): the
 * writer thread (`writer-thread.ts`) holds a connection of its own and commits each batch it
 * is sent as one transaction; this thread keeps reading through its own connection, and sees
 * what it wrote and the writer has not yet committed from memory (the overlay, newest per
 * path), laid over the stored rows the way one query over the committed result would give them.
 *
 * A unit's writes are buffered apart until it returns (one that throws leaves nothing); the
 * units of a turn join one batch, sent once the turn's callbacks are done (or sooner in a long
 * turn), with the commit number. A batch's writes leave the overlay when the writer reports it
 * committed. A failed commit loses that batch and every one sent after it (they may build on
 * it): the writer refuses them, the overlay is dropped and their callers are told. This thread
 * never waits for the writer: past a bound batches wait here. A writer that answers nothing
 * for too long is given up, and only once it has exited does the file tell which of its
 * batches landed; the rest go to the next writer. One that dies by itself loses those that did
 * not land; it is started again a few times, then this thread writes.
 */
import { receiveMessageOnPort, type Worker } from 'node:worker_threads';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import { createRestartBudget } from '../restart-budget.ts';
import { createPathFilter } from './path-filter.ts';
import { compareSql, compareText, sqlEquals, sqlFieldOf } from './sql-order.ts';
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
import type { DocumentStorage, StoredDocument } from './storage.ts';
import {
  ANSWERED,
  CLOSED,
  startWriterThread,
  type BatchAnswer,
  type BatchMessage,
  type WriterThread,
} from './writer-thread.ts';

/**
 * Batches and bytes posted to the writer and not yet answered, past which the rest wait here
 * (unsent, so this thread never waits for the writer): a writer given up then leaves only
 * these to be told apart by the file. What makes batches is bounded before them: every request
 * waits for its commit, and the front holds only so many.
 */
export const MAX_BATCHES_IN_FLIGHT = 64;
export const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
/** The longest the writer may answer nothing while it has batches before it is given up. */
export const WRITER_WAIT_MS = 10_000;
/** The longest close waits for the writer to commit what it was sent and close. */
const CLOSE_WAIT_MS = 10_000;
/** Writer threads that end by themselves within a minute past which this thread writes. */
export const MAX_WRITER_RESTARTS = 5;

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
  /** Posted to the writer running now (and not answered); false while it waits here. */
  posted: boolean;
}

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

/** Set by tests only, never from anything read from outside. */
export interface WriterTestHooks {
  /** In place of `WRITER_WAIT_MS`. */
  writerWaitMs?: number;
  /** A file written in every commit: while a test reads it in a transaction, commits wait. */
  holdCommitsOn?: string;
  /** The monotonic clock restarts are counted by (milliseconds). */
  now?: () => number;
}

export interface WriterStorageOptions {
  /** Checkpoints on a thread of their own, not within commits. */
  checkpointAside: boolean;
  /** Told of every writer thread started (for tests that end one). */
  onWriter?: (worker: Worker) => void;
  test?: WriterTestHooks;
}

export function createWriterStorage(file: string, options: WriterStorageOptions): DocumentStorage {
  const db = openDatabase(file);
  // This connection only reads (unless the writer cannot be kept up): it never checkpoints.
  db.pragma('wal_autocheckpoint = 0');
  const reads = createReads(db);
  // Only this process writes the file: a path it never wrote and did not find at the start is
  // not there.
  const written = createPathFilter(reads.allPaths());
  const writerWaitMs = options.test?.writerWaitMs ?? WRITER_WAIT_MS;
  // Monotonic: a step of the wall clock neither stops restarts nor lets more through.
  const now = options.test?.now ?? (() => performance.now());
  let autoCheckpoint = options.checkpointAside ? 0 : 1000;
  let writer: WriterThread | null = null;
  // A writer given up, until it has exited: it may be inside a SQLite call that terminate
  // cannot stop and commit once that returns, so nothing goes to another writer before then.
  let leaving: WriterThread | null = null;
  const logOver = createLogOver(
    () => {
      if (writeHere) startLogOver(db);
      else writer?.post({ kind: 'logOver' });
    },
    () => open !== null || inFlight.size > 0,
  );
  const stopCheckpointer = options.checkpointAside
    ? startCheckpointer(
        file,
        () => {
          autoCheckpoint = 1000;
          writer?.post({ kind: 'autocheckpoint' });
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
  // Sent and not yet answered, in order: first those posted to the writer, then those waiting.
  const inFlight = new Map<number, Batch>();
  let waitingHere: Batch[] = [];
  let posted = 0;
  let postedBytes = 0;
  // When the writer last answered, or was last posted to while it had nothing.
  let heardAt = 0;
  // Numbers go on from the file's: after a writer is gone, those up to its number landed.
  let lastBatch = reads.readLastBatch();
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
    waitingHere = [];
    posted = postedBytes = 0;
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
    if (batch.posted) {
      posted -= 1;
      postedBytes -= batch.bytes;
      heardAt = performance.now();
    }
    storedVersion = batch.version;
    for (const [path] of batch.writes) {
      const entry = overlay.get(path);
      if (entry && entry.batch === number) takeOff(entry);
    }
    if (inFlight.size === 0) writer?.port.unref();
    for (const then of batch.waiting) then(false);
  };

  // This thread writing, once the writer could not be kept up.
  let writeHere: ((batch: Batch, restartLog: boolean) => boolean) | null = null;
  const writeOnThisThread = () => {
    db.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
    const upsert = db.prepare(WRITE_SQL.upsert);
    const removeOne = db.prepare(WRITE_SQL.remove);
    const writeMeta = db.prepare(WRITE_SQL.meta);
    const commitAll = db.transaction((batch: Batch) => {
      for (const entry of batch.writes.values()) {
        if (isStored(entry)) upsert.run(...rowOf(entry));
        else removeOne.run(entry.path);
      }
      writeMeta.run('version', batch.version);
      writeMeta.run('batch', batch.number);
    });
    return (batch: Batch, restartLog: boolean) => {
      let ok = true;
      try {
        commitAll(batch);
      } catch {
        ok = false;
      }
      if (restartLog) startLogOver(db);
      return ok;
    };
  };

  const messageOf = (batch: Batch, restartLog: boolean): BatchMessage => {
    const writes: Array<readonly unknown[]> = [];
    for (const entry of batch.writes.values()) {
      writes.push(isStored(entry) ? rowOf(entry) : [entry.path]);
    }
    return {
      kind: 'batch',
      epoch,
      number: batch.number,
      writes,
      version: batch.version,
      restartLog,
    };
  };

  /** Posts what waits here, in order, as far as the bound allows (or writes it here). */
  const post = () => {
    if (writeHere) {
      for (let batch = waitingHere.shift(); batch; batch = waitingHere.shift()) {
        // One lost before its turn (an earlier commit failed) is not written.
        if (!inFlight.has(batch.number)) continue;
        answered(batch.number, writeHere(batch, logOver.committing()));
      }
      return;
    }
    const current = writer;
    if (!current || waitingHere.length === 0) return;
    if (posted === 0) heardAt = performance.now();
    let taken = 0;
    for (const batch of waitingHere) {
      if (posted >= MAX_BATCHES_IN_FLIGHT || postedBytes >= MAX_BYTES_IN_FLIGHT) break;
      current.post(messageOf(batch, logOver.committing()));
      batch.posted = true;
      posted += 1;
      postedBytes += batch.bytes;
      taken += 1;
    }
    waitingHere.splice(0, taken);
    current.port.ref();
    watchWriter();
  };

  const drainAnswers = (thread: WriterThread | null) => {
    if (!thread) return;
    for (
      let got = receiveMessageOnPort(thread.port);
      got;
      got = receiveMessageOnPort(thread.port)
    ) {
      const answer = got.message as BatchAnswer;
      answered(answer.number, answer.ok);
    }
    post();
  };

  // A writer that answers nothing for the limit while it has batches is given up.
  let watchdog: NodeJS.Timeout | null = null;
  const watchWriter = () => {
    if (watchdog || posted === 0) return;
    const left = heardAt + writerWaitMs - performance.now();
    watchdog = setTimeout(checkWriter, Math.max(0, left));
    watchdog.unref();
  };
  const checkWriter = () => {
    watchdog = null;
    const current = writer;
    if (!current) return;
    drainAnswers(current);
    if (posted === 0 || performance.now() - heardAt < writerWaitMs) {
      watchWriter();
      return;
    }
    writer = null;
    leaving = current;
    void current.worker.terminate();
  };

  /**
   * Once a writer has exited: its batches up to the file's last number landed and are
   * answered so; no other can land any more. One given up is replaced and the rest go to the
   * next writer; one that ended by itself may have ended for what it was writing, so the rest
   * are lost (and it counts against the restarts).
   */
  const writerExited = (gone: WriterThread) => {
    if (stopping) return;
    const givenUp = leaving === gone;
    if (!givenUp && writer !== gone) return;
    if (givenUp) leaving = null;
    else writer = null;
    drainAnswers(gone);
    const landed = reads.readLastBatch();
    for (const batch of [...inFlight.values()]) {
      if (batch.posted && batch.number <= landed) answered(batch.number, true);
    }
    posted = postedBytes = 0;
    for (const batch of inFlight.values()) batch.posted = false;
    waitingHere = [...inFlight.values()];
    if (!givenUp && inFlight.size > 0) loseAll();
    if (givenUp || takeRestart()) startWriter();
    else writeHere = writeOnThisThread();
    post();
  };

  let stopping = false;
  const restartBudget = createRestartBudget({ max: MAX_WRITER_RESTARTS, pauseMs: 0 }, now);
  const takeRestart = () => restartBudget() !== null;
  const startWriter = () => {
    const thread: WriterThread = startWriterThread(file, {
      autoCheckpoint,
      holdOn: options.test?.holdCommitsOn,
      answered: (answer) => {
        answered(answer.number, answer.ok);
        post();
      },
      exited: () => writerExited(thread),
    });
    writer = thread;
    options.onWriter?.(thread.worker);
  };

  /** At close only: waits (blocking this thread) until the writer closed, or the timeout. */
  const waitForClose = (current: WriterThread) => {
    const until = performance.now() + CLOSE_WAIT_MS;
    for (let left = CLOSE_WAIT_MS; left > 0; left = until - performance.now()) {
      if (Atomics.load(current.signals, CLOSED) === 1) return true;
      Atomics.wait(current.signals, CLOSED, 0, left);
    }
    return Atomics.load(current.signals, CLOSED) === 1;
  };

  // The batch sent last, while it is in flight: the answers of all others come before its own.
  const newestInFlight = () => inFlight.get(lastSent);
  let lastSent = 0;
  const send = (batch: Batch) => {
    lastSent = batch.number;
    sentVersion = batch.version;
    inFlight.set(batch.number, batch);
    waitingHere.push(batch);
    post();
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
        posted: false,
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
      drainAnswers(current);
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
      if (watchdog) clearTimeout(watchdog);
      const current = writer;
      writer = null;
      if (current) {
        // Everything sent goes to the writer before it closes, past the bound too.
        for (const batch of waitingHere.splice(0)) {
          current.post(messageOf(batch, false));
          batch.posted = true;
        }
        current.post({ kind: 'close' });
        const closed = waitForClose(current);
        drainAnswers(current);
        if (!closed) void current.worker.terminate();
      } else {
        post();
      }
      // What a writer was sent and did not answer may yet land: its callers are told nothing.
      // What none was sent (a writer given up has not yet gone) is not stored.
      failed += waitingHere.length;
      for (const batch of waitingHere.splice(0)) for (const then of batch.waiting) then(true);
      logOver.stop();
      stopCheckpointer();
      if (db.open) db.close();
    },
  } satisfies DocumentStorage;
}
