/*
 * Checks the receipt builder by its output: most cases build a ticket from a small order and
 * profile, then compare the printed lines or the sequence of printer commands. Others call the
 * size and weight helpers directly, without building a ticket. The builder, the text measure and
 * the page are made once at module load and shared by the cases, while orders are passed in per
 * case because a build writes to them. The date cases depend on the time zone set before the tests
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadLines, payloadTokens } from '../../../../test/support/escpos-tokens.ts';
import { RECEIPT_HEADER_OFF } from '../../../../test/support/kiosk-receipt.ts';
import { createTestPage } from '../../../../test/support/test-page.ts';
import { makeTimestamp } from '../../../platform/backend.ts';
import { createTextMeasure } from '../text-measure.ts';
import { createReceiptBuilder } from './receipt-build.ts';
import { createReceiptFrame } from './receipt-frame.ts';
import { computeBuildValues, mergeReceiptProfile } from './receipt-values.ts';
import { bucketEscPosPt, normFontSize } from './section-fonts.ts';

const previousTz = process.env.TZ;
beforeAll(() => {
  // Receipt dates are read with local getters, so the expected "09:05 PM" holds only while the
  // zone is UTC.
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = previousTz;
  page.close();
});

/**
 * Declared below the `afterAll` that closes it, which works because that callback runs only after
 * the module has been evaluated.
 */
const page = createTestPage({ bare: true, realTimers: true });
page.win.console.log = () => {};
const measure = createTextMeasure(() => null);
/**
 * No body sections are passed, so a ticket here has just the opening, the header and the end. That
 * is why the items and totals of `kioskOrder` appear in no expected output.
 */
const { buildReceipt } = createReceiptBuilder(page.env, { measure });

/** Everything off but what a case switches on. */
const only = (flags: Record<string, unknown>, extra: object = {}) => ({
  content: {
    ...RECEIPT_HEADER_OFF,
    ...flags,
  },
  ...extra,
});
/**
 * Gives the commands as well as the text, for cases where order or font matters; a null payload is
 * read as an empty one.
 */
const tokens = (order: object | null, config?: object) =>
  payloadTokens(buildReceipt(order, config) ?? '');
/** Whether `run` stands in `list` as consecutive tokens. */
const hasRun = (list: string[], run: string[]) =>
  list.some((_, i) => run.every((token, j) => list[i + j] === token));
/**
 * Gives the printed text without the commands, for cases about wording, wrapping and margins.
 */
const lines = (order: object, config?: object) => payloadLines(buildReceipt(order, config) ?? '');

/** A kiosk order as the order placement stores it. */
const kioskOrder = () => ({
  items: [
    {
      itemId: 'burger',
      name: 'Classic Burger',
      quantity: 2,
      totalPrice: 11,
      path: [
        {
          id: 'cheese',
          label: 'Extra Cheese',
          price: 0.5,
          prep: '',
          printToKitchen: 'Extra Cheese',
        },
      ],
    },
  ],
  choices: [],
  subtotal: 11,
  tax: 0.88,
  serviceFees: [{ name: 'Card fee', amount: 0.33 }],
  total: 12.21,
  createdAt: makeTimestamp(1772917500 * 1000),
  orderNumber: '20260307-12',
  orderDaySeq: 12,
  displayNumber: '12',
  paymentType: 'card',
  paymentStatus: 'pending',
  orderStatus: 'NEW',
  sentToKitchen: false,
  source: 'kiosk-local',
  orderType: 'pickup',
  clientOrderId: 'kiosk-1-abc',
});

