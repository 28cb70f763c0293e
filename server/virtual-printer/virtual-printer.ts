/**
 * A network thermal printer on a loopback TCP port. Each connection is one job; every job is
 * kept with its bytes, how it ended and what a printer would make of it. It answers real-time
 * status requests; a connection that only asks for status is no job. In test mode a test can
 * make it refuse connections (off), reset a job part-way or after its last byte, reboot part-way
 * through a job, stall, leave a job's connection stuck while it answers status on new ones,
 * read slowly, or run out of paper.
 * It can play further printers, each on a listener of its own.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { decodeJob, type DecodedJob } from './job-decode.ts';
import {
  isStatusProbe,
  statusAnswer,
  statusRequestsIn,
  withoutTrailingStatusRequests,
} from './paper-status.ts';

export const DEFAULT_VIRTUAL_PRINTER_PORT = 9100;
/** Larger than any ticket: the tallest raster job (65535 rows at 80 mm) is about 4.7 MB. */
export const MAX_JOB_BYTES = 8 * 1024 * 1024;
/** Oldest jobs go first once this many are kept. */
export const MAX_KEPT_JOBS = 500;
export const MAX_OPEN_CONNECTIONS = 8;
/** A sender that goes quiet this long has finished or died; the job ends either way. */
export const JOB_IDLE_TIMEOUT_MS = 30_000;
const SLOW_READ_TICK_MS = 50;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export type JobEnd = 'closed' | 'reset' | 'idle' | 'too-large' | 'error' | 'open';

export interface PrintJob {
  id: number;
  receivedAt: string;
  endedAt: string | null;
  bytes: Buffer;
  /** True only when the sender closed the connection after its last byte. */
  complete: boolean;
  end: JobEnd;
  decoded: DecodedJob;
}

export type PrinterFault =
  | { kind: 'refuse' }
  /** Resets the line after reading `afterBytes`, or, without it, after the whole job. */
  | { kind: 'reset'; afterBytes?: number }
  /** Stops reading and answering now, or once a job has read `afterBytes`. */
  | { kind: 'stall'; afterBytes?: number }
  /**
   * A job's connection stops reading (and answers nothing on it) now, or once it has read
   * `afterBytes`, while status requests on connections of their own are still answered.
   */
  | { kind: 'stuck'; afterBytes?: number }
  /** Resets the next job after `afterBytes`, is off for `downMs`, then prints as before. */
  | { kind: 'reboot'; afterBytes: number; downMs: number }
  | { kind: 'slow'; bytesPerSecond: number }
  /** Out of paper now, or after reading `afterBytes` of a job; `loadPaper` ends it. */
  | { kind: 'paper-out'; afterBytes?: number };

/** Most printers that may be played beside the first. */
export const MAX_PLAYED_PRINTERS = 64;

export interface VirtualPrinterOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Lets `setFault` work. Only tests start the printer this way. */
  testMode?: boolean;
  log?: (line: string) => void;
}

