/**
 * The printer service stand-in: `POST /print` (raw, driver and raster bodies), `GET /health`
 * and `GET /printers`, on loopback. Bytes go over TCP to the body's address (allow-listed) or
 * to a named print queue; driver lines are drawn as a raster image. The page's origin alone
 * may call it from a browser. In test mode a test chooses its next answers and reads back the
 * bodies it received.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { listenTracked } from '../listen-tracked.ts';
import { refuseForeignHost } from '../loopback-host.ts';
import type { HostAllowList } from './address-allow.ts';
import { drawDriverJob } from './driver-draw.ts';
import { parsePrintBody, type PrintBody } from './print-body.ts';
import { filterServiceBytes } from './service-filter.ts';
import {
  createStatusMemory,
  sendBytesOverTcp,
  type StatusMemory,
  type TcpSendResult,
} from './tcp-send.ts';
import {
  createTestAnswers,
  type ServiceAnswer,
  type ServicePath,
  type TestAnswers,
} from './test-answers.ts';
import { readBoundedBody } from '../read-body.ts';

export const PRINTER_SERVICE_VERSION = '2026-10-16.1';
/** A raster job as JSON numbers is about four characters a byte. */
const MAX_BODY_BYTES = 40 * 1024 * 1024;
/**
 * Upper limit for a delay that a test asks for: five minutes.
 */
const MAX_DELAY_MS = 300_000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export interface PrintQueue {
  host: string;
  port: number;
}

export interface PrinterServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * Asked only for jobs that carry an address. A named queue uses the host and port it was
   * configured with.
   */
  allowHost: HostAllowList;
  /** Named print queues of this "computer", each writing to a printer's TCP port. */
  queues?: Record<string, PrintQueue>;
  /**
   * Off by default; then no request is recorded, no test answer is taken, and setAnswers and reset
   * throw.
   */
  testMode?: boolean;
  log?: (line: string) => void;
  /** Shared by the services of one computer: which printers answer status. */
  statusMemory?: StatusMemory;
}

export interface PrinterService {
  url: string;
  port: number;
  /**
   * Adds to the set of exact origin strings; there is no way to remove one again.
   */
  allowOrigin(origin: string): void;
  /** Test mode only. */
  setAnswers(answers: ServiceAnswer[]): void;
  received(): Array<{ path: string; body: unknown }>;
  reset(): void;
  close(): Promise<void>;
}

type Reply = (status: number, body: unknown, type?: 'json' | 'html' | 'text') => void;

/**
 * Gives null when the body is over the limit, which the route turns into a 413.
 */
function readBody(request: IncomingMessage): Promise<string | null> {
  return readBoundedBody(request, MAX_BODY_BYTES);
}

