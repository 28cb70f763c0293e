/**
 * The writer thread of the served storage (`sqlite-writer.ts`): a connection of its own that
 * commits each batch it is sent as one transaction, in the order sent, and answers each. Every
 * batch also stores its number, so once a writer is gone the file tells which of its batches
 * landed: they commit in order, so those up to the stored number did, and no other can.
 */
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { SQLITE_MODULE, WRITE_SQL } from './sqlite-db.ts';

/** How long the writer waits for the database's lock (the checkpointer's log start-over). */
const WRITER_BUSY_MS = 5_000;

// Signals the writer gives in a shared buffer, for the storage's thread: the last batch it
// answered, and that it closed.
export const ANSWERED = 0;
export const CLOSED = 1;

/** A batch as the writer takes it: upserts' parameters, or a path alone for a removal. */
export interface BatchMessage {
  kind: 'batch';
  /** Batches of an epoch whose commit failed are refused: they may build on the lost one. */
  epoch: number;
  number: number;
  writes: Array<readonly unknown[]>;
  version: number;
  /** The log is started over right after this batch's answer. */
  restartLog: boolean;
}

export type WriterMessage =
  BatchMessage | { kind: 'logOver' } | { kind: 'autocheckpoint' } | { kind: 'close' };

export interface BatchAnswer {
  number: number;
  ok: boolean;
}

const WRITER = `
  const { workerData } = require('node:worker_threads');
  const Database = require(workerData.module);
  const { port, sql } = workerData;
  const signals = new Int32Array(workerData.signals);
  const db = new Database(workerData.file, { timeout: workerData.busyMs });
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = ' + workerData.autoCheckpoint);
  // Tests only: a file written in every commit, whose lock a test holds to keep the commit
  // inside SQLite, where terminate cannot stop it, as a slow disk does.
  let hold = null;
  if (workerData.holdOn !== undefined) {
    db.prepare('ATTACH DATABASE ? AS hold').run(workerData.holdOn);
    db.exec('PRAGMA hold.journal_mode = MEMORY; PRAGMA hold.synchronous = OFF');
    db.exec('CREATE TABLE IF NOT EXISTS hold.held (n INTEGER)');
    hold = db.prepare('INSERT INTO hold.held (n) VALUES (?)');
  }
  const upsert = db.prepare(sql.upsert);
  const remove = db.prepare(sql.remove);
  const meta = db.prepare(sql.meta);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  let refused = -1;
  const write = (batch) => {
    if (batch.epoch <= refused) return false;
    try {
      begin.run();
      for (const row of batch.writes) {
        if (row.length === 1) remove.run(row[0]);
        else upsert.run(row[0], row[1], row[2], row[3], row[4], row[5]);
      }
      meta.run('version', batch.version);
      meta.run('batch', batch.number);
      if (hold) hold.run(batch.number);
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

export interface WriterThread {
  worker: Worker;
  port: MessagePort;
  signals: Int32Array;
  post(message: WriterMessage): void;
}

export interface WriterThreadOptions {
  autoCheckpoint: number;
  /** Tests only: see the writer's hold above. */
  holdOn?: string;
  answered(answer: BatchAnswer): void;
  /** Once the thread has ended: whatever it was doing is over, a commit included. */
  exited(): void;
}

export function startWriterThread(file: string, options: WriterThreadOptions): WriterThread {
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
      autoCheckpoint: options.autoCheckpoint,
      busyMs: WRITER_BUSY_MS,
      holdOn: options.holdOn,
    },
    transferList: [port2],
    execArgv: [],
  });
  worker.unref();
  worker.on('error', () => undefined);
  worker.once('exit', options.exited);
  port1.on('message', options.answered);
  port1.unref();
  return {
    worker,
    port: port1,
    signals,
    post: (message) => port1.postMessage(message),
  };
}
