/*
 * Feeds short ESC/POS strings and hand-made records through the converter, the record fixes and
 * the price pass, and pins the records that come out. Most cases call one step directly, so a
 * failure points at that step; one case runs the whole chain through `prepareGdiServiceLines`.
 * Expected records come from the `line` helper, which copies the shape the converter gives a plain
 * left-aligned line. The strict comparisons matter because the records travel as JSON: a key
 * holding undefined would pass a loose comparison and fail these.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestPage } from '../../../../test/support/test-page.ts';
import { escPosToLines, stripTrailingEscPosFeed } from './escpos-to-lines.ts';
import {
  applyGdiOrderHeaderLineOverride,
  enforceGdiRestaurantHeaderCenter,
  stripTrailingGdiBlankLines,
} from './line-fixes.ts';
import type { PrintLineRecord } from './line-record.ts';
import { createLineRecords, resolveGdiBaseFontPt } from './prepare-lines.ts';
import { applyGdiKv2PriceRows, isKv2ItemPriceTargetLine } from './price-rows.ts';

const page = createTestPage({ bare: true, realTimers: true });
afterAll(() => page.close());
const { prepareGdiServiceLines } = createLineRecords(page.env);

const ESC = '\x1B';
const GS = '\x1D';
const RS = '\x1E';
/**
 * `more` is spread last, so it replaces any default, but it does not reach into the segment:
 * `line('Total', { bold: true })` is a bold record whose segment is still not bold. Empty text
 * gives no `segments` key at all, as the converter does for a blank line.
 */
const line = (text: string, more: Partial<PrintLineRecord> = {}): PrintLineRecord => ({
  text,
  align: 'left',
  bold: false,
  scalePct: 100,
  ...(text ? { segments: [{ text, bold: false, scalePct: 100 }] } : {}),
  ...more,
});

