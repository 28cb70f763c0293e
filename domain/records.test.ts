/*
 * Checks isRecord against lists, null and primitives, and cloneDeep against values that a JSON
 * round trip would flatten. The copying test changes the copy and then reads the original, so a
 * branch still shared between the two shows up as a changed value.
 */
import { describe, expect, it } from 'vitest';
import { makeTimestamp } from './documents.ts';
import { cloneDeep, isRecord } from './records.ts';

describe('records', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it('copies deeply and keeps timestamps, dates and instances readable', () => {
    // `toDate` lives on the prototype and not among the own keys, so the copy answers it only
    // while cloneDeep keeps the prototype.
    class Stamp {
      constructor(readonly seconds: number) {}
      toDate(): Date {
        return new Date(this.seconds * 1000);
      }
    }
    const original = {
      createdAt: makeTimestamp(1_700_000_000_500),
      placedAt: new Stamp(1_700_000_000),
      when: new Date(5),
      items: [{ name: 'Tea', path: [{ label: 'Hot' }] }],
    };
    const copy = cloneDeep(original);
    copy.items[0]!.path[0]!.label = 'Iced';
    copy.when.setTime(9);
    expect(original.items[0]!.path[0]!.label).toBe('Hot');
    expect(original.when.getTime()).toBe(5);
    expect(copy.createdAt.toMillis()).toBe(1_700_000_000_500);
    expect(copy.placedAt.toDate().getTime()).toBe(1_700_000_000_000);
    expect(copy.placedAt).not.toBe(original.placedAt);
  });

  it('copies a cyclic record without looping', () => {
    const node: Record<string, unknown> = { name: 'a' };
    // The copy is registered before its keys are visited, so `self` finds that entry instead of
    // recursing forever.
    node.self = node;
    const copy = cloneDeep(node);
    expect(copy.self).toBe(copy);
    expect(copy).not.toBe(node);
  });
});
