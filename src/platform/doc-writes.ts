/**
 * How a write changes a document. The back end commits with these rules, and the page's client
 * applies the same rules to show its own writes before the back end has confirmed them.
 *
 * - set: the document becomes the data given.
 * - set with merge: maps are merged deeply, lists replaced whole, fields not given kept.
 * - update: each key is a dotted field path whose value replaces that field; the document must
 *   exist.
 * - In every write the server-time marker becomes the commit time and the delete marker removes
 *   its field.
 */
import { backendError } from './backend.ts';
import {
  isJsonMap,
  putField,
  type EncodedTimestamp,
  type JsonData,
  type JsonValue,
  type WireFilter,
  type WireWrite,
} from './backend-wire.ts';

type MarkerKind = 'serverTimestamp' | 'delete';

/** Names wrapped in double underscores are the database's own; no field path may use one. */
const RESERVED_SEGMENT = /^__.*__$/;

/** A field of a map, own properties only, so no key walks into `Object.prototype`. */
export function ownField(node: JsonData, key: string): JsonValue | undefined {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

function markerOf(value: JsonValue): MarkerKind | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const kind = (value as { __fieldMarker?: unknown }).__fieldMarker;
  return kind === 'serverTimestamp' || kind === 'delete' ? kind : null;
}

/**
 * A value with markers resolved; a delete marker inside a plain value yields undefined. Every
 * map and list is a copy; an encoded timestamp or an unknown marker is kept as it was.
 */
function resolve(value: JsonValue, now: EncodedTimestamp): JsonValue | undefined {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => resolve(item, now) ?? null);
  const marker = markerOf(value);
  if (marker === 'serverTimestamp') return { __timestamp__: [...now.__timestamp__] };
  if (marker === 'delete') return undefined;
  if (!isJsonMap(value)) return value;
  const out: JsonData = {};
  for (const key of Object.keys(value)) {
    const resolved = resolve(value[key] as JsonValue, now);
    if (resolved !== undefined) putField(out, key, resolved);
  }
  return out;
}

function mergeInto(target: JsonData, data: JsonData, now: EncodedTimestamp): JsonData {
  for (const [key, value] of Object.entries(data)) {
    const marker = markerOf(value);
    if (marker === 'delete') {
      delete target[key];
    } else if (isJsonMap(value) && marker === null) {
      const current = ownField(target, key);
      const base = isJsonMap(current) ? current : {};
      putField(target, key, mergeInto(base, value, now));
    } else {
      putField(target, key, resolve(value, now) ?? null);
    }
  }
  return target;
}

export function splitFieldPath(fieldPath: string): string[] {
  const parts = fieldPath.split('.');
  if (parts.some((part) => part === '' || RESERVED_SEGMENT.test(part))) {
    throw backendError('invalid-argument', `invalid-argument: bad field path "${fieldPath}"`);
  }
  return parts;
}

function updateField(target: JsonData, parts: string[], value: JsonValue, now: EncodedTimestamp) {
  let node = target;
  for (const part of parts.slice(0, -1)) {
    const next = ownField(node, part);
    if (isJsonMap(next)) {
      node = next;
    } else {
      if (markerOf(value) === 'delete') return;
      const created: JsonData = {};
      putField(node, part, created);
      node = created;
    }
  }
  const last = parts[parts.length - 1] as string;
  const resolved = resolve(value, now);
  if (resolved === undefined) delete node[last];
  else putField(node, last, resolved);
}

/** The document after the write; null when it no longer exists. */
export function applyWrite(
  existing: JsonData | null,
  write: WireWrite,
  now: EncodedTimestamp,
): JsonData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      if (write.merge) return mergeInto(structuredClone(existing ?? {}), write.data, now);
      return (resolve(write.data, now) as JsonData | undefined) ?? {};
    case 'update': {
      if (existing === null) {
        throw backendError('not-found', `not-found: no document to update: ${write.path}`);
      }
      const next = structuredClone(existing);
      for (const [fieldPath, value] of Object.entries(write.data)) {
        updateField(next, splitFieldPath(fieldPath), value, now);
      }
      return next;
    }
  }
}

/** The value at a dotted field path, or undefined when the path leads nowhere. */
export function readField(data: JsonData, fieldPath: string): JsonValue | undefined {
  let node: JsonValue | undefined = data;
  for (const part of fieldPath.split('.')) {
    if (!isJsonMap(node)) return undefined;
    node = ownField(node, part);
  }
  return node;
}

export function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => jsonEqual(item, b[index]));
  }
  const left = a as JsonData;
  const right = b as JsonData;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && jsonEqual(left[key], right[key]));
}

export function matchesFilter(data: JsonData | null, filter: WireFilter | undefined): boolean {
  if (data === null) return false;
  if (!filter) return true;
  const value = readField(data, filter.field);
  return value !== undefined && jsonEqual(value, filter.value);
}
