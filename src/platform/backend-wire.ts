/**
 * What travels between the page's back-end client and the back end, and what the back end
 * stores: JSON only. Timestamps travel as `{ "__timestamp__": [seconds, nanoseconds] }` (the
 * database reserves names wrapped in double underscores) and the write markers as the plain
 * records of the port. Shared with Node code: no DOM types.
 */
import {
  backendError,
  isFieldMarker,
  isTimestamp,
  timestampParts,
  type AuthUser,
  type DocData,
  type DocValue,
  type Timestamp,
  type WriteData,
  type WriteValue,
} from './backend.ts';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonData = { [key: string]: JsonValue };

const TIMESTAMP_KEY = '__timestamp__';
const RESERVED_NAME = /^__.*__$/;

export type EncodedTimestamp = { [TIMESTAMP_KEY]: [number, number] };

export function encodeTimestampMillis(millis: number): EncodedTimestamp {
  return { [TIMESTAMP_KEY]: timestampParts(millis) };
}

export function isEncodedTimestamp(value: unknown): value is EncodedTimestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const pair = (value as Record<string, unknown>)[TIMESTAMP_KEY];
  return (
    Array.isArray(pair) &&
    pair.length === 2 &&
    typeof pair[0] === 'number' &&
    typeof pair[1] === 'number' &&
    Object.keys(value).length === 1
  );
}

export function isJsonMap(value: unknown): value is JsonData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isEncodedTimestamp(value) &&
    !isFieldMarker(value)
  );
}

function timestampFromPair(seconds: number, nanoseconds: number): Timestamp {
  return {
    seconds,
    nanoseconds,
    toMillis: () => seconds * 1000 + Math.floor(nanoseconds / 1e6),
  };
}

export function decodeValue(value: JsonValue): DocValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isEncodedTimestamp(value)) {
    const [seconds, nanoseconds] = value[TIMESTAMP_KEY];
    return timestampFromPair(seconds, nanoseconds);
  }
  if (typeof value === 'object' && value !== null) return decodeData(value);
  return value;
}

export function decodeData(data: JsonData): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) putField(out, key, decodeValue(value));
  return out;
}

function invalid(message: string): Error {
  return backendError('invalid-argument', `invalid-argument: ${message}`);
}

/** Sets a field as an own property, even one named like a prototype accessor. */
export function putField<T>(node: Record<string, T>, key: string, value: T): void {
  // `__proto__` is the one accessor a plain record inherits: any other name assigns an own field.
  if (key === '__proto__') {
    Object.defineProperty(node, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    node[key] = value;
  }
}

/**
 * Where a value stands in the data being encoded: a link per map or list walked into, so the
 * name is built only for a message (building it for every field costs more than the encoding).
 */
type Trail = { up: Trail; key: string | number } | null;

function nameOf(trail: Trail): string {
  const keys: Array<string | number> = [];
  for (let at = trail; at; at = at.up) keys.push(at.key);
  let name = '';
  for (const key of keys.reverse()) {
    name = typeof key === 'number' ? `${name}[${key}]` : name ? `${name}.${key}` : key;
  }
  return name;
}

function encodeWriteValue(value: WriteValue, trail: Trail, inList: boolean): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${nameOf(trail)} is not a finite number`);
    return value;
  }
  if (isFieldMarker(value)) {
    if (inList) throw invalid(`${nameOf(trail)}: a field marker cannot stand inside a list`);
    if (value.__fieldMarker !== 'serverTimestamp' && value.__fieldMarker !== 'delete') {
      throw invalid(`${nameOf(trail)}: unknown field marker`);
    }
    return { __fieldMarker: value.__fieldMarker };
  }
  if (isTimestamp(value)) return { [TIMESTAMP_KEY]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) {
    const out: JsonValue[] = [];
    for (let index = 0; index < value.length; index += 1) {
      const item = value[index];
      const at: Trail = { up: trail, key: index };
      if (item === undefined) throw invalid(`${nameOf(at)} is undefined`);
      out.push(encodeWriteValue(item, at, true));
    }
    return out;
  }
  if (typeof value === 'object') {
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      throw invalid(`${nameOf(trail)} is not a plain record`);
    }
    return encodeWriteMap(value as WriteData, trail);
  }
  throw invalid(`${nameOf(trail)} has an unsupported type`);
}

function encodeWriteMap(data: WriteData, trail: Trail): JsonData {
  const out: JsonData = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    // Fields given as undefined are left out, as if they were not given.
    if (value === undefined) continue;
    // Only a name that starts with "__" can be reserved (and "__proto__" is one of them).
    if (key.charCodeAt(0) === 95 && key.charCodeAt(1) === 95 && RESERVED_NAME.test(key)) {
      throw invalid(`field name "${key}" is reserved`);
    }
    putField(out, key, encodeWriteValue(value, { up: trail, key }, false));
  }
  return out;
}

/** A write's data as it goes on the wire: timestamps encoded, markers kept as records. */
export function encodeWriteData(data: WriteData): JsonData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid('document data must be a record');
  }
  return encodeWriteMap(data, null);
}

/** Filter values are plain values; encoded the same way so timestamps compare by value. */
export function encodeFilterValue(value: DocValue): JsonValue {
  return encodeWriteValue(value, { up: null, key: 'filter value' }, false);
}

// ---------------------------------------------------------------- messages

export interface WireDoc {
  path: string;
  /** null: the document does not exist (or was deleted at `version`). */
  data: JsonData | null;
  /** Commit number of the document's last change; 0 for a document never written. */
  version: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: JsonData; merge: boolean; expect?: JsonData | null }
  | { op: 'update'; path: string; data: JsonData }
  | { op: 'delete'; path: string };

export interface WireFilter {
  field: string;
  value: JsonValue;
}

export interface WireTarget {
  kind: 'document' | 'collection';
  path: string;
  filter?: WireFilter;
}

export interface WireError {
  code: string;
  message: string;
  details?: JsonValue;
}

export interface CommitResult {
  version: number;
  /** The state after the commit of every written document the caller may read. */
  docs: WireDoc[];
}

/** Events of one listener: a full snapshot first (and after a resubscribe), then changes. */
export type ListenEvent =
  | { type: 'snapshot'; docs: WireDoc[]; version: number }
  | { type: 'changes'; docs: WireDoc[]; version: number }
  | { type: 'error'; error: WireError };

/** A sign-in: the access token for requests, and the refresh token that renews it. */
export interface SessionGrant {
  token: string;
  refreshToken: string;
  /** How long the access token is good for, from when it was answered. */
  expiresInMs: number;
  user: AuthUser;
  claims: JsonData;
}

/** A refresh: a new access token and the claims it carries. */
export interface TokenInfo {
  token: string;
  expiresInMs: number;
  user: AuthUser;
  claims: JsonData;
}

export function toWireError(error: unknown): WireError {
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    details?: unknown;
  };
  const wire: WireError = {
    code: typeof record.code === 'string' ? record.code : 'internal',
    message: typeof record.message === 'string' ? record.message : 'internal',
  };
  if (record.details !== undefined) wire.details = record.details as JsonValue;
  return wire;
}

export function fromWireError(wire: WireError): Error {
  return backendError(wire.code, wire.message, wire.details);
}
