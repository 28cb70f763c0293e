/**
 * Values built from stored documents and kept until a commit changes one of the documents they
 * came from: the store tells of every unit's changes as soon as reads see them, and again should
 * they be lost, which drops every kept value that a changed path feeds. Reads come from the
 * stored documents, so a value built inside a unit of work never holds that unit's own writes. One keeper per purpose and store, bounded in number: past the
 * bound the least recently built value goes first.
 */
import type { DocumentStore } from './document-store.ts';

export interface KeptValues<T> {
  /** The value kept under `key`, else `build()` kept until a changed path passes `feeds`. */
  take(key: string, feeds: (path: string) => boolean, build: () => T): T;
}

interface Kept<T> {
  feeds: (path: string) => boolean;
  value: T;
}

/** A keeper of at most `max` values per store. */
export function keptValues<T>(max: number): (store: DocumentStore) => KeptValues<T> {
  const byStore = new WeakMap<DocumentStore, KeptValues<T>>();
  return (store) => {
    const found = byStore.get(store);
    if (found) return found;
    const kept = new Map<string, Kept<T>>();
    store.onWrite((paths) => {
      for (const [key, entry] of kept) {
        if (paths.some((path) => entry.feeds(path))) kept.delete(key);
      }
    });
    const keeper: KeptValues<T> = {
      take(key, feeds, build) {
        const entry = kept.get(key);
        if (entry) return entry.value;
        const value = build();
        kept.set(key, { feeds, value });
        while (kept.size > max) {
          const oldest = kept.keys().next().value;
          if (oldest === undefined) break;
          kept.delete(oldest);
        }
        return value;
      },
    };
    byStore.set(store, keeper);
    return keeper;
  };
}
