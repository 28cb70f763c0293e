/**
 * Document values as the back end stores them and the page reads and writes them: plain
 * values, timestamps and the two field markers, one shape on both sides of the wire.
 */

/** Values as they are read back. Timestamps come back as `Timestamp` objects. */
export type DocValue =
  null | boolean | number | string | Timestamp | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };

/** What a write may contain: plain values plus the server-time and field-delete markers. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | FieldMarker
  | WriteValue[]
  | { [key: string]: WriteValue | undefined };
export type WriteData = { [key: string]: WriteValue | undefined };

export interface Timestamp {
  seconds: number;
  nanoseconds: number;
  toMillis(): number;
}

/** Marker values are plain records so they survive a trip over the wire. */
export type FieldMarker = { readonly __fieldMarker: 'serverTimestamp' | 'delete' };

export function isFieldMarker(value: unknown): value is FieldMarker {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { __fieldMarker?: unknown }).__fieldMarker === 'string'
  );
}

export const SERVER_TIMESTAMP: FieldMarker = Object.freeze({ __fieldMarker: 'serverTimestamp' });
export const DELETE_FIELD: FieldMarker = Object.freeze({ __fieldMarker: 'delete' });

/** Whole seconds and the nanoseconds past them of a time in milliseconds. */
export function timestampParts(millis: number): [seconds: number, nanoseconds: number] {
  const seconds = Math.floor(millis / 1000);
  return [seconds, Math.round((millis - seconds * 1000) * 1e6)];
}

export function makeTimestamp(millis: number): Timestamp {
  const [seconds, nanoseconds] = timestampParts(millis);
  return {
    seconds,
    nanoseconds,
    toMillis: () => seconds * 1000 + Math.floor(nanoseconds / 1e6),
  };
}

export function isTimestamp(value: unknown): value is Timestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Timestamp).seconds === 'number' &&
    typeof (value as Timestamp).nanoseconds === 'number' &&
    typeof (value as Timestamp).toMillis === 'function'
  );
}
