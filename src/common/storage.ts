/**
 * Guarded access to the page's local and session storage. A storage can be missing or refuse
 * (private mode, quota, a locked-down web view): readers ending in `Safe` never throw and give
 * the default; writers answer whether the write took.
 */
import type { PageWindow } from '../platform/env.ts';

export type StorageArea = 'local' | 'session';

export function getStorageSafe(win: PageWindow, area: StorageArea = 'local'): Storage | null {
  try {
    return (area === 'local' ? win.localStorage : win.sessionStorage) ?? null;
  } catch {
    return null;
  }
}

export function readStorageSafe(
  win: PageWindow,
  key: string,
  fallback = '',
  area: StorageArea = 'local',
): string {
  try {
    const value = getStorageSafe(win, area)?.getItem(key);
    return value ?? fallback;
  } catch {
    return fallback;
  }
}

export function readJsonSafe<T>(
  win: PageWindow,
  key: string,
  fallback: T,
  area: StorageArea = 'local',
): T {
  const text = readStorageSafe(win, key, '', area);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeStorage(
  win: PageWindow,
  key: string,
  value: string,
  area: StorageArea = 'local',
): boolean {
  try {
    const storage = getStorageSafe(win, area);
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function writeJson(
  win: PageWindow,
  key: string,
  value: unknown,
  area: StorageArea = 'local',
): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeStorage(win, key, text, area);
}

export function removeStorage(win: PageWindow, key: string, area: StorageArea = 'local'): boolean {
  try {
    const storage = getStorageSafe(win, area);
    if (!storage) return false;
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Every key of the storage, or null when it cannot be listed. */
export function listStorageKeysSafe(win: PageWindow, area: StorageArea = 'local'): string[] | null {
  try {
    const storage = getStorageSafe(win, area);
    if (!storage) return null;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return null;
  }
}
