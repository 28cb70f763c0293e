import { describe, expect, it } from 'vitest';
import { emptyCatalog, type StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import { pickKitchenSecondLanguageText } from './kitchen-lines.ts';
import { _normalizeOrderItemsForKitchenPrint } from './line-normalise.ts';
import {
  _collectPrintUnitsFromOrder,
  _contentSigForItem,
  _itemPrintUnitKey,
  _parentItemKeyFromPathUnit,
  _pathPrintUnitKey,
  buildKitchenPrintSnapshot,
  computeKitchenPrintDelta,
} from './print-units.ts';

const pick = pickKitchenSecondLanguageText;
const cold = emptyCatalog();
const units = (order: unknown, catalog = cold) => _collectPrintUnitsFromOrder(order, catalog, pick);
const snapshot = (order: unknown, catalog = cold) =>
  buildKitchenPrintSnapshot(order, catalog, pick);
const delta = (before: unknown, order: unknown, catalog = cold) =>
  computeKitchenPrintDelta(before, order, catalog, pick);
const keys = (list: { key: string }[]) => list.map((unit) => unit.key);

describe('unit keys and signatures', () => {
  it.each([
    [{ lineId: ' L1 ', id: 'x' }, 'item:L1'],
    [{ originalLineId: 'O1', itemId: 'i' }, 'item:O1'],
    [{ itemId: 'i9' }, 'item:i9'],
    [
      { name: ' Fries ', path: [{ label: 'Large' }, 'ranch', { printToKitchen: 'SALT' }] },
      'item:fallback:fries|large//salt',
    ],
  ])('%j keys as %j', (line, key) => {
    expect(_itemPrintUnitKey(line)).toBe(key);
  });

  it('keys rows by id, line id or index, and finds a row’s parent', () => {
    const line = { lineId: 'L1' };
    expect([
      _pathPrintUnitKey(line, { id: 'r1' }, 0),
      _pathPrintUnitKey(line, { lineId: 'x' }, 1),
      _pathPrintUnitKey(line, { label: 'Cheese' }, 3),
    ]).toEqual(['path:item:L1:r1', 'path:item:L1:x', 'path:item:L1:3']);
    expect(_parentItemKeyFromPathUnit({ key: 'path:item:L1:r1' })).toBe('item:L1');
    expect(_parentItemKeyFromPathUnit({ key: 'path:item:fallback:x|y:2' })).toBe('item:fallback');
    expect(_parentItemKeyFromPathUnit({ key: 'item:L1' })).toBe('');
  });

  it.each([
    [
      { name: 'Burger', quantity: 2, note: 'No onion', path: [{ label: 'Mayo' }] },
      'q:2|n:burger|note:no onion|p:0:l:mayo|q:2|n:|opt:',
    ],
    [
      { title: 'Tea', kitchenQuantity: 1.5, quantity: 9, extra: { note: ' Hot ' } },
      'q:1.5|n:tea|note:hot|p:|opt:',
    ],
    [
      { name: 'Soup', quantity: -2, path: [null, { label: 'Bread', count: 2, note: 'Warm' }] },
      'q:0|n:soup|note:|p:1:l:bread|q:2|n:warm|opt:',
    ],
    [
      {
        name: 'Pie',
        quantity: 'x',
        optionalItems: [{ name: 'Cheese' }, { title: 'bacon', quantity: 2 }],
      },
      'q:1|n:pie|note:|p:|opt:bacon:2,cheese:1',
    ],
    [
      {
        name: 'Pie',
        optionalItems: [
          { title: 'bacon', quantity: 2 },
          { name: 'Cheese', quantity: null },
        ],
      },
      'q:1|n:pie|note:|p:|opt:bacon:2,cheese:1',
    ],
  ])('%j signs %j', (line, sig) => {
    expect(_contentSigForItem(line)).toBe(sig);
  });
});

describe('units of an order', () => {
  const ORDER = {
    items: [
      {
        lineId: 'L1',
        name: 'Wings',
        quantity: 2,
        path: [{ label: 'Large' }, { printToKitchen: '//fryer', extraPrinterRoutes: ['fryer'] }],
      },
    ],
  };

  it('gives the line its carried route and the row the line’s, and drops the carrier', () => {
    expect(
      units(ORDER).map(({ key, kind, routes, payload }) => ({
        key,
        kind,
        routes,
        quantity: payload.quantity,
      })),
    ).toEqual([
      { key: 'item:L1', kind: 'item', routes: ['fryer', '__all__'], quantity: 2 },
      { key: 'path:item:L1:0', kind: 'path', routes: ['fryer'], quantity: 2 },
    ]);
    expect(units(ORDER)[1]?.payload).toMatchObject({
      id: '__kv2_mod__Large',
      lineId: 'L1',
      __noteItem: true,
    });
  });

  it('is the same for the raw order and its normalised form, and copies into the snapshot', () => {
    expect(units(_normalizeOrderItemsForKitchenPrint(ORDER))).toEqual(units(ORDER));
    const taken = snapshot(ORDER);
    expect(taken.version).toBe(1);
    expect(taken.units).toEqual(units(ORDER));
  });
});

describe('deltas', () => {
  const base = {
    items: [
      {
        lineId: 'L1',
        name: 'Fries',
        quantity: 2,
        extraPrinterRoutes: ['fry'],
        path: [{ id: 'm', label: 'Salt', count: 1 }],
      },
      { lineId: 'L2', name: 'Salad', quantity: 1 },
    ],
  };
  const catalog: StationCatalog = {
    ...cold,
    loadedAt: 1,
    branch: 'B',
    itemsByGroup: { grill: [{ name: 'Salad' }] as never },
  };
  const change = (edit: (order: typeof base) => void) => {
    const next = structuredClone(base);
    edit(next);
    return next;
  };

  it.each([
    ['routes only', change((o) => (o.items[0]!.extraPrinterRoutes = ['grill'])), [], [], []],
    [
      'a count change edits the row and its item',
      change((o) => (o.items[0]!.path![0]!.count = 2)),
      [],
      ['item:L1', 'path:item:L1:m'],
      [],
    ],
    [
      'voiding deletes',
      change((o) => Object.assign(o.items[1]!, { voided: true })),
      [],
      [],
      ['item:L2'],
    ],
    [
      'a new line adds',
      change((o) =>
        o.items.push({ lineId: 'L3', name: 'Pie', quantity: 1, extraPrinterRoutes: [], path: [] }),
      ),
      ['item:L3'],
      [],
      [],
    ],
  ])('%s', (_label, order, added, edited, deleted) => {
    const found = delta(snapshot(base), order);
    expect([keys(found.added), keys(found.edited), keys(found.deleted)]).toEqual([
      added,
      edited,
      deleted,
    ]);
  });

  it('a catalog load between prints gives none; no earlier snapshot adds every routed unit', () => {
    const found = delta(snapshot(base), base, catalog);
    expect([found.added, found.edited, found.deleted]).toEqual([[], [], []]);
    expect(keys(delta(undefined, base).added)).toEqual(['item:L1', 'path:item:L1:m', 'item:L2']);
    expect(keys(delta({ units: 'x' }, base).added)).toHaveLength(3);
  });

  it('a row whose inherited routes were only "__all__" is never part of a delta', () => {
    const order = {
      items: [
        { lineId: 'T1', name: 'Tea', path: [{ label: 'Milk', extraPrinterRoutes: ['__all__'] }] },
        { lineId: 'T2', name: 'Tea', path: [{ label: 'Milk' }] },
      ],
    };
    expect(units(order).map((unit) => [unit.key, unit.routes])).toEqual([
      ['item:T1', ['__all__']],
      ['path:item:T1:0', ['__all__']],
      ['item:T2', ['__all__']],
      ['path:item:T2:0', []],
    ]);
    expect(keys(delta(undefined, order).added)).not.toContain('path:item:T2:0');
  });

  it('two lines without ids share a key; the later one stands at the first one’s place', () => {
    const twin = { name: 'Cola', path: [{ label: 'Large' }] };
    const found = delta(undefined, {
      items: [twin, { lineId: 'A', name: 'Pie' }, { ...twin, quantity: 3 }],
    });
    expect(found.added.map((unit) => [unit.key, unit.payload.quantity ?? 1])).toEqual([
      ['item:fallback:cola|large', 3],
      ['path:item:fallback:cola|large:0', 3],
      ['item:A', 1],
    ]);
  });
});
