/*
 * Builds whole receipts with the surrounding sections switched off and checks how the item block
 * comes out, from choosing the item list to quantities, wrapping, gaps, labels and prices. Orders
 * go through one shared composer, and the payload is read back either as text lines or as tokens
 * that keep the printer commands. Layout is chosen by spreading small profile fragments into a
 * case, so the same order can be compared across raw, driver, kitchen ticket and kv2 output. Some
 * cases also inspect the order afterwards, because a build records its price rows on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { payloadLines, payloadTokens } from '../../../../test/support/escpos-tokens.ts';
import { RECEIPT_HEADER_OFF } from '../../../../test/support/kiosk-receipt.ts';
import { createTestPage } from '../../../../test/support/test-page.ts';
import { createReceiptComposer } from '../receipt-composer.ts';
import { createTextMeasure } from '../text-measure.ts';
import { pickItemsArray } from './item-labels.ts';

const page = createTestPage({ bare: true, realTimers: true });
// Keeps the page's log output out of the test report.
page.win.console.log = () => {};
afterAll(() => page.close());
/**
 * The measure gets no drawing surface, so driver line widths do not depend on the fonts of the
 * machine that runs the tests.
 */
const { buildReceipt } = createReceiptComposer(page.env, {
  measure: createTextMeasure(() => null),
});

/**
 * Totals and payment are off as well, because itemLines expects the closing rule to be the last
 * line of the payload.
 */
const HEADER_OFF = {
  ...RECEIPT_HEADER_OFF,
  showTotals: false,
  showPaymentMethod: false,
};
type Profile = Record<string, unknown> & { content?: Record<string, unknown> };
/**
 * Content is merged on its own: spreading `extra` alone would replace the whole block and lose the
 * switched-off sections. A case's own switches win.
 */
const profile = (extra: Profile = {}) => ({
  ...extra,
  content: { ...HEADER_OFF, ...extra.content },
});
const KITCHEN: Profile = { template: 'kitchen_ticket' };
const LAYOUT: Profile = { __kv2ReceiptLayout: true };
const DRIVER: Profile = { outputMode: 'gdi' };

/** The printed item block: the lines between its opening rule and the rule that closes it. */
function itemLines(order: object, extra: Profile = {}): string[] {
  const lines = payloadLines(buildReceipt(order, profile(extra)) ?? '');
  // A rule is at least ten dashes or exactly two, with margin blanks allowed in front.
  expect(lines[0]).toMatch(/^ *(-{10,}|--)$/);
  // The closing rule must equal the opening one, so a section printed before or after the items
  // fails here instead of slipping into the compared lines.
  expect(lines.at(-1)).toBe(lines[0]);
  return lines.slice(1, -1);
}
/**
 * For what plain lines cannot show: fonts, feeds and scale markers.
 */
const tokens = (order: object, extra: Profile = {}) =>
  payloadTokens(buildReceipt(order, profile(extra)) ?? '');

/**
 * `more` is spread last, so a case can override the three basic fields.
 */
const item = (name: string, quantity: number, totalPrice: number, more: object = {}) => ({
  name,
  quantity,
  totalPrice,
  ...more,
});

/** Two option groups: the bun in the first, the cheese in the second. */
const GROUPS = {
  groupOrder: ['A', 'B'],
  byName: { bun: { group: 'A', rank: 1 }, cheese: { group: 'B', rank: 1 } },
};
/**
 * Builds an expected line with the price flush right: pad('1  Odd', 48, '1.00') fills the left
 * part to 44 and adds the 4 characters of the price. A left part that is too long is not cut.
 */
const pad = (left: string, width: number, right: string) =>
  left.padEnd(width - right.length) + right;

