/**
 * The loopback geocoder and courier stand-ins. The geocoder answers `/api/` and `/structured/`
 * as the public one does, readable from any origin as it is; a switch makes it fail with a
 * status. The courier serves a tracking page per delivery. GET only, inputs bounded.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { searchFreeText, searchHouseNumber } from './geocoder-features.ts';

export const DEFAULT_GEOCODER_PORT = 5190;
export const DEFAULT_COURIER_PORT = 5191;
const QUERY_MAX = 200;
const LIMIT_MAX = 50;
const DELIVERY_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface StandInServer {
  url: string;
  close(): Promise<void>;
}

export interface GeocoderStandIn extends StandInServer {
  /** Every search answers this status until cleared with null. */
  setErrorStatus(status: number | null): void;
  /** The searches received, newest last (bounded), for tests. */
  requests(): string[];
}

type Handler = (url: URL) => {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
};

async function listen(host: string, port: number, handle: Handler): Promise<StandInServer> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in.invalid');
    const answer =
      request.method === 'GET' || request.method === 'HEAD'
        ? handle(url)
        : { status: 405, type: 'text/plain', body: 'Method not allowed' };
    response.writeHead(answer.status, {
      'content-type': `${answer.type}; charset=utf-8`,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...answer.headers,
    });
    response.end(request.method === 'HEAD' ? undefined : answer.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const readLimit = (raw: string | null, fallback: number) => {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, LIMIT_MAX) : fallback;
};

export async function startGeocoderStandIn(
  options: { port?: number } = {},
): Promise<GeocoderStandIn> {
  let errorStatus: number | null = null;
  const seen: string[] = [];
  const json = (status: number, body: unknown) => ({
    status,
    type: 'application/json',
    body: JSON.stringify(body),
    headers: { 'access-control-allow-origin': '*' },
  });
  const server = await listen('127.0.0.1', options.port ?? 0, (url) => {
    const params = url.searchParams;
    if (url.pathname !== '/api/' && url.pathname !== '/structured/')
      return json(404, { message: 'not found' });
    if (errorStatus !== null) return json(errorStatus, { message: 'search failed' });
    seen.push(`${url.pathname}?${params.toString()}`.slice(0, 500));
    if (seen.length > 200) seen.shift();
    if (url.pathname === '/api/') {
      const q = params.get('q') ?? '';
      if (q.length > QUERY_MAX) return json(400, { message: 'query too long' });
      const lat = Number(params.get('lat'));
      const lon = Number(params.get('lon'));
      return json(200, {
        type: 'FeatureCollection',
        features: searchFreeText(q, readLimit(params.get('limit'), 15), lat, lon),
      });
    }
    const houseNumber = params.get('housenumber') ?? '';
    if (!/^\d{1,10}$/.test(houseNumber)) return json(400, { message: 'bad house number' });
    const state = (params.get('state') ?? '').slice(0, 40);
    return json(200, {
      type: 'FeatureCollection',
      features: searchHouseNumber(houseNumber, state, readLimit(params.get('limit'), 15)),
    });
  });
  return {
    ...server,
    setErrorStatus: (status) => {
      errorStatus =
        status !== null && Number.isInteger(status) && status >= 400 && status <= 599
          ? status
          : null;
    },
    requests: () => [...seen],
  };
}

export async function startCourierStandIn(options: { port?: number } = {}): Promise<StandInServer> {
  return listen('127.0.0.1', options.port ?? 0, (url) => {
    const match = /^\/track\/([^/]+)$/.exec(url.pathname);
    const id = match ? decodeURIComponent(match[1] ?? '') : '';
    if (!DELIVERY_ID.test(id)) return { status: 404, type: 'text/plain', body: 'Unknown delivery' };
    const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Your delivery</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main><h1>Your delivery</h1><p>Delivery ${id} is on its way.</p></main></body></html>`;
    return {
      status: 200,
      type: 'text/html',
      body,
      headers: {
        'content-security-policy': "default-src 'none'",
        'referrer-policy': 'no-referrer',
      },
    };
  });
}
