/**
 * The document store: reads, atomic commits with the merge rules, equality queries and a feed
 * of committed changes. It is synchronous (SQLite through better-sqlite3 is), so a transaction
 * is never interleaved with another request; the feed runs only after the unit's changes are
 * durable (several units may share one commit), and whoever answers for a unit holds the answer
 * until then (`watchCommits`).
 * Access rules are not checked here: the service checks them for clients, and functions work
 * with the store directly.
 */
import { backendError, type Unsubscribe } from '../../src/platform/backend.ts';
import {
  encodeTimestampMillis,
  type JsonData,
  type WireFilter,
  type WireWrite,
} from '../../src/platform/backend-wire.ts';
import {
  assertCollectionPath,
  assertDocumentPath,
  compareIds,
  documentIdOf,
} from '../../src/platform/doc-paths.ts';
import { applyWrite, jsonEqual, matchesFilter } from '../../src/platform/doc-writes.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStorage, FirstByField, StoredDocument } from './storage.ts';

export interface DocChangeRecord {
  path: string;
  before: JsonData | null;
  after: JsonData | null;
  version: number;
}

export interface StoreTransaction {
  get(path: string): JsonData | null;
  /** With `first`, only the first `limit` matches by that number field, in that order. */
  list(
    collectionPath: string,
    filter?: WireFilter,
    first?: FirstByField,
  ): Array<{ path: string; data: JsonData }>;
  /** Data may hold the server-time and delete markers. */
  set(path: string, data: JsonData, options?: { merge?: boolean }): void;
  /** Fails with "not-found" when the document does not exist. */
  update(path: string, data: JsonData): void;
  delete(path: string): void;
  apply(write: WireWrite): void;
}

export interface CommitOutcome<T> {
  result: T;
  version: number;
  changes: DocChangeRecord[];
}

export interface DocumentStore {
  get(path: string): StoredDocument | undefined;
  /** The documents of a collection in ascending id order; with a filter, those that match. */
  list(collectionPath: string, filter?: WireFilter): StoredDocument[];
  version(): number;
  /** Runs `work` as one atomic commit; its changes reach the feed after it committed. */
  transaction<T>(work: (tx: StoreTransaction) => T): CommitOutcome<T>;
  commit(writes: WireWrite[]): CommitOutcome<void>;
  onCommit(listener: (changes: DocChangeRecord[], version: number) => void): Unsubscribe;
  /**
   * Told of a unit's changes as soon as reads see them, before they are durable, and of the
   * same paths again should their shared commit fail; for values kept from reads.
   */
  onWrite(listener: (paths: string[]) => void): Unsubscribe;
  /**
   * Called before a request's work; the wait it returns resolves once every unit committed so
   * far is durable, and fails with "unavailable" when a shared commit failed since the call.
   */
  watchCommits(): () => Promise<void>;
  /** `watchCommits` with a callback: told at once, on this thread's turn, with no promise between. */
  watchCommitsThen(): (then: (lost: Error | null) => void) => void;
  /** Runs the waiters of commits answered since (see `DocumentStorage.takeCommitAnswers`). */
  takeCommitAnswers(): boolean;
  /** See `DocumentStorage.commitNow`. */
  commitNow(): void;
  close(): void;
}

