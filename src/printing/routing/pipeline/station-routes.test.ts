/*
 * Checks how station routes are found for an order line and for a path row, and which lines belong
 * in the kitchen at all. Each table row aims at one step of the fallback order, often with data
 * that a later step would answer differently, so a changed order shows up as a wrong route. A
 * small fixed catalog with two groups serves the line tests, while the row tests use an empty one
 * so that only the order itself can supply routes.
 */
import { describe, expect, it } from 'vitest';
import { emptyCatalog, type StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import {
  _effectiveExtraRoutesForItem,
  _isKitchenPrintableItem,
  _resolvePathEntryRoutes,
} from './station-routes.ts';

/**
 * The lookup matches catalog rows by name; the document id defaults to the name and matters only
 * where it is also a key of the route map.
 */
const row = (name: string, docId = name) => ({ name, docId, refType: 'quick_item' });
/**
 * The route map covers the three cases of an item: with routes (burger, fries), known with none
 * (plain_burger), and absent (Onion Rings).
 */
const CATALOG: StationCatalog = {
  ...emptyCatalog(),
  branch: 'B1',
  loadedAt: 1,
  itemsByGroup: {
    grill: [row('Smash Burger', 'burger')] as never,
    fry: [row('Fries', 'fries'), row('Onion Rings')] as never,
  },
  routesByItemDocId: { burger: ['grill'], plain_burger: [], fries: ['fry'] },
};

describe('station routes of a line', () => {
  // In the carrier case the name Fries would give 'fry' from the catalog, so the result 'fryer'
  // proves that the carrier row is asked first.
  it.each([
    ['only "__all__"', { extraPrinterRoutes: ['__all__'] }, []],
    ['own routes, one spelling', { extraPrinterRoutes: ['Fryer', 'fryer'] }, ['fryer']],
    [
      'a "//" carrier row, before any catalog lookup',
      { name: 'Fries', path: [{ printToKitchen: '//x', extraPrinterRoutes: ['fryer'] }] },
      ['fryer'],
    ],
    [
      'the catalog by kitchen text, any case and spacing',
      { printToKitchen: ' smash   BURGER ' },
      ['grill'],
    ],
    [
      'a known item without routes: its own name is not trusted, its rows are',
      { itemId: 'plain_burger', name: 'Smash Burger', path: [{ label: 'Onion rings' }] },
      ['fry'],
    ],
    [
      'a hidden line unknown to the catalog: name, "//" rows and name repeats are skipped',
      {
        itemId: 'x',
        name: 'Fries',
        printToKitchen: '//',
        path: [{ printToKitchen: '//Onion Rings' }, { label: 'fries' }],
      },
      [],
    ],
    [
      'a routed catalog item: its name finds its route',
      { itemId: 'fries', name: 'Fries' },
      ['fry'],
    ],
  ])('%s', (_label, line, routes) => {
    expect(_effectiveExtraRoutesForItem(line, CATALOG)).toEqual(routes);
  });

  it('finds nothing in an empty catalog', () => {
    expect(_effectiveExtraRoutesForItem({ name: 'Fries' }, emptyCatalog())).toEqual([]);
  });
});

describe('station routes of a path row', () => {
  // The routed row sits at index 1, so the peer case matches by position; the first row has no
  // routes to offer.
  const peer = {
    name: 'Combo',
    path: [{ label: 'Side' }, { label: 'Fries', extraPrinterRoutes: ['fryer'] }],
  };

  // A row's own '__all__' is kept, but it is dropped when routes are passed down from the line.
  it.each([
    [
      'its own, "__all__" kept',
      { label: 'x', extraPrinterRoutes: ['__all__'] },
      0,
      { name: 'A' },
      [],
      { routes: ['__all__'], inherited: false },
    ],
    [
      'a peer line with the same name, same index',
      { label: 'Fries' },
      1,
      { name: ' combo', path: [{}, { label: 'Fries' }] },
      [peer],
      { routes: ['fryer'], inherited: true },
    ],
    [
      'the line’s own routes passed down',
      { label: 'Cheese' },
      0,
      { name: 'B', extraPrinterRoutes: ['grill', '__all__'] },
      [],
      { routes: ['grill'], inherited: true },
    ],
    [
      'nothing anywhere',
      { label: 'Cheese' },
      0,
      { name: 'B' },
      [],
      { routes: [], inherited: false },
    ],
  ])('%s', (_label, entry, index, line, peers, expected) => {
    // A line without a path gets the tested row as its only one. The target is taken from that
    // path because the code tells a row from its siblings by object identity.
    const own = { ...line, path: (line as { path?: unknown[] }).path ?? [entry] };
    const target = own.path[index] === undefined ? entry : own.path[index];
    expect(_resolvePathEntryRoutes(target, index, own, [own, ...peers], emptyCatalog())).toEqual(
      expected,
    );
  });
});

// An ORG line stays out of the kitchen unless it voids another line; spaces and letter case in the
// type do not matter.
describe('kitchen test', () => {
  it.each([
    [{ name: 'A' }, true],
    [{ voided: true }, false],
    [{ isVisibleToKitchen: false }, false],
    [{ addType: ' org ' }, false],
    [{ addType: 'ORG', voidsLineId: 'L1' }, true],
    ['text', false],
  ])('%j goes to the kitchen: %s', (line, printable) => {
    expect(_isKitchenPrintableItem(line)).toBe(printable);
  });
});
