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
    // A storage without a count cannot be walked; an empty list would pass for "nothing there".
    if (!storage || typeof storage.length !== 'number') return null;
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

export type StorageReadResult = { ok: true; value: string | null } | { ok: false; error: unknown };
export type StorageWriteResult = { ok: true } | { ok: false; error: unknown };

const STORAGE_UNAVAILABLE = 'storage unavailable';

/** Reads a key and tells an absent value (null) apart from a storage that refused the read. */
export function readStorageChecked(
  win: PageWindow,
  key: string,
  area: StorageArea = 'local',
): StorageReadResult {
  try {
    const storage = getStorageSafe(win, area);
    if (!storage) return { ok: false, error: new Error(STORAGE_UNAVAILABLE) };
    return { ok: true, value: storage.getItem(key) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Like `writeStorage`, keeping the error for callers that log why a write failed. */
export function writeStorageChecked(
  win: PageWindow,
  key: string,
  value: string,
  area: StorageArea = 'local',
): StorageWriteResult {
  try {
    const storage = getStorageSafe(win, area);
    if (!storage) return { ok: false, error: new Error(STORAGE_UNAVAILABLE) };
    storage.setItem(key, value);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

export function writeJsonChecked(
  win: PageWindow,
  key: string,
  value: unknown,
  area: StorageArea = 'local',
): StorageWriteResult {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    return { ok: false, error };
  }
  return writeStorageChecked(win, key, text, area);
}