describe('line converter', () => {
  it('gives one centred record with its segment; optional keys are absent, never null', () => {
    const [record, ...rest] = escPosToLines(`${ESC}a\x01Hello\n`);
    expect(rest).toEqual([]);
    expect(record).toStrictEqual({
      text: 'Hello',
      align: 'center',
      bold: false,
      scalePct: 100,
      segments: [{ text: 'Hello', bold: false, scalePct: 100 }],
    });
    const blank = escPosToLines('\n')[0]!;
    // The blank record is checked by its key list, so a `segments` or right-column key present
    // with the value undefined would also fail.
    expect(Object.keys(blank)).toEqual(['text', 'align', 'bold', 'scalePct']);
    expect(JSON.stringify(escPosToLines(`A\n\n${ESC}E\x01B${RS}R1.00${RS}\n`))).not.toContain(
      'null',
    );
  });

  // Bold is switched on between AB and CD, so the two runs become two segments, while the record's
  // own `bold` is the state left at the line end.
  it('keeps the formatting of each run; the line takes the state at its end', () => {
    const [record] = escPosToLines(`AB${ESC}E\x01CD\n`);
    expect(record).toMatchObject({
      text: 'ABCD',
      bold: true,
      segments: [
        { text: 'AB', bold: false, scalePct: 100 },
        { text: 'CD', bold: true, scalePct: 100 },
      ],
    });
  });

  // In the size byte of `GS !` each half holds a magnification less one, so 0x11 is double both
  // ways, 200, and 0x77 is eight times, 800. `ESC ! 0x30` sets the double height and double width
  // bits, again 200. The marker rows fix precedence: a P marker after a size command wins, a later
  // `ESC ! 0` clears it back to 100, and a marker of 0000 leaves the 200 set before it.
  it.each([
    ['GS ! 0x11', `${GS}!\x11X\n`, 200],
    ['Font B with GS ! 0', `${ESC}M\x01${GS}!\x00X\n`, 80],
    ['ESC ! 0x30', `${ESC}!\x30X\n`, 200],
    ['GS ! 0x77', `${GS}!\x77X\n`, 800],
    ['a P marker after ESC ! 0', `${ESC}!\x00${RS}P0150${RS}X\n`, 150],
    ['ESC ! 0 after a marker', `${RS}P0150${RS}${GS}!\x11${ESC}!\x00X\n`, 100],
    ['a marker of 0000', `${GS}!\x11${RS}P0000${RS}X\n`, 200],
  ])('scale: %s', (_, payload, scale) => {
    expect(escPosToLines(payload)[0]!.scalePct).toBe(scale);
  });

  // A run of two or more dashes or equals signs shrinks to two characters and carries no segments,
  // even when indented. A single dash, or dashes with a space between them, stays ordinary text
  // with its segment.
  it.each([
    ['-----', { text: '--', align: 'left', bold: false, scalePct: 100 }],
    ['  ==', { text: '==', align: 'left', bold: false, scalePct: 100 }],
    ['-', line('-')],
    ['- -', line('- -')],
  ])('rule lines: %j', (text, record) => {
    expect(escPosToLines(`${text}\n`)[0]).toStrictEqual(record);
  });

  // Each marker sits between two RS characters: Q carries the scale, B the weight and R the price.
  // None of them may leave a trace in `text`, which would otherwise print on paper.
  it('reads the right-column markers of a priced line into its right fields', () => {
    const [record] = escPosToLines(`1  Burger${RS}Q0150${RS}${RS}B${RS}${RS}R12.50${RS}\n`);
    expect(record).toStrictEqual({
      ...line('1  Burger'),
      rightText: '12.50',
      rightScalePct: 150,
      rightBold: true,
    });
  });

  it('ends a line for each feed; a last line without LF is kept; trailing feeds go first', () => {
    // A feed of 3 closes the X line and adds two empty ones, so it yields three records, not four.
    expect(escPosToLines(`X${ESC}d\x03`).map((r) => r.text)).toEqual(['X', '', '']);
    // Bold comes on after the last letter, so the record is bold and its segment is not.
    expect(escPosToLines(`Total${ESC}E\x01`)).toEqual([line('Total', { bold: true })]);
    expect(stripTrailingEscPosFeed(`A${ESC}d\x04${ESC}d\x06`)).toBe('A');
    // The cut command stands after the feed, so the feed is not at the end of the payload and
    // nothing is stripped.
    expect(stripTrailingEscPosFeed(`A${ESC}d\x04${GS}V\x01`)).toBe(`A${ESC}d\x04${GS}V\x01`);
    // Here the feed survives the first strip because of the cut, so the blank records it makes
    // have to be dropped by the trim at the end of the chain.
    expect(prepareGdiServiceLines(`X${ESC}d\x04${GS}V\x01`, {})).toEqual([line('X')]);
  });

  // The upper limit of 120 applies to `fontSize` alone: a driver size of 150 is taken as it is,
  // while a font size of 200 falls back to 12.
  it('takes the base size from the driver size, else a sane font size, else 12', () => {
    expect(resolveGdiBaseFontPt({ gdiFontSize: 150 })).toBe(150);
    expect(resolveGdiBaseFontPt({ fontSize: 14 })).toBe(14);
    expect(resolveGdiBaseFontPt({ fontSize: 200 })).toBe(12);
    expect(resolveGdiBaseFontPt(null)).toBe(12);
  });
});

describe('fixes on the records', () => {
  // The length limit is on the restaurant value, not on the printed line. "Tax" has three
  // characters and is centred because it is part of the longer "Taxco Grill"; "Taco" is part of
  // "Tacos", but that name has just five characters, so the line stays left.
  it('centres the restaurant lines, and parts of targets longer than 5 characters', () => {
    const lines = [line('   Tel: 555-0100'), line('Tax'), line('Grill'), line('1  Fries')];
    const centred = enforceGdiRestaurantHeaderCenter(lines, {
      restaurantName: 'Taxco Grill',
      restaurantPhone: '555-0100',
    }).map((record) => record.align);
    expect(centred).toEqual(['center', 'center', 'center', 'left']);
    const short = enforceGdiRestaurantHeaderCenter([line('Taco')], { restaurantName: 'Tacos' });
    expect(short[0]!.align).toBe('left');
  });

  // The first record must come back as the same object, which shows that lines without both parts
  // are not rebuilt. The matching one takes the recorded segments with their own scales.
  it('puts the recorded order header line on the record that holds both parts', () => {
    const lines = [line('Order'), line('#42     Dine In', { bold: true })];
    const header = {
      align: 'left',
      segments: [
        { text: '#42', bold: true, scalePct: 200 },
        { text: '     ', bold: false, scalePct: 200 },
        { text: 'Dine In', bold: false, scalePct: 150 },
      ],
    };
    const out = applyGdiOrderHeaderLineOverride(lines, header);
    expect(out[0]).toBe(lines[0]);
    expect(out[1]).toStrictEqual({
      text: '#42     Dine In',
      align: 'left',
      bold: true,
      scalePct: 150,
      segments: header.segments,
    });
  });

  it('trims blank records at the end, stopping at one with a right text', () => {
    const blank = line('');
    expect(stripTrailingGdiBlankLines([line('A'), blank, blank])).toEqual([line('A')]);
    const priced = { ...blank, rightText: '1.00' };
    expect(stripTrailingGdiBlankLines([line('A'), priced, blank])).toEqual([line('A'), priced]);
  });
});