export interface VirtualPrinter {
  host: string;
  port: number;
  jobs(): PrintJob[];
  job(id: number): PrintJob | undefined;
  /** Resolves with the first `count` jobs after `since` that have ended. */
  waitForJobs(count: number, options?: { since?: number; timeoutMs?: number }): Promise<PrintJob[]>;
  clear(): void;
  setFault(fault: PrinterFault | null): Promise<void>;
  /** Paper is in again: held jobs are read on from where they stopped. */
  loadPaper(): void;
  /** Another printer, on a listener of its own, with its own jobs and faults. */
  play(name: string): Promise<VirtualPrinter>;
  name: string;
  close(): Promise<void>;
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export async function startVirtualPrinter(
  options: VirtualPrinterOptions & { name?: string } = {},
): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host))
    throw new Error(`virtual printer binds to loopback only, not ${host}`);
  const log = options.log ?? ((line: string) => console.log(`[PRINTER] ${line}`));
  const testMode = options.testMode ?? false;
  const kept: PrintJob[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  let nextId = 1;
  let fault: PrinterFault | null = null;
  let listening = true;
  let paperOut = false;
  let stalledNow = false;
  let rebootTimer: NodeJS.Timeout | null = null;
  /** Sockets that stopped reading when the paper ran out, each with what it read past that. */
  const held = new Map<Socket, Buffer[]>();
  const played: VirtualPrinter[] = [];
  /**
   * Open connections that have sent nothing yet or only asked for status: not listed as jobs,
   * so a status request around a job never shows as a second one.
   */
  const probes = new WeakSet<PrintJob>();
  const name = options.name ?? 'printer';

  const notify = () => waiters.forEach((wake) => wake());

  function accept(socket: Socket): void {
    if (sockets.size >= MAX_OPEN_CONNECTIONS) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    const job: PrintJob = {
      id: nextId++,
      receivedAt: new Date().toISOString(),
      endedAt: null,
      bytes: Buffer.alloc(0),
      complete: false,
      end: 'open',
      decoded: decodeJob(new Uint8Array(0)),
    };
    kept.push(job);
    probes.add(job);
    if (kept.length > MAX_KEPT_JOBS) kept.shift();
    const chunks: Buffer[] = [];
    let received = 0;
    const jobFault = fault;

    const finish = (end: JobEnd) => {
      if (job.end !== 'open') return;
      job.bytes = Buffer.concat(chunks);
      job.end = end;
      job.complete = end === 'closed';
      job.endedAt = new Date().toISOString();
      sockets.delete(socket);
      held.delete(socket);
      if (isStatusProbe(job.bytes)) {
        // A status request on a connection of its own prints nothing and is no job.
        const at = kept.indexOf(job);
        if (at >= 0) kept.splice(at, 1);
        return;
      }
      job.bytes = withoutTrailingStatusRequests(job.bytes);
      // A connection that ended without a byte is listed as the empty job it was.
      if (job.bytes.length === 0) probes.delete(job);
      job.decoded = decodeJob(job.bytes);
      log(`job ${job.id}: ${job.bytes.length} bytes, ${end}`);
      notify();
    };

    socket.setTimeout(JOB_IDLE_TIMEOUT_MS, () => {
      finish('idle');
      socket.destroy();
    });
    // The bytes a job reads before the paper runs out, when a fault says so.
    let paperLimit =
      jobFault?.kind === 'paper-out' && (jobFault.afterBytes ?? 0) > 0
        ? (jobFault.afterBytes as number)
        : Number.POSITIVE_INFINITY;

    const answerStatus = (chunk: Buffer) => {
      const requests = statusRequestsIn(chunk);
      if (requests.length > 0 && !socket.destroyed) {
        socket.write(Buffer.from(requests.map((n) => statusAnswer(n, paperOut))));
      }
    };

    const holdRest = (rest: Buffer) => {
      socket.pause();
      const list = held.get(socket) ?? [];
      if (rest.length) list.push(rest);
      held.set(socket, list);
    };

    const read = (chunk: Buffer) => {
      if (job.end !== 'open') return;
      if (isStatusProbe(chunk) && received === 0) probes.add(job);
      else if (chunk.length > 0) probes.delete(job);
      if (stalledNow) {
        // A stalled printer answers nothing and reads no print data until the stall ends.
        if (isStatusProbe(chunk)) take(chunk);
        else holdRest(chunk);
        return;
      }
      const stuckAt =
        jobFault?.kind === 'stuck' && fault === jobFault ? (jobFault.afterBytes ?? 0) : -1;
      if (stuckAt >= 0 && !probes.has(job) && received + chunk.length > stuckAt) {
        const fits = Math.max(0, stuckAt - received);
        take(chunk.subarray(0, fits));
        log(`job ${job.id}: stuck after ${received} bytes`);
        holdRest(chunk.subarray(fits));
        return;
      }
      const stallAt = jobFault?.kind === 'stall' ? (jobFault.afterBytes ?? 0) : 0;
      if (stallAt > 0 && fault === jobFault && received + chunk.length > stallAt) {
        const fits = Math.max(0, stallAt - received);
        take(chunk.subarray(0, fits));
        stalledNow = true;
        log(`job ${job.id}: stalled after ${received} bytes`);
        holdRest(chunk.subarray(fits));
        return;
      }
      // A status request on its own is answered with or without paper; one behind print data
      // is read, and answered, in its turn, so it waits with the data for paper.
      if (paperOut && !isStatusProbe(chunk)) {
        holdRest(chunk);
        return;
      }
      if (received + chunk.length > paperLimit) {
        const fits = Math.max(0, paperLimit - received);
        read(chunk.subarray(0, fits));
        paperOut = true;
        log(`job ${job.id}: out of paper after ${received} bytes`);
        holdRest(chunk.subarray(fits));
        return;
      }
      answerStatus(chunk);
      take(chunk);
    };

    const take = (chunk: Buffer) => {
      // A reset fault reads exactly its byte count, as a printer dying part-way would have.
      const resetAt =
        jobFault?.kind === 'reset' || (jobFault?.kind === 'reboot' && fault === jobFault)
          ? jobFault.afterBytes
          : undefined;
      const limit = resetAt === undefined ? MAX_JOB_BYTES : Math.min(MAX_JOB_BYTES, resetAt);
      const room = limit - received;
      const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(kept);
      received += kept.length;
      if (resetAt !== undefined && received >= limit) {
        finish('reset');
        socket.resetAndDestroy();
        if (jobFault?.kind === 'reboot') void reboot(jobFault.downMs);
        return;
      }
      if (chunk.length > room) {
        finish('too-large');
        socket.destroy();
        return;
      }
      if (jobFault?.kind === 'slow') {
        // Reading no faster than the rate lets TCP push back on the sender.
        socket.pause();
        const waitMs = Math.max(SLOW_READ_TICK_MS, (chunk.length / jobFault.bytesPerSecond) * 1000);
        setTimeout(() => socket.resume(), waitMs).unref();
      }
    };
    socket.on('data', read);
    // A held job ends only once its held bytes are read: the sender may be long gone by then.
    let endWhileHeld: JobEnd | null = null;
    const end = (how: JobEnd) => {
      if (held.has(socket)) endWhileHeld ??= how;
      else finish(how);
    };
    socket.on('end', () => {
      if (jobFault?.kind === 'reset' && jobFault.afterBytes === undefined && !held.has(socket)) {
        // Every byte was read (and printed); the printer dies before it closes the line.
        finish('reset');
        socket.resetAndDestroy();
        return;
      }
      end('closed');
      // A held job keeps its line open: the sender must not take the close for a printed job.
      if (!held.has(socket) && !socket.destroyed) socket.end();
    });
    socket.on('error', () => end('error'));
    socket.on('close', () => end('error'));
    (socket as Socket & { __resumeHeld?: () => void }).__resumeHeld = () => {
      const rest = held.get(socket) ?? [];
      held.delete(socket);
      // Paper loaded part-way through a job lasts for the rest of it.
      if (!paperOut && received >= paperLimit) paperLimit = Number.POSITIVE_INFINITY;
      for (const chunk of rest) read(chunk);
      if (held.has(socket)) return;
      if (endWhileHeld) {
        finish(endWhileHeld);
        if (!socket.destroyed) socket.end();
      } else socket.resume();
    };
    if (jobFault?.kind === 'paper-out' && !(jobFault.afterBytes && jobFault.afterBytes > 0)) {
      paperOut = true;
    }
  }

  const server = createServer({ pauseOnConnect: false, allowHalfOpen: true }, accept);
  let port = await listen(server, host, options.port ?? DEFAULT_VIRTUAL_PRINTER_PORT);

  /** Off for a while after a reset, every connection dropped, then up again with no fault. */
  async function reboot(downMs: number): Promise<void> {
    fault = null;
    log(`rebooting, off for ${downMs} ms`);
    sockets.forEach((socket) => socket.destroy());
    await stopListening();
    rebootTimer = setTimeout(() => {
      rebootTimer = null;
      // Its port taken meanwhile, the printer stays off rather than ending the process.
      startListening().catch((error: unknown) => log(`could not come back up (${String(error)})`));
    }, downMs);
  }

  async function startListening(): Promise<void> {
    if (listening) return;
    port = await listen(server, host, port);
    listening = true;
  }

  function resumeHeld(): void {
    for (const socket of [...held.keys()]) {
      (socket as Socket & { __resumeHeld?: () => void }).__resumeHeld?.();
    }
  }

  async function stopListening(): Promise<void> {
    if (!listening) return;
    listening = false;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Open jobs keep the listener's close waiting; refusing is about new connections only.
      setImmediate(resolve);
    });
  }

  return {
    host,
    get port() {
      return port;
    },
    jobs: () => kept.filter((job) => !probes.has(job)),
    job: (id) => kept.find((job) => job.id === id),
    waitForJobs(count, { since = 0, timeoutMs = 10_000 } = {}) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const done = kept.filter((job) => job.id > since && job.end !== 'open');
          if (done.length < count) return false;
          cleanup();
          resolve(done.slice(0, count));
          return true;
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`virtual printer: ${count} job(s) not received in ${timeoutMs} ms`));
        }, timeoutMs);
        const wake = () => void check();
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(wake);
        };
        waiters.add(wake);
        check();
      });
    },
    clear() {
      kept.length = 0;
    },
    name,
    loadPaper() {
      paperOut = false;
      if (fault?.kind === 'paper-out') fault = null;
      resumeHeld();
    },
    async play(playedName) {
      if (played.length >= MAX_PLAYED_PRINTERS)
        throw new Error('virtual printer plays too many printers');
      const other = await startVirtualPrinter({ ...options, name: playedName, port: 0 });
      played.push(other);
      return other;
    },
    async setFault(next) {
      if (!testMode) throw new Error('virtual printer faults exist in test mode only');
      fault = next;
      paperOut = next?.kind === 'paper-out' && !(next.afterBytes && next.afterBytes > 0);
      stalledNow = next?.kind === 'stall' && !(next.afterBytes && next.afterBytes > 0);
      if (rebootTimer) clearTimeout(rebootTimer);
      rebootTimer = null;
      if (next?.kind === 'refuse') await stopListening();
      else await startListening();
      if (!paperOut && !stalledNow) resumeHeld();
    },
    async close() {
      if (rebootTimer) clearTimeout(rebootTimer);
      rebootTimer = null;
      sockets.forEach((socket) => socket.destroy());
      await Promise.all(played.map((other) => other.close()));
      await stopListening();
    },
  };
}