describe('receipt frame', () => {
  // An empty order still makes a ticket; only a missing one gives null. With no connection type or
  // printer name in the profile, the end is a plain feed of six lines.
  it('gives no payload without an order; opens with resets, never ESC @, and ends by connection', () => {
    expect(buildReceipt(null)).toBeNull();
    const out = tokens({}, only({}));
    expect(out.slice(0, 4)).toEqual(['ESC ! 0', 'ESC E 0', 'ESC a 0', 'ESC 2']);
    expect(out).not.toContain('ESC @ ');
    expect(out.at(-1)).toBe('ESC d 6');
  });

  // A cut needs raw output plus USB, "networkandroid" or a printer name. The padded, mixed-case
  // entry shows that the connection is trimmed and lower-cased first. Raster output feeds six
  // lines as a real ticket but nothing in a preview, while a raw USB preview still ends with its
  // cut.
  it.each([
    [{ connectionType: 'network' }, ['ESC d 6']],
    [{ connectionType: 'usb' }, ['ESC d 4', 'GS V 1']],
    [{ connectionType: ' NetworkAndroid ' }, ['ESC d 4', 'GS V 1']],
    [{ printerName: 'EPSON' }, ['ESC d 4', 'GS V 1']],
    [{ connectionType: 'usb', outputMode: 'gdi' }, []],
    [{ outputMode: 'gdi' }, []],
    [{ outputMode: 'raster', __previewMode: true }, []],
    [{ outputMode: 'raster' }, ['ESC d 6']],
    [{ connectionType: 'usb', __previewMode: true }, ['ESC d 4', 'GS V 1']],
  ])('ends a %j ticket with %j', (profile, end) => {
    // Keeps feeds and cuts only, so the cases do not depend on the commands before them.
    const out = tokens({}, only({}, profile)).filter((token) => /^(ESC d|GS V)/.test(token));
    expect(out).toEqual(end);
  });

  // Each row gives the rule's length and the spaces before it. A left shift of 4 on top of the
  // margin of 3 puts 7 spaces in front and leaves 41 characters; a margin that is not a number
  // acts like none.
  it.each([
    [{}, 48, ''],
    [{ contentMarginChars: 5 }, 42, '   '],
    [{ contentMarginChars: 5, leftShiftChars: 4 }, 41, '       '],
    [{ paperWidth: 58 }, 32, ''],
    [{ contentMarginChars: 'x' }, 48, ''],
  ])('sets margins and rules for %j', (profile, inner, margin) => {
    const out = lines({ customerName: 'Ann' }, only({ showCustomerName: true }, profile));
    expect(out).toEqual([margin + '='.repeat(inner), margin + 'Ann']);
  });

  // The centred name has no leading spaces, whereas the left-aligned rule of the same ticket keeps
  // its three.
  it('centres lines without the side margin', () => {
    const out = tokens(
      {},
      only({ showRestaurantName: true }, { contentMarginChars: 5, restaurantName: 'Dragon' }),
    );
    expect(hasRun(out, ['ESC a 1', 'ESC M 0', 'ESC ! 0', 'GS ! 51', 'ESC E 1', 'Dragon\n'])).toBe(
      true,
    );
    expect(out).toContain('   ' + '='.repeat(42) + '\n');
  });

  it('draws driver rules as two characters', () => {
    expect(
      lines({ customerName: 'Ann' }, only({ showCustomerName: true }, { outputMode: 'gdi' })),
    ).toEqual(['==', 'Ann']);
  });

  // At four times the width, 48 characters leave room for 12. "Golden Dragon" needs 13, so each
  // word gets its own line.
  it('sets the restaurant name at 150 %: 4×4 Font A, bold after the font, wrapped to 12', () => {
    const out = tokens(
      {},
      only({ showRestaurantName: true }, { restaurantName: 'Golden Dragon Palace' }),
    );
    // The slice skips the four opening commands. In `GS !` the high four bits hold the width less
    // one and the low four the height less one, so 51 is 3 × 16 + 3, or 4×4. After the line, bold
    // goes off before the body font returns.
    expect(out.slice(4, 14)).toEqual([
      'ESC a 1',
      'ESC a 1',
      'ESC M 0',
      'ESC ! 0',
      'GS ! 51',
      'ESC E 1',
      'Golden\n',
      'ESC E 0',
      'ESC M 0',
      'ESC ! 0',
    ]);
    expect(
      lines({}, only({ showRestaurantName: true }, { restaurantName: 'Golden Dragon Palace' })),
    ).toEqual(['Golden', 'Dragon', 'Palace', '='.repeat(48)]);
    // no name configured: "Restaurant"; a preview build adds the scale marker after the size
    expect(lines({}, only({ showRestaurantName: true }))).toEqual(['Restaurant', '='.repeat(48)]);
    const preview = tokens({}, only({ showRestaurantName: true }, { __previewMode: true }));
    // The marker "P0150" carries the section's 150 % and stands between the size command and the
    // weight.
    expect(hasRun(preview, ['ESC M 0', 'ESC ! 0', 'GS ! 51', 'P0150', 'ESC E 1'])).toBe(true);
  });

  // 48 / 7 would leave 6 characters, but the width never goes below 10, which "Noodle Bar" fills
  // exactly. Size 102 is 6 × 16 + 6, or 7×7.
  it('sizes "large" 7×7 wrapped to 10; a gdiFontSize of 8 puts the body in Font B', () => {
    const large = tokens(
      {},
      only(
        { showRestaurantName: true },
        { restaurantName: 'Noodle Bar Express', contentFontSize: { showRestaurantName: 'large' } },
      ),
    );
    expect(large).toContain('GS ! 102');
    expect(large).toContain('Noodle Bar\n');
    const small = tokens(
      { customerName: 'Ann' },
      only({ showCustomerName: true }, { gdiFontSize: 8 }),
    );
    // The reset after the line selects Font B again, since the body size itself is 8 points here.
    expect(
      hasRun(small, ['ESC a 0', 'ESC M 1', 'ESC ! 0', 'ESC E 0', 'Ann\n', 'ESC M 1', 'ESC ! 0']),
    ).toBe(true);
  });

  // Percentages are taken of 12 points before the table is read: 125 % is 15 points and so 3×2,
  // 150 % is 18 and so 4×4, and 74 % is 8.88, just below Font A.
  it.each([
    [74, 'B 1x1'],
    ['small', 'A 1x1'],
    [110, 'A 2x1'],
    [125, 'A 3x2'],
    [150, 'A 4x4'],
    ['large', 'A 7x7'],
    [250, 'A 8x8'],
  ])('puts a section of %j in %s', (size, bucket) => {
    // A `gdiFontSize` of 0 turns off the override for body text, so the percentage alone decides.
    const profile = mergeReceiptProfile({ gdiFontSize: 0 });
    const frame = createReceiptFrame(profile, computeBuildValues(profile, measure), measure);
    const m = frame.fontMetrics(size);
    expect(`${m.fontB ? 'B' : 'A'} ${m.w}x${m.h}`).toBe(bucket);
  });

  // From 13 points on, an odd size adds one step of width and the next even size brings the height
  // level: 13 gives 2×1, 14 gives 2×2, 15 gives 3×2. The steps end at 8×8 with 26 points, and 96
  // stays there.
  it('buckets points as the table gives them', () => {
    const shown = [4, 8, 9, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 96].map(
      (pt) => {
        const m = bucketEscPosPt(pt);
        return `${m.fontB ? 'B' : ''}${m.w}${m.h}`;
      },
    );
    expect(shown).toEqual([
      'B11',
      'B11',
      '11',
      '11',
      '21',
      '22',
      '32',
      '33',
      '43',
      '44',
      '54',
      '55',
      '65',
      '66',
      '76',
      '77',
      '87',
      '88',
      '88',
    ]);
  });

  // Numbers, with or without "%", become whole percentages of at least 1, so "12.5" gives 13 and 0
  // gives 1. Words ignore case and inner spaces, and an unknown one falls back to "normal".
  it.each([
    [150, 150],
    ['90%', 90],
    ['12.5', 13],
    ['xxl', '2xl'],
    ['11 xl', '11xl'],
    ['1xl', 'normal'],
    ['xl', 'normal'],
    [0, 1],
    ['huge', 'normal'],
    ['LARGE', 'large'],
  ])('normalises the size %j to %j', (raw, size) => {
    expect(normFontSize(raw)).toBe(size);
  });

  // Only listed weights count as bold, whatever their case or outer spaces; "600" is not among
  // them.
  it.each([
    ['700', 'bold'],
    ['b', 'bold'],
    ['600', 'normal'],
    [' BOLD ', 'bold'],
  ])('reads the weight %j as %s', (weight, expected) => {
    const profile = mergeReceiptProfile({ contentFontWeight: { showDate: weight } });
    const frame = createReceiptFrame(profile, computeBuildValues(profile, measure), measure);
    expect(frame.weightFor('showDate')).toBe(expected);
  });
});

