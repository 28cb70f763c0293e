/*
 * Pins how an order is rewritten for a route that prints in a second language. Mode "second"
 * replaces texts in place, mode "both" may turn one item into a pair, and any other mode tried
 * here hands back the order untouched. The cases compare whole items and option rows, so an
 * unwanted mark or a translated hidden row shows up as a difference. The rewrite works on a deep
 * copy, which lets the cases share one `wings` fixture.
 */
import { describe, expect, it } from 'vitest';
import { makeTimestamp } from '../../platform/backend.ts';
import {
  applyRouteLanguageModeToOrder,
  normalizeComparable,
  resolveForcedRouteLanguageModeFromOrder,
} from './route-language-modes.ts';

type Item = Record<string, unknown>;
const itemsOf = (order: unknown) => (order as { items: Item[] }).items;

/**
 * Each option row stands for one case: loose text, a row with two second-language fields where
 * `secondLanguage` must win over the "x", a row with no translation, a row hidden by "//", and a
 * control row. The last two carry translations that must not be printed.
 */
const wings = {
  name: 'Chicken Wings',
  nameSecondLanguage: '鸡翅',
  quantity: 2,
  price: 10.99,
  path: [
    'extra napkins',
    { label: 'Hot', labelSecondLanguage: 'x', secondLanguage: '辣' },
    { label: 'Ranch' },
    { printToKitchen: '//Plate', label: 'Plate', secondLanguage: '盘子' },
    { printToKitchen: 'printtokitchen://beep', label: 'Beep', secondLanguage: '哔' },
  ],
};

describe('choosing the mode', () => {
  it.each([[' Both '], ['SECOND']])('%j rewrites a copy', (mode) => {
    const order = { items: [wings] };
    const result = applyRouteLanguageModeToOrder(order, mode);
    expect(result).not.toBe(order);
    expect(order.items[0]).toEqual(wings);
  });

  // The check is on identity: no copy is made, so a caller that changes the result changes its own
  // order.
  it.each([['default'], ['primary'], [undefined]])('%j returns the order itself', (mode) => {
    const order = { items: [wings] };
    expect(applyRouteLanguageModeToOrder(order, mode)).toBe(order);
  });

  // The forced mode is trimmed and lower-cased. An object in that field is not searched for a mode
  // inside it; it counts as "default", like an empty or absent value.
  it.each([
    [{ __forcedRouteLanguageMode: ' Both ' }, 'both'],
    [{ __forcedRouteLanguageMode: 'SECOND' }, 'second'],
    [{ __forcedRouteLanguageMode: '' }, 'default'],
    [{ __forcedRouteLanguageMode: { mode: 'both' } }, 'default'],
    [{}, 'default'],
    [null, 'default'],
  ])('the order %j forces %j', (order, mode) => {
    expect(resolveForcedRouteLanguageModeFromOrder(order)).toBe(mode);
  });

  // A value that is not a record still yields an order with an empty list, so readers can loop
  // over `items` without a test. `cartItems` is neither used as a source for `items` nor
  // translated.
  it('gives every rewritten order an items list and leaves other lists alone', () => {
    expect(applyRouteLanguageModeToOrder('order', 'both')).toEqual({ items: [] });
    const order = { cartItems: [wings], items: 'not a list' };
    const result = applyRouteLanguageModeToOrder(order, 'second') as Record<string, unknown>;
    expect(result.items).toEqual([]);
    expect(result.cartItems).toEqual([wings]);
  });

  // A copy made through JSON would turn the date into a string and strip the timestamp of its
  // `toMillis` method. The price change at the end proves that the items are copied too, not
  // shared with the fixture.
  it('copies deeply and keeps dates and database timestamps readable', () => {
    const placed = makeTimestamp(1_767_000_000_000);
    const order = { createdAt: placed, paidAt: new Date(1_767_000_000_000), items: [wings] };
    const result = applyRouteLanguageModeToOrder(order, 'both') as typeof order;
    expect(result.createdAt.toMillis()).toBe(1_767_000_000_000);
    expect(result.paidAt).toBeInstanceOf(Date);
    expect(result.paidAt.getTime()).toBe(1_767_000_000_000);
    itemsOf(result)[0]!.price = 0;
    expect(wings.price).toBe(10.99);
  });
});

