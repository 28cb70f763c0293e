/**
 * A network thermal printer on a loopback TCP port. Each connection is one job; every job is
 * kept with its bytes, how it ended and what a printer would make of it. In test mode a test
 * can make it refuse connections, reset a job part-way, stall, or read slowly.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { decodeJob, type DecodedJob } from './job-decode.ts';

export const DEFAULT_VIRTUAL_PRINTER_PORT = 9100;
/** Larger than any ticket: a 32000-row raster job at 80 mm is about 2.3 MB. */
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
  | { kind: 'reset'; afterBytes: number }
  | { kind: 'stall' }
  | { kind: 'slow'; bytesPerSecond: number };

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
  options: VirtualPrinterOptions = {},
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
      job.decoded = decodeJob(job.bytes);
      sockets.delete(socket);
      log(`job ${job.id}: ${job.bytes.length} bytes, ${end}`);
      notify();
    };

    socket.setTimeout(JOB_IDLE_TIMEOUT_MS, () => {
      finish('idle');
      socket.destroy();
    });
    socket.on('data', (chunk: Buffer) => {
      if (job.end !== 'open') return;
      // A reset fault reads exactly its byte count, as a printer dying part-way would have.
      const limit =
        jobFault?.kind === 'reset' ? Math.min(MAX_JOB_BYTES, jobFault.afterBytes) : MAX_JOB_BYTES;
      const room = limit - received;
      const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(kept);
      received += kept.length;
      if (jobFault?.kind === 'reset' && received >= limit) {
        finish('reset');
        socket.resetAndDestroy();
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
    });
    socket.on('end', () => {
      finish('closed');
      socket.end();
    });
    socket.on('error', () => finish('error'));
    socket.on('close', () => finish('error'));
    if (jobFault?.kind === 'stall') socket.pause();
  }

  const server = createServer({ pauseOnConnect: false }, accept);
  let port = await listen(server, host, options.port ?? DEFAULT_VIRTUAL_PRINTER_PORT);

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
    jobs: () => [...kept],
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
    async setFault(next) {
      if (!testMode) throw new Error('virtual printer faults exist in test mode only');
      const previous = fault;
      fault = next;
      if (next?.kind === 'refuse') await stopListening();
      else if (!listening) {
        port = await listen(server, host, port);
        listening = true;
      }
      if (previous?.kind === 'stall' && next?.kind !== 'stall') sockets.forEach((s) => s.resume());
    },
    async close() {
      sockets.forEach((socket) => socket.destroy());
      await stopListening();
    },
  };
}
