import { describe, expect, it } from 'vitest';
import {
  getDevicePickerLabel,
  getPanelShellDeviceTypes,
  isKioskPrintSinkDevice,
  isKitchenPanelPrintTargetType,
  isPanelPrintSinkDevice,
  isPanelPrintSinkDeviceType,
} from './device-types.ts';

describe('picker labels', () => {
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
    expect(isKioskPrintSinkDevice({ type: 'public', active: 0 })).toBe(true);
    expect(isKioskPrintSinkDevice(null)).toBe(false);
    expect(getPanelShellDeviceTypes()).toEqual(['register', 'new_panel', 'm2']);
  });
});
