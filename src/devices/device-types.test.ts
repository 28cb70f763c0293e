/*
 * Checks the text a picker shows for a device, which types and devices count as print sinks, and
 * the device type a page address yields. Label and type-set cases pass literal values to
 * functions, whereas page cases open a test page at a URL and read the type from its window. That
 * page sits in a shared variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import {
  getDevicePickerLabel,
  getPanelShellDeviceTypes,
  isKioskPrintSinkDevice,
  isKitchenPanelPrintTargetType,
  isPanelPrintSinkDevice,
  isPanelPrintSinkDeviceType,
} from './device-types.ts';
import { getCurrentPageType } from './page-type.ts';

let page: TestPage | undefined;
afterEach(() => page?.close());

describe('picker labels', () => {
  // Without a name the type stands alone and beats the id, so `new_panel` with id `d1` gives `New
  // Panel`. A type without a display text, such as `tablet`, appears as written.
  it.each<[unknown, string]>([
    [{ name: 'Front', type: 'public' }, 'Front (Public Kiosk)'],
    [{ name: ' Till ', type: ' REGISTER ' }, 'Till (Rizez Ededu)'],
    [{ type: 'kitchen' }, 'kitchen'],
    [{ type: 'new_panel', id: 'd1' }, 'New Panel'],
    [{ name: 'Bar', type: 'tablet' }, 'Bar (tablet)'],
    [{ id: 'device_1' }, 'device_1'],
    [{ deviceId: 'device_2' }, 'device_2'],
    [{}, 'Device'],
    [undefined, 'Device'],
  ])('%j → %s', (device, label) => {
    expect(getDevicePickerLabel(device)).toBe(label);
  });
});

describe('type sets', () => {
  it('test types trimmed and lower-cased, devices only when active', () => {
    expect(isPanelPrintSinkDeviceType(' M2 ')).toBe(true);
    expect(isPanelPrintSinkDeviceType('admin')).toBe(false);
    expect(isKitchenPanelPrintTargetType('Admin')).toBe(true);
    expect(isPanelPrintSinkDevice({ type: 'register' })).toBe(true);
    expect(isPanelPrintSinkDevice({ type: 'register', active: false })).toBe(false);
    // An `active` of 0 still counts as active while false does not, so this is no plain truthiness
    // test.
    expect(isKioskPrintSinkDevice({ type: 'public', active: 0 })).toBe(true);
    expect(isKioskPrintSinkDevice(null)).toBe(false);
    expect(getPanelShellDeviceTypes()).toEqual(['register', 'new_panel', 'm2']);
  });
});

describe('page device type', () => {
  // A folder name alone decides nothing: `/kitchen/` reads as admin, but `/kitchen/index2.html` as
  // kitchen.
  it.each<[string, string | null]>([
    ['http://kiosk.test/', 'admin'],
    ['http://kiosk.test/index.html', 'admin'],
    ['http://kiosk.test/kitchen/', 'admin'],
    ['http://kiosk.test/M2.html', 'm2'],
    ['http://kiosk.test/new-panel.html', 'new_panel'],
    ['http://kiosk.test/panel-shell-v3.html', 'register'],
    ['http://kiosk.test/register-kitchen.html', 'register'],
    ['http://kiosk.test/kitchen/index2.html', 'kitchen'],
    ['http://kiosk.test/customer.html', 'customer'],
    ['http://kiosk.test/public-kiosk.html', 'public'],
    ['http://kiosk.test/table.html', null],
  ])('%s → %s', (url, type) => {
    page = createTestPage({ url, bare: true });
    expect(getCurrentPageType(page.win)).toBe(type);
  });

  // The window flag outranks the file name, here `register.html`.
  it('is the kitchen on a stand-alone kitchen page', () => {
    page = createTestPage({ url: 'http://kiosk.test/register.html', bare: true });
    page.win.KITCHEN_STANDALONE = true;
    expect(getCurrentPageType(page.win)).toBe('kitchen');
  });
});
