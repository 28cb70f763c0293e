/**
 * What any server of the two pages (the development server and the server of the built page)
 * must do for every request: refuse the private folders whatever a file there is called
 * and however the address spells its path, and send each page's content security policy as a
 * header, where `frame-ancestors` applies (a `<meta>` policy cannot stop framing).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, posix, relative, resolve } from 'node:path';
import { isShortCodePath } from './web-order-path.ts';

export interface PagePolicyOptions {
  /** The back end's address: HTTP and its listener socket. */
  backendUrl?: string;
  /** Origins whose frames the web-ordering page may hold (the card tokenizer's). */
  frameOrigins: readonly string[];
  /** Further services the web page may ask (the address geocoder). */
  connectOrigins?: readonly string[];
}

const COMMON_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  // No other site may frame either page (click-jacking a checkout or the staff screens).
  "frame-ancestors 'none'",
];

/** `KIOSK_WEB_FRAME_ORIGINS`: the card processor's frame origins, by space. */
export const WEB_FRAME_ORIGINS_SETTING = 'KIOSK_WEB_FRAME_ORIGINS';
const FRAME_ORIGIN = /^https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i;

/**
 * The origins a setting names, each a scheme, a host (a leading `*.` for its subdomains) and
 * a port; anything else would write into the policy, so a start with one is refused.
 */
export function readFrameOriginsSetting(value: string | undefined): string[] | undefined {
  if (value === undefined || !value.trim()) return undefined;
  const origins = value.trim().split(/\s+/);
  const bad = origins.find((origin) => !FRAME_ORIGIN.test(origin));
  if (bad !== undefined) {
    throw new Error(
      `${WEB_FRAME_ORIGINS_SETTING}: "${bad}" is not an origin like https://*.example.com`,
    );
  }
  return origins;
}

function backendOrigins(backendUrl: string | undefined): string[] {
  if (!backendUrl) return [];
  const origin = new URL(backendUrl).origin;
  return [origin, origin.replace(/^http/, 'ws')];
}

/**
 * The web-ordering page: its own scripts, the card processor's tokenizer frames, and
 * connections to the back end and the named services only.
 */
export function webPagePolicy(options: PagePolicyOptions): string {
  const connect = [
    "'self'",
    ...(options.connectOrigins ?? []),
    ...backendOrigins(options.backendUrl),
  ];
  return [
    ...COMMON_DIRECTIVES,
    `connect-src ${connect.join(' ')}`,
    `frame-src ${options.frameOrigins.join(' ') || "'none'"}`,
  ].join('; ');
}

/**
 * The kiosk page: its own scripts only, no frames. Its connections stay open to any HTTP
 * address, since staff point the printer service at an address of the shop's network.
 */
export function kioskPagePolicy(): string {
  return [
    ...COMMON_DIRECTIVES,
    "connect-src 'self' http: https: ws: wss:",
    "frame-src 'none'",
  ].join('; ');
}

/**
 * The file a request address names under the served root, as the page servers read it: the
 * path decoded once, a `\\` taken for `/`, repeated slashes and dot segments resolved, `/` the
 * kiosk page. Null for an address that cannot be decoded or that climbs out of the root.
 */
export function servedPagePath(url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent((url.split(/[?#]/, 1)[0] ?? '/').replace(/\\/g, '/'));
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path === '/' || path === '') return 'index.html';
  const file = posix.normalize(`.${path.startsWith('/') ? path : `/${path}`}`).replace(/\/+$/, '');
  if (file === '.' || file === '..' || file.startsWith('../')) return null;
  return file;
}

/**
 * The headers of every answer: the web-ordering page's policy for the file it is served from,
 * however the address spells it, else the kiosk's.
 */
export function pageHeaders(
  url: string,
  policies: { kiosk: string; web: string },
): Record<string, string> {
  // Compared without case: a file system that ignores case serves the file for any spelling.
  const web = servedPagePath(url)?.toLowerCase() === 'order.html' || isShortCodePath(url);
  return { 'content-security-policy': web ? policies.web : policies.kiosk };
}

/** Prefixes under which the dev server reads a file by its absolute path. */
const ABSOLUTE_PREFIXES = ['/@fs/', '/@id/'];

function decodedPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  try {
    return decodeURIComponent(raw).replace(/\\/g, '/');
  } catch {
    return null;
  }
}

const inside = (dir: string, file: string) => {
  const rel = relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

/**
 * Whether a request address reaches into a private folder: read as a path under the served
 * root, and as an absolute path where the server takes one. An address that cannot be decoded
 * is refused too.
 */
export function isPrivatePagePath(url: string, root: string, privateDirs: readonly string[]) {
  const path = decodedPath(url);
  if (path === null || path.includes('\0')) return true;
  const files = [resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`)];
  for (const prefix of ABSOLUTE_PREFIXES) {
    if (path.startsWith(prefix)) {
      const rest = path.slice(prefix.length - 1);
      files.push(resolve(rest), resolve(root, `.${rest}`));
    }
  }
  const dirs = privateDirs.map((dir) => resolve(root, dir));
  return files.some((file) => dirs.some((dir) => inside(dir, file)));
}

export interface PageGuardOptions {
  root: string;
  /** Folders never handed out, relative to the root or absolute (the back end's data folder). */
  privateDirs: readonly string[];
  policies: { kiosk: string; web: string };
}

/** The one answer for a private file and a missing one alike, so neither tells which it was. */
export function answerNotFound(response: ServerResponse): void {
  response.statusCode = 404;
  response.setHeader('content-type', 'text/plain; charset=utf-8');
  response.end('Not found');
}

/** The guard as a Node request handler in front of whatever serves the files. */
export function createPageGuard(options: PageGuardOptions) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const url = request.url ?? '/';
    if (isPrivatePagePath(url, options.root, options.privateDirs)) {
      answerNotFound(response);
      return;
    }
    for (const [name, value] of Object.entries(pageHeaders(url, options.policies))) {
      response.setHeader(name, value);
    }
    next();
  };
}
