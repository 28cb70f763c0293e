/**
 * The client's live copies: one view per listener, holding what the back end last said about
 * the listened document or collection, with this client's unconfirmed writes laid over it.
 *
 * Every change the back end reports carries the commit number of the document's change, so a
 * late message (a listener event that arrives after the write's own answer, or the other way
 * round) never puts an older state back.
 */
import type { DocChangeType, DocSnapshot, QuerySnapshot } from './backend.ts';
import type {
  EncodedTimestamp,
  JsonData,
  ListenEvent,
  WireDoc,
  WireTarget,
  WireWrite,
} from './backend-wire.ts';
import {
  canonicalJson,
  makeDocSnapshot,
  makeQuerySnapshot,
  type LocalDoc,
} from './backend-snapshots.ts';
import { compareIds, documentIdOf, parentCollectionOf } from './doc-paths.ts';
import { applyWrite, matchesFilter } from './doc-writes.ts';

export interface PendingMutation {
  id: number;
  writes: WireWrite[];
  /** The client's estimate of the server time, shown until the back end answers. */
  at: EncodedTimestamp;
}

interface BaseEntry {
  data: JsonData | null;
  version: number;
}

interface Emitted {
  /** The document's canonical text, made when a later state is first compared with it. */
  text: string | null;
  pending: boolean;
  doc: LocalDoc;
}

/**
 * The entries a refresh changed in place after a snapshot was delivered, as they were then,
 * and the same record of the next snapshot: a snapshot's documents are its map with these laid
 * back over it, newest first, so none has to copy the whole collection when it is made.
 */
interface SeenState {
  overlay: Map<string, Emitted | undefined>;
  newer: SeenState | null;
}

function docsSeen(map: Map<string, Emitted>, seen: SeenState): LocalDoc[] {
  const chain: SeenState[] = [];
  for (let state: SeenState | null = seen; state; state = state.newer) chain.push(state);
  const state = new Map(map);
  for (const { overlay } of chain.reverse()) {
    for (const [path, entry] of overlay) {
      if (entry) state.set(path, entry);
      else state.delete(path);
    }
  }
  return [...state.values()].map((entry) => entry.doc);
}

export interface View {
  target: WireTarget;
  base: Map<string, BaseEntry>;
  /** Commit number of the last full snapshot; older changes are already in it. */
  snapshotVersion: number;
  synced: boolean;
  emitted: Map<string, Emitted> | null;
  /**
   * Paths whose confirmed copy changed since the last refresh, or 'all' after a full snapshot:
   * a refresh looks again at these (and at pending writes) only, so one change to a large
   * collection costs what the change costs, not what the collection holds.
   */
  dirty: Set<string> | 'all';
  /** Paths of this view that pending writes touched at the last refresh. */
  pendingPaths: Set<string>;
  /** What the last delivered snapshot saw, while `emitted` is changed in place after it. */
  seen: SeenState | null;
  deliver(snapshot: DocSnapshot | QuerySnapshot): void;
}

export function createView(
  target: WireTarget,
  deliver: (snapshot: DocSnapshot | QuerySnapshot) => void,
): View {
  return {
    target,
    base: new Map(),
    snapshotVersion: 0,
    synced: false,
    emitted: null,
    dirty: 'all',
    pendingPaths: new Set(),
    seen: null,
    deliver,
  };
}

export function viewCovers(view: View, path: string): boolean {
  return view.target.kind === 'document'
    ? view.target.path === path
    : parentCollectionOf(path) === view.target.path;
}

function knownVersion(view: View, path: string): number {
  return view.base.get(path)?.version ?? view.snapshotVersion;
}

function put(view: View, doc: WireDoc): void {
  const data = matchesFilter(doc.data, view.target.filter) ? doc.data : null;
  view.base.set(doc.path, { data, version: doc.version });
  if (view.dirty !== 'all') view.dirty.add(doc.path);
}

