/*
 * Pins down the order items built from cart lines: which fields survive, their defaults, their
 * order and the price hint. Nearly every test feeds one loosely typed line through the public list
 * conversion, so line and path entry rules are checked together as a caller meets them. Optional
 * fields are expected to be absent, not empty, when their source is blank or unusable. Tables
 * cover the kitchen text, price and note rules, where small differences in input choose another
 * branch.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TaggedLogger } from '../../common/log.ts';
import { _sanitizeKitchenTextCloud, convertCartToCloudFormat } from './convert.ts';

/**
 * Passes no log, so a line whose price hint is withheld goes unreported here; the price table
 * supplies its own.
 */
const one = (line: unknown) => convertCartToCloudFormat([line])[0]!;

describe('cart lines to order items', () => {
  // The last entry has no price, so it cannot match the local base price, and 8.99 goes out as the
  // hint. The plain string entry passes through untouched, while a `fontScale` of 0 counts as
  // missing and becomes 100.
  it('keeps the field order, fills the defaults and drops what the back end does not take', () => {
    const item = one({
      id: 'classic_burger',
      itemId: 'classic_burger',
      title: 'Classic Burger',
      quantity: 2,
      path: [
        {
          id: 'add_bacon',
          label: 'Bacon',
          price: 1.5,
          submenuId: 'sub_burger_build',
          prep: ' grill ',
          printToKitchen: 'BACON',
        },
        'Well done',
        { id: 'choice:sauce:bbq', title: 'BBQ', fontScale: 0 },
      ],
      baseSubmenuId: 'sub_burgers',
      localBasePrice: 8.99,
      localPathPrices: 1.5,
      localPrice: 20.98,
      choices: { sauce: [{ id: 'bbq', label: 'BBQ' }] },
      prep: 'grill',
      printToKitchen: ' Burger ',
    });
    // Key order needs its own check, because `toEqual` and `toMatchObject` ignore it.
    expect(Object.keys(item)).toEqual([
      'itemId',
      'name',
      'quantity',
      'path',
      'optionalItems',
      'parts',
      'modifiers',
      'choices',
      'item',
      'price',
      'prep',
      'printToKitchen',
      'exc',
    ]);
    expect(item).toMatchObject({
      itemId: 'classic_burger',
      name: 'Classic Burger',
      item: 'Classic Burger',
      quantity: 2,
      optionalItems: [],
      parts: [],
      modifiers: [],
      price: 8.99,
      printToKitchen: 'Burger',
      exc: { sauce: [{ id: 'bbq', label: 'BBQ' }] },
    });
    expect(item.path).toEqual([
      {
        id: 'add_bacon',
        label: 'Bacon',
        price: 1.5,
        fontScale: 100,
        isDefault: false,
        submenuId: 'sub_burger_build',
        prep: 'grill',
        printToKitchen: 'BACON',
      },
      'Well done',
      { id: 'choice:sauce:bbq', label: 'BBQ', price: 0, fontScale: 100, isDefault: false },
    ]);
    expect(Object.keys(item.path[0] as object)).toEqual([
      'id',
      'label',
      'price',
      'fontScale',
      'isDefault',
      'submenuId',
      'prep',
      'printToKitchen',
    ]);
  });

  it('gives a bare line its defaults and changes nothing in the cart', () => {
    const line = { id: 'fries' };
    // A text snapshot taken before the conversion, so a default written back into the cart line
    // would show up in the comparison below.
    const frozen = JSON.stringify(line);
    expect(one(line)).toEqual({
      itemId: 'fries',
      name: 'Item',
      quantity: 1,
      path: [],
      optionalItems: [],
      parts: [],
      modifiers: [],
      choices: {},
      item: 'Item',
      price: 0,
    });
    expect(JSON.stringify(line)).toBe(frozen);
  });

  // Matching happens after trimming and lower-casing, so ` True ` and `FALSE` are caught as well.
  // Blank text, a missing value and a numeric NaN end the same way: the field is left out.
  it.each([
    ['NaN'],
    [' True '],
    ['null'],
    ['undefined'],
    ['FALSE'],
    ['   '],
    [undefined],
    [Number.NaN],
  ])('drops the kitchen text %j everywhere', (poisoned) => {
    const item = one({
      id: 'x',
      printToKitchen: poisoned,
      path: [
        { id: 'a', label: 'A', printToKitchen: poisoned },
        { id: 'm', label: 'M', __src: 'mdev', printToKitchenSecondLanguage: poisoned },
      ],
    });
    expect(item).not.toHaveProperty('printToKitchen');
    expect(item.path[0]).not.toHaveProperty('printToKitchen');
    expect(item.path[1]).not.toHaveProperty('printToKitchenSecondLanguage');
  });

  it('keeps 0 and real instructions as kitchen text', () => {
    // Zero is neither missing nor NaN, and it is tested for emptiness only once it is text, so a
    // truthiness check on the raw value would lose it.
    expect(_sanitizeKitchenTextCloud(0)).toBe('0');
    expect(_sanitizeKitchenTextCloud('  No onions ')).toBe('No onions');
  });

  it('carries a modifier line its data, and only for the modifier source', () => {
    // The second entry has `mdev` data but no `__src`, so the data is dropped, along with `kind`,
    // which the conversion does not copy.
    const [mod, plain] = one({
      id: 'x',
      path: [
        {
          id: 'm1',
          label: 'Extra',
          __src: 'mdev',
          mdev: { zh: '加' },
          printToKitchenSecondLanguage: '加',
        },
        { id: 'p1', label: 'Plain', mdev: { zh: 'no' }, submenuId: 'sub_1', kind: 'nav' },
      ],
    }).path as Array<Record<string, unknown>>;
    expect(mod).toMatchObject({
      __src: 'mdev',
      mdev: { zh: '加' },
      printToKitchenSecondLanguage: '加',
    });
    expect(plain).toEqual({
      id: 'p1',
      label: 'Plain',
      price: 0,
      fontScale: 100,
      isDefault: false,
      submenuId: 'sub_1',
    });
  });

  // Sources are tried in order: local base price, price, base price, then total divided by
  // quantity, as in 12 / 3 = 4. A local price that is present but not numeric still ends the
  // search, at 0. Equality with the last entry, 4 against 4, withholds the hint.
  it.each([
    [
      'a local base price equal to the last entry',
      { localBasePrice: 4, path: [{ id: 'a', price: 4 }] },
      0,
    ],
    [
      'a local base price above the last entry',
      { localBasePrice: 4, path: [{ id: 'a', price: 3 }] },
      4,
    ],
    ['a line priced only by its total', { totalPrice: 12, quantity: 3 }, 4],
    ['a price field', { price: 2.5 }, 2.5],
    ['a base price after a zero price', { price: 0, basePrice: 3 }, 3],
    ['a non-numeric local price', { localBasePrice: 'abc' }, 0],
    ['nothing at all', {}, 0],
  ])('sends the base-price hint of %s', (_name, line, hint) => {
    const warn = vi.fn();
    const log = { warn } as unknown as TaggedLogger;
    expect(convertCartToCloudFormat([{ id: 'x', ...line }], log)[0]!.price).toBe(hint);
    // The expected warning count hangs on the word "equal" in the row's title, so rewording a
    // title can change what is asserted.
    expect(warn).toHaveBeenCalledTimes(_name.includes('equal') ? 1 : 0);
  });

  it('normalises printer routes on lines and entries', () => {
    const routes = [' Bar ', 'bar', '', null, 'Grill'];
    const item = one({
      id: 'x',
      extraPrinterRoutes: routes,
      path: [{ id: 'a', extraPrinterRoutes: routes }],
    });
    expect(item.extraPrinterRoutes).toEqual(['bar', 'grill']);
    // Routes are inserted midway through building the item, directly before `item`; adding them at
    // the end would break this order.
    expect(Object.keys(item).indexOf('extraPrinterRoutes')).toBe(
      Object.keys(item).indexOf('item') - 1,
    );
    expect((item.path[0] as Record<string, unknown>).extraPrinterRoutes).toEqual(['bar', 'grill']);
    expect(one({ id: 'x', extraPrinterRoutes: ['', ' '] })).not.toHaveProperty(
      'extraPrinterRoutes',
    );
  });

  // The prefix needs a colon or hyphen after the word, with or without spaces, which is why
  // `notebook` stays whole. The nested note is read when the line has none of its own, and a note
  // of spaces trims to nothing and is left out.
  it.each([
    [{ note: 'Note: no onions' }, 'no onions'],
    [{ note: 'note-extra sauce' }, 'extra sauce'],
    [{ note: 'NOTE :  well done ' }, 'well done'],
    [{ note: 'notebook' }, 'notebook'],
    [{ extra: { note: 'Note: from extra' } }, 'from extra'],
    [{ note: '  ' }, undefined],
  ])('reads the note of %j', (fields, note) => {
    expect(one({ id: 'x', ...fields }).note).toBe(note);
  });

  it('sends exc only for a line with choices', () => {
    // An empty object is truthy, so the conversion counts its keys; `choices` itself is still sent
    // as `{}`.
    expect(one({ id: 'x', choices: {} })).not.toHaveProperty('exc');
    expect(one({ id: 'x', choices: { size: [{ id: 'l', label: 'L' }] } }).exc).toEqual({
      size: [{ id: 'l', label: 'L' }],
    });
  });

  it('refuses a cart that is not a list', () => {
    // An array-like object is refused too: having a `length` is not enough, and returning an empty
    // order instead would hide the bad cart from the caller.
    expect(() => convertCartToCloudFormat({ length: 1 })).toThrow(TypeError);
  });
});