export async function startPrinterService(options: PrinterServiceOptions): Promise<PrinterService> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host))
    throw new Error(`printer service binds to loopback only, not ${host}`);
  const log = options.log ?? ((line: string) => console.log(`[PRINTER-SERVICE] ${line}`));
  const testMode = options.testMode ?? false;
  // Copied once at startup, so queues added to the options later are not seen. A Map also keeps a
  // printer name such as "constructor" from matching an inherited property.
  const queues = new Map(Object.entries(options.queues ?? {}));
  const origins = new Set<string>();
  const answers: TestAnswers = createTestAnswers();
  // One object for all jobs of this service: a memory made per job would forget at once which
  // printers answer status.
  const limits = { statusMemory: options.statusMemory ?? createStatusMemory() };

  // Expected failures come back as a result with ok false instead of an exception, so the caller
  // can report them in a normal answer.
  async function deliver(job: PrintBody): Promise<TcpSendResult> {
    if (job.kind === 'driver') {
      const queue = queues.get(job.printerName);
      if (!queue) return { ok: false, error: `Printer "${job.printerName}" is not installed` };
      let bytes: Uint8Array;
      try {
        // Drawing can throw; it is caught here so that the client reads the reason instead of a
        // plain internal error.
        bytes = drawDriverJob(job.job);
      } catch (error) {
        return { ok: false, error: `driver could not draw the job: ${(error as Error).message}` };
      }
      return sendBytesOverTcp(queue.host, queue.port, bytes, limits);
    }
    // The job is passed as its own permissions, since it carries allowDrawerKick and
    // allowCutCommand. This must come before both sends below.
    const bytes = filterServiceBytes(job.data, job);
    if (job.target.kind === 'queue') {
      const queue = queues.get(job.target.name);
      if (!queue) return { ok: false, error: `Printer "${job.target.name}" is not installed` };
      return sendBytesOverTcp(queue.host, queue.port, bytes, limits);
    }
    // Checked before sendBytesOverTcp, because even its status question would already open a
    // connection to the address.
    if (!options.allowHost(job.target.host)) {
      return { ok: false, error: `Printer address ${job.target.host} is not on the allow list` };
    }
    return sendBytesOverTcp(job.target.host, job.target.port, bytes, limits);
  }

  function healthAnswer(answer: ServiceAnswer | null): unknown {
    // A version answer without a raster flag reports raster as false, so a test that gives only a
    // version gets a service that cannot print raster.
    if (answer?.kind === 'version') {
      return { raster: answer.raster ?? false, version: answer.version };
    }
    return { raster: true, version: PRINTER_SERVICE_VERSION };
  }

  function printersAnswer(answer: ServiceAnswer | null): unknown {
    const printers = [...queues.keys()];
    if (answer?.kind === 'names-only') return { printers };
    const details = [...queues.entries()].map(([name, queue]) => ({
      name,
      portName: `IP_${queue.host}`,
      ipAddress: queue.host,
      port: queue.port,
      isNetwork: true,
      protocol: 'RAW',
    }));
    return { printers, details };
  }

  /** Test answers that replace the service's own; true when one was given. */
  function answerForTest(
    answer: ServiceAnswer | null,
    reply: Reply,
    response: ServerResponse,
  ): boolean {
    // False means the route goes on as usual. That includes the version and names-only kinds,
    // which healthAnswer and printersAnswer use later.
    if (!answer) return false;
    switch (answer.kind) {
      case 'failure':
        reply(200, { success: false, error: answer.error });
        return true;
      case 'status':
        // Compared with undefined so that an empty html string still counts as given; html wins
        // over json, and with neither the body is empty text.
        if (answer.html !== undefined) reply(answer.status, answer.html, 'html');
        else if (answer.json !== undefined) reply(answer.status, answer.json);
        else reply(answer.status, '', 'text');
        return true;
      case 'not-json':
        reply(200, 'OK, printed', 'text');
        return true;
      case 'stall-body':
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Node may hold the headers back until there is body data. Flushing them lets the client
        // see a 200 and then wait for a body that does not come, as the response is never ended.
        response.flushHeaders();
        return true;
      case 'empty-health':
        reply(200, '', 'text');
        return true;
      default:
        return false;
    }
  }

  async function route(
    request: IncomingMessage,
    response: ServerResponse,
    reply: Reply,
  ): Promise<void> {
    // The request URL is only a path, so a base is needed to parse it. Taking the pathname drops
    // the query: /print?x=1 is routed as /print.
    const path = new URL(request.url ?? '/', 'http://service').pathname;
    // Handled before recording, so reading the received list does not add an entry to it.
    if (testMode && path.startsWith('/__test/')) {
      if (request.method === 'GET' && path === '/__test/received')
        return reply(200, answers.received());
      return reply(404, { error: 'not found' });
    }
    const servicePath: ServicePath | null =
      request.method === 'GET' && path === '/health'
        ? 'health'
        : request.method === 'GET' && path === '/printers'
          ? 'printers'
          : request.method === 'POST' && (path === '/print' || path.startsWith('/print/'))
            ? 'print'
            : null;
    if (!servicePath) return reply(404, { success: false, error: 'not found' });

    let body: unknown = undefined;
    if (servicePath === 'print') {
      const text = await readBody(request);
      if (text === null) return reply(413, { success: false, error: 'body too large' });
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        return reply(400, { success: false, error: 'body is not JSON' });
      }
    }
    // Recorded before an answer is chosen, so requests that get a test answer are listed too.
    // Bodies that were too large or not JSON have already returned and are not.
    if (testMode) answers.record({ path, body });
    let answer = testMode ? answers.take(servicePath) : null;
    if (answer?.kind === 'delay') {
      // A value that is not a number becomes 0, as does a negative one, and 400,000 is cut to
      // 300,000.
      const ms = Math.min(MAX_DELAY_MS, Math.max(0, Number(answer.ms) || 0));
      await new Promise((wake) => setTimeout(wake, ms));
      // The delay is used up, so the request now gets the service's real answer.
      answer = null;
    }
    if (answerForTest(answer, reply, response)) return;
    if (servicePath === 'health') return reply(200, healthAnswer(answer));
    if (servicePath === 'printers') return reply(200, printersAnswer(answer));

    const job = parsePrintBody(body);
    // A string is the reason the body was refused; anything else is a job ready to deliver.
    if (typeof job === 'string') return reply(400, { success: false, error: job });
    const result = await deliver(job);
    if (!result.ok) log(`print failed: ${result.error}`);
    reply(200, result.ok ? { success: true } : { success: false, error: result.error });
  }

  const server: Server = createServer((request, response) => {
    // The order matters: the Host is checked first, then the Origin, and only then are preflights
    // answered and requests routed, so a refused caller never gets its body read.
    if (refuseForeignHost(request, response)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      response
        .writeHead(403, { 'Content-Type': 'application/json' })
        .end('{"success":false,"error":"origin not allowed"}');
      return;
    }
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    const reply: Reply = (status, payload, type = 'json') => {
      // Keeps a second answer from throwing, for instance when the route fails after it has
      // already replied.
      if (response.headersSent) return;
      const contentType =
        type === 'json'
          ? 'application/json'
          : type === 'html'
            ? 'text/html; charset=utf-8'
            : 'text/plain; charset=utf-8';
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(type === 'json' ? JSON.stringify(payload) : String(payload));
    };
    // Set before routing so that answers written directly with writeHead, such as the stalled
    // body, carry them as well.
    for (const [name, value] of Object.entries(cors)) response.setHeader(name, value);
    route(request, response, reply).catch((error: unknown) => {
      log(`request failed: ${(error as Error).message}`);
      reply(500, { success: false, error: 'internal error' });
    });
  });
  // The port is read back from the listener because the option may be 0.
  const listener = await listenTracked(server, host, options.port);
  const port = listener.port;
  const requireTestMode = () => {
    if (!testMode) throw new Error('printer service test answers exist in test mode only');
  };

  return {
    url: `http://${host}:${port}`,
    port,
    allowOrigin: (origin) => void origins.add(origin),
    setAnswers(list) {
      requireTestMode();
      answers.set(list);
    },
    received: () => answers.received(),
    reset() {
      requireTestMode();
      answers.reset();
    },
    close: () => listener.close(),
  };
}
