/**
 * The loopback TCP bridge behind the native printer plugin's stand-in: a page cannot open a
 * socket to a printer, so the stand-in posts its Base64 bytes here and the bridge writes them,
 * to allow-listed addresses only. Only the page's origin may call it from a browser.
 */
import { createServer, type Server } from 'node:http';
import { listenTracked } from '../listen-tracked.ts';
import { refuseForeignHost } from '../loopback-host.ts';
import type { HostAllowList } from './address-allow.ts';
import { MAX_JOB_BYTES } from './print-body.ts';
import { createStatusMemory, sendBytesOverTcp, type StatusMemory } from './tcp-send.ts';

/**
 * Base64 takes 4 characters for 3 bytes, and 4096 more leave room for the JSON around it: a
 * 3,000-byte limit would give 4,000 + 4,096 = 8,096.
 */
const MAX_BODY_CHARS = Math.ceil((MAX_JOB_BYTES * 4) / 3) + 4096;
const MIN_LIMIT_MS = 500;
const MAX_LIMIT_MS = 15_000;
/**
 * Needed because Buffer.from skips characters that are not Base64 instead of failing, which would
 * send a damaged job. The pattern also matches an empty string, so send checks for that
 * separately.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export interface TcpBridge {
  url: string;
  port: number;
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export async function startTcpBridge(options: {
  host?: string;
  port: number;
  allowHost: HostAllowList;
  statusMemory?: StatusMemory;
}): Promise<TcpBridge> {
  const host = options.host ?? '127.0.0.1';
  const origins = new Set<string>();
  // Kept for the life of the bridge, so one job learns from the status answers of earlier ones.
  const statusMemory = options.statusMemory ?? createStatusMemory();

  // Each failure, from bad JSON to a printer error, becomes an object with success false, which
  // the handler sends with status 200.
  async function send(text: string): Promise<{ success: boolean; error?: string }> {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { success: false, error: 'body is not JSON' };
    }
    if (!isRecord(body)) return { success: false, error: 'body must be a JSON object' };
    const target = typeof body.host === 'string' ? body.host.trim() : '';
    // Digits in a string are accepted too, while a missing port becomes NaN and fails the integer
    // check below.
    const port = Number(body.port);
    const data = typeof body.data === 'string' ? body.data : '';
    if (!target || target.length > 253) return { success: false, error: 'host is required' };
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      return { success: false, error: 'bad port' };
    if (!data || !BASE64_TEXT.test(data)) return { success: false, error: 'data must be Base64' };
    // Checks the same trimmed name that is passed on to the send, and does so before any
    // connection is opened.
    if (!options.allowHost(target)) {
      return { success: false, error: `Printer address ${target} is not on the allow list` };
    }
    // Clamped to 500..15,000 ms: 100 becomes 500 and 60,000 becomes 15,000, while a missing, zero
    // or unreadable value becomes 7000. The connect and the write each get this limit, so together
    // they can take twice as long.
    const limit = Math.min(MAX_LIMIT_MS, Math.max(MIN_LIMIT_MS, Number(body.timeoutMs) || 7000));
    const result = await sendBytesOverTcp(target, port, Buffer.from(data, 'base64'), {
      connectTimeoutMs: limit,
      writeTimeoutMs: limit,
      statusMemory,
    });
    return result.ok ? { success: true } : { success: false, error: result.error };
  }

  const server: Server = createServer((request, response) => {
    if (refuseForeignHost(request, response)) return;
    const origin = request.headers.origin;
    // A request without an Origin header passes, so callers other than browsers need no entry in
    // the set.
    if (origin !== undefined && !origins.has(origin)) {
      response.writeHead(403).end();
      return;
    }
    if (origin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
        })
        .end();
      return;
    }
    // The URL is compared whole, so /send with a query string is a 404 as well.
    if (request.method !== 'POST' || request.url !== '/send') {
      response.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted as the chunks arrive, so an oversized body is cut off before it is gathered in
      // memory.
      if (size > MAX_BODY_CHARS) {
        response.writeHead(413).end();
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      void send(Buffer.concat(chunks).toString('utf8')).then((answer) => {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
      });
    });
  });
  const listener = await listenTracked(server, host, options.port);
  const port = listener.port;
  return {
    url: `http://${host}:${port}`,
    port,
    allowOrigin: (origin) => void origins.add(origin),
    close: () => listener.close(),
  };
}
