/*
 * Checks when a finished page build still counts as fresh, on a small source tree in a temporary
 * folder. File times are set by hand and `isPageBuildFresh` is asked after each change, so the
 * steps depend on their order: a source moved past the stamp is moved back before the next one is
 * tried. No real build runs, since a stamp file alone marks one as finished.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { isPageBuildFresh } from './page-build.ts';

const root = mkdtempSync(join(tmpdir(), 'page-build-'));
const dist = join(root, 'dist');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Counts seconds from a fixed instant, so the order of changes never depends on the clock.
 */
const at = (path: string, seconds: number) => {
  const time = new Date(Date.UTC(2026, 0, 1) + seconds * 1000);
  utimesSync(path, time, time);
};

it('takes a build for fresh only when it finished after the last change of every source', () => {
  mkdirSync(join(root, 'src', 'menu'), { recursive: true });
  writeFileSync(join(root, 'src', 'menu', 'card.ts'), 'export {};');
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  at(join(root, 'src', 'menu', 'card.ts'), 10);
  // A folder's own time counts too, and writing the file has just set it to the present, which
  // could lie past the stamp's 20.
  at(join(root, 'src', 'menu'), 10);
  at(join(root, 'src'), 10);
  at(join(root, 'index.html'), 10);
  // A build cut short has no stamp.
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  expect(isPageBuildFresh(dist, root)).toBe(false);

  writeFileSync(join(dist, '.build-stamp'), '');
  at(join(dist, '.build-stamp'), 20);
  expect(isPageBuildFresh(dist, root)).toBe(true);

  // A source saved later, however deep, and a page edited later, each call for a build.
  at(join(root, 'src', 'menu', 'card.ts'), 30);
  expect(isPageBuildFresh(dist, root)).toBe(false);
  at(join(root, 'src', 'menu', 'card.ts'), 10);
  at(join(root, 'index.html'), 30);
  expect(isPageBuildFresh(dist, root)).toBe(false);
  at(join(root, 'index.html'), 10);

  // The rules the page shares with the back end are sources of the page too.
  mkdirSync(join(root, 'domain'), { recursive: true });
  writeFileSync(join(root, 'domain', 'money.ts'), 'export {};');
  at(join(root, 'domain', 'money.ts'), 10);
  at(join(root, 'domain'), 10);
  expect(isPageBuildFresh(dist, root)).toBe(true);
  at(join(root, 'domain', 'money.ts'), 30);
  expect(isPageBuildFresh(dist, root)).toBe(false);
});
