/** Checks of what clients send: the wire shapes are checked at the door, the values here. */
import { backendError } from '../../src/platform/backend.ts';
import type { JsonValue, WireFilter, WireWrite } from '../../src/platform/backend-wire.ts';
import { assertDocumentPath } from '../../src/platform/doc-paths.ts';
import { splitFieldPath } from '../../src/platform/doc-writes.ts';

export const MAX_WRITES_PER_COMMIT = 500;
/**
 * The value handed to checkValue first counts as depth 0, so 20 levels below it pass and the 21st
 * throws. This also bounds the recursion.
 */
export const MAX_VALUE_DEPTH = 20;
const RESERVED_NAME = /^__.*__$/;
const MARKERS: ReadonlySet<string> = new Set(['serverTimestamp', 'delete']);

function invalid(message: string): Error {
  return backendError('invalid-argument', `invalid-argument: ${message}`);
}

/**
 * Walks the value depth first and throws at the first fault. `inList` is true only for a list's
 * direct items, so a map inside a list starts afresh for its own fields.
 */
function checkValue(value: JsonValue, depth: number, inList: boolean): void {
  if (depth > MAX_VALUE_DEPTH) throw invalid(`values nest deeper than ${MAX_VALUE_DEPTH} levels`);
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) throw invalid('number not finite');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      // Only direct nesting is refused: [[1]] throws, while [{ a: [1] }] passes because the inner
      // list is reached through a map.
      if (Array.isArray(item)) throw invalid('a list cannot hold a list');
      checkValue(item, depth + 1, true);
    }
    return;
  }
  const keys = Object.keys(value);
  // A marker counts only as the sole key. With a second key beside it, the map falls through to
  // the loop below, where RESERVED_NAME refuses the name.
  if (keys.length === 1 && keys[0] === '__fieldMarker') {
    if (inList || !MARKERS.has(String(value.__fieldMarker))) throw invalid('bad field marker');
    return;
  }
  if (keys.length === 1 && keys[0] === '__timestamp__') {
    const pair = value.__timestamp__;
    // The first number may be negative, the second runs from 0 to 999,999,999: [-5, 0] passes, [0,
    // 1000000000] does not.
    const ok =
      Array.isArray(pair) &&
      pair.length === 2 &&
      pair.every((n) => typeof n === 'number' && Number.isInteger(n)) &&
      (pair[1] as number) >= 0 &&
      (pair[1] as number) < 1e9;
    if (!ok) throw invalid('bad timestamp');
    return;
  }
  for (const key of keys) {
    if (key === '' || RESERVED_NAME.test(key)) throw invalid(`field name "${key}" not allowed`);
    checkValue(value[key] as JsonValue, depth + 1, false);
  }
}

export function checkClientWrites(writes: WireWrite[]): void {
  if (writes.length === 0) throw invalid('no writes');
  if (writes.length > MAX_WRITES_PER_COMMIT) throw invalid('too many writes in one commit');
  for (const write of writes) {
    assertDocumentPath(write.path);
    if (write.op === 'delete') continue;
    checkValue(write.data, 0, false);
    if (write.op === 'set' && write.expect) checkValue(write.expect, 0, false);
    // The keys of an update are field paths. The split parts are dropped here, so the call matters
    // only for what it throws.
    if (write.op === 'update') Object.keys(write.data).forEach(splitFieldPath);
  }
}

export function checkFilter(filter: WireFilter): void {
  splitFieldPath(filter.field);
  checkValue(filter.value, 0, false);
}
