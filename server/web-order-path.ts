/**
 * A short-code address (`/246801`, `/246801/order`) opens the web-ordering page: the page
 * reads the code from its own path.
 */
import type { Plugin } from 'vite';

const SHORT_CODE_PATH = /^\/\d{6,10}(?:\/[^?#]*)?(?:[?#].*)?$/;

export function isShortCodePath(url: string): boolean {
  return SHORT_CODE_PATH.test(url);
}

export function webOrderPathPlugin(): Plugin {
  return {
    name: 'kiosk-web-order-path',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const url = request.url ?? '';
        if (isShortCodePath(url)) {
          const query = url.indexOf('?');
          request.url = `/order.html${query >= 0 ? url.slice(query) : ''}`;
        }
        next();
      });
    },
  };
}

export const PAGE_POLICY_MARKER = '__KIOSK_WEB_PAGE_POLICY__';

/**
 * The web-ordering page's content security policy: its own scripts, the card processor's
 * tokenizer frames, and connections to the back end only.
 */
export function webPagePolicy(options: {
  backendUrl?: string;
  frameOrigins: readonly string[];
  /** Further services the page may ask (the address geocoder). */
  connectOrigins?: readonly string[];
}): string {
  const connect = ["'self'", ...(options.connectOrigins ?? [])];
  if (options.backendUrl) {
    const origin = new URL(options.backendUrl).origin;
    connect.push(origin, origin.replace(/^http/, 'ws'));
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${options.frameOrigins.join(' ') || "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

export function webPagePolicyPlugin(options: {
  backendUrl?: string;
  frameOrigins: readonly string[];
  connectOrigins?: readonly string[];
}): Plugin {
  return {
    name: 'kiosk-web-page-policy',
    transformIndexHtml(html) {
      return html.split(PAGE_POLICY_MARKER).join(webPagePolicy(options));
    },
  };
}
