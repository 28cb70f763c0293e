/*
 * Checks how stored printer rows and route ids are cleaned into a printable configuration. Most
 * cases are tables of stored input against the cleaned value, run through sanitizePrinter for one
 * row or sanitizeConfig for a whole list. Route ids, the uncleaned panel row and the module-wide
 * connection reading are checked directly on the field cleaners, because sanitizePrinter would
 * alter the result first. The expected literals pin values such as the 12 pt default and port
 * 9100, so changing one of those constants fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ADVANCE,
  defaultAdvanceForNewKitchenPrinter,
  defaultAdvanceForNewRegisterPrinter,
} from '../../../../domain/printing/advance-layout.ts';
import {
  buildNewPrinterDefaults,
  sanitizeConfig,
  sanitizePrinter,
  type KitchenPrinter,
} from './kitchen-config.ts';
import { normalizeConnection, normalizeGroupId, resolveOutputMode } from './printer-fields.ts';

/**
 * Index 3 keeps the row from becoming main by position, so only an explicit isMain could make it
 * so. The assertion holds because sanitizePrinter returns null only for a value that is not a
 * record.
 */
const row = (extra: Record<string, unknown>) => sanitizePrinter({ id: 'p', ...extra }, 3)!;

describe('route ids', () => {
  // '--all--' stays a plain id because hyphens are legal in a slug, while '_all_' loses its
  // underscores and then matches the alias. In the last case the slug has 41 characters and is cut
  // to 40 after the underscores were trimmed, so one stays at the end.
  it.each([
    ['Fry Station', 'fry_station'],
    ['#1 Grill!', '1_grill'],
    ['ALL', '__all__'],
    ['no_extra_print', '__no_extra_print__'],
    ['__no_extra_print__', '__no_extra_print__'],
    ['  --All--  ', '--all--'],
    ['_all_', '__all__'],
    ['a', ''],
    [null, ''],
    [0, ''],
    ['x'.repeat(39) + ' y', 'x'.repeat(39) + '_'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeGroupId(input)).toBe(expected);
  });

  // 'ALL' cleans to '__all__' and takes the second place, so the literal '__all__' after it is a
  // repeat and drops.
  it('cleans a non-main row list: repeats, the pseudo-route and short ids drop, ALL adds once', () => {
    const printer = row({
      groupIds: ['Fry Station', 'fry_station', 'a', 'no_extra_print', 'ALL', '__all__'],
    });
    expect(printer.groupIds).toEqual(['fry_station', '__all__']);
  });
});

describe('the default configuration', () => {
  // In the last input both entries are rejected as non-records, which leaves an empty list and so
  // leads to the same default row as no list at all.
  it.each([undefined, null, {}, { printers: [] }, { printers: 'x' }, { printers: [1, 'a'] }])(
    '%j gives one USB raster main printer',
    (stored) => {
      expect(sanitizeConfig(stored)).toEqual({
        version: 1,
        groups: [],
        printers: [
          {
            id: 'main',
            name: 'Kitchen Main',
            isMain: true,
            fontPt: 12,
            outputMode: 'raster',
            driverText: false,
            connectionType: 'usb',
            printerName: '',
            ipAddress: '',
            port: 9100,
            copies: 1,
            languageMode: 'default',
            groupIds: ['__all__'],
            leftShiftChars: 0,
            paperWidthMm: 80,
            advance: DEFAULT_ADVANCE,
            profileId: 'kv2_main',
          },
        ],
      });
    },
  );

  // 'junk' holds index 0 but is dropped, so the sushi row keeps number 2 and is made main
  // afterwards. The third row's own isMain survives, so a configuration can hold more than one
  // main printer.
  it('makes the first kept row main, numbered by its stored position, with __all__ first', () => {
    const config = sanitizeConfig({
      printers: ['junk', { groupIds: ['sushi'] }, { isMain: true }],
    });
    const [first, second] = config.printers as [KitchenPrinter, KitchenPrinter];
    expect([first.id, first.name, first.isMain, first.groupIds]).toEqual([
      'printer-2',
      'Printer 2',
      true,
      ['__all__', 'sushi'],
    ]);
    expect([second.isMain, second.groupIds, second.profileId]).toEqual([
      true,
      ['__all__'],
      'kv2_printer-3',
    ]);
  });

  // The outer blanks go before the cut, so 64 of the 70 letters remain. 'secret' disappears
  // because the cleaned row is built field by field and not spread from the stored one.
  it('drops stored groups and unknown fields, keeps a name cut to 64', () => {
    const config = sanitizeConfig({
      groups: [{ id: 'x' }],
      printers: [{ id: ' Grill ', name: ` ${'n'.repeat(70)} `, secret: 1 }],
    });
    expect(config.groups).toEqual([]);
    const [grill] = config.printers;
    expect(grill?.name).toHaveLength(64);
    expect(grill?.profileId).toBe('kv2_grill');
    expect(grill && 'secret' in grill).toBe(false);
  });
});

