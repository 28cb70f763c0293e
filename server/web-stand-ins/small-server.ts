/**
 * A small loopback HTTP server for the web-ordering stand-ins: routes by method and path,
 * bodies bounded, pages sent with their own content security policy and no caching.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBoundedBody } from '../read-body.ts';

/**
 * The most bytes a request body may hold. A body that readBoundedBody reports as null is answered
 * with 413 and never reaches the handler.
 */
export const MAX_BODY_BYTES = 16_384;

export interface SmallRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  headers: IncomingMessage['headers'];
}

export interface SmallResponse {
  status: number;
  type?: 'html' | 'json' | 'text';
  body?: string;
  headers?: Record<string, string>;
}

export type SmallHandler = (request: SmallRequest) => SmallResponse | Promise<SmallResponse>;

export interface SmallServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const TYPES = {
  html: 'text/html; charset=utf-8',
  json: 'application/json; charset=utf-8',
  text: 'text/plain; charset=utf-8',
} as const;

function readBody(request: IncomingMessage): Promise<string | null> {
  return readBoundedBody(request, MAX_BODY_BYTES);
}

/**
 * Resolves once the server is listening, so the address read afterwards holds the real port;
 * passing port 0 lets the system choose a free one. Each request then goes through body reading,
 * the handler, the response and one log line, in that order.
 */
export async function startSmallServer(
  port: number,
  handle: SmallHandler,
  log: (line: string) => void,
  name: string,
): Promise<SmallServer> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      // The request URL normally holds just path and query, which URL cannot parse alone; the base
      // fills the gap and is never contacted.
      const url = new URL(request.url ?? '/', 'http://stand-in.invalid');
      const body = await readBody(request);
      let answer: SmallResponse;
      // Only null means refused; an empty body goes on to the handler as an empty string.
      if (body === null) answer = { status: 413, type: 'text', body: 'Too large' };
      else {
        // A throw or a rejected promise from the handler ends here as a plain 500, so the client
        // sees a fixed text and the server keeps running.
        try {
          answer = await handle({
            method: request.method ?? 'GET',
            path: url.pathname,
            query: url.searchParams,
            body,
            headers: request.headers,
          });
        } catch {
          answer = { status: 500, type: 'text', body: 'Error' };
        }
      }
      // The handler's own headers are spread last, so the same lower-case key, such as
      // cache-control, replaces the default.
      response.writeHead(answer.status, {
        'content-type': TYPES[answer.type ?? 'text'],
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        ...answer.headers,
      });
      response.end(answer.body ?? '');
      log(`${name} ${request.method} ${url.pathname} ${answer.status}`);
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are dropped first;
        // otherwise a client holding one could delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The ampersand must be replaced first, or the entities made by the later steps would be escaped
 * again. For example, <b> becomes &lt;b&gt;, and null or undefined becomes an empty text.
 */
export function escapeText(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function formParams(body: string): URLSearchParams {
  return new URLSearchParams(body);
}
