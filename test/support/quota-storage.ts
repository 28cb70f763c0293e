/**
 * A local storage with a small capacity that refuses writes past it the way browsers do, with a
 * `QuotaExceededError`, for tests of code that must survive a full quota.
 */
import type { PageWindow } from '../../src/platform/env.ts';

export interface QuotaStorage extends Storage {
  /** Characters of keys and values it holds at most. */
  capacity: number;
  used(): number;
}

export function createQuotaStorage(win: PageWindow, capacity: number): QuotaStorage {
  const entries = new Map<string, string>();
  const size = (map: Map<string, string>) =>
    [...map].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const storage = {
    capacity,
    used: () => size(entries),
    get length() {
      return entries.size;
    },
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem(key: string, value: string) {
      const next = new Map(entries).set(key, String(value));
      if (size(next) > storage.capacity) {
        throw new win.DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      entries.set(key, String(value));
    },
    removeItem: (key: string) => void entries.delete(key),
    clear: () => entries.clear(),
  };
  return storage as QuotaStorage;
}

/** Puts the storage in place of the page's local storage. */
export function installQuotaStorage(win: PageWindow, storage: QuotaStorage): void {
  Object.defineProperty(win, 'localStorage', { value: storage, configurable: true });
}
