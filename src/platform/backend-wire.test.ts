/*
 * Checks both outcomes of encoding write data: the JSON that valid data becomes, and the message
 * that names the fault where the recursive walk met its first invalid value.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_FIELD, SERVER_TIMESTAMP, makeTimestamp, type WriteData } from './backend.ts';
import { encodeWriteData } from './backend-wire.ts';

describe('encodeWriteData', () => {
  it('encodes timestamps and markers at any depth, drops undefined fields and copies the rest', () => {
    const nested = { list: [1, 'two', null, { at: makeTimestamp(1_500) }], empty: {} };
    const data: WriteData = {
      createdAt: SERVER_TIMESTAMP,
      gone: DELETE_FIELD,
      skipped: undefined,
      nested,
      bare: Object.assign(Object.create(null) as object, { a: true }) as WriteData,
    };
    const encoded = encodeWriteData(data);
    // Comparing text also pins the key order and proves `skipped` is absent, where `toEqual` would
    // let an undefined field pass. 1500 ms splits into 1 s and 500000000 ns.
    expect(JSON.stringify(encoded)).toBe(
      '{"createdAt":{"__fieldMarker":"serverTimestamp"},"gone":{"__fieldMarker":"delete"},' +
        '"nested":{"list":[1,"two",null,{"at":{"__timestamp__":[1,500000000]}}],"empty":{}},' +
        '"bare":{"a":true}}',
    );
    expect(encoded.nested).not.toBe(nested);
    expect(encoded.createdAt).not.toBe(SERVER_TIMESTAMP);
  });

  // `JSON.parse` gives `__proto__` as an own key; in an object literal it would set the prototype,
  // and the encoder's `Object.keys` would miss it.
  it.each([
    [{ a: { b: [1, Number.NaN] } }, 'a.b[1] is not a finite number'],
    [{ a: [{ ok: 1 }, undefined] }, 'a[1] is undefined'],
    [{ a: [SERVER_TIMESTAMP] }, 'a[0]: a field marker cannot stand inside a list'],
    [{ a: { b: { __fieldMarker: 'increment' } } }, 'a.b: unknown field marker'],
    [{ a: { __name__: 1 } }, 'field name "__name__" is reserved'],
    [JSON.parse('{"a":{"__proto__":{"x":1}}}'), 'field name "__proto__" is reserved'],
    [{ a: { when: new Date(0) } }, 'a.when is not a plain record'],
    [{ a: () => 1 }, 'a has an unsupported type'],
    [{ ok: 1, a: { b: BigInt(2) } }, 'a.b has an unsupported type'],
  ])('refuses data at its first fault (%#)', (data, message) => {
    expect(() => encodeWriteData(data as WriteData)).toThrow(`invalid-argument: ${message}`);
  });

  it('takes names that only look reserved', () => {
    // The reserved pattern needs two underscores at both ends, so at least four: `___` is too
    // short, and `.` does not match the newline in the last name.
    const data = { _a_: 1, __a: 2, a__: 3, ___: 4, '__a\nb__': 5 };
    expect(encodeWriteData(data)).toEqual(data);
  });
});
