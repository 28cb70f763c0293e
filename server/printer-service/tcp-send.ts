/**
 * One job written to a printer over TCP, bounded: the connect and the write each have their
 * limit, the socket's back-pressure is respected, and every failure says whether bytes may
 * have reached the paper (the words callers use to decide on a retry).
 */
import { connect, type Socket } from 'node:net';
import {
  askPaperStatus,
  faultAfterJobError,
  JOB_STATUS_REQUEST,
  type JobStatus,
  PAPER_STATUS_WAIT_MS,
  paperOutError,
  paperRanOutError,
  readJobStatus,
  silentBeforeJobError,
  stoppedAnsweringError,
  unconfirmedJobError,
} from './paper-probe.ts';

export const PRINTER_CONNECT_TIMEOUT_MS = 7000;
export const PRINTER_WRITE_TIMEOUT_MS = 7000;
/** After the last byte, how long a printer may take to close before the job counts as done. */
const CLOSE_WAIT_MS = 1000;
/**
 * After the last byte, how long a printer that answers status has to answer on the job's own
 * connection: it answers as it reads, so this covers a full buffer draining onto the paper.
 */
export const JOB_CONFIRM_WAIT_MS = 3000;
/** Bytes of a job that read as status requests are answered before ours: wait for the last. */
const STATUS_QUIET_MS = 30;
const CHUNK_BYTES = 64 * 1024;

export type TcpSendResult = { ok: true } | { ok: false; error: string };
/** `silent`: every byte went out, and the printer never answered on the job's connection. */
type WriteResult = TcpSendResult | { ok: false; silent: true };

export interface TcpSendLimits {
  connectTimeoutMs?: number;
  writeTimeoutMs?: number;
  /** How long the paper status may take to answer before the job goes out anyway. */
  paperStatusWaitMs?: number;
  confirmWaitMs?: number;
  /** Which printers have answered status before; one per printer service "computer". */
  statusMemory?: StatusMemory;
}

/** Most printers whose status answers are remembered; the oldest is forgotten first. */
export const MAX_REMEMBERED_PRINTERS = 256;
/** A printer known to answer status gets this much longer for a second try before a job. */
const SECOND_STATUS_WAIT_FACTOR = 3;

/**
 * Whether a printer answers status requests. A printer that never answered gets its jobs
 * unchecked; one that has answered must answer around every job, or its job is not confirmed.
 */
export interface StatusMemory {
  answers(target: string): boolean;
  remember(target: string): void;
}

export function createStatusMemory(limit = MAX_REMEMBERED_PRINTERS): StatusMemory {
  const known = new Set<string>();
  return {
    answers: (target) => known.has(target),
    remember(target) {
      known.delete(target);
      known.add(target);
      if (known.size > limit) known.delete(known.values().next().value as string);
    },
  };
}

/**
 * Asks the printer's paper status briefly, then sends the job unless the paper is out. A
 * printer that answered is asked its whole status again after the job's last byte, on the
 * job's own connection (a stuck job's line says nothing even while a new connection is
 * answered): silence or a fault then means the bytes may sit in its buffers or be half
 * printed, which is reported, never as printed.
 */
export async function sendBytesOverTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  limits: TcpSendLimits = {},
): Promise<TcpSendResult> {
  const target = `${host}:${port}`;
  const memory = limits.statusMemory;
  const waitMs = limits.paperStatusWaitMs ?? PAPER_STATUS_WAIT_MS;
  let before = await askPaperStatus(host, port, waitMs);
  if (before === 'no-answer' && memory?.answers(target)) {
    // It answered before: it may be busy for a moment, or it stopped reading altogether.
    before = await askPaperStatus(host, port, waitMs * SECOND_STATUS_WAIT_FACTOR);
    if (before === 'no-answer') return { ok: false, error: silentBeforeJobError(target) };
  }
  if (before === 'ok' || before === 'paper-out') memory?.remember(target);
  if (before === 'paper-out') return { ok: false, error: paperOutError(target) };
  // A printer that could not be reached fails on the job's own connect, with nothing sent.
  const written = await writeBytesOverTcp(host, port, bytes, limits, before === 'ok');
  if (!('silent' in written)) return written;
  // Only a new connection can still tell why: out of paper, or not reading at all.
  const after = await askPaperStatus(host, port, waitMs);
  if (after === 'paper-out') return { ok: false, error: paperRanOutError(target) };
  if (after === 'ok') return { ok: false, error: unconfirmedJobError(target) };
  return { ok: false, error: stoppedAnsweringError(target) };
}

function writeBytesOverTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  limits: TcpSendLimits,
  confirm: boolean,
): Promise<WriteResult> {
  const connectMs = limits.connectTimeoutMs ?? PRINTER_CONNECT_TIMEOUT_MS;
  const writeMs = limits.writeTimeoutMs ?? PRINTER_WRITE_TIMEOUT_MS;
  const confirmMs = limits.confirmWaitMs ?? JOB_CONFIRM_WAIT_MS;
  const target = `${host}:${port}`;
  return new Promise((resolve) => {
    let connected = false;
    let allWritten = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const socket = connect({ host, port });
    const settle = (result: WriteResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const arm = (ms: number, onExpire: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(onExpire, ms);
    };
    arm(connectMs, () =>
      settle({
        ok: false,
        error: `connect timed out after ${connectMs} ms, nothing sent (${target})`,
      }),
    );
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!connected) {
        const refused = error.code === 'ECONNREFUSED';
        settle({
          ok: false,
          error: refused
            ? `connect failed: the printer actively refused the connection, nothing sent (${target})`
            : `connect failed: ${error.code ?? error.message}, nothing sent (${target})`,
        });
        return;
      }
      const reset = error.code === 'ECONNRESET' || error.code === 'EPIPE';
      settle({
        ok: false,
        error: !reset
          ? `write failed: ${error.code ?? error.message}, the ticket may be incomplete (${target})`
          : resetError(target),
      });
    });
    let confirming = false;
    socket.on('close', () => {
      // While the job is being confirmed, its own wait tells the close apart.
      if (!connected || confirming) return;
      settle(
        allWritten
          ? { ok: true }
          : {
              ok: false,
              error: `the printer closed the connection during write, the ticket may be incomplete (${target})`,
            },
      );
    });
    const closeLine = () => {
      allWritten = true;
      socket.end(() => {
        // Every byte is out; a printer that keeps the line open has still taken the job.
        arm(CLOSE_WAIT_MS, () => settle({ ok: true }));
      });
    };
    socket.on('connect', async () => {
      connected = true;
      arm(writeMs, () =>
        settle({
          ok: false,
          error: `write timed out after ${writeMs} ms, the ticket may be incomplete (${target})`,
        }),
      );
      for (let at = 0; at < bytes.length && !settled; at += CHUNK_BYTES) {
        const more = socket.write(bytes.subarray(at, at + CHUNK_BYTES));
        if (!more) {
          await new Promise<void>((wake) => {
            const done = () => {
              socket.off('drain', done);
              socket.off('close', done);
              wake();
            };
            socket.on('drain', done);
            socket.on('close', done);
          });
        }
      }
      if (settled) return;
      if (confirm) {
        clearTimeout(timer);
        confirming = true;
        const status = await awaitJobStatus(socket, confirmMs);
        confirming = false;
        if (settled) return;
        if (status === 'silent') return settle({ ok: false, silent: true });
        if (status === 'closed') return settle({ ok: false, error: resetError(target) });
        if (status === 'paper-out') return settle({ ok: false, error: paperRanOutError(target) });
        if (status !== 'ok')
          return settle({ ok: false, error: faultAfterJobError(target, status) });
      }
      closeLine();
    });
  });
}

const resetError = (target: string) =>
  `connection reset by the printer during write, the ticket may have printed in part or in full (${target})`;

/** Status bytes kept while waiting: the answer is the last four of them. */
const MAX_STATUS_BYTES = 64;

/**
 * Asks the whole status on the job's own line after its last byte and waits for the answer:
 * 'silent' when none came in time, 'closed' when the printer dropped the line first.
 */
function awaitJobStatus(socket: Socket, waitMs: number): Promise<JobStatus | 'silent' | 'closed'> {
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    let quiet: NodeJS.Timeout | undefined;
    const done = (status: JobStatus | 'silent' | 'closed') => {
      clearTimeout(deadline);
      clearTimeout(quiet);
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(status);
    };
    const deadline = setTimeout(() => done('silent'), waitMs);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]).subarray(-MAX_STATUS_BYTES);
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        const status = readJobStatus(received);
        if (status) done(status);
      }, STATUS_QUIET_MS);
    };
    const onClose = () => done('closed');
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.write(JOB_STATUS_REQUEST);
  });
}
