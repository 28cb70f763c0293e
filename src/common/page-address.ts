/**
 * Readers of the page address. Query values are read with the standard decoding; none of these
 * throws. Values that name a document (a view id, a branch code) must also pass
 * `isSinglePathSegment` before they become part of a path.
 */
import type { PageWindow } from '../platform/env.ts';
import { isSinglePathSegment } from '../../domain/path-segment.ts';

export function getQs(win: PageWindow): URLSearchParams {
  try {
    return new URLSearchParams(win.location.search);
  } catch {
    return new URLSearchParams();
  }
}

/** The first value of the parameter, trimmed; "" when absent. */
export function getParam(win: PageWindow, name: string): string {
  try {
    return (getQs(win).get(name) ?? '').trim();
  } catch {
    return '';
  }
}

/** The first of the names whose value is a single path segment; "" when none is. */
function firstSegmentParam(win: PageWindow, names: readonly string[]): string {
  for (const name of names) {
    const value = getParam(win, name);
    if (isSinglePathSegment(value)) return value;
  }
  return '';
}

export function getBranchFromUrl(win: PageWindow): string {
  return firstSegmentParam(win, ['branch', 'branchCode']);
}

export function getViewIdFromUrlRaw(win: PageWindow): string {
  return firstSegmentParam(win, ['viewId', 'view']);
}

export function getViewIdFromUrl(win: PageWindow): string {
  return getViewIdFromUrlRaw(win) || 'main';
}
