/**
 * A brief real-time status request (DLE EOT 4, the roll paper sensor) before a job, on a
 * connection of its own: a printer that reports paper end gets no job; a printer that does
 * not answer in time gets the job as before, since many printers never answer, unless it has
 * answered before (see tcp-send.ts). A printer that answers is asked again after the job's
 * last byte, on the job's own connection, for its whole status (`JOB_STATUS_REQUEST`).
 */
import { connect } from 'node:net';

export const PAPER_STATUS_WAIT_MS = 400;
const ROLL_STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 4);
const ROLL_PAPER_END = 0x60;

/* DLE EOT n, n = 1..4: printer, offline cause, error cause and roll paper status, in order */
export const JOB_STATUS_REQUEST = Uint8Array.of(
  0x10,
  0x04,
  1,
  0x10,
  0x04,
  2,
  0x10,
  0x04,
  3,
  0x10,
  0x04,
  4,
);
const JOB_STATUS_ANSWERS = 4;
/** Bits 1 and 4 set, 0 and 7 clear: the frame of every real-time status byte. */
const STATUS_FRAME_MASK = 0x93;
const STATUS_FRAME = 0x12;
const PRINTER_OFFLINE = 0x08;
/** Offline cause: cover open, paper end stop, error. */
const OFFLINE_FAULTS = 0x04 | 0x20 | 0x40;
/** Error cause: recoverable, autocutter, unrecoverable and auto-recoverable errors. */
const ERROR_FAULTS = 0x04 | 0x08 | 0x20 | 0x40;

export type JobStatus = 'ok' | 'paper-out' | 'offline' | 'error';

/**
 * The printer's answer to `JOB_STATUS_REQUEST`: its last four bytes, since bytes of a job that
 * happen to read as a status request are answered first. Null while it is not a whole answer.
 */
export function readJobStatus(received: Uint8Array): JobStatus | null {
  if (received.length < JOB_STATUS_ANSWERS) return null;
  const answers = [...received.subarray(received.length - JOB_STATUS_ANSWERS)];
  if (answers.some((byte) => (byte & STATUS_FRAME_MASK) !== STATUS_FRAME)) return null;
  const [printer = 0, offline = 0, error = 0, paper = 0] = answers;
  if ((paper & ROLL_PAPER_END) !== 0) return 'paper-out';
  if ((error & ERROR_FAULTS) !== 0) return 'error';
  if ((printer & PRINTER_OFFLINE) !== 0 || (offline & OFFLINE_FAULTS) !== 0) return 'offline';
  return 'ok';
}

/** `unreachable`: the status connection itself failed, so the job's connect will say why. */
export type PaperStatus = 'paper-out' | 'ok' | 'no-answer' | 'unreachable';

export function askPaperStatus(
  host: string,
  port: number,
  waitMs = PAPER_STATUS_WAIT_MS,
): Promise<PaperStatus> {
  return new Promise((resolve) => {
    let settled = false;
    const socket = connect({ host, port });
    const settle = (status: PaperStatus) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => settle('no-answer'), waitMs);
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      socket.write(ROLL_STATUS_REQUEST);
    });
    socket.once('data', (chunk: Buffer) => {
      const answer = chunk[0] ?? 0;
      settle((answer & ROLL_PAPER_END) !== 0 ? 'paper-out' : 'ok');
    });
    socket.on('error', () => settle(connected ? 'no-answer' : 'unreachable'));
    socket.on('close', () => settle('no-answer'));
  });
}

export const paperOutError = (target: string): string =>
  `the printer reports paper out, nothing sent (${target})`;

export const paperRanOutError = (target: string): string =>
  `the printer ran out of paper during the job, the ticket may be incomplete (${target})`;

export const stoppedAnsweringError = (target: string): string =>
  `the printer stopped answering during the job, the ticket may be incomplete (${target})`;

export const unconfirmedJobError = (target: string): string =>
  `the printer did not confirm the job on its connection, the ticket may have printed in part or in full (${target})`;

export const faultAfterJobError = (target: string, fault: 'offline' | 'error'): string =>
  `the printer reports ${fault === 'error' ? 'an error' : 'it is offline'} after the job, the ticket may be incomplete (${target})`;

export const silentBeforeJobError = (target: string): string =>
  `the printer has stopped answering its status, nothing sent (${target})`;
