/** Snapshot records handed to the page, built from the client's JSON copies. */
import type { DocChange, DocSnapshot, QuerySnapshot, SnapshotMetadata } from './backend.ts';
import { decodeData, isJsonMap, type JsonData, type JsonValue } from './backend-wire.ts';
import { compareIds, documentIdOf } from './doc-paths.ts';

export interface LocalDoc {
  path: string;
  data: JsonData;
  /** This client's own write touched the document and the back end has not confirmed it. */
  pending: boolean;
}

export function makeDocSnapshot(
  path: string,
  data: JsonData | null,
  metadata: SnapshotMetadata,
): DocSnapshot {
  // Each call of data() gives a fresh copy, so a caller cannot change the client's copy.
  return {
    id: documentIdOf(path),
    path,
    exists: data !== null,
    data: () => (data === null ? undefined : decodeData(data)),
    metadata: { ...metadata },
  };
}

export function sortByPath<T extends { path: string }>(docs: T[]): T[] {
  return docs.sort((a, b) => compareIds(documentIdOf(a.path), documentIdOf(b.path)));
}

/**
 * A query snapshot. The documents may come as a function of them: the sorted list is then made
 * only when a reader asks for it, so a listener that reads just the changes of a large
 * collection never pays for the rest (`known` then says what the list would tell).
 */
export function makeQuerySnapshot(
  docs: LocalDoc[] | (() => LocalDoc[]),
  changes: Array<{ type: DocChange['type']; doc: LocalDoc }>,
  fromCache: boolean,
  known?: { hasPendingWrites: boolean },
): QuerySnapshot {
  const snapshotOf = (doc: LocalDoc) =>
    makeDocSnapshot(doc.path, doc.data, { hasPendingWrites: doc.pending, fromCache });
  let list: DocSnapshot[] | null = null;
  let all: LocalDoc[] | null = typeof docs === 'function' ? null : docs;
  const allDocs = () => (all ??= (docs as () => LocalDoc[])());
  const listed = () => (list ??= sortByPath([...allDocs()]).map(snapshotOf));
  const changeList: DocChange[] = changes.map((change) => ({
    type: change.type,
    doc: snapshotOf(change.doc),
  }));
  const hasPendingWrites = known?.hasPendingWrites ?? allDocs().some((doc) => doc.pending);
  return {
    get docs() {
      return listed();
    },
    get size() {
      return allDocs().length;
    },
    get empty() {
      return allDocs().length === 0;
    },
    docChanges: () => [...changeList],
    metadata: { hasPendingWrites, fromCache },
  };
}

/** JSON text with map keys in order, so two equal documents give the same text. */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonMap(value) || (typeof value === 'object' && value !== null)) {
    const record = value as JsonData;
    const keys = Object.keys(record).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key] as JsonValue)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
