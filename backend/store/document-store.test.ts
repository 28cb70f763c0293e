import { describe, expect, it } from 'vitest';
import type { JsonData, WireFilter } from '../../src/platform/backend-wire.ts';
import { createDocumentStore, type DocumentStore } from './document-store.ts';
import { keptValues } from './kept-values.ts';
import { createMemoryStorage } from './memory-storage.ts';
import { createSqliteStorage } from './sqlite-storage.ts';

const clock = { now: () => 1_000 };
const DOCS: Record<string, JsonData> = {
  a: { status: 'pending', n: 1, on: true, nested: { kind: 'x' } },
  b: { status: 'printing', n: 1.0, on: false, nested: { kind: 'y' } },
  c: { status: 'pending', n: '1', on: 1, 'odd-name': 'v', "it's": 'v' },
  d: { status: null, n: 2, on: null, nested: { kind: 'x' } },
  e: { n: 1, list: [1, 2] },
};

function filled(store: DocumentStore): DocumentStore {
  store.transaction((tx) => {
    for (const [id, data] of Object.entries(DOCS)) tx.set(`jobs/${id}`, data);
    tx.set('other/a', { status: 'pending' });
  });
  return store;
}

const ids = (docs: Array<{ path: string }>) => docs.map((doc) => doc.path.split('/')[1]);

describe('equality queries in SQLite', () => {
  const stores = {
    memory: filled(createDocumentStore(createMemoryStorage(), clock)),
    sqlite: filled(createDocumentStore(createSqliteStorage(':memory:'), clock)),
  };

  it.each<[WireFilter, string[]]>([
    [{ field: 'status', value: 'pending' }, ['a', 'c']],
    [{ field: 'status', value: null }, ['d']],
    [{ field: 'n', value: 1 }, ['a', 'b', 'e']],
    [{ field: 'n', value: '1' }, ['c']],
    [{ field: 'on', value: true }, ['a']],
    [{ field: 'on', value: 1 }, ['c']],
    [{ field: 'nested.kind', value: 'x' }, ['a', 'd']],
    [{ field: 'odd-name', value: 'v' }, ['c']],
    [{ field: "it's", value: 'v' }, ['c']],
    [{ field: 'list', value: [1, 2] }, ['e']],
    [{ field: '__proto__', value: 'v' }, []],
  ])('find what a scan finds: %j', (filter, expected) => {
    expect(ids(stores.sqlite.list('jobs', filter))).toEqual(expected);
    expect(ids(stores.memory.list('jobs', filter))).toEqual(expected);
  });

  it('lay a unit’s own writes over the stored matches', () => {
    const unit = () =>
      stores.sqlite.transaction((tx) => {
        tx.set('jobs/a', { status: 'printing' });
        tx.set('jobs/f', { status: 'pending' });
        tx.delete('jobs/c');
        expect(ids(tx.list('jobs', { field: 'status', value: 'pending' }))).toEqual(['f']);
        expect(ids(tx.list('jobs', { field: 'status', value: 'printing' }))).toEqual(['a', 'b']);
        throw new Error('roll back');
      });
    expect(unit).toThrow('roll back');
    expect(ids(stores.sqlite.list('jobs', { field: 'status', value: 'pending' }))).toEqual([
      'a',
      'c',
    ]);
  });
});

describe('kept values', () => {
  it('are built once and again only after a commit changes a document they came from', () => {
    const store = filled(createDocumentStore(createMemoryStorage(), clock));
    const keeper = keptValues<number>(2)(store);
    let builds = 0;
    const take = (key: string, path: string) =>
      keeper.take(
        key,
        (changed) => changed === path,
        () => (builds += 1),
      );
    take('a', 'jobs/a');
    take('a', 'jobs/a');
    expect(builds).toBe(1);
    store.transaction((tx) => tx.set('jobs/b', { n: 3 }));
    take('a', 'jobs/a');
    expect(builds).toBe(1);
    store.transaction((tx) => tx.set('jobs/a', { n: 3 }));
    take('a', 'jobs/a');
    expect(builds).toBe(2);
    // Past the bound the oldest goes first.
    take('b', 'jobs/b');
    take('c', 'jobs/c');
    take('a', 'jobs/a');
    expect(builds).toBe(5);
  });
});
