/**
 * Slash paths of documents and collections: a collection path has an odd number of segments
 * (`branches`, `branches/B1/devices`), a document path an even one (`branches/B1/devices/d1`).
 * Shared by the page's client and the back end, so both refuse the same malformed paths.
 */
import { backendError } from './backend.ts';

const MAX_SEGMENT_LENGTH = 1500;

const DOT = 46;

/** How many segments the path has, or 0 when one is empty, "." or "..", or too long. */
function segmentCount(path: string): number {
  if (typeof path !== 'string' || path === '') return 0;
  let count = 0;
  let start = 0;
  // Walked with indexOf rather than split: every read and write checks its path.
  while (start <= path.length) {
    const cut = path.indexOf('/', start);
    const end = cut < 0 ? path.length : cut;
    const length = end - start;
    if (length === 0 || length > MAX_SEGMENT_LENGTH) return 0;
    if (path.charCodeAt(start) === DOT) {
      if (length === 1 || (length === 2 && path.charCodeAt(start + 1) === DOT)) return 0;
    }
    count += 1;
    start = end + 1;
  }
  return count;
}

export function isDocumentPath(path: string): boolean {
  const count = segmentCount(path);
  return count > 0 && count % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  return segmentCount(path) % 2 === 1;
}

export function assertDocumentPath(path: string): string {
  if (!isDocumentPath(path)) {
    throw backendError('invalid-argument', `invalid-argument: not a document path: "${path}"`);
  }
  return path;
}

export function assertCollectionPath(path: string): string {
  if (!isCollectionPath(path)) {
    throw backendError('invalid-argument', `invalid-argument: not a collection path: "${path}"`);
  }
  return path;
}

/** The collection a document lives in. */
export function parentCollectionOf(documentPath: string): string {
  const cut = documentPath.lastIndexOf('/');
  return cut < 0 ? '' : documentPath.slice(0, cut);
}

export function documentIdOf(documentPath: string): string {
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}

/** Document ids sort as the database lists them: by code unit, ascending. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
