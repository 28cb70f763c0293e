/*
 * Runs each sample path through both checks, since a well-formed path must pass exactly one of
 * them and a malformed one neither.
 */
import { describe, expect, it } from 'vitest';
import { isCollectionPath, isDocumentPath } from './doc-paths.ts';

describe('document and collection paths', () => {
  // 1500 characters is the longest segment accepted; with one more `x` the segment count becomes 0
  // and both checks say no.
  const long = 'x'.repeat(1500);
  it.each([
    ['branches', false, true],
    ['branches/B1', true, false],
    ['branches/B1/devices', false, true],
    ['branches/B1/devices/d1', true, false],
    [`branches/${long}`, true, false],
    [`branches/${long}x`, false, false],
    ['', false, false],
    ['/branches', false, false],
    ['branches/', false, false],
    ['branches//devices', false, false],
    ['branches/./devices', false, false],
    ['branches/../x', false, false],
    ['branches/..', false, false],
    ['.', false, false],
    ['branches/.a', true, false],
    ['branches/a.', true, false],
    ['branches/...', true, false],
    ['/', false, false],
  ])('%s: document %s, collection %s', (path, document, collection) => {
    expect([isDocumentPath(path), isCollectionPath(path)]).toEqual([document, collection]);
  });

  it('refuses what is not a text', () => {
    // A count of 0 is even, so only the `count > 0` test keeps this from passing as a document.
    expect(isDocumentPath(42 as unknown as string)).toBe(false);
    expect(isCollectionPath(null as unknown as string)).toBe(false);
  });
});
