/**
 * A short-code address (`/246801`, `/246801/order`) opens the web-ordering page: the page
 * reads the code from its own path.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

const SHORT_CODE_PATH = /^\/\d{6,10}(?:\/[^?#]*)?(?:[?#].*)?$/;

export function isShortCodePath(url: string): boolean {
  return SHORT_CODE_PATH.test(url);
}

/** The rewrite as a Node request handler, ahead of whatever serves the files. */
export function rewriteWebOrderPath(
  request: IncomingMessage,
  _response: ServerResponse,
  next: () => void,
): void {
  const url = request.url ?? '';
  if (isShortCodePath(url)) {
    const query = url.indexOf('?');
    request.url = `/order.html${query >= 0 ? url.slice(query) : ''}`;
  }
  next();
}

export function webOrderPathPlugin(): Plugin {
  return {
    name: 'kiosk-web-order-path',
    configureServer(server) {
      server.middlewares.use(rewriteWebOrderPath);
    },
  };
}
