/**
 * The JavaScript a built page loads first: its entry script and the chunks it preloads, as
 * `dist/` holds them, each with its size gzipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGE_DIST_DIR } from '../../server/page-build.ts';

export interface FirstLoadFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export function firstLoadFiles(pageFile: 'index.html' | 'order.html'): FirstLoadFile[] {
  const html = readFileSync(join(PAGE_DIST_DIR, pageFile), 'utf8');
  const scripts = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ].map((match) => match[1] as string);
  return scripts.map((src) => {
    const body = readFileSync(join(PAGE_DIST_DIR, src));
    return { file: src, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length };
  });
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;

/** The first load's total gzipped, and its report lines beside the target. */
export function firstLoadReport(files: FirstLoadFile[], targetGzipBytes: number) {
  const bytes = files.reduce((sum, file) => sum + file.bytes, 0);
  const gzip = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  return {
    gzip,
    lines: [
      `  first-load JavaScript: ${kb(bytes)}, ${kb(gzip)} gzip (target ≤ ${kb(targetGzipBytes)} gzip) in ${files.length} files`,
      ...files.map((file) => `    ${file.file}: ${kb(file.bytes)}, ${kb(file.gzipBytes)} gzip`),
    ],
  };
}
