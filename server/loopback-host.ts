/**
 * Services that listen on loopback answer only requests addressed to a loopback name. A page
 * of another site that rebinds its own host name to 127.0.0.1 reaches the port, but its
 * requests still carry that name in `Host`, so the receipts and printers here stay unread.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host.trim());
}

/** Answers 421 and returns true when the request names a host this service is not. */
export function refuseForeignHost(request: IncomingMessage, response: ServerResponse): boolean {
  if (isLoopbackHost(request.headers.host)) return false;
  response
    .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
    .end('misdirected request');
  return true;
}
