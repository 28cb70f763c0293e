/*
 * Checks how kiosk settings are read from a view document, how device id lists and reader arrow
 * maps are normalised, and how a device works out its own id, print target, profile and slot. The
 * first two groups call plain functions with well-formed and malformed input. The last group
 * builds a page for each case from a URL query and localStorage, then asks the window functions;
 * the shared `page` lets the cleanup close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';
import { normalizeKioskDeviceIdList, normalizeKioskReaderArrowMap } from './device-lists.ts';
import { parseKioskConfigFromViewData } from './view-config.ts';

let page: MenuTestPage | undefined;
afterEach(() => page?.close());

describe('view configuration', () => {
  // The rows fix which source wins. A kiosk map that is switched off stays off beside an enabled
  // online map, the online window serves only when there are no kiosk fields, and a missing switch
  // means enabled.
  it.each([
    [
      'kiosk map switched off beside an enabled online map',
      { kiosk: { enabled: false, start: '08:00' }, onlineOrder: { enabled: true, start: '09:00' } },
      { enabled: false, start: '08:00' },
    ],
    [
      'no kiosk fields: the online window',
      { onlineOrder: { enabled: true, start: '09:00', end: '17:00' } },
      { enabled: true, start: '09:00', end: '17:00' },
    ],
    [
      'older kiosk map without a switch',
      { kiosk: { start: '10:00', end: '20:00' } },
      { enabled: true },
    ],
    ['flat flag off', { kioskEnabled: false }, { enabled: false }],
    ['nothing at all', {}, { enabled: true, start: '', end: '', tzOffsetMinutes: null }],
    ['not a map', 'junk', { enabled: true, weeklySchedule: null, holidayHours: {} }],
  ])('%s', (_name, view, expected) => {
    // Compares only the fields named in the row, so each row can stay limited to the rule it is
    // about.
    expect(parseKioskConfigFromViewData(view)).toMatchObject(expected);
  });

  // Offsets are cut to whole minutes towards zero, so -90.7 gives -90 and not -91, and 2000 is
  // held at 840. An empty string counts as 0, while null and undefined mean that no offset is set.
  it.each([
    [2000, 840],
    [-90.7, -90],
    ['', 0],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('kioskTzOffsetMinutes %j → %j', (offset, minutes) => {
    expect(parseKioskConfigFromViewData({ kioskTzOffsetMinutes: offset }).tzOffsetMinutes).toBe(
      minutes,
    );
  });

  it('normalises the schedule with the window as fallback, and takes the first holiday set', () => {
    // Three holiday sets compete. The first has no valid date and so counts as empty, the online
    // one is taken whole, and the last is ignored rather than merged in.
    const config = parseKioskConfigFromViewData({
      kiosk: { start: '9:00', end: '17:00', weeklySchedule: { monday: { closed: true } } },
      kioskHolidayHours: { 'not-a-date': {} },
      onlineOrder: { holidayHours: { '2026-12-25': {} } },
      holidayHours: { '2026-01-01': {} },
    });
    // A closed day is also disabled but still carries hours, filled from the kiosk window with
    // '9:00' padded to '09:00'. Tuesday is not in the schedule at all and gets the same window.
    expect(config.weeklySchedule?.monday).toEqual({
      enabled: false,
      closed: true,
      start: '09:00',
      end: '17:00',
    });
    expect(config.weeklySchedule?.tuesday.start).toBe('09:00');
    // A holiday without periods becomes a single one from 00:00 to 00:00.
    expect(config.holidayHours).toEqual({
      '2026-12-25': { open_time_periods: [{ start_time: '00:00', end_time: '00:00' }] },
    });
  });

  it('reads cash-only settings from the map, else the flat fields', () => {
    // The list drops blanks, turns 7 into '7' and treats 'Kiosk-1' and 'kiosk-1 ' as one device,
    // keeping the first spelling.
    expect(
      parseKioskConfigFromViewData({
        kiosk: { withoutPaymentDeviceIds: ['Kiosk-1', 'kiosk-1 ', '', 7] },
        kioskWithoutPayment: true,
      }),
    ).toMatchObject({ withoutPayment: true, withoutPaymentDeviceIds: ['Kiosk-1', '7'] });
    // A value that is not a list does not block the flat field, so ['d'] is used. Listing devices
    // does not switch the general flag on.
    expect(
      parseKioskConfigFromViewData({
        kiosk: { withoutPaymentDeviceIds: 'x' },
        kioskWithoutPaymentDeviceIds: ['d'],
      }),
    ).toMatchObject({ withoutPayment: false, withoutPaymentDeviceIds: ['d'] });
  });

  // The last row goes through JSON.parse because `__proto__` in an object literal would set the
  // prototype, whereas parsing creates an ordinary own key of that name.
  it.each([
    [{ kiosk: 'x', onlineOrder: [1], kioskStart: 9 }],
    [{ kiosk: { weeklySchedule: [1, 2], holidayHours: 'x', tzOffsetMinutes: {} } }],
    [
      {
        kiosk: { enabled: 'no', withoutPaymentDeviceIds: { a: 1 } },
        kioskWeeklySchedule: { monday: 'x' },
      },
    ],
    [JSON.parse('{"kiosk":{"holidayHours":{"__proto__":{"open_time_periods":[]}}}}')],
  ])('reads a malformed view %j with the defaults', (view) => {
    const config = parseKioskConfigFromViewData(view);
    expect(config).toMatchObject({
      enabled: true,
      withoutPayment: false,
      withoutPaymentDeviceIds: [],
    });
    expect(config.holidayHours).toEqual({});
    // A fresh object must not have gained the property, which would mean that reading the view had
    // changed the prototype shared by all plain objects.
    expect(({} as Record<string, unknown>).open_time_periods).toBeUndefined();
  });
});

describe('device lists', () => {
  it('normalises id lists and the arrow map', () => {
    // An overlong id is cut to 120 characters, not dropped.
    expect(normalizeKioskDeviceIdList(['x'.repeat(130)])).toEqual(['x'.repeat(120)]);
    expect(normalizeKioskDeviceIdList('x')).toEqual([]);
    // Ids are trimmed and compared without case, so k1 merges into K1, whose spelling stays. Blank
    // ids are dropped, and a direction other than left, such as 'up', becomes 'right'.
    expect(
      normalizeKioskReaderArrowMap({ ' K1 ': ' LEFT ', k1: 'left', '': 'left', k2: 'up' }),
    ).toEqual({
      K1: 'left',
      k2: 'right',
    });
    expect(normalizeKioskReaderArrowMap(['left'])).toEqual({});
  });
});

describe('device readers', () => {
  // Assigns the shared `page` as it returns it, so a test may use the result directly and the page
  // is still closed.
  const at = (query: string, storage: Record<string, string> = {}) =>
    (page = createMenuTestPage({ url: `http://kiosk.test/${query}`, localStorage: storage }));

  it('points the arrow by this device, ids compared without case', () => {
    const menu = at('', { deviceId: ' kiosk-a ' });
    expect(menu.win.getKioskDeviceIdSafe?.()).toBe('kiosk-a');
    expect(menu.win.getKioskReaderArrowSafe?.()).toBe('right');
    menu.rt.state.kioskReaderArrowByDeviceIdFallback = { 'KIOSK-A': 'left' };
    expect(menu.win.getKioskReaderArrowSafe?.()).toBe('left');
    // Removing the stored id takes effect on the next call: the device no longer matches the map
    // and the arrow goes back to the default, right.
    menu.win.localStorage.removeItem('deviceId');
    expect(menu.win.getKioskReaderArrowSafe?.()).toBe('right');
    expect(menu.win.getKioskReaderTransportSafe?.()).toBe('usb');
  });

  // In the first row %20 decodes to a blank and is skipped, and the next query parameter still
  // beats the stored 'x'. In the second, the print target key comes before the printer key. With
  // nothing set, the answer is an empty string.
  it.each([
    ['?printSinkDeviceId=%20&printerDeviceId=p1', { printSinkDeviceId: 'x' }, 'p1'],
    ['', { kioskPrintTargetDeviceId: ' k2 ', printerDeviceId: 'p3' }, 'k2'],
    ['', {}, ''],
  ])('print target of %s %j', (query, storage, target) => {
    expect(at(query, storage).win.getKioskPrintSinkDeviceIdSafe?.()).toBe(target);
  });

  // A stored profile beats the query, and a kiosk profile also sets the slot: kiosk3 gives number
  // 3 in spite of both display slots in the URL. Without a profile the answer is 'panel', while
  // display slot and number are read separately, so kiosk1 and 3 can stand side by side. An empty
  // kioskNumber falls through to kioskSlot.
  it.each([
    [
      '?printProfileId=kitchen2',
      { printProfileId: 'kiosk2' },
      'kiosk2',
      { displaySlot: 'kiosk2', kioskNumber: '2', kioskSlot: '2' },
    ],
    ['?printProfileId=%20KITCHEN%20', {}, 'kitchen', {}],
    [
      '?displaySlot=kiosk9&kioskDisplaySlot=kiosk1',
      { kioskPrintProfileId: 'kiosk3' },
      'kiosk3',
      { displaySlot: 'kiosk3', kioskNumber: '3' },
    ],
    [
      '?kioskNumber=3&displaySlot=KIOSK1',
      {},
      'panel',
      { displaySlot: 'kiosk1', kioskNumber: '3', kioskSlot: '3' },
    ],
    [
      '?kioskNumber=&kioskSlot=2',
      { deviceId: 'd1' },
      'panel',
      { kioskNumber: '2', deviceId: 'd1' },
    ],
  ])('profile and slot of %s %j', (query, storage, profile, slot) => {
    const menu = at(query, storage);
    expect(menu.win.getKioskPrintProfileIdSafe?.()).toBe(profile);
    const metadata = menu.win.getLocalKioskSlotMetadata?.();
    expect(metadata).toMatchObject(slot);
    // toMatchObject does not notice extra properties, so the absence of a display slot needs its
    // own check.
    if (!('displaySlot' in slot)) expect(metadata).not.toHaveProperty('displaySlot');
  });

  it('gives no slot metadata on the web', () => {
    // The query names a slot, so the empty result comes from the web setting and not from missing
    // input.
    page = createMenuTestPage({ web: true, url: 'http://shop.test/?displaySlot=kiosk1' });
    expect(page.win.getLocalKioskSlotMetadata?.()).toEqual({});
  });
});
