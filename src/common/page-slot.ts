/**
 * One value per page, kept beside the page rather than on it: an area's modules or records
 * that its own later code (a chunk, a page-ready step) and its tests find again.
 */
import type { PageWindow } from '../platform/env.ts';

export interface PageSlot<T> {
  set(win: PageWindow, value: T): void;
  get(win: PageWindow): T | undefined;
}

export function createPageSlot<T>(): PageSlot<T> {
  const values = new WeakMap<PageWindow, T>();
  return {
    set: (win, value) => void values.set(win, value),
    get: (win) => values.get(win),
  };
}
