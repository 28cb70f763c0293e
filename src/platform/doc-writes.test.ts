/*
 * Checks a set without merge on a document that does not exist yet: markers are resolved against
 * one fixed commit time, and maps and lists come back as copies.
 */
import { describe, expect, it } from 'vitest';
import { encodeTimestampMillis, type JsonData } from './backend-wire.ts';
import { applyWrite } from './doc-writes.ts';

const at = encodeTimestampMillis(2_000);
const set = (data: JsonData) =>
  applyWrite(null, { op: 'set', path: 'a/b', data, merge: false }, at);

describe('applyWrite', () => {
  it('a set resolves markers at any depth and keeps stored timestamps and unknown markers', () => {
    const stamp = { __timestamp__: [1, 2] };
    const other = { __fieldMarker: 'increment' };
    const after = set({
      at: { __fieldMarker: 'serverTimestamp' },
      gone: { __fieldMarker: 'delete' },
      deep: { list: [{ __fieldMarker: 'serverTimestamp' }, { __fieldMarker: 'delete' }, 3] },
      stamp,
      other,
    });
    // A deleted map field vanishes, while a delete marker in a list turns into null so that later
    // items keep their index: 3 stays third.
    expect(JSON.stringify(after)).toBe(
      '{"at":{"__timestamp__":[2,0]},"deep":{"list":[{"__timestamp__":[2,0]},null,3]},' +
        '"stamp":{"__timestamp__":[1,2]},"other":{"__fieldMarker":"increment"}}',
    );
    expect(after?.stamp).toBe(stamp);
  });

  it('a set copies what it was given, so neither side changes the other', () => {
    // Parsing makes `__proto__` an own key, and the spread below copies it as one.
    const data = JSON.parse('{"m":{"list":[{"x":1}]},"__proto__":{"own":true}}') as JsonData;
    const after = set({ ...data, t1: { __fieldMarker: 'serverTimestamp' } }) as JsonData;
    expect(Object.hasOwn(after, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
    (after.m as { list: Array<{ x: number }> }).list[0]!.x = 9;
    expect(data).toEqual(JSON.parse('{"m":{"list":[{"x":1}]},"__proto__":{"own":true}}'));
    const twice = set({
      a: { __fieldMarker: 'serverTimestamp' },
      b: { __fieldMarker: 'serverTimestamp' },
    });
    // Each marker gets its own copy of the seconds and nanoseconds pair, so changing one field
    // cannot alter another or `at`.
    expect(twice?.a).not.toBe(twice?.b);
    expect((twice?.a as { __timestamp__: number[] }).__timestamp__).not.toBe(at.__timestamp__);
  });
});
