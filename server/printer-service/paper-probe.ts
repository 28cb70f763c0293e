/**
 * A brief real-time status request (DLE EOT 4, the roll paper sensor) around a job, on a
 * connection of its own: a printer that reports paper end gets no job; a printer that does
 * not answer in time gets the job as before, since many printers never answer, unless it has
 * answered before (see tcp-send.ts).
 */
import { connect } from 'node:net';

export const PAPER_STATUS_WAIT_MS = 400;
const ROLL_STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 4);
const ROLL_PAPER_END = 0x60;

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

export const silentBeforeJobError = (target: string): string =>
  `the printer has stopped answering its status, nothing sent (${target})`;
