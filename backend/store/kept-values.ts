/**
 * Values built from stored documents and kept until a commit changes one of the documents they
 * came from: the store tells of every unit's changes as soon as reads see them, and again should
 * they be lost, which drops every kept value that a changed path feeds. Reads come from the
 * stored documents, so a value built inside a unit of work never holds that unit's own writes. One keeper per purpose and store, bounded in number: past the
 * bound the least recently built value goes first.
 *
 * A value fed by a few known documents names their paths, so a commit finds the values it
 * drops by path and a keeper of many such values costs a commit no more than one would.
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { DocumentStore } from './document-store.ts';

/** The paths of the documents a value came from, or a test of any changed path. */
export type Feeds = readonly string[] | ((path: string) => boolean);

export interface KeptValues<T> {
  /** The value kept under `key`, else `build()` kept until a changed path is one `feeds` names. */
  take(key: string, feeds: Feeds, build: () => T): T;
  /** As `take`, fed by exactly the documents `build` read through `read` (their data, or null). */
  takeRead(key: string, build: (read: (path: string) => JsonData | null) => T): T;
}

interface Kept<T> {
  feeds: Feeds;
  value: T;
}

/** A keeper of at most `max` values per store. */
export function keptValues<T>(max: number): (store: DocumentStore) => KeptValues<T> {
  const byStore = new WeakMap<DocumentStore, KeptValues<T>>();
  return (store) => {
    const found = byStore.get(store);
    if (found) return found;
    const kept = new Map<string, Kept<T>>();
    // Keys of the values fed by each named path, and those fed by a test.
    const byPath = new Map<string, Set<string>>();
    const tested = new Set<string>();

    const drop = (key: string) => {
      const entry = kept.get(key);
      if (!entry) return;
      kept.delete(key);
      if (typeof entry.feeds === 'function') {
        tested.delete(key);
        return;
      }
      for (const path of entry.feeds) {
        const keys = byPath.get(path);
        keys?.delete(key);
        if (keys?.size === 0) byPath.delete(path);
      }
    };

    store.onWrite((paths) => {
      for (const path of paths) {
        const keys = byPath.get(path);
        if (keys) for (const key of [...keys]) drop(key);
      }
      for (const key of [...tested]) {
        const feeds = kept.get(key)?.feeds;
        if (typeof feeds === 'function' && paths.some(feeds)) drop(key);
      }
    });

    const keeper: KeptValues<T> = {
      take(key, feeds, build) {
        const entry = kept.get(key);
        if (entry) return entry.value;
        const value = build();
        kept.set(key, { feeds, value });
        if (typeof feeds === 'function') {
          tested.add(key);
        } else {
          for (const path of feeds) {
            const keys = byPath.get(path) ?? new Set<string>();
            keys.add(key);
            byPath.set(path, keys);
          }
        }
        while (kept.size > max) {
          const oldest = kept.keys().next().value;
          if (oldest === undefined) break;
          drop(oldest);
        }
        return value;
      },
      takeRead(key, build) {
        const read: string[] = [];
        return keeper.take(key, read, () =>
          build((path) => {
            read.push(path);
            return store.get(path)?.data ?? null;
          }),
        );
      },
    };
    byStore.set(store, keeper);
    return keeper;
  };
}