describe('item list', () => {
  it('takes the order items, else the richest older list', () => {
    const path = [{ label: 'x' }];
    // The single entry in items wins over two entries in orderItems, so richness matters only once
    // items is empty.
    expect(pickItemsArray({ items: [{ name: 'a' }], orderItems: [{ path }, { path }] })).toEqual([
      { name: 'a' },
    ]);
    // This list has more entries and more detail in each, so the case does not tell which of the
    // two decides.
    const richer = [1, 2, 3].map(() => ({ path, printToKitchen: 'k' }));
    const order = { items: [], orderItems: [{ path }, { path }], cart: { items: richer } };
    expect(pickItemsArray(order)).toEqual(richer);
    // Input that is not an object gives an empty list rather than an error.
    expect(pickItemsArray('x')).toEqual([]);
  });

  it('reads quantities: an active count of 0 skips, one that is not a number counts 1', () => {
    const order = {
      items: [
        item('Gone', 3, 1, { activeQty: 0 }),
        item('Odd', 3, 1, { activeQty: 'x' }),
        item('Zero', 0, 1),
      ],
    };
    // "Gone" is dropped although its quantity is 3, because the active count of 0 wins. "Odd"
    // prints 1 and does not fall back to its quantity of 3, and a plain quantity of 0 also prints
    // as 1.
    expect(itemLines(order, KITCHEN)).toEqual([
      pad('1  Odd', 48, '1.00'),
      pad('1  Zero', 48, '1.00'),
    ]);
  });

  it('prints the rule and no item when every item is voided; the totals open with a rule', () => {
    const order = {
      items: [item('A', 1, 1, { voided: true })],
      subtotal: 1,
      paymentStatus: 'paid',
    };
    // Read without itemLines, which would reject a payload that ends in a subtotal.
    const out = payloadLines(buildReceipt(order, profile({ content: { showTotals: true } })) ?? '');
    // The first rule opens the empty item block and the second opens the totals.
    expect(out).toEqual(['-'.repeat(48), '-'.repeat(48), 'Subtotal: $1.00']);
  });
});

describe('standard and ladder layouts', () => {
  const burgers = { items: [item('Burger', 2, 25)] };
  const long = { items: [item('Burger with every topping the kitchen has today', 2, 25)] };

  // In the wrapped case the price takes 5 of 48 columns and leaves 43. The first line holds 39
  // characters, and " has" would make exactly 43 and touch the price, so it moves down. Driver
  // rows join name and price with two blanks instead of padding. The ladder keeps a quantity lane
  // of three columns, which is why 100 stands directly against the name.
  it.each([
    ['raw', {}, burgers, [pad('2 Burger', 48, '25.00')]],
    [
      'raw, wrapped',
      {},
      long,
      // the name keeps a blank before the price even when it could fill the left width
      [pad('2 Burger with every topping the kitchen', 48, '25.00'), '  has today'],
    ],
    ['driver', DRIVER, burgers, ['2 Burger  25.00']],
    ['unpriced', { content: { showItemPrices: false } }, burgers, ['2 Burger']],
    ['kitchen ladder', KITCHEN, { items: [item('Fries', 1, 4.5)] }, [pad('1  Fries', 48, '4.50')]],
    ['ladder, 12', KITCHEN, { items: [item('Fries', 12, 4.5)] }, [pad('12 Fries', 48, '4.50')]],
    ['ladder, 100', KITCHEN, { items: [item('Fries', 100, 4.5)] }, [pad('100Fries', 48, '4.50')]],
    [
      'ladder, driver',
      { ...KITCHEN, ...DRIVER },
      { items: [item('Fries', 1, 4.5)] },
      ['1  Fries  4.50'],
    ],
    [
      'hidden quantity',
      { content: { showItemPrices: false } },
      { items: [item('Tip', 1, 0, { hideQty: true })] },
      ['Tip'],
    ],
  ])('%s', (_, extra, order, expected) => {
    expect(itemLines(order, extra)).toEqual(expected);
  });

  it('puts a driver price that does not fit on a line of its own behind the indent', () => {
    // 39 characters a line: 10 pt on 80 mm paper without a measuring surface
    const word = 'x'.repeat(36);
    // The word behind its indent takes 38 of the 39 characters; two blanks and the price would
    // make 45.
    expect(itemLines({ items: [item(`Burger ${word}`, 2, 25)] }, DRIVER)).toEqual([
      '2 Burger',
      `  ${word}`,
      '  25.00',
    ]);
  });

  // On raw output 0.5 mm becomes a feed of 4, and 0 mm sends no feed at all. Driver output
  // expresses the gap as a scale marker instead. With option groups two gaps appear in print
  // order: first the one between the groups of item A, then a larger one between the items.
  it.each([
    ['raw, 0.5 mm', { itemGapMm: 0.5 }, ['ESC J 4']],
    ['raw, 0 mm', { itemGapMm: 0 }, []],
    ['driver, default', DRIVER, ['P0028']],
    ['driver, 2 mm', { ...DRIVER, itemGapMm: 2 }, ['P0056']],
    [
      'raw, option groups',
      { itemGapMm: 0.5, kitchenOptionalSortConfig: GROUPS },
      ['ESC J 8', 'ESC J 16'],
    ],
    ['driver, option groups', { ...DRIVER, kitchenOptionalSortConfig: GROUPS }, ['P0028', 'P0056']],
  ])('gaps between items: %s', (_, extra, gap) => {
    const path = [{ label: 'Cheese' }, { label: 'Bun' }];
    // Two items give one gap between them; a further gap after the last would show up as an extra
    // token.
    const order = { items: [item('A', 1, 1, { path }), item('B', 1, 1)] };
    // The pattern admits scale markers from 0 to 89 percent only, which leaves out the P0100 of
    // normal text.
    const out = tokens(order, extra).filter((t) => t.startsWith('ESC J') || /^P00[0-8]\d$/.test(t));
    expect(out).toEqual(gap);
  });
});

