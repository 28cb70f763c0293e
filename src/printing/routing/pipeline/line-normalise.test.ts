/*
 * Runs small hand-made order lines through the kitchen normaliser, its row checks and its label
 * resolver, and edited line lists through the edit merge. The normaliser table wraps one line in
 * an order and reads that line back, while the merge cases share one stored list, so a merge that
 * wrote into its originals would leak into later cases. Most expectations are partial matches, so
 * a field missing from an expected object is not checked. Where absence or identity matters, a
 * separate assertion covers it.
 */
import { describe, expect, it } from 'vitest';
import { mergeEditedItemsWithOriginals } from './edit-merge.ts';
import {
  _isBareHidePathEntry,
  _isCategoryPathEntry,
  _normalizeOrderItemsForKitchenPrint,
  _resolveKitchenPrintLabel,
} from './line-normalise.ts';

/**
 * One line that is neither null nor undefined gives exactly one line back, which is why callers
 * may read index 0.
 */
const normalised = (line: Record<string, unknown>) =>
  _normalizeOrderItemsForKitchenPrint({ items: [line] }).items as Record<string, unknown>[];

describe('kitchen line normalisation', () => {
  it.each([
    [
      'hidden base line: "//", the category row dropped with its route lifted',
      {
        name: 'Whole Wings',
        printToKitchen: '//whole platter',
        path: [{ printToKitchen: '//fryer', extraPrinterRoutes: ['Fryer'] }, { label: '6 wings' }],
      },
      { printToKitchen: '//', extraPrinterRoutes: ['fryer'], path: [{ label: '6 wings' }] },
    ],
    [
      'a hidden row drops only itself',
      { name: 'Burger', printToKitchen: 'Burger', path: [{ label: '//extra sauce' }, 'ranch'] },
      { printToKitchen: 'Burger', path: ['ranch'] },
    ],
    [
      'bare "//" and null rows go, bare text stays',
      { name: 'Salad', path: ['//', null, 'ranch', 7] },
      { path: ['ranch', 7] },
    ],
    [
      'a row repeating the name goes, giving its second language first',
      {
        name: 'Fries',
        path: [{ label: '  FRIES ', secondLanguage: 'Frites' }, { label: 'Large' }],
      },
      { printToKitchenSecondLanguage: 'Frites', path: [{ label: 'Large' }] },
    ],
    [
      'reserved routes are not lifted, and a route on the line is not repeated',
      {
        name: 'Plate',
        extraPrinterRoutes: ['grill'],
        path: [
          { printToKitchen: '//a', extraPrinterRoutes: ['__all__', '__no_extra_print__', 'Grill'] },
          { printToKitchen: 'PrintToKitchen://cat', extraPrinterRoutes: ['fry'] },
        ],
      },
      { extraPrinterRoutes: ['grill', 'fry'], path: [] },
    ],
    [
      'no dropped routes: the stored routes stay as they are',
      { name: 'Soda', extraPrinterRoutes: ['Bar Station'], path: [{ label: 'Large' }] },
      { extraPrinterRoutes: ['Bar Station'] },
    ],
  ])('%s', (_label, line, expected) => {
    // `toMatchObject` ignores extra fields on objects but compares array lengths, so `path: []`
    // does prove that the rows are gone.
    expect(normalised(line)[0]).toMatchObject(expected);
  });

  it('keeps unnamed fields, removes the alternative lists also from the cart, and is stable', () => {
    const order = {
      id: 'o1',
      notes: 'ring bell',
      items: [null, { name: 'A', path: ['//'] }],
      displayItems: [1],
      receiptItems: [1],
      payload: {},
      lineItems: [],
      orderItems: [],
      cartItems: [],
      cart: { items: [1], displayItems: [1], lineItems: [1], total: 3 },
    };
    const once = _normalizeOrderItemsForKitchenPrint(order);
    // The null line is gone and the cart survives with its total, since just its line lists are
    // deleted.
    expect(once).toEqual({
      id: 'o1',
      notes: 'ring bell',
      items: [{ name: 'A', path: [] }],
      cart: { total: 3 },
    });
    // A second pass finds nothing left to drop or lift, so an order that was already normalised
    // may safely go through again.
    expect(_normalizeOrderItemsForKitchenPrint(once)).toEqual(once);
    // The caller's order still holds its null and its line: the work happens on a copy.
    expect(order.items).toHaveLength(2);
    expect(_normalizeOrderItemsForKitchenPrint(undefined)).toEqual({ items: [] });
  });

  // The two checks overlap without being equal. A readable label beside '//x' makes a category row
  // that is not bare, while a blank kitchen text over a hidden label is bare but no category. Null
  // counts as bare alone, which is how null rows get dropped.
  it.each([
    ['//', true, true],
    [{ printToKitchen: '//x', label: 'Shown' }, true, false],
    [{ printToKitchen: '', label: '//x' }, true, true],
    [{ printToKitchen: ' ', label: '//x' }, false, true],
    [{ printToKitchen: '//x', label: '//y' }, true, true],
    [null, false, true],
    ['ranch', false, false],
  ])('row %j: category %s, bare hide %s', (row, category, bare) => {
    expect([_isCategoryPathEntry(row), _isBareHidePathEntry(row)]).toEqual([category, bare]);
  });

  const category = { printToKitchen: '//category' };
  // The cases walk down the fallbacks: a visible line name when no other row helps, another row's
  // label before the line's own texts, then the row's text without its slashes. '///' leaves
  // nothing after stripping, so it ends as 'Item'.
  it.each([
    [{ name: 'Wings', printToKitchen: '//', path: [category] }, 'Wings'],
    [{ printToKitchen: '//', path: [category, { label: '6 wings' }] }, '6 wings'],
    [{ printToKitchen: '//', path: [{ printToKitchen: '//spicy' }] }, 'spicy'],
    [{ path: [{ printToKitchen: '///' }] }, 'Item'],
  ])('labels the first row of %j as %j', (line, label) => {
    expect(_resolveKitchenPrintLabel(line.path[0], line)).toBe(label);
  });
});