describe('price rows', () => {
  // Both sides reduce to the same match key, so the row attaches in the first pass. The price is
  // then cut from the end of the line together with the spaces before it, but the double space
  // inside "1  Fries" stays, since the key is used for comparing and not for printing.
  it('attaches by text, ignoring white-space runs and bidirectional marks', () => {
    const out = applyGdiKv2PriceRows(
      [line('1  Fries   4.50')],
      [{ left: '1 Fries\u200E 4.50', right: '\u200F4.50' }],
    );
    expect(out).toEqual([line('1  Fries', { rightText: '4.50' })]);
  });

  // "1 Burger Deluxe" contains the row's text and comes first, so it takes the price even though
  // the next line is an exact match. The row is then used up and the second line stays without
  // one.
  it('takes the first free line that matches, not the closest', () => {
    const lines = [line('1 Burger Deluxe'), line('1 Burger')];
    const out = applyGdiKv2PriceRows(lines, [{ left: '1 Burger', right: '9.00' }]);
    expect(out.map((record) => record.rightText)).toEqual(['9.00', undefined]);
  });

  // Neither row matches by text. Walking down the ticket, the first row meets a line already
  // showing its 10.99 and adds its scale and weight there; the second then meets "2 pcs", which
  // reads as a quantity and a name, and puts 3.00 on it.
  it('lets a left-over row land on an option line with a number in steps 2 and 3', () => {
    const lines = [line('1  Wings', { rightText: '10.99' }), line('   2 pcs')];
    const rows = [
      { left: 'nothing like it', right: '10.99', rightScalePct: 150, rightBold: true as const },
      { left: 'unmatched', right: '3.00' },
    ];
    const out = applyGdiKv2PriceRows(lines, rows);
    expect(out[0]).toMatchObject({ text: '1  Wings', rightText: '10.99', rightScalePct: 150 });
    expect(out[1]).toMatchObject({ text: '   2 pcs', rightText: '3.00' });
  });

  // The text pass gives the row to the first line, style included. The last pass skips that line
  // because its style already agrees, and so reaches the second one, whose 4.50 has no style yet.
  it('gives a price that came through markers the scale and weight of its row', () => {
    const lines = [line('1 Fries'), line('1 Fries', { rightText: '4.50' })];
    const rows = [{ left: '1 Fries', right: '4.50', rightScalePct: 150, rightBold: true as const }];
    const out = applyGdiKv2PriceRows(lines, rows);
    expect(out.map((record) => [record.rightText, record.rightScalePct, record.rightBold])).toEqual(
      [
        ['4.50', 150, true],
        ['4.50', 150, true],
      ],
    );
  });

  // The row matches nothing by text, so the later passes look for an item line and find none: "St"
  // and "Ave" count as address words, and "Subtotal" is an excluded prefix. The row is dropped.
  // "123 Fries" fails because three leading digits read as a street number; a quantity has at most
  // two.
  it('never prices a centred line, a total or an address', () => {
    const lines = [
      line('1 Main St', { align: 'center' }),
      line('12 Oak Ave'),
      line('Subtotal: $9.00'),
    ];
    expect(applyGdiKv2PriceRows(lines, [{ left: 'x', right: '9.00' }])).toEqual(lines);
    expect(isKv2ItemPriceTargetLine('2 Fries')).toBe(true);
    expect(isKv2ItemPriceTargetLine('123 Fries')).toBe(false);
  });
});