describe('mode "second"', () => {
  // The translated text goes into `printToKitchen`, and the original name and label stay. Without
  // a translation the primary text is written there instead, so Tea prints as "Tea". A `path` that
  // is a single object is handled like a list of one. Rice shows that `noteZh` replaces an
  // existing note but does not create one.
  it('replaces item, option and note texts, keeping hidden rows hidden', () => {
    const order = {
      items: [
        { ...wings, note: 'Note: crispy', noteZh: '脆' },
        { name: 'Tea', note: 'hot', path: { label: 'Large', titleSecondLanguage: '大' } },
        { name: 'Rice', noteZh: '多饭' },
        'loose text',
      ],
    };
    const [first, second, third, fourth] = itemsOf(applyRouteLanguageModeToOrder(order, 'second'));
    expect(first).toMatchObject({ printToKitchen: '鸡翅', note: '脆', price: 10.99 });
    expect(first!.path).toEqual([
      'extra napkins',
      { ...(wings.path[1] as Item), printToKitchen: '辣' },
      { label: 'Ranch', printToKitchen: 'Ranch' },
      wings.path[3],
      wings.path[4],
    ]);
    expect(second).toMatchObject({
      printToKitchen: 'Tea',
      note: 'hot',
      path: { printToKitchen: '大' },
    });
    expect(third).toEqual({ name: 'Rice', noteZh: '多饭', printToKitchen: 'Rice' });
    expect(fourth).toBe('loose text');
  });

  // A bare "//" on an item keeps its name hidden, and the option row below carries the
  // translation. A control text on an item is overwritten with the second-language name, unlike
  // one on an option row, which stays as it is.
  it('keeps a name hidden by "//" and translates the row printed in its place', () => {
    const order = {
      items: [
        {
          printToKitchen: '//',
          name: 'Wings',
          nameSecondLanguage: '鸡翅',
          path: [{ label: '6 wings', secondLanguage: '六个' }],
        },
        { printToKitchen: 'printtokitchen://x', name: 'Fries', secondLanguage: '薯条' },
      ],
    };
    const [hidden, controlled] = itemsOf(applyRouteLanguageModeToOrder(order, 'second'));
    expect(hidden).toMatchObject({ printToKitchen: '//', path: [{ printToKitchen: '六个' }] });
    expect(controlled!.printToKitchen).toBe('薯条');
  });

  it('translates a delete ticket too', () => {
    const order = { __kitchenDeletedTicket: true, items: [wings] };
    expect(itemsOf(applyRouteLanguageModeToOrder(order, 'second'))[0]!.printToKitchen).toBe('鸡翅');
  });
});

