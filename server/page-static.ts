/**
 * Serves the built page as a static host would: the files of `dist/` only, the two pages with
 * their settings written in and revalidated at each load, hashed assets kept for good, text
 * compressed when the browser takes it. Anything not in the build is passed on (a 404 unless
 * another handler follows).
 */
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PageSettings } from '../src/platform/page-settings.ts';
import { servedPagePath } from './page-guard.ts';
import { injectPageSettings } from './page-settings.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt']);

interface Answer {
  type: string;
  body: Buffer;
  gzip: Buffer | null;
  cache: string;
}

/** The file a request path names inside the build, or null for anything outside it or hidden. */
function fileOf(dist: string, url: string): string | null {
  const path = servedPagePath(url);
  if (path === null) return null;
  // Dot files (the build stamp) are the build's own.
  if (path.split('/').some((part) => part.startsWith('.'))) return null;
  const file = resolve(dist, path);
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export interface BuiltPageOptions {
  dist: string;
  settings: PageSettings;
}

export function createBuiltPageHandler(options: BuiltPageOptions) {
  // The build does not change under a running server: each file is read and compressed once.
  const answers = new Map<string, Answer>();
  const answerOf = (file: string): Answer => {
    const known = answers.get(file);
    if (known) return known;
    const ext = extname(file).toLowerCase();
    const raw = readFileSync(file);
    const body =
      ext === '.html'
        ? Buffer.from(injectPageSettings(raw.toString('utf8'), options.settings))
        : raw;
    const inAssets = relative(options.dist, file).startsWith('assets');
    const answer: Answer = {
      type: TYPES[ext] ?? 'application/octet-stream',
      body,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(body) : null,
      cache: inAssets ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    answers.set(file, answer);
    return answer;
  };

  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const file = fileOf(options.dist, request.url ?? '/');
    if (!file) return next();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.statusCode = 405;
      response.setHeader('allow', 'GET, HEAD');
      response.end();
      return;
    }
    const answer = answerOf(file);
    const gzip = answer.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip ? (answer.gzip as Buffer) : answer.body;
    response.statusCode = 200;
    response.setHeader('content-type', answer.type);
    response.setHeader('cache-control', answer.cache);
    response.setHeader('vary', 'accept-encoding');
    if (gzip) response.setHeader('content-encoding', 'gzip');
    response.setHeader('content-length', body.length);
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}
