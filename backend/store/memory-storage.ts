/**
 * Documents in memory, for tests. A failed unit of work is rolled back from its undo list; a
 * unit is complete when it returns, so nothing ever waits for a commit.
 */
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import type { DocumentStorage, StoredDocument } from './storage.ts';

export function createMemoryStorage(): DocumentStorage {
  const docs = new Map<string, StoredDocument>();
  let version = 0;
  // The undo steps of the running unit, or null outside one; a write made while it is null cannot
  // be rolled back.
  let undo: Array<() => void> | null = null;

  function remember(path: string): void {
    if (!undo) return;
    const before = docs.get(path);
    undo.push(() => (before ? docs.set(path, before) : docs.delete(path)));
  }

  return {
    read: (path) => {
      const doc = docs.get(path);
      return doc ? structuredClone(doc) : undefined;
    },
    // The filter and the limit are ignored: the store filters, sorts and cuts the collection
    // itself.
    list: (collectionPath) =>
      [...docs.values()]
        .filter((doc) => parentCollectionOf(doc.path) === collectionPath)
        .map((doc) => structuredClone(doc)),
    put(doc) {
      remember(doc.path);
      docs.set(doc.path, structuredClone(doc));
    },
    remove(path) {
      remember(path);
      docs.delete(path);
    },
    atomically(work) {
      // A nested unit joins the outer one, so its writes are undone only if the outer unit fails.
      if (undo) return work();
      const versionBefore = version;
      const steps: Array<() => void> = [];
      undo = steps;
      try {
        const result = work();
        undo = null;
        return result;
      } catch (error) {
        undo = null;
        // Newest first: a path written twice has two steps, and the older must run last to restore
        // the value from before the unit.
        steps.reverse().forEach((step) => step());
        version = versionBefore;
        throw error;
      }
    },
    whenCommitted: (then) => then(false),
    failedCommits: () => 0,
    readVersion: () => version,
    writeVersion(next) {
      version = next;
    },
    close() {},
  };
}