/** Takes a listener's snapshot or changes into the view (errors are the caller's). */
export function applyEvent(view: View, event: ListenEvent): void {
  if (event.type === 'error') return;
  if (event.type === 'snapshot') {
    const incoming = new Set(event.docs.map((doc) => doc.path));
    for (const [path, entry] of view.base) {
      if (!incoming.has(path) && entry.version <= event.version) view.base.delete(path);
    }
    for (const doc of event.docs) {
      const current = view.base.get(doc.path);
      if (!current || doc.version >= current.version) put(view, doc);
    }
    view.snapshotVersion = Math.max(view.snapshotVersion, event.version);
    view.synced = true;
    view.dirty = 'all';
    return;
  }
  for (const doc of event.docs) {
    if (doc.version > knownVersion(view, doc.path)) put(view, doc);
  }
}

/** The confirmed state of documents this client wrote. */
export function applyConfirmed(view: View, docs: WireDoc[]): void {
  for (const doc of docs) {
    if (viewCovers(view, doc.path) && doc.version > knownVersion(view, doc.path)) put(view, doc);
  }
}

/**
 * What the page sees: the confirmed copy with this client's pending writes applied; with
 * `only`, just those paths of it.
 */
export function visibleDocs(
  view: View,
  pending: PendingMutation[],
  only?: Set<string>,
): Map<string, LocalDoc> {
  const out = new Map<string, LocalDoc>();
  const confirmed = only
    ? [...only].map((path): [string, BaseEntry | undefined] => [path, view.base.get(path)])
    : view.base;
  for (const [path, entry] of confirmed) {
    if (entry?.data) out.set(path, { path, data: entry.data, pending: false });
  }
  const filtered = view.target.kind === 'collection' && view.target.filter !== undefined;
  const unknown = new Set<string>();
  for (const mutation of pending) {
    for (const write of mutation.writes) {
      if (only && !only.has(write.path)) continue;
      if (!viewCovers(view, write.path) || unknown.has(write.path)) continue;
      // A filtered view does not hold the documents outside its filter: a partial write to one
      // of those cannot be shown before the back end answers.
      const full = write.op === 'set' && !write.merge;
      if (filtered && !view.base.has(write.path) && !out.has(write.path) && !full) {
        unknown.add(write.path);
        continue;
      }
      let next: JsonData | null;
      try {
        next = applyWrite(out.get(write.path)?.data ?? null, write, mutation.at);
      } catch {
        continue; // an update of a missing document changes nothing here; the back end refuses it
      }
      if (next === null) out.delete(write.path);
      else out.set(write.path, { path: write.path, data: next, pending: true });
    }
  }
  if (filtered) {
    for (const [path, doc] of out) {
      if (!matchesFilter(doc.data, view.target.filter)) out.delete(path);
    }
  }
  return out;
}

function pendingPathsOf(view: View, pending: PendingMutation[]): Set<string> {
  const paths = new Set<string>();
  for (const mutation of pending) {
    for (const write of mutation.writes) if (viewCovers(view, write.path)) paths.add(write.path);
  }
  return paths;
}

const emittedOf = (doc: LocalDoc, old: Emitted | undefined): Emitted => ({
  // The confirmed copy is replaced, never changed in place: the same data has the same text.
  text: old && old.doc.data === doc.data ? old.text : null,
  pending: doc.pending,
  doc,
});

const canonicalTextOf = (entry: Emitted): string => (entry.text ??= canonicalJson(entry.doc.data));

/** Whether two states of a document hold the same data (most are only ever added). */
const sameData = (a: Emitted | undefined, b: Emitted | undefined): boolean =>
  a === undefined || b === undefined
    ? a === b
    : a.doc.data === b.doc.data || canonicalTextOf(a) === canonicalTextOf(b);

/** Hands the page a snapshot when what it sees (data or pending flags) has changed. */
export function refreshView(view: View, pending: PendingMutation[]): void {
  if (!view.synced) return;
  const pendingPaths = pendingPathsOf(view, pending);
  const previous = view.emitted;
  // Only the paths that may have changed are looked at again, unless everything may have.
  const checked =
    previous && view.dirty !== 'all' && view.target.kind === 'collection'
      ? new Set([...view.dirty, ...pendingPaths, ...view.pendingPaths])
      : null;
  view.dirty = new Set();
  view.pendingPaths = pendingPaths;
  const visible = visibleDocs(view, pending, checked ?? undefined);
  if (view.target.kind === 'document') {
    refreshDocumentView(view, view.target.path, visible, previous);
  } else {
    refreshCollectionView(view, { visible, previous, checked, pendingPaths });
  }
}