describe('output mode and connection', () => {
  // For USB only a boolean true in driverText selects gdi; the string 'true' does not count. The
  // panel row gives raster because it has become USB before its mode is resolved.
  it.each([
    ['usb', 'gdi', undefined, 'raster'],
    ['usb', 'gdi', true, 'gdi'],
    ['usb', 'raw', 'true', 'raster'],
    ['network', 'gdi', undefined, 'raw'],
    ['network', ' RASTER ', undefined, 'raster'],
    ['networkandroid', 'raster', undefined, 'raster'],
    ['panel', 'raster', undefined, 'raster'],
  ])('%s stored %j driverText %j prints %s', (connectionType, outputMode, driverText, expected) => {
    expect(row({ connectionType, outputMode, driverText }).outputMode).toBe(expected);
  });

  // Called directly, the resolver still sees 'panel', which is neither USB nor network.
  it('an uncleaned panel row prints raw', () => {
    expect(resolveOutputMode({ connectionType: 'panel' })).toBe('raw');
  });

  it.each([
    ['panel', 'usb'],
    ['Android', 'networkandroid'],
    ['NETWORK', 'network'],
    ['serial', 'usb'],
    ['', 'usb'],
  ])('connection %j is stored as %s', (connectionType, expected) => {
    expect(row({ connectionType }).connectionType).toBe(expected);
  });

  it('the module-wide reading keeps panel for rows not yet cleaned', () => {
    expect(normalizeConnection(' Panel ')).toBe('panel');
  });
});

describe('fonts, copies, shift and port', () => {
  // 13.25 doubles to 26.5, rounds up to 27 and halves to 13.5. A blank fontPt hides fontSize and
  // leads to the scale rule, while a null fontPt is skipped, so fontSize 14 is used.
  it.each([
    [{ fontPt: 13.3 }, 13.5],
    [{ fontPt: 13.25 }, 13.5],
    [{ fontPt: 200 }, 120],
    [{ fontPt: 2 }, 4],
    [{ fontPt: 'twelve' }, 12],
    [{ fontPt: '', fontSize: 14 }, 12],
    [{ fontPt: '', fontScale: 150 }, 18],
    [{ fontPt: null, fontSize: 14 }, 14],
    [{ gdiFontSize: '10' }, 10],
    [{ fontScale: 150 }, 18],
    [{}, 12],
  ])('%j gives %s pt', (fields, expected) => {
    expect(row(fields).fontPt).toBe(expected);
  });

  // Fractions are cut down, not rounded: 2.7 copies give 2. The cast to 'port' below only
  // satisfies the type checker, since all three fields are numbers.
  it.each([
    ['copies', 0, 1],
    ['copies', 9, 5],
    ['copies', 2.7, 2],
    ['copies', 'x', 1],
    ['leftShiftChars', -3, 0],
    ['leftShiftChars', 20, 16],
    ['leftShiftChars', 3.9, 3],
    ['port', 0, 9100],
    ['port', 'x', 9100],
    ['port', '9101', 9101],
  ])('%s %j gives %s', (field, value, expected) => {
    expect(row({ [field]: value })[field as 'port']).toBe(expected);
  });

  // Arial is the default family, so it is left off the row. Case is kept as typed, and a long name
  // is cut to 48 characters.
  it.each([
    [{ fontFamily: 'Arial' }, undefined],
    [{ gdiFontFamily: 'SimSun' }, 'SimSun'],
    [{ fontFamily: 'simsun' }, 'simsun'],
    [{ fontFamily: 'f'.repeat(60) }, 'f'.repeat(48)],
  ])('family %j stored as %j', (fields, expected) => {
    expect(row(fields).fontFamily).toBe(expected);
  });
});

describe('new printer defaults', () => {
  it.each([
    [' Kitchen ', { role: 'kitchen', fontPt: 12, namePrefix: 'Register' }],
    ['register', { role: 'register', fontPt: 13, namePrefix: 'Kitchen' }],
    ['', { role: 'register', fontPt: 13, namePrefix: 'Kitchen' }],
    [null, { role: 'register', fontPt: 13, namePrefix: 'Kitchen' }],
  ])('buildNewPrinterDefaults(%j)', (token, expected) => {
    // toMatchObject ignores extra fields, so the advance layout needs its own comparison below.
    const defaults = buildNewPrinterDefaults(token);
    expect(defaults).toMatchObject(expected);
    expect(defaults.advance).toEqual(
      expected.role === 'kitchen'
        ? defaultAdvanceForNewKitchenPrinter()
        : defaultAdvanceForNewRegisterPrinter(),
    );
  });
});
