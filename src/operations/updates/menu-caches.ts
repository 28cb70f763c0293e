/** The menu cache families a developer refresh drops before it reloads. */
import { getStorageSafe } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';

export const MENU_CACHE_PREFIXES: readonly string[] = Object.freeze([
  'vak:menuBundle:v1:',
  'vak:onlineMenuCache:v1',
  'vak:onlineDomainCtx:v1:',
]);

export function isMenuCacheKey(key: string): boolean {
  return MENU_CACHE_PREFIXES.some((prefix) => key === prefix || key.startsWith(prefix));
}

/** Removes every menu cache entry; from the last key to the first, as removal shifts indexes. */
export function clearMenuCachesSafe(win: PageWindow): void {
  const storage = getStorageSafe(win);
  if (!storage) return;
  try {
    for (let index = storage.length - 1; index >= 0; index -= 1) {
      const key = storage.key(index);
      if (key !== null && isMenuCacheKey(key)) storage.removeItem(key);
    }
  } catch {
    // A storage that refuses keeps its caches; the reload still happens.
  }
}