describe('receipt header', () => {
  // The five forms stand for the same moment. The first two differ only in scale: a number below
  // 2,000,000,000 is taken as seconds and multiplied by 1000.
  it.each([
    ['seconds', 1772917500],
    ['milliseconds', 1772917500_000],
    ['_seconds', { _seconds: 1772917500 }],
    ['a timestamp', makeTimestamp(1772917500_000)],
    ['text', '2026-03-07T21:05:00Z'],
  ])('prints the date line from %s', (_, createdAt) => {
    expect(lines({ createdAt }, only({ showDate: true }))).toEqual(['03/07/2026    09:05 PM']);
  });

  // Zero and unreadable text do not end the search, so the date comes from the third field,
  // `paidAt`.
  it('passes over fields without a valid time', () => {
    expect(
      lines(
        { createdAt: 0, created_at: 'soon', paidAt: { seconds: 1772917500 } },
        only({ showDate: true }),
      ),
    ).toEqual(['03/07/2026    09:05 PM']);
  });

  // Number and type share a line with five spaces between them, unless a delivery partner is
  // named: then the partner and the type go on a second line. The order with a customer name but
  // no named partner prints that name without "#".
  it.each([
    ['a kiosk order as the order placement stores it', kioskOrder(), ['#12     Pickup']],
    ['a stored order number with a suffix', { orderNumber: '20260307-007-B' }, ['#7-B']],
    ['a stored order number', { orderNumber: '20260307-012' }, ['#12']],
    ['only an id', { id: 'abcdefghij' }, ['#efghij']],
    [
      'a DoorDash number with a name',
      { displayNumber: 'a1b2c3d4', customerName: 'Ann (G)' },
      ['Ann'],
    ],
    [
      'a DoorDash order with its provider',
      { displayNumber: '#a1b2c3d4', source: 'doordash', orderType: 'pickup' },
      ['#3D4', 'DoorDash Pickup'],
    ],
    ['an Uber order', { displayNumber: '55', source: 'uber_eats' }, ['#55', 'Uber Eats']],
    [
      'a payment provider alone',
      { displayNumber: '56', paymentProvider: 'DoorDash' },
      ['#56', 'DoorDash'],
    ],
    [
      'a table',
      { displayNumber: '9', orderType: 'DINE_IN', tableLabel: '12' },
      ['#9     Dine-in - Table 12'],
    ],
    [
      'a website delivery',
      { displayNumber: '9', orderType: 'delivery', source: 'website' },
      ['#9     Online'],
    ],
    [
      'a website pickup',
      { displayNumber: '9', orderType: 'pickup', source: 'web-order' },
      ['#9     Pickup'],
    ],
    ['a walk-in', { displayNumber: '9', orderType: 'walk-in' }, ['#9     Walk-in']],
  ])('names %s', (_, order, expected) => {
    expect(lines(order, only({ showOrderNumber: true, showOrderType: true }))).toEqual(expected);
  });

  it('stacks number and type in the kitchen layout', () => {
    expect(
      lines(
        kioskOrder(),
        only({ showOrderNumber: true, showOrderType: true }, { __kv2ReceiptLayout: true }),
      ),
    ).toEqual(['#12', 'Pickup']);
  });

  // For driver output the build also leaves a structured header line on the order object. Only the
  // type has its own size, so its segment is scaled to 200 while the number and the gap stay at
  // 100.
  it('records the driver header line with sizes and weights', () => {
    // Kept in a variable because the build writes its results onto this same object.
    const order: Record<string, unknown> = kioskOrder();
    buildReceipt(
      order,
      only(
        { showOrderNumber: true, showOrderType: true },
        { outputMode: 'gdi', contentFontSize: { showOrderType: 200 } },
      ),
    );
    expect(order.__gdiOrderHeaderLine).toEqual({
      align: 'left',
      segments: [
        { text: '#12', bold: true, scalePct: 100 },
        { text: '     ', bold: false, scalePct: 100 },
        { text: 'Pickup', bold: true, scalePct: 200 },
      ],
    });
    // Each build starts with an empty row list, and no section here adds to it.
    expect(order.__gdiKv2PriceRows).toEqual([]);
  });

  // One order carries all three flags, which shows that the banners do not exclude each other and
  // that their order is fixed. The edit flag is a 1, so any truthy value may do.
  it('prints all three banners, each with its rule', () => {
    const out = lines(
      { __kitchenReceiptCopy: true, __kitchenEditTicket: 1, __kitchenDeletedTicket: true },
      only({}),
    );
    expect(out).toEqual([
      '*** COPY ***',
      '='.repeat(48),
      '****EDIT****',
      '='.repeat(48),
      '****DELETED****',
      '='.repeat(48),
    ]);
  });

  // The three parts share a single closing rule, and the phone number is trimmed before "Tel: "
  // goes in front.
  it('prints the route name and the restaurant address and phone', () => {
    const out = lines(
      { __printRouteLabel: 'GRILL' },
      only(
        { showPrinterName: true, showRestaurantAddress: true, showRestaurantPhone: true },
        { restaurantAddress: '1 Main St', restaurantPhone: ' 555-0100 ' },
      ),
    );
    expect(out).toEqual(['GRILL', '1 Main St', 'Tel: 555-0100', '='.repeat(48)]);
  });

  // A long address is split before the city, whether it arrives as one text or as separate fields,
  // while a short one stays on one line. The Chinese note comes before the plain one.
  it('prints the customer block with address lines and delivery notes', () => {
    const flags = only({ showCustomerName: true, showCustomerPhone: true });
    expect(
      lines(
        {
          customerName: 'Ann Lee (g)',
          customerPhone: '555-0100',
          deliveryAddress: '1 Main St, Apt 2, Springfield, IL 62701',
          deliveryNotes: 'Ring twice',
          deliveryNotesZh: '按两次门铃',
        },
        flags,
      ),
    ).toEqual([
      '='.repeat(48),
      'Ann Lee',
      '555-0100',
      '1 Main St, Apt 2',
      'Springfield, IL 62701',
      '按两次门铃',
      'Notes: Ring twice',
    ]);
    expect(lines({ deliveryAddress: '1 Main St, Springfield' }, flags)).toEqual([
      '='.repeat(48),
      '1 Main St, Springfield',
    ]);
    expect(
      lines(
        {
          deliveryAddressDetails: {
            street: '1 Main St',
            unit: '4',
            city: 'Springfield',
            state: 'IL',
            zip: '62701',
          },
        },
        flags,
      ),
    ).toEqual(['='.repeat(48), '1 Main St, Unit 4', 'Springfield, IL 62701']);
    // A Chinese note with no plain note prints nothing, not even the rule above the block.
    expect(lines({ deliveryNotesZh: '只有中文' }, flags)).toEqual([]);
  });

  // Only the control characters go and the text around them stays: "7\x1B@" prints as "#7@", and
  // the "p" after an escape remains as a letter. "\xFA" lies outside the control range and is
  // kept.
  it('prints no control characters from the order: no command or marker can be injected', () => {
    const payload = buildReceipt(
      {
        customerName: 'Ann\x1Bp\x00\x19\xFA',
        notes: 'Well\x1E R99.00\x1E done\x1D V\x01',
        displayNumber: '7\x1B@',
      },
      only({ showCustomerName: true, showOrderNotes: true, showOrderNumber: true }),
    );
    expect(payloadLines(payload ?? '')).toEqual([
      '#7@',
      '='.repeat(48),
      'Annp\xFA',
      '-'.repeat(48),
      'Well R99.00 done V',
    ]);
    expect(payload).not.toContain('\x1E');
    expect(buildReceipt({}, {})).not.toContain('\x1E');
  });

  // Paper of width 58 holds 32 characters. The first line has 29, and " and" would make it 33, so
  // the word moves down.
  it('wraps the order note under a "-" rule', () => {
    const note = 'Please cut the burger in half and keep the sauce on the side thanks';
    expect(lines({ notes: note }, only({ showOrderNotes: true }, { paperWidth: 58 }))).toEqual([
      '-'.repeat(32),
      'Please cut the burger in half',
      'and keep the sauce on the side',
      'thanks',
    ]);
  });
});
