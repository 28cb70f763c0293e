/**
 * Slash paths of documents and collections: a collection path has an odd number of segments
 * (`branches`, `branches/B1/devices`), a document path an even one (`branches/B1/devices/d1`).
 * Shared by the page's client and the back end, so both refuse the same malformed paths.
 */
import { backendError } from './backend.ts';

const MAX_SEGMENT_LENGTH = 1500;

function segmentsOf(path: string): string[] | null {
  if (typeof path !== 'string' || path === '') return null;
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (segment.length > MAX_SEGMENT_LENGTH) return null;
  }
  return segments;
}

export function isDocumentPath(path: string): boolean {
  const segments = segmentsOf(path);
  return segments !== null && segments.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const segments = segmentsOf(path);
  return segments !== null && segments.length % 2 === 1;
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