describe('mode "both"', () => {
  // The second-language copy comes first and keeps the price and quantity. The primary copy is
  // marked to show neither, so two wings are not read as four or priced twice.
  it('prints a paired item as its second-language copy, then its primary copy', () => {
    const order = { items: [{ ...wings, note: 'crispy', noteZh: '脆' }] };
    const items = itemsOf(applyRouteLanguageModeToOrder(order, 'both'));
    expect(items).toHaveLength(2);
    const [second, primary] = items;
    expect(second).toMatchObject({
      printToKitchen: '鸡翅',
      note: '脆',
      price: 10.99,
      quantity: 2,
      __secondLanguageItem: true,
    });
    // The key must be absent, not merely false.
    expect(second).not.toHaveProperty('__hideItemPrice');
    expect(second!.path).toEqual([
      'extra napkins',
      { ...(wings.path[1] as Item), printToKitchen: '辣' },
      { label: 'Ranch', printToKitchen: 'Ranch' },
      wings.path[3],
      wings.path[4],
    ]);
    expect(primary).toEqual({
      ...wings,
      note: 'crispy',
      noteZh: '脆',
      __hideItemPrice: true,
      __primaryWithSecond: true,
      __blankQty: true,
    });
    // Each copy needs its own option list, or a change to one would appear in the other.
    expect(second!.path).not.toBe(primary!.path);
  });

  // Names are compared after normalizing: "Green  Tea" and " green tea (+$1.00)" both become
  // "green tea", so a pair would print the same words twice. A translated note does not make a
  // pair when the name is visible. The 7 shows that entries that are not records pass through in
  // their place.
  it.each([
    ['only letter case differs', { name: 'Tea', secondLanguage: 'TEA' }],
    [
      'only spacing and a price hint differ',
      { name: 'Green  Tea', secondLanguage: ' green tea (+$1.00)\u200E' },
    ],
    ['only the note has a second language', { name: 'Tea', note: 'hot', noteZh: '热' }],
    ['no second-language text', { name: 'Tea' }],
  ])('gives no pair when %s', (_label, item) => {
    const items = itemsOf(applyRouteLanguageModeToOrder({ items: [item, 7] }, 'both'));
    expect(items).toEqual([item, 7]);
  });

  // With the name hidden, the option rows have to tell the two copies apart. Each row keeps its
  // position, so "6 wings" is fourth in both lists, and the hidden "Box" row stays untranslated.
  // The primary copy's rows gain no `printToKitchen`.
  it('pairs a hidden name on its headline row, in the same place in both copies', () => {
    const item = {
      printToKitchen: '//',
      name: 'Wings',
      price: 12,
      path: [
        'sauce on side',
        { printToKitchen: '//Box', label: 'Box', secondLanguage: '盒' },
        { label: 'wings', secondLanguage: '翅' },
        { label: '6 wings', price: 12, secondLanguage: '六个翅' },
        { label: 'Hot', secondLanguage: '辣' },
      ],
    };
    const [second, primary] = itemsOf(applyRouteLanguageModeToOrder({ items: [item] }, 'both'));
    expect(second).toMatchObject({ printToKitchen: '//', price: 12, __secondLanguageItem: true });
    expect(second!.path).toEqual([
      'sauce on side',
      item.path[1],
      { label: 'wings', secondLanguage: '翅', printToKitchen: '翅' },
      { label: '6 wings', price: 12, secondLanguage: '六个翅', printToKitchen: '六个翅' },
      { label: 'Hot', secondLanguage: '辣', printToKitchen: '辣' },
    ]);
    expect(primary!.path).toEqual(item.path);
    expect(primary!.__blankQty).toBe(true);
  });

  // "6 wings" has no translation of its own, so it takes the item's. The second item has no name
  // at all, and there the `noteZh` of its note row is enough to make a pair, unlike a note on an
  // item whose name is visible.
  it('gives the headline row the item second text, or a note row its second-language note', () => {
    const named = {
      printToKitchen: '//',
      name: 'Wings',
      nameSecondLanguage: '鸡翅',
      path: [{ label: '6 wings' }],
    };
    const [second] = itemsOf(applyRouteLanguageModeToOrder({ items: [named] }, 'both'));
    expect((second!.path as Item[])[0]!.printToKitchen).toBe('鸡翅');
    const unnamed = {
      printToKitchen: '//',
      path: [{ __src: 'note', label: 'no salt', noteZh: '无盐' }],
    };
    const [noteCopy, noteBase] = itemsOf(
      applyRouteLanguageModeToOrder({ items: [unnamed] }, 'both'),
    );
    expect((noteCopy!.path as Item[])[0]!.printToKitchen).toBe('无盐');
    expect(noteBase!.__primaryWithSecond).toBe(true);
  });

  // Mode "second" does translate a delete ticket, but "both" leaves it as one primary-language
  // line without marks, so a deleted item is not listed twice.
  it('keeps a delete ticket unpaired', () => {
    const order = { __kitchenDeletedTicket: true, items: [wings] };
    expect(itemsOf(applyRouteLanguageModeToOrder(order, 'both'))).toEqual([wings]);
  });
});

describe('text comparison', () => {
  // No-break spaces count as spaces, runs collapse to one, and the price hint and direction marks
  // go. Null becomes an empty string, so callers can compare without testing for it.
  it.each([
    ['  Green\u00A0 Tea (+$1.00) ', 'green tea'],
    ['\u200FTea\u202A', 'tea'],
    [null, ''],
  ])('normalizeComparable(%j) is %j', (text, expected) => {
    expect(normalizeComparable(text)).toBe(expected);
  });
});
