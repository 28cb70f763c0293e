/** The device type a page of the product serves, from the page flag and the page path. */
import type { PageWindow } from '../platform/env.ts';
import { PAGE_FILES, pathNamesFile } from './page-files.ts';

/** Tried in order; the first rule the lower-cased path meets decides. */
const PATH_RULES: ReadonlyArray<[(path: string) => boolean, string]> = [
  [
    (path) =>
      pathNamesFile(path, PAGE_FILES.index) ||
      pathNamesFile(path, PAGE_FILES.admin) ||
      path.endsWith('/'),
    'admin',
  ],
  [(path) => pathNamesFile(path, PAGE_FILES.m2), 'm2'],
  [(path) => path.includes('new-panel'), 'new_panel'],
  [(path) => path.includes('panel-shell'), 'register'],
  [(path) => path.includes('register'), 'register'],
  [(path) => path.includes('kitchen'), 'kitchen'],
  [(path) => path.includes('customer'), 'customer'],
  [(path) => path.includes('public-kiosk'), 'public'],
];

export function pagePathLower(win: PageWindow): string {
  try {
    return (win.location.pathname || '').toLowerCase();
  } catch {
    return '';
  }
}

export function getCurrentPageType(win: PageWindow): string | null {
  if (win.KITCHEN_STANDALONE === true) return 'kitchen';
  const path = pagePathLower(win);
  for (const [matches, type] of PATH_RULES) if (matches(path)) return type;
  return null;
}

/** What a page-type lookup answers, trimmed; a lookup that fails or answers no text gives "". */
export function readPageType(lookup: () => unknown): string {
  try {
    const type = lookup();
    return typeof type === 'string' ? type.trim() : '';
  } catch {
    return '';
  }
}
