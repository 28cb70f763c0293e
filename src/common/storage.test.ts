/*
 * Checks the guarded storage helpers on a working storage and on two kinds of refusing storage.
 * The plain helpers are expected to answer with a fallback, false or null, while the checked ones
 * return a result that keeps the error. Each test opens its own page, closed by the hook
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import type { PageWindow } from '../platform/env.ts';
import {
  listStorageKeysSafe,
  readJsonSafe,
  readStorageChecked,
  readStorageSafe,
  removeStorage,
  writeJson,
  writeJsonChecked,
  writeStorage,
  writeStorageChecked,
} from './storage.ts';

let page: TestPage;
afterEach(() => page?.close());

function throwingStorage(): Storage {
  const fail = () => {
    throw new Error('SecurityError');
  };
  return {
    // A getter, so that merely reading the length throws, just as the method calls do.
    get length(): number {
      return fail();
    },
    key: fail,
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    clear: fail,
  };
}

describe('guarded storage', () => {
  it('reads, writes and lists a working storage', () => {
    page = createTestPage({ bare: true, localStorage: { a: '1', j: '{"x":2}', bad: '{' } });
    const { win } = page;
    expect(readStorageSafe(win, 'a')).toBe('1');
    expect(readStorageSafe(win, 'none', 'dflt')).toBe('dflt');
    expect(readJsonSafe(win, 'j', null)).toEqual({ x: 2 });
    expect(readJsonSafe(win, 'bad', 'fallback')).toBe('fallback');
    expect(writeJson(win, 'k', [1])).toBe(true);
    expect(win.localStorage.getItem('k')).toBe('[1]');
    expect(removeStorage(win, 'a')).toBe(true);
    // Sorted because the order of storage keys is not guaranteed; `a` was removed and `k` added
    // above.
    expect(listStorageKeysSafe(win)?.sort()).toEqual(['bad', 'j', 'k']);
    expect(writeStorage(win, 's', 'v', 'session')).toBe(true);
    // The empty fallback is passed only to reach the fourth argument, which picks the session
    // storage.
    expect(readStorageSafe(win, 's', '', 'session')).toBe('v');
  });

  // The first case hands out an object whose members throw; in the second, reading
  // `win.localStorage` itself throws, before there is any object to call.
  it.each([
    ['a storage that throws on every call', () => throwingStorage()],
    [
      'a storage the page may not touch',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('never throws on %s', (_label, make) => {
    page = createTestPage({ bare: true });
    const win = page.win;
    Object.defineProperty(win, 'localStorage', { get: make, configurable: true });
    const w = win as PageWindow;
    expect(readStorageSafe(w, 'a', 'dflt')).toBe('dflt');
    expect(readJsonSafe(w, 'a', 5)).toBe(5);
    expect(writeStorage(w, 'a', '1')).toBe(false);
    expect(writeJson(w, 'a', 1)).toBe(false);
    expect(removeStorage(w, 'a')).toBe(false);
    // Null rather than an empty list, so a refused storage differs from one without keys.
    expect(listStorageKeysSafe(w)).toBeNull();
    expect(readStorageChecked(w, 'a')).toMatchObject({ ok: false });
    expect(writeStorageChecked(w, 'a', '1')).toMatchObject({ ok: false });
  });

  it('checked access tells an absent value from a refused one and keeps the error', () => {
    page = createTestPage({ bare: true, localStorage: { a: '1' } });
    const { win } = page;
    expect(readStorageChecked(win, 'a')).toEqual({ ok: true, value: '1' });
    expect(readStorageChecked(win, 'none')).toEqual({ ok: true, value: null });
    expect(writeJsonChecked(win, 'k', { x: 1 })).toEqual({ ok: true });
    expect(win.localStorage.getItem('k')).toBe('{"x":1}');
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw a TypeError, so the write fails
    // although the storage works.
    cyclic.self = cyclic;
    const failed = writeJsonChecked(win, 'c', cyclic);
    expect(failed.ok).toBe(false);
    // The `!failed.ok` test narrows the union so that `error` can be read; on a success the
    // expression would be false and the assertion would fail.
    expect(!failed.ok && failed.error).toBeInstanceOf(TypeError);
  });

  it('reports a value that cannot be written as JSON', () => {
    page = createTestPage({ bare: true });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeJson(page.win, 'c', cyclic)).toBe(false);
  });
});