describe('labels', () => {
  // The kitchen text "//" hides the name on tickets, and the price stands both on the item and on
  // one path entry.
  const wings = {
    name: 'Wings',
    printToKitchen: '//',
    quantity: 1,
    totalPrice: 10.99,
    path: [
      { id: 'salt', label: 'no salt' },
      { id: 'six', label: '6 wings', price: 10.99 },
    ],
  };

  it('heads a hidden kitchen name with its priced path entry; a receipt keeps the name', () => {
    const off = { content: { showItemPrices: false } };
    // The priced entry moves up into the headline and is not repeated below. The ticket shows the
    // price although showItemPrices is off.
    expect(itemLines({ items: [wings] }, { ...KITCHEN, ...off })).toEqual([
      pad('1  6 wings', 48, '10.99'),
      '   no salt',
    ]);
    // The receipt obeys the switch in its headline, but the modifier keeps its own price in
    // brackets.
    expect(itemLines({ items: [wings] }, { ...off })).toEqual([
      '1 Wings',
      '  no salt',
      '  6 wings ($10.99)',
    ]);
  });

  it('keeps the priced entry at the head under option groups that rank the free one first', () => {
    // Entries are matched by id here, where GROUPS matches them by lowercase name. The free entry
    // ranks first, so picking the head simply as the first sorted row would put "no salt" there.
    const config = {
      groupOrder: ['A'],
      byCardId: { salt: { group: 'A', rank: 1 }, six: { group: 'A', rank: 2 } },
    };
    const out = itemLines(
      { items: [wings] },
      { ...KITCHEN, kitchenOptionalSortConfig: config, content: { showItemPrices: false } },
    );
    // The same lines as without option groups.
    expect(out).toEqual([pad('1  6 wings', 48, '10.99'), '   no salt']);
  });

  it.each([
    ['kitchen ticket', KITCHEN, []],
    ['receipt', {}, ['  Sauce']],
  ])('a "//" kitchen text on a %s', (_, extra, rows) => {
    // The first entry is hidden from the kitchen but has a customer label, the second is hidden on
    // both kinds of print, and the third has a label that is itself a routing text and is printed
    // on neither.
    const path = [
      { printToKitchen: '//Sauce', label: 'Sauce' },
      { printToKitchen: '//', label: 'Secret' },
      { label: 'printtokitchen://route' },
    ];
    const order = { items: [{ name: 'Fries', quantity: 1, path }] };
    const out = itemLines(order, { ...extra, content: { showItemPrices: false } });
    // The headline is cut off, since only the detail rows differ between the cases.
    expect(out.slice(1)).toEqual(rows.map((row) => (extra === KITCHEN ? ' ' + row : row)));
  });

  it('reads kitchen texts first on tickets and the customer texts on receipts', () => {
    const order = {
      items: [
        {
          name: 'Burger',
          printToKitchen: 'BRGR (+$1.00)',
          quantity: 1,
          path: [{ label: 'Extra Cheese', printToKitchen: 'X CHZ' }],
        },
        { __kv2SecondLanguageLine: true, name: 'Hamburguesa', __kv2NameIndent: '\x1B@  ' },
      ],
    };
    const off = { content: { showItemPrices: false } };
    // The price suffix in the kitchen text is removed from the name. The ESC in the indent of the
    // second-language line is gone too, so "@" prints as an ordinary character instead of forming
    // a printer command.
    expect(itemLines(order, { ...KITCHEN, ...off })).toEqual([
      pad('1  BRGR', 48, '0.00'),
      '   X CHZ',
      '@  Hamburguesa',
    ]);
    expect(itemLines(order, off)).toEqual(['1 Burger', '  Extra Cheese', '@  Hamburguesa']);
  });

  it('skips a hidden kitchen item without a path, except on an edit ticket', () => {
    const order = { items: [{ name: 'Secret', printToKitchen: '//', quantity: 1 }] };
    const off = { ...KITCHEN, content: { showItemPrices: false } };
    // Reads all lines directly, because the edit ticket starts with its banner and would fail the
    // opening-rule check of itemLines.
    const build = (o: object) => payloadLines(buildReceipt(o, profile(off)) ?? '');
    // Only the two rules are left when the sole item is skipped.
    expect(build(order)).toEqual(['-'.repeat(48), '-'.repeat(48)]);
    expect(build({ ...order, __kitchenEditTicket: true })).toContain(pad('1  Secret', 48, '0.00'));
  });

  it('prints counts and modifier prices without a sign; strikes a deleted item through', () => {
    // The count becomes the prefix "2x", and the delta of -1 prints as ($1.00).
    const path = [
      { count: 2, label: 'Spicy Tuna', price: 1.5 },
      { label: 'Less Rice', priceDelta: -1 },
    ];
    const order = { items: [{ name: 'Roll', quantity: 1, path, level: 'Hot', note: 'Cut' }] };
    const off = { content: { showItemPrices: false } };
    expect(itemLines(order, off)).toEqual([
      '1 Roll',
      '  2x Spicy Tuna ($1.50)',
      '  Less Rice ($1.00)',
      '  Level: Hot',
      '  Cut',
    ]);
    // Works on a copy of the item, so the order built above stays unstruck.
    const struck = { items: [{ ...order.items[0], __kitchenStrikethrough: true }] };
    const out = itemLines(struck, off);
    // U+0336 is a combining stroke that follows each letter it strikes. The quantity stays plain,
    // and so does the level row, while the note is struck like the name.
    expect(out[0]).toBe('1 R\u0336o\u0336l\u0336l\u0336');
    expect(out.at(-2)).toBe('  Level: Hot');
    expect(out.at(-1)).toBe('  C\u0336u\u0336t\u0336');
  });

  it('groups detail rows by option group with a gap between groups', () => {
    const config = {
      groupOrder: ['A', 'B'],
      byName: { bun: { group: 'A', rank: 1 }, cheese: { group: 'B', rank: 1 } },
    };
    // Listed against the group order, so the expected Bun before Cheese can only come from
    // sorting.
    const path = [{ label: 'Cheese' }, { label: 'Bun' }];
    const order = { items: [{ name: 'Burger', quantity: 1, path }] };
    const extra = { kitchenOptionalSortConfig: config, content: { showItemPrices: false } };
    expect(itemLines(order, extra)).toEqual(['1 Burger', '  Bun', '  Cheese']);
    const out = tokens(order, extra);
    const at = out.indexOf('  Bun\n');
    // The gap must follow within the next four tokens after the first group's row; the exact
    // commands in between are left open.
    expect(out.slice(at, at + 5)).toContain('ESC J 8');
  });
});

