/**
 * The way of a batch to the writer thread and back, for the SQLite storage that commits on a
 * thread of its own (`sqlite-writer.ts`): batches are sent in order with their commit number
 * and answered in order.
 *
 * A failed commit loses that batch and every one sent after it (they may build on it): the
 * writer refuses them and their callers are told. This thread never waits for the writer: past
 * a bound batches wait here. A writer that answers nothing for too long is given up, and only
 * once it has exited does the file tell which of its batches landed; the rest go to the next
 * writer. One that dies by itself loses those that did not land; it is started again a few
 * times, then this thread writes.
 */
import { receiveMessageOnPort, type Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { createRestartBudget } from '../restart-budget.ts';
import {
  createLogOver,
  startCheckpointer,
  startLogOver,
  WRITE_SQL,
  type DatabaseReads,
} from './sqlite-db.ts';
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
/** SQLite's own checkpoint bound (pages), for a writer that checkpoints within its commits. */
const AUTO_CHECKPOINT_PAGES = 1000;

/** A write not yet committed: `json` null for a removal. */
export interface Entry {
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

export interface Batch {
  number: number;
  writes: Map<string, Entry>;
  /** The commit number once its units ran. */
  version: number;
  bytes: number;
  waiting: Array<(failed: boolean) => void>;
  /** Posted to the writer running now (and not answered); false while it waits here. */
  posted: boolean;
}

export const isStored = (entry: Entry): entry is Entry & { json: string } => entry.json !== null;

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

/** What the pipe tells the storage of its batches. */
export interface PipeHooks {
  /** A batch is committed: its writes may leave the overlay. */
  committed(batch: Batch): void;
  /** Everything not committed is lost: answers the batch still open, now dropped. */
  lost(storedVersion: number): Batch | null;
  /** Whether a batch is still open (its units may still write). */
  hasOpen(): boolean;
}

export interface WriterPipe {
  /** Sends a batch, to be committed after every one sent before it. */
  send(batch: Batch): void;
  /** The batch sent last, while it is in flight: the answers of all others come before. */
  newestInFlight(): Batch | undefined;
  inFlight(): number;
  /** The commit number of the newest batch sent. */
  sentVersion(): number;
  failedCommits(): number;
  /** Takes in the commit answers the writer has given, when there are any. */
  takeCommitAnswers(): boolean;
  /** Sends what waits (past the bound too) and closes the writer, waiting for it. */
  close(): void;
}

function messageOf(batch: Batch, epoch: number, restartLog: boolean): BatchMessage {
  const writes: Array<readonly unknown[]> = [];
  for (const entry of batch.writes.values()) {
    writes.push(isStored(entry) ? rowOf(entry) : [entry.path]);
  }
  return { kind: 'batch', epoch, number: batch.number, writes, version: batch.version, restartLog };
}

/** This thread writing, once the writer could not be kept up. */
function commitOnThisThread(db: Database.Database, autoCheckpoint: number) {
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
}

/** At close only: waits (blocking this thread) until the writer closed, or the timeout. */
function waitForClose(current: WriterThread): boolean {
  const until = performance.now() + CLOSE_WAIT_MS;
  for (let left = CLOSE_WAIT_MS; left > 0; left = until - performance.now()) {
    if (Atomics.load(current.signals, CLOSED) === 1) return true;
    Atomics.wait(current.signals, CLOSED, 0, left);
  }
  return Atomics.load(current.signals, CLOSED) === 1;
}

export function startWriterPipe(
  file: string,
  db: Database.Database,
  reads: DatabaseReads,
  options: WriterStorageOptions,
  hooks: PipeHooks,
): WriterPipe {
  const writerWaitMs = options.test?.writerWaitMs ?? WRITER_WAIT_MS;
  // Monotonic: a step of the wall clock neither stops restarts nor lets more through.
  const now = options.test?.now ?? (() => performance.now());
  let autoCheckpoint = options.checkpointAside ? 0 : AUTO_CHECKPOINT_PAGES;
  let writer: WriterThread | null = null;
  // A writer given up, until it has exited: it may be inside a SQLite call that terminate
  // cannot stop and commit once that returns, so nothing goes to another writer before then.
  let leaving: WriterThread | null = null;
  const logOver = createLogOver(
    () => {
      if (writeHere) startLogOver(db);
      else writer?.post({ kind: 'logOver' });
    },
    () => hooks.hasOpen() || inFlight.size > 0,
  );
  const stopCheckpointer = options.checkpointAside
    ? startCheckpointer(
        file,
        () => {
          autoCheckpoint = AUTO_CHECKPOINT_PAGES;
          writer?.post({ kind: 'autocheckpoint' });
        },
        logOver.reported,
      )
    : () => undefined;

  // Sent and not yet answered, in order: first those posted to the writer, then those waiting.
  const inFlight = new Map<number, Batch>();
  let waitingHere: Batch[] = [];
  let posted = 0;
  let postedBytes = 0;
  // When the writer last answered, or was last posted to while it had nothing.
  let heardAt = 0;
  let lastAnswered = 0;
  let lastSent = 0;
  // Batches of a lost epoch are refused by the writer; each loss starts a new one.
  let epoch = 0;
  let failed = 0;
  // Commit numbers: stored and sent.
  let storedVersion = reads.readVersion();
  let sentVersion = storedVersion;

  const loseAll = () => {
    const lost = [...inFlight.values()];
    const open = hooks.lost(storedVersion);
    if (open) lost.push(open);
    inFlight.clear();
    waitingHere = [];
    posted = postedBytes = 0;
    epoch += 1;
    sentVersion = storedVersion;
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
    hooks.committed(batch);
    if (inFlight.size === 0) writer?.port.unref();
    for (const then of batch.waiting) then(false);
  };

  let writeHere: ((batch: Batch, restartLog: boolean) => boolean) | null = null;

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
      current.post(messageOf(batch, epoch, logOver.committing()));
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
    else writeHere = commitOnThisThread(db, autoCheckpoint);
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

  const close = () => {
    stopping = true;
    if (watchdog) clearTimeout(watchdog);
    const current = writer;
    writer = null;
    if (current) {
      // Everything sent goes to the writer before it closes, past the bound too.
      for (const batch of waitingHere.splice(0)) {
        current.post(messageOf(batch, epoch, false));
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
  };

  startWriter();

  return {
    send(batch) {
      lastSent = batch.number;
      sentVersion = batch.version;
      inFlight.set(batch.number, batch);
      waitingHere.push(batch);
      post();
    },
    newestInFlight: () => inFlight.get(lastSent),
    inFlight: () => inFlight.size,
    sentVersion: () => sentVersion,
    failedCommits: () => failed,
    takeCommitAnswers() {
      const current = writer;
      if (!current || Atomics.load(current.signals, ANSWERED) <= lastAnswered) return false;
      drainAnswers(current);
      return true;
    },
    close,
  };
}
