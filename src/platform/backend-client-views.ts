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
  sortByPath,
  type LocalDoc,
} from './backend-snapshots.ts';
import { parentCollectionOf } from './doc-paths.ts';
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
  text: string;
  pending: boolean;
  doc: LocalDoc;
}

export interface View {
  target: WireTarget;
  base: Map<string, BaseEntry>;
  /** Commit number of the last full snapshot; older changes are already in it. */
  snapshotVersion: number;
  synced: boolean;
  emitted: Map<string, Emitted> | null;
  deliver(snapshot: DocSnapshot | QuerySnapshot): void;
}

export function createView(
  target: WireTarget,
  deliver: (snapshot: DocSnapshot | QuerySnapshot) => void,
): View {
  return { target, base: new Map(), snapshotVersion: 0, synced: false, emitted: null, deliver };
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

/** What the page sees: the confirmed copy with this client's pending writes applied. */
export function visibleDocs(view: View, pending: PendingMutation[]): Map<string, LocalDoc> {
  const out = new Map<string, LocalDoc>();
  for (const [path, entry] of view.base) {
    if (entry.data) out.set(path, { path, data: entry.data, pending: false });
  }
  const filtered = view.target.kind === 'collection' && view.target.filter !== undefined;
  const unknown = new Set<string>();
  for (const mutation of pending) {
    for (const write of mutation.writes) {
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

/** Hands the page a snapshot when what it sees (data or pending flags) has changed. */
export function refreshView(view: View, pending: PendingMutation[]): void {
  if (!view.synced) return;
  const visible = visibleDocs(view, pending);
  const previous = view.emitted;
  const next = new Map<string, Emitted>();
  for (const [path, doc] of visible) {
    next.set(path, { text: canonicalJson(doc.data), pending: doc.pending, doc });
  }

  if (view.target.kind === 'document') {
    const path = view.target.path;
    const now = next.get(path);
    const before = previous?.get(path);
    if (
      previous &&
      now?.text === before?.text &&
      (now?.pending ?? false) === (before?.pending ?? false)
    ) {
      return;
    }
    view.emitted = next;
    view.deliver(
      makeDocSnapshot(path, now?.doc.data ?? null, {
        hasPendingWrites: now?.pending ?? false,
        fromCache: false,
      }),
    );
    return;
  }

  const changes: Array<{ type: DocChangeType; doc: LocalDoc }> = [];
  let metadataChanged = false;
  if (previous) {
    for (const [path, old] of previous) {
      if (!next.has(path)) changes.push({ type: 'removed', doc: old.doc });
    }
  }
  for (const doc of sortByPath([...visible.values()])) {
    const old = previous?.get(doc.path);
    const now = next.get(doc.path) as Emitted;
    if (!old) changes.push({ type: 'added', doc });
    else if (old.text !== now.text) changes.push({ type: 'modified', doc });
    else if (old.pending !== now.pending) metadataChanged = true;
  }
  if (previous && changes.length === 0 && !metadataChanged) return;
  view.emitted = next;
  view.deliver(makeQuerySnapshot([...visible.values()], changes, false));
}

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
