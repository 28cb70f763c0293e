/**
 * The live-update server of this computer, on loopback: it answers the updater's "what is the
 * latest bundle" question and serves the bundle bytes. Nothing is offered until a test
 * publishes a bundle, so `npm start` always answers "up_to_date". Failures and stalls of
 * either answer are switchable in test mode.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { listenTracked } from '../listen-tracked.ts';

/** What the update server offers; the checksum is whatever the publisher claims. */
export interface PublishedBundle {
  kind: string;
  version: string;
  /** The bundle's bytes, served at the service's own address for this version. */
  content?: string;
  /** An address of its own in place of the served one (a foreign host, a missing file). */
  url?: string;
  /** SHA-256 in hex; left out, the answer carries none. */
  checksum?: string;
  sessionKey?: string;
}

export type UpdateFault = 'none' | 'fail' | 'stall';

export interface UpdateServiceFaults {
  latest?: UpdateFault;
  download?: UpdateFault;
}

export interface UpdateServiceOptions {
  /** 0 picks a free port. */
  port: number;
  testMode?: boolean;
  log?: (line: string) => void;
}

export interface UpdateService {
  url: string;
  port: number;
  allowOrigin(origin: string): void;
  publish(bundle: PublishedBundle): void;
  setFaults(faults: UpdateServiceFaults): void;
  /** Back to nothing published and no faults. */
  reset(): void;
  /** Bundle downloads served so far, by version. */
  downloads(): string[];
  close(): Promise<void>;
}

export const MAX_BUNDLE_BYTES = 4 * 1_048_576;
const MAX_FIELD_LENGTH = 200;
const MAX_URL_LENGTH = 2048;
const BUNDLE_PATH = /^\/bundles\/([A-Za-z0-9._-]{1,64})\.zip$/;
const UP_TO_DATE = Object.freeze({ kind: 'up_to_date' });

export function sha256Hex(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}

function checkPublished(bundle: PublishedBundle): void {
  const texts = [bundle.kind, bundle.version, bundle.checksum ?? '', bundle.sessionKey ?? ''];
  if (texts.some((text) => typeof text !== 'string' || text.length > MAX_FIELD_LENGTH)) {
    throw new Error('published bundle fields must be short texts');
  }
  if (
    bundle.url !== undefined &&
    (typeof bundle.url !== 'string' || bundle.url.length > MAX_URL_LENGTH)
  ) {
    throw new Error('published bundle address is too long');
  }
  if (bundle.content !== undefined && Buffer.byteLength(bundle.content) > MAX_BUNDLE_BYTES) {
    throw new Error('published bundle is too large');
  }
}

export async function startUpdateService(options: UpdateServiceOptions): Promise<UpdateService> {
  const host = '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(`[UPDATES] ${line}`));
  const testMode = options.testMode ?? false;
  const origins = new Set<string>();
  let published: PublishedBundle | null = null;
  let faults: Required<UpdateServiceFaults> = { latest: 'none', download: 'none' };
  let served: string[] = [];
  let baseUrl = '';

  const requireTestMode = () => {
    if (!testMode) throw new Error('update service controls exist in test mode only');
  };

  const latestAnswer = (): Record<string, string> => {
    if (!published) return { ...UP_TO_DATE };
    const answer: Record<string, string> = {
      kind: published.kind,
      version: published.version,
      url: published.url ?? `${baseUrl}/bundles/${encodeURIComponent(published.version)}.zip`,
    };
    if (published.checksum !== undefined) answer.checksum = published.checksum;
    if (published.sessionKey !== undefined) answer.sessionKey = published.sessionKey;
    return answer;
  };

  const server: Server = createServer((request, response) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      response.writeHead(403, { 'Content-Type': 'application/json' }).end('{"error":"origin"}');
      return;
    }
    if (origin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (request.method !== 'GET') {
      response.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const stalled = (fault: UpdateFault) => {
      if (fault === 'stall') return true;
      if (fault === 'fail') response.writeHead(503, { 'Content-Type': 'text/plain' }).end('down');
      return fault === 'fail';
    };
    if (path === '/latest') {
      if (stalled(faults.latest)) return;
      response
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify(latestAnswer()));
      return;
    }
    const match = BUNDLE_PATH.exec(path);
    if (match && published?.content !== undefined && match[1] === published.version) {
      if (stalled(faults.download)) return;
      served.push(published.version);
      response
        .writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Length': String(Buffer.byteLength(published.content)),
          'Cache-Control': 'no-store',
        })
        .end(published.content);
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  const listener = await listenTracked(server, host, options.port);
  const port = listener.port;
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    port,
    allowOrigin: (origin) => void origins.add(origin),
    publish(bundle) {
      requireTestMode();
      checkPublished(bundle);
      published = { ...bundle };
      log(`published ${bundle.kind} ${bundle.version}`);
    },
    setFaults(next) {
      requireTestMode();
      faults = { latest: next.latest ?? 'none', download: next.download ?? 'none' };
    },
    reset() {
      requireTestMode();
      published = null;
      faults = { latest: 'none', download: 'none' };
      served = [];
    },
    downloads: () => [...served],
    close: () => listener.close(),
  };
}
