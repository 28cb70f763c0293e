/** Where documents are kept: in memory for tests, in SQLite for the local services. */
import type { JsonData, WireFilter } from '../../src/platform/backend-wire.ts';

export interface StoredDocument {
  path: string;
  data: JsonData;
  /** Commit number of the document's last change. */
  version: number;
  createTime: number;
  updateTime: number;
}

/**
 * The first documents by a number field, lowest first, then by path: a queue's head without
 * reading the whole queue. The field is meant to hold a number; a document without it comes
 * first.
 */
export interface FirstByField {
  field: string;
  limit: number;
}

export interface DocumentStorage {
  read(path: string): StoredDocument | undefined;
  /**
   * The documents directly in a collection, in any order. With a filter it may leave out
   * documents that do not match it (the caller still checks each one it gets); with `first`
   * also all but the first `limit` of them by `first.field` (see `FirstByField`).
   */
  list(collectionPath: string, filter?: WireFilter, first?: FirstByField): StoredDocument[];
  /** `json`: the data as JSON when the caller has it already. */
  put(doc: StoredDocument, json?: string): void;
  remove(path: string): void;
  /**
   * Runs `work` as one unit: all of its puts and removes happen, or none do. Later reads see
   * them at once; they may become durable only later, with other units (see `whenCommitted`).
   */
  atomically<T>(work: () => T): T;
  /**
   * Runs `then` once every unit finished so far is durable (at once when nothing waits), with
   * `false`, or with `true` when their shared commit failed and their changes are gone.
   */
  whenCommitted(then: (failed: boolean) => void): void;
  /** How many shared commits have failed so far. */
  failedCommits(): number;
  /**
   * Storage that commits on another thread: takes in the commit answers that have arrived, so
   * their `whenCommitted` callers run now rather than when this thread next reads its messages.
   * True when there were any.
   */
  takeCommitAnswers?(): boolean;
  /**
   * Commits (or sends to be committed) the units run so far now, rather than once the turn is
   * done: for a caller that runs a long turn of its own.
   */
  commitNow?(): void;
  /** The last commit number handed out; kept with the documents so it never goes back. */
  readVersion(): number;
  writeVersion(version: number): void;
  close(): void;
}