describe('kitchen layout', () => {
  it('sets a priced headline in lanes and records exactly one price row after two builds', () => {
    const order = { items: [item('Fries', 1, 4.5)], __kv2ReceiptLayout: true };
    // The first build already records a price row on this same order object; the second must
    // replace it, or the list below would hold two.
    buildReceipt(order, profile(LAYOUT));
    const out = itemLines(order, LAYOUT);
    // The columns add up to 48: 3 for the quantity lane, 36 for the name area and 9 for the
    // right-aligned price.
    const line = '1  Fries' + ' '.repeat(31) + '     4.50';
    expect(out).toEqual([line]);
    expect((order as Record<string, unknown>).__gdiKv2PriceRows).toEqual([
      { left: line, right: '4.50', rightScalePct: 100 },
    ]);
  });

  it('wraps a long name to 33 characters beside the price and 45 behind the lane', () => {
    const name = 'Super Deluxe Bacon Double Cheeseburger Combo With Onion Rings And A Drink';
    const out = itemLines({ items: [item(name, 1, 12.5)] }, LAYOUT);
    expect(out[0]).toHaveLength(48);
    // The name area ends at column 39, but equal slices up to 36 and 39 show that its last three
    // columns stay blank, which is the limit of 33 characters.
    expect(out[0]!.slice(3, 36).trimEnd()).toBe(out[0]!.slice(3, 39).trimEnd());
    expect(out[0]!.slice(3).trimEnd().length).toBeLessThanOrEqual(45);
    // Continuation lines have no price to make room for, so they may use all 45 characters behind
    // the lane.
    expect(out.slice(1).every((l) => l.startsWith('   ') && l.length <= 48)).toBe(true);
    // Joining the pieces without the price must give back the full name, so wrapping loses and
    // repeats no word.
    expect(
      out
        .map((l) => l.slice(3).trim())
        .join(' ')
        .replace(/ +12\.50/, ''),
    ).toBe(name);
  });

  // A larger item font and a smaller modifier font both widen the indent from 3 to 6 characters,
  // since the lane is printed in one font and the detail row in the other.
  it.each([
    ['both at 100 %', {}, 3],
    ['item font at 200 %', { contentFontSize: { showItems: 200 } }, 6],
    ['modifier font at 70 %', { contentFontSize: { showModifiers: 70 } }, 6],
  ])('indents detail rows under the name: %s', (_, extra, spaces) => {
    const order = { items: [item('Fries', 1, 4.5, { path: [{ label: 'No Salt' }] })] };
    const out = itemLines(order, { ...LAYOUT, ...extra });
    expect(out.at(-1)).toBe(' '.repeat(spaces) + 'No Salt');
  });

  it('keeps deep detail rows within the line', () => {
    const label = 'Gluten free bun toasted on both sides with extra sesame please';
    const order = { items: [item('Fries', 1, 4.5, { path: [{ label }] })] };
    // the item font at 200 % prints 7 times as wide: its headline takes lines of its own
    const out = itemLines(order, { ...LAYOUT, contentFontSize: { showItems: 200 } }).slice(-2);
    // The first row is exactly 48 characters with its indent, so it is full but does not run over.
    expect(out).toEqual([
      '      Gluten free bun toasted on both sides with',
      '      extra sesame please',
    ]);
    // At 17 pt bucketEscPosPt gives a width multiplier of 4, and 48 / 4 leaves 12 characters a
    // line.
    const narrow = itemLines(order, { ...LAYOUT, gdiFontSize: 17 });
    expect(narrow.every((line) => line.length <= 12)).toBe(true);
    // Blanks and line breaks are levelled out, so only the words and their order are compared.
    expect(narrow.join(' ').split(/\s+/).filter(Boolean).join(' ')).toBe(`1 Fries 4.50 ${label}`);
  });

  it('prints a modifier price suffix in the modifier price font', () => {
    const order = {
      items: [item('Fries', 1, 4.5, { path: [{ label: 'Extra Cheese', price: 0.5 }] })],
    };
    const extra = { ...LAYOUT, contentFontSize: { showModifierPrices: 200 } };
    const out = tokens(order, extra);
    const at = out.indexOf('   Extra Cheese');
    // The font changes between label and suffix, inside one printed line. 200 percent is 24 pt,
    // which bucketEscPosPt turns into 7 by 7; GS ! packs that as 6 * 16 + 6 = 102.
    expect(out.slice(at, at + 5)).toEqual([
      '   Extra Cheese',
      'ESC M 0',
      'ESC ! 0',
      'GS ! 102',
      ' ($0.50)\n',
    ]);
  });

  it('draws a driver headline with right-column markers and an indent of no-break spaces', () => {
    const order = { items: [item('Fries', 1, 4.5, { path: [{ label: 'No Salt' }] })] };
    const out = tokens(order, { ...LAYOUT, __previewMode: true });
    const at = out.indexOf('1  Fries');
    // Preview mode counts as driver output: the price travels as marked right-hand text after its
    // scale, not as padding blanks.
    expect(out.slice(at, at + 4)).toEqual(['1  Fries', 'Q0100', 'R4.50', '\n']);
    expect(out).toContain('\u00A0'.repeat(3) + 'No Salt\n');
  });

  it('prints the language pair of mode "both" with the second copy first, the primary blank', () => {
    // The second-language item carries the quantity and price for the pair; the flags on the
    // primary blank both, so neither is printed twice.
    const order = {
      __printRouteLanguageMode: 'both',
      items: [
        item('薯条', 1, 4.5, { __secondLanguageItem: true }),
        item('Fries', 1, 4.5, {
          __primaryWithSecond: true,
          __blankQty: true,
          __hideItemPrice: true,
        }),
      ],
    };
    expect(itemLines(order, LAYOUT)).toEqual([pad('1  薯条', 48, '4.50'), '   Fries']);
    const off = { ...LAYOUT, content: { showKv2SecondLanguage: false } };
    // Without the second language only the primary remains, and its flags still blank the quantity
    // and price.
    expect(itemLines(order, off)).toEqual(['   Fries']);
  });

  // Narrow text-job widths: a large item font on raw output.
  it.each([
    [
      'W 20: the first name line leaves room for the price column',
      { gdiFontSize: 13, contentMarginChars: 6 },
      ['1  Crispy      12.50', '   Chicken Sandwich', '   Deluxe'],
    ],
    [
      'W 16: the price on a line of its own',
      { gdiFontSize: 15, contentMarginChars: 2 },
      ['1  Crispy', '   Chicken', '   Sandwich', '   Deluxe', '           12.50'],
    ],
  ])('%s', (_, extra, expected) => {
    // The widths follow from the size multiplier. 13 pt doubles the width, and margin 6 takes 4
    // characters on each side: (48 - 8) / 2 = 20. 15 pt triples it with no side margin: 48 / 3 =
    // 16.
    const order = { items: [item('Crispy Chicken Sandwich Deluxe', 1, 12.5)] };
    const out = itemLines(order, { ...LAYOUT, ...extra });
    // Mirrors the side margin of computeBuildValues: 4 blanks for a setting of 6 and none for 2.
    const margin = ' '.repeat(Math.max(0, extra.contentMarginChars - 2));
    expect(out).toEqual(expected.map((line) => margin + line));
    const rows = (order as Record<string, unknown>).__gdiKv2PriceRows;
    // `left` holds the complete printed line that carries the price, margin included, even when
    // the price stands on a line of its own.
    expect(rows).toEqual([
      { left: out.find((line) => line.includes('12.50')), right: '12.50', rightScalePct: 100 },
    ]);
  });
});
