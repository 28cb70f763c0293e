/**
 * The stored id of the device document this screen is bound to. The accessors do not guard
 * storage access: their callers do.
 */
import { createLogger } from '../common/log.ts';
import type { PageWindow } from '../platform/env.ts';

export const DEVICE_STORAGE_KEY = 'deviceId';

export function getStoredDeviceId(win: PageWindow): string | null {
  return win.localStorage.getItem(DEVICE_STORAGE_KEY);
}

export function saveDeviceId(win: PageWindow, deviceId: string): void {
  win.localStorage.setItem(DEVICE_STORAGE_KEY, deviceId);
}

export function clearDeviceId(win: PageWindow): void {
  win.localStorage.removeItem(DEVICE_STORAGE_KEY);
}

export function resetDevice(win: PageWindow): void {
  clearDeviceId(win);
  createLogger(win, 'DEVICE').log('Device reset - storage cleared');
}
