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

export function makeQuerySnapshot(
  docs: LocalDoc[],
  changes: Array<{ type: DocChange['type']; doc: LocalDoc }>,
  fromCache: boolean,
): QuerySnapshot {
  const snapshotOf = (doc: LocalDoc) =>
    makeDocSnapshot(doc.path, doc.data, { hasPendingWrites: doc.pending, fromCache });
  const list = sortByPath([...docs]).map(snapshotOf);
  const changeList: DocChange[] = changes.map((change) => ({
    type: change.type,
    doc: snapshotOf(change.doc),
  }));
  return {
    docs: list,
    size: list.length,
    empty: list.length === 0,
    docChanges: () => [...changeList],
    metadata: { hasPendingWrites: docs.some((doc) => doc.pending), fromCache },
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