/** A document view delivers only when the document's text or its pending flag changed. */
function refreshDocumentView(
  view: View,
  path: string,
  visible: Map<string, LocalDoc>,
  previous: Map<string, Emitted> | null,
): void {
  const doc = visible.get(path);
  const before = previous?.get(path);
  const now = doc ? emittedOf(doc, before) : undefined;
  if (previous && sameData(now, before) && (now?.pending ?? false) === (before?.pending ?? false)) {
    return;
  }
  view.emitted = new Map(now ? [[path, now]] : []);
  view.seen = null;
  view.deliver(
    makeDocSnapshot(path, now?.doc.data ?? null, {
      hasPendingWrites: now?.pending ?? false,
      fromCache: false,
    }),
  );
}

interface CollectionRefresh {
  visible: Map<string, LocalDoc>;
  previous: Map<string, Emitted> | null;
  /** The paths looked at again, or null when the whole collection is. */
  checked: Set<string> | null;
  pendingPaths: Set<string>;
}

type DocChange = { type: DocChangeType; doc: LocalDoc };

function refreshCollectionView(view: View, refresh: CollectionRefresh): void {
  const { previous, checked, pendingPaths } = refresh;
  // A partial refresh changes the delivered map in place, recording what it replaces.
  const inPlace = checked !== null && previous !== null;
  const next = inPlace ? previous : new Map<string, Emitted>();
  const { changes, metadataChanged } = collectionChanges(view, refresh, next, inPlace);
  if (previous && changes.length === 0 && !metadataChanged) return;
  view.emitted = next;
  const hasPendingWrites = [...pendingPaths].some((path) => next.get(path)?.pending === true);
  const seen: SeenState = { overlay: new Map(), newer: null };
  // A new map leaves the old one as its snapshots saw it: their records end there.
  if (inPlace && view.seen) view.seen.newer = seen;
  view.seen = seen;
  view.deliver(makeQuerySnapshot(() => docsSeen(next, seen), changes, false, { hasPendingWrites }));
}

/** Brings `next` up to what is visible: removals first, then additions and modifications. */
function collectionChanges(
  view: View,
  { visible, previous, checked }: CollectionRefresh,
  next: Map<string, Emitted>,
  inPlace: boolean,
): { changes: DocChange[]; metadataChanged: boolean } {
  const write = (path: string, entry: Emitted | undefined) => {
    const seen = view.seen;
    if (inPlace && seen && !seen.overlay.has(path)) seen.overlay.set(path, next.get(path));
    if (entry) next.set(path, entry);
    else next.delete(path);
  };
  const removed: DocChange[] = [];
  const changed: DocChange[] = [];
  let metadataChanged = false;
  const gone = checked ?? previous?.keys() ?? [];
  for (const path of gone) {
    const old = previous?.get(path);
    if (old && !visible.has(path)) {
      removed.push({ type: 'removed', doc: old.doc });
      write(path, undefined);
    }
  }
  for (const [path, doc] of visible) {
    const old = previous?.get(path);
    const now = emittedOf(doc, old);
    write(path, now);
    if (!old) changed.push({ type: 'added', doc });
    else if (!sameData(old, now)) changed.push({ type: 'modified', doc });
    else if (old.pending !== now.pending) metadataChanged = true;
  }
  return { changes: [...sortByDoc(removed), ...sortByDoc(changed)], metadataChanged };
}

const sortByDoc = <T extends { doc: LocalDoc }>(changes: T[]): T[] =>
  changes.sort((a, b) => compareIds(documentIdOf(a.doc.path), documentIdOf(b.doc.path)));

/** The view's current copy of one document: undefined when the view cannot tell. */
export function viewDoc(
  view: View,
  path: string,
  pending: PendingMutation[],
): LocalDoc | null | undefined {
  if (!view.synced || !viewCovers(view, path)) return undefined;
  const doc = visibleDocs(view, pending).get(path);
  if (doc) return doc;
  // A filtered view knows only the documents that match its filter.
  return view.target.filter ? undefined : null;
}
