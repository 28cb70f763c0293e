/**
 * The documents part of the page's back-end client: reads (from a live copy when one is
 * current, else from the back end), writes shown at once with a pending flag, and listeners.
 */
import {
  DELETE_FIELD,
  OFFLINE_MESSAGE,
  SERVER_TIMESTAMP,
  backendError,
  isBackendError,
  type BackendError,
  type DocSnapshot,
  type DocumentsPort,
  type EqualityFilter,
  type GetOptions,
  type QuerySnapshot,
  type WriteData,
} from './backend.ts';
import {
  encodeFilterValue,
  encodeTimestampMillis,
  encodeWriteData,
  fromWireError,
  type JsonData,
  type WireDoc,
  type WireFilter,
  type WireTarget,
  type WireWrite,
} from './backend-wire.ts';
import { withAccessToken, type BackendTransport, type TokenSource } from './backend-transport.ts';
import { makeDocSnapshot, makeQuerySnapshot, type LocalDoc } from './backend-snapshots.ts';
import {
  applyConfirmed,
  applyEvent,
  createView,
  refreshView,
  viewDoc,
  visibleDocs,
  type PendingMutation,
  type View,
} from './backend-client-views.ts';
import { assertCollectionPath, assertDocumentPath } from './doc-paths.ts';
import { jsonEqual, matchesFilter, splitFieldPath } from './doc-writes.ts';
import { InsertionOrderCache } from '../common/insertion-order-cache.ts';

/**
 * Last-known copies kept for reads from the cache. Bounded, as a device's cache is: a kiosk adds
 * log records and reads new orders all day, and none of them may stay in memory for ever.
 */
export const MAX_KNOWN_DOCUMENTS = 200;
/**
 * Counts lists, one for each pair of path and filter, whatever the number of documents in them.
 */
export const MAX_KNOWN_LISTS = 40;

const CACHE_MISS_MESSAGE =
  'Failed to get document from cache: the client holds no copy of it (unavailable).';
const AUTO_ID_LENGTH = 20;
/**
 * Holds 62 characters. The 62 and 248 in `autoId` depend on that length and must change with it.
 */
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface DocsClientDeps {
  transport: BackendTransport;
  token: TokenSource;
  renewedToken: TokenSource;
  now: () => number;
  reportError: (error: unknown) => void;
}

function autoId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    // Twice the bytes needed, since 8 of 256 values are skipped; one round is nearly always
    // enough, and the loop draws again if not. Byte 61 gives "9", byte 62 wraps round to "A", and
    // byte 247 gives "9" again.
    const bytes = new Uint8Array(AUTO_ID_LENGTH * 2);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // Bytes from 248 up are skipped (248 = 4 * 62), so every character is equally likely.
      if (byte < 248 && id.length < AUTO_ID_LENGTH) id += AUTO_ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** Failures of reads and writes: offline is "unavailable" with the client-is-offline text. */
function mapDocError(error: unknown): BackendError {
  // Other back-end errors keep their code, so callers can tell them apart. Anything else becomes a
  // plain "internal" without its own message.
  if (isBackendError(error)) {
    if (error.code === 'unavailable') return backendError('unavailable', OFFLINE_MESSAGE);
    return error;
  }
  return backendError('internal', 'internal');
}

function wireFilter(filter: EqualityFilter): WireFilter {
  return { field: String(filter.field), value: encodeFilterValue(filter.value) };
}

/**
 * A wire document without data stands for one that does not exist, hence null; list readers drop
 * those.
 */
function toLocal(doc: WireDoc): LocalDoc | null {
  return doc.data ? { path: doc.path, data: doc.data, pending: false } : null;
}

/**
 * Four pieces of state work together: the open listeners' views, the writes not yet answered, and
 * the two caches of last-known copies. Default reads try the views first and then the back end;
 * the caches serve only reads that ask for the cache.
 */
