/**
 * How SQLite sees a field of a document and orders what it sees, for results merged in memory
 * that must come out as one query over the stored rows would give them.
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';

/** What json_extract gives: NULL for a missing field, 1 and 0 for true and false, JSON text for a list or map. */
export type SqlValue = null | number | string;

export function sqlFieldOf(data: JsonData, field: string): SqlValue {
  let at: unknown = data;
  for (const part of field.split('.')) {
    if (typeof at !== 'object' || at === null || Array.isArray(at) || !Object.hasOwn(at, part)) {
      return null;
    }
    at = (at as Record<string, unknown>)[part];
  }
  if (at === null || at === undefined) return null;
  if (typeof at === 'boolean') return at ? 1 : 0;
  if (typeof at === 'number' || typeof at === 'string') return at;
  return JSON.stringify(at);
}

/** SQL's `=`: never true for NULL, nor between a number and a text. */
export const sqlEquals = (a: SqlValue, b: string | number) => typeof a === typeof b && a === b;

// Code point order (UTF-8's byte order, SQLite's for text) from UTF-16 units: surrogates sort
// above the units from U+E000 up.
const unitRank = (unit: number) =>
  unit < 0xd800 ? unit : unit < 0xe000 ? unit + 0x2000 : unit - 0x800;

/** Texts in SQLite's binary order. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const x = a.charCodeAt(index);
    const y = b.charCodeAt(index);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

const classOf = (value: SqlValue) => (value === null ? 0 : typeof value === 'number' ? 1 : 2);

/** SQLite's order of values: NULL, then numbers, then texts. */
export function compareSql(a: SqlValue, b: SqlValue): number {
  const byClass = classOf(a) - classOf(b);
  if (byClass !== 0 || a === null || b === null) return byClass;
  if (typeof a === 'number') return a < (b as number) ? -1 : a > (b as number) ? 1 : 0;
  return compareText(a, b as string);
}
