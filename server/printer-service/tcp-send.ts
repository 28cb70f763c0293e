/**
 * One job written to a printer over TCP, bounded: the connect and the write each have their
 * limit, the socket's back-pressure is respected, and every failure says whether bytes may
 * have reached the paper (the words callers use to decide on a retry).
 */
import { connect } from 'node:net';
import {
  askPaperStatus,
  paperOutError,
  paperRanOutError,
  stoppedAnsweringError,
} from './paper-probe.ts';

export const PRINTER_CONNECT_TIMEOUT_MS = 7000;
export const PRINTER_WRITE_TIMEOUT_MS = 7000;
/** After the last byte, how long a printer may take to close before the job counts as done. */
const CLOSE_WAIT_MS = 1000;
const CHUNK_BYTES = 64 * 1024;

export type TcpSendResult = { ok: true; closedByPrinter?: boolean } | { ok: false; error: string };

export interface TcpSendLimits {
  connectTimeoutMs?: number;
  writeTimeoutMs?: number;
  /** How long the paper status may take to answer before the job goes out anyway. */
  paperStatusWaitMs?: number;
}

/** Asks the printer's paper status briefly, then sends the job unless the paper is out. */
export async function sendBytesOverTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  limits: TcpSendLimits = {},
): Promise<TcpSendResult> {
  const target = `${host}:${port}`;
  const before = await askPaperStatus(host, port, limits.paperStatusWaitMs);
  if (before === 'paper-out') return { ok: false, error: paperOutError(target) };
  const written = await writeBytesOverTcp(host, port, bytes, limits);
  // A printer that answered before the job and keeps the line open is asked once more: the
  // bytes may only sit in buffers of a printer that ran out of paper or stopped mid-job.
  if (!written.ok || written.closedByPrinter || before === 'no-answer') return written;
  const after = await askPaperStatus(host, port, limits.paperStatusWaitMs);
  if (after === 'paper-out') return { ok: false, error: paperRanOutError(target) };
  if (after === 'no-answer') return { ok: false, error: stoppedAnsweringError(target) };
  return written;
}

function writeBytesOverTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  limits: TcpSendLimits = {},
): Promise<TcpSendResult> {
  const connectMs = limits.connectTimeoutMs ?? PRINTER_CONNECT_TIMEOUT_MS;
  const writeMs = limits.writeTimeoutMs ?? PRINTER_WRITE_TIMEOUT_MS;
  const target = `${host}:${port}`;
  return new Promise((resolve) => {
    let connected = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const socket = connect({ host, port });
    const settle = (result: TcpSendResult) => {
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
        error: reset
          ? `connection reset by the printer during write (${target})`
          : `write failed: ${error.code ?? error.message} (${target})`,
      });
    });
    socket.on('close', () => {
      if (connected) settle({ ok: true, closedByPrinter: true });
    });
    socket.on('connect', async () => {
      connected = true;
      arm(writeMs, () =>
        settle({ ok: false, error: `write timed out after ${writeMs} ms (${target})` }),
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
      socket.end(() => {
        // Every byte is out; a printer that keeps the line open has still taken the job.
        arm(CLOSE_WAIT_MS, () => settle({ ok: true }));
      });
    });
  });
}