export function createDocsClient(deps: DocsClientDeps): DocumentsPort {
  const views = new Set<View>();
  const pending: PendingMutation[] = [];
  // A stored null means the document is known to be missing, which differs from a path with no
  // entry.
  const lastKnown = new InsertionOrderCache<JsonData | null>(MAX_KNOWN_DOCUMENTS);
  const lastLists = new InsertionOrderCache<WireDoc[]>(MAX_KNOWN_LISTS);
  let mutationIds = 0;

  const refreshAll = () => views.forEach((view) => refreshView(view, pending));

  // Null means that a view knows the document is absent; undefined means that no view can tell,
  // and the caller has to look elsewhere.
  function localDoc(path: string): LocalDoc | null | undefined {
    for (const view of views) {
      const doc = viewDoc(view, path, pending);
      if (doc !== undefined) return doc;
    }
    return undefined;
  }

  function localList(path: string, filter: WireFilter | undefined): LocalDoc[] | undefined {
    for (const view of views) {
      const target = view.target;
      // A view that is not synced yet may hold only part of the collection, so it must not pass
      // for the whole list.
      if (!view.synced || target.kind !== 'collection' || target.path !== path) continue;
      // An unfiltered view can answer any filter on its path, but a filtered one only the same
      // filter: a view of `status` "open" serves that query again and never the full list.
      const same =
        !target.filter ||
        (filter &&
          target.filter.field === filter.field &&
          jsonEqual(target.filter.value, filter.value));
      if (!same) continue;
      // Filtered again, because the view may be an unfiltered one that holds more than was asked
      // for.
      return [...visibleDocs(view, pending).values()].filter((doc) =>
        matchesFilter(doc.data, filter),
      );
    }
    return undefined;
  }

  async function commit(writes: WireWrite[]): Promise<void> {
    const mutation: PendingMutation = {
      id: (mutationIds += 1),
      writes,
      at: encodeTimestampMillis(deps.now()),
    };
    // Shown to the listeners before the request leaves; this is what makes a write visible at
    // once.
    pending.push(mutation);
    refreshAll();
    try {
      const result = await withAccessToken(deps, (token) => deps.transport.commit(token, writes));
      for (const doc of result.docs) lastKnown.set(doc.path, doc.data);
      // The confirmed documents go into the views before the pending write is removed below. The
      // other way round, a refresh could show the old value for a moment.
      views.forEach((view) => applyConfirmed(view, result.docs));
    } catch (error) {
      throw mapDocError(error);
    } finally {
      // Looked up by identity, since several commits can be in flight and end in any order. This
      // runs after a failure too, so the refresh then takes the unconfirmed change back.
      pending.splice(pending.indexOf(mutation), 1);
      refreshAll();
    }
  }

  async function readList(
    path: string,
    filter: WireFilter | undefined,
    options: GetOptions | undefined,
  ): Promise<QuerySnapshot> {
    // The value goes in as JSON, so the number 1 and the string "1" get different keys:
    // `orders?n=1` and `orders?n="1"`.
    const key = filter ? `${path}?${filter.field}=${JSON.stringify(filter.value)}` : path;
    const source = options?.source ?? 'default';
    if (source !== 'server') {
      const local = localList(path, filter);
      if (local)
        return makeQuerySnapshot(
          local,
          local.map((doc) => ({ type: 'added', doc })),
          true,
        );
    }
    if (source === 'cache') {
      const known = lastLists.get(key);
      // Only an earlier back-end read under the same key counts. An empty list from such a read is
      // still an answer; a list never read is an error.
      if (!known) throw backendError('unavailable', CACHE_MISS_MESSAGE);
      const docs = known.map(toLocal).filter((doc): doc is LocalDoc => doc !== null);
      return makeQuerySnapshot(
        docs,
        docs.map((doc) => ({ type: 'added', doc })),
        true,
      );
    }
    let read;
    try {
      read = await withAccessToken(deps, (token) =>
        deps.transport.listCollection(token, path, filter),
      );
    } catch (error) {
      // A failed read does not fall back to the kept list; a caller who wants that asks for the
      // cache.
      throw mapDocError(error);
    }
    lastLists.set(key, read.docs);
    for (const doc of read.docs) lastKnown.set(doc.path, doc.data);
    const docs = read.docs.map(toLocal).filter((doc): doc is LocalDoc => doc !== null);
    // A one-time read has no earlier snapshot to compare with, so every document is listed as
    // added.
    return makeQuerySnapshot(
      docs,
      docs.map((doc) => ({ type: 'added', doc })),
      false,
    );
  }

  function listen(
    target: WireTarget,
    deliver: (snapshot: DocSnapshot | QuerySnapshot) => void,
    onError: ((error: BackendError) => void) | undefined,
  ): () => void {
    // Once false, late events and snapshots are dropped, so the caller hears nothing after
    // closing.
    let open = true;
    const view = createView(target, (snapshot) => {
      if (!open) return;
      // A callback that throws is reported and goes no further. Otherwise one faulty listener
      // would break off `refreshAll` for the others and make a commit fail.
      try {
        deliver(snapshot);
      } catch (error) {
        deps.reportError(error);
      }
    });
    views.add(view);
    const stop = deps.transport.listen(deps.token, target, (event) => {
      if (!open) return;
      if (event.type === 'error') {
        // An error ends the listener for good. Closing comes before the callback, so by then the
        // view no longer answers reads and the caller may open a new listener at once.
        close();
        try {
          onError?.(fromWireError(event.error) as BackendError);
        } catch (error) {
          deps.reportError(error);
        }
        return;
      }
      // A filtered listener reports a document that left its filter as gone; it still exists.
      if (!target.filter) for (const doc of event.docs) lastKnown.set(doc.path, doc.data);
      applyEvent(view, event);
      // The refresh gets the pending writes as well, so an event from the back end does not hide a
      // local change that is still unconfirmed.
      refreshView(view, pending);
    });
    function close() {
      // Makes a second close harmless, for example when the caller unsubscribes after an error has
      // already closed the listener.
      if (!open) return;
      open = false;
      views.delete(view);
      stop();
    }
    return close;
  }

  function failLater(onError: ((error: BackendError) => void) | undefined, error: unknown) {
    // Put off to a microtask, so the caller has its unsubscribe function before the error callback
    // runs. Calling that function does not cancel the error.
    queueMicrotask(() => onError?.(mapDocError(error)));
    return () => {};
  }

  return {
    async get(path, options) {
      assertDocumentPath(path);
      const source = options?.source ?? 'default';
      if (source !== 'server') {
        const local = localDoc(path);
        if (local !== undefined) {
          return makeDocSnapshot(path, local?.data ?? null, {
            hasPendingWrites: local?.pending ?? false,
            fromCache: true,
          });
        }
      }
      if (source === 'cache') {
        // Tested with `has`, because a kept null is a valid answer, namely that the document does
        // not exist.
        if (!lastKnown.has(path)) throw backendError('unavailable', CACHE_MISS_MESSAGE);
        return makeDocSnapshot(path, lastKnown.get(path) ?? null, {
          hasPendingWrites: false,
          fromCache: true,
        });
      }
      let doc: WireDoc;
      try {
        doc = await withAccessToken(deps, (token) => deps.transport.getDocument(token, path));
      } catch (error) {
        throw mapDocError(error);
      }
      lastKnown.set(path, doc.data);
      return makeDocSnapshot(path, doc.data, { hasPendingWrites: false, fromCache: false });
    },
    async set(path, data, options) {
      assertDocumentPath(path);
      const encoded = encodeWriteData(data);
      const write: WireWrite = { op: 'set', path, data: encoded, merge: options?.merge === true };
      // Three cases stay distinct on the wire: without the option `expect` is left out, null is
      // sent as null, and data is encoded like the write itself.
      if (options && options.ifUnchanged !== undefined) {
        write.expect = options.ifUnchanged === null ? null : encodeWriteData(options.ifUnchanged);
      }
      await commit([write]);
    },
    async update(path, data) {
      assertDocumentPath(path);
      const encoded = encodeWriteData(data);
      // Checked before the local copy applies it: a bad field path must not touch any map.
      Object.keys(encoded).forEach(splitFieldPath);
      await commit([{ op: 'update', path, data: encoded }]);
    },
    async add(collectionPath, data: WriteData) {
      assertCollectionPath(collectionPath);
      // The id is made here and not by the back end, so the new document has its path and can be
      // shown before any answer. The promise still resolves only after the commit succeeds.
      const id = autoId();
      const path = `${collectionPath}/${id}`;
      await commit([{ op: 'set', path, data: encodeWriteData(data), merge: false }]);
      return { id, path };
    },
    async delete(path) {
      assertDocumentPath(path);
      await commit([{ op: 'delete', path }]);
    },
    getCollection(collectionPath, options) {
      // Starting from a resolved promise turns a throw from the path check into a rejection, so
      // callers have one way to handle failures.
      return Promise.resolve()
        .then(() => assertCollectionPath(collectionPath))
        .then(() => readList(collectionPath, undefined, options));
    },
    query(collectionPath, filter, options) {
      return Promise.resolve()
        .then(() => assertCollectionPath(collectionPath))
        .then(() => readList(collectionPath, wireFilter(filter), options));
    },
    onDocument(path, next, error) {
      // A bad path goes to the error callback instead of being thrown, as `onDocument` has to
      // return an unsubscribe function at once.
      try {
        assertDocumentPath(path);
      } catch (failure) {
        return failLater(error, failure);
      }
      return listen({ kind: 'document', path }, (s) => next(s as DocSnapshot), error);
    },
    onCollection(collectionPath, next, error, filter) {
      let target: WireTarget;
      try {
        assertCollectionPath(collectionPath);
        target = { kind: 'collection', path: collectionPath };
        // Inside the `try` because encoding the filter value can fail as well, and that failure
        // should take the same route as a bad path.
        if (filter) target.filter = wireFilter(filter);
      } catch (failure) {
        return failLater(error, failure);
      }
      return listen(target, (s) => next(s as QuerySnapshot), error);
    },
    // This and `deleteField` return fixed markers to place in write data, not values to read.
    serverTimestamp: () => SERVER_TIMESTAMP,
    deleteField: () => DELETE_FIELD,
  };
}