describe('edit merge', () => {
  // The second line has no line id, so an edit can reach it just by item id and name.
  const stored = [
    {
      lineId: 'L1',
      itemId: 'i1',
      name: 'Burger',
      printToKitchen: 'BRG',
      price: 5,
      totalPrice: 10,
      quantity: 2,
      note: 'no salt',
      path: [{ label: 'Cheese' }],
    },
    { itemId: 'i2', name: 'Fries', quantity: 1, totalPrice: 3 },
  ];

  // In the first case the quantity goes from 2 to 3, so the stored total of 10 no longer fits and
  // must vanish, while the blank note and empty path do not overwrite stored content. The second
  // keeps quantity 2 and therefore the 10. The third brings its own total of 7, which wins.
  it.each([
    [
      'by line id: stored texts and prices stay, a new quantity drops the stale total',
      { lineId: 'L1', quantity: 3, note: ' ', path: [] },
      {
        printToKitchen: 'BRG',
        price: 5,
        quantity: 3,
        note: 'no salt',
        path: [{ label: 'Cheese' }],
      },
      ['totalPrice'],
    ],
    [
      'a note-authoritative blank note clears the stored one',
      { lineId: 'L1', quantity: 2, note: '', __noteAuthoritative: true },
      { note: '', totalPrice: 10 },
      ['__noteAuthoritative'],
    ],
    [
      'by item id and name in another case',
      { itemId: 'i2', name: ' FRIES ', quantity: 2, totalPrice: 7 },
      { totalPrice: 7, quantity: 2 },
      [],
    ],
    [
      'without a match: the copy itself',
      { name: 'New', __noteAuthoritative: false },
      { name: 'New' },
      ['__noteAuthoritative'],
    ],
  ])('%s', (_label, edit, expected, absent) => {
    const [merged] = mergeEditedItemsWithOriginals([edit], stored) as Record<string, unknown>[];
    expect(merged).toMatchObject(expected);
    // A partial match cannot show that a field is missing, so the removed ones are checked by
    // name; the note flag must go even when it is false and nothing matched.
    for (const field of absent) expect(merged).not.toHaveProperty(field);
  });

  it('returns the edited list itself when either list is empty, and keeps non-records', () => {
    const edited = [{ lineId: 'L1' }];
    // `toBe` checks identity: with no originals the caller gets its own array back, not a copy.
    expect(mergeEditedItemsWithOriginals(edited, [])).toBe(edited);
    expect(mergeEditedItemsWithOriginals([], stored)).toEqual([]);
    expect(mergeEditedItemsWithOriginals(['x', { lineId: 'L1' }], stored)).toMatchObject([
      'x',
      { name: 'Burger' },
    ]);
  });
});
