/**
 * The public stock document `publicStock/{b}`: the four out-of-stock maps of a branch's
 * settings, mirrored after every commit that changes them, so the public ordering page can
 * follow its marks without reading the branch's settings. Anyone may read it; only this
 * mirror writes it.
 */
import type { Unsubscribe } from '../src/platform/backend.ts';
import type { JsonData } from '../src/platform/backend-wire.ts';
import type { DocumentStore } from './store/document-store.ts';

export const PUBLIC_STOCK_COLLECTION = 'publicStock';
export const STOCK_FIELDS = [
  'prepOutOfStockByPrep',
  'outOfStockByCategory',
  'outOfStockByItem',
  'outOfStockBySubmenu',
] as const;

const SETTINGS_PATH = /^branches\/([^/]+)\/settings\/config$/;

export function stockFieldsOf(settings: JsonData | null | undefined): JsonData {
  const out: JsonData = {};
  for (const field of STOCK_FIELDS) {
    const value = settings?.[field];
    out[field] = value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  }
  return out;
}

/** Writes the branch's public stock document when it is missing or behind its settings. */
export function syncPublicStock(store: DocumentStore, branch: string): void {
  const path = `${PUBLIC_STOCK_COLLECTION}/${branch}`;
  const next = stockFieldsOf(store.get(`branches/${branch}/settings/config`)?.data ?? null);
  if (JSON.stringify(store.get(path)?.data ?? null) === JSON.stringify(next)) return;
  store.transaction((tx) => tx.set(path, next));
}

export function startPublicStockMirror(store: DocumentStore): Unsubscribe {
  let stopped = false;
  const unsubscribe = store.onCommit((changes) => {
    for (const change of changes) {
      const match = SETTINGS_PATH.exec(change.path);
      if (!match) continue;
      const before = JSON.stringify(stockFieldsOf(change.before));
      const after = JSON.stringify(stockFieldsOf(change.after));
      const branch = match[1] as string;
      // After the writer's commit has been answered, as a commit of its own.
      if (before !== after) queueMicrotask(() => !stopped && syncPublicStock(store, branch));
    }
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