/** The largest document a write may leave, as JSON in UTF-8, like the hosted database. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** The document as JSON, the text it is stored as; fails when it is too large. */
function sizedJson(path: string, data: JsonData | null): string | null {
  if (data === null) return null;
  const json = JSON.stringify(data);
  // A UTF-8 byte is never less than a UTF-16 unit: only a long text needs counting.
  if (
    json.length * 3 > MAX_DOCUMENT_BYTES &&
    Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES
  ) {
    throw backendError(
      'invalid-argument',
      `invalid-argument: the document ${path} would exceed ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
  return json;
}

const numberAt = (data: JsonData, field: string) => {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return typeof value === 'number' ? value : -Infinity;
};

function sorted(docs: StoredDocument[]): StoredDocument[] {
  return docs.sort((a, b) => compareIds(documentIdOf(a.path), documentIdOf(b.path)));
}

const commitLost = () =>
  backendError('unavailable', 'unavailable: the change could not be saved; try again');

export function createDocumentStore(storage: DocumentStorage, clock: Clock): DocumentStore {
  const listeners = new Set<(changes: DocChangeRecord[], version: number) => void>();
  const writeListeners = new Set<(paths: string[]) => void>();
  const tellWrites = (paths: string[]) => {
    for (const listener of [...writeListeners]) listener(paths);
  };

  function list(collectionPath: string, filter?: WireFilter): StoredDocument[] {
    assertCollectionPath(collectionPath);
    return sorted(
      storage.list(collectionPath, filter).filter((doc) => matchesFilter(doc.data, filter)),
    );
  }

  function transaction<T>(work: (tx: StoreTransaction) => T): CommitOutcome<T> {
    const now = clock.now();
    const at = encodeTimestampMillis(now);
    // Writes of the unit, in order of first touch; reads inside the unit see them.
    const staged = new Map<
      string,
      { before: JsonData | null; after: JsonData | null; json: string | null }
    >();
    // Stored documents as the unit first read them: nothing else writes while it runs, so a
    // document read again (checked, then written, then committed) is read from storage once.
    const read = new Map<string, StoredDocument | null>();
    const stored = (path: string): StoredDocument | null => {
      const known = read.get(path);
      if (known !== undefined) return known;
      const doc = storage.read(path) ?? null;
      read.set(path, doc);
      return doc;
    };

    const current = (path: string): JsonData | null => {
      const entry = staged.get(path);
      if (entry) return entry.after;
      return stored(path)?.data ?? null;
    };

    const apply = (write: WireWrite) => {
      assertDocumentPath(write.path);
      const before = current(write.path);
      if (write.op === 'set' && write.expect !== undefined && !jsonEqual(before, write.expect)) {
        throw backendError(
          'failed-precondition',
          `failed-precondition: ${write.path} changed since it was read`,
        );
      }
      const after = applyWrite(before, write, at);
      const json = sizedJson(write.path, after);
      const entry = staged.get(write.path);
      staged.set(write.path, { before: entry ? entry.before : before, after, json });
    };

    const tx: StoreTransaction = {
      get: (path) => structuredClone(current(assertDocumentPath(path))),
      list(collectionPath, filter, first) {
        // Staged writes are laid over the stored matches and the filter applied to the result.
        // Each staged document may push one stored one out of the first few: as many more are read.
        const ownStaged = [...staged].filter(
          ([path]) => path.slice(0, path.lastIndexOf('/')) === collectionPath,
        );
        const read = first && { field: first.field, limit: first.limit + ownStaged.length };
        const byPath = new Map(
          storage
            .list(assertCollectionPath(collectionPath), filter, read)
            .map((doc) => [doc.path, doc.data]),
        );
        for (const [path, entry] of ownStaged) {
          if (entry.after) byPath.set(path, entry.after);
          else byPath.delete(path);
        }
        const byId = ([a]: [string, JsonData], [b]: [string, JsonData]) =>
          compareIds(documentIdOf(a), documentIdOf(b));
        const matches = [...byPath]
          .filter(([, data]) => matchesFilter(data, filter))
          .sort(
            first
              ? (a, b) => numberAt(a[1], first.field) - numberAt(b[1], first.field) || byId(a, b)
              : byId,
          );
        return (first ? matches.slice(0, first.limit) : matches).map(([path, data]) => ({
          path,
          data: structuredClone(data),
        }));
      },
      set: (path, data, options) =>
        apply({ op: 'set', path, data, merge: options?.merge === true }),
      update: (path, data) => apply({ op: 'update', path, data }),
      delete: (path) => apply({ op: 'delete', path }),
      apply,
    };

    const outcome = storage.atomically(() => {
      const result = work(tx);
      const changes: DocChangeRecord[] = [];
      if (staged.size === 0) return { result, version: storage.readVersion(), changes };
      const version = storage.readVersion() + 1;
      for (const [path, { before, after, json }] of staged) {
        if (after === null) {
          if (before !== null) storage.remove(path);
        } else {
          // Only a document that was there before has a creation time to keep.
          const existing = before === null ? null : stored(path);
          const createTime = existing?.createTime ?? now;
          storage.put(
            { path, data: after, version, createTime, updateTime: now },
            json ?? undefined,
          );
        }
        if (before !== null || after !== null) changes.push({ path, before, after, version });
      }
      storage.writeVersion(version);
      return { result, version, changes };
    });

    if (outcome.changes.length > 0) {
      const paths = outcome.changes.map((change) => change.path);
      tellWrites(paths);
      storage.whenCommitted((failed) => {
        if (failed) {
          tellWrites(paths);
          return;
        }
        for (const listener of [...listeners]) {
          try {
            listener(outcome.changes, outcome.version);
          } catch {
            // The commit stands; a failing listener must not turn it into a failure for the writer.
          }
        }
      });
    }
    return outcome;
  }

  function watchCommitsThen() {
    const failedBefore = storage.failedCommits();
    return (then: (lost: Error | null) => void) =>
      storage.whenCommitted(() =>
        then(storage.failedCommits() === failedBefore ? null : commitLost()),
      );
  }

  return {
    get: (path) => storage.read(assertDocumentPath(path)),
    list,
    version: () => storage.readVersion(),
    transaction,
    commit: (writes) =>
      transaction((tx) => {
        for (const write of writes) tx.apply(write);
      }),
    onCommit(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onWrite(listener) {
      writeListeners.add(listener);
      return () => {
        writeListeners.delete(listener);
      };
    },
    watchCommitsThen,
    watchCommits() {
      const committed = watchCommitsThen();
      return () =>
        new Promise<void>((resolve, reject) =>
          committed((lost) => (lost ? reject(lost) : resolve())),
        );
    },
    takeCommitAnswers: () => storage.takeCommitAnswers?.() ?? false,
    commitNow: () => storage.commitNow?.(),
    close: () => storage.close(),
  };
}
