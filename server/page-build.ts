/**
 * The built page that `npm start` and the browser tests serve: `vite build` into `dist/`, run
 * when no build is there or a source is newer than the last one.
 */
import {
  existsSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
export const PAGE_DIST_DIR = join(ROOT, 'dist');
/** Written last, so a build cut short is never taken for a finished one. */
const BUILD_STAMP = '.build-stamp';
const SOURCES = [
  'src',
  'domain',
  'public',
  'index.html',
  'order.html',
  'vite.config.ts',
  'package-lock.json',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether `dist/` holds a finished build newer than every source of the page. */
export function isPageBuildFresh(dist = PAGE_DIST_DIR, root = ROOT): boolean {
  const stamp = join(dist, BUILD_STAMP);
  if (!existsSync(stamp)) return false;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.every((source) => newestChange(join(root, source)) <= built);
}

/**
 * Builds the page unless the build is fresh. The build goes to a folder of its own and then
 * takes the place of the old one, so a server reading `dist/` meanwhile never sees half of it.
 */
export async function ensurePageBuild(log: (line: string) => void = console.log): Promise<void> {
  if (isPageBuildFresh()) return;
  log('Building the page (vite build)…');
  const run = randomBytes(6).toString('hex');
  const next = join(ROOT, `.dist-${run}`);
  const old = join(ROOT, `.dist-old-${run}`);
  // A source saved while the build runs is newer than the build.
  const started = new Date();
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'error',
      build: { outDir: next, emptyOutDir: true },
    });
    const stamp = join(next, BUILD_STAMP);
    writeFileSync(stamp, started.toISOString());
    utimesSync(stamp, started, started);
    try {
      renameSync(PAGE_DIST_DIR, old);
    } catch {
      // No build yet, or another run is swapping its own in.
    }
    try {
      renameSync(next, PAGE_DIST_DIR);
    } catch (error) {
      // Another run put its build there first: that one serves.
      if (!existsSync(join(PAGE_DIST_DIR, BUILD_STAMP))) throw error;
    }
  } finally {
    rmSync(next, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}
